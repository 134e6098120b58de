/*
 * Lays out the System tab as two titled groups of rows and a record link. The capability record
 * decides which device rows appear, and each row opens a page, opens a dialog or asks the
 * controller to act. Image correction takes the last path: the controller is given callbacks for
 * its possible outcomes and the page supplies the screens. The row, section and link components
 * hold no state and only draw what they are passed.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import RestartAlt from '@mui/icons-material/RestartAlt';
import ScreenRotation from '@mui/icons-material/ScreenRotation';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import Verified from '@mui/icons-material/Verified';
import {
  Box,
  Button,
  Card,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import type SvgIcon from '@mui/material/SvgIcon';
import { useState, type ReactNode } from 'react';
import {
  FirmwareUpgradePage,
  PrivacyPolicyPage,
  Q970xDisplayTransformPage,
  SystemInfoPage,
  UserAgreementPage,
} from '../app/lazyPages';
import { useNavigator, useRouteScope } from '../app/navigation/routeContext';
import { showDialog } from '../app/navigation/showDialog';
import { useAppServices } from '../app/useAppServices';
import { useNotifier } from '../app/useNotifier';
import { APP_RECORD_NUMBER, APP_RECORD_URL } from '../config/appPublisher';
import { useTr } from '../l10n/useL10n';
import { externalBrowser } from '../platform/externalBrowser';
import { TAB_SYSTEM } from '../state/selection';
import { MUTED_GREY } from '../theme/colors';
import { textStyles } from '../theme/textStyles';
import { showDeviceResetDialog } from './system/DeviceResetDialog';
import { DeviceNotConnectedAlert, FirmwareRequiredDialog } from './system/ImageCorrectionDialogs';
import { SystemPageController, systemDeviceRows, type SystemDeviceRow } from './system/systemPageController';
import { useLifetime } from '../app/useControllerLifetime';

const RESET_RED = '#E53935';

/**
 * Parsed on first use and then kept. An address that `URL` cannot parse would throw when the link
 * is tapped, not while the module loads.
 */
let recordUrl: URL | undefined;
function systemRecordUrl(): URL {
  recordUrl ??= new URL(APP_RECORD_URL);
  return recordUrl;
}

/**
 * The System tab's content: the Device and About sections and the record link. It is drawn
 * from the capability record, so the firmware and image-correction rows follow the model and
 * the connected device's profile.
 */
