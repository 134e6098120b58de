import { expect, test, type Page } from '@playwright/test';
import path from 'node:path';
import { chooseFiles, openAnimationModule, pinch, sentAndPlaying, SLOW_WAIT, watchMessages } from './helpers';
import { decodeFrames, expectBaseline420Frames, readMjpegFile, storedFile, type Picture } from './mjpegFile';

test.use({ viewport: { width: 390, height: 844 } });

const FIXTURES = path.join(import.meta.dirname, 'fixtures', 'photos');
const fixture = (name: string) => path.join(FIXTURES, name);

const tile = (page: Page, name: string) => page.getByRole('listitem', { name, exact: true });
const pixel = (p: Picture, x: number, y: number) =>
  Array.from(p.data.subarray((y * p.width + x) * 4, (y * p.width + x) * 4 + 3));
/** Near a colour, allowing for JPEG and the slideshow's gamma. */
function expectColour(p: Picture, x: number, y: number, rgb: [number, number, number]) {
  const got = pixel(p, x, y);
  for (let c = 0; c < 3; c++)
    expect(Math.abs(got[c] - rgb[c]), `(${x}, ${y}) is ${got} not ${rgb}`).toBeLessThan(40);
}

test('photos picked, timed, reordered and cropped reach the projector as a slideshow', async ({ page }) => {
  // Five photos read, two cropped and encoded into 42 frames, and sent.
  test.setTimeout(60_000);
  await openAnimationModule(page, 'Q610R', 'DIY 图片动画');
  const photoPage = page.getByTestId('image-animation-page');
  await expect(photoPage).toBeVisible();
  // The Q610R corrects keystone: its card comes first, switched off.
  await expect(photoPage.getByRole('switch', { name: '梯形校正' })).not.toBeChecked();

  // Five files at once: the GIF, the MJPEG stream and the HEIC are refused.
  await photoPage.getByRole('button', { name: '点击添加图片' }).click();
  const picked = await watchMessages(page);
  await chooseFiles(
    page,
    '继续选择',
    ['turned.jpg', 'anim.gif', 'photo.png', 'clip.MJPG', 'unreadable.heic'].map(fixture),
  );
  await expect.poll(picked, SLOW_WAIT).toContain('已过滤 3 张不支持的图片');
  await expect(photoPage.getByTestId('photo-tile')).toHaveCount(2);
  await expect(photoPage.getByRole('button', { name: '已选 2/6' })).toBeVisible();

  // Durations: the turned photo 0.5 s, the other 3.0 s.
  await photoPage.getByRole('slider', { name: 'turned.jpg 的时长' }).press('Home');
  await photoPage.getByRole('slider', { name: 'photo.png 的时长' }).press('End');
  await expect(tile(page, 'turned.jpg').getByTestId('photo-duration')).toHaveText('时长：0.5s');
  await expect(tile(page, 'photo.png').getByTestId('photo-duration')).toHaveText('时长：3.0s');

  // The first tile moved below the second by keyboard, each step waiting for what a screen
  // reader hears.
  await tile(page, 'turned.jpg').focus();
  await page.keyboard.press('Space');
  await expect(tile(page, 'turned.jpg')).toHaveAttribute('aria-pressed', 'true');
  // The list measures its rows once the lift has begun; an arrow before that moves nothing,
  // and another one past the last place moves nothing either.
  await expect(async () => {
    await page.keyboard.press('ArrowDown');
    await expect(page.getByText('移到第 2 位。')).toBeAttached({ timeout: 1000 });
  }).toPass();
  await page.keyboard.press('Space');
  await expect(photoPage.getByTestId('photo-name')).toHaveText(['photo.png', 'turned.jpg']);

  // photo.png cropped: spread to zoom in about the frame's centre, then a quarter turn right.
  await photoPage.getByRole('button', { name: '裁剪 photo.png' }).click();
  const frame = page.getByTestId('crop-frame');
  await expect(frame).toBeVisible();
  const box = (await frame.boundingBox())!;
  const c = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await pinch(
    page,
    [
      { x: c.x - 40, y: c.y },
      { x: c.x + 40, y: c.y },
    ],
    [
      { x: c.x - 60, y: c.y },
      { x: c.x + 60, y: c.y },
    ],
  );
  await page.getByRole('button', { name: '右旋' }).click();
  await page.getByTestId('image-crop-page').getByRole('button', { name: '确认' }).click();
  await expect(photoPage).toBeVisible();

  // Preview, name, send.
  await photoPage.getByRole('button', { name: '生成预览' }).click();
  const preview = page.getByRole('dialog').filter({ hasText: '预览动画' });
  await expect(preview.getByTestId('upload-name-input')).toHaveValue('photo');
  await preview.getByTestId('upload-name-input').fill('trip');
  await sentAndPlaying(page, 'Q610R', 'trip.mjpeg', () =>
    preview.getByRole('button', { name: '发送到设备' }).click(),
  );

  const file = readMjpegFile((await storedFile(page, 'Q610R', 'trip.mjpeg'))!);
  // 12 frames per second: 3.0 s of the cropped photo, then 0.5 s of the turned one.
  expect(file.fps).toBe(12);
  expect(file.frames).toHaveLength(36 + 6);
  expectBaseline420Frames(file, 320, 240);
  const [cropped, turned] = await decodeFrames(page, [file.frames[0], file.frames[36]]);
  // Turned right, green (the photo's left half) is on top and white below.
  expectColour(cropped, 160, 30, [0, 255, 0]);
  expectColour(cropped, 160, 210, [255, 255, 255]);
  // Upright by its EXIF orientation: red above blue, not side by side.
  expectColour(turned, 160, 30, [255, 0, 0]);
  expectColour(turned, 160, 210, [0, 0, 255]);

  // Sent: back leaves without asking.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('animation-page')).toBeVisible();
});
