const BASE_SUFFIX = '-0000-1000-8000-00805F9B34FB';

/** The 128-bit upper-case form of a UUID; 16- and 32-bit forms go onto the Bluetooth base UUID. */
export function fullUuid(uuid: string): string {
  const u = uuid.trim().toUpperCase();
  if (/^[0-9A-F]{4}$/.test(u)) return `0000${u}${BASE_SUFFIX}`;
  if (/^[0-9A-F]{8}$/.test(u)) return `${u}${BASE_SUFFIX}`;
  return u;
}

export function isSameUuid(a: string, b: string): boolean {
  return fullUuid(a) === fullUuid(b);
}

/** The 16-bit short text of a UUID on the base UUID ("1800"), else the full text. */
export function shortUuid(uuid: string): string {
  const u = fullUuid(uuid);
  if (u.startsWith('0000') && u.endsWith(BASE_SUFFIX)) return u.slice(4, 8);
  return u;
}
