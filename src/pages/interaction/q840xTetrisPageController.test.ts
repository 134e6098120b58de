/*
 * Drives the Tetris page controller against a simulated projector on fake timers and checks both
 * ends: the commands and picture the projector received, and the view, messages and close calls
 * the page produced. openPage builds the rig, connects it unless told otherwise, opens the page
 * and then empties the trace, so a test starts from what follows the opening. Tests act on the
 * page or its game, move the clock so that writes and replies can run, and then compare. The
 * leaving tests answer the exit question through a deferred promise and look at which playback
 * commands follow the frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../core';
import type { TextPair } from '../../models/textPair';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import type { BleCommandService } from '../../services/ble/bleCommandService';
import { testRig, writtenCommands } from '../../testing/testRig';
import type { TetrisGame } from '../../services/interaction/tetrisGame';
import { BOARD_COLUMNS, BOARD_ROWS, TETROMINOES, pieceCells } from '../../services/interaction/tetrominoes';
import { dotMatrixRows, type VirtualProjector } from '../../sim';
import {
  Q840xTetrisPageController,
  TETRIS_TEXTS,
  type TetrisPageServices,
} from './q840xTetrisPageController';

type Sent = Record<string, unknown>;

/** Sent by the link itself: the connection set-up and the signal-strength polling. */
const LINK_COMMANDS = new Set(['device_profile', 'ota_status', 'getTemp']);

/** The page's JSON commands the projector received, "frame" data left out. */
function commands(p: VirtualProjector): Sent[] {
  // Link commands are dropped because their polling may fall between any two commands of the page
  // and would upset the exact comparisons; frames are cut down to their name for the same use.
  return writtenCommands(p)
    .map(({ text }) => JSON.parse(text) as Sent)
    .filter((c) => !LINK_COMMANDS.has(c.cmd as string))
    .map((c) => (c.cmd === 'frame' ? { cmd: 'frame' } : c));
}

/**
 * The playfield as the projector shows it, rows top first ('#' filled). The device shows the
 * upright game turned a quarter turn: board cell (c, r) is device row 12 − c, column r + 21.
 */
function devicePlayfield(p: VirtualProjector): string[] {
  // Needs a frame to have reached the projector already. Board cell (4, 2), for example, is read
  // from device row 8, column 23.
  const rows = dotMatrixRows(p.dotMatrix.frame!);
  return Array.from({ length: BOARD_ROWS }, (_, r) =>
    Array.from({ length: BOARD_COLUMNS }, (_, c) => rows[12 - c][r + 21]).join(''),
  );
}

function gamePlayfield(game: TetrisGame): string[] {
  const cells = game.board.map((row) => row.map((f) => (f ? '#' : '.')));
  // The falling piece is laid over the board's own cells, since the device's picture holds both.
  // It must lie wholly inside the board: a cell above row 0 would have no row to write into.
  for (const { x, y } of game.current ? pieceCells(game.current) : []) cells[y][x] = '#';
  return cells.map((row) => row.join(''));
}

interface PageOptions {
  connected?: boolean;
  /** Sets the projector up before the page connects. */
  arrange?: (p: VirtualProjector) => void;
  /** Changes what the command service hands the page, e.g. an "info" reply the device varies. */
  commandService?: (service: BleCommandService) => TetrisPageServices['commandService'];
}

async function openPage({ connected = true, arrange, commandService }: PageOptions = {}) {
  const h = testRig({ selected: SupportedDeviceType.q840x, projectors: [{ model: 'Q840X' }] });
  const projector = h.projectors[0];
  // Runs before connecting and opening, because the capture at opening asks the projector for
  // "info" and has to find the arranged state or knobs.
  arrange?.(projector);
  if (connected) await h.connect(projector);
  const shown: { kind: string; text: TextPair }[] = [];
  // The deferred answer keeps the exit question open until a test resolves it, so a test can act
  // while the page is still asking.
  const ui = { exitAnswer: new Deferred<boolean>(), asked: 0, closed: 0 };
  const service = h.services.commandService;
  const page = new Q840xTetrisPageController(
    { bleManager: h.services.bleManager, commandService: commandService?.(service) ?? service },
    {
      messages: {
        info: (text) => shown.push({ kind: 'info', text }),
        warning: (text) => shown.push({ kind: 'warning', text }),
        error: (text) => shown.push({ kind: 'error', text }),
      },
      confirmExit: () => {
        ui.asked += 1;
        return ui.exitAnswer.promise;
      },
      close: () => void (ui.closed += 1),
      // A constant in place of a random number, the index of 't' among the pieces, so that each
      // run plays out the same way.
      random: () => TETROMINOES.indexOf('t'),
    },
  );
  page.open();
  // Gives the capture's "info" time to be answered; emptying the trace afterwards keeps that
  // command out of what the tests compare.
  await vi.advanceTimersByTimeAsync(100);
  projector.trace.length = 0;
  return { h, projector, page, shown, ui };
}

