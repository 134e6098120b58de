/** Anti-aliasing of the warp, stored by its index. */
export enum AntialiasMode {
  none = 0,
  edge = 1,
  full = 2,
}

/** A point in normalised display coordinates: 0..1 on both axes, x to the right, y down. */
export interface KeystonePoint {
  readonly x: number;
  readonly y: number;
}

/** Top-left, top-right, bottom-left, bottom-right: the untouched display. */
export const FULL_FRAME_CORNERS: readonly KeystonePoint[] = Object.freeze([
  { x: 0, y: 0 },
  { x: 1, y: 0 },
  { x: 0, y: 1 },
  { x: 1, y: 1 },
]);

export interface KeystoneSchemeJson {
  id: string;
  name: string;
  corners: { x: number; y: number }[];
  antialias: boolean;
  antialiasMode: number;
}

let generated = 0;

/** A text no stored scheme carries: stored ids are decimal milliseconds. */
function generatedId(): string {
  generated += 1;
  return `scheme-${Date.now().toString(36)}-${generated}`;
}

function fail(what: string): never {
  throw new TypeError(`Invalid keystone scheme: ${what}`);
}

function optional<T>(value: unknown, type: 'string' | 'number' | 'boolean', what: string): T | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== type) fail(what);
  return value as T;
}

/** One quadrilateral the frames are warped into, with its anti-aliasing. Immutable. */
export class KeystoneScheme {
  readonly corners: readonly KeystonePoint[];

  constructor(
    readonly id: string,
    readonly name: string,
    corners: readonly KeystonePoint[],
    readonly antialias: boolean,
    readonly antialiasMode: AntialiasMode,
  ) {
    this.corners = Object.freeze(corners.map((c) => Object.freeze({ x: c.x, y: c.y })));
  }

  copyWith(changes: {
    antialias?: boolean;
    antialiasMode?: AntialiasMode;
    corners?: readonly KeystonePoint[];
  }): KeystoneScheme {
    return new KeystoneScheme(
      this.id,
      this.name,
      changes.corners ?? this.corners,
      changes.antialias ?? this.antialias,
      changes.antialiasMode ?? this.antialiasMode,
    );
  }

  /** The mode the warp uses: `none` with the flag set warps as `edge`. */
  get effectiveMode(): AntialiasMode {
    return this.antialiasMode === AntialiasMode.none && this.antialias
      ? AntialiasMode.edge
      : this.antialiasMode;
  }

  /** Same id, name, flags and corners. */
  equals(other: KeystoneScheme): boolean {
    return (
      this.id === other.id &&
      this.name === other.name &&
      this.antialias === other.antialias &&
      this.antialiasMode === other.antialiasMode &&
      this.corners.length === other.corners.length &&
      this.corners.every((c, i) => c.x === other.corners[i].x && c.y === other.corners[i].y)
    );
  }

  toJson(): KeystoneSchemeJson {
    return {
      id: this.id,
      name: this.name,
      corners: this.corners.map((c) => ({ x: c.x, y: c.y })),
      antialias: this.antialias,
      antialiasMode: this.antialiasMode,
    };
  }

  /**
   * Reads a stored scheme leniently where a field is missing and strictly where it has the
   * wrong type (then the whole stored list is dropped by its reader).
   */
  static fromJson(json: unknown): KeystoneScheme {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) fail('not an object');
    const o = json as Record<string, unknown>;
    const rawCorners = o['corners'];
    if (rawCorners !== undefined && rawCorners !== null && !Array.isArray(rawCorners)) fail('corners');
    const corners = ((rawCorners as unknown[] | undefined | null) ?? []).map((c) => {
      if (c === null || typeof c !== 'object' || Array.isArray(c)) fail('corner');
      const p = c as Record<string, unknown>;
      const x = optional<number>(p['x'], 'number', 'x') ?? 0;
      const y = optional<number>(p['y'], 'number', 'y') ?? 0;
      if (!Number.isFinite(x) || !Number.isFinite(y)) fail('corner');
      return { x, y };
    });
    const mode = optional<number>(o['antialiasMode'], 'number', 'antialiasMode');
    const antialiasMode =
      mode !== undefined && Number.isInteger(mode) && mode >= AntialiasMode.none && mode <= AntialiasMode.full
        ? (mode as AntialiasMode)
        : AntialiasMode.none;
    return new KeystoneScheme(
      optional<string>(o['id'], 'string', 'id') ?? generatedId(),
      optional<string>(o['name'], 'string', 'name') ?? 'Scheme',
      corners.length === 0 ? FULL_FRAME_CORNERS : corners,
      optional<boolean>(o['antialias'], 'boolean', 'antialias') ?? false,
      antialiasMode,
    );
  }
}

/** Each point's x and y clamped to 0..1; the number of points stays. */
export function clampCorners(corners: readonly KeystonePoint[]): KeystonePoint[] {
  const clamp = (v: number) => (Number.isNaN(v) ? 0 : Math.min(1, Math.max(0, v)));
  return corners.map((c) => ({ x: clamp(c.x), y: clamp(c.y) }));
}
