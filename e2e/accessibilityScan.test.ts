/*
 * Walks a simulated projector app through its pages, prompts and sheets, and hands each state it
 * reaches to `expectAccessible`. That helper expects the page in Chinese, scans it in Chinese and
 * in English, and switches it back, which is why the steps between scans can find controls by
 * their Chinese names. Its two findings are soft assertions, so a violation in one state is
 * recorded and the walk goes on to the next. States a user would rarely meet are brought about
 * through `window.varnoSim`: versions, room, failures and delays are set on the virtual projector
 * before the step that depends on them.
 */
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axeScan';
import {
  chooseFiles,
  connectedWhileScanning,
  connectProjector,
  openApp,
  openWithModel,
  SLOW_WAIT,
  watchMessages,
} from './helpers';

// axe-core over every page and dialog of every tab at phone size, in both languages: no
// violation of impact "serious" or "critical".
test.use({ viewport: { width: 412, height: 915 } });
// Applies to each test in the file separately. Every state costs two scans and two language
// switches, so a long walk adds up.
test.describe.configure({ timeout: 120_000 });

/**
 * Resolved from this file's own directory, so the fixtures are found whatever directory the run
 * starts in.
 */
const PHOTO = path.join(import.meta.dirname, 'fixtures', 'photos', 'photo.png');
const GIF = path.join(import.meta.dirname, 'fixtures', 'photos', 'anim.gif');

/**
 * A locator is looked up afresh at each use, so this one helper serves whichever dialog is open at
 * the time. Acting on it needs exactly one match: two open dialogs would make a click fail.
 */
const dialog = (page: Page) => page.getByRole('dialog');
const back = (page: Page) => page.getByRole('button', { name: '返回' }).click();

/**
 * Presses the button with exactly this name, then waits until no dialog is left in the page.
 * Without that wait, the next `dialog(page)` could still match the one on its way out.
 */
