import type { TextPair } from '../../models/textPair';
import { AntialiasMode, type KeystoneScheme } from '../../services/keystone/keystoneScheme';

/** The texts that the keystone card and the keystone page share. */
export const KeystoneTexts = {
  title: { en: 'Keystone Correction', zh: '梯形校正' },
  adjust: { en: 'Adjust', zh: '调整' },
  currentScheme: { en: 'Current scheme', zh: '当前方案' },
  noScheme: { en: 'No scheme selected', zh: '未选择方案' },
  appliesNote: {
    en: 'When enabled, generated/sent animations apply this correction',
    zh: '开启后生成/发送的动画将自动应用该校正方案',
  },
  createScheme: { en: 'Create scheme', zh: '新建校正方案' },
  maxSchemes: { en: 'Maximum 6 schemes per device', zh: '每个设备最多保存6个方案' },
  schemesTitle: { en: 'Correction schemes', zh: '校正方案' },
  deleteScheme: { en: 'Delete scheme', zh: '删除校正方案' },
} as const satisfies Record<string, TextPair>;

const LIGHT_AA: TextPair = { en: 'Light AA', zh: '轻量 AA' };
const FULL_AA: TextPair = { en: 'Full AA', zh: '全图 AA' };

/** The anti-aliasing badge of a scheme, or none for a scheme that warps without any. */
export function antialiasBadge(scheme: KeystoneScheme | undefined): TextPair | undefined {
  switch (scheme?.effectiveMode) {
    case AntialiasMode.edge:
      return LIGHT_AA;
    case AntialiasMode.full:
      return FULL_AA;
    default:
      return undefined;
  }
}
