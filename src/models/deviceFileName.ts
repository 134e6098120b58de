/**
 * Whether a file name may be sent to the projector as a new file's name: never empty, and
 * without path separators, "..", NUL or other control characters.
 */
export function isSafeDeviceFileName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name !== '' && !/[/\\\u0000-\u001f\u007f]/.test(name) && !name.includes('..');
}

/** A stored file's name as the lists show it: cut before its last "." unless that dot comes first. */
export function stripExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}
