// The doodle page in Chromium, drawn on with real touch input.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import { mountApp, type MountedApp } from '../../testing/mountApp';
import { touchInput } from '../../testing/pointerInput';
import { testRig } from '../../testing/testRig';
import { Q840xDoodleAnimationPage } from './Q840xDoodleAnimationPage';
import { waitFor } from '../../testing/pageWait';

/**
 * Shared by the helpers and the tests. A fresh mount before each test and an unmount after it keep
 * frames and undo steps from carrying over.
 */
let app: MountedApp;

/**
 * Looked up anew on each call, so no test holds on to an element that a render has replaced.
 */
const canvas = () => document.querySelector<HTMLCanvasElement>('[data-testid="doodle-canvas"]')!;
/**
 * Matches the whole text exactly. The icons in the buttons are drawn shapes without text, so the
 * label is all there is to compare.
 */
const buttonNamed = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === name)!;
const counter = () => document.querySelector('[data-testid="frame-counter"]')!.textContent;

/** Where the centre of a cell is on the screen. */
function cellCentre(column: number, row: number) {
  // Measured at call time, because the canvas size follows the layout. On a canvas 384 pixels wide
  // a column takes 8, so column 0 is centred 4 pixels from the left edge and column 47 at 380.
  const box = canvas().getBoundingClientRect();
  return { x: box.left + ((column + 0.5) * box.width) / 48, y: box.top + ((row + 0.5) * box.height) / 16 };
}

/** What the canvas shows, cell by cell: "#" white (lit), "o" slate blue (onion), "." dark. */
function shownRows(): string[] {
  const c = canvas();
  // Reads the backing store, whose width and height may differ from the CSS size. The sampling
  // below therefore scales by c.width and c.height and not by the bounding box.
  const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
  const rows: string[] = [];
  for (let row = 0; row < 16; row++) {
    let line = '';
    for (let column = 0; column < 48; column++) {
      const x = Math.floor(((column + 0.5) * c.width) / 48);
      const y = Math.floor(((row + 0.5) * c.height) / 16);
      // Four bytes a pixel, of which the first three are red, green and blue. Sampling at a cell's
      // centre stays clear of the grid lines and the insets at its edges.
      const [r, g, b] = data.subarray((y * c.width + x) * 4);
      // White passes the first test with 255 in all three channels. The onion colour #4B5E85 is
      // 75, 94, 133, so its blue is above 110 and its red below. The background #0B1220 has a blue
      // of only 32 and falls through to a dot.
      line += r > 200 && g > 200 && b > 200 ? '#' : b > 110 && r < 110 ? 'o' : '.';
    }
    rows.push(line);
  }
  return rows;
}
/**
 * Splitting at n marks gives n + 1 pieces, hence the subtraction; an empty canvas counts 0.
 */
const litCount = () => shownRows().join('').split('#').length - 1;

/** Draws one stroke through the cells, each reached by a single move (as a fast finger does). */
async function strokeThrough(...points: ({ x: number; y: number } | [number, number])[]) {
  const touch = touchInput();
  // Pairs are cells, objects are raw screen points, which lets a stroke leave the canvas. All are
  // resolved before the finger goes down.
  const at = points.map((p) => (Array.isArray(p) ? cellCentre(p[0], p[1]) : p));
  await touch.down(at[0].x, at[0].y);
  for (const p of at.slice(1)) await touch.move(p.x, p.y);
  await touch.up();
}

beforeEach(async () => {
  await page.viewport(390, 844);
  const rig = testRig({
    selected: SupportedDeviceType.q840x,
    projectors: [{ model: 'Q840X', link: { intervalMs: 0 } }],
  });
  app = mountApp(rig.services, () => <div />);
  app.push(() => <Q840xDoodleAnimationPage />);
  // The canvas takes its size from a measured area, so strokes aimed before the layout settles
  // would land on the wrong cells.
  await waitFor(() => expect(canvas().getBoundingClientRect().width).toBeGreaterThan(300));
});

afterEach(() => app.unmount());

