/** Debug output: one line per event, prefixed by component. Quiet in tests unless asked for. */
type Sink = (line: string) => void;

const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
let enabled = !(env?.VARNO_QUIET === '1');
let sink: Sink = (line) => console.log(line);
const lines: string[] = [];
let capture = false;

/** A value as log lines show it; an absent one reads "null", like the selected model. */
export function describe(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (value instanceof Error) return value.message || value.name;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export function log(prefix: string, message: string): void {
  const line = `${prefix}${message}`;
  if (capture) lines.push(line);
  if (enabled) sink(line);
}

/** Turns printing on or off (tests keep it off unless VARNO_LOG=1). */
export function setLogEnabled(on: boolean): void {
  enabled = on;
}

export function setLogSink(next: Sink): void {
  sink = next;
}

/** Starts keeping lines so tests can assert on what was logged; returns the live array. */
export function captureLog(): string[] {
  capture = true;
  lines.length = 0;
  return lines;
}

export function stopCaptureLog(): void {
  capture = false;
  lines.length = 0;
}
