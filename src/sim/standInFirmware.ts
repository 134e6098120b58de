import { FIRMWARE_SEEDS } from '../config/firmwareSeeds';
import { SupportedDeviceTypeX } from '../models/supportedDeviceType';

/** What a stand-in firmware file says about itself. */
export interface StandInFirmwareHeader {
  readonly model: string;
  readonly version: string;
  readonly side: 'L' | 'R' | 'U';
  readonly hwRev: string;
}

const MAGIC = 'VARNO-SIM-FW\n';
// The app takes anything below 100 KiB for a broken image and refuses to send it.
const STAND_IN_IMAGE_BYTES = 128 * 1024;

/**
 * A firmware file for the virtual projectors only: a readable header, then filler. It must never
 * reach a real projector, which is why only the simulator build makes them.
 */
export function makeStandInFirmware(header: StandInFirmwareHeader): Uint8Array {
  const head = new TextEncoder().encode(`${MAGIC}${JSON.stringify(header)}\n`);
  const bytes = new Uint8Array(Math.max(STAND_IN_IMAGE_BYTES, head.length));
  bytes.set(head);
  // Deterministic filler, so one build always makes the same files and their CRC is stable.
  let x = 0x9e3779b9;
  for (let i = head.length; i < bytes.length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

/** The header of a stand-in file, or undefined for any other bytes. */
export function readStandInFirmware(bytes: Uint8Array): StandInFirmwareHeader | undefined {
  const text = new TextDecoder().decode(bytes.subarray(0, 256));
  if (!text.startsWith(MAGIC)) return undefined;
  const line = text.slice(MAGIC.length, text.indexOf('\n', MAGIC.length));
  try {
    const h = JSON.parse(line) as Partial<StandInFirmwareHeader>;
    if (typeof h.model !== 'string' || typeof h.version !== 'string' || typeof h.hwRev !== 'string')
      return undefined;
    if (h.side !== 'L' && h.side !== 'R' && h.side !== 'U') return undefined;
    return { model: h.model, version: h.version, side: h.side, hwRev: h.hwRev };
  } catch {
    return undefined;
  }
}

/** One stand-in file under each name of the firmware catalogue. */
export function standInFirmwareImages(): { assetPath: string; bytes: Uint8Array }[] {
  return FIRMWARE_SEEDS.map((seed) => ({
    assetPath: seed.assetPath,
    bytes: makeStandInFirmware({
      model: SupportedDeviceTypeX.modelIdUpper(seed.model),
      version: seed.version,
      side: seed.sideLetter,
      hwRev: seed.hardwareRevision,
    }),
  }));
}
