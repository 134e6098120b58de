import { log } from '../../core';

/** Family names the bundled faces are registered under. */
export const AnimationFontFamily = {
  zcoolKuaiLe: 'ZCOOLKuaiLe',
  zcoolXiaoWei: 'ZCOOLXiaoWei',
  maShanZheng: 'MaShanZheng',
  poster: 'NotoSansSCPoster',
  emoji: 'Noto Color Emoji',
} as const;

/**
 * Loads the bundled text-animation faces before text is measured or drawn; pages and the
 * generators call this. The faces are registered on first use and only the subsets the text
 * needs are fetched. Where there is no document (Node, workers) it does nothing.
 */
export interface AnimationFontLoader {
  /**
   * Resolves once every face is ready that each run's font (a CSS font shorthand) uses for the
   * run's text; asking per run keeps, say, the emoji face's digit subset out of a plain text.
   */
  ensure(runs: readonly { font: string; text: string }[]): Promise<void>;
}

let registered: Promise<void> | undefined;

function register(fonts: FontFaceSet): Promise<void> {
  registered ??= import('./animationFontFaces').then(
    (m) => {
      m.registerAnimationFontFaces(fonts);
    },
    (e: unknown) => {
      registered = undefined;
      throw e;
    },
  );
  return registered;
}

export const animationFonts: AnimationFontLoader = {
  async ensure(runs) {
    const set = typeof document === 'undefined' ? undefined : document.fonts;
    if (!set) return;
    const textByFont = new Map<string, string>();
    for (const r of runs) textByFont.set(r.font, (textByFont.get(r.font) ?? '') + r.text);
    try {
      await register(set);
      await Promise.all([...textByFont].map(([font, text]) => set.load(font, text)));
    } catch (e) {
      // A face that cannot load leaves its text to the fallback faces; the animation is still made.
      log('[Fonts] ', `animation fonts not loaded: ${e instanceof Error ? e.message : String(e)}`);
    }
  },
};
