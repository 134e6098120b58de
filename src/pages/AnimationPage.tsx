import { useTr } from '../l10n/useL10n';
import { TabPlaceholder } from './TabPlaceholder';

/** The Animation tab's content: the creation tools of the selected model. */
export function AnimationPage() {
  const t = useTr();
  return (
    <TabPlaceholder
      testId="animation-page"
      text={t('Creation tools for this model appear here.', '此型号的创作工具将显示在这里。')}
    />
  );
}
