/*
 * Shows two cards of label and value rows: the app's constants, and the device's firmware and name
 * as the controller publishes them. The controller is created once per mounted page, and its
 * activate and dispose calls are bound to the page's lifetime. InfoCard lays out the rows and
 * InfoTile draws a single one.
 */
import { Card, List, ListItem, ListItemText, Typography } from '@mui/material';
import { useState } from 'react';
import { useAppServices } from '../../app/useAppServices';
import { useNotifier } from '../../app/useNotifier';
import { lookupAppLocalizations } from '../../l10n/appLocalizations';
import { localeController } from '../../l10n/localeController';
import { useTr } from '../../l10n/useL10n';
import { LIGHT_GREY, MUTED_GREY } from '../../theme/colors';
import { PageFrame } from './PageFrame';
import { APP_DISPLAY_NAME, APP_DISPLAY_VERSION, SystemInfoPageController } from './systemInfoPageController';
import { useLifetime } from '../../app/useControllerLifetime';

/** The app's name and version, and the connected projector's firmware version and name. */
export function SystemInfoPage() {
  const t = useTr();
  const services = useAppServices();
  // Texts are made in the language active when they are set (the root follows this notifier).
  const [controller] = useState(
    () => new SystemInfoPageController(services, () => lookupAppLocalizations(localeController.value)),
  );
  useLifetime(
    controller,
    () => controller.activate(),
    () => controller.dispose(),
  );
  // Both device values are subscribed to, so a value that arrives or changes after the first
  // render replaces the text already shown.
  const firmware = useNotifier(controller.firmware);
  const deviceName = useNotifier(controller.deviceName);

  return (
    <PageFrame title={t('System Info', '系统信息')} testId="system-info-page">
      <InfoCard
        testId="system-info-app"
        rows={[
          [t('App Name', '应用名称'), APP_DISPLAY_NAME],
          [t('App Version', '应用版本'), APP_DISPLAY_VERSION],
        ]}
      />
      <InfoCard
        testId="system-info-device"
        rows={[
          [t('Device Firmware', '设备固件'), firmware],
          [t('Device Name', '设备名称'), deviceName],
        ]}
      />
    </PageFrame>
  );
}

/**
 * The label serves as the React key, so labels must differ within one card. A line is drawn below
 * each row but the last: with two rows, index 0 is below 1 and gets one, index 1 does not.
 */
function InfoCard({ rows, testId }: { rows: readonly (readonly [string, string])[]; testId: string }) {
  return (
    <Card sx={{ mb: 2 }} data-testid={testId}>
      <List disablePadding>
        {rows.map(([label, value], i) => (
          <InfoTile key={label} label={label} value={value} divider={i < rows.length - 1} />
        ))}
      </List>
    </Card>
  );
}

/**
 * The label keeps its width while the value may shrink to nothing and break at any character, so a
 * long device name without spaces wraps instead of pushing the label out.
 */
function InfoTile({ label, value, divider }: { label: string; value: string; divider: boolean }) {
  return (
    <ListItem divider={divider} sx={{ gap: 2, py: 1.5, borderColor: LIGHT_GREY }}>
      <ListItemText primary={label} sx={{ flex: '1 0 auto', m: 0 }} />
      <Typography sx={{ color: MUTED_GREY, overflowWrap: 'anywhere', textAlign: 'end', minWidth: 0 }}>
        {value}
      </Typography>
    </ListItem>
  );
}
