import Grid4x4Rounded from '@mui/icons-material/Grid4x4Rounded';
import { Box } from '@mui/material';
import { useNavigator } from '../app/navigation/routeContext';
import { useAppServices } from '../app/useAppServices';
import { useNotifier } from '../app/useNotifier';
import { useTr } from '../l10n/useL10n';
import { SupportedDeviceType } from '../models/supportedDeviceType';
import { ModuleCard } from '../widgets/ModuleCard';
import { SectionHeader } from '../widgets/SectionHeader';
import { Q840XTetrisPage } from './interaction/Q840XTetrisPage';
import { TabPlaceholder } from './TabPlaceholder';

/** The Animation tab's content: the creation tools of the selected model. */
export function AnimationPage() {
  const t = useTr();
  const navigator = useNavigator();
  const model = useNotifier(useAppServices().selection.selectedDeviceTypeNotifier);
  return (
    <>
      <TabPlaceholder
        testId="animation-page"
        text={t('Creation tools for this model appear here.', '此型号的创作工具将显示在这里。')}
      />
      {model === SupportedDeviceType.q840x && (
        <Box sx={{ px: 2.5, display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <SectionHeader title={t('Interactive Modules', '互动模块')} />
          <Box sx={{ aspectRatio: '2.2' }}>
            <ModuleCard
              info={{
                title: t('Tetris', '俄罗斯方块'),
                icon: Grid4x4Rounded,
                gradient: ['#4A55F7', '#6AB5FF'],
              }}
              onTap={() => void navigator.push(() => <Q840XTetrisPage />)}
            />
          </Box>
        </Box>
      )}
    </>
  );
}
