/**
 * The dialogs and messages of the `.qxa` upload sequence, as the view side of
 * `Q840xQxaUploadSequence` (the dot-matrix text and doodle pages, and the preset page).
 */
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  LinearProgress,
  TextField,
} from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, type ChangeEvent } from 'react';
import type { AppNavigator } from '../../app/navigation/appNavigator';
import { openDialog, showDialog } from '../../app/navigation/showDialog';
import { useNotifier } from '../../app/useNotifier';
import { Deferred } from '../../core';
import { localeController } from '../../l10n/localeController';
import { usePair, useTr } from '../../l10n/useL10n';
import { textFor, type TextPair } from '../../models/textPair';
import { QXA_BASE_NAME_MAX_BYTES } from '../../services/animation/q840xAnimationUploadService';
import { SnackBarHelper } from '../../widgets/snackBarHelper';
import type { QxaUploadProgress, QxaUploadUi } from './q840xQxaUploadSequence';
import { DuplicateDialog } from './upload/MjpegUploadDialogs';
import { UploadTexts } from './upload/mjpegUploadTexts';
import { filenameInputRule } from './q840xTextRules';

const NAME_DIALOG_WIDTH_PX = 360;
/** Three UTF-8 bytes a CJK ideograph. */
const CJK_IN_BASE = Math.trunc(QXA_BASE_NAME_MAX_BYTES / 3);

const nameHelp: TextPair = {
  en: `Filename up to ${QXA_BASE_NAME_MAX_BYTES} bytes (~${CJK_IN_BASE} CJK or ${QXA_BASE_NAME_MAX_BYTES} ASCII, extension reserved).`,
  zh: `文件名最多${QXA_BASE_NAME_MAX_BYTES}字节（约${CJK_IN_BASE}个中文或${QXA_BASE_NAME_MAX_BYTES}个英文，已预留扩展名）`,
};

/** Whether an input event belongs to text an input method is still composing. */
export function isComposingEvent(event: ChangeEvent<HTMLInputElement>): boolean {
  return (event.nativeEvent as InputEvent).isComposing === true;
}

/**
 * For a field under an input rule: after an edit the rule changed, the cursor goes to the end
 * of what the field keeps. `kept(typed, result)` tells it both.
 */
export function useCursorToEnd() {
  const inputRef = useRef<HTMLInputElement>(null);
  const pending = useRef(false);
  useLayoutEffect(() => {
    const input = inputRef.current;
    if (!pending.current || !input) return;
    pending.current = false;
    input.setSelectionRange(input.value.length, input.value.length);
  });
  const kept = (typed: string, result: string) => {
    if (result !== typed) pending.current = true;
  };
  return { inputRef, kept };
}

function NameDialog({
  defaultName,
  problemOf,
  close,
}: {
  defaultName: string;
  problemOf: (typed: string) => TextPair | undefined;
  close: (name?: string) => void;
}) {
  const pick = usePair();
  const [value, setValue] = useState(defaultName);
  const { inputRef, kept } = useCursorToEnd();
  const apply = (typed: string, composing: boolean) => {
    const result = filenameInputRule(typed, composing);
    kept(typed, result);
    setValue(result);
  };
  // A name the device would not store is refused while it is typed, with the reason, so it is
  // never typed twice. Only text still being composed can be too long: the rule cuts the rest.
  const problem = problemOf(value);
  const canConfirm = value.trim() !== '' && problem === undefined;
  const confirm = () => {
    if (canConfirm) close(value.trim());
  };
  return (
    <Box sx={{ width: NAME_DIALOG_WIDTH_PX, maxWidth: '100%' }}>
      <DialogTitle>{pick(UploadTexts.nameTitle)}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: '12px' }}>{pick(nameHelp)}</DialogContentText>
        <TextField
          autoFocus
          fullWidth
          value={value}
          inputRef={inputRef}
          placeholder={pick(UploadTexts.nameHint)}
          onChange={(e: ChangeEvent<HTMLInputElement>) => apply(e.target.value, isComposingEvent(e))}
          onCompositionEnd={(e) => apply((e.target as HTMLInputElement).value, false)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
            e.preventDefault();
            confirm();
          }}
          error={problem !== undefined}
          helperText={problem && pick(problem)}
          slotProps={{ htmlInput: { 'aria-label': pick(UploadTexts.nameTitle) } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{pick(UploadTexts.cancel)}</Button>
        <Button variant="contained" disabled={!canConfirm} onClick={confirm}>
          {pick(UploadTexts.confirm)}
        </Button>
      </DialogActions>
    </Box>
  );
}

function ProgressDialog({ progress, onBuild }: { progress: QxaUploadProgress; onBuild: () => void }) {
  const t = useTr();
  const fraction = useNotifier(progress.fraction);
  const status = useNotifier(progress.status);
  // Every drawing tells the run; the first lets the upload start.
  useEffect(() => onBuild());
  // The last reply, after every chunk is sent, can take a while: no bar standing still at 100 %.
  const indeterminate = fraction === undefined || fraction >= 1;
  const label = t(UploadTexts.dialogTitle.en, UploadTexts.dialogTitle.zh);
  return (
    <>
      <DialogTitle>{label}</DialogTitle>
      <DialogContent sx={{ minWidth: 260 }}>
        <Box role="status" data-testid="qxa-upload-status">
          {t(status.en, status.zh)}
        </Box>
        <LinearProgress
          aria-label={label}
          data-testid="qxa-upload-progress"
          variant={indeterminate ? 'indeterminate' : 'determinate'}
          value={indeterminate ? undefined : fraction * 100}
          sx={{ mt: '12px' }}
        />
      </DialogContent>
    </>
  );
}

/**
 * The sequence's dialogs on `navigator` and its messages in the language shown when they appear,
 * `bottomMargin` pixels above the bottom edge (the default place when undefined).
 */
export function qxaUploadUi(
  navigator: AppNavigator,
  { bottomMargin }: { bottomMargin?: number } = {},
): QxaUploadUi {
  const text = (pair: TextPair) => textFor(pair, localeController.value.languageCode);
  return {
    messages: {
      success: (pair) => SnackBarHelper.showSuccess(text(pair), { bottomMargin }),
      warning: (pair) => SnackBarHelper.showWarning(text(pair), { bottomMargin }),
      error: (pair) => SnackBarHelper.showError(text(pair), { bottomMargin }),
    },
    promptForName: (defaultName, problemOf) =>
      showDialog<string>(navigator, (close) => (
        <NameDialog defaultName={defaultName} problemOf={problemOf} close={close} />
      )),
    confirmOverwrite: (name) =>
      showDialog<boolean>(navigator, (close) => <DuplicateDialog storedName={name} close={close} />),
    releaseFocus: () => {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement) focused.blur();
    },
    showProgress: (progress) => {
      const built = new Deferred<void>();
      const dialog = openDialog(
        navigator,
        () => <ProgressDialog progress={progress} onBuild={() => built.resolve()} />,
        { barrierDismissible: false, refuseBack: true },
      );
      return { firstBuilt: built.promise, close: () => dialog.close() };
    },
  };
}
