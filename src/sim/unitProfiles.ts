import type { LinkTiming } from './linkModel';
import type { SimModelId } from './models';
import type { TransferKnobs } from './transferReceiver';
import type { ProjectorKnobs, ProjectorOptions, VirtualProjector } from './virtualProjector';

/**
 * One way a real unit may differ from the default virtual projector, as one set of knobs. The
 * default projector answers in the event that carried the request, on a 10 ms link, in full;
 * these do not, and the app must work with each of them.
 */
export interface UnitProfile {
  readonly name: string;
  /** Set when the projector is made: what its link and GATT table are. */
  readonly options?: Readonly<{ link?: Partial<LinkTiming>; maxMtu?: number; notifyReadable?: boolean }>;
  readonly knobs?: Readonly<Partial<ProjectorKnobs>>;
  readonly transfer?: Readonly<Partial<TransferKnobs>>;
  /** The models whose firmware can behave so; every model when absent. */
  readonly models?: readonly SimModelId[];
}

const FLASH_SECTOR = 4096;

export const UNIT_PROFILES: readonly UnitProfile[] = [
  { name: 'a 30 ms connection interval', options: { link: { intervalMs: 30 } } },
  { name: 'a 100 ms connection interval', options: { link: { intervalMs: 100 } } },
  {
    name: 'answers an event late at a 60 ms interval',
    options: { link: { intervalMs: 60 } },
    knobs: { answerDelayEvents: 1 },
  },
  {
    name: 'answers an event late at a 100 ms interval',
    options: { link: { intervalMs: 100 } },
    knobs: { answerDelayEvents: 1 },
  },
  {
    name: 'pauses 100 ms for flash every 4 KiB',
    transfer: { flashPause: { everyBytes: FLASH_SECTOR, ms: 100 } },
  },
  {
    name: 'pauses 300 ms for flash every 4 KiB',
    transfer: { flashPause: { everyBytes: FLASH_SECTOR, ms: 300 } },
  },
  {
    // Its replies reach the phone only by reading the characteristic, so they must fit one value.
    name: 'loses its notifications for the whole session',
    options: { maxMtu: 517, notifyReadable: true },
    knobs: { loseNotifications: true },
  },
  { name: 'answers with "cmd" and "status" only', knobs: { plainReplies: true } },
  { name: 'counts only the user files in "info"', knobs: { infoFileCount: 'userFiles' } },
  { name: 'counts a file being written in "info"', knobs: { infoFileCount: 'withFileBeingWritten' } },
  { name: 'streams its list items 100 ms apart', knobs: { listItemGapMs: 100 }, models: ['Q970X'] },
];

/** The projector options of a profile for a model, beside the caller's own. */
export function unitProfileOptions(
  profile: UnitProfile,
  model: SimModelId,
  base: Omit<ProjectorOptions, 'model'> = {},
): ProjectorOptions {
  const { link, ...rest } = profile.options ?? {};
  return { ...base, ...rest, model, link: { ...base.link, ...link } };
}

/** Turns the profile's knobs on a projector (made with `unitProfileOptions`). */
export function applyUnitProfile(p: VirtualProjector, profile: UnitProfile): void {
  Object.assign(p.knobs, profile.knobs);
  Object.assign(p.transfer.knobs, profile.transfer);
}
