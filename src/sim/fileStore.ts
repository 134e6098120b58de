import type { SimFile, VirtualProjector } from './virtualProjector';

/** The stored files in list order, with their list positions. */
export function fileEntries(p: VirtualProjector): { index: number; name: string; file: SimFile }[] {
  return [...p.files].map(([name, file], index) => ({ index, name, file }));
}

/** The entries a "list" reply shows now: a file indexed late is left out until then. */
export function listedEntries(p: VirtualProjector): { index: number; name: string; file: SimFile }[] {
  const now = Date.now();
  return fileEntries(p).filter((e) => (e.file.listedFromMs ?? 0) <= now);
}

export function fileAt(p: VirtualProjector, index: unknown): { index: number; name: string } | undefined {
  if (!Number.isInteger(index)) return undefined;
  const entry = fileEntries(p)[index as number];
  return entry && { index: entry.index, name: entry.name };
}

export function indexOfFile(p: VirtualProjector, name: string): number {
  return [...p.files.keys()].indexOf(name);
}

/** One item of the device's file list. */
export function listItem(index: number, name: string, file: SimFile): Record<string, unknown> {
  return {
    index,
    name,
    size: file.bytes.length,
    isSystem: file.isSystem,
    ...(file.type ? { type: file.type } : {}),
  };
}

/** Replaces the store with `names` in this order (used by reorder). */
export function rebuildFiles(p: VirtualProjector, names: string[]): void {
  const copy = new Map(p.files);
  p.files.clear();
  for (const n of names) {
    const f = copy.get(n);
    if (f) p.files.set(n, f);
  }
}

/** The animations every projector ships with: two turn signals and a welcome preset. */
export function seedSystemFiles(p: VirtualProjector): void {
  const ext = p.model === 'Q840X' ? 'qxa' : 'mjpeg';
  const sizes = p.model === 'Q840X' ? [960, 960, 1920] : [24_576, 24_576, 61_440];
  const seeds: [string, SimFile['type']][] = [
    [`turn_left.${ext}`, 'signal'],
    [`turn_right.${ext}`, 'signal'],
    [`welcome.${ext}`, 'preset'],
  ];
  seeds.forEach(([name, type], i) => {
    const bytes = new Uint8Array(sizes[i]).map((_, j) => (j * 31 + i) & 0xff);
    p.files.set(name, { bytes, isSystem: true, type });
  });
}

/** The stored name that equals `name` ignoring case, as the firmware's file system compares. */
export function storedNameOf(p: VirtualProjector, name: string): string | undefined {
  const lower = name.toLowerCase();
  for (const key of p.files.keys()) if (key.toLowerCase() === lower) return key;
  return undefined;
}

/** Adds a user file, replacing one whose name differs only in case (tests and uploads). */
export function storeFile(p: VirtualProjector, name: string, bytes: Uint8Array): void {
  const existing = storedNameOf(p, name);
  if (existing !== undefined && existing !== name) p.files.delete(existing);
  p.files.set(name, { bytes, isSystem: false });
}
