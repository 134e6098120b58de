// What the smoke roads on the development server share beyond e2e/helpers.ts: a send's bound
// there, and how often each opening command of a page went out.

/** A send's bound on the development server, where its first run compiles the encoder's modules too. */
export const SEND_WAIT = { timeout: 60_000 };

/** How often each of `names` appears in `commands`: an opening command of a page, once. */
export function counts(commands: readonly string[], names: readonly string[]): Record<string, number> {
  return Object.fromEntries(names.map((n) => [n, commands.filter((c) => c === n).length]));
}
