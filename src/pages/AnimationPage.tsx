/*
 * Draws the hub from which the animation pages are opened. The capability record decides
 * everything: helper functions turn it into the header text, an optional setup card and two module
 * lists, computed afresh at each render. Taps on a module tile or the setup button end in one
 * function, which looks the page up by its key and pushes it on the navigator. Module tiles and
 * setup cards therefore carry only a page key, never a component to open.
 */
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import CropFreeRounded from '@mui/icons-material/CropFreeRounded';
import Grid4x4 from '@mui/icons-material/Grid4x4';
import { Box, Button, Card, Typography } from '@mui/material';
import type SvgIcon from '@mui/material/SvgIcon';
import { useNavigator } from '../app/navigation/routeContext';
import { useAppServices } from '../app/useAppServices';
import { useNotifier } from '../app/useNotifier';
import { usePair, useTr } from '../l10n/useL10n';
import type { TextPair } from '../models/textPair';
import { PRIMARY_BLUE } from '../theme/appTheme';
import { ICON_TILE_BLUE, MUTED_GREY } from '../theme/colors';
import { textStyles } from '../theme/textStyles';
import { FadeSlideIn } from '../widgets/FadeSlideIn';
import { ModuleCard } from '../widgets/ModuleCard';
import { SectionCard } from '../widgets/SectionCard';
import { SectionHeader } from '../widgets/SectionHeader';
import {
  buildCreationModules,
  buildInteractionModules,
  headerTextFor,
  setupCardFor,
  type AnimationHubPageKey,
  type HubModule,
  type HubSetupCard,
} from './animation/animationHubModules';
import { ANIMATION_HUB_PAGES } from './animation/animationHubPages';

/**
 * What one setup card shows and the page its button opens. The icon is a component, not an
 * element, so that `IconTile` can render it itself.
 */
interface SetupCardTexts {
  readonly title: TextPair;
  readonly text: TextPair;
  readonly icon: typeof SvgIcon;
  readonly page: AnimationHubPageKey;
}

/**
 * Keyed by each possible `HubSetupCard`, so a new kind of card does not compile until its texts,
 * icon and page are given here.
 */
const SETUP_CARDS: Record<HubSetupCard, SetupCardTexts> = {
  displayArea: {
    title: { en: 'Display Area Calibration', zh: '显示区域校准' },
    text: {
      en: 'Set the active lighting area so content only appears inside the region you choose',
      zh: '设置灯板实际点亮范围，让画面只显示在你选定的区域内',
    },
    icon: CropFreeRounded,
    page: '/animation/display-area',
  },
  keystone: {
    title: { en: 'Keystone Correction', zh: '梯形校正' },
    text: { en: 'Drag corners to fix projection trapezoid', zh: '拖拽四角校正投影梯形' },
    icon: Grid4x4,
    page: '/animation/keystone',
  },
};

/**
 * The Animation tab: a header, the projection-geometry card of the model, the creation modules
 * and the interaction modules. It keeps no state: it is drawn from the capability record.
 */
