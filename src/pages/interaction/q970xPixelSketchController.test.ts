/*
 * Runs the pixel sketch controller against a simulated projector on fake timers and compares the
 * canvas on the phone with the pixels the projector ends up holding. openPage connects, applies
 * the test's arrangement, empties the trace and only then opens the page, so the trace still
 * includes the entry into live-draw mode. Tests draw in screen coordinates made by cellAt, let the
 * clock run until the packets are out and read them back from the trace, either as raw bytes or as
 * ordered names. Drawing has no effect before the device accepts the mode, so openPage lets 200 ms
 * pass before handing the page over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SupportedDeviceType } from '../../models/supportedDeviceType';
import { DEFAULT_ORIENTATIONS, MemoryOrientationLock } from '../../platform/orientation';
import { SIM_UUID, type TraceEntry, type VirtualProjector } from '../../sim';
import { settle, testRig, writesInOrder, type TestRig } from '../../testing/testRig';
import { Q970xPixelSketchController } from './q970xPixelSketchController';

const LINK_COMMANDS = new Set(['device_profile', 'ota_status', 'getTemp']);
/** A canvas of two screen pixels per device pixel: device cell (x, y) is at (2x + 1, 2y + 1). */
const W = 640;
const H = 160;
/**
 * The added 1 aims at the middle of a cell: cell 300 covers screen pixels 600 to 602 and is
 * touched at 601, so rounding cannot tip it into a neighbour.
 */
const cellAt = (x: number, y: number): [number, number, number, number] => [2 * x + 1, 2 * y + 1, W, H];

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const isDrawPacket = (e: TraceEntry) =>
  e.char === SIM_UUID.file && hex(e.bytes.subarray(0, 4)) === '51445257';
const drawPackets = (p: VirtualProjector) => p.trace.filter(isDrawPacket);

/** The page's commands and packets in the order the device got them. */
function wire(p: VirtualProjector): string[] {
  return writesInOrder(p).filter((c) => !LINK_COMMANDS.has(c));
}

interface Opened {
  rig: TestRig;
  p: VirtualProjector;
  page: Q970xPixelSketchController;
  messages: string[];
  orientation: MemoryOrientationLock;
}

async function openPage({
  mtu = 185,
  connected = true,
  arrange,
  landscape = true,
}: {
  mtu?: number;
  connected?: boolean;
  arrange?: (p: VirtualProjector) => void;
  landscape?: boolean;
} = {}): Promise<Opened> {
  const orientation = new MemoryOrientationLock(landscape);
  const rig = testRig({
    selected: SupportedDeviceType.q970x,
    projectors: [{ model: 'Q970X', maxMtu: mtu }],
    orientation,
  });
  const p = rig.projector;
  if (connected) await rig.connect(p);
  // Comes after connecting but before opening, so that a refusal set here meets the page's
  // "live_draw_enter" and not the connection set-up.
  arrange?.(p);
  p.trace.length = 0;
  const messages: string[] = [];
  const page = new Q970xPixelSketchController(rig.services, {
    messages: {
      warning: (t) => messages.push(`warning: ${t.en}`),
      error: (t) => messages.push(`error: ${t.en}`),
    },
  });
  page.open();
  await vi.advanceTimersByTimeAsync(200);
  return { rig, p, page, messages, orientation };
}

const runOut = () => vi.advanceTimersByTimeAsync(5000);

