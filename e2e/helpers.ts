// Steps that several end-to-end tests and the smoke roads take, as a user takes them (opening
// the simulator build, connecting a virtual projector from the Device tab, opening a page,
// sending what it made), and readers of what reached the virtual projectors.
import { expect, type FileChooser, type Locator, type Page } from '@playwright/test';

/**
 * The bound of a wait for work that takes seconds even alone (an upload on the simulated link,
 * an encode, FFmpeg, a reply the app waits out): a loaded machine takes several times as long.
 * A test with such steps raises its own time-out to match.
 */
export const SLOW_WAIT = { timeout: 45_000 };

/** What a message bar said, and its kind ("info", "success", "warning", "error", "persistent"). */
interface ShownMessage {
  readonly kind: string;
  readonly text: string;
}

/**
 * Starts keeping the words of every message bar the page shows from now on; gives them in order,
 * of one kind only when asked. A short bar leaves after 3 s, sooner than a slow step's wait may
 * look for it; this record stays. A bar that replaces one still showing the same words and kind
 * is not told apart from it.
 */
export async function watchMessages(page: Page): Promise<(kind?: string) => Promise<string[]>> {
  const from = await page.evaluate(() => {
    const w = window as Window & { e2eMessages?: ShownMessage[] };
    if (!w.e2eMessages) {
      const shown: ShownMessage[] = [];
      w.e2eMessages = shown;
      const barNow = () => {
        const bar = document.querySelector('[data-testid^="message-bar-"]');
        if (!bar) return undefined;
        const kind = bar.getAttribute('data-testid')!.slice('message-bar-'.length);
        return { bar, kind, text: bar.textContent ?? '' };
      };
      // The bar showing now was there before the watch began.
      let seen = barNow();
      new MutationObserver(() => {
        const now = barNow();
        if (now && (now.bar !== seen?.bar || now.kind !== seen.kind || now.text !== seen.text))
          shown.push({ kind: now.kind, text: now.text });
        seen = now;
      }).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['data-testid'],
      });
    }
    return w.e2eMessages.length;
  });
  return async (kind) => {
    const shown = await page.evaluate(
      (from) => (window as Window & { e2eMessages?: ShownMessage[] }).e2eMessages!.slice(from),
      from,
    );
    return shown.filter((m) => kind === undefined || m.kind === kind).map((m) => m.text);
  };
}

/** Opens the simulator build at `path` and waits until its virtual projectors are there. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() => window.varnoSim !== undefined);
}

/** Opens the simulator build with `model` already chosen (on the Device tab) and waits for it. */
export async function openWithModel(page: Page, model: string): Promise<void> {
  await openApp(page, `/?model=${model}`);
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
 * The Device tab at its fullest: the `Q610R` connected with one file of the user's, and a new scan
 * listing what it finds beside the connection card.
 */
export async function connectedWhileScanning(page: Page): Promise<void> {
  await page.evaluate(() =>
    window
      .varnoSim!.projector('Q610R')!
      .files.set('city.mjpeg', { bytes: new Uint8Array(4000), isSystem: false }),
  );
  await connectProjector(page, 'Q610R', { open: false });
  await page.getByTestId('home-page').getByRole('button', { name: '开始扫描' }).click();
  await expect(page.getByTestId('found-devices').getByRole('article').first()).toBeVisible();
}

/** Connects the model's virtual projector, then opens a module of the Animation tab by its title. */
export async function openAnimationModule(page: Page, model: string, title: string): Promise<void> {
  await connectProjector(page, model);
  await page.getByTestId('bottom-tab-animation').click();
  await page
    .getByTestId('animation-page')
    .getByRole('button', { name: new RegExp(title) })
    .click();
}

/**
 * Connects the model's virtual projector, then opens the page of the Animation tab's setup card:
 * the keystone page, or the `Q970X`'s display area.
 */
export async function openSetupPage(page: Page, model: string): Promise<void> {
  await connectProjector(page, model);
  await page.getByTestId('bottom-tab-animation').click();
  await page.getByTestId('setup-card').getByRole('button', { name: '调整' }).click();
}

/**
 * With a page's source dialog open (photos, a video, a GIF), presses its `entry` and gives the
 * browser's file chooser that opens `files`.
 */
export async function chooseFiles(
  page: Page,
  entry: string,
  files: Parameters<FileChooser['setFiles']>[0],
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByRole('button', { name: entry }).click();
  await (await chooser).setFiles(files);
}

/** DIY Text: Save, then Confirm in the name dialog with `name` typed. */
export async function saveTextAs(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await page.getByRole('dialog').getByTestId('upload-name-input').fill(name);
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
}

/** A `Q840X` page: "Upload & Play", then Confirm in the name dialog, typing `name` first when given. */
export async function uploadDotMatrixAs(page: Page, name?: string): Promise<void> {
  await page.getByRole('button', { name: '上传并播放' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '输入动画名称' });
  if (name !== undefined) await dialog.getByRole('textbox').fill(name);
  await dialog.getByRole('button', { name: '确认' }).click();
}

/**
 * In an open name dialog (or the drawing's name bar), types each of `names` and checks that it is
 * refused there: the confirming button `confirm` off, `reason` shown as the field's description,
 * and the keyboard's done key leaving the dialog open.
 */
export async function expectNamesRefusedInPlace(
  dialog: Locator,
  confirm: string,
  names: readonly string[],
  reason: string,
): Promise<void> {
  const field = dialog.getByRole('textbox');
  for (const name of names) {
    await field.fill(name);
    await expect(dialog.getByRole('button', { name: confirm })).toBeDisabled();
    await expect(dialog.getByText(reason)).toBeVisible();
    await expect(field).toHaveAccessibleDescription(reason);
    await field.press('Enter');
    await expect(field).toBeVisible();
  }
}

/**
 * Runs `send`, then waits until the projector of `model` plays `file` and the page said `message`
 * (a short bar, perhaps long gone by then); `wait` bounds each of the two.
 */
export async function sentAndPlaying(
  page: Page,
  model: string,
  file: string,
  send: () => Promise<void>,
  { message = '上传成功', wait = SLOW_WAIT }: { message?: string; wait?: { timeout: number } } = {},
): Promise<void> {
  const shown = await watchMessages(page);
  await send();
  await expect
    .poll(() => page.evaluate((model) => window.varnoSim!.projector(model)!.state.playingFile, model), wait)
    .toBe(file);
  await expect.poll(shown, wait).toContain(message);
}

/**
 * Stops the page's clock (installed with `page.clock.install()`) where it stands, so that what
 * lasts a moment there (a short message, a countdown's number) stays for the checks that follow
 * however slow the machine is; `page.clock.runFor` moves it on, `page.clock.resume()` lets it run.
 */
export async function holdClock(page: Page): Promise<void> {
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 200));
}

