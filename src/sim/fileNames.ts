/**
 * The firmware's own rule for file names it is asked to store, play or delete: its file system
 * has no folders, so a name must stay inside the one it has.
 */
export function deviceNameProblem(name: unknown): 'missing_name' | 'invalid_name' | undefined {
  if (typeof name !== 'string' || name === '') return 'missing_name';
  // "Hi." and "a..b" are ordinary names; only the folder entries themselves are not.
  if (name === '.' || name === '..') return 'invalid_name';
  for (const ch of name) {
    const code = ch.codePointAt(0)!;
    if (ch === '/' || ch === '\\' || code < 0x20 || code === 0x7f) return 'invalid_name';
  }
  return undefined;
}
