/**
 * A JSON value as text: a text as it is, a number or flag in its usual form, none for null or
 * nothing. An object or array whose own form fails (JSON can hold `{"toString": 1}`, which
 * breaks `String()`) reads as its JSON text.
 */
export function textOfJson(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    try {
      return JSON.stringify(value);
    } catch {
      return undefined;
    }
  }
}
