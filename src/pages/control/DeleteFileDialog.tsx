import { useTr } from '../../l10n/useL10n';
import { stripExtension } from '../../models/deviceFileName';
import { ConfirmDialog } from '../../widgets/ConfirmDialog';

/** Asks before a stored file is deleted; closes with true only for Confirm. */
export function DeleteFileDialog({ name, close }: { name: string; close: (confirmed: boolean) => void }) {
  const t = useTr();
  const title = stripExtension(name);
  return (
    <ConfirmDialog
      title={t('Delete File', '确认删除')}
      message={t(`Delete ${title} from the device?`, `将删除 ${title}，是否继续？`)}
      close={close}
    />
  );
}