export function SystemPage() {
  const t = useTr();
  const navigator = useNavigator();
  const scope = useRouteScope();
  const services = useAppServices();
  const caps = useNotifier(services.capabilities.notifier);
  // Created once per mounted page, so the callbacks below belong to the first render and read
  // changing values, such as the tab index, when they are called.
  const [controller] = useState(
    () =>
      new SystemPageController(services, {
        // True only if this tab is selected and its route is the current one. The tab index alone
        // is not enough, as it can still be System when another page has been pushed on top.
        // Without a route scope the tab index decides alone.
        isShown: () =>
          services.selection.tabIndexNotifier.value === TAB_SYSTEM &&
          (!scope || navigator.isCurrent(scope.route)),
        openDisplayTransformPage: () => navigator.push(() => <Q970xDisplayTransformPage />),
        // The controller's `result` is passed through for the dialog to explain. Wrapping `close`
        // drops any argument the dialog's button would hand over, such as a click event.
        showFirmwareRequired: (result) =>
          showDialog(navigator, (close) => <FirmwareRequiredDialog result={result} close={() => close()} />),
        showDeviceNotConnected: () =>
          showDialog(navigator, (close) => <DeviceNotConnectedAlert close={() => close()} />),
      }),
  );
  // `activate` and `dispose` are handed over together, so the controller's work is bounded by the
  // life of this page.
  useLifetime(
    controller,
    () => controller.activate(),
    () => controller.dispose(),
  );
  // Takes a function that makes the page, not a finished element. What `push` returns is dropped,
  // because no row waits for the page to close.
  const openPage = (page: () => ReactNode) => void navigator.push(page);

  // One builder for each row kind; the `Record` type makes a missing one a type error. They are
  // functions so that only the rows named by `systemDeviceRows` are built, in the order it gives.
  // Each element carries its own key because the rows end up in a mapped array.
  const deviceRows: Record<SystemDeviceRow, () => ReactNode> = {
    firmware: () => (
      <SystemItem
        key="firmware"
        icon={SystemUpdate}
        title={t('Firmware Upgrade', '固件升级')}
        subtitle={t('OTA upgrade device firmware', 'OTA 升级设备固件')}
        onTap={() => openPage(() => <FirmwareUpgradePage />)}
      />
    ),
    // Goes through the controller instead of `openPage`, since the outcome may be the page, the
    // firmware dialog or the not-connected alert.
    imageCorrection: () => (
      <SystemItem
        key="imageCorrection"
        icon={ScreenRotation}
        title={t('Image Correction', '画面矫正')}
        subtitle={t('Rotate or mirror the device image', '旋转或镜像设备画面')}
        onTap={() => void controller.openQ970xDisplayTransform()}
      />
    ),
    systemInfo: () => (
      <SystemItem
        key="systemInfo"
        icon={InfoOutlined}
        title={t('System Info', '系统信息')}
        subtitle={t('View app and device information', '查看应用和设备信息')}
        onTap={() => openPage(() => <SystemInfoPage />)}
      />
    ),
    // The red icon sets this row apart from the others. The tap opens a dialog and does not reset
    // the device directly.
    reset: () => (
      <SystemItem
        key="reset"
        icon={RestartAlt}
        iconColor={RESET_RED}
        title={t('Reset Device', '重置设备')}
        subtitle={t('Factory reset', '恢复出厂设置')}
        onTap={() => void showDeviceResetDialog(navigator)}
      />
    ),
  };

  return (
    <Box data-testid="system-page" sx={{ p: '20px', display: 'flex', flexDirection: 'column', gap: '20px' }}>
      <SystemSection title={t('Device', '设备')} testId="system-section-device">
        {systemDeviceRows(caps).map((row) => deviceRows[row]())}
      </SystemSection>
      <SystemSection title={t('About', '关于')} testId="system-section-about">
        <SystemItem
          icon={PrivacyTipOutlined}
          title={t('Privacy Policy', '隐私政策')}
          onTap={() => openPage(() => <PrivacyPolicyPage />)}
        />
        <SystemItem
          icon={DescriptionOutlined}
          title={t('User Agreement', '用户协议')}
          onTap={() => openPage(() => <UserAgreementPage />)}
        />
      </SystemSection>
      <RecordLink
        prefix={t('App record: ', 'App备案号：')}
        number={APP_RECORD_NUMBER}
        onTap={() => void externalBrowser().open(systemRecordUrl())}
      />
    </Box>
  );
}

/**
 * The title is used twice, as the visible heading and as the accessible name of the section, so
 * the two stay the same in each language.
 */
function SystemSection({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} data-testid={testId}>
      <Typography
        component="h2"
        sx={{ ...textStyles.titleSmall, fontWeight: 500, color: MUTED_GREY, m: 0, pl: '4px', pb: '8px' }}
      >
        {title}
      </Typography>
      <Card sx={{ m: 0 }}>
        <List disablePadding>{children}</List>
      </Card>
    </Box>
  );
}

/**
 * A row without a `subtitle`, like those under About, shows one line of text, and one without an
 * `iconColor` takes the theme's primary colour. The whole row is the button, so the chevron is
 * decoration and hidden from assistive technology.
 */
function SystemItem({
  icon: Icon,
  title,
  subtitle,
  onTap,
  iconColor,
}: {
  icon: typeof SvgIcon;
  title: string;
  subtitle?: string;
  onTap: () => void;
  iconColor?: string;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onTap}>
        <ListItemIcon sx={{ color: iconColor ?? 'primary.main', minWidth: 40 }}>
          <Icon aria-hidden />
        </ListItemIcon>
        <ListItemText primary={title} secondary={subtitle} />
        <ChevronRight sx={{ color: MUTED_GREY }} aria-hidden />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * The number has its own span so it can be found apart from the translated prefix. The icon size
 * needs `!important` because the button sets a font size of its own on a start icon.
 */
function RecordLink({ prefix, number, onTap }: { prefix: string; number: string; onTap: () => void }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Button
        size="small"
        onClick={onTap}
        startIcon={<Verified sx={{ fontSize: '15px !important', color: MUTED_GREY }} aria-hidden />}
        sx={{
          ...textStyles.bodySmall,
          fontWeight: 500,
          color: MUTED_GREY,
          textTransform: 'none',
          textDecoration: 'underline',
          textDecorationColor: MUTED_GREY,
        }}
      >
        {prefix}
        <span data-testid="record-number">{number}</span>
      </Button>
    </Box>
  );
}
