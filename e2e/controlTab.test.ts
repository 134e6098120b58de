// The Control tab on the simulator build: a user connects a virtual projector from the Device tab,
// then plays, switches, steps, loops, dims, deletes and reorders its files here; every check reads
// what reached the virtual projector.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { connectProjector, openWithModel, SLOW_WAIT, watchMessages } from './helpers';

test.use({ viewport: { width: 390, height: 844 } });

const USER_FILES = ['sunset.mjpeg', 'city.mjpeg', 'waves.mjpeg'];

interface SimView {
  files: string[];
  playingFile: string | undefined;
  displayOn: boolean;
  mode: string;
  brightness: number;
  playlist: string[] | undefined;
}

/** What the virtual projector of `model` stores and does now. */
function projectorState(page: Page, model: string): Promise<SimView> {
  return page.evaluate((model) => {
    const p = window.varnoSim!.projector(model)!;
    const { playingFile, displayOn, mode, brightness, playlist } = p.state;
    return { files: [...p.files.keys()], playingFile, displayOn, mode, brightness, playlist };
  }, model);
}

/** Opens the app on `model`, gives its projector three user files, connects it and shows the Control tab. */
async function openControlTab(page: Page, model: string): Promise<Locator> {
  await openWithModel(page, model);
  await page.evaluate(
    ({ model, files }) => {
      const p = window.varnoSim!.projector(model)!;
      files.forEach((name, i) => p.files.set(name, { bytes: new Uint8Array(40_000 + i), isSystem: false }));
    },
    { model, files: USER_FILES },
  );
  await connectProjector(page, model, { open: false });
  await page.getByTestId('bottom-tab-control').click();
  const tab = page.getByTestId('control-page');
  await expect(tab.getByTestId('file-title')).toHaveCount(6);
  return tab;
}

const titles = (tab: Locator) => tab.getByTestId('file-title').allTextContents();
const row = (tab: Locator, title: string) => tab.getByTestId('file-row').filter({ hasText: title });

async function expectProjector(page: Page, model: string, expected: Partial<SimView>): Promise<void> {
  await expect.poll(() => projectorState(page, model)).toMatchObject(expected);
}

for (const model of ['Q610R', 'Q970X', 'Q830X']) {
  test(`${model}: the list, playing, the display switch, stepping, the loop mode and brightness`, async ({
    page,
  }) => {
    const tab = await openControlTab(page, model);
    const store = (await projectorState(page, model)).files;
    expect(await titles(tab)).toEqual(store.map((n) => n.replace(/\.mjpeg$/, '')));
    await expect(tab.getByTestId('file-tag')).toHaveText(['转向灯', '转向灯', '预设动画']);

    await row(tab, 'city').getByTestId('file-row-play').click();
    await expect(page.getByText('正在播放: city')).toBeVisible();
    await expectProjector(page, model, { playingFile: 'city.mjpeg', displayOn: true });
    await expect(tab.getByTestId('now-playing')).toHaveText('当前播放： city');

    const main = tab.getByTestId('display-button');
    await main.click();
    await expectProjector(page, model, { displayOn: false });
    await expect(main).toHaveAccessibleName('显示');
    await main.click();
    await expectProjector(page, model, { displayOn: true, playingFile: 'city.mjpeg' });
    await expect(main).toHaveAccessibleName('关闭');

    await tab.getByRole('button', { name: '下一个' }).click();
    await expectProjector(page, model, { playingFile: 'waves.mjpeg' });
    await expect(tab.getByTestId('now-playing')).toHaveText('当前播放： waves');
    await tab.getByRole('button', { name: '上一个' }).click();
    await expectProjector(page, model, { playingFile: 'city.mjpeg' });
    await expect(tab.getByTestId('now-playing')).toHaveText('当前播放： city');

    if (model !== 'Q610R') {
      await tab.getByRole('radio', { name: '列表循环' }).click();
      await expectProjector(page, model, { mode: 'list_loop', playlist: store, playingFile: 'city.mjpeg' });
      await expect(tab.getByRole('radio', { name: '列表循环' })).toBeChecked();
    } else {
      await expect(tab.getByRole('radio')).toHaveCount(0);
    }

    // Stepped models send the level, the Q610R the value itself.
    const slider = tab.getByRole('slider', { name: '亮度' });
    await slider.focus();
    if (model === 'Q610R') {
      await page.keyboard.press('End');
      await expectProjector(page, model, { brightness: 100 });
    } else {
      await page.keyboard.press('Home');
      await page.keyboard.press('ArrowRight');
      await expectProjector(page, model, { brightness: 2 });
    }
    await expect(tab.getByTestId('brightness-label')).toHaveText(model === 'Q610R' ? '100' : '2');
  });
}

