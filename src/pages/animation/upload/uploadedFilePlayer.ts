import { delay } from '../../../core';
import type { DeviceFileEntry } from '../../../models/deviceFileEntry';
import { SupportedDeviceType } from '../../../models/supportedDeviceType';
import type { JsonMap } from '../../../services/ble/bleCommandService';
import type { LookupStep, PlayCommand, PlayLookup } from './mjpegUploadConfig';
import type { UploadServices } from './mjpegUploadEngine';

/** What the search for the stored file came to. */
type Found =
  /** A play command went out (its reply, none when unanswered). */
  | { readonly played: JsonMap | undefined }
  /** The device already plays the file, and the page sends nothing. */
  | 'alreadyPlaying'
  | undefined;

export interface UploadedFilePlayerDeps {
  readonly services: UploadServices;
  /** The device's file list, asked of the device now; undefined when unreadable. */
  readonly listFiles: () => Promise<DeviceFileEntry[] | undefined>;
  /** A debug line under the page's prefix. */
  readonly log: (line: string) => void;
}

/** Finds a file the device has just stored and plays it, by a page's lookup. */
export class UploadedFilePlayer {
  constructor(private readonly deps: UploadedFilePlayerDeps) {}

  /** True when the device took a play command for the file, or plays it already. */
  async play(storedName: string, lookup: PlayLookup): Promise<boolean> {
    const { commandService: cs, bleManager } = this.deps.services;
    const say = (line: string) => lookup.log && this.deps.log(line);
    say(`_playUploadedFile: ${storedName}, isReady=${cs.isReady}`);
    if (!cs.isReady) {
      say('commandService not ready, skipping play');
      return false;
    }
    const target = storedName.toLowerCase();
    let found = await this._findAndPlay(target, lookup);
    const second = lookup.secondRound;
    if (second && (second.when === 'always' || found === undefined)) {
      // A file the device lists a moment late may be there now.
      await delay(second.afterMs);
      if (second.when === 'whenMissed' || !isName((await cs.info())?.['current_gif'], target))
        found = (await this._findAndPlay(target, lookup)) ?? found;
    }
    if (found === undefined) return false;
    if (lookup.signalAfterPlay) bleManager.notifyFilesChanged();
    return found === 'alreadyPlaying' || found.played?.['status'] === 'ok';
  }

  /** Runs the lookup's steps until one finds the file, and plays it. */
  private async _findAndPlay(target: string, lookup: PlayLookup): Promise<Found> {
    const { commandService: cs, capabilities } = this.deps.services;
    const play = async (index: number | undefined, command = lookup.command): Promise<Found> => ({
      played: await this._sendPlay(index, command),
    });
    for (const step of lookup.find) {
      if (step === 'cachedEntry') {
        const cached = usable(cs.lookupCachedEntryByName(target));
        if (cached) return play(cached.index);
      } else if ('currentFile' in step) {
        const info = await cs.info();
        if (!isName(info?.['current_gif'], target)) continue;
        const index = integerOf(info?.['current_index']);
        if (step.currentFile === 'play') return play(index);
        return capabilities.current.supportsPlayModes ? play(index, 'byPlayModes') : 'alreadyPlaying';
      } else if ('lists' in step) {
        const entry = await this._searchLists(target, step, lookup);
        if (entry) return play(entry.index);
      } else await delay(step.waitMs);
    }
    return undefined;
  }

  private async _searchLists(
    target: string,
    step: Extract<LookupStep, { lists: number }>,
    lookup: PlayLookup,
  ): Promise<DeviceFileEntry | undefined> {
    const say = (line: string) => lookup.log && this.deps.log(line);
    for (let attempt = 1; attempt <= step.lists; attempt++) {
      const list = await this.deps.listFiles();
      say(`attempt ${attempt}: entries=${list?.length ?? 0}, looking for "${target}"`);
      let found: DeviceFileEntry | undefined;
      if (list) {
        if (list.length > 0) say(`first 5 files: ${namesOf(list.slice(0, 5))}`);
        if (list.length > 5) say(`last 5 files: ${namesOf(list.slice(-5))}`);
        found = usable(list.find((e) => e.name.toLowerCase() === target));
        if (found) say(`found entry at index ${found.index}, sending play command`);
      } else if (step.cacheWhenListFails) {
        found = usable(this.deps.services.commandService.lookupCachedEntryByName(target));
        if (found) say(`list failed, using cached index ${found.index}`);
      }
      if (found) return found;
      if (step.gapMs > 0) await delay(step.gapMs);
    }
    say(`failed to find file "${target}" after ${step.lists} attempts`);
    return undefined;
  }

  private _sendPlay(index: number | undefined, command: PlayCommand): Promise<JsonMap | undefined> {
    const { commandService: cs, capabilities, selection } = this.deps.services;
    const singleLoop =
      command === 'byPlayModes'
        ? capabilities.current.supportsPlayModes
        : command === 'singleLoopOnQ970x' &&
          selection.selectedDeviceTypeNotifier.value === SupportedDeviceType.q970x;
    return singleLoop ? cs.playAdvanced({ index, mode: 'single_loop' }) : cs.play(index);
  }
}

/** An entry the device can be told to play: one with a list position. */
function usable(entry: DeviceFileEntry | undefined): DeviceFileEntry | undefined {
  return entry && entry.index >= 0 ? entry : undefined;
}

/** Whether a reply's file name names `lowerName`, letter case ignored. */
function isName(value: unknown, lowerName: string): boolean {
  return typeof value === 'string' && value.toLowerCase() === lowerName;
}

function namesOf(entries: readonly DeviceFileEntry[]): string {
  return entries.map((e) => e.name).join(', ');
}

function integerOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}