/** Opens and confirms the exit question, letting every command run out. */
async function leave(page: Q840xTetrisPageController, ui: { exitAnswer: Deferred<boolean> }) {
  // Not awaited yet: the exit first needs its answer, and then the restore's commands need the
  // fake clock to move, so awaiting here would never finish.
  const exiting = page.requestExit();
  ui.exitAnswer.resolve(true);
  await vi.advanceTimersByTimeAsync(10_000);
  await exiting;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
});

describe('playing on the device', () => {
  it('sends each change as one frame, and the projector shows the game as it stands', async () => {
    const { projector, page } = await openPage();
    // Connected but not started: the button offers Start and the pad is still off.
    expect(page.view.value).toMatchObject({ connected: true, primary: 'start', canControl: false });
    page.handlePrimaryAction();
    page.game.moveLeft();
    page.game.rotate();
    page.game.beginSoftDrop();
    await vi.advanceTimersByTimeAsync(300);
    page.game.endSoftDrop();
    await vi.advanceTimersByTimeAsync(100);
    expect(page.view.value).toMatchObject({ primary: 'pause', canControl: true });
    page.game.hardDrop();
    await vi.advanceTimersByTimeAsync(100);
    expect(page.game.board[BOARD_ROWS - 1].some(Boolean)).toBe(true);
    expect(devicePlayfield(projector)).toEqual(gamePlayfield(page.game));
    // While the game is played nothing but frames goes out; play and stop belong to the restore on
    // leaving.
    expect(commands(projector).every((c) => c.cmd === 'frame')).toBe(true);

    page.handlePrimaryAction(); // pause: the device keeps the last frame
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.view.value.primary).toBe('resume');
    // Counted only after the pause has had time to settle, so a hard drop on the paused game must
    // leave the number as it is.
    const count = commands(projector).length;
    page.game.hardDrop();
    await vi.advanceTimersByTimeAsync(100);
    expect(commands(projector).length).toBe(count);
  });

  it('sends no frame for a change the device already shows', async () => {
    const { projector, page } = await openPage();
    page.handlePrimaryAction();
    await vi.advanceTimersByTimeAsync(100);
    for (let n = 0; n < 6; n++) page.game.moveRight(); // five fit, the sixth is blocked
    // Lets the frames of the moves that fitted go out before counting, so that a late one is not
    // taken for the effect of the next, blocked move.
    await vi.advanceTimersByTimeAsync(500);
    const count = commands(projector).length;
    page.game.moveRight();
    await vi.advanceTimersByTimeAsync(100);
    expect(commands(projector).length).toBe(count);
  });

  it('says so when a frame fails, and the game goes on', async () => {
    const { projector, page, shown } = await openPage();
    // Makes the projector answer frames with an error. That must surface as a message without
    // stopping the game.
    projector.knobs.errorCommands.add('frame');
    page.handlePrimaryAction();
    await vi.advanceTimersByTimeAsync(100);
    expect(shown).toEqual([{ kind: 'error', text: TETRIS_TEXTS.frameFailed }]);
    expect(page.game.playing).toBe(true);
  });

  it('ends with "Game Over" when the stack reaches the top', async () => {
    const { page, shown } = await openPage();
    page.handlePrimaryAction();
    // The pieces are dropped without being moved sideways, so they pile up in one place. The limit
    // of 20 ends the loop should the game never be over.
    for (let n = 0; n < 20 && !page.game.over; n++) page.game.hardDrop();
    // No time is advanced here: the view and the message have already changed when the last
    // hardDrop returns.
    expect(page.view.value.primary).toBe('start');
    expect(shown).toEqual([{ kind: 'info', text: TETRIS_TEXTS.gameOver }]);
  });
});