/**
 * With the page's clock held, moves it on in small steps until `target` shows, so that what
 * starts with it (a countdown from 5) has barely begun; page time, not the machine's, bounds it.
 */
export async function runClockUntilVisible(page: Page, target: Locator): Promise<void> {
  for (let ms = 0; ms < 10_000 && !(await target.isVisible()); ms += 50) await page.clock.runFor(50);
  await expect(target).toBeVisible();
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

interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * Two fingers through the browser's own touch input, put down at `from` and lifted at `to`
 * (viewport pixels): a spread, a pinch or a two-finger drag.
 */
export async function pinch(
  page: Page,
  from: readonly [Point, Point],
  to: readonly [Point, Point],
  steps = 8,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: readonly Point[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: i + 1 })),
    });
  await send('touchStart', [from[0]]);
  await send('touchStart', from);
  for (let i = 1; i <= steps; i++) {
    const at = (k: 0 | 1) => ({
      x: from[k].x + ((to[k].x - from[k].x) * i) / steps,
      y: from[k].y + ((to[k].y - from[k].y) * i) / steps,
    });
    await send('touchMove', [at(0), at(1)]);
  }
  await send('touchEnd', []);
  await cdp.detach();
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

// A `.qxa` reader of the tests' own, from the file's layout alone (not the app's codec).

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const b of bytes) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Reads a `.qxa` file (as `storedFile` of mjpegFile.ts gives it) and checks every header field;
 * gives its frame rate and packed frames.
 */
export function readQxa(bytes: Uint8Array): { fps: number; frames: Uint8Array[] } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  expect(new TextDecoder().decode(bytes.subarray(0, 4))).toBe('QXA1');
  expect([bytes[4], bytes[5], bytes[6], bytes[7], bytes[8]]).toEqual([1, 1, 48, 16, 1]);
  const count = view.getUint16(10, true);
  expect(count).toBeGreaterThanOrEqual(1);
  expect(count).toBeLessThanOrEqual(180);
  expect(view.getUint16(12, true)).toBe(96);
  expect(view.getUint16(14, true)).toBe(0);
  expect(view.getUint32(16, true)).toBe(count * 96);
  expect([...bytes.subarray(24, 32)]).toEqual(new Array(8).fill(0));
  expect(bytes.length).toBe(32 + count * 96);
  const data = bytes.subarray(32);
  expect(view.getUint32(20, true)).toBe(crc32(data));
  const frames = Array.from({ length: count }, (_, i) => data.subarray(i * 96, (i + 1) * 96));
  return { fps: bytes[9], frames };
}

/** A packed frame as 16 rows of "#" (lit) and "." (dark), the top bit of each byte first. */
export function packedRows(frame: Uint8Array): string[] {
  return Array.from({ length: 16 }, (_, row) =>
    Array.from({ length: 48 }, (_, column) => {
      const i = row * 48 + column;
      return (frame[i >> 3] >> (7 - (i & 7))) & 1 ? '#' : '.';
    }).join(''),
  );
}

/**
 * The "cmd" of every JSON command the projector of `model` (or, of that model, the one advertised
 * as `name`) received, in order.
 */
export function sentCommands(page: Page, model: string, name?: string): Promise<string[]> {
  return page.evaluate(
    ({ model, name }) => {
      const decoder = new TextDecoder();
      const sim = window.varnoSim!;
      const projector = name ? sim.projectors.find((p) => p.advertisedName === name) : sim.projector(model);
      return projector!.trace
        .filter((e) => (e.dir === 'write' || e.dir === 'writeNoResponse') && e.bytes[0] === 0x7b)
        .flatMap((e) => {
          try {
            const cmd = (JSON.parse(decoder.decode(e.bytes)) as { cmd?: unknown }).cmd;
            return typeof cmd === 'string' ? [cmd] : [];
          } catch {
            return []; // a packet of the file transfer that starts with "{"
          }
        });
    },
    { model, name },
  );
}

/** From now on: the "cmd" of each JSON command that `sentCommands(page, model, name)` gains. */
export async function commandsFromNow(
  page: Page,
  model: string,
  name?: string,
): Promise<() => Promise<string[]>> {
  const before = (await sentCommands(page, model, name)).length;
  return async () => (await sentCommands(page, model, name)).slice(before);
}
