// Steps that several end-to-end tests take: opening the simulator build on a model and
// connecting one of its virtual projectors from the Device tab, as a user does.
import { expect, type Locator, type Page } from '@playwright/test';

/** Opens the simulator build with `model` already chosen (on the Device tab) and waits for it. */
export async function openWithModel(page: Page, model: string): Promise<void> {
  await page.goto(`/?model=${model}`);
  await page.waitForFunction(() => window.varnoSim !== undefined);
  await expect(page.getByTestId('home-page')).toBeVisible();
}

/** The card of a found projector by its advertised name. */
export function foundCard(page: Page, name: string): Locator {
  return page.getByTestId('found-devices').getByRole('article', { name, exact: true });
}

/** The Device tab's connection card. */
export function connectionCard(page: Page): Locator {
  return page.getByTestId('connection-card').getByRole('article');
}

/**
 * Connects a virtual projector from the Device tab: Scan, then Connect on its card, then waits
 * until the connection card names it (a firmware dialog may open above it then). `name` is its
 * advertised name ("VARNO_" + model by default; "VARNO_Q610R_R" for the right-hand unit). Opens
 * the app on the model first unless `open` is false.
 */
export async function connectProjector(
  page: Page,
  model: string,
  { name = `VARNO_${model}`, open = true }: { name?: string; open?: boolean } = {},
): Promise<void> {
  if (open) await openWithModel(page, model);
  await page.getByTestId('bottom-tab-device').click();
  const card = foundCard(page, name);
  if (!(await card.isVisible()))
    await page.getByTestId('home-page').getByRole('button', { name: '开始扫描' }).click();
  await card.getByRole('button', { name: '连接' }).click();
  await expect(page.getByTestId('connection-card')).toHaveAttribute('data-device-name', name);
}

/**
 * Shows or hides the page as the browser reports it when another tab comes to the front or the
 * phone is locked (a headless browser never hides a page by itself).
 */
export async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (visible ? 'visible' : 'hidden'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/**
 * A finger drawing through `points` (CSS pixels of the page) with the browser's own touch input,
 * then lifted. The page must be made with `hasTouch`.
 */
export async function touchDrag(page: Page, points: readonly { x: number; y: number }[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [{ ...at, id: 1 }] : [] });
  const [first, ...rest] = points;
  await touch('touchStart', first);
  for (const at of rest) await touch('touchMove', at);
  await touch('touchEnd');
  await cdp.detach();
}

// A small reader of the MJPEG files the app stores on a virtual projector, written apart from the
// app and the simulator so that tests judge the stored bytes for themselves.

/** A stored MJPEG file: its whole length, the frame rate of its "MFPS" header and its JPEG frames. */
export interface StoredMjpeg {
  readonly size: number;
  readonly fps: number;
  readonly frames: readonly Uint8Array[];
}

/** The file `name` of the virtual projector of `model`, read as MJPEG; undefined when it is not stored. */
export async function readStoredMjpeg(
  page: Page,
  model: string,
  name: string,
): Promise<StoredMjpeg | undefined> {
  const base64 = await page.evaluate(
    ({ model, name }) => {
      const bytes = window.varnoSim?.projector(model)?.files.get(name)?.bytes;
      if (!bytes) return undefined;
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { model, name },
  );
  if (base64 === undefined) return undefined;
  const bytes = new Uint8Array(Buffer.from(base64, 'base64'));
  expect(String.fromCharCode(...bytes.subarray(0, 4)), 'the frame-rate header').toBe('MFPS');
  const fps = new DataView(bytes.buffer, bytes.byteOffset + 4, 4).getUint32(0, true);
  const frames: Uint8Array[] = [];
  for (let at = 8; at < bytes.length;) {
    expect([bytes[at], bytes[at + 1]], `a frame starts at byte ${at}`).toEqual([0xff, 0xd8]);
    const end = jpegEnd(bytes, at);
    frames.push(bytes.subarray(at, end));
    at = end;
  }
  return { size: bytes.length, fps, frames };
}

/** The end of the JPEG starting at `at`: its marker segments, then the scan data up to EOI. */
function jpegEnd(bytes: Uint8Array, at: number): number {
  let i = at + 2;
  for (;;) {
    if (bytes[i] !== 0xff) throw new Error(`no marker at byte ${i}`);
    const marker = bytes[i + 1];
    if (marker === 0xd9) return i + 2;
    i += 2 + ((bytes[i + 2] << 8) | bytes[i + 3]);
    if (marker !== 0xda) continue;
    // Scan data: FF 00 is a stuffed byte and FF D0..D7 a restart marker; any other marker ends it.
    while (
      i + 1 < bytes.length &&
      !(bytes[i] === 0xff && bytes[i + 1] !== 0 && (bytes[i + 1] & 0xf8) !== 0xd0)
    )
      i++;
    if (i + 1 >= bytes.length) throw new Error('a frame without its end');
  }
}

/** How many pixels of each frame are bright (any channel above `threshold`), decoded by Chromium. */
export function brightPixelCounts(
  page: Page,
  frames: readonly Uint8Array[],
  threshold = 128,
): Promise<number[]> {
  const encoded = frames.map((f) => Buffer.from(f).toString('base64'));
  return page.evaluate(
    async ({ encoded, threshold }) => {
      const counts: number[] = [];
      for (const b64 of encoded) {
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
        const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
        let n = 0;
        for (let i = 0; i < data.length; i += 4)
          if (Math.max(data[i], data[i + 1], data[i + 2]) > threshold) n++;
        counts.push(n);
      }
      return counts;
    },
    { encoded, threshold },
  );
}
