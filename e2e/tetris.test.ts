import { expect, test, type Page } from '@playwright/test';
import { connectProjector, openApp, packedRows } from './helpers';

test.use({ viewport: { width: 390, height: 844 } });

/** Opens the simulator build on the Q840X (unless `open` is false) and the game from the Animation tab. */
async function openTetris(page: Page, { open = true }: { open?: boolean } = {}): Promise<void> {
  if (open) {
    await openApp(page, '/?model=Q840X');
  }
  await page.getByTestId('bottom-tab-animation').click();
  await page.getByRole('button', { name: /俄罗斯方块/ }).click();
  await expect(page.getByTestId('tetris-page')).toBeVisible();
}

/** The commands the virtual Q840X received. */
function commandsReceived(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const p = window.varnoSim!.projector('Q840X')!;
    return p.trace
      .filter((e) => e.dir === 'write' || e.dir === 'writeNoResponse')
      .map((e) => new TextDecoder().decode(e.bytes));
  });
}

test('without a device the game only warns, and leaving asks every time', async ({ page }) => {
  await openTetris(page);
  const tetris = page.getByTestId('tetris-page');
  await expect(tetris.getByRole('status')).toHaveText('设备未连接');
  await expect(tetris.getByTestId('pad-hard-drop')).toBeDisabled();

  await tetris.getByRole('button', { name: '开始游戏' }).click();
  await expect(page.getByText('请先连接 Q840X 设备后再开始游戏')).toBeVisible();
  await expect(tetris).toHaveAttribute('data-primary', 'start');

  // The speed tier can be chosen at any time.
  await tetris.getByRole('button', { name: '3级' }).click();
  await expect(tetris.getByRole('button', { name: '3级' })).toHaveAttribute('aria-pressed', 'true');
  await expect(tetris.getByTestId('tetris-level')).toHaveText('3');

  // The title bar's back and the browser's back both ask; Cancel stays.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('退出俄罗斯方块？')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText('退出俄罗斯方块？')).toHaveCount(0);
  await expect(tetris).toBeVisible();

  await page.goBack();
  await expect(page.getByText('退出俄罗斯方块？')).toBeVisible();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByTestId('tetris-page')).toHaveCount(0);
  await expect(page.getByTestId('tab-animation')).toBeVisible();
  expect(await commandsReceived(page)).toEqual([]);
});

test('the two panels stand side by side on a wide screen and stack on a phone', async ({ page }) => {
  await openTetris(page);
  const overview = page.getByTestId('tetris-overview');
  const controls = page.getByTestId('tetris-controls');
  let [a, b] = [await overview.boundingBox(), await controls.boundingBox()];
  expect(b!.y).toBeGreaterThanOrEqual(a!.y + a!.height);

  await page.setViewportSize({ width: 1000, height: 700 });
  await expect
    .poll(async () => (await controls.boundingBox())!.y)
    .toBeCloseTo((await overview.boundingBox())!.y, 0);
  [a, b] = [await overview.boundingBox(), await controls.boundingBox()];
  expect(b!.width / a!.width).toBeCloseTo(5 / 4, 1);
});

/** A JSON message between phone and projector, as the projector's trace holds it. */
interface Message {
  readonly dir: 'out' | 'in';
  readonly json: { cmd?: unknown } & Record<string, unknown>;
}

/**
 * The JSON commands the virtual Q840X received ('out') and its replies ('in') in order, from
 * trace entry `from` on; a reply cut into several notifications is joined again.
 */
async function messages(page: Page, from = 0): Promise<Message[]> {
  const entries = await page.evaluate(
    (from) =>
      window
        .varnoSim!.projector('Q840X')!
        .trace.slice(from)
        .map((e) => ({ dir: e.dir, text: new TextDecoder().decode(e.bytes) })),
    from,
  );
  const out: Message[] = [];
  let held = '';
  for (const { dir, text } of entries) {
    if ((dir === 'write' || dir === 'writeNoResponse') && text.startsWith('{')) {
      out.push({ dir: 'out', json: JSON.parse(text) as Message['json'] });
    } else if (dir === 'notify') {
      held = text.startsWith('{') ? text : held + text;
      try {
        out.push({ dir: 'in', json: JSON.parse(held) as Message['json'] });
        held = '';
      } catch {
        // More of this reply follows.
      }
    }
  }
  return out;
}

const traceLength = (page: Page) => page.evaluate(() => window.varnoSim!.projector('Q840X')!.trace.length);

/** The projector's dot-matrix picture as 16 rows of 48 "#"/"." (top row first). */
async function devicePicture(page: Page): Promise<string[]> {
  const frame = await page.evaluate(() => {
    const f = window.varnoSim!.projector('Q840X')!.dotMatrix.frame;
    return f ? Array.from(f) : undefined;
  });
  expect(frame).toBeDefined();
  return packedRows(Uint8Array.from(frame!));
}

/**
 * What the game below leaves on the device, drawn as the phone's portrait 16 × 48 canvas:
 * score 0265, level 2, the next I-bar, the framed 10 × 20 board with the two columns left over
 * from the cleared row and a fresh I-bar at the top.
 */
