/**
 * Whether a file name may be sent to the projector as a new file's name: never empty, and
 * without path separators, "..", NUL or other control characters.
 */
export function isSafeDeviceFileName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name !== '' && !/[/\\\u0000-\u001f\u007f]/.test(name) && !name.includes('..');
}
