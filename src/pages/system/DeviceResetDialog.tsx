/*
 * Shows the factory reset confirmation and reports its outcome as a boolean promise. The exported
 * function opens the dialog and waits; the component inside creates one controller, hands it the
 * `close` callback and the snack bar functions, and redraws from its notifiers. The countdown and
 * the running reset decide which buttons can be pressed, while the reset itself is left to the
 * controller. A result travels back through `close`, which settles the promise the caller awaits.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useState } from 'react';
import type { AppNavigator } from '../../app/navigation/appNavigator';
import { showDialog } from '../../app/navigation/showDialog';
import { useAppServices } from '../../app/useAppServices';
import { useNotifier } from '../../app/useNotifier';
import { localeController } from '../../l10n/localeController';
import { useTr } from '../../l10n/useL10n';
import { textFor, type TextPair } from '../../models/textPair';
import { textStyles } from '../../theme/textStyles';
import { SnackBarHelper } from '../../widgets/snackBarHelper';
import { Spinner } from '../../widgets/Spinner';
import { DeviceResetController } from './deviceResetController';
import { emphasisRuns } from './emphasisRuns';
import { useLifetime } from '../../app/useControllerLifetime';

/**
 * Also set as the confirm button's hover colour, so the button does not change shade under the
 * pointer.
 */
const RESET_RED = '#E53935';
const WARNING_BOX_BG = '#FFEBEE';
const WARNING_BOX_TEXT = '#B71C1C';
/**
 * Replaces MUI's own disabled background, which would otherwise apply while the confirm button is
 * locked.
 */
const DISABLED_GREY = '#BDBDBD';

/**
 * The `**` pairs belong to the text: emphasisRuns splits the string into runs, and those flagged
 * strong are drawn bold. The blank line between the paragraphs shows only because the Typography
 * uses `pre-line`. Both languages need the same markup.
 */
const WARNING: TextPair = {
  en:
    'This will delete all animations and user settings on the device. The device will be restored to factory state.\n\n' +
    '**Please do not disconnect the power during the reset process to avoid device damage.**',
  zh:
    '此操作将清除设备上的所有动画文件和用户设置，设备将恢复到出厂状态。\n\n' +
    '**重置过程中请勿切断设备电源，否则可能导致设备损坏。**',
};

/**
 * Asks for a factory reset of the connected projector; true when the device acknowledged it.
 * A tap outside does not close it; back does, in every state.
 */
export async function showDeviceResetDialog(navigator: AppNavigator): Promise<boolean> {
  // The dialog is given `close` directly, so whatever boolean the controller passes to it becomes
  // the value awaited here.
  const acknowledged = await showDialog<boolean>(navigator, (close) => <DeviceResetDialog close={close} />, {
    barrierDismissible: false,
  });
  // Leaving by back gives no result; undefined then counts as not acknowledged, so callers only
  // ever see true or false.
  return acknowledged ?? false;
}

/**
 * Holds no state of its own beyond the controller instance; the countdown, the running flag and
 * the message are all read from it.
 */
function DeviceResetDialog({ close }: { close: (acknowledged: boolean) => void }) {
  const t = useTr();
  const services = useAppServices();
  // The initializer form of useState keeps the same controller across redraws. Building it in the
  // component body would make a new one on every countdown tick and lose the running state.
  const [controller] = useState(() => {
    // Messages may come after the dialog is gone: in the language of that moment.
    const pick = (text: TextPair) => textFor(text, localeController.value.languageCode);
    // `pick` reads the language when a message is shown rather than when the controller is built,
    // so it goes to localeController directly instead of using `t`, which belongs to a render.
    return new DeviceResetController(services, {
      close,
      showSuccess: (text) => SnackBarHelper.showSuccess(pick(text)),
      showError: (text) => SnackBarHelper.showError(pick(text)),
    });
  });
  // The controller is passed with explicit activate and dispose calls, wrapped in arrows so that
  // `this` stays the controller.
  useLifetime(
    controller,
    () => controller.activate(),
    () => controller.dispose(),
  );
  // These subscriptions are what redraws the dialog: a new value in any of the three notifiers
  // changes the label, the locks or the lines below the warning.
  const secondsLeft = useNotifier(controller.secondsLeft);
  const resetting = useNotifier(controller.resetting);
  const message = useNotifier(controller.message);

  // With 3 seconds left the label reads "Confirm Reset (3)"; at 0 the suffix goes, at the same
  // moment the countdown stops locking the button.
  const confirmLabel = t('Confirm Reset', '确认重置') + (secondsLeft > 0 ? ` (${secondsLeft})` : '');
  // `display: contents` gives the wrapper no box of its own, so title, content and actions are
  // laid out as if they were direct children of the dialog, while tests still find one element.
  // Cancel is locked only while resetting, but confirm is locked during the countdown too; its
  // text stays full white while counting and turns translucent once the reset runs. The message
  // and the spinner line are independent, so either can appear without the other.
  return (
    <Box data-testid="device-reset-dialog" sx={{ display: 'contents' }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmberRounded sx={{ color: RESET_RED }} aria-hidden />
        {t('Reset Device', '重置设备')}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ ...textStyles.bodyMedium, whiteSpace: 'pre-line' }}>
          {emphasisRuns(t(WARNING.en, WARNING.zh)).map((run, i) =>
            run.strong ? <strong key={i}>{run.text}</strong> : <span key={i}>{run.text}</span>,
          )}
        </Typography>
        <Box
          sx={{
            mt: 2,
            p: 1.5,
            display: 'flex',
            alignItems: 'flex-start',
            gap: 1,
            bgcolor: WARNING_BOX_BG,
            border: `1px solid ${RESET_RED}`,
            borderRadius: 2,
          }}
        >
          <InfoOutlined sx={{ color: RESET_RED, fontSize: 18, mt: '1px' }} aria-hidden />
          <Typography sx={{ ...textStyles.bodySmall, color: WARNING_BOX_TEXT }}>
            {t(
              'This action cannot be undone. Please backup important data first.',
              '重置后无法恢复，请确认已备份重要数据。',
            )}
          </Typography>
        </Box>
        {message && (
          <Typography
            role="alert"
            data-testid="device-reset-message"
            sx={{ ...textStyles.bodyMedium, color: RESET_RED, mt: 1.5 }}
          >
            {t(message.en, message.zh)}
          </Typography>
        )}
        {resetting && (
          <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
            <Spinner size={16} />
            <Typography sx={textStyles.bodyMedium}>{t('Resetting device...', '正在重置设备...')}</Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controller.cancel()} disabled={resetting}>
          {t('Cancel', '取消')}
        </Button>
        <Button
          variant="contained"
          disableElevation
          data-testid="device-reset-confirm"
          onClick={() => void controller.performReset()}
          disabled={secondsLeft > 0 || resetting}
          sx={{
            bgcolor: RESET_RED,
            color: '#FFFFFF',
            '&:hover': { bgcolor: RESET_RED },
            '&.Mui-disabled': {
              bgcolor: DISABLED_GREY,
              color: resetting ? 'rgba(255, 255, 255, 0.7)' : '#FFFFFF',
            },
          }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </Box>
  );
}
