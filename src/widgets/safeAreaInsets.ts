/** An edge of the screen that a status bar, a cutout or the gesture bar may cover. */
export type ScreenEdge = 'top' | 'right' | 'bottom' | 'left';

/** The CSS length of the screen's safe-area inset at `edge`, plus `extra` pixels. */
export function safeInset(edge: ScreenEdge, extra = 0): string {
  const inset = `env(safe-area-inset-${edge}, 0px)`;
  return extra === 0 ? inset : `calc(${inset} + ${extra}px)`;
}

/**
 * Padding that keeps content `extra` pixels inside the left and right safe areas: a phone held
 * sideways has its camera cutout and rounded corners there.
 */
export function safeSidePadding(extra = 0): { pl: string; pr: string } {
  return { pl: safeInset('left', extra), pr: safeInset('right', extra) };
}

/** The screen's safe-area insets in pixels (the status bar, a cutout, the gesture bar). */
export function readSafeAreaInsets(): Record<ScreenEdge, number> {
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;padding:${safeInset('top')} ${safeInset('right')} ${safeInset('bottom')} ${safeInset('left')}`;
  document.body.append(probe);
  const style = getComputedStyle(probe);
  const px = (value: string) => parseFloat(value) || 0;
  const insets = {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
  probe.remove();
  return insets;
}