async function closeDialog(page: Page, button: string): Promise<void> {
  await dialog(page).getByRole('button', { name: button, exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);
}

test('the first screen, the legal pages and the four tabs', async ({ page }) => {
  await openApp(page);
  const card = page.getByTestId('privacy-consent-card');
  await expect(card).toBeVisible();
  await expectAccessible(page, 'consent card');
  // Both legal pages are opened from the card before anything is agreed to, and going back must
  // show the card again, since the next step looks for its links and checkbox.
  await card.getByRole('link', { name: '《用户协议》' }).click();
  await expect(page.getByTestId('user-agreement-page')).toBeVisible();
  await expectAccessible(page, 'user agreement');
  await back(page);
  await card.getByRole('link', { name: '《隐私政策》' }).click();
  await expect(page.getByTestId('privacy-policy-page')).toBeVisible();
  await expectAccessible(page, 'privacy policy');
  await back(page);
  await card.getByRole('checkbox').check();
  await card.getByRole('button', { name: '同意并继续' }).click();
  await expect(card).toHaveCount(0);
  await expectAccessible(page, 'model selection');

  await page.getByTestId('model-card-Q610R').click();
  await expect(page.getByTestId('home-page').getByText('未发现设备')).toBeVisible();
  await expectAccessible(page, 'Device tab, nothing found');
  await connectedWhileScanning(page);
  await expectAccessible(page, 'Device tab, connected, scanning');
  // Pressed while the connection made by `connectedWhileScanning` is in the state just scanned;
  // the dialog that answers is the refusal to be scanned.
  await page.getByTestId('switch-button').click();
  await expect(dialog(page)).toBeVisible();
  await expectAccessible(page, 'switch refused');
  await closeDialog(page, '确认');

  await page.getByTestId('bottom-tab-control').click();
  const control = page.getByTestId('control-page');
  const city = control.getByTestId('file-row').filter({ hasText: 'city' });
  await expect(city).toBeVisible();
  await city.getByTestId('file-row-play').click();
  await expectAccessible(page, 'Control tab');
  // Measured only now because a bounding box is a snapshot: it does not follow the row if playing
  // the file or switching the language shifts the layout.
  const box = (await city.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Drags 140 px to the left from the middle of the row, in eight moves of 17.5 px, so the page
  // sees a movement and not a single jump. For a row centred on the 412 px screen, the pointer
  // goes from x = 206 to x = 66 and stays on the screen.
  await page.mouse.move(box.x + box.width / 2 - 140, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await expectAccessible(page, 'Control tab, a row swiped open');
  // The row has to stay open through both language switches of the scan, as its Delete button is
  // pressed afterwards without a second swipe.
  await city.getByTestId('delete-right').click();
  await expect(dialog(page)).toContainText('将删除 city，是否继续？');
  await expectAccessible(page, 'delete question');
  await closeDialog(page, '取消');

  await page.getByTestId('bottom-tab-animation').click();
  await expect(page.getByTestId('animation-page')).toBeVisible();
  await expectAccessible(page, 'Animation tab');
  await page.getByTestId('bottom-tab-system').click();
  await expect(page.getByTestId('system-page')).toBeVisible();
  await expectAccessible(page, 'System tab');
});

test('the firmware prompts that forbid an upgrade, and the firmware page of a device too old or short of room', async ({
  page,
}) => {
  // Installed before the app loads, so that the timers it sets from the start run on the clock
  // that `runFor` moves forward.
  await page.clock.install();
  await openWithModel(page, 'Q610R');
  // Sets up the right-hand Q610R before it connects. The function given to `evaluate` runs in the
  // browser and cannot see this scope, so both values travel as its argument.
  const unit = (version: string, totalBytes?: number) =>
    page.evaluate(
      ({ version, totalBytes }) => {
        const p = window.varnoSim!.projectors.find((x) => x.advertisedName === 'VARNO_Q610R_R')!;
        p.state.firmwareVersion = version;
        // The argument is the room to leave free, not the capacity: it is added to what the files
        // already take. With 500,000 bytes used, 3,000,000 gives a capacity of 3,500,000. Left
        // out, the capacity stays as it was.
        if (totalBytes !== undefined) p.totalBytes = p.usedBytes() + totalBytes;
      },
      { version, totalBytes },
    );
  await unit('Q610R_v2.0.9R');
  await connectProjector(page, 'Q610R', { name: 'VARNO_Q610R_R', open: false });
  await expect(page.getByTestId('firmware-prompt')).toHaveAttribute('data-kind', 'appTooOld');
  await expectAccessible(page, 'app too old');
  await closeDialog(page, '我知道了');
  await page.getByTestId('connection-card').getByRole('button', { name: '断开' }).click();
  // The version is changed for the second case only once the card names no device, so the next
  // prompt comes from a new connection and not from the old one.
  await expect(page.getByTestId('connection-card')).toHaveAttribute('data-device-name', '');

  await unit('Q610R_v1.9.9R', 3_000_000);
  // Lets timers of up to two seconds that the disconnection left pending fire before the next
  // connection starts.
  await page.clock.runFor(2000);
  await connectProjector(page, 'Q610R', { name: 'VARNO_Q610R_R', open: false });
  await expect(page.getByTestId('firmware-prompt')).toHaveAttribute('data-kind', 'firmwareTooOld');
  await expectAccessible(page, 'firmware too old');
  await closeDialog(page, '我知道了');
  await page.getByTestId('bottom-tab-system').click();
  await page.getByRole('button', { name: /^固件升级/ }).click();
  const firmwarePage = page.getByTestId('firmware-upgrade-page');
  await expect(firmwarePage.getByTestId('firmware-device-version')).toHaveText('Q610R_v1.9.9R');
  await expect(dialog(page)).toBeVisible();
  await expectAccessible(page, 'incompatible firmware');
  await closeDialog(page, '我知道了');
  await expect(firmwarePage.getByRole('note')).toBeVisible();
  await expectAccessible(page, 'firmware page, firmware too old');
  // The button can still be pressed on this page. With just 3,000,000 bytes left free by `unit`,
  // the answer is the dialog that offers to clear files.
  await firmwarePage.getByTestId('firmware-upgrade-button').click();
  await expect(dialog(page).getByRole('button', { name: '前往清理' })).toBeVisible();
  await expectAccessible(page, 'too little room');
  await closeDialog(page, '取消');
});

test('the System tab and the firmware pages', async ({ page }) => {
  await page.clock.install();
  // The right-hand unit has an update: its prompt, the firmware page and the upgrade dialog.
  await connectProjector(page, 'Q610R', { name: 'VARNO_Q610R_R' });
  await expect(dialog(page)).toBeVisible();
  await expectAccessible(page, 'update prompt');
  await dialog(page).getByRole('button', { name: '立即升级' }).click();
  const firmwarePage = page.getByTestId('firmware-upgrade-page');
  // Waits for the enabled state because axe's contrast rule passes over disabled controls; scanned
  // too early, the button would go unmeasured.
  await expect(firmwarePage.getByTestId('firmware-upgrade-button')).toBeEnabled();
  await expectAccessible(page, 'firmware page');
  await firmwarePage.getByTestId('firmware-upgrade-button').click();
  const ota = page.getByTestId('ota-dialog');
  await expect(ota).toHaveAttribute('data-phase', 'confirm');
  await expectAccessible(page, 'upgrade dialog, confirm');
  // Set before the start is pressed, so that the virtual projector answers `ota_start` with an
  // error and the dialog reaches its failed phase. It stays set until it is cleared below, ahead
  // of the retry.
  await page.evaluate(() =>
    window
      .varnoSim!.projectors.find((p) => p.advertisedName === 'VARNO_Q610R_R')!
      .knobs.errorCommands.add('ota_start'),
  );
  await page.clock.runFor(5000);
  await ota.getByRole('button', { name: '开始升级', exact: true }).click();
  await page.clock.runFor(3000);
  await expect(ota).toHaveAttribute('data-phase', 'error');
  await expectAccessible(page, 'upgrade dialog, failed');
  await page.evaluate(() =>
    window
      .varnoSim!.projectors.find((p) => p.advertisedName === 'VARNO_Q610R_R')!
      .knobs.errorCommands.clear(),
  );
  // A retry leads back to the start button, not straight into the upgrade, so the five seconds and
  // the press are gone through again.
  await ota.getByRole('button', { name: '重试' }).click();
  await page.clock.runFor(5000);
  await ota.getByRole('button', { name: '开始升级', exact: true }).click();
  await expect(ota).toHaveAttribute('data-phase', 'upgrading');
  await expectAccessible(page, 'upgrade dialog, upgrading');
  // Moves the page's clock a second at a time and looks at the phase before each step, so it stops
  // soon after the upgrade ends: a phase that changes after 37 rounds has cost 37 s of page time.
  // After 120 rounds it gives up. A phase still at `upgrading`, or an error, then fails the check
  // for `success` that follows.
  for (let i = 0; i < 120 && (await ota.getAttribute('data-phase')) === 'upgrading'; i++)
    await page.clock.runFor(1000);
  await expect(ota).toHaveAttribute('data-phase', 'success');
  await expectAccessible(page, 'upgrade dialog, done');
  await closeDialog(page, '关闭');
  await back(page);
  await page.clock.runFor(2000);
  // Connects the unit again after the upgrade, because the system information scanned next has to
  // show its name. `open: false` carries on in the app that is already open.
  await connectProjector(page, 'Q610R', { name: 'VARNO_Q610R_R', open: false });

  await page.getByTestId('bottom-tab-system').click();
  await page.getByRole('button', { name: /^系统信息/ }).click();
  await expect(page.getByTestId('system-info-device')).toContainText('VARNO_Q610R_R');
  await expectAccessible(page, 'system information');
  await back(page);
  await page.getByRole('button', { name: /^重置设备/ }).click();
  await expect(page.getByTestId('device-reset-dialog')).toBeVisible();
  await expectAccessible(page, 'reset dialog');
  // Past the countdown on the page's clock (the scan itself needs that clock running).
  await page.clock.runFor(5000);
  // Found by its test id, as its text is what changes: it reads 确认重置 only when the countdown is
  // over.
  const confirmReset = page.getByTestId('device-reset-confirm');
  await expect(confirmReset).toHaveText('确认重置');
  await expect(confirmReset).toBeEnabled();
  await expectAccessible(page, 'reset dialog, countdown over');
  // The reset is cancelled, so the virtual projector is left as it was.
  await closeDialog(page, '取消');
});

test("the Q970X's image correction alerts", async ({ page }) => {
  await openWithModel(page, 'Q970X');
  await page.getByTestId('bottom-tab-system').click();
  await page.getByRole('button', { name: /^画面矫正/ }).click();
  await expect(dialog(page)).toBeVisible();
  await expectAccessible(page, 'not connected alert');
  await closeDialog(page, '确认');

  // Written before the connection is made, so that this is the version the app meets when it
  // connects. The same menu entry that gave the alert above now asks for an upgrade.
  await page.evaluate(() => (window.varnoSim!.projector('Q970X')!.state.firmwareVersion = 'Q970X_v1.0.1'));
  await connectProjector(page, 'Q970X', { open: false });
  await page.getByTestId('bottom-tab-system').click();
  await page.getByRole('button', { name: /^画面矫正/ }).click();
  // Checks the name and not just that a dialog shows, since the alert for a missing connection
  // opens from the same entry.
  await expect(dialog(page)).toHaveAccessibleName('需要升级固件');
  await expectAccessible(page, 'firmware required');
});

test('the Q970X: image correction, the display area and the pixel sketch', async ({ page }) => {
  await connectProjector(page, 'Q970X');
  await page.getByTestId('bottom-tab-system').click();
  await page.getByRole('button', { name: /^画面矫正/ }).click();
  const transform = page.getByTestId('q970x-display-transform-page');
  await expect(transform.getByRole('switch').first()).toBeEnabled();
  await expectAccessible(page, 'image correction');
  await back(page);

  await page.getByTestId('bottom-tab-animation').click();
  await expectAccessible(page, 'Animation tab of the Q970X');
  await page.getByTestId('setup-card').getByRole('button', { name: '调整' }).click();
  await expect(
    page.getByTestId('display-area-page').getByRole('button', { name: '保存到设备' }),
  ).toBeEnabled();
  await expectAccessible(page, 'display area');
  await back(page);
  await page.getByRole('button', { name: /像素手绘/ }).click();
  await expect(page.getByTestId('rotate-phone')).toBeVisible();
  await expectAccessible(page, 'pixel sketch, upright');
  // Turning the screen from 412 × 915 to 915 × 412 swaps the hint to rotate the phone for the
  // sketch itself. The size is not put back: the next test gets a page of its own.
  await page.setViewportSize({ width: 915, height: 412 });
  await expect(page.getByTestId('pixel-sketch-status')).toHaveText('实时手绘已开启');
  await expectAccessible(page, 'pixel sketch, sideways');
});

test('the creation pages and their dialogs and sheets', async ({ page }) => {
  // Five pages scanned twice over, with a preview encoded, a GIF converted and a preset sent.
  test.setTimeout(240_000);
  await connectProjector(page, 'Q610R');
  await page.getByTestId('bottom-tab-animation').click();
  // Starts a creation page from the Animation tab. The title becomes a pattern, so it matches a
  // button whose name holds more text than the title; it is not escaped, so it must contain no
  // pattern characters.
  const open = (title: string) =>
    page
      .getByTestId('animation-page')
      .getByRole('button', { name: new RegExp(title) })
      .click();
  // Goes back and, if a question shows, confirms it. It serves the pages where the question is not
  // itself to be scanned.
  const leave = async () => {
    await back(page);
    if (await dialog(page).isVisible()) await closeDialog(page, '确认');
  };

  await open('DIY 文字动画');
  await expect(page.getByTestId('text-animation-page')).toBeVisible();
  await expectAccessible(page, 'text page');
  await page.getByRole('button', { name: '调色盘' }).click();
  await expect(dialog(page)).toBeVisible();
  await expectAccessible(page, 'colour sheet');
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  const keystone = page.getByTestId('keystone-control-card');
  await keystone.getByRole('switch').click();
  await keystone.locator('[aria-haspopup="dialog"]').click();
  await expect(page.getByTestId('keystone-scheme-picker')).toBeVisible();
  await expectAccessible(page, 'scheme sheet');
  await page.keyboard.press('Escape');
  await page.getByRole('textbox', { name: '文字内容' }).fill('Hi');
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await expect(dialog(page).getByTestId('upload-name-input')).toBeVisible();
  await expectAccessible(page, 'name dialog');
  await closeDialog(page, '取消');
  // Spelled out instead of calling `leave`, because here the question must appear and is scanned
  // before it is confirmed.
  await back(page);
  await expect(dialog(page)).toBeVisible();
  await expectAccessible(page, 'leave question');
  await closeDialog(page, '确认');

  await open('DIY 图片动画');
  await page.getByRole('button', { name: '点击添加图片' }).click();
  await expect(dialog(page)).toBeVisible();
  await expectAccessible(page, 'photo source dialog');
  await chooseFiles(page, '继续选择', PHOTO);
  await expect(page.getByTestId('photo-tile')).toHaveCount(1);
  await expectAccessible(page, 'photo page');
  await page.getByRole('button', { name: '裁剪 photo.png' }).click();
  await expect(page.getByTestId('crop-frame')).toBeVisible();
  await expectAccessible(page, 'crop page');
  // Leads from the crop page back to the photo page, where the preview is made, and not to the
  // Animation tab.
  await back(page);
  await page.getByRole('button', { name: '生成预览' }).click();
  await expect(dialog(page).getByTestId('upload-name-input')).toBeVisible(SLOW_WAIT);
  await expectAccessible(page, 'photo preview dialog');
  await page.keyboard.press('Escape');
  await leave();

  await open('转换动画');
  await page.getByRole('button', { name: '选择文件' }).click();
  await expect(dialog(page)).toBeVisible();
  await expectAccessible(page, 'conversion source dialog');
  await chooseFiles(page, '选择 GIF', GIF);
  await expect(page.getByTestId('convert-file-name')).toHaveText('anim.gif', SLOW_WAIT);
  await expectAccessible(page, 'conversion page');
  await page.getByRole('button', { name: '开始转换' }).click();
  await expect(page.getByTestId('conversion-preview-dialog').getByTestId('upload-name-input')).toBeVisible(
    SLOW_WAIT,
  );
  await expectAccessible(page, 'conversion preview dialog');
  await page.keyboard.press('Escape');
  await leave();

  await open('预置动画');
  // The inner heading locator is looked up within each card, so this picks the one card that holds
  // the heading and the buttons used below belong to that preset.
  const hello = page.getByTestId('preset-card').filter({ has: page.getByRole('heading', { name: 'Hello' }) });
  await expect(hello).toBeVisible();
  await expectAccessible(page, 'presets page');
  await hello.getByRole('button', { name: '预览 Hello' }).click();
  await expect(dialog(page).getByRole('img', { name: '动画预览' })).toBeVisible();
  await expectAccessible(page, 'preset preview');
  await closeDialog(page, '关闭');
  // Sent while the projector takes its time over the last step: the progress dialog; sent again,
  // the duplicate question.
  await page.evaluate(() => (window.varnoSim!.projector('Q610R')!.transfer.knobs.statusDelayMs = 4000));
  // Starts listening before the send, so a message that shows only briefly is not missed. `sent`
  // is then polled for what has been seen so far.
  const sent = await watchMessages(page);
  await hello.getByRole('button', { name: '发送' }).click();
  await expect(dialog(page).getByRole('progressbar')).toBeVisible(SLOW_WAIT);
  await expectAccessible(page, 'upload progress');
  // The second send must wait for this: only a finished upload leaves a file of that name on the
  // projector to clash with.
  await expect.poll(sent, SLOW_WAIT).toContain('上传成功');
  await page.evaluate(() => (window.varnoSim!.projector('Q610R')!.transfer.knobs.statusDelayMs = 0));
  await hello.getByRole('button', { name: '发送' }).click();
  await expect(dialog(page)).toContainText('发现重名文件');
  await expectAccessible(page, 'duplicate question');
  await closeDialog(page, '取消');
  await back(page);

  await page.getByTestId('setup-card').getByRole('button', { name: '调整' }).click();
  const keystonePage = page.getByTestId('keystone-page');
  await expect(keystonePage).toBeVisible();
  await expectAccessible(page, 'keystone page');
  await keystonePage.getByTestId('current-scheme-row').click();
  // Makes sure there is a scheme that can be deleted. The picker is then opened again from its row
  // to reach the delete button.
  await page.getByTestId('keystone-scheme-picker').getByRole('button', { name: '新建校正方案' }).click();
  await keystonePage.getByTestId('current-scheme-row').click();
  await page
    .getByTestId('keystone-scheme-picker')
    .getByRole('button', { name: /^删除校正方案/ })
    .first()
    .click();
  await expect(dialog(page).getByRole('button', { name: '删除' })).toBeVisible();
  await expectAccessible(page, 'scheme delete question');
  await closeDialog(page, '取消');
  await back(page);

  await open('手绘投影');
  await expect(page.getByTestId('rotate-phone')).toBeVisible();
  await expectAccessible(page, 'drawing page, upright');
  await page.setViewportSize({ width: 915, height: 412 });
  // Measured after the screen is turned, as the canvas takes its place from the new layout. The
  // stroke runs from (20, 20) to (120, 60) within it, in five moves of 20 px across and 8 px down.
  const canvas = (await page.getByTestId('drawing-canvas').boundingBox())!;
  await page.mouse.move(canvas.x + 20, canvas.y + 20);
  await page.mouse.down();
  await page.mouse.move(canvas.x + 120, canvas.y + 60, { steps: 5 });
  await page.mouse.up();
  await expectAccessible(page, 'drawing page, sideways');
  await page.getByTestId('drawing-play').click();
  await expect(page.getByTestId('drawing-name-dialog')).toBeVisible();
  await expectAccessible(page, 'drawing name dialog');
});

test('the Q840X: its text page, doodles and the game', async ({ page }) => {
  await connectProjector(page, 'Q840X');
  await page.getByTestId('bottom-tab-animation').click();
  await expectAccessible(page, 'Animation tab of the Q840X');
  await page.getByRole('button', { name: /文字动画/ }).click();
  await expect(page.getByTestId('q840x-text-page')).toBeVisible();
  await page.getByRole('textbox', { name: '文字内容' }).fill('Hi');
  await expectAccessible(page, 'dot-matrix text page');
  await page.getByRole('button', { name: '上传并播放' }).click();
  await expect(dialog(page).filter({ hasText: '输入动画名称' })).toBeVisible();
  await expectAccessible(page, 'dot-matrix name dialog');
  // Slows each reply by 250 ms, set before the name is confirmed, so the upload lasts long enough
  // for its progress to be seen and scanned.
  await page.evaluate(() => (window.varnoSim!.projector('Q840X')!.knobs.replyDelayMs = 250));
  const sent = await watchMessages(page);
  await dialog(page).getByRole('button', { name: '确认' }).click();
  await expect(page.getByTestId('qxa-upload-progress')).toBeVisible(SLOW_WAIT);
  await expectAccessible(page, 'dot-matrix upload progress');
  // Waits for the upload to finish before going back, so the next page is not opened in the middle
  // of a transfer.
  await expect.poll(sent, SLOW_WAIT).toContain('上传成功');
  await back(page);

  await page.getByRole('button', { name: /涂鸦动画/ }).click();
  await expect(page.getByTestId('q840x-doodle-page')).toBeVisible();
  await expectAccessible(page, 'doodle page');
  await back(page);

  await page.getByRole('button', { name: /俄罗斯方块/ }).click();
  const tetris = page.getByTestId('tetris-page');
  // Waits for the game to report the connection, so the scan does not catch it in an earlier
  // state.
  await expect(tetris.getByRole('status')).toHaveText('设备已连接');
  await expectAccessible(page, 'Tetris');
  await back(page);
  await expect(dialog(page)).toContainText('退出俄罗斯方块？');
  await expectAccessible(page, 'exit question');
});
