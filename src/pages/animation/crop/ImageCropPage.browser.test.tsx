// The crop page in Chromium: a real picture, real touch input (two fingers through the browser's
// own input pipeline), and the PNG it returns decoded pixel by pixel.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ImageCropPage } from '../../../app/lazyPages';
import { centreOf, touchPinch } from '../../../testing/pointerInput';
import { mountApp, type MountedApp } from '../../../testing/mountApp';
import { testRig } from '../../../testing/testRig';
import type { ImageCropArea } from './imageCropGeometry';
import { waitFor } from '../../../testing/pageWait';

/**
 * Mounted afresh before each test and unmounted after it, so no page left open by one test reaches
 * the next.
 */
let app: MountedApp;

/** A 400 × 300 PNG: black, with a white square of a quarter of its width in the middle. */
async function markerPng(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(400, 300);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#000000';
  ctx.fillRect(0, 0, 400, 300);
  ctx.fillStyle = '#FFFFFF';
  ctx.fillRect(150, 100, 100, 100);
  // A red mark at the top left tells up from down.
  ctx.fillStyle = '#FF0000';
  ctx.fillRect(0, 0, 40, 30);
  // PNG is lossless, which lets the tests compare pure black and white with toEqual after a round
  // trip.
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/**
 * Decodes the returned PNG and offers its size and a reader for single pixels.
 */
async function pixels(png: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>]));
  const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
  // The data holds four bytes per pixel, row by row: in a 320 wide picture (5, 5) starts at (5 ×
  // 320 + 5) × 4 = 6420. Alpha is left out of the result.
  const at = (x: number, y: number) =>
    Array.from(data.subarray((y * bitmap.width + x) * 4, (y * bitmap.width + x) * 4 + 3));
  return { width: bitmap.width, height: bitmap.height, at };
}

/**
 * Matches the whole visible text. The closing ! only satisfies the type checker: a button that is
 * not there comes back as undefined, which one test relies on.
 */
const button = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === name)!;

/**
 * Resolves once the frame is on screen, while the page is still open. The pending result travels
 * inside an object because an async function that returned it directly would wait for the page to
 * close. The areas array fills later, when the page reports.
 */
async function openCrop(bytes: Uint8Array, allowRotate = true) {
  const areas: ImageCropArea[] = [];
  const result = app.navigator.push<Uint8Array>(() => (
    <ImageCropPage
      imageBytes={bytes}
      targetWidth={320}
      targetHeight={240}
      allowRotate={allowRotate}
      onCropArea={(a) => areas.push(a)}
    />
  ));
  await waitFor(() => expect(document.querySelector('[data-testid="crop-frame"]')).not.toBeNull());
  return { areas, result };
}

beforeEach(async () => {
  // The frame follows the size of the body, so a fixed viewport keeps the finger distances below
  // meaningful.
  await page.viewport(390, 844);
  app = mountApp(testRig().services);
});

afterEach(() => app.unmount());

describe('ImageCropPage', () => {
  it('a spread of two fingers zooms about their centre; Confirm returns the framed part at the target size', async () => {
    const { areas, result } = await openCrop(await markerPng());
    const frame = document.querySelector('[data-testid="crop-frame"]')!;
    const c = centreOf(frame);
    // The fingers go from 80 to 160 pixels apart around a fixed centre, a factor of 2. In the
    // output the square grows from 120–200 to 80–240 across, so x 60 stays black.
    await touchPinch(
      [
        { x: c.x - 40, y: c.y },
        { x: c.x + 40, y: c.y },
      ],
      [
        { x: c.x - 80, y: c.y },
        { x: c.x + 80, y: c.y },
      ],
    );
    await userEvent.click(button('确认'));
    const png = await result;
    const out = await pixels(png!);
    expect([out.width, out.height]).toEqual([320, 240]);
    // The square, 80 pixels wide at the fit, now spans about 160: x 100 is inside it.
    expect(out.at(100, 120)).toEqual([255, 255, 255]);
    expect(out.at(60, 120)).toEqual([0, 0, 0]);
    expect(areas).toHaveLength(1);
    expect(areas[0].x).toBeCloseTo(0.25, 1);
    expect(areas[0].width).toBeCloseTo(0.5, 1);
  });

  it('two right turns give the picture upside down', async () => {
    const { result } = await openCrop(await markerPng());
    await userEvent.click(button('右旋'));
    await userEvent.click(button('右旋'));
    await userEvent.click(button('确认'));
    const turned = await pixels((await result)!);
    // Half a turn carries the red mark from the top left to the bottom right, about x 288–320 and
    // y 216–240 of the output, and (310, 235) lies in it.
    expect(turned.at(310, 235)[0]).toBeGreaterThan(200);
    expect(turned.at(5, 5)).toEqual([0, 0, 0]);
  });

  it('dragging the picture out of the frame gives black; back returns nothing and reports no area', async () => {
    const first = await openCrop(await markerPng(), false);
    expect(button('左旋')).toBeUndefined();
    const c = centreOf(document.querySelector('[data-testid="crop-frame"]')!);
    // Both fingers travel the full 390 pixels of the viewport without changing their distance, so
    // the picture leaves the narrower frame entirely and keeps its scale.
    await touchPinch(
      [
        { x: c.x - 10, y: c.y },
        { x: c.x + 10, y: c.y },
      ],
      [
        { x: c.x - 10 + 390, y: c.y },
        { x: c.x + 10 + 390, y: c.y },
      ],
      4,
    );
    await userEvent.click(button('确认'));
    const black = await pixels((await first.result)!);
    expect(black.at(160, 120)).toEqual([0, 0, 0]);
    expect(first.areas[0].width).toBe(0);

    const second = await openCrop(await markerPng());
    // Going back resolves the push with undefined, which callers can tell from a PNG.
    await app.navigator.maybePop();
    expect(await second.result).toBeUndefined();
    expect(second.areas).toEqual([]);
  });

  it('a picture it cannot decode says so instead of spinning', async () => {
    // The result is not awaited, since nothing closes this page during the test.
    void app.navigator.push<Uint8Array>(() => (
      <ImageCropPage
        imageBytes={new TextEncoder().encode('not a picture')}
        targetWidth={320}
        targetHeight={240}
        allowRotate
      />
    ));
    await waitFor(() => expect(document.body.textContent).toContain('无法读取这张图片'));
  });
});
