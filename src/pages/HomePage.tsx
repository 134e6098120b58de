import { useTr } from '../l10n/useL10n';
import { TabPlaceholder } from './TabPlaceholder';

/** The Device tab's content. */
export function HomePage() {
  const t = useTr();
  return (
    <TabPlaceholder
      testId="home-page"
      text={t('Find and connect a projector here.', '在此搜索并连接投影设备。')}
    />
  );
}
