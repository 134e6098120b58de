import { CssBaseline, ThemeProvider } from '@mui/material';
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { lookupAppLocalizations } from '../l10n/appLocalizations';
import { LOCALE_EN, LOCALE_ZH } from '../l10n/localeController';
import { L10nContext } from '../l10n/useL10n';
import { AppTheme } from '../theme/appTheme';

const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };

/**
 * Runs `step` inside React's act, so its renders and effects are done when it returns. Outside
 * it the tests drive the page with real input, as a user would, and React is not told to expect act.
 */
export function settled(step: () => void): void {
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    act(step);
  } finally {
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
  }
}

export type Language = 'en' | 'zh';

/** One component rendered with the app's theme and a language, for browser tests. */
export interface RenderedWidget {
  readonly container: HTMLDivElement;
  rerender(view: ReactNode, language?: Language): void;
  unmount(): void;
}

const theme = AppTheme.light();

function wrap(view: ReactNode, language: Language): ReactNode {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <L10nContext.Provider value={lookupAppLocalizations(language === 'zh' ? LOCALE_ZH : LOCALE_EN)}>
        {view}
      </L10nContext.Provider>
    </ThemeProvider>
  );
}

/** Renders `view` into a fresh container of `width` pixels (the phone width tests use). */
export function renderWidget(
  view: ReactNode,
  { language = 'en', width = 412 }: { language?: Language; width?: number } = {},
): RenderedWidget {
  const container = document.createElement('div');
  container.style.width = `${width}px`;
  document.body.append(container);
  let root: Root | undefined = createRoot(container);
  let shownLanguage = language;
  settled(() => root!.render(wrap(view, language)));
  return {
    container,
    rerender(next, nextLanguage = shownLanguage) {
      shownLanguage = nextLanguage;
      settled(() => root!.render(wrap(next, nextLanguage)));
    },
    unmount() {
      if (root) settled(() => root!.unmount());
      root = undefined;
      container.remove();
    },
  };
}

/** The element's border box relative to the viewport, rounded to 0.1 px. */
export function box(element: Element): { left: number; top: number; width: number; height: number } {
  const r = element.getBoundingClientRect();
  const round = (v: number) => Math.round(v * 10) / 10;
  return { left: round(r.left), top: round(r.top), width: round(r.width), height: round(r.height) };
}