const FINAL_CANVAS = [
  '................',
  '................',
  '................',
  '................',
  '................',
  '................',
  '.###.###.###.###',
  '.#.#...#.#...#..',
  '.#.#.###.###.###',
  '.#.#.#...#.#...#',
  '.###.###.###.###',
  '................',
  '................',
  '....###.........',
  '......#...####..',
  '....###.........',
  '....#...........',
  '....###.........',
  '................',
  '................',
  '..############..',
  '..#..........#..',
  '..#...####...#..',
  ...Array<string>(15).fill('..#..........#..'),
  '..#........###..',
  '..#........###..',
  '..#........###..',
  '..############..',
  ...Array<string>(6).fill('................'),
];

/** The device shows the canvas turned a quarter counter-clockwise: its top edge on the left. */
function onDevice(canvas: readonly string[]): string[] {
  return Array.from({ length: 16 }, (_, row) =>
    Array.from({ length: 48 }, (_, column) => canvas[column][15 - row]).join(''),
  );
}

test.describe('on a connected Q840X', () => {
  test.use({ hasTouch: true });

  test('the pad plays the game on the projector one frame at a time; leaving restores its playback', async ({
    page,
  }) => {
    // Every piece an I-bar, so the board the moves below build is known.
    await page.addInitScript(() => {
      Math.random = () => 0.5 / 7;
    });
    await page.clock.install();
    await connectProjector(page, 'Q840X');
    // What the projector plays before the game: the game must bring it back.
    await page.evaluate(() =>
      Object.assign(window.varnoSim!.projector('Q840X')!.state, {
        playingFile: 'welcome.qxa',
        playingIndex: 2,
        mode: 'list_loop',
        displayOn: true,
      }),
    );
    const opened = await traceLength(page);
    await openTetris(page, { open: false });
    const tetris = page.getByTestId('tetris-page');
    await expect(tetris.getByRole('status')).toHaveText('设备已连接');
    await expect
      .poll(async () => (await messages(page, opened)).some((m) => m.dir === 'in' && m.json.cmd === 'info'))
      .toBe(true);

    // Page time stands still from here: gravity cannot move a piece, and every reply waits for
    // `settle`, so the taps of one piece all fall while its first frame is on its way.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    const settle = () => page.clock.runFor(100);
    const pad = (id: string) => tetris.getByTestId(`pad-${id}`);
    const framesSent = async () =>
      (await messages(page, opened)).filter((m) => m.dir === 'out' && m.json.cmd === 'frame').length;

    await tetris.getByRole('button', { name: '2级' }).tap();
    await tetris.getByRole('button', { name: '开始游戏' }).tap();
    await expect(pad('hard-drop')).toBeEnabled();
    // All I-bars: two flat on the floor, two upright in the last two columns, which clears the
    // bottom row. The last one drops by keyboard.
    const pieces = [
      ['left', 'left', 'left', 'hard-drop'],
      ['right', 'hard-drop'],
      ['rotate', 'right', 'right', 'right', 'soft-drop', 'hard-drop'],
      ['rotate', 'right', 'right', 'right', 'right'],
    ];
    for (const [k, taps] of pieces.entries()) {
      for (const id of taps) await pad(id).tap();
      if (k === pieces.length - 1) await pad('hard-drop').press('Enter');
      await settle();
      // Of the frames made for each piece, the first went at once and only the newest followed.
      await expect.poll(framesSent).toBe(2 * (k + 1));
    }
    await expect(tetris.getByTestId('tetris-score')).toHaveText('265');
    await expect(tetris.getByTestId('tetris-lines')).toHaveText('1');
    await expect(tetris.getByTestId('tetris-level')).toHaveText('2');

    // Paused, the device keeps the board the game rests on.
    await tetris.getByRole('button', { name: '暂停' }).tap();
    await page.clock.runFor(2000);
    expect(await framesSent()).toBe(8);
    expect(await devicePicture(page)).toEqual(onDevice(FINAL_CANVAS));

    // Leaving while the game runs on (resuming shows nothing new, so sends nothing).
    await tetris.getByRole('button', { name: '继续' }).tap();
    const beforeLeaving = await traceLength(page);
    await page.getByRole('button', { name: '返回' }).tap();
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).tap();
    await page.clock.runFor(1000);
    await expect(tetris).toHaveCount(0);
    await expect(page.getByTestId('tab-animation')).toBeVisible();
    // The playback found at opening comes back: its file by position, with the mode the projector
    // reported; after it, even with time running on, nothing more reaches the projector.
    await page.clock.runFor(5000);
    const sent = (await messages(page, beforeLeaving)).filter((m) => m.dir === 'out').map((m) => m.json);
    expect(sent).toEqual([{ cmd: 'play', index: 2, mode: 'list_loop' }]);
    expect(
      await page.evaluate(() => {
        const { playingFile, mode, displayOn } = window.varnoSim!.projector('Q840X')!.state;
        return { playingFile, mode, displayOn };
      }),
    ).toEqual({ playingFile: 'welcome.qxa', mode: 'list_loop', displayOn: true });

    // Never two frame commands outstanding: each went only after the reply to the one before.
    let outstanding = 0;
    for (const m of await messages(page, opened)) {
      if (m.json.cmd !== 'frame') continue;
      outstanding += m.dir === 'out' ? 1 : -1;
      expect(outstanding).toBeGreaterThanOrEqual(0);
      expect(outstanding).toBeLessThanOrEqual(1);
    }
    expect(outstanding).toBe(0);
  });
});
