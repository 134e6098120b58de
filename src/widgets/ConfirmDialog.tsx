import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useTr } from '../l10n/useL10n';

/** A question with Cancel and a filled Confirm; closes with true only for Confirm. */
export function ConfirmDialog({
  title,
  message,
  close,
  confirmLabel,
  confirmVariant = 'contained',
}: {
  title: string;
  /** Line breaks in it are kept. */
  message: string;
  close: (confirmed: boolean) => void;
  /** "Confirm" / "确认" unless given. */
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
        <Button onClick={() => close(false)}>{t('Cancel', '取消')}</Button>
        <Button variant={confirmVariant} onClick={() => close(true)}>
          {confirmLabel ?? t('Confirm', '确认')}
        </Button>
      </DialogActions>
    </>
  );
}