/** Swipes a row open to the left and presses its Delete button. */
async function swipeToDelete(page: Page, tab: Locator, title: string): Promise<void> {
  // Into the middle of the screen, clear of the message bars and the bottom bar.
  await row(tab, title).evaluate((e) => e.scrollIntoView({ block: 'center' }));
  const box = (await row(tab, title).boundingBox())!;
  const y = box.y + box.height / 2;
  // From the middle of the row, away from its drag handle.
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 - 140, y, { steps: 8 });
  await page.mouse.up();
  await row(tab, title).getByTestId('delete-right').click();
}

test('Q610R: reordering and deleting files changes the projector’s store', async ({ page }) => {
  const tab = await openControlTab(page, 'Q610R');
  // The user's files, after the three system files.
  const shown = () => tab.getByTestId('file-title').filter({ hasNotText: /^turn_|^welcome$/ });

  // Reordering by keyboard: pick up "waves" by its handle, move it up one place, drop it; each
  // step waits for what a screen reader hears.
  const handle = tab.getByRole('button', { name: '移动 waves' });
  await handle.focus();
  await page.keyboard.press('Space');
  await expect(handle).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('ArrowUp');
  await expect(page.getByText('移到第 5 位。')).toBeAttached();
  await page.keyboard.press('Space');
  const system = ['turn_left.mjpeg', 'turn_right.mjpeg', 'welcome.mjpeg'];
  await expectProjector(page, 'Q610R', { files: [...system, 'sunset.mjpeg', 'waves.mjpeg', 'city.mjpeg'] });
  await expect(shown()).toHaveText(['sunset', 'waves', 'city']);

  let said = await watchMessages(page);
  await swipeToDelete(page, tab, 'welcome');
  await expect.poll(said).toContain('系统文件不可删除');
  // The bar stands over the page's last rows until it goes, 3 s later.
  await expect(page.getByText('系统文件不可删除')).toBeHidden(SLOW_WAIT);

  await swipeToDelete(page, tab, 'city');
  await expect(page.getByRole('dialog')).toContainText('将删除 city，是否继续？');
  said = await watchMessages(page);
  await page.getByRole('button', { name: '确认' }).click();
  await expectProjector(page, 'Q610R', { files: [...system, 'sunset.mjpeg', 'waves.mjpeg'] });
  await expect.poll(said).toEqual(['正在删除，请稍后', '删除成功']);
  await expect(shown()).toHaveText(['sunset', 'waves']);
});

test('Q830X: a delete the projector never answers resolves through the watch of its list', async ({
  page,
}) => {
  await page.clock.install();
  const tab = await openControlTab(page, 'Q830X');
  await page.evaluate(() => window.varnoSim!.projector('Q830X')!.knobs.lostReplies.add('delete'));
  await swipeToDelete(page, tab, 'sunset');
  const shown = await watchMessages(page);
  await page.getByRole('button', { name: '确认' }).click();
  await expect.poll(async () => (await projectorState(page, 'Q830X')).files).not.toContain('sunset.mjpeg');
  await expect.poll(shown).toEqual(['正在删除，请稍后']);
  // The reply wait runs out after 90 s; the list read then shows the file gone.
  await page.clock.fastForward(91_000);
  await expect.poll(shown).toEqual(['正在删除，请稍后', '删除成功']);
  await expect(tab.getByTestId('file-title')).toHaveText([
    'turn_left',
    'turn_right',
    'welcome',
    'city',
    'waves',
  ]);
});

