/*
 * Drives five pages in a browser, from typed text, a photo, a GIF, a preset or a corrected picture
 * to a file on the virtual projector. Each test brings its page to the point where a file can be
 * sent, then hands the sending press to `sentAndPlaying` as a callback, along with the model and
 * the file name to expect. Waits on what the page shows keep the steps in order, since a preview
 * or a converted file must exist before it can be sent.
 */
import path from 'node:path';
import { expect, test } from '@playwright/test';
import {
  chooseFiles,
  commandsFromNow,
  openAnimationModule,
  openSetupPage,
  saveTextAs,
  sentAndPlaying,
} from '../helpers';
import { counts, SEND_WAIT } from './smokeSteps';

// The pages that make an animation and send it, on `npm start`'s server: each road ends with
// the new file playing, and each sends its play once.

test.use({ viewport: { width: 412, height: 915 } });

/**
 * Resolved from this file's own folder, so the fixtures are found whatever directory the run
 * starts in.
 */
const PHOTOS = path.join(import.meta.dirname, '..', 'fixtures', 'photos');

test('DIY Text: a text is sent and plays', async ({ page }) => {
  await openAnimationModule(page, 'Q610R', 'DIY 文字动画');
  // Taken before the send, so the play falls within what `sent()` returns.
  const sent = await commandsFromNow(page, 'Q610R');
  await page.getByRole('textbox', { name: '文字内容' }).fill('Hi');
  // The file is named after the name given on saving, "hi", not after the text "Hi".
  await sentAndPlaying(page, 'Q610R', 'hi.mjpeg', () => saveTextAs(page, 'hi'), { wait: SEND_WAIT });
  expect(counts(await sent(), ['play'])).toEqual({ play: 1 });
});

test('DIY Images: a photo is sent as a slideshow and plays', async ({ page }) => {
  await openAnimationModule(page, 'Q610R', 'DIY 图片动画');
  const photoPage = page.getByTestId('image-animation-page');
  await photoPage.getByRole('button', { name: '点击添加图片' }).click();
  await chooseFiles(page, '继续选择', path.join(PHOTOS, 'photo.png'));
  // The tile shows that the photo has arrived; the preview is built from it next.
  await expect(photoPage.getByTestId('photo-tile')).toHaveCount(1);
  await photoPage.getByRole('button', { name: '生成预览' }).click();
  const preview = page.getByRole('dialog').filter({ hasText: '预览动画' });
  await sentAndPlaying(
    page,
    'Q610R',
    'photo.mjpeg',
    () => preview.getByRole('button', { name: '发送到设备' }).click(),
    { wait: SEND_WAIT },
  );
});

test('Convert: a GIF is converted, sent and plays', async ({ page }) => {
  await openAnimationModule(page, 'Q610R', '转换动画');
  const convertPage = page.getByTestId('convert-animation-page');
  await convertPage.getByRole('button', { name: '选择文件' }).click();
  await chooseFiles(page, '选择 GIF', path.join(PHOTOS, 'anim.gif'));
  // The FFmpeg core loads for the first file.
  await expect(page.getByTestId('convert-file-name')).toHaveText('anim.gif', { timeout: 60_000 });
  await convertPage.getByRole('button', { name: '开始转换' }).click();
  const preview = page.getByTestId('conversion-preview-dialog');
  await preview.getByTestId('upload-name-input').fill('gif');
  await sentAndPlaying(
    page,
    'Q610R',
    'gif.mjpeg',
    () => page.getByRole('dialog').getByRole('button', { name: '发送' }).click(),
    { wait: SEND_WAIT },
  );
});

test('Presets: a preset is sent and plays', async ({ page }) => {
  await openAnimationModule(page, 'Q610R', '预置动画');
  // Without `exact`, a name matches as a substring in any case, so a longer heading containing
  // "hello" would fit too.
  const hello = page
    .getByTestId('preset-card')
    .filter({ has: page.getByRole('heading', { name: 'Hello', exact: true }) });
  await sentAndPlaying(
    page,
    'Q610R',
    'Hello.mjpeg',
    () => hello.getByRole('button', { name: '发送' }).click(),
    { wait: SEND_WAIT },
  );
});

test('Keystone: the card switches correction on; the page renders and projects its preview', async ({
  page,
}) => {
  await openSetupPage(page, 'Q610R');
  const keystone = page.getByTestId('keystone-page');
  await keystone.getByRole('switch', { name: '梯形矫正' }).click();
  await keystone.getByRole('button', { name: '渲染预览' }).click();
  await expect(keystone.getByTestId('keystone-preview-picture')).toBeVisible({ timeout: 60_000 });
  await sentAndPlaying(
    page,
    'Q610R',
    '矫正图1.mjpeg',
    () => keystone.getByRole('button', { name: '投射预览' }).click(),
    { message: '已投射到设备', wait: SEND_WAIT },
  );
});
