import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  connectionCard,
  connectProjector,
  holdClock,
  openWithModel,
  runClockUntilVisible,
  sentCommands,
} from './helpers';

test.use({ viewport: { width: 390, height: 844 } });

const UNIT = 'VARNO_Q610R_R';

/** The "cmd" of every JSON command the `Q610R` advertised as `name` received. */
const commandsOf = (page: Page, name = UNIT) => sentCommands(page, 'Q610R', name);

function unitState(page: Page): Promise<{ firmwareVersion: string; needConfirm: boolean }> {
  return page.evaluate((name) => {
    const { state } = window.varnoSim!.projectors.find((x) => x.advertisedName === name)!;
    return { firmwareVersion: state.firmwareVersion, needConfirm: state.needConfirm };
  }, UNIT);
}

test('from the update prompt through a refused try and Retry to the new version, confirmed on reconnecting and shown from the System tab', async ({
  page,
}) => {
  // The countdowns, the upgrade's waits and the projector's restart run on the page's clock.
  await page.clock.install();
  await connectProjector(page, 'Q610R', { name: UNIT });
  await page.getByRole('dialog').getByRole('button', { name: '立即升级' }).click();

  const firmwarePage = page.getByTestId('firmware-upgrade-page');
  await expect(firmwarePage.getByTestId('firmware-device-version')).toHaveText('Q610R_v2.0.1R');
  await expect(firmwarePage).toContainText('当前连接: Q610R 右设备');
  const upgrade = firmwarePage.getByRole('button', { name: '升级到 v2.0.2' });
  await expect(upgrade).toBeEnabled();

  await page.evaluate((name) => {
    window.varnoSim!.projectors.find((x) => x.advertisedName === name)!.knobs.errorCommands.add('ota_start');
  }, UNIT);
  // Each number of the countdown stands one second: the clock holds while it is read.
  await holdClock(page);
  await upgrade.click();
  const dialog = page.getByTestId('ota-dialog');
  await runClockUntilVisible(page, dialog.getByRole('heading', { name: '确认升级' }));
  await expect(dialog).toContainText('设备类型: Q610R 右设备');
  await expect(dialog).toContainText('当前版本: 2.0.1');
  await expect(dialog).toContainText('升级版本: 2.0.2');
  await expect(dialog.getByRole('button', { name: '开始升级 (5)' })).toBeDisabled();
  await page.clock.resume();
  await page.clock.runFor(5000);
  await dialog.getByRole('button', { name: '开始升级', exact: true }).click();
  await page.clock.runFor(3000);
  await expect(dialog.getByRole('alert')).toHaveText('升级失败: 设备拒绝OTA升级');
  expect(await commandsOf(page)).not.toContain('ota_end');

  await page.evaluate((name) => {
    window
      .varnoSim!.projectors.find((x) => x.advertisedName === name)!
      .knobs.errorCommands.delete('ota_start');
  }, UNIT);
  await holdClock(page);
  await dialog.getByRole('button', { name: '重试' }).click();
  await runClockUntilVisible(page, dialog.getByRole('button', { name: '开始升级 (5)' }));
  await expect(dialog.getByRole('button', { name: '开始升级 (5)' })).toBeDisabled();
  await page.clock.resume();
  await page.clock.runFor(5000);
  await dialog.getByRole('button', { name: '开始升级', exact: true }).click();
  await expect(dialog.getByRole('heading', { name: '升级中' })).toBeVisible();
  // Back does nothing while the upgrade runs.
  await page.goBack();
  await expect(dialog.getByRole('button', { name: '升级中，请勿关闭...' })).toBeDisabled();
  await page.clock.runFor(20_000);
  await expect(dialog.getByRole('heading', { name: '固件升级成功！' })).toBeVisible();
  expect(await unitState(page)).toEqual({ firmwareVersion: 'Q610R_v2.0.2R', needConfirm: true });

  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(dialog).toHaveCount(0);
  // The projector restarted: the page finds it gone.
  await expect(firmwarePage.getByRole('button', { name: '设备未连接' })).toBeDisabled();
  await firmwarePage.getByRole('button', { name: '返回' }).click();
  await expect(connectionCard(page)).toHaveAccessibleName('未获取');

  await page.clock.runFor(2000);
  await connectProjector(page, 'Q610R', { name: UNIT, open: false });
  await expect.poll(() => unitState(page)).toEqual({ firmwareVersion: 'Q610R_v2.0.2R', needConfirm: false });
  expect(await commandsOf(page)).toContain('ota_confirm');
  // Up to date now: no prompt, and the System tab's firmware page shows the new version.
  await page.clock.runFor(2000);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByTestId('bottom-tab-system').click();
  await page.getByRole('button', { name: /^固件升级/ }).click();
  await expect(firmwarePage.getByTestId('firmware-device-version')).toHaveText('Q610R_v2.0.2R');
  await expect(firmwarePage.getByRole('button', { name: '当前已是最新版本' })).toBeDisabled();
  await firmwarePage.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('button', { name: /^固件升级/ })).toBeVisible();
});

