/*
 * Checks how the page context waits for a usable command channel: the answer, the number of attach
 * calls and the time taken on the fake clock. The table covers a connected page whose channel is
 * attached, lost or unobtainable; the last test covers the two cases that must end without any
 * attempt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openControlParts, type ControlPartsFixture } from '../../testing/controlPageFixture';
import { settle } from '../../testing/testRig';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the wait for the command channel', () => {
  it.each<{
    channel: string;
    arrange: (f: ControlPartsFixture) => Promise<void>;
    ready: boolean;
    attaches: number;
  }>([
    { channel: 'attached', arrange: async () => {}, ready: true, attaches: 0 },
    {
      channel: 'detached, found again at once',
      arrange: (f) => f.rig.services.commandService.detach(),
      ready: true,
      attaches: 1,
    },
    {
      // Only the generic services remain: no characteristic takes commands.
      channel: 'on a projector that no longer offers its command service',
      // Detaching comes first, since a channel still ready would be answered with true before any
      // attach.
      arrange: async (f) => {
        await f.rig.services.commandService.detach();
        f.projector.gatt.splice(2);
      },
      ready: false,
      attaches: 6,
    },
  ])(
    '$channel: ready $ready after $attaches attaches, 250 ms apart',
    async ({ arrange, ready, attaches }) => {
      const f = await openControlParts('Q610R');
      await arrange(f);
      const attach = vi.spyOn(f.rig.services.commandService, 'attach');
      const started = Date.now();
      expect(await settle(f.page.waitForReady())).toBe(ready);
      expect(attach).toHaveBeenCalledTimes(attaches);
      // The pause follows each attach, a successful one too: one attach takes 250 ms, and six take
      // 1500 ms before the wait gives up.
      expect(Date.now() - started).toBe(attaches * 250);
      expect(f.sent()).toEqual([]);
    },
  );

  it('answers false at once while the page knows of no connection, and once the page is gone', async () => {
    const f = await openControlParts('Q610R');
    // Readiness is tested before `gone`, so with the channel attached the second wait would answer
    // true even after the visit ended.
    await f.rig.services.commandService.detach();
    const attach = vi.spyOn(f.rig.services.commandService, 'attach');
    f.page.state.connected = false;
    await expect(f.page.waitForReady()).resolves.toBe(false);
    f.page.state.connected = true;
    f.page.endVisit();
    await expect(f.page.waitForReady()).resolves.toBe(false);
    expect(attach).not.toHaveBeenCalled();
  });
});
