/*
 * Draws the firmware upgrade page and gives its controller the means to talk to the user. The
 * controller publishes one view object that the page renders, and the upgrade button hands control
 * back to it. When it needs a message or a dialog it calls the object built by `pageUi`, which
 * turns those requests into snack bars and navigator routes, so the controller is handed no React
 * elements. Dialogs that must not be left midway go through a guard on their route.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { Box, Button, Card, Chip, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { AppNavigator } from '../../app/navigation/appNavigator';
import { useNavigator } from '../../app/navigation/routeContext';
import { showDialog } from '../../app/navigation/showDialog';
import { useAppServices } from '../../app/useAppServices';
import { useNotifier } from '../../app/useNotifier';
import { localeController } from '../../l10n/localeController';
import { usePair } from '../../l10n/useL10n';
import { textFor } from '../../models/textPair';
import { APP_VERSION } from '../../services/versionCompatibility';
import { PRIMARY_BLUE } from '../../theme/appTheme';
import {
  DEEP_GREEN,
  DEEP_ORANGE,
  MATERIAL_ORANGE,
  MUTED_GREY,
  SUCCESS_GREEN,
  SURFACE_TINT,
} from '../../theme/colors';
import { textStyles } from '../../theme/textStyles';
import { SnackBarHelper } from '../../widgets/snackBarHelper';
import {
  IncompatibilityDialog,
  OtaUpgradeDialog,
  StorageCheckPanel,
  StorageLowDialog,
} from './FirmwareUpgradeDialogs';
import {
  FirmwareUpgradePageController,
  type FirmwareMessageKind,
  type FirmwarePageUi,
} from './firmwareUpgradePageController';
import { FirmwarePageTexts as T } from './firmwareUpgradeTexts';
import type { FirmwareModelSummary } from './firmwareUpgradeView';
import { PageFrame } from './PageFrame';
import { useControllerLifetime } from '../../app/useControllerLifetime';

/**
 * Keyed by the values the view's side chip can take, so the letter itself selects the pill's
 * colour.
 */
const SIDE_COLORS = { L: PRIMARY_BLUE, R: '#7B1FA2' } as const;

/**
 * The Record type makes the compiler demand an entry for every message kind, so a newly added kind
 * cannot be left without a snack bar.
 */
const SHOW: Record<FirmwareMessageKind, (message: string) => void> = {
  info: (m) => SnackBarHelper.showInfo(m),
  success: (m) => SnackBarHelper.showSuccess(m),
  warning: (m) => SnackBarHelper.showWarning(m),
};

/** A dialog above the page that back and the barrier leave alone while `canClose` says no. */
function guardedDialog<T>(
  navigator: AppNavigator,
  content: (close: (result?: T) => void) => ReactNode,
  canClose: () => boolean,
): { closed: Promise<T | undefined>; close: () => void } {
  // A tap on the barrier is switched off here; back is handled separately by the guard below.
  const closed = showDialog<T>(navigator, content, { barrierDismissible: false });
  // Takes the dialog's route from the top of the stack, which relies on showDialog having pushed
  // it before returning. Nothing may be awaited or pushed between these two lines, or the guard
  // would land on another route.
  const route = navigator.top;
  // The function is passed, not its present answer, so the decision can change while the dialog is
  // open.
  route.addGuard(canClose);
  // Removes this very route instead of popping the top one, so a route opened above the dialog in
  // the meantime is not closed in its place. `closed` gives callers a way to wait for the end.
  return { closed, close: () => void navigator.removeRoute(route) };
}

/**
 * Binds the controller's requests to one navigator. The methods differ in what they give back: a
 * close function, a promise that ends with the dialog, or nothing.
 */