test('from the System tab: too little space leads back to the tabs; an image for the other unit is never sent', async ({
  page,
}) => {
  await page.clock.install();
  await openWithModel(page, 'Q610R');
  // Its firmware calls it the left unit, its profile the right one.
  await page.evaluate(() => {
    const p = window.varnoSim!.projector('Q610R')!;
    p.state.firmwareVersion = 'Q610R_v1.0.3L';
    p.knobs.profileOverrides.side = 'R';
    p.totalBytes = p.usedBytes() + 4_000_000;
  });
  await connectProjector(page, 'Q610R', { open: false });
  await page.getByRole('dialog').getByRole('button', { name: '稍后提醒' }).click();
  await page.getByTestId('bottom-tab-system').click();
  const firmwareRow = page.getByRole('button', { name: /^固件升级/ });
  await firmwareRow.click();

  const firmwarePage = page.getByTestId('firmware-upgrade-page');
  await firmwarePage.getByRole('button', { name: '升级到 v1.0.4' }).click();
  const low = page.getByRole('dialog');
  await expect(low.getByRole('heading', { name: '空间不足无法升级' })).toBeVisible();
  await expect(low).toContainText('当前可用空间不足 4MB。');
  await low.getByRole('button', { name: '前往清理' }).click();
  await expect(firmwarePage).toHaveCount(0);
  await expect(firmwareRow).toBeVisible();

  await page.evaluate(() => void (window.varnoSim!.projector('Q610R')!.totalBytes = 16 * 1024 * 1024));
  // Past the age at which the app reuses the last storage reply.
  await page.clock.runFor(1000);
  await firmwareRow.click();
  await firmwarePage.getByRole('button', { name: '升级到 v1.0.4' }).click();
  const dialog = page.getByTestId('ota-dialog');
  await expect(dialog).toContainText('设备类型: Q610R 左设备');
  await page.clock.runFor(5000);
  await dialog.getByRole('button', { name: '开始升级', exact: true }).click();
  await expect(dialog.getByRole('alert')).toHaveText(
    '升级失败: 内置固件适用于Q610R 左设备，但当前连接的是Q610R 右设备',
  );
  const sent = await commandsOf(page, 'VARNO_Q610R');
  expect(sent.filter((c) => ['display', 'ota_abort', 'delete', 'ota_start'].includes(c))).toEqual([]);
  expect(sent).toContain('storage');
});

/** What the unit's firmware holds of an upgrade, and whether it is still linked. */
function otaSide(page: Page) {
  return page.evaluate((name) => {
    const p = window.varnoSim!.projectors.find((x) => x.advertisedName === name)!;
    const transfer = p.transfer.session;
    return {
      connected: p.isConnected,
      displayOn: p.state.displayOn,
      sessionOpen: p.ota.session !== undefined,
      pendingImage: p.ota.pendingVersion !== undefined,
      imageStored: p.files.has('ota.bin'),
      reboots: p.ota.reboots,
      firmwareVersion: p.state.firmwareVersion,
      lastChunk: transfer?.highestSeen,
      chunks: transfer?.chunkCount,
    };
  }, UNIT);
}

/** Every JSON reply the unit sent, joined (replies arrive in MTU-sized pieces). */
function repliesOf(page: Page): Promise<string> {
  return page.evaluate((name) => {
    const p = window.varnoSim!.projectors.find((x) => x.advertisedName === name)!;
    const decoder = new TextDecoder();
    return p.trace
      .filter((e) => e.dir === 'notify')
      .map((e) => decoder.decode(e.bytes))
      .join('');
  }, UNIT);
}

