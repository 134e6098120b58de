/*
 * Tests the System tab: which rows a projector model gets, and what image correction, device
 * information, factory reset and the legal pages do when opened from it. Each test loads the app
 * with a model or connects a virtual projector, opens the tab, then checks the page and, where it
 * matters, the projector behind it on window.varnoSim. Changes to that projector are made straight
 * in the browser before the step that depends on them. The reset test also takes over the page's
 * clock, so its order of install, hold, run and resume matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { connectProjector, holdClock, openWithModel, runClockUntilVisible, watchMessages } from './helpers';

test.use({ viewport: { width: 390, height: 844 } });

const HAN = /\p{Script=Han}/u;

async function openSystemTab(page: Page): Promise<void> {
  await page.getByTestId('bottom-tab-system').click();
  await expect(page.getByTestId('system-page')).toBeVisible();
}

/** The row titles of a System tab section, top to bottom. */
async function rowTitles(page: Page, section: 'device' | 'about'): Promise<string[]> {
  // Reads the list at once without waiting for rows, so the tab has to be showing already. A
  // button with no primary text yields an empty title instead of being dropped, which would make
  // the comparison fail.
  const rows = page.getByTestId(`system-section-${section}`).getByRole('button');
  return rows.evaluateAll((els) =>
    els.map((el) => el.querySelector('.MuiListItemText-primary')?.textContent ?? ''),
  );
}

/** The JSON commands a projector received, by "cmd". */
function commandsOf(page: Page, model: string): Promise<string[]> {
  return page.evaluate((model) => {
    const p = window.varnoSim!.projector(model)!;
    return p.trace
      .filter((e) => e.dir === 'write' || e.dir === 'writeNoResponse')
      .map((e) => {
        // Each write gives one entry: bytes that are not JSON become '?', and JSON without a cmd
        // becomes 'undefined'. An empty list therefore means that nothing at all was written.
        try {
          return String((JSON.parse(new TextDecoder().decode(e.bytes)) as { cmd?: unknown }).cmd);
        } catch {
          return '?';
        }
      });
  }, model);
}

test('the System tab lists the rows of each model, in both languages', async ({ page }) => {
  await openWithModel(page, 'Q610R');
  await openSystemTab(page);
  expect(await rowTitles(page, 'device')).toEqual(['固件升级', '系统信息', '重置设备']);
  expect(await rowTitles(page, 'about')).toEqual(['隐私政策', '用户协议']);
  await expect(page.getByTestId('system-page').getByRole('button', { name: /^App备案号：/ })).toBeVisible();
  await page.getByTestId('language-button').click();
  expect(await rowTitles(page, 'device')).toEqual(['Firmware Upgrade', 'System Info', 'Reset Device']);
  await expect(page.getByRole('button', { name: /^Firmware Upgrade/ })).toContainText(
    'OTA upgrade device firmware',
  );
  await expect(page.getByRole('button', { name: /^App record: / })).toBeVisible();
  // Back to Chinese, as the titles checked below are in that language.
  await page.getByTestId('language-button').click();

  await openWithModel(page, 'Q970X');
  await openSystemTab(page);
  expect(await rowTitles(page, 'device')).toEqual(['固件升级', '画面矫正', '系统信息', '重置设备']);

  await openWithModel(page, 'Q840X');
  await openSystemTab(page);
  expect(await rowTitles(page, 'device')).toEqual(['系统信息']);
});

