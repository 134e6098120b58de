import { fail, ok, type SimCommandHandler, type SimCommandTable } from '../commandTable';
import type { ProjectorState, VirtualProjector } from '../virtualProjector';

// The Q970X's projection firmware: display transform, display-area mask and live drawing, with
// the raw "QMSK" and "QDRW" packets read from the device's side of the wire.

const PANEL_WIDTH = 320;
const PANEL_HEIGHT = 80;
const MASK_BYTES = (PANEL_WIDTH * PANEL_HEIGHT) / 8;
const QMSK_HEADER = 12;
const QDRW_HEADER = 10;
const QDRW_MAX_POINTS = 28;

/** What the calibration and sketch modes hold, for tests to read. */
export interface ProjectionState {
  /** The lit area the panel shows: 3,200 bytes, a set bit a lit pixel; undefined lights it all. */
  mask: Uint8Array | undefined;
  /** The area kept across power cycles ("mask_save"); undefined keeps none. */
  savedMask: Uint8Array | undefined;
  maskCleared: number;
  /** The mask arriving in packets: taken only when whole and in order. */
  incomingMask: { bytes: Uint8Array; received: number } | undefined;
  /** Live-draw picture: one byte a pixel (y × 320 + x), 1 lit. */
  livePixels: Uint8Array;
  liveCleared: number;
  /** Packets the firmware took, by kind. */
  maskPackets: number;
  drawPackets: number;
}

export function newProjectionState(): ProjectionState {
  return {
    mask: undefined,
    savedMask: undefined,
    maskCleared: 0,
    incomingMask: undefined,
    livePixels: new Uint8Array(PANEL_WIDTH * PANEL_HEIGHT),
    liveCleared: 0,
    maskPackets: 0,
    drawPackets: 0,
  };
}

/** The panel as 80 rows of 320 characters, "#" for a lit pixel (a missing mask lights all). */
export function maskRows(mask: Uint8Array | undefined): string[] {
  return Array.from({ length: PANEL_HEIGHT }, (_, y) =>
    Array.from({ length: PANEL_WIDTH }, (_, x) => {
      if (!mask) return '#';
      const i = y * PANEL_WIDTH + x;
      return (mask[i >> 3] >> (7 - (i & 7))) & 1 ? '#' : '.';
    }).join(''),
  );
}

/** A link that ends takes the phone's modes with it; what the panel shows stays. */
export function endProjectionModes(p: VirtualProjector): void {
  p.state.maskMode = false;
  p.state.liveDrawMode = false;
  p.projection.incomingMask = undefined;
}

function noteProblem(p: VirtualProjector, problem: string): void {
  p.state.flags.push(problem);
}

function startsWithText(bytes: Uint8Array, text: string): boolean {
  return bytes.length >= text.length && [...text].every((c, i) => bytes[i] === c.charCodeAt(0));
}

function onMaskPacket(p: VirtualProjector, bytes: Uint8Array): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < QMSK_HEADER || bytes[4] !== 1 || bytes[5] !== 1 || bytes[7] > 1) {
    noteProblem(p, 'qmsk_malformed');
    return;
  }
  const offset = view.getUint16(8, true);
  const length = view.getUint16(10, true);
  if (bytes.length !== QMSK_HEADER + length || length === 0 || offset + length > MASK_BYTES) {
    noteProblem(p, 'qmsk_malformed');
    return;
  }
  if (!p.state.maskMode) {
    noteProblem(p, 'qmsk_outside_mask_mode');
    return;
  }
  const s = p.projection;
  s.maskPackets += 1;
  if (offset === 0) s.incomingMask = { bytes: new Uint8Array(MASK_BYTES), received: 0 };
  const incoming = s.incomingMask;
  if (!incoming || offset !== incoming.received) {
    noteProblem(p, 'qmsk_out_of_order');
    s.incomingMask = undefined;
    return;
  }
  incoming.bytes.set(bytes.subarray(QMSK_HEADER), offset);
  incoming.received = offset + length;
  if (bytes[7] !== 1) return;
  s.incomingMask = undefined;
  if (incoming.received !== MASK_BYTES) {
    noteProblem(p, 'qmsk_incomplete');
    return;
  }
  s.mask = incoming.bytes;
}