function pageUi(navigator: AppNavigator): FirmwarePageUi {
  return {
    // A message speaks the language shown when it appears.
    showMessage: (kind, text) => SHOW[kind](textFor(text, localeController.value.languageCode)),
    // Returns the close function itself, which the controller has to call when the check ends. The
    // guard always answers no, so the user cannot dismiss the panel, and a path that skipped the
    // call would leave it standing over the page.
    showStorageCheck: () =>
      guardedDialog(
        navigator,
        () => <StorageCheckPanel />,
        () => false,
      ).close,
    // Resolves after the user's answer and, if clean-up was chosen, after the pages have been
    // popped.
    async showStorageLow() {
      // Anything but the clean-up button gives a falsy result and leaves the page where it is.
      // With two pages above the shell, clean-up pops twice and stops when canPop turns false.
      const cleanUp = await showDialog<boolean>(navigator, (close) => <StorageLowDialog close={close} />);
      // Back to the tab shell, on the tab that was shown.
      if (cleanUp) while (navigator.canPop()) navigator.pop();
    },
    // Not awaited: the controller goes on while the notice is still open. The barrier is off, but
    // no guard is added, unlike the storage check and the upgrade dialog.
    showIncompatibility: (notice) =>
      void showDialog(navigator, (close) => <IncompatibilityDialog notice={notice} close={close} />, {
        barrierDismissible: false,
      }),
    // The controller is created by the caller and arrives here as `dialog`; its `canClose` is read
    // afresh whenever the guard is asked, so the answer follows the state of the upgrade. The
    // `close` wrapper drops its arguments, because the dialog uses it directly as a click handler
    // and the event would otherwise become the result.
    async openUpgradeDialog(dialog) {
      const { closed } = guardedDialog(
        navigator,
        (close) => <OtaUpgradeDialog controller={dialog} close={() => close()} />,
        () => dialog.canClose,
      );
      // Holds the promise open until the dialog has left, so code after the caller's await runs
      // with the upgrade dialog gone.
      await closed;
    },
  };
}

/**
 * Rendered as an h2 whatever the typography style, so the cards form a heading structure for
 * screen readers. Without an icon the flex row simply holds the text.
 */
