import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  LinearProgress,
  TextField,
  Typography,
} from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import type { AppNavigator } from '../../../app/navigation/appNavigator';
import { showDialog } from '../../../app/navigation/showDialog';
import { useAppServices } from '../../../app/useAppServices';
import { useNotifier } from '../../../app/useNotifier';
import { usePair } from '../../../l10n/useL10n';
import { capNameInput, validateUploadName, type TypedNameRule } from '../../../models/uploadFileName';
import { SnackBarHelper } from '../../../widgets/snackBarHelper';
import type { MjpegUploadConfig } from './mjpegUploadConfig';
import { MjpegUploadEngine, type MjpegUploadUi } from './mjpegUploadEngine';
import { UploadTexts } from './mjpegUploadTexts';
import type { UploadProgress } from './uploadProgress';
import { useControllerLifetime } from '../../../app/useControllerLifetime';

/** The progress dialog: title, status, bar and its one button; back runs the same cancel. */
export function UploadProgressDialog({ progress }: { progress: UploadProgress }) {
  const pair = usePair();
  const value = useNotifier(progress.progress);
  const status = useNotifier(progress.status);
  useNotifier(progress.transferStarted);
  const determinate = value !== null && value < 1;
  // The dialog names itself by its title; the bar takes the same name.
  const title = pair(progress.title);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ minWidth: 280 }}>
        <Typography role="status" data-testid="upload-status" sx={{ fontSize: 14 }}>
          {pair(status)}
        </Typography>
        <Box sx={{ height: 12 }} />
        <LinearProgress
          aria-label={title}
          variant={determinate ? 'determinate' : 'indeterminate'}
          value={determinate ? value * 100 : undefined}
        />
      </DialogContent>
      <DialogActions>
        {progress.canCancel ? (
          <Button onClick={() => progress.cancel()}>{pair(UploadTexts.cancelButton)}</Button>
        ) : (
          <Button disabled>{pair(UploadTexts.writingButton)}</Button>
        )}
      </DialogActions>
    </>
  );
}

/**
 * The name field of an upload: the byte cap applied to every edit except while an input method
 * is composing (a half-typed syllable is not cut), the guidance line and the validation error.
 */
export function UploadNameField({
  rule,
  value,
  onChange,
  onSubmit,
  label,
  autoFocus,
  helper = 'guidance',
  selectOnFocus,
}: {
  rule: TypedNameRule;
  value: string;
  onChange: (value: string) => void;
  onSubmit?: () => void;
  label?: string;
  autoFocus?: boolean;
  /** Under the field: the guidance or the error ('guidance'), or the error alone. */
  helper?: 'guidance' | 'error';
  /** A focus selects the whole name, so typing replaces a name given in advance. */
  selectOnFocus?: boolean;
}) {
  const pair = usePair();
  const composing = useRef(false);
  const problem = validateUploadName(value, rule);
  const helperText = problem ?? (helper === 'guidance' ? rule.guidance : undefined);
  return (
    <TextField
      fullWidth
      autoFocus={autoFocus}
      label={label}
      value={value}
      placeholder={pair(UploadTexts.nameHint)}
      error={problem !== undefined}
      helperText={helperText && pair(helperText)}
      slotProps={{
        htmlInput: {
          // Without a visible label the field is named by what it asks for.
          'aria-label': label === undefined ? pair(UploadTexts.nameHint) : undefined,
          'data-testid': 'upload-name-input',
          enterKeyHint: 'done',
          onFocus: selectOnFocus
            ? (e: React.FocusEvent<HTMLInputElement>) => e.currentTarget.select()
            : undefined,
          onCompositionStart: () => (composing.current = true),
          onCompositionEnd: (e: React.CompositionEvent<HTMLInputElement>) => {
            composing.current = false;
            onChange(capNameInput(e.currentTarget.value, rule));
          },
        },
        formHelperText: {
          sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
        },
      }}
      onChange={(e) => onChange(composing.current ? e.target.value : capNameInput(e.target.value, rule))}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && !composing.current) onSubmit?.();
      }}
    />
  );
}

