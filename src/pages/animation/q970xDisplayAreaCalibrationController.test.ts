/*
 * Runs the page controller against a simulated Q970X and judges it by what the device received:
 * commands, mask packets and the mask they add up to, along with the area in `view` and the
 * messages told. `openPage` stores an area if asked, connects, clears the trace and opens the
 * page, so a test sees the page's traffic from `mask_enter` on. Edits reach the device after a
 * delay and a mask takes many packets, so `runOut` has to pass before the final mask is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import {
  buildQ970xMask,
  DISPLAY_AREA_PRESETS,
  displayAreaStorageKey,
} from '../../services/projection/q970xDisplayArea';
import { maskRows, SIM_UUID, type TraceEntry, type VirtualProjector } from '../../sim';
import { commandsSent, settle, testRig, writesInOrder, type TestRig } from '../../testing/testRig';
import { Q970xDisplayAreaCalibrationController } from './q970xDisplayAreaCalibrationController';

/** Sent by the link itself, not by the page. */
const LINK_COMMANDS = new Set(['device_profile', 'ota_status', 'getTemp']);
/**
 * Pointer positions are in pixels of this canvas, the area's points in fractions of it: y 60 of
 * 100 becomes 0.6.
 */
const CANVAS = { width: 400, height: 100 };

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
/**
 * A mask packet is known by its characteristic and by its first four bytes, QMSK in ASCII; a
 * shorter packet gives shorter hex and doesn't match.
 */
const isMaskPacket = (e: TraceEntry) =>
  e.char === SIM_UUID.file && hex(e.bytes.subarray(0, 4)) === '514d534b';

function maskPackets(p: VirtualProjector): TraceEntry[] {
  return p.trace.filter(isMaskPacket);
}

function pageCommands(p: VirtualProjector): string[] {
  return commandsSent(p).filter((c) => !LINK_COMMANDS.has(c));
}

/** The page's commands and packets in the order the device got them. */
function wire(p: VirtualProjector): string[] {
  return writesInOrder(p).filter((c) => !LINK_COMMANDS.has(c));
}

interface Opened {
  rig: TestRig;
  p: VirtualProjector;
  page: Q970xDisplayAreaCalibrationController;
  messages: string[];
}

async function openPage({
  mtu = 185,
  connected = true,
  stored,
  arrange,
}: {
  mtu?: number;
  connected?: boolean;
  /** The area the phone kept, under this device's key (or "default" without a device). */
  stored?: string;
  arrange?: (p: VirtualProjector) => void;
} = {}): Promise<Opened> {
  const rig = testRig({ selected: SupportedDeviceType.q970x, projectors: [{ model: 'Q970X', maxMtu: mtu }] });
  const p = rig.projector;
  // The page takes up its stored area while opening, so the string has to be there before; without
  // a device the key is made from `undefined`, which gives the "default" one.
  if (stored !== undefined) {
    await rig.services.preferences.setString(
      displayAreaStorageKey(connected ? p.remoteId : undefined),
      stored,
    );
  }
  if (connected) await rig.connect(p);
  // Runs after connecting, so that a knob set here can't disturb the link, and before `open`,
  // which already sends `mask_enter`.
  arrange?.(p);
  p.trace.length = 0;
  const messages: string[] = [];
  const page = new Q970xDisplayAreaCalibrationController(rig.services, {
    messages: {
      success: (t) => messages.push(`success: ${t.en}`),
      warning: (t) => messages.push(`warning: ${t.en}`),
      error: (t) => messages.push(`error: ${t.en}`),
    },
  });
  await settle(page.open());
  return { rig, p, page, messages };
}

/** Lets every timer and write of the page run out. */
const runOut = () => vi.advanceTimersByTimeAsync(10_000);

