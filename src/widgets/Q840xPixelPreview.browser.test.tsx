/*
 * Checks the dot-matrix preview by reading pixels back from its canvas. A frame is built as one
 * byte per cell, packed to one bit per cell, drawn, and then sampled at the centre of each cell to
 * get a list of ones and zeros that can be compared with the start.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { Q840xQxaCodec } from '../services/animation/q840xQxaCodec';
import { box, renderWidget, type RenderedWidget } from '../testing/renderWidget';
import { Q840xPixelPreview } from './Q840xPixelPreview';

let shown: RenderedWidget | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
});
beforeAll(() => page.viewport(412, 800));

/** A logical frame: the corners' neighbours that tell rows from columns, a diagonal and a checker block. */
function logicalFrame(): Uint8Array {
  const pixels = new Uint8Array(768);
  // Index 47 ends the first row, 48 starts the second and 767 is the last cell, so swapped rows
  // and columns would show.
  for (const i of [0, 1, 47, 48, 767]) pixels[i] = 1;
  for (let y = 0; y < 16; y++) pixels[y * 48 + y * 3] = 255;
  // This runs after the diagonal and overwrites it in rows 7 to 9; at row 8, column 24 the sum 32
  // is even, so that cell goes dark.
  for (let y = 4; y < 12; y++) for (let x = 20; x < 30; x++) pixels[y * 48 + x] = (x + y) % 2 ? 7 : 0;
  return pixels;
}

/** Which cells the preview shows lit, read at each cell's centre, row by row. */
function litCells(): number[] {
  const canvas = shown!.container.querySelector('canvas')!;
  const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
  const cells: number[] = [];
  for (let i = 0; i < 768; i++) {
    const x = Math.floor(((i % 48) + 0.5) * (canvas.width / 48));
    const y = Math.floor((Math.floor(i / 48) + 0.5) * (canvas.height / 16));
    const at = (y * canvas.width + x) * 4;
    const rgb = [data[at], data[at + 1], data[at + 2]].join(',');
    // A blended colour fails here, so a sample that misses its cell is not silently counted as
    // dark.
    expect(['255,255,255', '5,7,11']).toContain(rgb);
    cells.push(rgb === '255,255,255' ? 1 : 0);
  }
  return cells;
}

describe('Q840xPixelPreview', () => {
  it('draws a 96-byte packed frame cell for cell as its 768-byte logical frame', async () => {
    const logical = logicalFrame();
    shown = renderWidget(<Q840xPixelPreview frame={Q840xQxaCodec.packLogicalPixels(logical)} inset={14} />);
    expect(litCells()).toEqual([...logical].map((v) => (v ? 1 : 0)));
    const panel = shown.container.querySelector<HTMLElement>('[data-testid="q840x-pixel-preview"]')!;
    // 412 less a 1 px border and 14 px inset on both sides leaves 382; at 48:16 the height is 382
    // / 3, about 127.3.
    const grid = box(shown.container.querySelector('canvas')!);
    expect([
      box(panel).width,
      grid.left - box(panel).left,
      grid.width,
      Math.round(grid.height * 10) / 10,
    ]).toEqual([412, 15, 382, 127.3]);
    expect(getComputedStyle(panel).borderRadius).toBe('24px');
    expect(getComputedStyle(panel).backgroundColor).toBe('rgb(17, 24, 39)');
    await page.screenshot({ element: shown.container });
  });

  it('without a frame every cell is dark; a new buffer is drawn anew', () => {
    shown = renderWidget(<Q840xPixelPreview />, { width: 96 * 3 });
    expect(litCells().every((v) => v === 0)).toBe(true);
    const top = new Uint8Array(96);
    // Six bytes of eight set bits are 48 cells, exactly the top row.
    top.fill(0xff, 0, 6);
    shown.rerender(<Q840xPixelPreview frame={top} />);
    expect(litCells()).toEqual(Array.from({ length: 768 }, (_, i) => (i < 48 ? 1 : 0)));
  });
});