function onDrawPacket(p: VirtualProjector, bytes: Uint8Array): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < QDRW_HEADER || bytes[4] !== 1 || bytes[5] !== 1) {
    noteProblem(p, 'qdrw_malformed');
    return;
  }
  const count = view.getUint16(8, true);
  if (count < 1 || count > QDRW_MAX_POINTS || bytes.length !== QDRW_HEADER + 4 * count) {
    noteProblem(p, 'qdrw_malformed');
    return;
  }
  const points: [number, number][] = [];
  for (let k = 0; k < count; k++) {
    const at = QDRW_HEADER + 4 * k;
    const x = view.getUint16(at, true);
    const y = bytes[at + 2];
    const state = bytes[at + 3];
    if (x >= PANEL_WIDTH || y >= PANEL_HEIGHT || state > 1) {
      noteProblem(p, 'qdrw_malformed');
      return;
    }
    points.push([y * PANEL_WIDTH + x, state]);
  }
  if (!p.state.liveDrawMode) {
    noteProblem(p, 'qdrw_outside_live_draw');
    return;
  }
  p.projection.drawPackets += 1;
  for (const [i, state] of points) p.projection.livePixels[i] = state;
}

/** The raw packet handler of the projection firmware; true when the packet was one of its own. */
export function receiveProjectionPacket(p: VirtualProjector, bytes: Uint8Array): boolean {
  if (startsWithText(bytes, 'QMSK')) onMaskPacket(p, bytes);
  else if (startsWithText(bytes, 'QDRW')) onDrawPacket(p, bytes);
  else return false;
  return true;
}

/** A mode the phone enters and leaves; the other commands of the mode need it entered. */
function modeCommands(
  prefix: 'mask' | 'live_draw',
  key: keyof Pick<ProjectorState, 'maskMode' | 'liveDrawMode'>,
  effects: { enter?: (p: VirtualProjector) => void } & Record<string, (p: VirtualProjector) => void>,
): SimCommandTable {
  const { enter, ...inMode } = effects;
  const table: Record<string, SimCommandHandler> = {
    [`${prefix}_enter`]: (p) => {
      p.state[key] = true;
      enter?.(p);
      return ok(`${prefix}_enter`);
    },
    [`${prefix}_exit`]: (p) => {
      p.state[key] = false;
      return ok(`${prefix}_exit`);
    },
  };
  for (const [suffix, effect] of Object.entries(inMode)) {
    const cmd = `${prefix}_${suffix}`;
    table[cmd] = (p) => {
      if (!p.state[key]) return fail(cmd, 'not_in_mode');
      effect(p);
      return ok(cmd);
    };
  }
  return table;
}

/** Display transform, mask calibration and live drawing: the Q970X's projection firmware. */
export const projectionCommands: SimCommandTable = {
  display_transform: (p, request) => {
    const s = p.state;
    for (const key of ['rotate180', 'horizontalMirror'] as const) {
      const v = request[key];
      if (v === undefined) continue;
      if (typeof v !== 'boolean') return fail('display_transform', 'invalid_value');
      s[key] = v;
    }
    return ok('display_transform', { rotate180: s.rotate180, horizontalMirror: s.horizontalMirror });
  },
  ...modeCommands('mask', 'maskMode', {
    save: (p) => {
      p.projection.savedMask = p.projection.mask?.slice();
    },
    clear: (p) => {
      p.projection.maskCleared += 1;
      p.projection.mask = undefined;
      p.projection.savedMask = undefined;
    },
  }),
  ...modeCommands('live_draw', 'liveDrawMode', {
    // The sketch starts on a dark panel.
    enter: (p) => p.projection.livePixels.fill(0),
    clear: (p) => {
      p.projection.liveCleared += 1;
      p.projection.livePixels.fill(0);
    },
  }),
};