/**
 * Waits out the countdown, presses Start, and runs the page's clock on in steps until the
 * upgrade has ended; the image is fetched in real time meanwhile.
 */
async function upgradeOnce(page: Page, dialog: Locator): Promise<void> {
  await expect(dialog).toHaveAttribute('data-phase', 'confirm');
  await page.clock.runFor(5000);
  await dialog.getByRole('button', { name: '开始升级', exact: true }).click();
  await expect(dialog).toHaveAttribute('data-phase', 'upgrading');
  for (let i = 0; i < 120 && (await dialog.getAttribute('data-phase')) === 'upgrading'; i++)
    await page.clock.runFor(1000);
  await expect(dialog).not.toHaveAttribute('data-phase', 'upgrading');
}

const UPGRADE_STEPS = ['ota_abort', 'delete', 'ota_start', 'ota_end'];

type OtaSide = Awaited<ReturnType<typeof otaSide>>;

interface FaultSwitch {
  name: string;
  on: boolean;
}

const FAULTS: {
  fault: string;
  /** Runs in the page: puts the fault on the unit named, or takes it away. */
  setFault: (s: FaultSwitch) => void;
  message: string;
  /** The unit's side once the page shows the failure. */
  after: (side: OtaSide, replies: string) => void;
  /** Still linked, the dialog's Retry; else reconnecting first. */
  secondTry: 'retry' | 'reconnect';
}[] = [
  {
    fault: 'an image that fails its CRC check at "ota_end"',
    setFault: ({ name, on }) => {
      window.varnoSim!.projectors.find((x) => x.advertisedName === name)!.ota.failImageCrc = on;
    },
    message: '升级失败: OTA结束命令失败',
    after: (side, replies) => {
      expect(replies).toContain('"crc_mismatch"');
      // The app ended the session, took the image away and switched the display back on.
      expect(side).toMatchObject({
        connected: true,
        sessionOpen: false,
        imageStored: false,
        displayOn: true,
      });
    },
    secondTry: 'retry',
  },
  {
    fault: 'a unit that accepts the image but never restarts',
    setFault: ({ name, on }) => {
      window.varnoSim!.projectors.find((x) => x.advertisedName === name)!.ota.neverReboot = on;
    },
    message: '升级失败: 设备未重启，新固件未安装',
    after: (side) => {
      // The accepted image was dropped again, so a new session can start; the display is on.
      expect(side).toMatchObject({
        connected: true,
        pendingImage: false,
        imageStored: false,
        displayOn: true,
      });
    },
    secondTry: 'retry',
  },
  {
    fault: 'a link loss in the middle of the image',
    setFault: ({ name, on }) => {
      const p = window.varnoSim!.projectors.find((x) => x.advertisedName === name)!;
      p.transfer.knobs.dropLinkAt = on ? { phase: 'data', chunk: 100 } : undefined;
    },
    message: '升级失败: 固件传输失败',
    after: (side) => {
      // Dark until it is connected again.
      expect(side).toMatchObject({ connected: false, lastChunk: 99, imageStored: false, displayOn: false });
      expect(side.chunks).toBeGreaterThan(200);
      // Out of reach, the unit still holds the session open: the next try must end it first.
      expect(side.sessionOpen).toBe(true);
    },
    secondTry: 'reconnect',
  },
];