test('image correction without a projector shows only the not-connected alert', async ({ page }) => {
  await openWithModel(page, 'Q970X');
  await openSystemTab(page);
  await page.getByRole('button', { name: /^画面矫正/ }).click();
  const alert = page.getByRole('dialog');
  await expect(alert).toHaveAccessibleName('设备未连接');
  await alert.getByRole('button', { name: '确认' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByTestId('q970x-display-transform-page')).toHaveCount(0);
  expect(await commandsOf(page, 'Q970X')).toEqual([]);
});

test('old Q970X firmware asks for an upgrade; the firmware page then returns to the System tab', async ({
  page,
}) => {
  await openWithModel(page, 'Q970X');
  // The version is changed before connecting, and open: false then keeps the loaded page, because
  // a fresh load would discard the window object that holds the change.
  await page.evaluate(() => (window.varnoSim!.projector('Q970X')!.state.firmwareVersion = 'Q970X_v1.0.1'));
  await connectProjector(page, 'Q970X', { open: false });
  await openSystemTab(page);

  await page.getByRole('button', { name: /^画面矫正/ }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toHaveAccessibleName('需要升级固件');
  // The version is shown without its model prefix, Q970X_v1.0.1 as 1.0.1, which is below the
  // required 1.0.2.
  await expect(dialog.getByTestId('firmware-required-text')).toHaveText(
    '当前固件版本：1.0.1\n该硬件版本需要升级到 1.0.2 或更高版本，才能使用画面矫正功能。',
  );
  await dialog.getByRole('button', { name: '固件升级' }).click();
  await expect(page.getByTestId('firmware-upgrade-page')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('firmware-upgrade-page')).toHaveCount(0);
  await expect(page.getByTestId('system-page')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('supported Q970X firmware opens image correction once, even on a double tap', async ({ page }) => {
  await connectProjector(page, 'Q970X');
  await openSystemTab(page);
  await page.getByRole('button', { name: /^画面矫正/ }).dblclick();
  const transform = page.getByTestId('q970x-display-transform-page');
  await expect(transform).toBeVisible();
  // One step back has to be enough: had the double tap pushed the page twice, a copy would still
  // be there.
  await page.goBack();
  await expect(transform).toHaveCount(0);
  await expect(page.getByTestId('system-page')).toBeVisible();
});

test("device information shows the app's version and the projector's, and follows a disconnect", async ({
  page,
}) => {
  await connectProjector(page, 'Q610R');
  await openSystemTab(page);
  await page.getByRole('button', { name: /^系统信息/ }).click();
  const info = page.getByTestId('system-info-page');
  await expect(info.getByTestId('app-bar-title')).toHaveText('系统信息');
  await expect(info.getByTestId('system-info-app')).toHaveText(/应用名称\s*星鲸灯控\s*应用版本\s*V1\.0\.7/);
  await expect(info.getByTestId('system-info-device')).toHaveText(
    /设备固件\s*Q610R_v1\.0\.4\s*设备名称\s*VARNO_Q610R/,
  );

  await page.evaluate(() => window.varnoSim!.projector('Q610R')!.dropLink());
  await expect(info.getByTestId('system-info-device')).toHaveText(
    /设备固件\s*设备未连接\s*设备名称\s*设备未连接/,
  );
});

test('the factory reset counts down, reaches the projector and disconnects it', async ({ page }) => {
  // The countdown runs on the page's clock, held while each number is read.
  await page.clock.install();
  // The clock is installed before this loads the app, so that the app's timers are the controlled
  // ones from the start.
  await connectProjector(page, 'Q610R');
  const filesLeft = () =>
    page.evaluate(
      () => [...window.varnoSim!.projector('Q610R')!.files.values()].filter((f) => !f.isSystem).length,
    );
  // Plants a user file, since a count of zero at the end proves nothing unless there was one to
  // delete.
  await page.evaluate(() =>
    window
      .varnoSim!.projector('Q610R')!
      .files.set('mine.mjpeg', { bytes: new Uint8Array(8), isSystem: false }),
  );
  await openSystemTab(page);
  await holdClock(page);
  await page.getByRole('button', { name: /^重置设备/ }).click();

  const dialog = page.getByTestId('device-reset-dialog');
  const confirm = dialog.getByTestId('device-reset-confirm');
  // The label has to read 5 afterwards, so less than a second of countdown may pass until the
  // button shows.
  await runClockUntilVisible(page, confirm);
  await expect(confirm).toHaveText('确认重置 (5)');
  await expect(confirm).toBeDisabled();
  // The warning's last sentence is emphasised, without its markers.
  await expect(dialog.locator('strong')).toHaveText('重置过程中请勿切断设备电源，否则可能导致设备损坏。');
  await expect(dialog).not.toContainText('**');
  await page.clock.runFor(2000);
  await expect(confirm).toHaveText('确认重置 (3)');
  await expect(confirm).toBeDisabled();
  // Two seconds took 5 to 3; these three use up the rest, and only then does the button lose its
  // number and accept a click.
  await page.clock.runFor(3000);
  await expect(confirm).toHaveText('确认重置');
  await expect(confirm).toBeEnabled();
  expect(await commandsOf(page, 'Q610R')).not.toContain('factoryReset');

  await page.clock.resume();
  // Watching starts before the click so that a success message that soon disappears is still
  // recorded.
  const shown = await watchMessages(page);
  await confirm.click();
  await expect
    .poll(() => shown('success'))
    .toContainEqual(expect.stringMatching(/设备已重置，正在重启\.\.\./));
  await expect(dialog).toHaveCount(0);
  expect(await filesLeft()).toBe(0);
  await page.getByTestId('bottom-tab-device').click();
  await expect(page.getByTestId('connection-card')).toHaveAttribute('data-device-name', '');
});

test('both legal pages read in both languages, numbered alike', async ({ page }) => {
  await openWithModel(page, 'Q610R');
  await openSystemTab(page);
  // Each pair of section headings carries the same number, 5 or 11, which is how the two
  // translations are held to one numbering.
  for (const [row, testId, zhHeading, enHeading, zhSection, enSection] of [
    [
      '隐私政策',
      'privacy-policy-page',
      '星鲸灯控隐私政策',
      'VARNO Control Privacy Policy',
      '5. 字体授权',
      '5. Font licensing',
    ],
    [
      '用户协议',
      'user-agreement-page',
      '星鲸灯控用户服务协议',
      'VARNO Control User Service Agreement',
      '11. 字体授权',
      '11. Font licensing',
    ],
  ]) {
    await page.getByRole('button', { name: row, exact: true }).click();
    const legal = page.getByTestId(testId);
    await expect(legal.getByRole('heading', { level: 2 })).toHaveText(zhHeading);
    await expect(legal).toContainText('更新日期：2026年1月21日  生效日期：2026年1月21日');
    await expect(legal.getByTestId('legal-body')).toContainText(zhSection);
    await expect(legal.getByTestId('legal-body')).toContainText('联系我们');

    await legal.getByTestId('language-button').click();
    await expect(legal.getByRole('heading', { level: 2 })).toHaveText(enHeading);
    await expect(legal).toContainText('Updated: Jan 21, 2026  Effective: Jan 21, 2026');
    await expect(legal.getByTestId('legal-body')).toContainText(enSection);
    // The text is read once; the wait for the English section above makes sure that it has
    // changed. A single Han character left in the body fails the test.
    expect(await legal.getByTestId('legal-body').innerText()).not.toMatch(HAN);
    // The next pass finds its row, and the step below its back button, by their Chinese names, so
    // the language is restored first.
    await legal.getByTestId('language-button').click();

    await page.getByRole('button', { name: '返回' }).click();
    await expect(legal).toHaveCount(0);
  }
});
