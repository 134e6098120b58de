/*
 * Drives the Device tab against the simulated projectors that live in the page as window.varnoSim:
 * scanning, connecting, the live readings, when polling runs, and the firmware prompts that follow
 * a connection. The tests change a projector's state or knobs inside the page, then check either
 * what the screen shows or what the projector's trace recorded. The polling checks install the
 * page clock before the app opens and measure with pageNow and pollsSince, so the time stamps and
 * the trace share one clock. The last group taps the prompts' buttons by coordinates on a low,
 * wide screen.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { connectionCard, connectProjector, foundCard, openWithModel, setPageVisible } from './helpers';

test.use({ viewport: { width: 390, height: 844 } });

/** What a projector's trace shows of the polling since `since` (page clock): signal reads and "getTemp". */
function pollsSince(page: Page, name: string, since: number): Promise<{ rssi: number; getTemp: number }> {
  // The trace exists only in the page, so the filtering runs there and just the two counts come
  // back. Name and start time go in as arguments because the function cannot see variables of the
  // test process.
  return page.evaluate(
    ([name, since]) => {
      const p = window.varnoSim!.projectors.find((x) => x.advertisedName === name)!;
      // Strictly later: an entry stamped exactly at the start time is left out. Signal reads are
      // told by their direction, temperature requests by their decoded text, with notifications
      // skipped so that an answer naming the command is not counted as another request.
      const later = p.trace.filter((e) => e.t > since);
      return {
        rssi: later.filter((e) => e.dir === 'rssi').length,
        getTemp: later.filter(
          (e) => e.dir !== 'notify' && new TextDecoder().decode(e.bytes).includes('"getTemp"'),
        ).length,
      };
    },
    [name, since] as const,
  );
}

/**
 * Read in the page, because its clock is the one that runFor moves; Date.now() in the test process
 * would not follow it.
 */
const pageNow = (page: Page) => page.evaluate(() => Date.now());

test('the scan lists the selected model only; the connected card follows the projector until Cut', async ({
  page,
}) => {
  await openWithModel(page, 'Q610R');
  const home = page.getByTestId('home-page');
  await expect(home.getByText('未发现设备')).toBeVisible();
  await expect(connectionCard(page)).toHaveAccessibleName('未获取');

  await home.getByRole('button', { name: '开始扫描' }).click();
  await expect(foundCard(page, 'VARNO_Q610R_R')).toBeVisible();
  // Stopping keeps what was found.
  await home.getByRole('button', { name: '停止扫描' }).click();
  // The list is counted after the scan has ended, so no late find can change it. The two cards are
  // VARNO_Q610R and VARNO_Q610R_R.
  await expect(home).toHaveAttribute('data-scanning', 'false');
  const listed = page.getByTestId('found-devices').getByRole('article');
  await expect(listed).toHaveCount(2);
  await expect(foundCard(page, 'VARNO_Q610R')).toContainText('信号: -52 dBm');

  await foundCard(page, 'VARNO_Q610R').getByRole('button', { name: '连接' }).click();
  const card = connectionCard(page);
  await expect(card).toHaveAccessibleName('VARNO_Q610R');
  await expect(card).toContainText('已连接');
  await expect(card).toContainText('信号: -52 dBm');
  await expect(card).toContainText('温度: 41°C');
  // The connected projector leaves the list; the other unit stays.
  await expect(listed).toHaveCount(1);
  await expect(foundCard(page, 'VARNO_Q610R_R')).toBeVisible();

  // Both readings change on the simulator without any action in the app, so the new values can
  // reach the card only through polling. 37.8 must show as 37: the fraction is dropped, where
  // rounding would give 38.
  await page.evaluate(() => {
    const p = window.varnoSim!.projector('Q610R')!;
    p.rssi = -43;
    p.state.temperature = 37.8;
  });
  await expect(card).toContainText('信号: -43 dBm');
  await expect(card).toContainText('温度: 37°C');

  await card.getByRole('button', { name: '断开' }).click();
  await expect(connectionCard(page)).toHaveAccessibleName('未获取');
  await expect(connectionCard(page)).toContainText('未连接');
  // Cutting the connection also leaves the found list empty, unlike the lost link in the polling
  // test, after which the card is still listed.
  await expect(home.getByText('未发现设备')).toBeVisible();
  expect(await page.evaluate(() => window.varnoSim!.projector('Q610R')!.isConnected)).toBe(false);
});

test('a refused scan says which permission to enable', async ({ page }) => {
  await openWithModel(page, 'Q970X');
  const scan = page.getByTestId('home-page').getByRole('button', { name: '开始扫描' });
  for (const [fault, message] of [
    ['location', '未开启位置信息权限，请在系统设置中开启后再扫描。'],
    ['permission', '未开启附近设备权限，请在系统设置中开启后再扫描。'],
  ] as const) {
    // The error is built in the page from the fault's name, since an error factory cannot be
    // handed over from the test. Each round overwrites the knob, so the second scan meets the
    // second fault.
    await page.evaluate((fault) => {
      const sim = window.varnoSim!;
      sim.central.knobs.scanError = sim.scanErrors[fault]();
    }, fault);
    await scan.click();
    await expect(page.getByText(message)).toBeVisible();
  }
});