function drag(page: Q970xDisplayAreaCalibrationController, path: [number, number][], pointer = 1): void {
  const [first, ...rest] = path;
  page.pointerDown(pointer, ...first, CANVAS.width, CANVAS.height);
  for (const point of rest) page.pointerMove(pointer, ...point, CANVAS.width, CANVAS.height);
  page.pointerUp(pointer);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('QMSK packets on the wire', () => {
  // The Full preset: rows 0..78 are 39 bytes of FF and one of FE, row 79 is dark.
  const ROW = 'ff'.repeat(39) + 'fe';

  // After the four letters, byte 6 counts the packets, byte 7 is 01 on the last one, and two
  // little-endian pairs give offset and length. Packet 157 at MTU 23 starts at 157 × 20 = 3140,
  // hex 0c44, written `440c`. The mask has 80 rows of 40 bytes, 3200 in all: 160 packets of 20, or
  // 18 of 170 and one of 140.
  it.each<[number, string, number, Record<number, string>]>([
    [
      23,
      'write',
      160,
      {
        0: '514d534b' + '0101' + '00' + '00' + '0000' + '1400' + 'ff'.repeat(20),
        1: '514d534b' + '0101' + '01' + '00' + '1400' + '1400' + 'ff'.repeat(19) + 'fe',
        157: '514d534b' + '0101' + '9d' + '00' + '440c' + '1400' + 'ff'.repeat(19) + 'fe',
        159: '514d534b' + '0101' + '9f' + '01' + '6c0c' + '1400' + '00'.repeat(20),
      },
    ],
    [
      185,
      'writeNoResponse',
      19,
      {
        0: '514d534b' + '0101' + '00' + '00' + '0000' + 'aa00' + ROW.repeat(4) + 'ff'.repeat(10),
        18: '514d534b' + '0101' + '12' + '01' + 'f40b' + '8c00' + ROW.slice(40) + ROW + ROW + '00'.repeat(40),
      },
    ],
  ])('at MTU %i the Full preset goes out as %s packets, %i of them', async (mtu, dir, count, fixtures) => {
    const { p, page } = await openPage({ mtu });
    page.setPreset('full');
    await runOut();
    const packets = maskPackets(p);
    expect(packets).toHaveLength(count);
    expect(new Set(packets.map((e) => e.dir))).toEqual(new Set([dir]));
    // Packet 18 at MTU 185 starts at byte 3060, 20 bytes into row 76, which is why its fixture
    // opens with half a row (40 hex digits) before rows 77, 78 and the dark 79.
    for (const [i, fixture] of Object.entries(fixtures)) expect(hex(packets[Number(i)].bytes)).toBe(fixture);
    expect(p.projection.mask).toEqual(buildQ970xMask(DISPLAY_AREA_PRESETS.full));
    expect(p.state.flags).toEqual([]);
  });

  it.each([
    [247, 14, 184],
    [517, 7, 320],
  ])('at MTU %i a mask is %i packets, the last with %i bytes', async (mtu, count, lastBytes) => {
    const { p, page } = await openPage({ mtu });
    page.setPreset('narrow');
    await runOut();
    const packets = maskPackets(p);
    expect(packets).toHaveLength(count);
    // Twelve bytes are header. At MTU 247, 13 packets of 232 leave 184 of the 3200 bytes; at 517,
    // six of 480 leave 320.
    expect(packets.at(-1)!.bytes.length - 12).toBe(lastBytes);
  });

  it('counts packets across syncs, wrapping from 255 to 0, and sends each sync from offset 0', async () => {
    const { p, page } = await openPage({ mtu: 23 });
    for (const preset of ['full', 'centered'] as const) {
      page.setPreset(preset);
      await runOut();
    }
    const packets = maskPackets(p);
    // Two masks of 160 packets make 320, numbered 0 to 255 and then 0 to 63. The second mask's
    // first packet is thus number 160 with offset 0: the number doesn't tell the position in the
    // mask.
    expect(packets.map((e) => e.bytes[6])).toEqual(Array.from({ length: 320 }, (_, i) => i % 256));
    expect(hex(packets[160].bytes.subarray(8, 10))).toBe('0000');
    expect(p.projection.mask).toEqual(buildQ970xMask(DISPLAY_AREA_PRESETS.centered));
  });
});

describe('the device follows the screen', () => {
  it('shows what is on screen after a burst of drags at MTU 23, one mask per pause', async () => {
    const { p, page } = await openPage({ mtu: 23 });
    page.setPreset('centerCircle');
    await vi.advanceTimersByTimeAsync(130); // a mask write is now under way
    expect(maskPackets(p).length).toBeGreaterThan(0);
    for (let i = 0; i < 12; i++) {
      drag(page, [
        [200, 0],
        [200 + i * 5, 10 + i],
      ]);
      await vi.advanceTimersByTimeAsync(125); // each pause lets a sync come due during the write
    }
    page.setPreset('fullEllipse');
    await vi.advanceTimersByTimeAsync(50);
    // This drag comes 50 ms after the preset and moves one of its handles, so the device is
    // compared with the view and not with the preset.
    drag(page, [
      [0, 50],
      [60, 50],
    ]);
    await runOut();
    expect(maskRows(p.projection.mask)).toEqual(maskRows(buildQ970xMask(page.view.value)));
    expect(p.state.flags).toEqual([]);
  });

  it('moves the nearest handle to the finger and ignores a second finger', async () => {
    const { p, page } = await openPage();
    page.pointerDown(1, 390, 90, CANVAS.width, CANVAS.height); // bottom-right corner
    page.pointerDown(2, 0, 0, CANVAS.width, CANVAS.height);
    page.pointerMove(2, 10, 10, CANVAS.width, CANVAS.height);
    page.pointerMove(1, 300, 60, CANVAS.width, CANVAS.height);
    // Lifting the second finger must not let go of the handle the first one holds: the next move
    // still counts. There x 1000 of 400 would be 2.5 and is held at 1.
    page.pointerUp(2);
    page.pointerMove(1, 1000, 60, CANVAS.width, CANVAS.height); // clamped to the edge
    page.pointerUp(1);
    expect(page.view.value.points).toEqual([
      { x: 0, y: 0 },
      { x: 1, y: 0 },
      { x: 1, y: 0.6 },
      { x: 0, y: 1 },
    ]);
    await runOut();
    expect(p.projection.mask).toEqual(buildQ970xMask(page.view.value));
  });

  it('restores the stored area when it reopens, and the device shows it once in mask mode', async () => {
    const first = await openPage();
    first.page.setPreset('centerCircle');
    await runOut();
    await first.page.close();
    const stored = await first.rig.services.preferences.getString(displayAreaStorageKey(first.p.remoteId));

    const again = await openPage({ stored });
    expect(again.page.view.value).toMatchObject({ shape: 'ellipse', maskModeActive: true });
    await runOut();
    expect(wire(again.p)[0]).toBe('mask_enter');
    expect(again.p.projection.mask).toEqual(buildQ970xMask(DISPLAY_AREA_PRESETS.centerCircle));
  });

  it('without a device warns, uses the area kept under "default" and sends nothing', async () => {
    const { p, page, messages, rig } = await openPage({
      connected: false,
      stored: '{"shape":"ellipse","points":[[0.5,0],[1,0.5],[0.5,1],[0,0.5]]}',
    });
    expect(messages).toEqual(['warning: Please connect a device first']);
    expect(page.view.value).toMatchObject({ shape: 'ellipse', maskModeActive: false });
    page.setPreset('narrow');
    await runOut();
    expect(p.trace).toEqual([]);
    // The area is kept even without a device. Key and content are spelled out to pin the stored
    // form: points are `[x, y]` pairs, not the `{ x, y }` objects of the view.
    expect(
      JSON.parse((await rig.services.preferences.getString('q970x_display_area_points:default'))!),
    ).toEqual({
      shape: 'rectangle',
      points: [
        [0.22, 0.2],
        [0.78, 0.2],
        [0.78, 0.8],
        [0.22, 0.8],
      ],
    });
  });
});

describe('failures', () => {
  it('stays out of mask mode when "mask_enter" fails', async () => {
    const { p, page, messages } = await openPage({ arrange: (d) => d.knobs.errorCommands.add('mask_enter') });
    expect(messages).toEqual(['error: Failed to sync display area']);
    page.setPreset('full');
    await runOut();
    expect(maskPackets(p)).toEqual([]);
    expect(page.view.value.maskModeActive).toBe(false);
  });

  it('reports a failed mask write once a visit, and a Save after it fails without "mask_save"', async () => {
    const { p, page, messages } = await openPage();
    p.knobs.stallWrites = true;
    page.setPreset('centered');
    await runOut();
    // The second failed write adds no message; a Save tells its failure even when the visit's one
    // report for automatic syncs is spent.
    page.setPreset('narrow');
    await runOut();
    expect(messages).toEqual(['error: Failed to sync display area']);

    const saving = page.save();
    await settle(saving);
    expect(messages).toEqual(['error: Failed to sync display area', 'error: Failed to sync display area']);
    // `mask_save` is held back when the mask before it didn't arrive; otherwise the device would
    // be told to keep something other than the area on screen.
    expect(pageCommands(p)).toEqual(['mask_enter']);

    p.knobs.stallWrites = false;
    // No edit comes before this Save, which therefore has to send the mask again itself.
    await settle(page.save());
    expect(messages.at(-1)).toBe('success: Saved to device');
    expect(p.projection.savedMask).toEqual(buildQ970xMask(DISPLAY_AREA_PRESETS.narrow));
  });

  it('takes a mask that a detached channel could not write as a failure, not as saved', async () => {
    const { rig, p, page, messages } = await openPage();
    await settle(rig.services.commandService.detach());
    page.setPreset('centered');
    await runOut();
    await settle(page.save());
    // One message is the automatic sync's, the other the Save's; no packet left, so neither may
    // count as done.
    expect(messages).toEqual(['error: Failed to sync display area', 'error: Failed to sync display area']);
    expect(maskPackets(p)).toEqual([]);
  });

  it('reports a refused "mask_save" and "mask_clear"', async () => {
    const { p, page, messages } = await openPage({
      arrange: (d) => ['mask_save', 'mask_clear'].forEach((c) => d.knobs.errorCommands.add(c)),
    });
    await settle(page.save());
    await settle(page.clear());
    expect(messages).toEqual(['error: Failed to sync display area', 'error: Failed to sync display area']);
    expect(page.view.value.points).toEqual(DISPLAY_AREA_PRESETS.full.points);
    expect(p.projection.savedMask).toBeUndefined();
  });
});

describe('Save, Clear and leaving', () => {
  it('saves the area on screen even while a write runs, then clears back to the full panel', async () => {
    const { rig, p, page, messages } = await openPage({ mtu: 23 });
    page.setPreset('centered');
    // At MTU 23 the first mask is still going out after 140 ms, so the ellipse has to reach the
    // device after it and before `mask_save`.
    await vi.advanceTimersByTimeAsync(140);
    page.setPreset('fullEllipse');
    const saving = page.save();
    await settle(saving);
    expect(messages).toEqual(['success: Saved to device']);
    expect(p.projection.savedMask).toEqual(buildQ970xMask(DISPLAY_AREA_PRESETS.fullEllipse));

    await settle(page.clear());
    expect(messages.at(-1)).toBe('success: Full display restored');
    expect(page.view.value).toMatchObject({ shape: 'rectangle', points: DISPLAY_AREA_PRESETS.full.points });
    expect(p.projection).toMatchObject({ mask: undefined, savedMask: undefined });
    expect(await rig.services.preferences.getString(displayAreaStorageKey(p.remoteId))).toBeUndefined();
    expect(pageCommands(p)).toEqual(['mask_enter', 'mask_save', 'mask_clear']);
  });

  it('stops a running mask write before "mask_exit", so no packet follows it', async () => {
    const { p, page } = await openPage({ mtu: 23 });
    page.setPreset('centered');
    await vi.advanceTimersByTimeAsync(140);
    expect(maskPackets(p).length).toBeGreaterThan(0);
    // A whole mask takes 160 packets at this MTU, so a count between 0 and 160 shows that the
    // write is under way when the page closes.
    expect(maskPackets(p).length).toBeLessThan(160);
    const closing = page.close();
    page.setPreset('narrow'); // a late change on the closing page sends nothing
    await settle(closing);
    await runOut();
    const order = wire(p);
    expect(order.at(-1)).toBe('mask_exit');
    // Still under 160 at the end, so the first mask was never completed and the late preset's was
    // not sent whole.
    expect(order.filter((c) => c === 'QMSK').length).toBeLessThan(160);
    expect(p.state.maskMode).toBe(false);
    expect(p.state.flags).toEqual([]);
  });

  it('stays in mask mode when the page closes and opens again at once (a view mounted twice)', async () => {
    const { p, page } = await openPage();
    const closing = page.close();
    // Opened before the close has ended. Two `mask_enter` with no `mask_exit` between or after
    // them show that the close gave up its exit; one sent late would leave the open page out of
    // mask mode.
    void page.open();
    await settle(closing);
    await runOut();
    expect(wire(p)).toEqual(['mask_enter', 'mask_enter']);
    expect(p.state.maskMode).toBe(true);
    expect(page.view.value.maskModeActive).toBe(true);
  });
});
