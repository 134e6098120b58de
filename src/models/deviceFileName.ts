const utf8 = new TextEncoder();

/** Longest name the transfer can announce: its length travels in one byte. */
export const MAX_DEVICE_FILE_NAME_BYTES = 255;

/**
 * Whether a name may be sent to the projector as a file name: not empty, at most 255 bytes of
 * UTF-8, and free of path separators, "..", NUL and other control characters.
 */
export function isSafeDeviceFileName(name: string): boolean {
  if (name === '' || name.includes('..')) return false;
  // eslint-disable-next-line no-control-regex
  if (/[/\\\u0000-\u001f\u007f-\u009f]/.test(name)) return false;
  return utf8.encode(name).length <= MAX_DEVICE_FILE_NAME_BYTES;
}
