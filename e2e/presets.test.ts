import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { openAnimationModule, readQxa } from './helpers';
import { decodeFrames, expectBaseline420Frames, readMjpegFile, storedFile, type Picture } from './mjpegFile';

test.use({ viewport: { width: 390, height: 844 } });

/** A preset as the app ships it, read from the repository. */
const asset = (path: string) => new Uint8Array(readFileSync(`assets/presets/${path}`));

/** The upload file the app should make of a stream: "MFPS", the frame rate, the stream unchanged. */
function withHeader(stream: Uint8Array, fps: number): Uint8Array {
  const file = new Uint8Array(8 + stream.length);
  file.set([0x4d, 0x46, 0x50, 0x53, fps, 0, 0, 0]);
  file.set(stream, 8);
  return file;
}

const card = (page: Page, name: string) =>
  page.getByTestId('preset-card').filter({ has: page.getByRole('heading', { name, exact: true }) });

const playing = (page: Page, model: string) =>
  page.evaluate((model) => window.varnoSim!.projector(model)!.state.playingFile, model);

/** Mean difference of the grey levels of two pictures, the second read upside down. */
function differenceFlipped(a: Picture, b: Picture): number {
  let sum = 0;
  for (let y = 0; y < a.height; y++)
    for (let x = 0; x < a.width; x++) {
      const i = (y * a.width + x) * 4;
      const j = ((b.height - 1 - y) * b.width + x) * 4;
      sum += Math.abs(a.data[i] - b.data[j]);
    }
  return sum / (a.width * a.height);
}

test('the Q610R lists its presets with size and time, previews one and sends it as it ships, behind a 12-fps header', async ({
  page,
}) => {
  await openAnimationModule(page, 'Q610R', '预置动画');
  await expect(page.getByTestId('preset-card').getByRole('heading')).toHaveText(['Hello', '你好']);
  const hello = asset('q610r/Hello.mjpeg');
  const frames = readMjpegFile(withHeader(hello, 12)).frames.length;
  await expect(card(page, 'Hello')).toContainText(`大小: ${Math.round(hello.length / 1024)} KB`);
  await expect(card(page, 'Hello')).toContainText(
    `时长: ${(Math.round((frames * 1000) / 12) / 1000).toFixed(1)}s`,
  );

  await card(page, 'Hello').getByRole('button', { name: '预览 Hello' }).click();
  const preview = page.getByRole('dialog').filter({ hasText: '预置预览' });
  await expect(preview.getByRole('img', { name: '动画预览' })).toBeVisible();
  await preview.getByRole('button', { name: '关闭' }).click();
  await expect(preview).toHaveCount(0);

  await card(page, 'Hello').getByRole('button', { name: '发送' }).click();
  await expect(page.getByText('上传成功')).toBeVisible({ timeout: 20_000 });
  expect(await storedFile(page, 'Q610R', 'Hello.mjpeg')).toEqual(withHeader(hello, 12));
  expect(await playing(page, 'Q610R')).toBe('Hello.mjpeg');
});

test('the Q830X gets its preset upside down, frame for frame, and plays it', async ({ page }) => {
  await openAnimationModule(page, 'Q830X', '预置动画');
  await card(page, '你好').getByRole('button', { name: '发送' }).click();
  await expect(page.getByText('上传成功')).toBeVisible({ timeout: 20_000 });

  const stored = readMjpegFile((await storedFile(page, 'Q830X', '你好.mjpeg'))!);
  expect(stored.fps).toBe(12);
  expectBaseline420Frames(stored, 320, 240);
  const shipped = readMjpegFile(withHeader(asset('q830x/你好.mjpeg'), 12));
  expect(stored.frames).toHaveLength(shipped.frames.length);
  const [storedFirst, shippedFirst] = await decodeFrames(page, [stored.frames[0], shipped.frames[0]]);
  expect(differenceFlipped(storedFirst, shippedFirst)).toBeLessThan(6);
  expect(await playing(page, 'Q830X')).toBe('你好.mjpeg');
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

  await card(page, 'Heartbeat').getByRole('button', { name: '发送' }).click();
  await expect(page.getByText('上传成功')).toBeVisible({ timeout: 20_000 });
  const stored = (await storedFile(page, 'Q840X', 'Heartbeat.qxa'))!;
  expect(stored).toEqual(heartbeat);
  expect(readQxa(stored).fps).toBe(6);
  expect(await playing(page, 'Q840X')).toBe('Heartbeat.qxa');

  await expect(page.getByText('上传成功')).toHaveCount(0, { timeout: 10_000 });
  await card(page, 'Heartbeat').getByRole('button', { name: '发送' }).click();
  const question = page.getByRole('dialog').filter({ hasText: '发现重名文件' });
  await expect(question).toContainText('设备内已存在 Heartbeat.qxa，继续会覆盖。');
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
