import { expect, test, type Page } from '@playwright/test';
import {
  commandsFromNow,
  expectNamesRefusedInPlace,
  openAnimationModule,
  readQxa,
  sentAndPlaying,
  SLOW_WAIT,
  uploadDotMatrixAs,
  watchMessages,
} from './helpers';
import { storedFile } from './mjpegFile';

test.use({ viewport: { width: 390, height: 844 } });

/** Connects the virtual Q840X and opens the dot-matrix text page from the Animation tab. */
async function openTextPage(page: Page): Promise<void> {
  await openAnimationModule(page, 'Q840X', '文字动画');
  await expect(page.getByTestId('q840x-text-page')).toBeVisible();
}

const textField = (page: Page) => page.getByRole('textbox', { name: '文字内容' });
/** The page's body, which tells whether a preview is being made and of how many frames. */
const previewPanel = (page: Page) => page.getByTestId('q840x-text-page').locator('[data-generating]');
const nameDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '输入动画名称' });

/** What plays, whether the display is on, and whether an upload session is still open. */
const deviceState = (page: Page) =>
  page.evaluate(() => {
    const p = window.varnoSim!.projector('Q840X')!;
    return {
      playing: p.state.playingFile,
      displayOn: p.state.displayOn,
      sessionOpen: p.dotMatrix.upload !== undefined,
    };
  });

const setReplyDelay = (page: Page, ms: number) =>
  page.evaluate((ms) => void (window.varnoSim!.projector('Q840X')!.knobs.replyDelayMs = ms), ms);

/**
 * Watches the preview's canvas on every frame the page draws from the next two on (a poll now
 * and then could land on equal pictures each time; the frame drawn now may still be of the text
 * before); gives how many different pictures it has shown and the most pixels one of them lit.
 */
async function watchPreview(page: Page): Promise<() => Promise<{ pictures: number; mostLit: number }>> {
  const canvas = page.getByTestId('q840x-pixel-preview').locator('canvas');
  type Watched = HTMLCanvasElement & { e2eWatch?: { pictures: number; mostLit: number } };
  await canvas.evaluate((canvas: Watched) => {
    const seen = new Set<string>();
    const watch = { pictures: 0, mostLit: 0 };
    canvas.e2eWatch = watch;
    let frames = 0;
    const look = () => {
      // A newer watch takes over; a page gone ends it.
      if (canvas.e2eWatch !== watch || !canvas.isConnected) return;
      requestAnimationFrame(look);
      if (++frames < 3) return;
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let lit = 0;
      let where = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i] < 200) continue;
        lit += 1;
        where = (where * 31 + i) % 1_000_000_007;
      }
      seen.add(`${lit}:${where}`);
      watch.pictures = seen.size;
      watch.mostLit = Math.max(watch.mostLit, lit);
    };
    look();
  });
  return () => canvas.evaluate((canvas: Watched) => ({ ...canvas.e2eWatch! }));
}

const isDark = (frame: Uint8Array) => frame.every((b) => b === 0);

test('marquee, blink and typewriter texts are previewed, sent as valid .qxa files and played', async ({
  page,
}) => {
  // Three previews made and three files sent.
  test.setTimeout(90_000);
  await openTextPage(page);
  const cases = [
    { chip: '跑马灯', text: 'Hello', name: 'Hello.qxa' },
    { chip: '闪显', text: 'Hi!', name: 'Hi!.qxa' },
    { chip: '逐字出现', text: '你好啊', name: '你好啊.qxa' },
  ];
  for (const { chip, text, name } of cases) {
    await page.getByRole('button', { name: chip }).click();
    await expect(page.getByRole('button', { name: chip })).toHaveAttribute('aria-pressed', 'true');
    await textField(page).fill(text);
    // The preview of this text is made (fonts and all) before it is judged.
    await expect(previewPanel(page)).toHaveAttribute('data-generating', 'false', SLOW_WAIT);
    await expect(page.getByText('预览按真实 48×16 像素放大显示')).toBeVisible();
    // The preview shows lit dots and moves on by itself.
    const preview = await watchPreview(page);
    await expect.poll(async () => (await preview()).pictures, SLOW_WAIT).toBeGreaterThan(1);
    expect((await preview()).mostLit).toBeGreaterThan(0);

    await sentAndPlaying(page, 'Q840X', name, () => uploadDotMatrixAs(page));
    const { fps, frames } = readQxa((await storedFile(page, 'Q840X', name))!);
    expect(fps).toBe(12);
    expect(frames.length).toBeGreaterThan(1);
    if (chip === '跑马灯') {
      // Enters from beyond the right edge, leaves past the left one.
      expect(isDark(frames[0])).toBe(true);
      expect(frames.some((f) => !isDark(f))).toBe(true);
    } else if (chip === '闪显') {
      // Medium speed: 6 lit, 3 dark, 6 lit, 3 dark, 1 lit.
      expect(frames.map((f) => (isDark(f) ? '.' : '#')).join('')).toBe('######...######...#');
    } else {
      // One character every 3 frames, then the whole text 6 frames more.
      expect(frames).toHaveLength(15);
      expect(frames.slice(9)).toEqual(new Array(6).fill(frames[14]));
    }
  }
});