for (const { fault, setFault, message, after, secondTry } of FAULTS) {
  test(`${fault}: the dialog says so, and a second try installs the image`, async ({ page }) => {
    await page.clock.install();
    await connectProjector(page, 'Q610R', { name: UNIT });
    await page.getByRole('dialog').getByRole('button', { name: '立即升级' }).click();
    const firmwarePage = page.getByTestId('firmware-upgrade-page');
    const upgrade = firmwarePage.getByRole('button', { name: '升级到 v2.0.2' });
    await page.evaluate(setFault, { name: UNIT, on: true });

    await upgrade.click();
    const dialog = page.getByTestId('ota-dialog');
    await upgradeOnce(page, dialog);
    await expect(dialog.getByRole('alert')).toHaveText(message);
    after(await otaSide(page), await repliesOf(page));
    expect(await unitState(page)).toEqual({ firmwareVersion: 'Q610R_v2.0.1R', needConfirm: false });

    await page.evaluate(setFault, { name: UNIT, on: false });
    const sentBefore = (await commandsOf(page)).length;
    if (secondTry === 'retry') {
      await holdClock(page);
      await dialog.getByRole('button', { name: '重试' }).click();
      await runClockUntilVisible(page, dialog.getByRole('button', { name: '开始升级 (5)' }));
      await expect(dialog.getByRole('button', { name: '开始升级 (5)' })).toBeDisabled();
      await page.clock.resume();
    } else {
      // Gone: close, reconnect from the Device tab, and start again from its prompt.
      await dialog.getByRole('button', { name: '关闭' }).click();
      await expect(firmwarePage.getByRole('button', { name: '设备未连接' })).toBeDisabled();
      await firmwarePage.getByRole('button', { name: '返回' }).click();
      await connectProjector(page, 'Q610R', { name: UNIT, open: false });
      await expect.poll(async () => (await otaSide(page)).displayOn).toBe(true);
      await page.getByRole('dialog').getByRole('button', { name: '立即升级' }).click();
      await upgrade.click();
    }
    await upgradeOnce(page, dialog);
    await expect(dialog.getByRole('heading', { name: '固件升级成功！' })).toBeVisible();
    const retried = (await commandsOf(page)).slice(sentBefore).filter((c) => UPGRADE_STEPS.includes(c));
    expect(retried).toEqual(UPGRADE_STEPS);
    expect(await unitState(page)).toEqual({ firmwareVersion: 'Q610R_v2.0.2R', needConfirm: true });
    expect((await otaSide(page)).reboots).toBe(1);
  });
}

/** `inner`'s box lies wholly inside `outer`'s. */
async function expectInside(inner: Locator, outer: Locator): Promise<void> {
  const [a, b] = [(await inner.boundingBox())!, (await outer.boundingBox())!];
  expect(a.x).toBeGreaterThanOrEqual(b.x - 0.5);
  expect(a.y).toBeGreaterThanOrEqual(b.y - 0.5);
  expect(a.x + a.width).toBeLessThanOrEqual(b.x + b.width + 0.5);
  expect(a.y + a.height).toBeLessThanOrEqual(b.y + b.height + 0.5);
}

/** Connects the right-hand unit and opens the firmware page from the update prompt, in `language`. */
async function openFromPrompt(page: Page, language: 'zh' | 'en'): Promise<Locator> {
  await connectProjector(page, 'Q610R', { name: UNIT });
  await page.getByRole('dialog').getByRole('button', { name: '立即升级' }).click();
  const firmwarePage = page.getByTestId('firmware-upgrade-page');
  await expect(firmwarePage.getByTestId('firmware-upgrade-button')).toBeEnabled();
  if (language === 'en') await firmwarePage.getByTestId('language-button').click();
  return firmwarePage;
}

test.describe('a phone held sideways', () => {
  test.use({ viewport: { width: 915, height: 412 } });

  for (const [language, cancel, start] of [
    ['zh', '取消', '开始升级 (5)'],
    ['en', 'Cancel', 'Start Upgrade (5)'],
  ] as const) {
    test(`the upgrade dialog keeps Cancel and the start button inside it (${language})`, async ({ page }) => {
      await page.clock.install();
      const firmwarePage = await openFromPrompt(page, language);
      // The start button is found by its countdown's first number: the clock holds while it shows.
      await holdClock(page);
      await firmwarePage.getByTestId('firmware-upgrade-button').click();
      const dialog = page.getByRole('dialog');
      await runClockUntilVisible(page, dialog.getByRole('button', { name: start }));
      await expect(dialog.getByRole('button', { name: start })).toBeDisabled();
      for (const name of [cancel, start]) await expectInside(dialog.getByRole('button', { name }), dialog);
      await page.clock.resume();
      await dialog.getByRole('button', { name: cancel }).click();
      await expect(dialog).toHaveCount(0);
    });
  }
});

