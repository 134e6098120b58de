/**
 * Puts a `.qxa` file on the Q840X. It takes no file transfer: the file travels as hexadecimal
 * text in JSON commands on the command channel, 48 bytes at a time, each chunk acknowledged
 * before the next.
 */
import type { DeviceFileEntry } from '../../models/deviceFileEntry';
import {
  deviceFileNameBytes,
  isSafeDeviceFileName,
  QXA_FILE_NAME_MAX_BYTES,
} from '../../models/deviceFileName';
import { utf8Prefix } from '../../models/uploadFileName';
import type { BleCommandService, JsonMap } from '../ble/bleCommandService';
import { bytesToHex } from '../ble/commandTexts';
import { crc32 } from '../ble/crc';
import { AnimationDisplayGuard, type DisplaysLeftOff } from './animationDisplayGuard';

export const QXA_CHUNK_BYTES = 48;
export const QXA_EXTENSION = '.qxa';
/** The device keeps at most this many UTF-8 bytes of a name before its extension (20). */
export const QXA_BASE_NAME_MAX_BYTES = QXA_FILE_NAME_MAX_BYTES - QXA_EXTENSION.length;
const CHUNK_TIMEOUT_MS = 4000;

export interface Q840xUploadResult {
  /** The stored file's list position, when the device said it as an integer. */
  readonly index: number | undefined;
}

/** A failed upload: the device's "message", or one of this service's codes. */
export class Q840xUploadException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Q840xUploadException';
  }

  override toString(): string {
    return `Q840xUploadException(${this.message})`;
  }
}

/** Upload failure codes for a step the device did not answer or answered without a reason. */
export const Q840xUploadFailure = {
  begin: 'upload_begin_failed',
  chunk: 'upload_chunk_failed',
  end: 'upload_end_failed',
  /** A name the device could take for a path or that has nothing before its extension. */
  invalidName: 'invalid_name',
} as const;

function _isAccepted(reply: JsonMap | undefined): boolean {
  return reply !== undefined && (reply.status === 'ok' || reply.status === 'accepted');
}

/** The device's reason as text; a JSON value that is not text is kept in its JSON form. */
function messageText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

function failureOf(reply: JsonMap | undefined, code: string): Q840xUploadException {
  return new Q840xUploadException(messageText(reply?.message) ?? code);
}

function hasQxaExtension(name: string): boolean {
  return name.toLowerCase().endsWith(QXA_EXTENSION);
}

export class Q840xAnimationUploadService {
  constructor(
    private readonly commandService: BleCommandService,
    /** The app's record of dark units, so a display a lost link left off comes on at reconnection. */
    private readonly displaysLeftOff?: DisplaysLeftOff,
  ) {}

  /**
   * Sends a whole `.qxa` file under `name` (already normalised) and reports the fraction sent
   * after each acknowledged chunk. The display is switched off first, and on again when the
   * upload fails (retried until the device confirms); after a success it stays off for the
   * caller to play the new file.
   */
  async uploadFile(
    bytes: Uint8Array,
    name: string,
    onProgress?: (fraction: number) => void,
  ): Promise<Q840xUploadResult> {
    if (!isSafeDeviceFileName(name)) {
      throw new Q840xUploadException(Q840xUploadFailure.invalidName);
    }
    const service = this.commandService;
    const crc = crc32(bytes);
    const display = new AnimationDisplayGuard(service, this.displaysLeftOff);
    await display.pausePlayback();
    try {
      const begin = await service.q840xUploadBegin(name, bytes.length, crc);
      if (!_isAccepted(begin)) {
        // Without a reply the device may still have opened the session; a later begin would
        // find it in the way.
        if (begin === undefined) await this._abort();
        throw failureOf(begin, Q840xUploadFailure.begin);
      }
      let result: Q840xUploadResult;
      try {
        result = await this._sendChunksAndEnd(bytes, onProgress);
      } catch (error) {
        await this._abort();
        throw error;
      }
      service.clearDeviceStateCaches();
      // The caller plays the new file, which brings the display back.
      display.handBack();
      return result;
    } catch (error) {
      // Nothing plays after a failure; the display must not stay dark.
      await display.restoreWithRetry();
      throw error;
    }
  }

  private async _sendChunksAndEnd(
    bytes: Uint8Array,
    onProgress: ((fraction: number) => void) | undefined,
  ): Promise<Q840xUploadResult> {
    const service = this.commandService;
    for (let offset = 0; offset < bytes.length; offset += QXA_CHUNK_BYTES) {
      const chunk = bytes.subarray(offset, offset + QXA_CHUNK_BYTES);
      const reply = await service.sendCommand(
        { cmd: 'upload_chunk', data: bytesToHex(chunk) },
        CHUNK_TIMEOUT_MS,
      );
      if (!_isAccepted(reply)) throw failureOf(reply, Q840xUploadFailure.chunk);
      onProgress?.((offset + chunk.length) / bytes.length);
    }
    const end = await service.q840xUploadEnd();
    if (!_isAccepted(end)) throw failureOf(end, Q840xUploadFailure.end);
    return { index: Number.isInteger(end?.index) ? (end?.index as number) : undefined };
  }

  private async _abort(): Promise<void> {
    await this.commandService.q840xUploadAbort().catch(() => undefined);
  }

  /** The device name for what the user typed: trimmed, at most 20 bytes of base, then ".qxa". */
  normalizeFileName(name: string): string {
    let base = name.trim();
    if (hasQxaExtension(base)) base = base.slice(0, -QXA_EXTENSION.length);
    return utf8Prefix(base, QXA_BASE_NAME_MAX_BYTES).trim() + QXA_EXTENSION;
  }

  /**
   * "too_long" for a base the device cannot keep whole, "invalid" for one that cannot be a new
   * file's name; an empty name is the page's concern.
   */
  validateBaseName(name: string): 'too_long' | 'invalid' | undefined {
    const trimmed = name.trim();
    if (trimmed === '') return undefined;
    if (deviceFileNameBytes(trimmed) > QXA_BASE_NAME_MAX_BYTES) return 'too_long';
    return isSafeDeviceFileName(this.normalizeFileName(trimmed)) ? undefined : 'invalid';
  }

  fetchDeviceFiles(): Promise<DeviceFileEntry[] | undefined> {
    return this.commandService.fetchDeviceFiles();
  }

  storageInfo(): Promise<JsonMap | undefined> {
    return this.commandService.storage();
  }
}
