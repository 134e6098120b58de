/*
 * Renders the dialogs around a firmware upgrade: the wait for the storage check, the low-storage
 * prompt, the incompatibility notice and the upgrade itself. The texts are language pairs, turned
 * into a string by the function from usePair just before display. The simpler dialogs depend only
 * on their props and answer through the close callback. The upgrade dialog draws its changing
 * values from the controller's notifiers: the phase selects title, body and buttons, a press on
 * start or retry goes back to the controller, and the next notifier change redraws the dialog.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import WarningAmber from '@mui/icons-material/WarningAmber';
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  Typography,
} from '@mui/material';
import { useId } from 'react';
import { BOUNDED_DIALOG_COLUMN } from '../../app/navigation/showDialog';
import { useNotifier } from '../../app/useNotifier';
import { usePair } from '../../l10n/useL10n';
import { PRIMARY_BLUE } from '../../theme/appTheme';
import { DEEP_GREEN, DEEP_RED, MATERIAL_ORANGE, MATERIAL_RED, SUCCESS_GREEN } from '../../theme/colors';
import { FirmwarePageTexts as T, OtaDialogTexts as D } from './firmwareUpgradeTexts';
import type { IncompatibilityNotice } from './firmwareUpgradeView';
import type { OtaUpgradeDialogController } from './otaUpgradeDialogController';
import { useControllerLifetime } from '../../app/useControllerLifetime';

/**
 * Background of the start button during the countdown. It is applied under '&.Mui-disabled'
 * because a plain bgcolor has lower specificity than Material UI's own disabled style and would
 * lose to it.
 */
const DISABLED_GREY = '#BDBDBD';

/** The panel shown while the device's storage is asked. */
export function StorageCheckPanel() {
  // The spinner is hidden from assistive technology, so the text with role "status" is what a
  // screen reader announces.
  const pair = usePair();
  return (
    <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 3 }}>
      <CircularProgress size={24} aria-hidden />
      <Typography role="status">{pair(T.checkingStorage)}</Typography>
    </DialogContent>
  );
}

/** Not enough room to unpack an upgrade; "Go Clean Up" closes with true. */
export function StorageLowDialog({ close }: { close: (cleanUp?: boolean) => void }) {
  // Cancel calls close without an argument, so the caller gets undefined, not false. The arrow
  // functions matter: handing close straight to onClick would pass the click event as cleanUp, and
  // an event object is truthy.
  const pair = usePair();
  return (
    <>
      <DialogTitle>{pair(T.storageLowTitle)}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14 }}>{pair(T.storageLowContent)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{pair(T.cancel)}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {pair(T.goCleanUp)}
        </Button>
      </DialogActions>
    </>
  );
}

/** The device's firmware is too old for this app. */
export function IncompatibilityDialog({
  notice,
  close,
}: {
  /**
   * Supplies the device type, its firmware, the compatible versions and the advice; the app
   * version line does not come from here.
   */
  notice: IncompatibilityNotice;
  close: () => void;
}) {
  const pair = usePair();
  // Array order is display order. The list has a fixed length and is never reordered, which is why
  // the index can serve as the React key below.
  const lines = [
    T.deviceTypeLine(notice.deviceType),
    T.deviceFirmwareLine(notice.deviceFirmware),
    T.appVersionLine,
    T.compatibleLine(notice.compatibleVersions),
  ];
  // Only the tone 'blue' gives blue advice; any other tone falls through to red. The 'pre-line'
  // setting keeps line breaks inside the advice text.
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmber aria-hidden sx={{ color: MATERIAL_ORANGE }} />
        {pair(T.incompatibleTitle)}
      </DialogTitle>
      <DialogContent>
        {lines.map((line, i) => (
          <Typography key={i} sx={{ fontSize: 14, mb: 0.5 }}>
            {pair(line)}
          </Typography>
        ))}
        <Typography
          sx={{
            mt: 1.5,
            fontSize: 14,
            whiteSpace: 'pre-line',
            color: notice.advice.tone === 'blue' ? PRIMARY_BLUE : DEEP_RED,
          }}
        >
          {pair(notice.advice.text)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{pair(T.gotIt)}</Button>
      </DialogActions>
    </>
  );
}

