import { crc32 } from '../../services/ble/crc';
import { readStandInFirmware } from '../standInFirmware';
import { fail, ok, type SimCommandTable, type SimJson } from '../commandTable';
import type { VirtualProjector } from '../virtualProjector';

/** The file the transfer writes the firmware image into. */
export const OTA_IMAGE_NAME = 'ota.bin';

interface OtaSession {
  size: number;
  crc32: number;
  version: string;
}

/** The firmware's upgrade state and the faults tests can give it. */
export interface SimOta {
  session: OtaSession | undefined;
  /** Accepted by "ota_end", applied at the reboot. */
  pendingVersion: string | undefined;
  rebootTimer: ReturnType<typeof setTimeout> | undefined;
  /** Replaces the firmware's reply to an acceptable "ota_start". */
  startReply: SimJson | undefined;
  /** "ota_end" is accepted but the device never restarts. */
  neverReboot: boolean;
  /** The stored image is damaged before "ota_end" checks it: a CRC failure. */
  failImageCrc: boolean;
  /** From the "ota_end" reply to the link dropping. */
  rebootDelayMs: number;
  /** How long the restarting device neither advertises nor accepts connections. */
  rebootDurationMs: number;
  /** How many restarts the device went through. */
  reboots: number;
}

export function newSimOta(): SimOta {
  return {
    session: undefined,
    pendingVersion: undefined,
    rebootTimer: undefined,
    startReply: undefined,
    neverReboot: false,
    failImageCrc: false,
    rebootDelayMs: 3000,
    rebootDurationMs: 1500,
    reboots: 0,
  };
}

const VERSION = /\d+\.\d+\.\d+/;

/**
 * The version the device reports after installing an image announced as `announced`: the
 * device keeps its own format (model prefix, side letter) around the new number.
 */
export function upgradedVersionText(current: string, announced: string): string {
  const trimmed = announced.trim();
  if (/^\d+\.\d+\.\d+$/.test(trimmed))
    return VERSION.test(current) ? current.replace(VERSION, trimmed) : trimmed;
  return trimmed === '' ? current : trimmed;
}

export const otaCommands: SimCommandTable = {
  // Also drops an accepted image whose restart has not happened: the device keeps running the
  // firmware it has and takes a new session.
  ota_abort: (p) => {
    const ota = p.ota;
    ota.session = undefined;
    if (ota.rebootTimer !== undefined) clearTimeout(ota.rebootTimer);
    ota.rebootTimer = undefined;
    ota.pendingVersion = undefined;
    return ok('ota_abort', { ota: 'abort' });
  },

  ota_start: (p, request) => {
    const ota = p.ota;
    const { size, crc32: crcText, version } = request;
    if (typeof size !== 'number' || !Number.isInteger(size) || size <= 0)
      return fail('ota_start', 'invalid_size');
    if (typeof crcText !== 'string' || !/^0x[0-9a-f]{8}$/.test(crcText))
      return fail('ota_start', 'invalid_crc32');
    if (typeof version !== 'string') return fail('ota_start', 'invalid_version');
    if (ota.session) return fail('ota_start', 'session_active');
    if (ota.pendingVersion !== undefined) return fail('ota_start', 'reboot_pending');
    if (size > p.totalBytes - p.usedBytes()) return fail('ota_start', 'insufficient_storage');
    ota.session = { size, crc32: parseInt(crcText.slice(2), 16), version };
    return ota.startReply ?? ok('ota_start', { ota: 'start', state: 'ready' });
  },

  ota_end: (p) => {
    const ota = p.ota;
    const session = ota.session;
    if (!session) return fail('ota_end', 'no_session');
    const image = p.files.get(OTA_IMAGE_NAME)?.bytes;
    if (!image) return fail('ota_end', 'image_missing');
    if (image.length !== session.size) return fail('ota_end', 'size_mismatch');
    if (ota.failImageCrc || crc32(image) !== session.crc32) return fail('ota_end', 'crc_mismatch');
    // A stand-in image says which model it is for and which version it installs.
    const header = readStandInFirmware(image);
    if (header && header.model.toUpperCase() !== p.model) return fail('ota_end', 'wrong_model');
    ota.session = undefined;
    ota.pendingVersion = header?.version ?? session.version;
    if (!ota.neverReboot) {
      ota.rebootTimer = setTimeout(() => reboot(p), p.knobs.replyDelayMs + ota.rebootDelayMs);
    }
    return ok('ota_end', { state: 'rebooting' });
  },

  // After the restart the new image runs on probation until the app confirms it.
  ota_confirm: (p) => {
    if (!p.state.needConfirm) return fail('ota_confirm', 'nothing_to_confirm');
    p.state.needConfirm = false;
    return ok('ota_confirm', { version: p.state.firmwareVersion });
  },
};

/** Installs the accepted image: the link drops and the device comes back with the new version. */
function reboot(p: VirtualProjector): void {
  const ota = p.ota;
  ota.rebootTimer = undefined;
  const version = ota.pendingVersion;
  ota.pendingVersion = undefined;
  if (version === undefined) return;
  ota.reboots += 1;
  p.files.delete(OTA_IMAGE_NAME);
  const s = p.state;
  s.firmwareVersion = upgradedVersionText(s.firmwareVersion, version);
  s.needConfirm = true;
  s.displayOn = true;
  s.playingFile = undefined;
  s.playingIndex = -1;
  const { hidden, refuseConnect } = p.knobs;
  p.knobs.hidden = true;
  p.knobs.refuseConnect = true;
  p.dropLink();
  setTimeout(() => {
    p.knobs.hidden = hidden;
    p.knobs.refuseConnect = refuseConnect;
  }, ota.rebootDurationMs);
}
