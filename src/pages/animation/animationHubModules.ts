import AutoAwesomeMotionOutlined from '@mui/icons-material/AutoAwesomeMotionOutlined';
import DrawRounded from '@mui/icons-material/DrawRounded';
import GestureRounded from '@mui/icons-material/GestureRounded';
import Grid4x4Rounded from '@mui/icons-material/Grid4x4Rounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import TextFields from '@mui/icons-material/TextFields';
import TextFieldsRounded from '@mui/icons-material/TextFieldsRounded';
import Transform from '@mui/icons-material/Transform';
import type SvgIcon from '@mui/material/SvgIcon';
import type { DeviceCapabilities } from '../../models/deviceCapabilities';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import type { TextPair } from '../../models/textPair';

/**
 * Every page the tab opens, by the route name it is known under: the creation pages, the lit-area
 * page and the interaction pages. The names are typed, so a tile cannot name an unknown page.
 */
export type AnimationHubPageKey =
  | '/animation/preset'
  | '/animation/text'
  | '/animation/image'
  | '/animation/convert'
  | '/animation/keystone'
  | '/animation/q840x-text'
  | '/animation/q840x-doodle'
  | '/animation/display-area'
  | '/interaction/tetris'
  | '/interaction/pixel-sketch'
  | '/interaction/drawing';

/** What the tab reads of the capability record. */
export type HubCapabilities = Pick<
  DeviceCapabilities,
  | 'model'
  | 'supportsKeystone'
  | 'supportsPresets'
  | 'supportsTextAnimation'
  | 'supportsImageAnimation'
  | 'supportsConvert'
>;

/** One tile of the tab: what it shows and the page it opens. */
export interface HubModule {
  readonly title: TextPair;
  readonly icon: typeof SvgIcon;
  /** From the top-left to the bottom-right corner. */
  readonly gradient: readonly [string, string];
  readonly page: AnimationHubPageKey;
}

const PRESETS: HubModule = {
  title: { en: 'Presets', zh: '预置动画' },
  icon: AutoAwesomeMotionOutlined,
  gradient: ['#198CF0', '#4FB1FF'],
  page: '/animation/preset',
};

const DRAW_AND_PROJECT: HubModule = {
  title: { en: 'Draw & Project', zh: '手绘投影' },
  icon: DrawRounded,
  gradient: ['#0CBA8F', '#4BE2C0'],
  page: '/interaction/drawing',
};

const Q840X_MODULES: readonly HubModule[] = [
  PRESETS,
  {
    title: { en: 'Text Animation', zh: '文字动画' },
    icon: TextFieldsRounded,
    gradient: ['#00A6A6', '#35D0B4'],
    page: '/animation/q840x-text',
  },
  {
    title: { en: 'Doodle Animation', zh: '涂鸦动画' },
    icon: DrawRounded,
    gradient: ['#4A55F7', '#6AB5FF'],
    page: '/animation/q840x-doodle',
  },
];

/** The creation modules of the other models, each shown while its flag is set. */
const FLAGGED_MODULES: readonly (readonly [keyof HubCapabilities, HubModule])[] = [
  ['supportsPresets', PRESETS],
  [
    'supportsTextAnimation',
    {
      title: { en: 'DIY Text', zh: 'DIY 文字动画' },
      icon: TextFields,
      gradient: ['#00A6A6', '#35D0B4'],
      page: '/animation/text',
    },
  ],
  [
    'supportsImageAnimation',
    {
      title: { en: 'DIY Images', zh: 'DIY 图片动画' },
      icon: ImageOutlined,
      gradient: ['#F39C12', '#F7C76B'],
      page: '/animation/image',
    },
  ],
  [
    'supportsConvert',
    {
      title: { en: 'Convert', zh: '转换动画' },
      icon: Transform,
      gradient: ['#5B59D6', '#8A84FF'],
      page: '/animation/convert',
    },
  ],
];

/** The creation modules in the tab's order. The Q840X has its own three, whatever its flags say. */
export function buildCreationModules(caps: HubCapabilities): HubModule[] {
  if (caps.model === SupportedDeviceType.q840x) return [...Q840X_MODULES];
  return FLAGGED_MODULES.filter(([flag]) => caps[flag] === true).map(([, module]) => module);
}

/** The interaction modules of the model; never empty. */
export function buildInteractionModules(caps: HubCapabilities): HubModule[] {
  switch (caps.model) {
    case SupportedDeviceType.q840x:
      return [
        {
          title: { en: 'Tetris', zh: '俄罗斯方块' },
          icon: Grid4x4Rounded,
          gradient: ['#4A55F7', '#6AB5FF'],
          page: '/interaction/tetris',
        },
      ];
    case SupportedDeviceType.q970x:
      return [
        {
          title: { en: 'Pixel Sketch', zh: '像素手绘' },
          icon: GestureRounded,
          gradient: ['#121820', '#23D18B'],
          page: '/interaction/pixel-sketch',
        },
        DRAW_AND_PROJECT,
      ];
    default:
      return [DRAW_AND_PROJECT];
  }
}

export type HubSetupCard = 'displayArea' | 'keystone';

/** The projection-geometry card: the lit area on the Q970X whatever its keystone flag says. */
export function setupCardFor(caps: HubCapabilities): HubSetupCard | undefined {
  if (caps.model === SupportedDeviceType.q970x) return 'displayArea';
  return caps.supportsKeystone ? 'keystone' : undefined;
}

export function headerTextFor(model: SupportedDeviceType): TextPair {
  return model === SupportedDeviceType.q840x
    ? {
        en: 'Create 48×16 dot-matrix animations for Q840X and upload them as .qxa files.',
        zh: '为 Q840X 生成 48×16 点阵动画并上传到设备播放',
      }
    : { en: 'Choose a way to build and upload an animation', zh: '选择一种方式生成动画并上传到设备' };
}
