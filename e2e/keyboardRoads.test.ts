// Roads a keyboard user takes on the Device and the Control tab and through the uploads of DIY
// Text and Draw & Project: every step lands the focus on a control that goes on from there, never
// on the page's body.
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  connectionCard,
  connectProjector,
  foundCard,
  holdClock,
  openAnimationModule,
  openWithModel,
  runClockUntilVisible,
  sentAndPlaying,
  SLOW_WAIT,
  watchMessages,
} from './helpers';

// Holds for every test in this file except the sideways group near the end, which sets its own
// size.
test.use({ viewport: { width: 412, height: 915 } });

/** Presses Tab until `target` has the focus (at most `limit` presses). */
async function tabTo(page: Page, target: ReturnType<Page['locator']>, limit = 40): Promise<void> {
  // The focus is looked at before each press, so a target that already has it costs no Tab. The
  // loop doesn't look again after its last press; the assertion below does, and it fails the test
  // if the target was never reached.
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

/**
 * The browser makes the body the active element when the focused element leaves the page, so this
 * is how a lost focus shows.
 */
const focusedIsBody = (page: Page) => page.evaluate(() => document.activeElement === document.body);
/**
 * One look without retrying, so a caller can move a held clock between looks.
 */
const hasFocus = (target: Locator) => target.evaluate((el) => el === document.activeElement);

test.describe('the Device tab', () => {
  test('after Connect the focus is on Cut, after Cut on Scan', async ({ page }) => {
    await openWithModel(page, 'Q610R');
    const home = page.getByTestId('home-page');
    const scan = home.getByRole('button', { name: '开始扫描' });
    await scan.focus();
    await page.keyboard.press('Enter');
    const connect = foundCard(page, 'VARNO_Q610R').getByRole('button', { name: '连接' });
    // Looking at the focus waits for the button to exist, so no Tab is pressed before the scan has
    // found the card.
    await tabTo(page, connect);
    await page.keyboard.press('Enter');
    const cut = connectionCard(page).getByRole('button', { name: '断开' });
    await expect(cut).toBeFocused();

    // Enter goes to whatever has the focus, so this press cuts the connection only because Cut was
    // seen focused first.
    await page.keyboard.press('Enter');
    await expect(connectionCard(page)).toHaveAccessibleName('未获取');
    await expect(scan).toBeFocused();
    expect(await focusedIsBody(page)).toBe(false);
  });

  test('after Cut while a scan runs the focus is on Stop', async ({ page }) => {
    // Installed before the app is opened, so that the page's timers run on the clock the test
    // controls.
    await page.clock.install();
    await connectProjector(page, 'Q610R');
    const home = page.getByTestId('home-page');
    // A scan lasts 8 s of the page's time: the clock holds, so it still runs when Cut is done.
    await holdClock(page);
    await home.getByRole('button', { name: '开始扫描' }).click();
    const stop = home.getByRole('button', { name: '停止扫描' });
    await runClockUntilVisible(page, stop);
    await connectionCard(page).getByRole('button', { name: '断开' }).focus();
    await page.keyboard.press('Enter');
    // Waiting alone would not move the held clock, so it is run in at most 40 steps of 50 ms. That
    // is 2 s at the most, well within the scan's 8 s, and it ends as soon as Stop has the focus.
    for (let ms = 0; ms < 2000 && !(await hasFocus(stop)); ms += 50) await page.clock.runFor(50);
    await expect(stop).toBeFocused();
    await expect(connectionCard(page)).toHaveAccessibleName('未获取');
  });

  test('leaving the firmware page opened from "Upgrade Now" puts the focus on Cut', async ({ page }) => {
    await openWithModel(page, 'Q610R');
    await page.getByTestId('home-page').getByRole('button', { name: '开始扫描' }).focus();
    await page.keyboard.press('Enter');
    await tabTo(page, foundCard(page, 'VARNO_Q610R_R').getByRole('button', { name: '连接' }));
    await page.keyboard.press('Enter');
    const upgrade = page.getByRole('dialog').getByRole('button', { name: '立即升级' });
    await tabTo(page, upgrade);
    await page.keyboard.press('Enter');
    const firmwarePage = page.getByTestId('firmware-upgrade-page');
    await expect(firmwarePage).toBeVisible();
    await tabTo(page, firmwarePage.getByRole('button', { name: '返回' }));
    await page.keyboard.press('Enter');
    // The page must be gone from the document, not just hidden, before the focus behind it is
    // judged.
    await expect(firmwarePage).toHaveCount(0);
    await expect(connectionCard(page).getByRole('button', { name: '断开' })).toBeFocused();
  });
});

test.describe('the Control tab', () => {
  const FILES = Array.from({ length: 9 }, (_, i) => `clip${i + 1}.mjpeg`);

  async function openControlTab(page: Page) {
    await openWithModel(page, 'Q970X');
    // The files go onto the simulated projector before it is connected, so the list the Control
    // tab shows already holds them.
    await page.evaluate((files) => {
      const p = window.varnoSim!.projector('Q970X')!;
      for (const name of files) p.files.set(name, { bytes: new Uint8Array(20_000), isSystem: false });
    }, FILES);
    await page.getByTestId('home-page').getByRole('button', { name: '开始扫描' }).click();
    await foundCard(page, 'VARNO_Q970X').getByRole('button', { name: '连接' }).click();
    await expect(connectionCard(page)).toHaveAccessibleName('VARNO_Q970X');
    await page.getByTestId('bottom-tab-control').click();
    const tab = page.getByTestId('control-page');
    // Nine clips and three files this test did not add make 12 rows. Waiting for them all keeps
    // row positions from shifting under the tests.
    await expect(tab.getByTestId('file-row')).toHaveCount(FILES.length + 3);
    return tab;
  }

  test('Delete of a row at the bottom edge is reached by Tab and deletes the file', async ({ page }) => {
    const tab = await openControlTab(page);
    // A row scrolled to the bottom edge: its title in view, its (taller) drag handle not quite.
    const row = tab.getByTestId('file-row').nth(8);
    // Read from the row itself, as the order of the list decides which file stands at index 8.
    const name = (await row.getAttribute('data-name'))!;
    // Here `page` is the scrolling element of the tab. With its bottom at 800 and the play
    // button's at 950, it scrolls by 151, which leaves the button's bottom at 799, one pixel
    // inside the view.
    await tab.evaluate((page, at) => {
      const play = page.querySelectorAll('[data-testid="file-row-play"]')[at];
      page.scrollTop += play.getBoundingClientRect().bottom - page.getBoundingClientRect().bottom + 1;
    }, 8);
    await row.getByTestId('file-row-play').focus();
    // ArrowLeft on the play button brings out the row's Delete, which Tab then reaches after the
    // drag handle.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Tab');
    await expect(row.getByTestId('drag-handle')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(row.getByTestId('delete-right')).toBeFocused();
    await page.keyboard.press('Enter');
    // The watch starts before the deletion is confirmed, so a message that shows only briefly is
    // still caught.
    const shown = await watchMessages(page);
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click();
    await expect
      .poll(() => page.evaluate((n) => window.varnoSim!.projector('Q970X')!.files.has(n), name))
      .toBe(false);
    await expect.poll(shown).toContain('删除成功');
  });

  test('the loop-mode chips follow the arrow keys and tell the projector', async ({ page }) => {
    const tab = await openControlTab(page);
    const single = tab.getByRole('radio', { name: '单视频循环' });
    const list = tab.getByRole('radio', { name: '列表循环' });
    // `hasText` matches part of a text. The names end at clip9, so one clip fits; a clip10 would
    // match too and make the click ambiguous.
    await tab.getByTestId('file-row').filter({ hasText: 'clip1' }).getByTestId('file-row-play').click();
    // The keys go down once the page shows what plays and the projector has answered the read
    // of what plays that follows the play.
    await expect(tab.getByTestId('now-playing')).toHaveText('当前播放： clip1');
    // Finds the last play command sent, then looks for an info notification after it. An info
    // answer from before the play does not count, and with no play in the trace the wait goes on.
    await page.waitForFunction(() => {
      const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
      const trace = window.varnoSim!.projector('Q970X')!.trace;
      const play = trace.findLastIndex((e) => e.dir !== 'notify' && text(e.bytes).includes('"play"'));
      return (
        play >= 0 && trace.slice(play).some((e) => e.dir === 'notify' && text(e.bytes).includes('"info"'))
      );
    });
    await tabTo(page, single);
    // Only the chosen chip is a Tab stop.
    await expect(list).toHaveAttribute('tabindex', '-1');
    // Read from the simulated projector, so a chip that changes only on the page does not pass.
    const mode = () => page.evaluate(() => window.varnoSim!.projector('Q970X')!.state.mode);
    let from = single;
    // With two chips, every arrow leads to the other one. The second ArrowDown wraps from the last
    // chip to the first, and ArrowUp wraps from the first to the last.
    for (const [key, focused, expected] of [
      ['ArrowRight', list, 'list_loop'],
      ['ArrowLeft', single, 'single_loop'],
      ['ArrowDown', list, 'list_loop'],
      ['ArrowDown', single, 'single_loop'],
      ['ArrowUp', list, 'list_loop'],
    ] as const) {
      await expect(from).toBeFocused();
      await expect(from).toBeChecked();
      await page.keyboard.press(key);
      await expect(focused).toBeFocused();
      await expect(focused).toBeChecked();
      // A playlist loop is five commands: the list in three, then the play.
      await expect.poll(mode, SLOW_WAIT).toBe(expected);
      // The next round starts on the chip this one ended on, and only after the projector has
      // taken the mode.
      from = focused;
    }
  });
});

test.describe('an upload', () => {
  test('from DIY Text gives the focus back to Save', async ({ page }) => {
    test.setTimeout(90_000);
    await openAnimationModule(page, 'Q610R', 'DIY 文字动画');
    await page.getByRole('textbox', { name: '文字内容' }).fill('Hi');
    // Without `exact`, a button whose name merely contains this word would match as well.
    const save = page.getByRole('button', { name: '保存', exact: true });
    await save.focus();
    // The expected file name is the typed "focus" with its extension. The upload is started inside
    // the callback.
    await sentAndPlaying(page, 'Q610R', 'focus.mjpeg', async () => {
      await page.keyboard.press('Enter');
      const name = page.getByRole('dialog').getByTestId('upload-name-input');
      await expect(name).toBeFocused();
      // The text goes to the focused element, hence the check on the field just before.
      await page.keyboard.insertText('focus');
      await page.keyboard.press('Enter');
    });
    await expect(save).toBeFocused();
  });

  test.describe('from Draw & Project, sideways', () => {
    test.use({ viewport: { width: 915, height: 412 } });

    test('gives the focus back to Play', async ({ page }) => {
      test.setTimeout(90_000);
      await openAnimationModule(page, 'Q610R', '手绘投影');
      const box = (await page.getByTestId('drawing-canvas').boundingBox())!;
      // A stroke across the middle, from 20% to 80% of the width. On a canvas 300 px wide it runs
      // from 60 to 240 in 12 moves of 15 px, so the canvas sees a path and not a single jump.
      await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2, { steps: 12 });
      await page.mouse.up();
      const play = page.getByRole('button', { name: '播放' });
      // A disabled button cannot take the focus, so Play has to be enabled by the stroke first.
      await expect(play).toBeEnabled();
      await play.focus();
      await sentAndPlaying(
        page,
        'Q610R',
        '手绘动画.mjpeg',
        async () => {
          await page.keyboard.press('Enter');
          // The name bar's field takes the focus; Enter sends the name it offers.
          await expect(page.getByTestId('drawing-name-dialog').getByRole('textbox')).toBeFocused();
          await page.keyboard.press('Enter');
        },
        { message: '手绘投影已开始播放' },
      );
      await expect(play).toBeFocused();
    });
  });
});
