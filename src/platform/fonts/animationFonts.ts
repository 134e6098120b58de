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
  /** Resolves once every face that `fonts` (CSS font shorthands) would use for `text` is ready. */
  ensure(fonts: readonly string[], text: string): Promise<void>;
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
  async ensure(fonts, text) {
    const set = typeof document === 'undefined' ? undefined : document.fonts;
    if (!set) return;
    try {
      await register(set);
      await Promise.all(fonts.map((font) => set.load(font, text)));
    } catch (e) {
      // A face that cannot load leaves its text to the fallback faces; the animation is still made.
      log('[Fonts] ', `animation fonts not loaded: ${e instanceof Error ? e.message : String(e)}`);
    }
  },
};
