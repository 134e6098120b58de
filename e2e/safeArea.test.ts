/*
 * Walks a phone-sized landscape page through the app's screens and, at each stop, has the browser
 * list the controls that reach into the inset margins; a list that is not empty fails the test.
 * The override is set before the app is opened or connected, so the first layout already has the
 * insets. One constant serves both as the override and as the limits measured against, so the two
 * cannot drift apart. The measurement is a single snapshot without retry, so a screen has to be
 * awaited before it is checked.
 */
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { chooseFiles, connectedWhileScanning, connectProjector, openApp, openWithModel } from './helpers';

// A phone held sideways with a camera cutout: every edge has its safe-area inset (emulated
// through Chromium's own override, which the page reads as env(safe-area-inset-*)). No control
// of the shell, a title bar, a pushed page, a dialog or a sheet may lie under one.
test.use({ viewport: { width: 915, height: 412 } });

/**
 * In the 915 × 412 viewport this leaves x from 44 to 871 and y from 24 to 396 for controls.
 */
const INSETS = { top: 24, right: 44, bottom: 16, left: 44 };

async function emulateInsets(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The casts to never switch off type checking of the command's name and parameters, so a
  // misspelling here would show only at run time.
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: INSETS } as never);
}

/**
 * The controls in view that reach under an inset, by name and box. Content that scrolls may pass
 * under the insets it scrolls towards, so the top and bottom insets are checked only for controls
 * outside anything that scrolls up and down, and the side insets only for controls outside
 * anything that scrolls sideways.
 */
function controlsUnderInsets(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot reach this module's constants, so the insets are
  // handed over as an argument.
  return page.evaluate((insets) => {
    const scrolls = (el: Element, axis: 'x' | 'y') => {
      // The walk starts at the parent, so a control that scrolls its own content, such as a
      // textarea, is not excused by that.
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        const overflow = axis === 'y' ? s.overflowY : s.overflowX;
        const more = axis === 'y' ? p.scrollHeight > p.clientHeight : p.scrollWidth > p.clientWidth;
        // Both conditions count: a container set to auto whose content fits cannot move anything
        // out from under an inset, so its controls are still checked. Overflow that is hidden or
        // visible excuses nothing.
        if ((overflow === 'auto' || overflow === 'scroll') && more) return true;
      }
      return false;
    };
    const selector =
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"], [role="slider"], [role="switch"], [role="checkbox"], [role="radio"], [tabindex="0"]';
    const under: string[] = [];
    for (const el of document.querySelectorAll(selector)) {
      // Controls behind an open modal cannot be used, so where they lie does not matter.
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      // A switch's or a check box's own input is invisible and larger than what shows.
      const shown =
        getComputedStyle(el).opacity === '0'
          ? (el.closest('.MuiSwitch-root, .MuiCheckbox-root, .MuiRadio-root') ?? el)
          : el;
      // The box is in viewport coordinates, so it compares directly with innerWidth and
      // innerHeight whatever the scroll position.
      const r = shown.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // Scrolled out of view above or below. There is no such skip sideways: a control beyond the
      // left or right edge is reported unless something around it scrolls sideways.
      if (r.bottom <= 0 || r.top >= innerHeight) continue;
      // Half a pixel is allowed for fractional layout: with a left inset of 44, a left edge at
      // 43.6 passes and one at 43.4 is reported.
      const sides =
        !scrolls(el, 'x') && (r.left < insets.left - 0.5 || r.right > innerWidth - insets.right + 0.5);
      const ends =
        !scrolls(el, 'y') && (r.top < insets.top - 0.5 || r.bottom > innerHeight - insets.bottom + 0.5);
      if (sides || ends) {
        // An aria-label wins even when it is empty; the text, cut to 24 characters, is used only
        // when the attribute is absent.
        const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 24);
        under.push(
          `${el.tagName.toLowerCase()} "${name}" at ${[r.left, r.top, r.right, r.bottom].map(Math.round)}`,
        );
      }
    }
    return under;
  }, INSETS);
}

async function expectClear(page: Page, what: string): Promise<void> {
  // Comparing with an empty list, rather than checking a length, makes a failure print each
  // offending control with its box.
  expect(await controlsUnderInsets(page), what).toEqual([]);
}

const back = (page: Page) => page.getByRole('button', { name: '返回' }).click();

test('the first screen, the shell and its tabs keep every control inside the safe area', async ({ page }) => {
  await emulateInsets(page);
  await openApp(page);
  await expect(page.getByTestId('privacy-consent-card')).toBeVisible();
  await expectClear(page, 'consent card');
  await page.getByTestId('privacy-consent-card').getByRole('checkbox').check();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await expect(page.getByTestId('model-card-Q610R')).toBeVisible();
  await expectClear(page, 'model selection');

  await page.getByTestId('model-card-Q610R').click();
  await connectedWhileScanning(page);
  await expectClear(page, 'Device tab');
  // Measured by itself, without the half-pixel allowance: the general check stays silent about a
  // button that is hidden, inert or inside a sideways scroller.
  const switchBox = (await page.getByTestId('switch-button').boundingBox())!;
  expect(switchBox.x).toBeGreaterThanOrEqual(INSETS.left);

  await page.getByTestId('bottom-tab-control').click();
  // Waits for a file's title, not just for the page, so that the list has content when it is
  // measured.
  await expect(page.getByTestId('control-page').getByTestId('file-title').first()).toBeVisible();
  await expectClear(page, 'Control tab');
  await page.getByTestId('bottom-tab-animation').click();
  await expect(page.getByTestId('animation-page')).toBeVisible();
  await expectClear(page, 'Animation tab');
  await page.getByTestId('bottom-tab-system').click();
  await expect(page.getByTestId('system-page')).toBeVisible();
  await expectClear(page, 'System tab');
});