describe('without a device', () => {
  // handlePrimaryAction and restartGame each test the link for themselves, so both are tried.
  it.each([
    ['Start', (p: Q840xTetrisPageController) => p.handlePrimaryAction()],
    ['Restart', (p: Q840xTetrisPageController) => p.restartGame()],
  ])('%s warns and starts nothing', async (_, press) => {
    const { projector, page, shown } = await openPage({ connected: false });
    press(page);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.game.running).toBe(false);
    expect(shown).toEqual([{ kind: 'warning', text: TETRIS_TEXTS.connectFirst }]);
    expect(commands(projector)).toEqual([]);
  });

  it('losing the link pauses the game and warns once; after reconnecting Resume goes on', async () => {
    const { h, projector, page, shown } = await openPage();
    page.handlePrimaryAction();
    await vi.advanceTimersByTimeAsync(100);
    projector.dropLink();
    // Advancing by zero still runs what is already due, so the controller learns of the lost link
    // without the game getting time to move on.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.view.value).toMatchObject({ connected: false, primary: 'resume', canControl: false });
    expect(shown).toEqual([{ kind: 'warning', text: TETRIS_TEXTS.connectFirst }]);
    // Five more seconds without a link must not repeat the warning.
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown).toHaveLength(1);

    await h.connect(projector);
    expect(page.view.value.connected).toBe(true);
    const y = page.game.current!.y;
    // The view offers Resume, so this press continues the same game instead of starting a new one;
    // after 720 ms the piece is exactly one row lower than where the pause left it.
    page.handlePrimaryAction();
    await vi.advanceTimersByTimeAsync(720);
    expect(page.game.current!.y).toBe(y + 1);
    await vi.advanceTimersByTimeAsync(100);
    expect(devicePlayfield(projector)).toEqual(gamePlayfield(page.game));
  });

  // The warning is meant for a game that the lost link interrupts; one that is already paused or
  // over has nothing to interrupt.
  it.each([
    ['paused', (p: Q840xTetrisPageController) => p.handlePrimaryAction()],
    [
      'over',
      (p: Q840xTetrisPageController) => {
        while (!p.game.over) p.game.hardDrop();
      },
    ],
  ])('losing the link while %s shows no warning', async (_, arrange) => {
    const { projector, page, shown } = await openPage();
    page.handlePrimaryAction();
    arrange(page);
    await vi.advanceTimersByTimeAsync(100);
    // Removes the "Game Over" message that the second case has just caused, so only messages after
    // the lost link count.
    shown.length = 0;
    projector.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    expect(shown).toEqual([]);
  });
});

