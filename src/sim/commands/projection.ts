import { fail, ok, type SimCommandHandler, type SimCommandTable } from '../commandTable';
import type { ProjectorState, VirtualProjector } from '../virtualProjector';

/** What the calibration and sketch modes hold, for tests to read. */
export interface ProjectionState {
  maskSaved: boolean;
  maskCleared: number;
  liveCleared: number;
}

export function newProjectionState(): ProjectionState {
  return { maskSaved: false, maskCleared: 0, liveCleared: 0 };
}

/** A mode the phone enters and leaves; the other commands of the mode need it entered. */
function modeCommands(
  prefix: 'mask' | 'live_draw',
  key: keyof Pick<ProjectorState, 'maskMode' | 'liveDrawMode'>,
  extra: Record<string, (p: VirtualProjector) => void>,
): SimCommandTable {
  const table: Record<string, SimCommandHandler> = {
    [`${prefix}_enter`]: (p) => {
      p.state[key] = true;
      return ok(`${prefix}_enter`);
    },
    [`${prefix}_exit`]: (p) => {
      p.state[key] = false;
      return ok(`${prefix}_exit`);
    },
  };
  for (const [suffix, effect] of Object.entries(extra)) {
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
      p.projection.maskSaved = true;
    },
    clear: (p) => {
      p.projection.maskCleared += 1;
      p.projection.maskSaved = false;
    },
  }),
  ...modeCommands('live_draw', 'liveDrawMode', {
    clear: (p) => {
      p.projection.liveCleared += 1;
    },
  }),
};
