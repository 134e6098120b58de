const NAME_PATTERN = /^VARNO_([A-Za-z0-9]+)(?:_[A-Za-z])?$/i;
const VERSION_PATTERN = /^([A-Za-z0-9]+)_v\d+\.\d+\.\d+[A-Za-z]?$/i;

/** The model word of an advertised name ("VARNO_Q610R_L" gives "Q610R"), or undefined. */
export function extractModelFromDeviceName(name: string): string | undefined {
  const trimmed = name.trim();
  if (!trimmed) return undefined;
  return NAME_PATTERN.exec(trimmed)?.[1].toUpperCase();
}

/** The model word of a firmware version text ("Q610R_v1.0.4L" gives "Q610R"), or undefined. */
export function extractModelFromVersion(version: string): string | undefined {
  const trimmed = version.trim();
  if (!trimmed) return undefined;
  return VERSION_PATTERN.exec(trimmed)?.[1].toUpperCase();
}

/** The side letter a paired unit's name ends with ("VARNO_Q610R_R" gives "R"); "U" for none. */
export function sideLetterOfDeviceName(name: string): 'L' | 'R' | 'U' {
  const upper = name.toUpperCase();
  if (upper.endsWith('_L')) return 'L';
  if (upper.endsWith('_R')) return 'R';
  return 'U';
}
