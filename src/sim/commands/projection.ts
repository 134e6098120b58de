import { fail, ok, registerSimCommand, type SimCommandHandler } from '../commandRegistry';
import type { ProjectorState, VirtualProjector } from '../virtualProjector';

/** Display transform, mask calibration and live drawing exist only on the Q970X. */
function q970xOnly(cmd: string, handler: SimCommandHandler): void {
  registerSimCommand(cmd, (p, request) =>
    p.model === 'Q970X' ? handler(p, request) : fail(cmd, 'unsupported'),
  );
}

q970xOnly('display_transform', (p, request) => {
  const s = p.state;
  for (const key of ['rotate180', 'horizontalMirror'] as const) {
    const v = request[key];
    if (v === undefined) continue;
    if (typeof v !== 'boolean') return fail('display_transform', 'invalid_value');
    s[key] = v;
  }
  return ok('display_transform', { rotate180: s.rotate180, horizontalMirror: s.horizontalMirror });
});

/** A mode the phone enters and leaves; other commands of the mode need it entered. */
function modeCommands(
  prefix: 'mask' | 'live_draw',
  key: keyof Pick<ProjectorState, 'maskMode' | 'liveDrawMode'>,
  extra: Record<string, (p: VirtualProjector) => void>,
): void {
  q970xOnly(`${prefix}_enter`, (p) => {
    p.state[key] = true;
    return ok(`${prefix}_enter`);
  });
  q970xOnly(`${prefix}_exit`, (p) => {
    p.state[key] = false;
    return ok(`${prefix}_exit`);
  });
  for (const [suffix, effect] of Object.entries(extra)) {
    const cmd = `${prefix}_${suffix}`;
    q970xOnly(cmd, (p) => {
      if (!p.state[key]) return fail(cmd, 'not_in_mode');
      effect(p);
      return ok(cmd);
    });
  }
}

/** What the calibration and sketch modes hold, for tests to read. */
export const projectionOf = (p: VirtualProjector) =>
  p.ext('projection', () => ({ maskSaved: false, maskCleared: 0, liveCleared: 0 }));

modeCommands('mask', 'maskMode', {
  save: (p) => {
    projectionOf(p).maskSaved = true;
  },
  clear: (p) => {
    projectionOf(p).maskCleared += 1;
    projectionOf(p).maskSaved = false;
  },
});
modeCommands('live_draw', 'liveDrawMode', {
  clear: (p) => {
    projectionOf(p).liveCleared += 1;
  },
});
