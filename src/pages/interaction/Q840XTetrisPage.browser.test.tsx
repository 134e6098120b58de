// The game page in Chromium with real input, on a connected virtual Q840X. The page is mounted
// alone, so the test connects through the manager as the Device tab does (e2e/tetris.test.ts
// takes the whole road).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import { dotMatrixRows, traceText, type VirtualProjector } from '../../sim';
import { connectOnRealTime, mountApp, type MountedApp } from '../../testing/mountApp';
import { testRig, writtenCommands, type TestRig } from '../../testing/testRig';
import { Q840XTetrisPage } from './Q840XTetrisPage';
import { waitFor } from '../../testing/pageWait';

let rig: TestRig;
let projector: VirtualProjector;
let app: MountedApp;

const byTestId = (id: string) => app.container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const buttonNamed = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent === name || b.getAttribute('aria-label') === name,
  )!;
const score = () => Number(byTestId('tetris-score')?.textContent);
const commandNames = () =>
  writtenCommands(projector).map(({ text }) => (JSON.parse(text) as { cmd: string }).cmd);
const frames = () => commandNames().filter((c) => c === 'frame').length;

/** Filled cells of the board's bottom row as the device shows it (device row 12 − c, column 40). */
function deviceBottomRow(): string {
  const rows = dotMatrixRows(projector.dotMatrix.frame!);
  return Array.from({ length: 10 }, (_, c) => rows[12 - c][40]).join('');
}

function pointer(type: 'pointerdown' | 'pointerup', target: HTMLElement): void {
  target.dispatchEvent(
    new PointerEvent(type, { bubbles: true, pointerId: 7, pointerType: 'touch', isPrimary: true }),
  );
}

beforeEach(async () => {
  await page.viewport(390, 844);
  rig = testRig({
    selected: SupportedDeviceType.q840x,
    projectors: [{ model: 'Q840X', link: { intervalMs: 0 } }],
  });
  projector = rig.projector;
  Object.assign(projector.state, { displayOn: true, mode: 'list_loop' });
  await connectOnRealTime(rig);
  app = mountApp(rig.services, () => <div data-testid="below" />);
  app.push(() => <Q840XTetrisPage />);
  await waitFor(() => expect(commandNames()).toContain('info'));
  projector.trace.length = 0;
});

afterEach(() => app.unmount());

describe('Q840XTetrisPage', () => {
  it('plays on the device from the pad, one frame command at a time, and leaving restores the playback', async () => {
    expect(byTestId('tetris-status')?.textContent).toBe('设备已连接');
    await userEvent.click(buttonNamed('3级'));
    await userEvent.click(buttonNamed('开始游戏'));
    await waitFor(() => expect(byTestId('pad-hard-drop')).not.toHaveProperty('disabled', true));
    await userEvent.click(buttonNamed('右移'));
    await userEvent.click(buttonNamed('旋转'));

    // Soft drop runs while the button is held, by touch and by keyboard.
    const soft = byTestId('pad-soft-drop')!;
    pointer('pointerdown', soft);
    await waitFor(() => expect(score()).toBeGreaterThanOrEqual(3));
    pointer('pointerup', soft);
    const held = score();
    const seen = frames();
    await waitFor(() => expect(frames()).toBeGreaterThanOrEqual(seen + 2));
    expect(score()).toBe(held); // gravity alone moved the piece since
    soft.focus();
    await userEvent.keyboard('{Space>}');
    await waitFor(() => expect(score()).toBeGreaterThan(held + 2));
    await userEvent.keyboard('{/Space}');

    await userEvent.click(buttonNamed('直落'));
    await waitFor(() => expect(deviceBottomRow()).toContain('#'));

    // Each frame went out only after the reply to the one before.
    const order = projector.trace
      .filter((e) => traceText(e).includes('"frame"'))
      .map((e) => (e.dir === 'notify' ? 'r' : 'f'))
      .join('');
    expect(order).toMatch(/^(fr)+f?$/);

    await userEvent.click(buttonNamed('返回'));
    await waitFor(() => expect(document.body.textContent).toContain('退出俄罗斯方块？'));
    await userEvent.click(buttonNamed('确认'));
    await waitFor(() => expect(byTestId('tetris-page')).toBeNull());
    expect(byTestId('below')).not.toBeNull();
    const restore = writtenCommands(projector)
      .map(({ text }) => JSON.parse(text) as Record<string, unknown>)
      .filter((c) => c.cmd !== 'frame' && c.cmd !== 'getTemp');
    expect(restore).toEqual([{ cmd: 'play', mode: 'list_loop' }]);
  });
});
