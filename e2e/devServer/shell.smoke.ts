import { expect, test } from '@playwright/test';
import { commandsFromNow, connectionCard, foundCard, openApp, watchMessages } from '../helpers';
import { counts } from './smokeSteps';

// The first screen and the tabs on `npm start`'s server, where every view mounts twice: each
// opening command goes out once.

test.use({ viewport: { width: 412, height: 915 } });

test('first start, the legal pages, the Device tab and the Control tab', async ({ page }) => {
  await openApp(page);
  const card = page.getByTestId('privacy-consent-card');
  await card.getByRole('link', { name: '《用户协议》' }).click();
  await expect(page.getByTestId('user-agreement-page').getByRole('heading', { level: 2 })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await card.getByRole('link', { name: '《隐私政策》' }).click();
  await expect(page.getByTestId('privacy-policy-page').getByRole('heading', { level: 2 })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await card.getByRole('checkbox').check();
  await card.getByRole('button', { name: '同意并继续' }).click();
  await expect(card).toHaveCount(0);
  await page.getByTestId('model-card-Q610R').click();

  // Device tab: scan and connect.
  const home = page.getByTestId('home-page');
  await home.getByRole('button', { name: '开始扫描' }).click();
  const connected = await commandsFromNow(page, 'Q610R');
  await foundCard(page, 'VARNO_Q610R').getByRole('button', { name: '连接' }).click();
  await expect(connectionCard(page)).toHaveAccessibleName('VARNO_Q610R');
  await expect.poll(connected).toContain('ota_status');

  // Control tab: the files load, a tap plays one.
  await page.evaluate(() =>
    window
      .varnoSim!.projector('Q610R')!
      .files.set('city.mjpeg', { bytes: new Uint8Array(4000), isSystem: false }),
  );
  const opened = await commandsFromNow(page, 'Q610R');
  await page.getByTestId('bottom-tab-control').click();
  const tab = page.getByTestId('control-page');
  const city = tab.getByTestId('file-row').filter({ hasText: 'city' });
  const shown = await watchMessages(page);
  await city.getByTestId('file-row-play').click();
  await expect.poll(shown).toContain('正在播放: city');
  // What the tab read on showing, before the play (after which it reads what plays).
  const sent = await opened();
  expect(
    counts(sent.slice(0, sent.indexOf('play')), ['display', 'list', 'brightness', 'storage', 'info']),
  ).toEqual({ display: 1, list: 1, brightness: 1, storage: 1, info: 1 });
  expect(counts(sent, ['play'])).toEqual({ play: 1 });
  // The connection's own sequence ran once too, with the firmware check after it.
  expect(counts(await connected(), ['device_profile', 'ota_status'])).toEqual({
    device_profile: 1,
    ota_status: 1,
  });
});
