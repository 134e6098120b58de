/*
 * Opens the preset page for three projector models in the simulator build and compares what the
 * app shows and stores with the preset files in the repository. The expected bytes come straight
 * from `assets/presets`, with an eight-byte header put in front of the MJPEG streams. The Q610R
 * and Q840X files must arrive with their content unchanged, while the Q830X file is re-encoded by
 * keystone correction and so is judged by its frame count, coding and decoded pixels. Paths are
 * relative, so the tests need the repository root as working directory.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  connectProjector,
  openAnimationModule,
  openWithModel,
  readQxa,
  sentAndPlaying,
  SLOW_WAIT,
} from './helpers';
import { decodeFrames, expectBaseline420Frames, readMjpegFile, storedFile, type Picture } from './mjpegFile';

test.use({ viewport: { width: 390, height: 844 } });

/** A preset as the app ships it, read from the repository. */
const asset = (path: string) => new Uint8Array(readFileSync(`assets/presets/${path}`));

/** The upload file the app should make of a stream: "MFPS", the frame rate, the stream unchanged. */
function withHeader(stream: Uint8Array, fps: number): Uint8Array {
  const file = new Uint8Array(8 + stream.length);
  // The rate is a little-endian 32-bit number, as `readMjpegFile` reads it back: 12 becomes 12, 0,
  // 0, 0. Only its low byte is filled, so `fps` must stay below 256.
  file.set([0x4d, 0x46, 0x50, 0x53, fps, 0, 0, 0]);
  file.set(stream, 8);
  return file;
}

/**
 * The exact heading picks the card, so a name that merely occurs in another card's text does not
 * match.
 */
const card = (page: Page, name: string) =>
  page.getByTestId('preset-card').filter({ has: page.getByRole('heading', { name, exact: true }) });

/** Sends the preset of `card` and waits until the projector of `model` plays `file` and the page said so. */
function sendAndPlay(page: Page, card: Locator, model: string, file: string): Promise<void> {
  return sentAndPlaying(page, model, file, () => card.getByRole('button', { name: '发送' }).click());
}

/** The brightest grey level in rows `top` (inclusive) to `bottom` (exclusive). */
function brightest(p: Picture, top: number, bottom: number): number {
  let max = 0;
  // Looks at the red byte alone, which is the grey level only while the picture is grey. In a
  // picture 320 wide, row 120 starts at byte 120 × 320 × 4 = 153600.
  for (let i = top * p.width * 4; i < bottom * p.width * 4; i += 4) max = Math.max(max, p.data[i]);
  return max;
}

test('the Q610R lists its presets with size and time, previews one and sends it as it ships, behind a 12-fps header', async ({
  page,
}) => {
  await openAnimationModule(page, 'Q610R', '预置动画');
  await expect(page.getByTestId('preset-card').getByRole('heading')).toHaveText(['Hello', '你好']);
  const hello = asset('q610r/Hello.mjpeg');
  // `readMjpegFile` refuses bytes without a header, so the shipped stream gets one just to have
  // its frames counted.
  const frames = readMjpegFile(withHeader(hello, 12)).frames.length;
  await expect(card(page, 'Hello')).toContainText(`大小: ${Math.round(hello.length / 1024)} KB`);
  // Rounded to whole milliseconds, then to a tenth of a second: 31 frames would give 2583 ms and
  // read 2.6s.
  await expect(card(page, 'Hello')).toContainText(
    `时长: ${(Math.round((frames * 1000) / 12) / 1000).toFixed(1)}s`,
  );

  await card(page, 'Hello').getByRole('button', { name: '预览 Hello' }).click();
  const preview = page.getByRole('dialog').filter({ hasText: '预置预览' });
  await expect(preview.getByRole('img', { name: '动画预览' })).toBeVisible();
  await preview.getByRole('button', { name: '关闭' }).click();
  await expect(preview).toHaveCount(0);

  await sendAndPlay(page, card(page, 'Hello'), 'Q610R', 'Hello.mjpeg');
  expect(await storedFile(page, 'Q610R', 'Hello.mjpeg')).toEqual(withHeader(hello, 12));
});