test('Q970X: a list refresh keeps the file that plays; a lost play reply, a dropped play, a silent projector', async ({
  page,
}) => {
  // Three replies the page waits out, 4 s each.
  test.setTimeout(90_000);
  const tab = await openControlTab(page, 'Q970X');
  await row(tab, 'city').getByTestId('file-row-play').click();
  await expectProjector(page, 'Q970X', { playingFile: 'city.mjpeg' });
  await expect(tab.getByTestId('now-playing')).toHaveText('当前播放： city');

  // The list streams every file with its own index, the last one "waves"; the page still knows
  // which one plays. (The app keeps a list page for 800 ms after its last item came; a refresh
  // before then reads that copy.)
  await page.waitForFunction(() => {
    const trace = window.varnoSim!.projector('Q970X')!.trace;
    const lastItem = trace.findLast(
      (e) => e.dir === 'notify' && new TextDecoder().decode(e.bytes).includes('"isSystem"'),
    );
    return lastItem !== undefined && Date.now() - lastItem.t > 1200;
  });
  await tab.getByRole('button', { name: '刷新' }).click();
  await expect(tab.getByTestId('refresh-files')).toBeDisabled();
  await expect(tab.getByTestId('refresh-files')).toBeEnabled();
  const main = tab.getByTestId('display-button');
  await main.click();
  await expectProjector(page, 'Q970X', { displayOn: false });
  await main.click();
  await expectProjector(page, 'Q970X', { displayOn: true, playingFile: 'city.mjpeg' });

  // A play the projector carries out but whose reply is lost: its report that follows shows
  // the file playing, and no failure shows.
  await page.evaluate(() => window.varnoSim!.projector('Q970X')!.knobs.lostReplies.add('play'));
  let shown = await watchMessages(page);
  await row(tab, 'sunset').getByTestId('file-row-play').click();
  await expectProjector(page, 'Q970X', { playingFile: 'sunset.mjpeg' });
  await expect(tab.getByTestId('now-playing')).toHaveText('当前播放： sunset', SLOW_WAIT);
  expect(await shown()).not.toContain('Playback failed');
  // One it drops: the report shows the other file still playing.
  await page.evaluate(() => window.varnoSim!.projector('Q970X')!.knobs.silentCommands.add('play'));
  shown = await watchMessages(page);
  await row(tab, 'city').getByTestId('file-row-play').click();
  await expect.poll(shown, SLOW_WAIT).toContain('Playback failed');
  await expect(tab.getByTestId('now-playing')).toHaveText('当前播放： sunset');

  await page.evaluate(() => (window.varnoSim!.projector('Q970X')!.knobs.silent = true));
  shown = await watchMessages(page);
  await main.click();
  await expect.poll(shown, SLOW_WAIT).toContain('设备未执行该操作，请重试');
  await expect(main).toHaveAccessibleName('关闭');
  await expectProjector(page, 'Q970X', { displayOn: true, playingFile: 'sunset.mjpeg' });
});

test('Q970X: sixty files stream in and are all listed, the last one playable', async ({ page }) => {
  await openWithModel(page, 'Q970X');
  const names = await page.evaluate(() => {
    const p = window.varnoSim!.projector('Q970X')!;
    for (let i = p.files.size; i < 60; i++) {
      p.files.set(`clip${String(i).padStart(2, '0')}.mjpeg`, {
        bytes: new Uint8Array(1000 + i),
        isSystem: false,
      });
    }
    return [...p.files.keys()];
  });
  await connectProjector(page, 'Q970X', { open: false });
  await page.getByTestId('bottom-tab-control').click();
  const tab = page.getByTestId('control-page');
  await expect(tab.getByTestId('file-count')).toHaveText('共 60 个');
  expect(await titles(tab)).toEqual(names.map((n) => n.replace(/\.mjpeg$/, '')));
  await expect(tab.getByTestId('file-list-notice')).toHaveCount(0);
  await row(tab, 'clip59').evaluate((e) => e.scrollIntoView({ block: 'center' }));
  await row(tab, 'clip59').getByTestId('file-row-play').click();
  await expectProjector(page, 'Q970X', { playingFile: 'clip59.mjpeg' });
});

test('Q970X: a list that takes seconds to stream in shows no count until it is read', async ({ page }) => {
  test.setTimeout(90_000);
  await openWithModel(page, 'Q970X');
  await page.evaluate(() => {
    const p = window.varnoSim!.projector('Q970X')!;
    for (let i = 0; i < 100; i++)
      p.files.set(`clip${i}.mjpeg`, { bytes: new Uint8Array(1000), isSystem: false });
    // 150 ms an item: 15 s for the list.
    p.knobs.listItemGapMs = 150;
  });
  await connectProjector(page, 'Q970X', { open: false });
  // What the card's header claims, each time it changes, from now on.
  await page.evaluate(() => {
    const claims: string[] = [];
    (window as Window & { e2eClaims?: string[] }).e2eClaims = claims;
    const note = () => {
      const card = document.querySelector('[data-testid="file-list-card"]');
      if (!card) return;
      const count = card.querySelector('[data-testid="file-count"]')?.textContent ?? 'no count';
      const claim = card.querySelector('[data-testid="no-files"]') ? `${count}, 暂无文件` : count;
      if (claims.at(-1) !== claim) claims.push(claim);
    };
    note();
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  await page.getByTestId('bottom-tab-control').click();
  const tab = page.getByTestId('control-page');
  await expect(tab.getByTestId('refresh-files')).toHaveAttribute('data-turning', 'true');
  await expect(tab.getByTestId('file-count')).toHaveText('共 103 个', SLOW_WAIT);
  expect(await page.evaluate(() => (window as Window & { e2eClaims?: string[] }).e2eClaims)).toEqual([
    'no count',
    '共 103 个',
  ]);
});
