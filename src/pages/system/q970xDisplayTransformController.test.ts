/*
 * Runs the image correction controller against a simulated Q970X on fake timers, so reply delays
 * and time-outs pass without real waiting. Each test opens the page through one helper and then
 * looks at three places: the view the switches show, the error texts raised, and the JSON commands
 * written to the projector. Checking the simulated device's own state as well proves that a value
 * really arrived and was not merely displayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import type { VirtualProjector } from '../../sim';
import { attachedRig, settle, writtenCommands } from '../../testing/testRig';
import { Q970xDisplayTransformController } from './q970xDisplayTransformController';

/**
 * Changes made by arrange land after the rig is attached but before the page opens, so they decide
 * what the first read finds.
 */
async function openPage(arrange?: (p: VirtualProjector) => void) {
  const rig = await attachedRig({ model: 'Q970X' }, SupportedDeviceType.q970x);
  const p = rig.projector;
  arrange?.(p);
  const messages: string[] = [];
  const page = new Q970xDisplayTransformController(rig.services, {
    messages: { error: (t) => messages.push(t.en) },
  });
  page.open();
  // Enough for an ordinary reply to the first read. With a silent command or a 1000 ms reply delay
  // the helper returns while the view is still loading.
  await vi.advanceTimersByTimeAsync(100);
  return { p, page, messages, sent: () => writtenCommands(p).map(({ text }) => JSON.parse(text) as object) };
}

const values = (page: Q970xDisplayTransformController) => {
  const { rotate180, horizontalMirror } = page.view.value;
  return { rotate180, horizontalMirror };
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Q970xDisplayTransformController', () => {
  it('reads the device, then sends both values with every change', async () => {
    const { p, page, sent } = await openPage((d) => (d.state.rotate180 = true));
    expect(page.view.value).toMatchObject({ loading: false, rotate180: true, horizontalMirror: false });
    // Only the mirror is given; the rotation in the command below comes from the value just read,
    // so true here also proves that the read was used.
    await settle(page.apply({ horizontalMirror: true }));
    expect(sent()).toEqual([
      { cmd: 'display_transform' },
      { cmd: 'display_transform', rotate180: true, horizontalMirror: true },
    ]);
    expect(p.state).toMatchObject({ rotate180: true, horizontalMirror: true });
    expect(values(page)).toEqual({ rotate180: true, horizontalMirror: true });
  });

  it.each<[string, Record<string, unknown>, { rotate180: boolean; horizontalMirror: boolean }]>([
    ['a reply without the values as off', { status: 'ok' }, { rotate180: false, horizontalMirror: false }],
    [
      'text "true" as off',
      { status: 'ok', rotate180: 'true', horizontalMirror: true },
      { rotate180: false, horizontalMirror: true },
    ],
  ])('takes %s', async (_, reply, expected) => {
    // Replaces the simulator's own handler, so the reply carries exactly the fields of the table
    // row and nothing from the device state.
    const { page } = await openPage((d) =>
      d.commands.set('display_transform', () => ({ cmd: 'display_transform', ...reply })),
    );
    expect(values(page)).toEqual(expected);
  });

  it('shows a change at once, keeps the switches still while it runs, and takes it back when refused', async () => {
    const { p, page, messages } = await openPage();
    await settle(page.apply({ rotate180: true }));
    // Refusals begin only after one change has succeeded, so the rollback must return to rotate180
    // true, the last confirmed value, and not to the initial false.
    p.knobs.errorCommands.add('display_transform');
    const refused = page.apply({ horizontalMirror: true });
    // Checked without letting time pass: apply updates the view before it first awaits.
    expect(page.view.value).toMatchObject({ saving: true, rotate180: true, horizontalMirror: true });
    await page.apply({ rotate180: false }); // ignored while the first runs
    await settle(refused);
    expect(page.view.value).toMatchObject({ saving: false, rotate180: true, horizontalMirror: false });
    expect(messages).toEqual(['Failed to save image correction settings']);
    expect(p.state).toMatchObject({ rotate180: true, horizontalMirror: false });
  });

  it('after a failed read keeps the switches off until a retry reads the device', async () => {
    const { p, page, messages, sent } = await openPage((d) => {
      d.state.horizontalMirror = true;
      d.knobs.silentCommands.add('display_transform');
    });
    // Outlasts the wait for the unanswered read, which then counts as failed.
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.view.value).toMatchObject({ loading: false, readFailed: true });
    expect(messages).toEqual(['Unable to read image correction settings']);
    await page.apply({ rotate180: true });
    // The one command is the failed read itself; apply returned before sending.
    expect(sent()).toHaveLength(1);

    p.knobs.silentCommands.clear();
    page.retry();
    expect(page.view.value.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(page.view.value).toMatchObject({ readFailed: false, horizontalMirror: true });
    await settle(page.apply({ rotate180: true }));
    // The mirror stays on because the retry learned it first. A change sent on the initial view
    // would have carried horizontalMirror false and switched it off on the device.
    expect(p.state).toMatchObject({ rotate180: true, horizontalMirror: true });
  });

  it('ignores a reply that comes after the page closed', async () => {
    const { page, messages } = await openPage((d) => (d.knobs.replyDelayMs = 1000));
    page.close();
    await vi.advanceTimersByTimeAsync(5000);
    // The reply arrives inside these 5 seconds, but a closed page drops it before touching the
    // view, so loading keeps its old value.
    expect(page.view.value.loading).toBe(true);
    expect(messages).toEqual([]);
  });
});
