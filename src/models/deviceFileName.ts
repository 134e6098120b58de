/** The longest file name the device takes, in UTF-8 bytes: its length travels in one byte. */
export const DEVICE_FILE_NAME_MAX_BYTES = 255;
/** The longest `.qxa` name the dot-matrix device keeps: a 20-byte base and ".qxa". */
export const QXA_FILE_NAME_MAX_BYTES = 24;

/** Characters no name the app makes may hold; each may pass for another name or change how it reads. */
function isRefusedCodePoint(code: number): boolean {
  return (
    code < 0x20 || // C0 controls, NUL and line feeds among them
    code === 0x7f ||
    (code >= 0x80 && code <= 0x9f) || // C1 controls
    code === 0x2f || // "/"
    code === 0x5c || // "\"
    code === 0x2028 || // line and paragraph separators
    code === 0x2029 ||
    (code >= 0x202a && code <= 0x202e) || // bidirectional embeddings and overrides
    (code >= 0x2066 && code <= 0x2069) || // bidirectional isolates
    (code >= 0xd800 && code <= 0xdfff) // a surrogate standing alone: the device would store U+FFFD
  );
}

/**
 * Whether a name the app made may be sent to the projector as a new file's name: not blank,
 * not "." or holding "..", and without path separators, control characters, line or paragraph
 * separators, bidirectional controls or unpaired surrogates. Names the device listed itself go
 * back to it as they are.
 */
export function isSafeDeviceFileName(name: string): boolean {
  if (name.trim() === '' || name === '.' || name.includes('..')) return false;
  for (const ch of name) if (isRefusedCodePoint(ch.codePointAt(0)!)) return false;
  return true;
}

/** The name's length as the device counts it. */
export function deviceFileNameBytes(name: string): number {
  return new TextEncoder().encode(name).length;
}

/** A stored file's name as the lists show it: cut before its last "." unless that dot comes first. */
export function stripExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}
