import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useTr } from '../l10n/useL10n';

/** A question with Cancel and a filled Confirm; closes with true only for Confirm. */
export function ConfirmDialog({
  title,
  message,
  close,
}: {
  title: string;
  message: string;
  close: (confirmed: boolean) => void;
}) {
  const t = useTr();
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{t('Cancel', '取消')}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {t('Confirm', '确认')}
        </Button>
      </DialogActions>
    </>
  );
}
