// What the smoke roads on the development server share: the commands a page sent from a moment
// on, and how often each opening command among them went out.
import { expect, type Page } from '@playwright/test';
import { sentCommands, watchMessages } from '../helpers';

/** A send's bound on the development server, where its first run compiles the encoder's modules too. */
const SEND_WAIT = { timeout: 60_000 };

/**
 * Runs `send`, then waits until the projector of `model` plays `file` and the page said `message`
 * (a short bar, perhaps long gone by then).
 */
export async function sentAndPlaying(
  page: Page,
  model: string,
  file: string,
  send: () => Promise<void>,
  message = '上传成功',
): Promise<void> {
  const shown = await watchMessages(page);
  await send();
  await expect
    .poll(
      () => page.evaluate((model) => window.varnoSim!.projector(model)!.state.playingFile, model),
      SEND_WAIT,
    )
    .toBe(file);
  await expect.poll(shown, SEND_WAIT).toContain(message);
}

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