function CardTitle({ icon, children }: { icon?: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
      {icon}
      <Typography component="h2" sx={{ ...textStyles.titleMedium, fontWeight: 700, m: 0 }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * One model's block in the built-in list. `latest` being undefined means no package for that
 * model, and the muted line says so; `appliesTo` is looked at only when there is a package, and
 * its line is left out when empty.
 */
function ModelSummary({ summary }: { summary: FirmwareModelSummary }) {
  const pair = usePair();
  return (
    <Box sx={{ bgcolor: SURFACE_TINT, borderRadius: 2, p: 1.5 }} data-testid="firmware-summary">
      <Typography sx={{ fontWeight: 700 }}>{summary.modelId}</Typography>
      {summary.latest === undefined ? (
        <Typography sx={{ ...textStyles.bodySmall, color: MUTED_GREY }}>
          {pair(T.noBuiltInPackage)}
        </Typography>
      ) : (
        <>
          <Typography sx={{ ...textStyles.bodySmall, color: MUTED_GREY }}>
            {pair(T.latestBuiltIn(summary.latest))}
          </Typography>
          {summary.appliesTo && (
            <Typography sx={{ ...textStyles.bodySmall, color: MUTED_GREY }}>
              {pair(T.appliesTo) + pair(summary.appliesTo)}
            </Typography>
          )}
        </>
      )}
    </Box>
  );
}

/**
 * White text on the given colour, so callers should pass dark enough shades. The maximum width
 * keeps a long label inside its card on a narrow screen.
 */
function Pill({ color, children }: { color: string; children: ReactNode }) {
  return (
    <Chip
      size="small"
      label={children}
      sx={{ bgcolor: color, color: '#FFFFFF', fontWeight: 600, height: 22, maxWidth: '100%' }}
    />
  );
}

/** The firmware upgrade page: the projector's firmware, the packed images and the upgrade button. */
export function FirmwareUpgradePage() {
  const pair = usePair();
  const services = useAppServices();
  const navigator = useNavigator();
  // Made once per mounted page, so redraws keep the same controller, and with it the navigator and
  // services it was given at the first render.
  const [controller] = useState(() => new FirmwareUpgradePageController(services, pageUi(navigator)));
  useControllerLifetime(controller);
  // The page's whole changing content comes from this one object; the page decides nothing about
  // versions or compatibility itself.
  const view = useNotifier(controller.view);

  // Optional parts (model, side chip, compatibility note, connection pill, hint) are drawn only
  // when the view carries a value. Joined labels translate each half on its own before
  // concatenating, since `pair` takes one text pair at a time. The button's label and enabled
  // state both come from the view, so to change when an upgrade may start, change the controller.
  // The hint below it is a status region, so a new one is read out without moving focus.
  return (
    <PageFrame title={pair(T.title)} testId="firmware-upgrade-page">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Card sx={{ p: 2 }} data-testid="firmware-current">
          <CardTitle>{pair(T.currentVersion)}</CardTitle>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2 }}>
            <Box
              sx={{ flex: 1, minWidth: 0, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}
            >
              {view.versionOk ? (
                <CheckCircle aria-hidden sx={{ color: SUCCESS_GREEN }} />
              ) : (
                <WarningAmber aria-hidden sx={{ color: MATERIAL_ORANGE }} />
              )}
              <Typography
                data-testid="firmware-device-version"
                sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}
              >
                {view.version}
              </Typography>
              {view.modelId && <Pill color={MUTED_GREY}>{view.modelId}</Pill>}
              {view.sideChip && <Pill color={SIDE_COLORS[view.sideChip]}>{view.sideChip}</Pill>}
            </Box>
            <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
              <Typography sx={{ ...textStyles.bodySmall, color: MUTED_GREY }}>
                {pair(T.appVersion)}
              </Typography>
              <Typography sx={{ fontWeight: 600 }}>{APP_VERSION}</Typography>
            </Box>
          </Box>
          {view.compatibilityMessage && (
            <Box
              role="note"
              sx={{
                mt: 1.5,
                p: 1.5,
                display: 'flex',
                gap: 1,
                alignItems: 'center',
                borderRadius: 2,
                // The box is orange; its text takes the deeper shade, which reads on it.
                color: DEEP_ORANGE,
                bgcolor: 'rgba(255, 152, 0, 0.1)',
                border: `1px solid ${MATERIAL_ORANGE}`,
              }}
            >
              <InfoOutlined aria-hidden fontSize="small" />
              <Typography sx={{ fontSize: 14 }}>{pair(view.compatibilityMessage)}</Typography>
            </Box>
          )}
        </Card>

        <Card sx={{ p: 2 }} data-testid="firmware-built-in">
          <CardTitle icon={<Inventory2Outlined aria-hidden sx={{ color: PRIMARY_BLUE }} />}>
            {pair(T.builtInFirmware)}
          </CardTitle>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            {view.summaries.map((s) => (
              <ModelSummary key={s.modelId} summary={s} />
            ))}
          </Box>
          {view.connectionLabel && (
            <Box sx={{ mt: 1.5 }}>
              <Pill color={DEEP_GREEN}>{pair(T.connectedPrefix) + pair(view.connectionLabel)}</Pill>
            </Box>
          )}
        </Card>

        <Card sx={{ p: 2 }}>
          <CardTitle>{pair(T.noticeTitle)}</CardTitle>
          <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
            {T.notices.map((notice, i) => (
              <Typography component="li" key={i} sx={{ fontSize: 14, mb: 0.5 }}>
                <b aria-hidden>• </b>
                {pair(notice)}
              </Typography>
            ))}
          </Box>
        </Card>

        <Button
          variant="contained"
          fullWidth
          size="large"
          startIcon={<SystemUpdate />}
          disabled={!view.buttonEnabled}
          onClick={() => void controller.startSmartUpgrade()}
          data-testid="firmware-upgrade-button"
        >
          {pair(view.buttonLabel)}
        </Button>
        {view.hint && (
          <Typography role="status" sx={{ textAlign: 'center', color: 'error.main', fontSize: 14 }}>
            {'\u26A0\uFE0F ' + pair(view.hint)}
          </Typography>
        )}
      </Box>
    </PageFrame>
  );
}
