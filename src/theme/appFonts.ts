import { log } from '../core/log';

/**
 * Registers the theme's "Noto Sans SC" faces. Their stylesheet stays out of the page's
 * render-blocking CSS: the first screen shows at once in the fallback families and switches when
 * the faces arrive, and the browser fetches only the character ranges a screen shows.
 */
export function loadAppFonts(): Promise<void> {
  return import('@fontsource-variable/noto-sans-sc/wght.css').then(
    () => undefined,
    (e: unknown) => log('', `font stylesheet failed to load: ${String(e)}`),
  );
}
