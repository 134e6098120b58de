/*
 * Walks the System tab's pages against the simulated projector and checks the commands each step
 * sends. A reader from `commandsFromNow` is taken before the click that opens a page and is called
 * only once the page shows its result, so the count covers the opening itself. The first test
 * keeps one reader from prompt to finished upgrade; the second takes a new one for each page.
 */
import { expect, test } from '@playwright/test';
import { commandsFromNow, connectProjector, watchMessages } from '../helpers';
import { counts } from './smokeSteps';

// The System tab's pages on `npm start`'s server: each opening command goes out once.

test.use({ viewport: { width: 412, height: 915 } });

test('the update prompt, the firmware page and its upgrade', async ({ page }) => {
  await page.clock.install();
  // The right-hand unit, whose firmware has an update.
  await connectProjector(page, 'Q610R', { name: 'VARNO_Q610R_R' });
  const opened = await commandsFromNow(page, 'Q610R', 'VARNO_Q610R_R');
  await page.getByRole('dialog').getByRole('button', { name: '立即升级' }).click();
  const firmwarePage = page.getByTestId('firmware-upgrade-page');
  const upgrade = firmwarePage.getByRole('button', { name: '升级到 v2.0.2' });
  await expect(upgrade).toBeEnabled();
  expect(counts(await opened(), ['ota_status'])).toEqual({ ota_status: 1 });
  await upgrade.click();
  const dialog = page.getByTestId('ota-dialog');
  // The countdown runs on the page's installed clock, so five seconds are run by hand. The exact
  // name then matches only the button without its "(5)" suffix.
  await page.clock.runFor(5000);
  await dialog.getByRole('button', { name: '开始升级', exact: true }).click();
  await expect(dialog.getByRole('heading', { name: '升级中' })).toBeVisible();
  await page.clock.runFor(20_000);
  await expect(dialog.getByRole('heading', { name: '固件升级成功！' })).toBeVisible();
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toHaveCount(0);
  // The same reader as above, so a second `ota_start` or `ota_end` at any point since the prompt
  // would show here.
  expect(counts(await opened(), ['ota_start', 'ota_end'])).toEqual({ ota_start: 1, ota_end: 1 });
});

test('device information and the factory reset from the System tab', async ({ page }) => {
  await connectProjector(page, 'Q610R');
  await page.getByTestId('bottom-tab-system').click();
  let opened = await commandsFromNow(page, 'Q610R');
  await page.getByRole('button', { name: /^系统信息/ }).click();
  const info = page.getByTestId('system-info-page');
  await expect(info.getByTestId('system-info-device')).toHaveText(/设备固件\s*Q610R_v1\.0\.4/);
  expect(counts(await opened(), ['ota_status'])).toEqual({ ota_status: 1 });
  await page.getByRole('button', { name: '返回' }).click();

  // A new reader leaves out the information page's `ota_status`; the last check compares the whole
  // list, not a count.
  opened = await commandsFromNow(page, 'Q610R');
  await page.getByRole('button', { name: /^重置设备/ }).click();
  const confirm = page.getByTestId('device-reset-dialog').getByTestId('device-reset-confirm');
  // After its 5-s countdown (this project's bound is 20 s).
  await expect(confirm).toBeEnabled();
  const shown = await watchMessages(page);
  await confirm.click();
  await expect
    .poll(() => shown('success'))
    .toContainEqual(expect.stringMatching(/设备已重置，正在重启\.\.\./));
  expect(await opened()).toEqual(['factoryReset']);
});