test('the duplicate question, back refused while uploading, and each refusal with its message and the display on', async ({
  page,
}) => {
  // Six runs; each tap waits for the message bar of the run before to leave the button.
  test.setTimeout(120_000);
  await openTextPage(page);
  await page.getByRole('button', { name: '闪显' }).click();
  await textField(page).fill('Hi');
  const shown = await watchMessages(page);
  await uploadDotMatrixAs(page);
  await expect.poll(shown, SLOW_WAIT).toContain('上传成功');

  // The same name, exactly: asked, and Cancel sends nothing.
  const asked = await commandsFromNow(page, 'Q840X');
  await uploadDotMatrixAs(page);
  await expect(page.getByText('设备内已存在 Hi.qxa，继续会覆盖。')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('发现重名文件')).toHaveCount(0);
  expect(await asked()).not.toContain('upload_begin');

  // A name that differs in letter case is not asked about. The name field keeps 20 letters.
  await setReplyDelay(page, 40);
  await page.getByRole('button', { name: '上传并播放' }).click();
  await nameDialog(page)
    .getByRole('textbox')
    .fill('hi' + 'x'.repeat(19));
  await expect(nameDialog(page).getByRole('textbox')).toHaveValue('hi' + 'x'.repeat(18));
  await nameDialog(page).getByRole('textbox').fill('hi');
  await nameDialog(page).getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('发现重名文件')).toHaveCount(0);
  // While the file travels the upload cannot be left or started again.
  const progress = page.getByRole('dialog').filter({ hasText: '上传动画' });
  await expect(progress).toContainText('正在上传');
  // (The page under the dialog is inert: out of the accessibility tree, so found by its text.)
  await expect(page.locator('button', { hasText: '上传并播放' })).toBeDisabled();
  await page.goBack();
  await expect(progress).toBeVisible();
  await expect.poll(() => deviceState(page), SLOW_WAIT).toMatchObject({ playing: 'hi.qxa' });
  await expect(progress).toHaveCount(0);
  await expect(page.getByTestId('q840x-text-page')).toBeVisible();
  await setReplyDelay(page, 15);

  // Each refusal in its words (each differs from the one before, which may still show).
  const refusals = [
    { fault: 'corruptChunk', name: 'clip', message: '动画数据校验失败，请重新上传' },
    { fault: 'none', name: 'turn_left', message: '该文件名为系统保留名称，请更换名称' },
    { fault: 'deviceError', name: 'clip', message: '上传失败' },
  ];
  for (const { fault, name, message } of refusals) {
    await page.evaluate((fault) => {
      const p = window.varnoSim!.projector('Q840X')!;
      p.dotMatrix.faults.corruptChunk = fault === 'corruptChunk' ? 1 : undefined;
      if (fault === 'deviceError') p.knobs.errorCommands.add('upload_begin');
    }, fault);
    const sent = await commandsFromNow(page, 'Q840X');
    const shown = await watchMessages(page);
    await uploadDotMatrixAs(page, name);
    // A system file is listed under that very name: its question comes first.
    if (name === 'turn_left') await page.getByRole('button', { name: '确认' }).click();
    await expect.poll(shown, SLOW_WAIT).toContain(message);
    expect(await sent()).toContain('upload_begin');
    expect(await storedFile(page, 'Q840X', 'clip.qxa')).toBeUndefined();
    expect(await deviceState(page)).toMatchObject({ displayOn: true, sessionOpen: false });
    await expect(page.getByRole('button', { name: '上传并播放' })).toBeEnabled();
  }
});

test('the name dialog refuses a name that cannot be stored where it is typed, and says why', async ({
  page,
}) => {
  await openTextPage(page);
  await textField(page).fill('Hi');
  const sent = await commandsFromNow(page, 'Q840X');
  const shown = await watchMessages(page);
  await page.getByRole('button', { name: '上传并播放' }).click();
  const dialog = nameDialog(page);
  await expectNamesRefusedInPlace(dialog, '确认', ['a/b', '.'], '文件名无效，请重新输入');
  await dialog.getByRole('textbox').fill('Hi');
  await expect(dialog.getByRole('button', { name: '确认' })).toBeEnabled();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  // Nothing went to the projector but the storage question before the dialog.
  expect(await sent()).toEqual(['storage']);
  expect(await shown()).toEqual([]);
});
