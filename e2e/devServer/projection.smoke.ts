/*
 * Opens pages that talk to the virtual projector as they open, works them as a user would, and
 * compares the commands it received with an exact list or count. A command sent twice therefore
 * fails the test just as a missing one does. The two groups differ in their screen: a wide one
 * with touch for drawing, a tall one for the setup pages.
 */
import { expect, test } from '@playwright/test';
import {
  commandsFromNow,
  connectProjector,
  openAnimationModule,
  openSetupPage,
  sentAndPlaying,
  sentCommands,
  touchDrag,
  watchMessages,
} from '../helpers';
import { counts, SEND_WAIT } from './smokeSteps';

// The pages that put the projector into a mode or read it on opening, on `npm start`'s server:
// each opening command goes out once.

test.describe('sideways', () => {
  test.use({ viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true });

  test('Draw & Project uploads a drawing and plays it', async ({ page }) => {
    await openAnimationModule(page, 'Q610R', '手绘投影');
    const canvas = page.getByTestId('drawing-canvas');
    await expect(page.getByTestId('drawing-page').getByText('设备已连接')).toBeVisible();
    const box = (await canvas.boundingBox())!;
    // Thirteen points along the middle of the canvas: `i` runs from 0 to 12, so x goes from 0.1 to
    // 0.1 + 12/15 = 0.9 of the width and the stroke stays inside the edges.
    await touchDrag(
      page,
      Array.from({ length: 13 }, (_, i) => ({
        x: box.x + box.width * (0.1 + i / 15),
        y: box.y + box.height / 2,
      })),
    );
    await page.getByTestId('drawing-play').click();
    await sentAndPlaying(
      page,
      'Q610R',
      '手绘动画.mjpeg',
      () => page.getByTestId('drawing-name-dialog').getByRole('button', { name: '发送' }).click(),
      { message: '手绘投影已开始播放', wait: SEND_WAIT },
    );
  });

  test('the pixel sketch enters live-draw mode once and leaves it with the page', async ({ page }) => {
    await openAnimationModule(page, 'Q970X', '像素手绘');
    await expect(page.getByTestId('pixel-sketch-status')).toHaveText('实时手绘已开启');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('pixel-sketch-page')).toHaveCount(0);
    // Polled, as the exit command may arrive after the page has gone. The filter drops other
    // commands, and the order counts.
    await expect
      .poll(async () => (await sentCommands(page, 'Q970X')).filter((c) => c.startsWith('live_draw_')))
      .toEqual(['live_draw_enter', 'live_draw_exit']);
  });
});

test.describe('upright', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('the display area enters mask mode once and leaves it with the page', async ({ page }) => {
    await openSetupPage(page, 'Q970X');
    const calibration = page.getByTestId('display-area-page');
    await expect(calibration.getByRole('button', { name: '保存到设备' })).toBeEnabled();
    await calibration.getByRole('button', { name: '中心圆形' }).click();
    // Watching starts before the press, so a message that shows only briefly is not missed.
    const shown = await watchMessages(page);
    await calibration.getByRole('button', { name: '保存到设备' }).click();
    await expect.poll(shown).toContain('已保存到设备');
    await page.getByRole('button', { name: '返回' }).click();
    await expect
      .poll(async () => (await sentCommands(page, 'Q970X')).filter((c) => /^mask_(enter|save|exit)$/.test(c)))
      .toEqual(['mask_enter', 'mask_save', 'mask_exit']);
  });

  test('image correction reads the transform once and sets the mirror', async ({ page }) => {
    await connectProjector(page, 'Q970X');
    await page.getByTestId('bottom-tab-system').click();
    // Taken once connected but before the page opens: the connection's own commands stay out of
    // the count, the page's opening read is in it.
    const opened = await commandsFromNow(page, 'Q970X');
    await page.getByRole('button', { name: /^画面矫正/ }).click();
    const mirror = page.getByTestId('q970x-display-transform-page').getByRole('switch', { name: '水平镜像' });
    // The switch has to be usable before it is pressed.
    await expect(mirror).toBeEnabled();
    await mirror.click();
    await expect(mirror).toBeChecked();
    // One read on opening, one write for the switch.
    expect(counts(await opened(), ['display_transform'])).toEqual({ display_transform: 2 });
  });
});
