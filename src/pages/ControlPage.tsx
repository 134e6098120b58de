import { useTr } from '../l10n/useL10n';
import { TabPlaceholder } from './TabPlaceholder';

/** The Control tab's content. */
export function ControlPage() {
  const t = useTr();
  return (
    <TabPlaceholder
      testId="control-page"
      text={t('Manage the files stored on the projector here.', '在此管理投影设备中存储的文件。')}
    />
  );
}
