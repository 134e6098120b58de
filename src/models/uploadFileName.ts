import { deviceFileNameBytes, isSafeDeviceFileName } from './deviceFileName';
import type { TextPair } from './textPair';

export const MJPEG_EXTENSION = '.mjpeg';

/**
 * How one upload page names the files it stores: a base (the name without ".mjpeg") of at most
 * `baseBytes` UTF-8 bytes, and, where the page caps the stored name too, a whole of at most
 * `wholeBytes`, the base shortened further to fit.
 */
export interface UploadNameRule {
  readonly baseBytes: number;
  readonly wholeBytes?: number;
}

/** The rule of a name the user types, with the texts of its field. */
export interface TypedNameRule extends UploadNameRule {
  /** The error a too long name shows. */
  readonly tooLong: TextPair;
  /** The line under the name field. */
  readonly guidance: TextPair;
}

/**
 * Text, photo and conversion uploads: an 18-byte base, and at most 23 bytes in all, which is
 * what the device's name field is known to keep; an 18-byte base loses its last character.
 */
export const SHORT_NAME_RULE: TypedNameRule = {
  baseBytes: 18,
  wholeBytes: 23,
  tooLong: {
    en: 'Filename too long. Max 18 bytes (~6 CJK or 18 ASCII, extension reserved).',
    zh: '文件名过长，最多18字节（约6个中文或18个英文，已预留扩展名）',
  },
  guidance: {
    en: 'Filename up to 18 bytes (~6 CJK or 18 ASCII, extension reserved).',
    zh: '文件名最多18字节（约6个中文或18个英文，已预留扩展名）',
  },
};

/** Drawings: a 52-byte base, 58 bytes in all. */
export const DRAWING_NAME_RULE: TypedNameRule = {
  baseBytes: 52,
  tooLong: {
    en: 'Filename too long. Max 52 bytes (~17 CJK or 52 ASCII, extension reserved).',
    zh: '文件名过长，最多52字节（约17个中文或52个英文，已预留扩展名）',
  },
  guidance: {
    en: 'Filename up to 52 bytes (~17 CJK or 52 ASCII, extension reserved).',
    zh: '文件名最多52字节（约17个中文或52个英文，已预留扩展名）',
  },
};

/** Preset copies, named from the preset (no one types them): 13 bytes, 18 in all, so 12 in practice. */
export const PRESET_NAME_RULE: UploadNameRule = { baseBytes: 13, wholeBytes: 18 };

export const INVALID_NAME: TextPair = {
  en: 'Invalid filename. Please enter another name.',
  zh: '文件名无效，请重新输入',
};

/**
 * The longest start of `text` within `maxBytes` UTF-8 bytes, cut between whole code points (a
 * surrogate pair is one), so no half of an emoji is ever left.
 */
export function utf8Prefix(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const ch of text) {
    // A lone surrogate is encoded as U+FFFD: three bytes.
    const size = ch.length === 2 ? 4 : deviceFileNameBytes(ch);
    if (bytes + size > maxBytes) break;
    bytes += size;
    end += ch.length;
  }
  return text.slice(0, end);
}

/** `utf8Prefix`, less the joiner of a joined emoji whose second half was cut. */
export function trimToUtf8Bytes(text: string, maxBytes: number): string {
  let end = utf8Prefix(text, maxBytes).length;
  if (end === text.length) return text;
  while (end > 0 && text[end - 1] === ZWJ) end--;
  return text.slice(0, end);
}

const ZWJ = '\u200d';

/** The name without one trailing ".mjpeg" in any letter case. */
export function stripMjpegExtension(name: string): string {
  return name.toLowerCase().endsWith(MJPEG_EXTENSION) ? name.slice(0, -MJPEG_EXTENSION.length) : name;
}

/** What the name field takes of an edit made outside a composition: the edit cut to the base limit. */
export function capNameInput(text: string, rule: UploadNameRule): string {
  return deviceFileNameBytes(text) <= rule.baseBytes ? text : trimToUtf8Bytes(text, rule.baseBytes);
}

/**
 * The message a typed name earns, or undefined when it may be stored. An empty field earns
 * none (the dialog only keeps its button off).
 */
export function validateUploadName(typed: string, rule: TypedNameRule): TextPair | undefined {
  const name = typed.trim();
  if (name === '') return undefined;
  const base = stripMjpegExtension(name);
  if (deviceFileNameBytes(base) > rule.baseBytes) return rule.tooLong;
  // Judged as stored: a cut may end a name inside an emoji's joined sequence.
  if (!isSafeDeviceFileName(base + MJPEG_EXTENSION) || !isSafeDeviceFileName(storedUploadName(name, rule)))
    return INVALID_NAME;
  return undefined;
}

/** The name a file is stored under: the base cut to the rule's limits, then ".mjpeg". */
export function storedUploadName(typed: string, rule: UploadNameRule): string {
  let base = trimToUtf8Bytes(stripMjpegExtension(typed.trim()), rule.baseBytes);
  if (rule.wholeBytes !== undefined && deviceFileNameBytes(base + MJPEG_EXTENSION) > rule.wholeBytes) {
    base = trimToUtf8Bytes(base, rule.wholeBytes - MJPEG_EXTENSION.length);
  }
  return base + MJPEG_EXTENSION;
}

/** Whether the device already holds a file of that name, letter case ignored. */
export function hasNameIgnoringCase(names: readonly string[], storedName: string): boolean {
  const wanted = storedName.toLowerCase();
  return names.some((n) => n.toLowerCase() === wanted);
}
