// What the smoke roads on the development server share: the commands a page sent from a moment
// on, and how often each opening command among them went out.
import type { Page } from '@playwright/test';
import { sentCommands } from '../helpers';

/**
 * From now on: the "cmd" of each JSON command that the projector of `model` (or the one
 * advertised as `name`) receives after this call.
 */
export async function commandsFromNow(
  page: Page,
  model: string,
  name?: string,
): Promise<() => Promise<string[]>> {
  const before = (await sentCommands(page, model, name)).length;
  return async () => (await sentCommands(page, model, name)).slice(before);
}

/** How often each of `names` appears in `commands`: an opening command of a page, once. */
export function counts(commands: readonly string[], names: readonly string[]): Record<string, number> {
  return Object.fromEntries(names.map((n) => [n, commands.filter((c) => c === n).length]));
}
