/** The longest file name the device takes, in UTF-8 bytes: its length travels in one byte. */
export const DEVICE_FILE_NAME_MAX_BYTES = 255;
/** The longest `.qxa` name the dot-matrix device keeps: a 20-byte base and ".qxa". */
export const QXA_FILE_NAME_MAX_BYTES = 24;

/** Characters no new name may hold: path separators, controls, line and paragraph separators. */
function isRefusedCodePoint(code: number): boolean {
  return (
    code < 0x20 || // C0 controls, NUL and line feeds among them
    code === 0x7f ||
    (code >= 0x80 && code <= 0x9f) || // C1 controls
    code === 0x2f || // "/"
    code === 0x5c || // "\"
    code === 0x2028 ||
    code === 0x2029 ||
    (code >= 0xd800 && code <= 0xdfff) // a surrogate standing alone: the device would store U+FFFD
  );
}

/**
 * Invisible format characters: bidirectional controls and marks, zero-width spaces and joiners,
 * the byte-order mark. Each lets two names that look the same differ, or one read as another.
 */
const FORMAT_CHARACTER = /^\p{Cf}$/u;
const PICTOGRAPHIC = /^\p{Extended_Pictographic}$/u;
const ZWJ = 0x200d;
const BLACK_FLAG = 0x1f3f4;
const CANCEL_TAG = 0xe007f;

/** What may stand between an emoji and the joiner after it: a presentation selector or a skin tone. */
function isEmojiModifier(code: number): boolean {
  return code === 0xfe0e || code === 0xfe0f || (code >= 0x1f3fb && code <= 0x1f3ff);
}

/**
 * Whether the format character at `i` belongs to an emoji and so is seen as part of it: a joiner
 * between two pictographs (a family, a flag with a rainbow), or the tags of a subdivision flag.
 */
function isPartOfEmoji(chars: readonly string[], i: number): boolean {
  const code = chars[i].codePointAt(0)!;
  if (code === ZWJ) {
    let before = i - 1;
    while (before >= 0 && isEmojiModifier(chars[before].codePointAt(0)!)) before--;
    return (
      before >= 0 &&
      PICTOGRAPHIC.test(chars[before]) &&
      i + 1 < chars.length &&
      PICTOGRAPHIC.test(chars[i + 1])
    );
  }
  if (isTag(chars[i])) {
    let start = i;
    while (start > 0 && isTag(chars[start - 1])) start--;
    let end = i;
    while (end + 1 < chars.length && isTag(chars[end + 1])) end++;
    return (
      start > 0 && chars[start - 1].codePointAt(0) === BLACK_FLAG && chars[end].codePointAt(0) === CANCEL_TAG
    );
  }
  return false;
}

function isTag(ch: string): boolean {
  const code = ch.codePointAt(0)!;
  return code >= 0xe0020 && code <= CANCEL_TAG;
}

/**
 * Whether a name the app made may be sent to the projector as a new file's name. Ordinary names
 * pass, dots, spaces, CJK and emoji included ("Hi.", "v1..2"): with no separator a name cannot
 * leave the device's one folder. Refused: "." and "..", a blank name or one that is only an
 * extension, path separators, controls, line and paragraph separators, invisible format
 * characters outside an emoji, and unpaired surrogates. Names the device listed itself go back
 * to it as they are.
 */
export function isSafeDeviceFileName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  const base = dot >= 0 ? name.slice(0, dot) : name;
  if (base.trim() === '' || base === '.' || base === '..') return false;
  const chars = [...name];
  return chars.every((ch, i) => {
    if (isRefusedCodePoint(ch.codePointAt(0)!)) return false;
    return !FORMAT_CHARACTER.test(ch) || isPartOfEmoji(chars, i);
  });
}

const utf8 = new TextEncoder();

/** The name's length as the device counts it: its UTF-8 bytes, a lone surrogate as U+FFFD's three. */
export function deviceFileNameBytes(name: string): number {
  return utf8.encode(name).length;
}

/** A stored file's name as the lists show it: cut before its last "." unless that dot comes first. */
export function stripExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}