describe('Q840xDoodleAnimationPage', () => {
  it('lights every cell a fast stroke crosses, and undoes and redoes it', async () => {
    expect(counter()).toBe('第 1 帧 / 共 1 帧（最多 24 帧）');
    expect(buttonNamed('撤销')).toHaveProperty('disabled', true);
    await strokeThrough([0, 0], [47, 15]);
    // The line spans 48 columns but only 16 rows, so it needs one cell a column: 48 in all.
    await waitFor(() => expect(litCount()).toBe(48));
    const rows = shownRows();
    expect(rows[0].startsWith('#')).toBe(true);
    expect(rows[15].endsWith('#')).toBe(true);
    // One lit cell in every column: no gap along the line.
    for (let column = 0; column < 48; column++) expect(rows.filter((r) => r[column] === '#')).toHaveLength(1);

    await userEvent.click(buttonNamed('撤销'));
    await waitFor(() => expect(litCount()).toBe(0));
    expect(buttonNamed('撤销')).toHaveProperty('disabled', true);
    await userEvent.click(buttonNamed('恢复'));
    await waitFor(() => expect(litCount()).toBe(48));
    await page.screenshot({ element: app.container });
  });

  it('keeps a stroke that leaves the canvas: coming back joins exit and entry straight', async () => {
    const box = canvas().getBoundingClientRect();
    // The third point lies 40 pixels above the canvas. Row 2 from column 2 to 10 gives 9 cells,
    // and column 10 from row 3 to 12 gives 10 more; the corner at (10, 2) is counted once. A line
    // drawn by way of the outside point would light other cells.
    await strokeThrough([2, 2], [10, 2], { x: box.left + box.width / 2, y: box.top - 40 }, [10, 12]);
    await waitFor(() => expect(litCount()).toBe(9 + 10));
    const rows = shownRows();
    expect(rows[2].slice(0, 12)).toBe('..#########.');
    expect(rows.slice(3, 13).map((r) => r[10])).toEqual(new Array(10).fill('#'));
  });

  it('adds a frame over an onion layer, previews the frames and ignores strokes meanwhile', async () => {
    await strokeThrough([0, 0], [5, 0]);
    await userEvent.click(buttonNamed('新增帧'));
    expect(counter()).toBe('第 2 帧 / 共 2 帧（最多 24 帧）');
    await waitFor(() => expect(shownRows()[0].slice(0, 7)).toBe('oooooo.'));
    await strokeThrough([3, 0], [3, 3]);
    // The lit cell hides the onion cell under it, because the canvas paints the frame after the
    // onion.
    await waitFor(() => expect(shownRows()[0].slice(0, 7)).toBe('ooo#oo.'));

    await userEvent.click(buttonNamed('播放预览'));
    // The first frame first, the onion layer of the edited frame's neighbour still under it.
    await waitFor(() => expect(shownRows()[0].slice(0, 7)).toBe('######.'));
    expect(buttonNamed('撤销')).toHaveProperty('disabled', true);
    // Drawn while the preview runs; the wait after it lets the preview come round to the second
    // frame before the pause.
    await strokeThrough([20, 8], [30, 8]);
    await waitFor(() => expect(shownRows()[0].slice(0, 7)).toBe('ooo#oo.'));
    await userEvent.click(buttonNamed('暂停'));
    expect(counter()).toBe('第 2 帧 / 共 2 帧（最多 24 帧）');
    await waitFor(() => expect(shownRows()[0].slice(0, 7)).toBe('ooo#oo.'));
    // Checked once paused on the edited frame: a stroke taken during the preview would show in row
    // 8, columns 20 to 30.
    expect(shownRows()[8]).toBe('.'.repeat(48));
  });

  it('stands the controls beside the canvas on a landscape phone', async () => {
    await page.viewport(844, 390);
    // The container's height is set along with the viewport, since the layout is chosen from the
    // measured content box.
    app.container.style.height = '390px';
    await waitFor(() =>
      expect(document.querySelector('[data-testid="doodle-content"]')!.getAttribute('data-layout')).toBe(
        'side-by-side',
      ),
    );
    await waitFor(() => expect(canvas().getBoundingClientRect().height).toBeGreaterThan(100));
    const c = canvas().getBoundingClientRect();
    const upload = buttonNamed('上传并播放').getBoundingClientRect();
    expect(c.height).toBeGreaterThan(100);
    expect(upload.left).toBeGreaterThan(c.right);
    expect(upload.bottom).toBeLessThanOrEqual(390);
    await page.screenshot({ element: app.container });
  });
});