test('polling stops on another tab and in the background and resumes on return; a link loss returns to idle', async ({
  page,
}) => {
  // Must come before the app opens, so that its polling timers are set on the clock that runFor
  // advances.
  await page.clock.install();
  await connectProjector(page, 'Q970X');
  const name = 'VARNO_Q970X';
  let since = await pageNow(page);
  // Readings two seconds apart would fall twice within 4100 ms and once within the 2100 ms used
  // after a return. The checks are lower bounds, so an extra reading does no harm.
  await page.clock.runFor(4100);
  const polled = await pollsSince(page, name, since);
  expect(polled.rssi).toBeGreaterThanOrEqual(2);
  expect(polled.getTemp).toBeGreaterThanOrEqual(2);

  // Leaves, demands silence, returns and demands readings again. It serves both ways of leaving, a
  // tab change and a hidden page, and must end with the Device tab showing so that the next call
  // starts from running polling.
  const quietAfter = async (leave: () => Promise<void>, back: () => Promise<void>) => {
    await leave();
    // A reading already under way may still finish.
    since = (await pageNow(page)) + 500;
    // If the page clock read 10 000 on leaving, entries up to 10 500 are forgiven and the run goes
    // on to about 16 000, which leaves some 5.5 seconds that must hold no reading.
    await page.clock.runFor(6000);
    expect(await pollsSince(page, name, since)).toEqual({ rssi: 0, getTemp: 0 });
    await back();
    since = await pageNow(page);
    await page.clock.runFor(2100);
    const resumed = await pollsSince(page, name, since);
    expect(resumed.rssi).toBeGreaterThanOrEqual(1);
    expect(resumed.getTemp).toBeGreaterThanOrEqual(1);
  };
  await quietAfter(
    () => page.getByTestId('bottom-tab-control').click(),
    () => page.getByTestId('bottom-tab-device').click(),
  );
  await quietAfter(
    () => setPageVisible(page, false),
    () => setPageVisible(page, true),
  );

  // The projector ends the link here, not the user, so the card has to notice by itself.
  await page.evaluate(() => window.varnoSim!.projector('Q970X')!.dropLink());
  await expect(connectionCard(page)).toHaveAccessibleName('未获取');
  // The projectors found before stay listed.
  await expect(foundCard(page, name)).toBeVisible();
});

