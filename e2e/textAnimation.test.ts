import { expect, test, type Page } from '@playwright/test';
import { connectProjector, openWithModel, saveTextAs, SLOW_WAIT, watchMessages } from './helpers';
import {
  decodeFrames,
  expectBaseline420Frames,
  litColumns,
  maxChroma,
  meanLitColour,
  readMjpegFile,
  storedFile,
  type MjpegFile,
  type Picture,
} from './mjpegFile';

test.use({ viewport: { width: 390, height: 844 } });

/** Opens "DIY Text" from the Animation tab. */
async function openTextPage(page: Page): Promise<void> {
  await page.getByTestId('bottom-tab-animation').click();
  await page.getByRole('button', { name: /DIY 文字动画/ }).click();
  await expect(page.getByTestId('text-animation-page')).toBeVisible();
}

const textField = (page: Page) => page.getByRole('textbox', { name: '文字内容' });
const dialog = (page: Page) => page.getByRole('dialog');

test('a size change that cuts the text asks first, and leaving with changes asks too', async ({ page }) => {
  await openWithModel(page, 'Q610R');
  await openTextPage(page);
  const field = textField(page);
  // Each face's chip is labelled in that face.
  await expect(page.getByRole('button', { name: '手写体' }).locator('.MuiChip-label')).toHaveCSS(
    'font-family',
    /^MaShanZheng,/,
  );

  // Scroll at level 4: two lines of 14.
  await field.click();
  await page.keyboard.insertText('你好世界');
  await page.keyboard.press('Enter');
  await page.keyboard.insertText('AB😀');
  await expect(field).toHaveValue('你好世界\nAB😀');

  // Level 1 holds one line: releasing the slider there asks; Cancel puts it back.
  const slider = page.getByRole('slider', { name: '字体大小' });
  await slider.focus();
  await page.keyboard.press('Home');
  await expect(dialog(page)).toContainText('确认调整字号？');
  await expect(dialog(page)).toContainText('切换后将限制为1行，每行14字');
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await expect(slider).toHaveAttribute('aria-valuenow', '3');
  await expect(field).toHaveValue('你好世界\nAB😀');

  // Confirm cuts the text to the new limits.
  await slider.focus();
  await page.keyboard.press('Home');
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await expect(slider).toHaveAttribute('aria-valuenow', '0');
  await expect(field).toHaveValue('你好世界');

  // An effect whose limits cut the text asks too, about rewrapping it.
  await page.getByRole('button', { name: '闪烁' }).click();
  await expect(dialog(page).getByRole('heading')).toHaveText('确认重新换行？');
  await expect(dialog(page)).toContainText('切换后将限制为2行，每行3字');
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await expect(field).toHaveValue('你好世\n界');
  await expect(page.getByTestId('text-size-current')).toHaveText('当前：130像素高，最多2行，每行3字');

  // Back asks before the changes are lost; Cancel stays, Confirm leaves.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(dialog(page)).toContainText('确认退出？');
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await expect(page.getByTestId('text-animation-page')).toBeVisible();
  await page.goBack();
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await expect(page.getByTestId('text-animation-page')).toHaveCount(0);
  await expect(page.getByTestId('tab-animation')).toBeVisible();

  // After Reset nothing is unsaved: back leaves at once.
  await openTextPage(page);
  await textField(page).click();
  await page.keyboard.insertText('X');
  await page.getByRole('button', { name: '重置' }).click();
  await expect(textField(page)).toHaveValue('');
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('text-animation-page')).toHaveCount(0);
});

/** Types two lines: three CJK characters over one emoji, so a picture's top half is the wider. */
async function typeTwoLines(page: Page): Promise<void> {
  await textField(page).click();
  await page.keyboard.insertText('你好呀');
  await page.keyboard.press('Enter');
  await page.keyboard.insertText('😀');
  await expect(textField(page)).toHaveValue('你好呀\n😀');
}

/** The fastest playback: the fewest frames. */
async function fullSpeed(page: Page): Promise<void> {
  const speed = page.getByRole('slider', { name: '播放速度' });
  await speed.focus();
  await page.keyboard.press('End');
  await expect(page.getByText('当前：2.0x')).toBeVisible();
}

/** Saves under `name`, waits until the stored file plays and the success message showed, and reads the file. */
async function savedAndPlaying(page: Page, model: string, name: string): Promise<MjpegFile> {
  const shown = await watchMessages(page);
  await saveTextAs(page, name);
  const stored = `${name}.mjpeg`;
  await expect
    .poll(() => projectorState(page, model), SLOW_WAIT)
    .toMatchObject({ playing: stored, displayOn: true });
  await expect.poll(shown, SLOW_WAIT).toContain('上传成功');
  return readMjpegFile((await storedFile(page, model, stored))!);
}

async function projectorState(page: Page, model: string) {
  return page.evaluate((model) => {
    const p = window.varnoSim!.projector(model)!;
    return { files: [...p.files.keys()], playing: p.state.playingFile, displayOn: p.state.displayOn };
  }, model);
}

/** The last column holding text in the top and in the bottom half of a picture. */
function halves(p: Picture): { top: number; bottom: number } {
  return {
    top: litColumns(p, 0, p.height / 2)![1],
    bottom: litColumns(p, p.height / 2, p.height)![1],
  };
}

