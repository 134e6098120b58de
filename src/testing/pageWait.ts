// How long a browser test waits for the page: a render, a font, a codec in a worker, the
// simulator's reply, an animation's next tick. Alone each takes milliseconds; on a loaded
// machine any of them can take seconds, and a wait that holds returns as soon as it does.
import { vi } from 'vitest';

/** The bound of a browser test's wait on the page, for `expect.element` too. */
export const PAGE_WAIT = { timeout: 15_000 } as const;

/** `vi.waitFor` (whose own bound is one second) with the page wait's bound unless given another. */
export function waitFor<T>(
  callback: () => T | Promise<T>,
  options: { timeout?: number; interval?: number } = {},
): Promise<T> {
  return vi.waitFor(callback, { ...PAGE_WAIT, ...options });
}
