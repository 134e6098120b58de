/**
 * The presets of the selected model, from the build's list of packaged assets: which files are
 * the model's, their bytes, names, thumbnails and playing times, and the labels of their cards.
 */
import { log } from '../../../core';
import type { DeviceCapabilities } from '../../../models/deviceCapabilities';
import { SupportedDeviceType } from '../../../models/supportedDeviceType';
import type { PresetAssetSource } from '../../../config/presetAssets';
import { MjpegUtils } from '../../../services/animation/mjpegUtils';
import { Q840xQxaCodec } from '../../../services/animation/q840xQxaCodec';

export const PRESET_LOG = '[Preset] ';
export const PRESETS_ROOT = 'assets/presets/';

export type PresetKind = '.mjpeg' | '.qxa';

/** One listed preset; made only by `loadPresets`. */
export interface PresetAnimationItem {
  /** The file name, URI-decoded, without its extension. */
  readonly name: string;
  /** The key exactly as the manifest lists it. */
  readonly assetPath: string;
  readonly sizeBytes: number;
  /** ".mjpeg" for `.mjpeg` and `.mjpg` files: decides the card, the preview and the upload. */
  readonly extension: PresetKind;
  /** MJPEG: the first frame without its black bars; undefined without a complete frame. */
  readonly thumbnail?: Uint8Array;
  /** `.qxa`: the first packed frame. */
  readonly firstPackedFrame?: Uint8Array;
  /** Playing time in milliseconds; undefined for an MJPEG stream without a frame. */
  readonly durationMs?: number;
}

export function isPresetFile(key: string): boolean {
  const lower = key.toLowerCase();
  return lower.endsWith('.mjpeg') || lower.endsWith('.mjpg') || lower.endsWith('.qxa');
}

export function isQxaPresetFile(key: string): boolean {
  return key.toLowerCase().endsWith('.qxa');
}

/** A preset lying directly in assets/presets/, in no folder. */
export function isTopLevelPresetAsset(key: string): boolean {
  const rest = key.slice(PRESETS_ROOT.length);
  return key.startsWith(PRESETS_ROOT) && rest !== '' && !rest.includes('/');
}

/** The two spellings of the model's folder. */
export function modelPresetDirectories(modelId: string): [string, string] {
  return [`${PRESETS_ROOT}${modelId.toLowerCase()}/`, `${PRESETS_ROOT}${modelId.toUpperCase()}/`];
}

/**
 * The preset keys of the model: those in either spelling of its folder (sub-folders too), each
 * once; only when it has none and the model is the `Q610R`, the presets in no folder.
 */
export function resolvePresetAssets(keys: readonly string[], caps: DeviceCapabilities): string[] {
  const folders = modelPresetDirectories(caps.modelId);
  const own = [...new Set(keys.filter((k) => folders.some((f) => k.startsWith(f))))];
  if (own.length > 0 || caps.model !== SupportedDeviceType.q610r) return own;
  return [...new Set(keys.filter(isTopLevelPresetAsset))];
}

function tryDecodeUri(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

function encodeAssetPathSegments(key: string): string {
  return key
    .split('/')
    .map((segment) => encodeURIComponent(segment))
    .join('/');
}

/** The forms of a key tried in turn: as listed, encoded, decoded, decoded and encoded again. */
export function assetKeyCandidates(key: string): string[] {
  const decoded = tryDecodeUri(key);
  const forms = [key, encodeAssetPathSegments(key), decoded, decoded && encodeAssetPathSegments(decoded)];
  const candidates: string[] = [];
  for (const form of forms) if (form && !candidates.includes(form)) candidates.push(form);
  return candidates;
}

/** The asset's bytes under the first form of its key the source knows. */
export async function loadAssetData(source: PresetAssetSource, key: string): Promise<Uint8Array> {
  const candidates = assetKeyCandidates(key);
  let lastError: unknown;
  for (const candidate of candidates) {
    try {
      return await source.load(candidate);
    } catch (e) {
      lastError = e;
    }
  }
  throw new Error(
    `Unable to load preset asset: ${key}, tried=${candidates.join(', ')}, error=${String(lastError)}`,
  );
}

/** The last path segment, URI-decoded, cut at its last dot unless that is its first character. */
export function displayName(key: string): string {
  const segment = key.slice(key.lastIndexOf('/') + 1);
  const name = tryDecodeUri(segment) ?? segment;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/**
 * The list the page shows: the model's presets in key order, each read and analysed; an asset
 * that cannot be read is left out with a log line. A manifest that cannot be read fails it all.
 */
export async function loadPresets(
  source: PresetAssetSource,
  caps: DeviceCapabilities,
): Promise<PresetAnimationItem[]> {
  const all = (await source.manifest()).filter((k) => k.startsWith(PRESETS_ROOT) && isPresetFile(k));
  const keys = resolvePresetAssets(all, caps).sort();
  log(PRESET_LOG, `load presets: model=${caps.modelId}, all=${all.length}, selected=${keys.length}`);
  const items: PresetAnimationItem[] = [];
  for (const key of keys) {
    try {
      items.push(await analyzePreset(key, await loadAssetData(source, key), caps));
    } catch (e) {
      log(PRESET_LOG, `skip unreadable preset asset: ${key}, error=${String(e)}`);
    }
  }
  return items;
}

async function analyzePreset(
  key: string,
  bytes: Uint8Array,
  caps: DeviceCapabilities,
): Promise<PresetAnimationItem> {
  const common = { name: displayName(key), assetPath: key, sizeBytes: bytes.length };
  if (isQxaPresetFile(key)) {
    const qxa = Q840xQxaCodec.read(bytes);
    return {
      ...common,
      extension: '.qxa',
      firstPackedFrame: qxa.firstPackedFrame,
      durationMs: Math.round((qxa.frameCount * 1000) / qxa.fps),
    };
  }
  // The stream plays at the frame rate its upload header will carry: the model's.
  const info = await MjpegUtils.analyze(bytes, { fps: caps.targetFps });
  return { ...common, extension: '.mjpeg', thumbnail: info.firstFrame, durationMs: info.duration };
}

/** "37 KB" below 1024 KB, else "1.3 MB". */
export function sizeLabel(sizeBytes: number): string {
  const kb = sizeBytes / 1024;
  return kb < 1024 ? `${Math.round(kb)} KB` : `${(kb / 1024).toFixed(1)} MB`;
}

/** "8.3s" below a minute, else "1:05". */
export function durationLabel(durationMs: number): string {
  const seconds = Math.trunc(durationMs) / 1000;
  if (seconds < 60) return `${seconds.toFixed(1)}s`;
  const whole = Math.trunc(seconds);
  return `${Math.trunc(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