test.describe('at 412 px', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  /** Runs in the page: puts a fault on the right-hand unit, or takes it away. */
  type Fault = (on: boolean) => void;
  const REASONS: { readonly fault: Fault; readonly zh: string; readonly en: string }[] = [
    {
      fault: (on) => {
        const { knobs } = window.varnoSim!.projectors.find((x) => x.advertisedName === 'VARNO_Q610R_R')!;
        if (on) knobs.errorCommands.add('ota_start');
        else knobs.errorCommands.delete('ota_start');
      },
      zh: '设备拒绝OTA升级',
      en: 'Device rejected OTA upgrade',
    },
    {
      fault: (on) => {
        const p = window.varnoSim!.projectors.find((x) => x.advertisedName === 'VARNO_Q610R_R')!;
        p.transfer.knobs.nakAtStart = on ? 7 : undefined;
      },
      zh: '固件传输失败',
      en: 'Firmware transfer failed',
    },
    {
      fault: (on) => {
        window.varnoSim!.projectors.find((x) => x.advertisedName === 'VARNO_Q610R_R')!.ota.failImageCrc = on;
      },
      zh: 'OTA结束命令失败',
      en: 'OTA end command failed',
    },
    {
      fault: (on) => {
        window.varnoSim!.projectors.find((x) => x.advertisedName === 'VARNO_Q610R_R')!.ota.neverReboot = on;
      },
      zh: '设备未重启，新固件未安装',
      en: 'Device did not restart; the new firmware was not installed',
    },
  ];

  for (const language of ['zh', 'en'] as const) {
    const say = (zh: string, en: string) => (language === 'zh' ? zh : en);

    test(`every reason an upgrade failed is shown whole (${language})`, async ({ page }) => {
      await page.clock.install();
      const dialog = page.getByTestId('ota-dialog');
      /** Past the countdown, Start, and the page's clock run on until the upgrade has ended in a failure. */
      const startAndFail = async () => {
        await page.clock.runFor(5000);
        await dialog.getByRole('button', { name: say('开始升级', 'Start Upgrade'), exact: true }).click();
        for (let i = 0; i < 120 && (await dialog.getAttribute('data-phase')) === 'upgrading'; i++)
          await page.clock.runFor(1000);
        await expect(dialog).toHaveAttribute('data-phase', 'error');
      };
      /** The reason reads `reason` in full: no line cut off, none outside the dialog. */
      const expectWhole = async (reason: string) => {
        const alert = dialog.getByRole('alert');
        await expect(alert).toHaveText(say('升级失败: ', 'Upgrade failed: ') + reason);
        expect(await alert.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
        await expectInside(alert, page.getByRole('dialog'));
      };

      const firmwarePage = await openFromPrompt(page, language);
      await firmwarePage.getByTestId('firmware-upgrade-button').click();
      for (const [i, reason] of REASONS.entries()) {
        await page.evaluate(reason.fault, true);
        if (i > 0) await dialog.getByRole('button', { name: say('重试', 'Retry') }).click();
        await startAndFail();
        await expectWhole(reason[language]);
        await page.evaluate(reason.fault, false);
      }

      // The longest: the image for the other unit of the pair (its firmware now calls it the left
      // one), refused before anything is sent.
      await dialog.getByRole('button', { name: say('关闭', 'Close') }).click();
      await page.evaluate(() => {
        const p = window.varnoSim!.projectors.find((x) => x.advertisedName === 'VARNO_Q610R_R')!;
        p.state.firmwareVersion = 'Q610R_v2.0.1L';
      });
      await firmwarePage.getByRole('button', { name: say('返回', 'Back') }).click();
      await page.getByTestId('bottom-tab-system').click();
      await page
        .getByRole('button', { name: say('固件升级', 'Firmware Upgrade'), exact: false })
        .first()
        .click();
      await expect(firmwarePage.getByTestId('firmware-device-version')).toHaveText('Q610R_v2.0.1L');
      await firmwarePage.getByTestId('firmware-upgrade-button').click();
      await startAndFail();
      await expectWhole(
        say(
          '内置固件适用于Q610R 左设备，但当前连接的是Q610R 右设备',
          'The built-in firmware is for Q610R left device, but the connected device is Q610R right device',
        ),
      );

      // The link lost while the dialog counts down.
      await dialog.getByRole('button', { name: say('重试', 'Retry') }).click();
      await page.evaluate(() =>
        window.varnoSim!.projectors.find((x) => x.advertisedName === 'VARNO_Q610R_R')!.dropLink(),
      );
      await startAndFail();
      await expectWhole(say('设备未连接或不支持通知', 'Device not connected or notifications not supported'));
    });
  }
});
