import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useTr } from '../../l10n/useL10n';
import { stripExtension } from '../../models/deviceFileName';

/** Asks before a stored file is deleted; closes with true only for Confirm. */
export function DeleteFileDialog({ name, close }: { name: string; close: (confirmed: boolean) => void }) {
  const t = useTr();
  const title = stripExtension(name);
  return (
    <>
      <DialogTitle>{t('Delete File', '确认删除')}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {t(`Delete ${title} from the device?`, `将删除 ${title}，是否继续？`)}
        </DialogContentText>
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
