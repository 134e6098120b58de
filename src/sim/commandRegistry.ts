import type { VirtualProjector } from './virtualProjector';

export type SimJson = Record<string, unknown>;

/** What a command handler answers: one reply, several notifications' worth, or nothing. */
export type SimReply = SimJson | SimJson[] | undefined;

export type SimCommandHandler = (
  projector: VirtualProjector,
  request: SimJson,
) => SimReply | Promise<SimReply>;

const handlers = new Map<string, SimCommandHandler>();

/** Device-side command handlers, one per "cmd"; each feature's module registers its own. */
export function registerSimCommand(cmd: string, handler: SimCommandHandler): void {
  handlers.set(cmd, handler);
}

export function simCommandHandler(cmd: string): SimCommandHandler | undefined {
  return handlers.get(cmd);
}

/** The usual reply envelope of the firmware. */
export function ok(cmd: string, fields: SimJson = {}): SimJson {
  return { cmd, status: 'ok', ...fields };
}

export function fail(cmd: string, message: string, fields: SimJson = {}): SimJson {
  return { cmd, status: 'error', message, ...fields };
}