/** The upgrade dialog: confirmation with its countdown, the running upgrade, its outcome. */
export function OtaUpgradeDialog({
  controller,
  close,
  accent = PRIMARY_BLUE,
}: {
  controller: OtaUpgradeDialogController;
  /**
   * Offered before the start and after the outcome. While upgrading, the sole button is disabled,
   * so the dialog's own buttons cannot close it.
   */
  close: () => void;
  /**
   * Colours the start and retry buttons; the close button after a success stays green.
   */
  accent?: string;
}) {
  const pair = usePair();
  const phase = useNotifier(controller.phase);
  // Start stays disabled while this is above 0: at 3 the label is built by D.startIn(3), at 0 it
  // becomes D.start.
  const seconds = useNotifier(controller.secondsLeft);
  const progress = useNotifier(controller.progress);
  // Read only in the error phase, where null or undefined falls back to T.unknown.
  const error = useNotifier(controller.error);
  // Links the progress bar to its text through aria-labelledby; a generated id stays unique if
  // several dialogs are mounted.
  const progressLabel = useId();
  useControllerLifetime(controller);

  const { firmware } = controller.request;
  // Progress is a fraction of 1: 0.426 becomes 43. Rounding can show 100 early, as 0.996 does, so
  // completion is judged by the phase and not by this number.
  const percent = Math.round(progress * 100);
  // Keyed by phase, so a new phase needs an entry here as well as its own body and buttons below.
  const title = {
    confirm: D.confirmTitle,
    upgrading: D.upgradingTitle,
    success: D.successTitle,
    error: D.errorTitle,
  };
  return (
    <Box
      sx={{ width: 280, maxWidth: '100%', ...BOUNDED_DIALOG_COLUMN }}
      data-testid="ota-dialog"
      data-phase={phase}
    >
      <DialogTitle>{pair(title[phase])}</DialogTitle>
      <DialogContent>
        {phase === 'confirm' && (
          <>
            <Typography sx={{ fontSize: 14 }}>{pair(D.deviceType(controller.deviceType))}</Typography>
            <Typography sx={{ fontSize: 14 }}>{pair(D.currentVersion(controller.currentVersion))}</Typography>
            <Typography sx={{ fontSize: 14 }}>{pair(D.targetVersion(firmware.version))}</Typography>
            <Typography sx={{ fontSize: 14, mt: 1.5, whiteSpace: 'pre-line' }}>{pair(D.warning)}</Typography>
          </>
        )}
        {phase === 'upgrading' && (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
            <CircularProgress size={32} aria-hidden />
            <LinearProgress
              variant="determinate"
              value={percent}
              aria-labelledby={progressLabel}
              sx={{ width: '100%' }}
            />
            <Typography id={progressLabel} role="status" sx={{ fontSize: 14 }}>
              {pair(D.progress(percent))}
            </Typography>
          </Box>
        )}
        {(phase === 'success' || phase === 'error') && (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
            {phase === 'success' ? (
              <CheckCircle aria-hidden sx={{ fontSize: 64, color: SUCCESS_GREEN }} />
            ) : (
              <ErrorIcon aria-hidden sx={{ fontSize: 64, color: MATERIAL_RED }} />
            )}
            {/* The reason whole, however many lines it takes: a reason cut short tells nothing. */}
            <Typography
              role={phase === 'error' ? 'alert' : undefined}
              sx={{ fontSize: 14, textAlign: 'center' }}
            >
              {phase === 'success' ? pair(D.successText) : pair(D.failed(error ?? T.unknown))}
            </Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        {phase === 'confirm' && (
          <>
            <Button onClick={close}>{pair(D.cancel)}</Button>
            <Button
              variant="contained"
              disabled={seconds > 0}
              onClick={() => void controller.start()}
              sx={{
                bgcolor: accent,
                '&.Mui-disabled': { bgcolor: DISABLED_GREY, color: 'rgba(255, 255, 255, 0.7)' },
              }}
            >
              {pair(seconds > 0 ? D.startIn(seconds) : D.start)}
            </Button>
          </>
        )}
        {phase === 'upgrading' && <Button disabled>{pair(D.pleaseWait)}</Button>}
        {phase === 'success' && (
          <Button variant="contained" onClick={close} sx={{ bgcolor: DEEP_GREEN }}>
            {pair(D.close)}
          </Button>
        )}
        {phase === 'error' && (
          <>
            <Button onClick={close}>{pair(D.close)}</Button>
            <Button variant="contained" onClick={() => controller.retry()} sx={{ bgcolor: accent }}>
              {pair(D.retry)}
            </Button>
          </>
        )}
      </DialogActions>
    </Box>
  );
}
