/*
 * Builds the id, title, bar label and symbol name of each shell tab from one localizations object.
 * The texts are resolved during the call, so a list keeps its language and another language needs
 * a new call.
 */
import { type AppLocalizations, tr } from '../l10n/appLocalizations';

export type ShellTabId = 'device' | 'control' | 'animation' | 'system';

/** One tab's texts and native symbol, in the active language. */
export interface ShellTabTexts {
  readonly id: ShellTabId;
  readonly title: string;
  /**
   * Can differ from the title: the device tab is titled Device but labelled Home.
   */
  readonly barLabel: string;
  /**
   * Does not go through `tr`, so it is the same in both languages.
   */
  readonly nativeSymbol: string;
}

/** The four tabs, index 0 to 3. */
export function buildTabTexts(l10n: AppLocalizations | undefined): readonly ShellTabTexts[] {
  return [
    {
      id: 'device',
      title: tr(l10n, 'Device', '设备'),
      barLabel: tr(l10n, 'Home', '首页'),
      nativeSymbol: 'dot.radiowaves.left.and.right',
    },
    {
      id: 'control',
      title: tr(l10n, 'Control', '控制'),
      barLabel: tr(l10n, 'Control', '控制'),
      nativeSymbol: 'play.circle',
    },
    {
      id: 'animation',
      title: tr(l10n, 'Animation', '动画'),
      barLabel: tr(l10n, 'Animation', '动画'),
      nativeSymbol: 'movieclapper',
    },
    {
      id: 'system',
      title: tr(l10n, 'System', '系统'),
      barLabel: tr(l10n, 'System', '系统'),
      nativeSymbol: 'gearshape',
    },
  ];
}
