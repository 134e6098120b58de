import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useTr } from '../l10n/useL10n';

/**
 * A question with Cancel and a filled Confirm (or the caller's labels for them, and a text
 * button for Confirm where asked); closes with true only for Confirm. Line breaks in the
 * message show.
 */
export function ConfirmDialog({
  title,
  message,
  close,
  cancelLabel,
  confirmLabel,
  confirmVariant = 'contained',
}: {
  title: string;
  message: string;
  close: (confirmed: boolean) => void;
  cancelLabel?: string;
  confirmLabel?: string;
  confirmVariant?: 'contained' | 'text';
}) {
  const t = useTr();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{cancelLabel ?? t('Cancel', '取消')}</Button>
        <Button variant={confirmVariant} onClick={() => close(true)}>
          {confirmLabel ?? t('Confirm', '确认')}
        </Button>
      </DialogActions>
    </>
  );
}
