import type { VirtualProjector } from './virtualProjector';

/**
 * The Q830X and Q760U firmware reads a command only when it has finished the previous one and
 * had time to settle: commands that change playback need 100 ms, queries 20 ms, others 40 ms.
 * A command that comes sooner is read garbled.
 */
const SETTLE_MS: Record<string, number> = {
  play: 100,
  display: 100,
  brightness: 100,
  next: 100,
  prev: 100,
  delete: 100,
  reorder: 100,
  list: 20,
  info: 20,
  storage: 20,
  getTemp: 20,
  device_profile: 20,
  ota_status: 20,
};

export interface PacingState {
  busy: boolean;
  doneAt: number | undefined;
}

export function newPacingState(): PacingState {
  return { busy: false, doneAt: undefined };
}

/** Whether a command arriving now is read garbled; starts handling it when it is not. */
export function beginCommand(p: VirtualProjector, cmd: string | undefined): boolean {
  if (!p.knobs.strictPacing) return false;
  const s = p.pacing;
  const settle = cmd === undefined ? 20 : (SETTLE_MS[cmd] ?? 40);
  const tooSoon = s.doneAt !== undefined && Date.now() - s.doneAt < settle;
  if (s.busy || tooSoon) {
    p.state.flags.push(`garbled:${cmd ?? ''}`);
    return true;
  }
  s.busy = true;
  return false;
}

/** The command's reply went out (or it got none): the firmware is free again. */
export function endCommand(p: VirtualProjector): void {
  const s = p.pacing;
  if (!s.busy) return;
  s.busy = false;
  s.doneAt = Date.now();
}
