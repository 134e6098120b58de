import type { VirtualProjector } from './virtualProjector';

export type SimJson = Record<string, unknown>;

/** What a command handler answers: one reply, several notifications' worth, or nothing. */
export type SimReply = SimJson | SimJson[] | undefined;

export type SimCommandHandler = (
  projector: VirtualProjector,
  request: SimJson,
) => SimReply | Promise<SimReply>;

/** The device side of a group of commands, by "cmd". */
export type SimCommandTable = Readonly<Record<string, SimCommandHandler>>;

/** The usual reply envelope of the firmware. */
export function ok(cmd: string, fields: SimJson = {}): SimJson {
  return { cmd, status: 'ok', ...fields };
}

export function fail(cmd: string, message: string, fields: SimJson = {}): SimJson {
  return { cmd, status: 'error', message, ...fields };
}

/** The same commands as firmware without the feature answers them. */
export function unsupported(table: SimCommandTable): SimCommandTable {
  return Object.fromEntries(Object.keys(table).map((cmd) => [cmd, () => fail(cmd, 'unsupported')]));
}
