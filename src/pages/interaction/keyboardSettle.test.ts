/*
 * Runs the wait on fake timers against a scripted keyboard and compares the fake time that passed
 * with the sum of the delays on that path.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { waitForKeyboardToSettle } from './keyboardSettle';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

it.each([
  // The keyboard's height at each poll (the last value holds), and how long the wait takes.
  { name: 'already closed', insets: [0], shownPolls: Infinity, ms: 100 + 180 },
  {
    name: 'closing after three polls',
    insets: [300, 200, 80, 0],
    shownPolls: Infinity,
    ms: 3 * 50 + 100 + 180,
  },
  { name: 'never closing', insets: [300], shownPolls: Infinity, ms: 20 * 50 + 180 },
  { name: 'the page closing meanwhile', insets: [300], shownPolls: 2, ms: 2 * 50 },
])('$name: $ms ms', async ({ insets, shownPolls, ms }) => {
  let polls = 0;
  const blur = vi.fn();
  const start = Date.now();
  await Promise.all([
    waitForKeyboardToSettle({
      blur,
      isShown: () => polls < shownPolls,
      // Each reading advances polls, which isShown compares with shownPolls: with 2, two 50 ms
      // delays pass and the third check returns before the relayout delay.
      keyboardInset: () => insets[Math.min(polls++, insets.length - 1)],
    }),
    vi.runAllTimersAsync(),
  ]);
  expect(Date.now() - start).toBe(ms);
  expect(blur).toHaveBeenCalledOnce();
});