test('pushed pages, a dialog and a sheet keep every control inside the safe area', async ({ page }) => {
  await emulateInsets(page);
  await connectProjector(page, 'Q610R');

  await page.getByTestId('bottom-tab-system').click();
  await page.getByRole('button', { name: /^系统信息/ }).click();
  await expect(page.getByTestId('system-info-page')).toBeVisible();
  await expectClear(page, 'System Info');
  await back(page);
  await page.getByRole('button', { name: /^固件升级/ }).click();
  await expect(page.getByTestId('firmware-upgrade-button')).toBeVisible();
  await expectClear(page, 'Firmware Upgrade');
  await back(page);
  await page.getByRole('button', { name: /^重置设备/ }).click();
  await expect(page.getByTestId('device-reset-dialog')).toBeVisible();
  await expectClear(page, 'reset dialog');
  await page.getByRole('button', { name: '取消' }).click();

  await page.getByTestId('bottom-tab-animation').click();
  await page.getByRole('button', { name: /DIY 文字动画/ }).click();
  await expect(page.getByTestId('text-animation-page')).toBeVisible();
  await expectClear(page, 'DIY Text');
  const keystone = page.getByTestId('keystone-control-card');
  await keystone.getByRole('switch').click();
  await keystone.locator('[aria-haspopup="dialog"]').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await expectClear(page, 'scheme sheet');
  await page.keyboard.press('Escape');
  // The sheet must be gone before going back, as it could still cover the page or keep it inert.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await back(page);

  await page.getByRole('button', { name: /DIY 图片动画/ }).click();
  await page.getByRole('button', { name: '点击添加图片' }).click();
  await chooseFiles(page, '继续选择', path.join(import.meta.dirname, 'fixtures', 'photos', 'photo.png'));
  await page.getByRole('button', { name: '裁剪 photo.png' }).click();
  await expect(page.getByTestId('crop-frame')).toBeVisible();
  await expectClear(page, 'crop page');
  // The first step back leaves the crop page, the second the photo page beneath it, which brings
  // up the question answered below.
  await back(page);
  await back(page);
  // The photo picked is a change: leaving asks first.
  await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();

  await page.getByRole('button', { name: /手绘投影/ }).click();
  const canvas = (await page.getByTestId('drawing-canvas').boundingBox())!;
  // The mouse takes viewport coordinates, so the stroke is offset from the canvas's box: from (20,
  // 20) to (120, 60) inside it, in five moves of 20 by 8 pixels.
  await page.mouse.move(canvas.x + 20, canvas.y + 20);
  await page.mouse.down();
  await page.mouse.move(canvas.x + 120, canvas.y + 60, { steps: 5 });
  await page.mouse.up();
  await expectClear(page, 'Draw & Project');
  await page.getByTestId('drawing-play').click();
  await expect(page.getByTestId('drawing-name-dialog')).toBeVisible();
  await expectClear(page, 'name dialog');
  await page.getByTestId('drawing-name-dialog').getByRole('button', { name: '取消' }).click();
  await back(page);
  await page.getByTestId('setup-card').getByRole('button', { name: '调整' }).click();
  await expect(page.getByTestId('keystone-page')).toBeVisible();
  await expectClear(page, 'Keystone');
});

test("the Q970X's and the Q840X's own pages keep every control inside the safe area", async ({ page }) => {
  await emulateInsets(page);
  await connectProjector(page, 'Q970X');
  await page.getByTestId('bottom-tab-animation').click();
  await page.getByRole('button', { name: /像素手绘/ }).click();
  // Waits for the status text so that the page is measured with live drawing on, not while it is
  // still starting.
  await expect(page.getByTestId('pixel-sketch-status')).toHaveText('实时手绘已开启');
  await expectClear(page, 'Pixel Sketch');
  await back(page);
  await page.getByTestId('setup-card').getByRole('button', { name: '调整' }).click();
  await expect(page.getByTestId('display-area-page')).toBeVisible();
  await expectClear(page, 'Display Area');
  await back(page);
  await page.getByTestId('bottom-tab-system').click();
  await page.getByRole('button', { name: /^画面矫正/ }).click();
  // Waits for a switch that can be used, since the page can be showing before its controls are
  // enabled.
  await expect(page.getByTestId('q970x-display-transform-page').getByRole('switch').first()).toBeEnabled();
  await expectClear(page, 'Image Correction');

  // The insets are not set again: the override belongs to the page, not to the connected model.
  await openWithModel(page, 'Q840X');
  await page.getByTestId('bottom-tab-animation').click();
  await page.getByRole('button', { name: /俄罗斯方块/ }).click();
  await expect(page.getByTestId('tetris-page')).toBeVisible();
  await expectClear(page, 'Tetris');
});
