/** GATT operations, and `rssi`: the phone reading the link's signal strength (no characteristic). */
export type TraceDir = 'write' | 'writeNoResponse' | 'read' | 'notify' | 'rssi';

export interface TraceEntry {
  /** Milliseconds on the clock the simulator runs on (`Date.now()`). */
  t: number;
  dir: TraceDir;
  /** 128-bit characteristic UUID, upper case; empty for `rssi`. */
  char: string;
  bytes: Uint8Array;
}

const decoder = new TextDecoder();

/** The entry's bytes as text, for assertions on JSON traffic. */
export function traceText(entry: TraceEntry): string {
  return decoder.decode(entry.bytes);
}