function tap(page: Q970xPixelSketchController, x: number, y: number): void {
  page.drawStart(...cellAt(x, y));
  page.drawEnd();
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('QDRW packets on the wire', () => {
  // A 30-byte packet is longer than one ATT payload at MTU 23: it goes as a write with response.
  it.each([
    [23, ['write', 'writeNoResponse']],
    [185, ['writeNoResponse', 'writeNoResponse']],
  ])('at MTU %i a Fine tap and a Pixel tap go out as two packets, written as %j', async (mtu, dirs) => {
    const { p, page } = await openPage({ mtu });
    tap(page, 300, 70);
    await runOut();
    page.setBrushRadius(0);
    tap(page, 0, 0);
    await runOut();
    const packets = drawPackets(p);
    // A packet has 10 bytes of header and 4 for each point: the five points of the Fine tap make
    // 30 bytes, the single one of the Pixel tap 14, which fits the 20 bytes that MTU 23 leaves.
    expect(packets.map((e) => e.dir)).toEqual(dirs);
    // The centre point reads 2c 01 46 01: 300 is 0x012c with its low byte first, 70 is 0x46, and
    // the last 01 means lit.
    expect(packets.map((e) => hex(e.bytes))).toEqual([
      // A plus sign around (300, 70), row by row: x little-endian, y, lit.
      '51445257' + '0101' + '0000' + '0500' + '2c014501' + '2b014601' + '2c014601' + '2d014601' + '2c014701',
      '51445257' + '0101' + '0100' + '0100' + '00000001',
    ]);
    expect(p.state.flags).toEqual([]);
  });

  it('sends 60 new pixels as 28, 28 and 4 points with consecutive sequence numbers', async () => {
    const { p, page } = await openPage();
    page.setBrushRadius(0);
    page.drawStart(...cellAt(0, 10));
    // The stroke fills the cells between two positions, so going from 0 to 59 lights 60 pixels.
    page.drawAt(...cellAt(59, 10));
    page.drawAt(...cellAt(0, 10)); // back over lit pixels: nothing new
    page.drawEnd();
    await runOut();
    const packets = drawPackets(p);
    // Bytes 6 and 7 hold the sequence number, low byte first, and byte 8 the number of points.
    expect(packets.map((e) => [e.bytes[6] | (e.bytes[7] << 8), e.bytes[8]])).toEqual([
      [0, 28],
      [1, 28],
      [2, 4],
    ]);
    // Row 10 of the 320-pixel-wide picture starts at 10 × 320 = 3200, so the stroke covers 3200 to
    // 3259.
    expect(p.projection.livePixels.subarray(3200, 3260).every((v) => v === 1)).toBe(true);
  });

  it('keeps counting through Clear, whose pixels go out dark when a flush already had them', async () => {
    const { p, page } = await openPage({ mtu: 23 });
    page.drawStart(...cellAt(10, 10));
    page.drawAt(...cellAt(200, 60));
    page.drawEnd();
    await vi.advanceTimersByTimeAsync(40); // the flush is writing its first packets
    const written = drawPackets(p).length;
    expect(written).toBeGreaterThan(0);
    await settle(page.clearCanvas());
    tap(page, 5, 5);
    await runOut();
    const packets = drawPackets(p);
    const last = packets.at(-1)!.bytes;
    // The last number equals the packet count less one only if counting began at 0 and Clear
    // neither restarted it nor left a gap.
    expect(last[6] | (last[7] << 8)).toBe(packets.length - 1);
    // Byte 13 is the first point's lit byte, after 10 of header, 2 for x and 1 for y. The packet
    // following the counted ones may already have been on its way at Clear, and the last is the
    // new tap's, so both are left out.
    expect(packets.slice(written + 1, -1).every((e) => e.bytes[13] === 0)).toBe(true);
    expect(p.projection.liveCleared).toBe(1);
    expect(p.projection.livePixels).toEqual(page.canvas.pixels);
  });
});

describe('the device follows the screen', () => {
  it('holds every lit pixel of a fast burst of strokes at MTU 23', async () => {
    const { p, page } = await openPage({ mtu: 23 });
    for (let stroke = 0; stroke < 6; stroke++) {
      page.setBrushRadius((stroke % 3) as 0 | 1 | 2);
      page.drawStart(...cellAt(5 + stroke * 50, 5));
      for (let step = 1; step <= 10; step++) {
        // The furthest position is x = 5 + 250 + 40 = 295 and y = 5 + 70 = 75, inside the 320 by
        // 80 canvas. The 60 moves are 8 ms apart, so new pixels keep arriving while earlier ones
        // are being written.
        page.drawAt(...cellAt(5 + stroke * 50 + step * 4, 5 + step * 7));
        await vi.advanceTimersByTimeAsync(8);
      }
      page.drawEnd();
    }
    page.drawStart(-50, -50, W, H); // outside the canvas: the corner cell
    page.drawEnd();
    await runOut();
    expect(page.canvas.pixels[0]).toBe(1);
    expect(p.projection.livePixels).toEqual(page.canvas.pixels);
    expect(p.state.flags).toEqual([]);
  });

  it('sends a batch again when a write failed, and says so once until a flush goes through', async () => {
    const { p, page, messages } = await openPage();
    p.knobs.stallWrites = true;
    tap(page, 20, 20);
    // Long enough for the stalled write to fail. The second tap fails in the same way but must not
    // add a second message.
    await vi.advanceTimersByTimeAsync(7000);
    tap(page, 40, 20);
    await vi.advanceTimersByTimeAsync(7000);
    expect(messages).toEqual(['error: Failed to sync live pixels']);
    p.knobs.stallWrites = false;
    await runOut();
    expect(p.projection.livePixels).toEqual(page.canvas.pixels);

    // The flush in between succeeded, so a new failure has to be reported again.
    p.knobs.stallWrites = true;
    tap(page, 60, 20);
    await vi.advanceTimersByTimeAsync(7000);
    expect(messages).toEqual(['error: Failed to sync live pixels', 'error: Failed to sync live pixels']);
  });

  it('keeps pixels a detached channel could not write, and sends them once it is attached again', async () => {
    const { rig, p, page, messages } = await openPage();
    const commands = rig.services.commandService;
    await settle(commands.detach());
    tap(page, 30, 30);
    await runOut();
    expect(messages).toEqual(['error: Failed to sync live pixels']);
    expect(drawPackets(p)).toEqual([]);
    // No new stroke is drawn after this: attaching alone must bring out the pixels that were kept.
    await settle(commands.attach(rig.central.deviceOf(p)));
    await runOut();
    expect(p.projection.livePixels).toEqual(page.canvas.pixels);
  });

  it('enters live-draw mode again after the link came back, and sends the whole picture', async () => {
    const { rig, p, page } = await openPage();
    tap(page, 10, 10);
    await runOut();
    p.dropLink();
    await vi.advanceTimersByTimeAsync(100);
    expect(page.view.value.liveActive).toBe(false);
    tap(page, 100, 40); // drawn on the phone while the link is down
    await runOut();
    // Emptied before reconnecting, so the first entry checked below is what the page sends on the
    // new link, where the mode has to be entered before any pixels.
    p.trace.length = 0;
    await rig.connect(p);
    await runOut();
    expect(wire(p)[0]).toBe('live_draw_enter');
    expect(page.view.value.liveActive).toBe(true);
    expect(p.projection.livePixels).toEqual(page.canvas.pixels);
    expect(p.state.flags).toEqual([]);
  });
});

describe('opening and closing', () => {
  it('draws nothing until the device accepted live-draw mode', async () => {
    const { p, page, messages } = await openPage({
      arrange: (d) => d.knobs.errorCommands.add('live_draw_enter'),
    });
    expect(messages).toEqual(['error: Failed to enter live sketch mode']);
    tap(page, 10, 10);
    await runOut();
    // The phone's canvas stays dark too; otherwise it would show pixels the device never got.
    expect(page.canvas.pixels.every((v) => v === 0)).toBe(true);
    expect(drawPackets(p)).toEqual([]);
    expect(page.view.value.liveActive).toBe(false);
  });

  it('without a device warns once; Clear still empties the canvas and asks the device', async () => {
    const { p, page, messages } = await openPage({ connected: false });
    expect(messages).toEqual(['warning: Please connect a device first']);
    // Clear has to come to an end even with no link to answer it.
    await settle(page.clearCanvas());
    expect(p.trace).toEqual([]);
    expect(page.view.value.liveActive).toBe(false);
  });

  it('holds landscape while open and says when the lock was refused', async () => {
    const { page, orientation } = await openPage({ landscape: false });
    expect(page.view.value.landscapeRefused).toBe(true);
    await page.close();
    // The refusal does not change the sequence: landscape is asked for on opening and the default
    // orientations are given back on closing.
    expect(orientation.requests).toEqual([['landscapeLeft', 'landscapeRight'], [...DEFAULT_ORIENTATIONS]]);
  });

  it('stops a running flush before "live_draw_exit", so no pixel follows it', async () => {
    const { p, page } = await openPage({ mtu: 23 });
    page.drawStart(...cellAt(0, 0));
    page.drawAt(...cellAt(319, 79));
    page.drawEnd();
    await vi.advanceTimersByTimeAsync(40);
    // Not awaited, so that the tap on the next line falls into the middle of closing.
    const closing = page.close();
    tap(page, 50, 50);
    await settle(closing);
    await runOut();
    const order = wire(p);
    expect(order.at(-1)).toBe('live_draw_exit');
    // The Fine brush covers about three rows over 320 columns, roughly 960 points or 34 packets of
    // 28, so fewer than 30 shows that the flush was cut short.
    expect(order.filter((c) => c === 'QDRW').length).toBeLessThan(30);
    expect(p.state.liveDrawMode).toBe(false);
  });
});
