import { expect, test, type Page } from '@playwright/test';
import { makeTestClip, type TestClipSpec } from '../scripts/testClips.mjs';
import { chooseFiles, openAnimationModule, SLOW_WAIT, watchMessages } from './helpers';
import {
  decodeFrames,
  expectBaseline420Frames,
  lit,
  maxChroma,
  readMjpegFile,
  storedFile,
} from './mjpegFile';

test.use({ viewport: { width: 390, height: 844 } });
// Each test loads the FFmpeg core (tens of megabytes of wasm), some twice, and converts and
// sends twice.
test.describe.configure({ timeout: 90_000 });

interface Clip {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

// Made by the machine's ffmpeg from its test pattern: half a second, small, unless asked otherwise.
const mp4 = (name: string, spec: Partial<TestClipSpec> = {}): Clip => ({
  name,
  mimeType: 'video/mp4',
  buffer: Buffer.from(makeTestClip({ width: 160, height: 90, seconds: 0.5, fps: 10, ...spec })),
});
const CLIP = mp4('clip.mp4');
const GIF: Clip = {
  name: 'loop.gif',
  mimeType: 'image/gif',
  buffer: Buffer.from(makeTestClip({ width: 80, height: 60, seconds: 0.5, fps: 10, format: 'gif' })),
};

const MODELS = [
  { model: 'Q610R', width: 320, height: 240, fps: 12, grey: false },
  { model: 'Q970X', width: 320, height: 80, fps: 24, grey: true },
  { model: 'Q760U', width: 128, height: 128, fps: 24, grey: true },
  { model: 'Q830X', width: 320, height: 240, fps: 12, grey: true },
] as const;

const convertPage = (page: Page) => page.getByTestId('convert-animation-page');
const dialog = (page: Page) => page.getByRole('dialog');

/** "Select File", then "Choose Video" or "Choose GIF", and the file in the browser's chooser. */
async function pick(page: Page, clip: Clip, entry: '选择视频' | '选择 GIF'): Promise<void> {
  await convertPage(page).getByRole('button', { name: '选择文件' }).click();
  await chooseFiles(page, entry, clip);
}

async function storedNames(page: Page, model: string): Promise<string[]> {
  return page.evaluate((model) => [...(window.varnoSim?.projector(model)?.files.keys() ?? [])], model);
}

/**
 * Converts the chosen file and sends it under `name` from the preview dialog that opens by
 * itself; gives the stored file's bytes.
 */
async function convertAndSend(page: Page, model: string, name: string, frames: number): Promise<Uint8Array> {
  const converted = await watchMessages(page);
  await convertPage(page).getByRole('button', { name: '开始转换' }).click();
  const preview = page.getByTestId('conversion-preview-dialog');
  await expect(preview.getByTestId('converted-frames')).toHaveText(`帧数: ${frames}`, SLOW_WAIT);
  // The sources are SDR: the page says that their brightness stays as it was.
  await expect.poll(converted, SLOW_WAIT).toContain('无法调节亮度，已按原亮度输出');
  await preview.getByTestId('upload-name-input').fill(name);
  const sent = await watchMessages(page);
  await dialog(page).getByRole('button', { name: '发送' }).click();
  await expect.poll(() => storedNames(page, model), SLOW_WAIT).toContain(`${name}.mjpeg`);
  await expect.poll(sent, SLOW_WAIT).toContain('上传成功');
  return (await storedFile(page, model, `${name}.mjpeg`))!;
}

for (const m of MODELS) {
  test(`${m.model}: an MP4 and a GIF become MJPEG files of the display's size and frame rate`, async ({
    page,
  }) => {
    await openAnimationModule(page, m.model, '转换动画');
    await expect(convertPage(page)).toBeVisible();

    for (const [clip, entry, name] of [
      [CLIP, '选择视频', 'mp4clip'],
      [GIF, '选择 GIF', 'gifclip'],
    ] as const) {
      // The first file waits for the FFmpeg core to load.
      await pick(page, clip, entry);
      await expect(page.getByTestId('convert-file-name')).toHaveText(clip.name, SLOW_WAIT);
      await expect(page.getByTestId('convert-crop-preview')).toBeVisible();
      // Half a second at the model's rate.
      const frames = m.fps / 2;
      const file = readMjpegFile(await convertAndSend(page, m.model, name, frames));
      expect(file.fps).toBe(m.fps);
      expect(file.frames).toHaveLength(frames);
      expectBaseline420Frames(file, m.width, m.height);
      const [picture] = await decodeFrames(page, [file.frames[frames >> 1]]);
      if (m.grey) expect(maxChroma(picture)).toBeLessThanOrEqual(8);
      else expect(maxChroma(picture)).toBeGreaterThan(100);
    }
    // The page keeps its result after sending: "Send" offers it again.
    await expect(convertPage(page).getByRole('button', { name: '发送' })).toBeEnabled();
  });
}

test('the duration limit at its boundary, cancel mid-run, the crop, and a name with quotes, spaces and a backslash', async ({
  page,
}) => {
  await openAnimationModule(page, 'Q610R', '转换动画');
  await expect(page.getByTestId('convert-limits')).toHaveText(
    'GIF 小于等于 10MB，视频小于等于 80MB 且小于等于 10s',
  );

  // 11.0 s is refused, though the page names 10 s; 10.9 s is taken. (FFmpeg's core loads first.)
  const probed = await watchMessages(page);
  await pick(page, mp4('eleven.mp4', { width: 32, height: 24, seconds: 11 }), '选择视频');
  await expect.poll(probed, SLOW_WAIT).toContain('视频时长过长，需小于等于 10s。');
  await expect(page.getByTestId('convert-file-card')).toContainText('选择视频（MP4/MOV）或 GIF 文件');

  // Long and large enough for a cancel to land while FFmpeg runs: 545 frames of 1280 × 720.
  const long = mp4('my "clip" \\ one.mp4', { width: 1280, height: 720, seconds: 2.18, fps: 50, repeat: 5 });
  await pick(page, long, '选择视频');
  await expect(page.getByTestId('convert-file-name')).toHaveText('my "clip" \\ one.mp4', SLOW_WAIT);
  await expect(page.getByTestId('convert-file-duration')).toHaveText('时长: 10.9s');
  const before = await storedNames(page, 'Q610R');

  await convertPage(page).getByRole('button', { name: '开始转换' }).click();
  await expect(page.getByTestId('conversion-status')).toHaveText('正在转换...');
  const cancelled = await watchMessages(page);
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await expect.poll(cancelled, SLOW_WAIT).toContain('已取消转换');
  await expect(dialog(page)).toHaveCount(0);
  expect(await storedNames(page, 'Q610R')).toEqual(before);

  // Unsaved work: back asks first, and Cancel stays.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(dialog(page)).toContainText('退出转换动画？');
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await expect(dialog(page)).toHaveCount(0);

  // The page stays usable: the same file converts; its name holds a backslash, which the
  // device must never get, so the suggested name is refused until it is changed.
  const convert = convertPage(page).getByRole('button', { name: '开始转换' });
  await expect(convert).toBeEnabled();
  // The cancel ended FFmpeg's worker: its core loads again.
  await pick(page, mp4('my "clip" \\ one.mp4'), '选择视频');
  await expect(page.getByTestId('convert-file-duration')).toHaveText('时长: 0.5s', SLOW_WAIT);
  // The crop page on the first frame, confirmed as it opens: the centre of the 16:9 clip in
  // the display's 4:3, which then fills the display without bars.
  await convertPage(page).getByRole('button', { name: '编辑范围' }).first().click();
  await page.getByTestId('image-crop-page').getByRole('button', { name: '确认' }).click();
  await expect(page.getByTestId('image-crop-page')).toHaveCount(0);
  await convert.click();
  const preview = page.getByTestId('conversion-preview-dialog');
  await expect(preview.getByTestId('converted-frames')).toHaveText('帧数: 6', SLOW_WAIT);
  await expect(preview.getByTestId('upload-name-input')).toHaveValue('my "clip" \\ one');
  await expect(preview).toContainText('文件名无效，请重新输入');
  await expect(dialog(page).getByRole('button', { name: '发送' })).toBeDisabled();
  await preview.getByTestId('upload-name-input').fill('my "clip" one');
  await dialog(page).getByRole('button', { name: '发送' }).click();
  await expect.poll(() => storedNames(page, 'Q610R'), SLOW_WAIT).toContain('my "clip" one.mjpeg');
  const file = readMjpegFile((await storedFile(page, 'Q610R', 'my "clip" one.mjpeg'))!);
  expect(file.frames).toHaveLength(6);
  const [picture] = await decodeFrames(page, [file.frames[0]]);
  expect([lit(picture, 160, 2), lit(picture, 160, 237)]).toEqual([true, true]);

  // Sent (the upload has ended once "Send" is offered again): nothing is unsaved, and back
  // leaves at once.
  await expect(convertPage(page).getByRole('button', { name: '发送' })).toBeEnabled();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(convertPage(page)).toHaveCount(0);
});