test('the Q830X with keystone correction on gets its preset warped into the scheme, then upside down, and plays it', async ({
  page,
}) => {
  await openWithModel(page, 'Q830X');
  // A scheme of this projector that squeezes the picture into the top half of the display.
  await page.evaluate(() => {
    const id = window.varnoSim!.projector('Q830X')!.remoteId;
    // Fractions of the display in the order top left, top right, bottom left, bottom right. On 240
    // rows, y 0.5 is row 120.
    const corners = [
      { x: 0, y: 0 },
      { x: 1, y: 0 },
      { x: 0, y: 0.5 },
      { x: 1, y: 0.5 },
    ];
    const scheme = { id: '1', name: 'Top half', corners, antialias: false, antialiasMode: 0 };
    // Stored before the projector is connected, under keys ending in its `remoteId`; the selected
    // id must equal the scheme's own id.
    localStorage.setItem(`CapacitorStorage.keystone_schemes_${id}`, JSON.stringify([scheme]));
    localStorage.setItem(`CapacitorStorage.keystone_selected_${id}`, '1');
  });
  await connectProjector(page, 'Q830X', { open: false });
  await page.getByTestId('bottom-tab-animation').click();
  await page
    .getByTestId('animation-page')
    .getByRole('button', { name: /预置动画/ })
    .click();
  await page.getByTestId('keystone-control-card').getByRole('switch', { name: '梯形校正' }).click();
  // Shows that the stored scheme is the one in use before anything is sent.
  await expect(page.getByTestId('keystone-control-card')).toContainText('Top half');
  await sendAndPlay(page, card(page, '你好'), 'Q830X', '你好.mjpeg');

  const stored = readMjpegFile((await storedFile(page, 'Q830X', '你好.mjpeg'))!);
  expect(stored.fps).toBe(12);
  expectBaseline420Frames(stored, 320, 240);
  // Warping re-encodes the frames but must neither drop nor add one.
  expect(stored.frames).toHaveLength(readMjpegFile(withHeader(asset('q830x/你好.mjpeg'), 12)).frames.length);
  // The text in the top half after the warp, in the bottom half once turned upside down.
  const [first] = await decodeFrames(page, [stored.frames[0]]);
  // The limit is 40 rather than 0 because JPEG coding can leave faint traces in black areas.
  // Without the final turn the bright text would be in these rows and both checks would fail.
  expect(brightest(first, 0, 120)).toBeLessThan(40);
  expect(brightest(first, 120, 240)).toBeGreaterThan(200);
});

test('the Q840X gets a .qxa preset byte for byte and plays it; sending it again asks first', async ({
  page,
}) => {
  await openAnimationModule(page, 'Q840X', '预置动画');
  await expect(page.getByTestId('preset-card').getByRole('heading')).toHaveText([
    'Heartbeat',
    'Hello',
    '你好',
  ]);
  const heartbeat = asset('q840x/Heartbeat.qxa');
  // 6 frames at 6 a second.
  await expect(card(page, 'Heartbeat')).toContainText('时长: 1.0s');

  await card(page, 'Heartbeat').getByRole('button', { name: '预览 Heartbeat' }).click();
  const preview = page.getByRole('dialog').filter({ hasText: '预置预览' });
  await expect(preview.getByRole('img', { name: '点阵预览' })).toBeVisible();
  await preview.getByRole('button', { name: '关闭' }).click();

  await sendAndPlay(page, card(page, 'Heartbeat'), 'Q840X', 'Heartbeat.qxa');
  const stored = (await storedFile(page, 'Q840X', 'Heartbeat.qxa'))!;
  expect(stored).toEqual(heartbeat);
  expect(readQxa(stored).fps).toBe(6);

  // The bar leaves after its 3 s.
  await expect(page.getByText('上传成功')).toHaveCount(0, SLOW_WAIT);
  // Clicked directly rather than through `sendAndPlay`, since this time a question must come up
  // instead of a finished upload.
  await card(page, 'Heartbeat').getByRole('button', { name: '发送' }).click();
  const question = page.getByRole('dialog').filter({ hasText: '发现重名文件' });
  await expect(question).toContainText('设备内已存在 Heartbeat.qxa，继续会覆盖。');
  // Counts the upload starts written to the projector so far. The trace can still hold the one
  // from the first send, so the test compares counts before and after Cancel instead of expecting
  // zero.
  const begins = () =>
    page.evaluate(
      () =>
        window
          .varnoSim!.projector('Q840X')!
          .trace.filter(
            (e) => e.dir === 'write' && new TextDecoder().decode(e.bytes).includes('"upload_begin"'),
          ).length,
    );
  const before = await begins();
  await question.getByRole('button', { name: '取消' }).click();
  await expect(question).toHaveCount(0);
  expect(await begins()).toBe(before);
});