/** Whether a typed name may be confirmed. */
export function nameConfirmable(value: string, rule: TypedNameRule): boolean {
  return value.trim() !== '' && validateUploadName(value, rule) === undefined;
}

function NameDialog({ rule, close }: { rule: TypedNameRule; close: (name?: string) => void }) {
  const pair = usePair();
  const [value, setValue] = useState('');
  const ok = nameConfirmable(value, rule);
  const confirm = () => ok && close(value.trim());
  return (
    <>
      <DialogTitle>{pair(UploadTexts.nameTitle)}</DialogTitle>
      <DialogContent sx={{ pt: '8px !important', minWidth: 280 }}>
        <UploadNameField rule={rule} value={value} onChange={setValue} onSubmit={confirm} autoFocus />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{pair(UploadTexts.cancel)}</Button>
        <Button variant="contained" disabled={!ok} onClick={confirm}>
          {pair(UploadTexts.confirm)}
        </Button>
      </DialogActions>
    </>
  );
}

/** "Duplicate Found": Confirm gives true, Cancel false, dismissing nothing. */
export function DuplicateDialog({
  storedName,
  close,
}: {
  storedName: string;
  close: (overwrite?: boolean) => void;
}) {
  const pair = usePair();
  return (
    <>
      <DialogTitle>{pair(UploadTexts.duplicateTitle)}</DialogTitle>
      <DialogContent>
        <DialogContentText>{pair(UploadTexts.duplicateText(storedName))}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{pair(UploadTexts.cancel)}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {pair(UploadTexts.confirm)}
        </Button>
      </DialogActions>
    </>
  );
}

export interface UploadUiOptions {
  /** Distance of the message bars from the bottom edge; the default place when undefined. */
  readonly bottomMargin?: number;
  readonly beforeProgress?: () => Promise<void>;
  /** The page's own name dialog in place of the standard one. */
  readonly promptName?: MjpegUploadUi['promptName'];
}

/** The engine's screen: message bars, and its dialogs as pages of the navigation stack. */
export function createMjpegUploadUi(navigator: AppNavigator, options: UploadUiOptions = {}): MjpegUploadUi {
  const dialog = <T,>(content: (close: (result?: T) => void) => ReactNode, dismissible = true) =>
    showDialog<T>(navigator, content, { barrierDismissible: dismissible });
  return {
    showMessage(kind, text) {
      SnackBarHelper.showPair(kind, text, { bottomMargin: options.bottomMargin });
    },
    async confirmOverwrite(storedName) {
      return (
        (await dialog<boolean>((close) => <DuplicateDialog storedName={storedName} close={close} />)) === true
      );
    },
    promptName(rule) {
      if (options.promptName) return options.promptName(rule);
      return dialog<string>((close) => <NameDialog rule={rule} close={close} />);
    },
    showProgress(progress) {
      void dialog<void>(() => <UploadProgressDialog progress={progress} />, false);
      const route = navigator.top;
      // Back never closes the dialog itself: it asks the same cancel as the button.
      route.addGuard(() => {
        progress.cancel();
        return false;
      });
      return () => void navigator.removeRoute(route);
    },
    beforeProgress: options.beforeProgress,
  };
}

/**
 * The upload engine of one page visit, on the app's services and this page's navigator;
 * disposed when the page closes.
 */
export function useMjpegUploadEngine(
  navigator: AppNavigator,
  config: MjpegUploadConfig,
  options: UploadUiOptions = {},
): MjpegUploadEngine {
  const services = useAppServices();
  const [engine] = useState(
    () => new MjpegUploadEngine(services, createMjpegUploadUi(navigator, options), config),
  );
  useControllerLifetime(engine);
  return engine;
}
