import type { MediaInformation } from './ffmpegPort';

/** FFprobe's format and stream report as JSON, to `outPath` when given, else to stdout. */
export function probeArgs(path: string, outPath?: string): string[] {
  const out = outPath === undefined ? [] : ['-o', outPath];
  return ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', ...out, path];
}

/** The report as a property map; undefined unless it is a JSON object. */
export function readProbeJson(text: string): MediaInformation | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    return { properties: value as Record<string, unknown> };
  } catch {
    return undefined;
  }
}