test.describe('the firmware check after connecting', () => {
  test('the revision-2 unit with older firmware is offered the update; the firmware page pauses polling', async ({
    page,
  }) => {
    await page.clock.install();
    await connectProjector(page, 'Q610R', { name: 'VARNO_Q610R_R' });
    const prompt = page.getByRole('dialog');
    await expect(prompt.getByRole('heading', { name: '发现可用更新' })).toBeVisible();
    await expect(prompt).toContainText('设备类型: Q610R 右设备');
    await expect(prompt).toContainText('当前版本: v2.0.1');
    await expect(prompt).toContainText('最新版本: v2.0.2');

    await prompt.getByRole('button', { name: '立即升级' }).click();
    await expect(page.getByTestId('firmware-upgrade-page')).toBeVisible();
    // The same half second of grace as on leaving the tab: a reading begun before the page opened
    // may still finish.
    const since = (await pageNow(page)) + 500;
    await page.clock.runFor(6000);
    expect(await pollsSince(page, 'VARNO_Q610R_R', since)).toEqual({ rssi: 0, getTemp: 0 });

    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('firmware-upgrade-page')).toHaveCount(0);
    const back = await pageNow(page);
    await page.clock.runFor(2100);
    expect((await pollsSince(page, 'VARNO_Q610R_R', back)).rssi).toBeGreaterThanOrEqual(1);
  });

  test('newer firmware hears that the app is too old; "ota": false hears nothing', async ({ page }) => {
    await openWithModel(page, 'Q610R');
    // Set before connecting, because the check runs on the version found then. The prompt shows
    // v1.0.5 for Q610R_v1.0.5L, without the model prefix and the last letter. That number is lower
    // than the app's own 1.0.7 and still asks for a newer app, so the two are not compared
    // directly.
    await page.evaluate(
      () => void (window.varnoSim!.projector('Q610R')!.state.firmwareVersion = 'Q610R_v1.0.5L'),
    );
    await connectProjector(page, 'Q610R', { open: false });
    const prompt = page.getByRole('dialog');
    await expect(prompt.getByRole('heading', { name: '需要更新App' })).toBeVisible();
    await expect(prompt).toContainText('设备固件版本: v1.0.5');
    await expect(prompt).toContainText('当前App版本: v1.0.7');
    await prompt.getByRole('button', { name: '我知道了' }).click();
    await expect(prompt).toHaveCount(0);
    await connectionCard(page).getByRole('button', { name: '断开' }).click();
    await expect(connectionCard(page)).toHaveAccessibleName('未获取');

    // The same projector, now with an update it says it cannot take over the air.
    await page.evaluate(() => {
      const p = window.varnoSim!.projector('Q610R')!;
      p.state.firmwareVersion = 'Q610R_v1.0.2L';
      p.knobs.profileOverrides.features = { temperature: true, ota: false };
    });
    // The wait starts before connecting and is awaited afterwards; a line logged before anyone
    // listened would be missed.
    const skipped = page.waitForEvent('console', (m) => m.text().startsWith('HomePage: skip OTA prompt'));
    await connectProjector(page, 'Q610R', { open: false });
    expect((await skipped).text()).toBe(
      'HomePage: skip OTA prompt because current device reports ota=false. model=Q610R version=1.0.2',
    );
    // The logged line has arrived by now, so the missing dialog means the prompt was skipped, not
    // that the check had yet to run.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('a phone held sideways', () => {
  test.use({ viewport: { width: 915, height: 412 }, hasTouch: true });

  /** Taps `button` where it stands, after checking it lies whole inside the dialog and the screen. */
  async function tapInPlace(page: Page, button: Locator): Promise<void> {
    // Tapping by coordinates is deliberate to the check: a locator's own tap would first scroll
    // the button into view and so pass for one that is cut off. The visible bottom edge is the
    // smaller of screen and dialog: on a 412 high screen, a dialog from 20 to 420 allows a button
    // down to 412, plus half a pixel for rounding.
    const [box, dialog] = [(await button.boundingBox())!, (await page.getByRole('dialog').boundingBox())!];
    const viewport = page.viewportSize()!;
    expect(box.y).toBeGreaterThanOrEqual(Math.max(0, dialog.y) - 0.5);
    expect(box.y + box.height).toBeLessThanOrEqual(Math.min(viewport.height, dialog.y + dialog.height) + 0.5);
    expect(box.x).toBeGreaterThanOrEqual(dialog.x - 0.5);
    expect(box.x + box.width).toBeLessThanOrEqual(dialog.x + dialog.width + 0.5);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  }

  for (const language of ['zh', 'en'] as const) {
    const say = (zh: string, en: string) => (language === 'zh' ? zh : en);

    test(`every firmware prompt's buttons are tapped where they stand (${language})`, async ({ page }) => {
      await openWithModel(page, 'Q610R');
      if (language === 'en') await page.getByTestId('language-button').click();
      const home = page.getByTestId('home-page');
      const prompt = page.getByRole('dialog');
      /** Scan, Connect on the card of `name`, and the prompt titled `title` shows. */
      const connect = async (name: string, title: string) => {
        const card = foundCard(page, name);
        // isVisible answers at once without waiting, so a scan starts only when the card is not
        // listed yet. The exact name keeps "Scan" from matching a longer label that contains it.
        if (!(await card.isVisible()))
          await home.getByRole('button', { name: say('开始扫描', 'Scan'), exact: true }).click();
        await card.getByRole('button', { name: say('连接', 'Connect') }).click();
        await expect(prompt.getByRole('heading', { name: title })).toBeVisible();
      };
      // Needed between rounds: Connect is pressed on a found card, and the connected projector has
      // left that list.
      const cut = async () => {
        await connectionCard(page)
          .getByRole('button', { name: say('断开', 'Cut') })
          .click();
        await expect(connectionCard(page)).toHaveAccessibleName(say('未获取', 'N/A'));
      };
      const setFirmware = (version: string) =>
        page.evaluate((v) => void (window.varnoSim!.projector('Q610R')!.state.firmwareVersion = v), version);

      // One version on either side of what the app accepts: 0.9.0 is too old for it and 1.0.5 too
      // new. Both prompts are closed with the same button.
      for (const [version, title] of [
        ['Q610R_v0.9.0', say('设备固件需要更新', 'Firmware Update Required')],
        ['Q610R_v1.0.5', say('需要更新App', 'App Update Required')],
      ]) {
        await setFirmware(version);
        await connect('VARNO_Q610R', title);
        await tapInPlace(page, prompt.getByRole('button', { name: say('我知道了', 'Got it') }));
        await expect(prompt).toHaveCount(0);
        await cut();
      }

      // The right-hand unit has an update: Later, then, connected again, Upgrade Now.
      const update = say('发现可用更新', 'Update Available');
      await connect('VARNO_Q610R_R', update);
      await tapInPlace(page, prompt.getByRole('button', { name: say('稍后提醒', 'Later') }));
      await expect(prompt).toHaveCount(0);
      await cut();
      // The prompt must come again on the next connection, so Later puts the update off for the
      // current one only.
      await connect('VARNO_Q610R_R', update);
      await tapInPlace(page, prompt.getByRole('button', { name: say('立即升级', 'Upgrade Now') }));
      await expect(page.getByTestId('firmware-upgrade-page')).toBeVisible();
    });
  }
});