export function AnimationPage() {
  const t = useTr();
  const navigator = useNavigator();
  // Subscribes to the capabilities, so a change of the record redraws the page with the cards and
  // modules of the new one.
  const caps = useNotifier(useAppServices().capabilities.notifier);
  // The single way out of this page, shared by the setup card and both grids.
  const open = (page: AnimationHubPageKey) => {
    // The capital letter matters: JSX takes a lower-case tag for an HTML element, not for the
    // variable.
    const Page = ANIMATION_HUB_PAGES[page];
    void navigator.push(() => <Page />);
  };
  // Resolves a ready `TextPair`, where `t` takes the two texts apart.
  const pick = usePair();

  const header = headerTextFor(caps.model);
  // May yield no card; the block below and its top margin are then left out together.
  const setup = setupCardFor(caps);
  const modules = buildCreationModules(caps);
  const interactions = buildInteractionModules(caps);

  // The delays grow from top to bottom (0, 40, 80, 140, 200, 260 ms), so sections appear in
  // reading order. The header and the creation modules are drawn for every record, the setup card
  // and the interaction section only when there is something to show. A lone interaction module
  // gets one column, so it fills the width instead of leaving half a row empty.
  return (
    <Box data-testid="animation-page" sx={{ display: 'flex', flexDirection: 'column', p: '20px' }}>
      <FadeSlideIn delayMs={0}>
        <SectionCard title={t('Create', '开始创作')}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            <IconTile icon={AutoAwesome} />
            <Typography sx={{ ...textStyles.bodyMedium, color: MUTED_GREY }}>{pick(header)}</Typography>
          </Box>
        </SectionCard>
      </FadeSlideIn>

      {setup && (
        <Box sx={{ mt: '16px' }}>
          <FadeSlideIn delayMs={40}>
            <SetupCard texts={SETUP_CARDS[setup]} onAdjust={() => open(SETUP_CARDS[setup].page)} />
          </FadeSlideIn>
        </Box>
      )}

      <Box sx={{ mt: '20px', mb: '12px' }}>
        <FadeSlideIn delayMs={80}>
          <SectionHeader title={t('Modules', '动画模块')} />
        </FadeSlideIn>
      </Box>
      <FadeSlideIn delayMs={140}>
        <ModuleGrid testId="creation-modules" modules={modules} columns={2} onOpen={open} />
      </FadeSlideIn>

      {interactions.length > 0 && (
        <>
          <Box sx={{ mt: '20px', mb: '12px' }}>
            <FadeSlideIn delayMs={200}>
              <SectionHeader title={t('Interactive Modules', '互动模块')} />
            </FadeSlideIn>
          </Box>
          <FadeSlideIn delayMs={260}>
            <ModuleGrid
              testId="interaction-modules"
              modules={interactions}
              columns={interactions.length === 1 ? 1 : 2}
              onOpen={open}
            />
          </FadeSlideIn>
        </>
      )}
    </Box>
  );
}

/**
 * A tinted square around an icon, hidden from screen readers because the text beside it says what
 * it stands for. The prop is renamed to `Icon` so that JSX treats it as a component.
 */
function IconTile({ icon: Icon }: { icon: typeof SvgIcon }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 44,
        height: 44,
        flexShrink: 0,
        borderRadius: '14px',
        bgcolor: ICON_TILE_BLUE,
        color: PRIMARY_BLUE,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon />
    </Box>
  );
}

/**
 * One row of icon, texts and button. The middle box may shrink below its content's width
 * (`minWidth: 0`), so long texts wrap while the icon and the button keep their size.
 */
function SetupCard({ texts, onAdjust }: { texts: SetupCardTexts; onAdjust: () => void }) {
  const t = useTr();
  return (
    <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: '12px' }} data-testid="setup-card">
      <IconTile icon={texts.icon} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h2" sx={{ ...textStyles.titleSmall, fontWeight: 700, m: 0 }}>
          {t(texts.title.en, texts.title.zh)}
        </Typography>
        <Typography sx={{ ...textStyles.bodySmall, color: MUTED_GREY, mt: '2px' }}>
          {t(texts.text.en, texts.text.zh)}
        </Typography>
      </Box>
      <Button
        variant="contained"
        disableElevation
        onClick={onAdjust}
        sx={{ minWidth: 72, minHeight: 36, flexShrink: 0, borderRadius: '12px' }}
      >
        {t('Adjust', '调整')}
      </Button>
    </Card>
  );
}

/**
 * Lays the modules out in equal columns and reports a tap by page key, leaving navigation to the
 * caller. The page key is also the React key, so a page may appear only once in a list.
 */
function ModuleGrid({
  modules,
  columns,
  onOpen,
  testId,
}: {
  modules: readonly HubModule[];
  columns: 1 | 2;
  onOpen: (page: AnimationHubPageKey) => void;
  testId: string;
}) {
  const t = useTr();
  // One tile across the width is wide and low; two columns hold square tiles.
  const aspectRatio = columns === 1 ? '2.2' : '1';
  // `minmax(0, 1fr)` rather than plain `1fr`: a long title then cannot push its column wider than
  // the other.
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '16px' }}
    >
      {modules.map((m) => (
        <Box key={m.page} sx={{ aspectRatio }}>
          <ModuleCard
            info={{ title: t(m.title.en, m.title.zh), icon: m.icon, gradient: m.gradient }}
            onTap={() => onOpen(m.page)}
          />
        </Box>
      ))}
    </Box>
  );
}
