/*
 * Drives the Q970X's own pages in a browser and checks them against the virtual projector held on
 * window.varnoSim. Input goes in through Playwright's mouse and buttons. Results come back by two
 * routes: the mask and live-draw commands received, and a snapshot of the panel's pixels, modes
 * and flags. Device reads that follow a gesture are polled, because the projector can change a
 * little after the page does.
 */
import { expect, test, type Page } from '@playwright/test';
import { connectProjector, openAnimationModule, openSetupPage, sentCommands } from './helpers';

/** The page's own commands the virtual Q970X received, in order. */
async function projectionCommands(page: Page): Promise<string[]> {
  // Keeping just these two prefixes lets the tests compare exact lists, undisturbed by commands
  // sent for other purposes.
  return (await sentCommands(page, 'Q970X')).filter((cmd) => /^(mask|live_draw)_/.test(cmd));
}

/** What the virtual Q970X's panel shows: lit mask pixels (all when no mask), live pixels, problems. */
function deviceState(page: Page) {
  return page.evaluate(() => {
    const p = window.varnoSim!.projector('Q970X')!;
    // Counts the one bits by writing each byte in binary and dropping the zeros: 5 becomes '101',
    // then '11', which adds 2. No mask means the whole panel is lit, 320 × 80 = 25,600.
    const bits = (bytes: Uint8Array | undefined) =>
      bytes ? [...bytes].reduce((n, b) => n + b.toString(2).replace(/0/g, '').length, 0) : 25_600;
    return {
      maskLit: bits(p.projection.mask),
      savedLit: p.projection.savedMask ? bits(p.projection.savedMask) : undefined,
      livePixels: p.projection.livePixels.reduce((a, b) => a + b, 0),
      row40: Array.from(p.projection.livePixels.subarray(40 * 320, 41 * 320), (v) => (v ? '#' : '.')).join(
        '',
      ),
      maskMode: p.state.maskMode,
      liveDrawMode: p.state.liveDrawMode,
      flags: p.state.flags,
    };
  });
}

test.use({ viewport: { width: 390, height: 844 } });

test('calibrates the display area live, saves it, and finds it again on reopening', async ({ page }) => {
  await openSetupPage(page, 'Q970X');
  const calibration = page.getByTestId('display-area-page');
  await expect(calibration.getByRole('button', { name: '保存到设备' })).toBeEnabled();

  await calibration.getByRole('button', { name: '中心圆形' }).click();
  await expect.poll(async () => (await deviceState(page)).maskLit).toBe(3640);

  // Drag the circle's right handle out to the right edge.
  const canvas = calibration.getByTestId('display-area-canvas');
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + box.width * (194 / 319), box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 1, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  // 8000 is more than double the 3640 lit by the untouched circle, so this passes only once the
  // widened shape has reached the projector.
  await expect.poll(async () => (await deviceState(page)).maskLit).toBeGreaterThan(8000);

  await calibration.getByRole('button', { name: '保存到设备' }).click();
  await expect(page.getByText('已保存到设备')).toBeVisible();
  // Both counts come from one snapshot. Had nothing been saved, savedLit would be undefined and
  // could not equal the mask's number.
  const saved = await deviceState(page);
  expect(saved.savedLit).toBe(saved.maskLit);

  await page.getByRole('button', { name: '返回' }).click();
  await expect(calibration).toHaveCount(0);
  await expect.poll(async () => (await deviceState(page)).maskMode).toBe(false);

  await page.getByTestId('setup-card').getByRole('button', { name: '调整' }).click();
  await expect(calibration.getByTestId('display-area-canvas')).toHaveAttribute('data-shape', 'ellipse');
  // The second mask_enter comes from reopening. The drag changed the lit pixels yet adds no mask_
  // command here, and mask_save appears once, for the button alone.
  await expect
    .poll(() => projectionCommands(page))
    .toEqual(['mask_enter', 'mask_save', 'mask_exit', 'mask_enter']);
  await calibration.getByRole('button', { name: '清除遮罩' }).click();
  await expect(page.getByText('已恢复全屏显示')).toBeVisible();
  expect(await deviceState(page)).toMatchObject({ maskLit: 25_600, savedLit: undefined, flags: [] });
});

test('the pixel sketch asks to turn the phone where the browser keeps it upright', async ({ page }) => {
  await openAnimationModule(page, 'Q970X', '像素手绘');
  await expect(page.getByTestId('rotate-phone')).toContainText('请将手机横过来进行手绘');
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(page.getByTestId('rotate-phone')).toHaveCount(0);
  await expect(page.getByTestId('pixel-sketch-status')).toHaveText('实时手绘已开启');

  const canvas = page.getByTestId('pixel-sketch-canvas');
  const box = (await canvas.boundingBox())!;
  // Maps a panel pixel to the middle of its cell on screen: on a canvas 640 wide, x = 10 lands at
  // 21. Without the half, rounding could hit the neighbouring column.
  const at = (x: number, y: number) =>
    [box.x + ((x + 0.5) * box.width) / 320, box.y + ((y + 0.5) * box.height) / 80] as const;
  await page.getByRole('radio', { name: '单像素' }).click();
  await page.mouse.move(...at(10, 40));
  await page.mouse.down();
  // Ten steps over 190 columns put the pointer events 19 pixels apart, so the page has to join
  // them into a line. Both ends count: columns 10 to 200 are 191 lit pixels, with 10 dark before
  // and 119 after.
  await page.mouse.move(...at(200, 40), { steps: 10 });
  await page.mouse.up();
  await expect
    .poll(async () => (await deviceState(page)).row40)
    .toBe('.'.repeat(10) + '#'.repeat(191) + '.'.repeat(119));

  await page.getByRole('button', { name: '清空' }).click();
  await expect.poll(async () => (await deviceState(page)).livePixels).toBe(0);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('pixel-sketch-page')).toHaveCount(0);
  await expect
    .poll(() => projectionCommands(page))
    .toEqual(['live_draw_enter', 'live_draw_clear', 'live_draw_exit']);
  expect(await deviceState(page)).toMatchObject({ liveDrawMode: false, flags: [] });
});

test('image correction from the System tab sets the mirror, which the projector keeps', async ({ page }) => {
  await connectProjector(page, 'Q970X');
  await page.getByTestId('bottom-tab-system').click();
  const open = () => page.getByRole('button', { name: /^画面矫正/ }).click();
  const transform = page.getByTestId('q970x-display-transform-page');
  const mirror = transform.getByRole('switch', { name: '水平镜像' });
  await open();
  await expect(transform.getByRole('switch', { name: '旋转180°' })).not.toBeChecked();
  await mirror.click();
  await expect(mirror).toBeChecked();
  // transformOf reads the projector once, without polling, so the switch has to have settled
  // first.
  await expect(mirror).toBeEnabled();
  const transformOf = () =>
    page.evaluate(() => {
      const s = window.varnoSim!.projector('Q970X')!.state;
      return { rotate180: s.rotate180, horizontalMirror: s.horizontalMirror };
    });
  expect(await transformOf()).toEqual({ rotate180: false, horizontalMirror: true });

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('system-page')).toBeVisible();
  await open();
  await expect(mirror).toBeChecked();
  await expect(transform.getByRole('switch', { name: '旋转180°' })).toBeEnabled();
});
