/**
 * How far the on-screen keyboard covers the bottom of the page, in CSS pixels: the part of the
 * layout viewport the visual viewport no longer shows. 0 where the browser resizes the page
 * for the keyboard instead (the page then simply is shorter) or reports no visual viewport.
 */
export function keyboardInset(): number {
  const visual = window.visualViewport;
  if (!visual) return 0;
  return Math.max(0, window.innerHeight - visual.height - visual.offsetTop);
}