describe('leaving', () => {
  it.each<{ name: string; arrange: (p: VirtualProjector) => void; options?: PageOptions; restore: Sent[] }>([
    {
      name: 'a display that was on plays again with the mode it had',
      // No file is playing, so no usable index is captured and the expected play carries the mode
      // alone.
      arrange: (p) => Object.assign(p.state, { displayOn: true, mode: 'list_loop' }),
      restore: [{ cmd: 'play', mode: 'list_loop' }],
    },
    {
      name: 'a display that was off is stopped',
      arrange: (p) => (p.state.displayOn = false),
      restore: [{ cmd: 'stop' }],
    },
    {
      name: 'nothing captured (every "info" unanswered) stops',
      // Without a reply the capture leaves its defaults in place, and these say the display was
      // off, so the restore takes the stop path.
      arrange: (p) => p.knobs.silentCommands.add('info'),
      restore: [{ cmd: 'stop' }],
    },
    {
      name: 'the file that was playing plays again, by its "current_index"',
      arrange: (p) =>
        Object.assign(p.state, { displayOn: true, playingFile: 'welcome.qxa', playingIndex: 2 }),
      restore: [{ cmd: 'play', index: 2, mode: 'single_loop' }],
    },
    {
      name: 'an "info" with an integer "index" in its place plays that file',
      arrange: (p) => (p.state.displayOn = true),
      options: {
        // Only the "info" reply is changed; the other commands go through to the real service.
        // With nothing playing, "current_index" is below 0 and is rejected, so the added "index"
        // of 1 is used.
        commandService: (s) => ({
          info: async () => ({ ...(await s.info()), index: 1 }),
          playAdvanced: (o) => s.playAdvanced(o),
          play: (i) => s.play(i),
          stop: () => s.stop(),
          q840xFrame: (f) => s.q840xFrame(f),
        }),
      },
      restore: [{ cmd: 'play', index: 1, mode: 'single_loop' }],
    },
    {
      name: 'a refused play with mode falls back to a plain play',
      arrange: (p) => {
        p.state.displayOn = true;
        // Refuses the fallback play as well as the first one, so this case also shows that leaving
        // goes through when the restore fails.
        p.knobs.errorCommands.add('play');
      },
      restore: [{ cmd: 'play', mode: 'single_loop' }, { cmd: 'play' }],
    },
  ])('$name', async ({ arrange, options, restore }) => {
    const { projector, page, ui } = await openPage({ ...options, arrange });
    page.handlePrimaryAction();
    await vi.advanceTimersByTimeAsync(1000);
    await leave(page, ui);
    // Frames are left out because their number depends on the game; the remaining commands must
    // match in number and order.
    expect(commands(projector).filter((c) => c.cmd !== 'frame')).toEqual(restore);
    expect(page.mayLeave).toBe(true);
    expect(ui.closed).toBe(1);
  });

  it('opening without a link captures nothing; connecting later captures then', async () => {
    const { h, projector, page, ui } = await openPage({ connected: false });
    // Set while there is still no link, so only a capture made on connecting can know this mode.
    projector.state.mode = 'list_loop';
    projector.state.displayOn = true;
    await h.connect(projector);
    projector.state.displayOn = false; // what the device did after the capture does not count
    projector.trace.length = 0;
    await leave(page, ui);
    expect(commands(projector)).toEqual([{ cmd: 'play', mode: 'list_loop' }]);
  });

  it('on Confirm the pending frame is dropped and the restore waits for the frame in flight', async () => {
    const { projector, page, ui } = await openPage();
    page.handlePrimaryAction();
    await vi.advanceTimersByTimeAsync(100);
    projector.trace.length = 0;
    // Holds back the reply for 400 ms, so the first move's frame is still unanswered when the
    // second move asks for another and the exit begins.
    projector.knobs.replyDelayMs = 400;
    page.game.moveLeft(); // in flight
    page.game.moveLeft(); // pending
    const exiting = page.requestExit();
    ui.exitAnswer.resolve(true);
    await vi.advanceTimersByTimeAsync(10_000);
    await exiting;
    // Two moves but a single frame: the exit stops the sync before the second one is sent.
    expect(commands(projector).map((c) => c.cmd)).toEqual(['frame', 'play']);
    // The play went out only after the frame's reply came back.
    const frameReply = projector.trace.findIndex((e) => e.dir === 'notify');
    const playWrite = projector.trace.findIndex(
      (e) => e.dir !== 'notify' && new TextDecoder().decode(e.bytes).includes('"play"'),
    );
    // findIndex gives -1 when nothing matches, and then any position of the play would pass the
    // next check, so the reply has to be found first.
    expect(frameReply).toBeGreaterThanOrEqual(0);
    expect(playWrite).toBeGreaterThan(frameReply);
  });

  it('Cancel keeps the game running and restores nothing', async () => {
    const { projector, page, ui } = await openPage();
    page.handlePrimaryAction();
    const exiting = page.requestExit();
    ui.exitAnswer.resolve(false);
    // Can be awaited without moving the clock, because a refusal returns before any command is
    // sent.
    await exiting;
    const y = page.game.current!.y;
    await vi.advanceTimersByTimeAsync(720);
    expect(page.game.current!.y).toBe(y + 1);
    // The exit question was answered, yet neither play nor stop may go out while the page stays
    // open.
    expect(commands(projector).filter((c) => c.cmd !== 'frame')).toEqual([]);
    expect(page.mayLeave).toBe(false);
    expect(ui.asked).toBe(1);
  });

  it('a page closed without Confirm stops sending and restores nothing', async () => {
    const { projector, page } = await openPage();
    page.handlePrimaryAction();
    await vi.advanceTimersByTimeAsync(100);
    projector.trace.length = 0;
    // With replies 300 ms late, the first move's frame is in flight and the second one is waiting
    // when the page is disposed of.
    projector.knobs.replyDelayMs = 300;
    page.game.moveLeft();
    page.game.moveLeft();
    page.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    // The frame already written cannot be taken back, but the waiting one is dropped and no play
    // or stop follows, since dispose does not restore.
    expect(commands(projector)).toEqual([{ cmd: 'frame' }]);
  });
});
