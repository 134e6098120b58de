/*
 * Checks how storage numbers carried by device replies reach the Control page's state. The table
 * calls `takeReport` on a hand-filled state, while the last test sends a reply from the simulated
 * projector through an open page and reads the view. Timers are faked for both, so time moves only
 * when a test moves it.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { SimJson } from '../../sim';
import { openControlPage, openControlParts } from '../../testing/controlPageFixture';
import { ControlStorage } from './controlStorage';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

it.each<[string, SimJson, [number, number] | 'kept']>([
  ['a new pair', { total_bytes: 2_000_000, used_bytes: 10 }, [2_000_000, 10]],
  ['numbers given as text', { total_bytes: '3000000', used_bytes: '0' }, [3_000_000, 0]],
  ['the same pair again', { total_bytes: 1_000_000, used_bytes: 500 }, 'kept'],
  ['a total below 1', { total_bytes: 0, used_bytes: 0 }, 'kept'],
  ['no used amount', { total_bytes: 2_000_000 }, 'kept'],
  ['a used amount that is no number', { total_bytes: 2_000_000, used_bytes: 'full' }, 'kept'],
])('a reply with %s: storage numbers taken only when valid and new', async (_, reply, expected) => {
  const f = await openControlParts('Q610R');
  const storage = new ControlStorage(f.page);
  const state = f.page.state;
  // The known pair and the raised loading flag make a refusal visible: 1,000,000 and 500 must
  // survive, and the flag must stay up because only an accepted reply lowers it.
  Object.assign(state, { totalBytes: 1_000_000, usedBytes: 500, storageLoading: true });
  expect(storage.takeReport(reply)).toBe(expected !== 'kept');
  expect([state.totalBytes, state.usedBytes]).toEqual(expected === 'kept' ? [1_000_000, 500] : expected);
  expect(state.storageLoading).toBe(expected === 'kept');
});

it('shows the storage numbers that any reply of the projector carries', async () => {
  const f = await openControlPage('Q610R', { files: ['a.mjpeg'] });
  // The page asked for nothing here, so the numbers must come from the unasked reply alone.
  f.projector.sendJson({ cmd: 'storage', status: 'ok', total_bytes: 9_000_000, used_bytes: 4_000_000 });
  await f.run(1);
  expect(f.view()).toMatchObject({ totalBytes: 9_000_000, usedBytes: 4_000_000 });
});
