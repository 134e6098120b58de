/**
 * Keeps a canvas's pixel buffer at its shown size times the screen's pixel ratio, so it draws
 * sharp; calls `paint` once now and again after every change of size. Returns the function that stops watching.
 */
export function keepCanvasSharp(canvas: HTMLCanvasElement, paint: () => void): () => void {
  const fit = () => {
    const ratio = window.devicePixelRatio || 1;
    const width = Math.round(canvas.clientWidth * ratio);
    const height = Math.round(canvas.clientHeight * ratio);
    if (width === canvas.width && height === canvas.height) return false;
    canvas.width = width;
    canvas.height = height;
    return true;
  };
  fit();
  paint();
  const observer = new ResizeObserver(() => {
    if (fit()) paint();
  });
  observer.observe(canvas);
  return () => observer.disconnect();
}