test('Q610R: a text too big for the free space changes nothing; with room it is stored, upright, red, and plays', async ({
  page,
}) => {
  await connectProjector(page, 'Q610R');
  await openTextPage(page);
  // Keystone correction on: the first scheme covers the whole display, so the frames stay as drawn.
  const keystone = page.getByTestId('keystone-control-card');
  await keystone.getByRole('switch', { name: '梯形校正' }).click();
  await expect(keystone).toContainText('当前方案');
  await typeTwoLines(page);
  await page.getByRole('button', { name: '闪烁' }).click();
  await page.getByRole('button', { name: '左对齐' }).click();
  await page.getByRole('button', { name: '红色', exact: true }).click();
  await fullSpeed(page);

  // Less free space than the file needs beside the device's reserve.
  const before = await projectorState(page, 'Q610R');
  await page.evaluate(() => {
    const p = window.varnoSim!.projector('Q610R')!;
    p.totalBytes = p.usedBytes() + 600_000;
  });
  const shown = await watchMessages(page);
  await saveTextAs(page, 'hello');
  // The file's size is known once its frames are encoded.
  await expect
    .poll(shown, SLOW_WAIT)
    .toContainEqual(expect.stringMatching(/^设备存储空间不足，当前文件 \d+\.\d\d MB，无法传输。$/));
  expect(await projectorState(page, 'Q610R')).toEqual(before);
  // Once its bar is gone the storage reply it read is stale: the next save asks the device again.
  await expect(page.getByText(/^设备存储空间不足/)).toBeHidden(SLOW_WAIT);

  await page.evaluate(() => (window.varnoSim!.projector('Q610R')!.totalBytes = 16 * 1024 * 1024));
  const file = await savedAndPlaying(page, 'Q610R', 'hello');
  expect(file.fps).toBe(12);
  // Blink lasts 4 s at speed 1: 24 frames at speed 2.
  expect(file.frames).toHaveLength(24);
  expectBaseline420Frames(file, 320, 240);
  // Blink shows the text in the first and third quarter of the loop.
  const [first, dark] = await decodeFrames(page, [file.frames[0], file.frames[6]]);
  expect(litColumns(dark)).toBeUndefined();
  const { top, bottom } = halves(first);
  expect(top).toBeGreaterThan(bottom + 40);
  expect(litColumns(first)![0]).toBeLessThan(20);
  const [r, g, b] = meanLitColour(first);
  expect(r).toBeGreaterThan(150);
  expect(Math.max(g, b)).toBeLessThan(80);

  // The Control tab lists the new file as the one playing (leaving the page asks: it still holds the text).
  await page.getByRole('button', { name: '返回' }).click();
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await page.getByTestId('bottom-tab-control').click();
  const control = page.getByTestId('control-page');
  await expect(control.getByTestId('file-title').filter({ hasText: /^hello$/ })).toHaveCount(1);
  await expect(control.getByTestId('now-playing')).toHaveText('当前播放： hello');
});

test('Q830X: the text is stored at 10 frames per second, upside down and grey', async ({ page }) => {
  await connectProjector(page, 'Q830X');
  await openTextPage(page);
  await typeTwoLines(page);
  await page.getByRole('button', { name: '脉冲' }).click();
  await fullSpeed(page);
  const file = await savedAndPlaying(page, 'Q830X', 'flip');
  expect(file.fps).toBe(10);
  expect(file.frames).toHaveLength(20);
  expectBaseline420Frames(file, 320, 240);
  const [first] = await decodeFrames(page, [file.frames[0]]);
  // The wide line stands at the bottom: the picture was flipped top to bottom.
  const { top, bottom } = halves(first);
  expect(bottom).toBeGreaterThan(top + 40);
  expect(maxChroma(first)).toBeLessThan(12);
});

test('Q760U: a scrolling text is stored mirrored and grey, moving at its speed', async ({ page }) => {
  await connectProjector(page, 'Q760U');
  await openTextPage(page);
  // No keystone on this model; only Scroll is offered, one line of 14 characters.
  await expect(page.getByTestId('keystone-control-card')).toHaveCount(0);
  await expect(page.getByRole('group', { name: '效果' }).getByRole('button')).toHaveText(['滚动']);
  await expect(page.getByTestId('text-size-current')).toHaveText('当前：128像素高，最多1行');
  await textField(page).click();
  await page.keyboard.insertText('你好😀');
  await fullSpeed(page);
  const file = await savedAndPlaying(page, 'Q760U', 'mirror');
  expect(file.fps).toBe(24);
  expectBaseline420Frames(file, 128, 128);
  const n = file.frames.length;
  const pictures = await decodeFrames(page, file.frames.slice(1, 12));
  for (const p of pictures) expect(maxChroma(p)).toBeLessThan(12);
  // Right to left on the device: mirrored, the text comes in at the left edge, its front moving right.
  const fronts = pictures.map((p) => litColumns(p));
  for (const f of fronts) expect(f![0]).toBe(0);
  const entering = fronts.map((f) => f![1]).filter((x) => x < 126);
  expect(entering.length).toBeGreaterThan(4);
  const perFrame = (entering[entering.length - 1] - entering[0]) / (entering.length - 1);
  // It crosses 0.7 display widths a second at speed 2 over the loop's n − 1 steps.
  expect(perFrame).toBeCloseTo(((128 * 0.7 * 2) / 24) * (n / (n - 1)), 0);
});
