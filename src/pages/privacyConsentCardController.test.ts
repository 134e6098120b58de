/*
 * Drives the consent card's controller and the shake curve with plain calls, with no view mounted.
 * The helper builds a controller around a save function the test chooses, and logs page callbacks
 * and save failures in arrays, so a test can check both what was reported and when. Where order
 * matters, a Deferred stands for the store: the test holds it pending, looks at the state, then
 * resolves it. The shake curve is a pure function of time and is sampled directly.
 */
import { describe, expect, it } from 'vitest';
import { Deferred } from '../core';
import { PrivacyConsentCardController, SHAKE_MS, shakeOffset } from './privacyConsentCardController';

function card(save: () => Promise<void> = async () => undefined) {
  const calls: string[] = [];
  const failures: unknown[] = [];
  const controller = new PrivacyConsentCardController(
    {
      // `push` returns a number, which the `Promise<void> | void` result of onAccept does not
      // admit, so `void` drops it.
      onAccept: () => void calls.push('accept'),
      onReject: () => void calls.push('reject'),
      onOpenUserAgreement: () => void calls.push('agreement'),
      onOpenPrivacyPolicy: () => void calls.push('policy'),
    },
    save,
    (e) => failures.push(e),
  );
  return { controller, calls, failures };
}

describe('PrivacyConsentCardController', () => {
  it('without the tick, agreeing shows the hint and shakes, again on each press', async () => {
    const { controller, calls } = card();
    await controller.agree();
    expect(controller.hintShown.value).toBe(true);
    expect(controller.shakeRun.value).toBe(1);
    await controller.agree();
    expect(controller.shakeRun.value).toBe(2);
    expect(calls).toEqual([]);
  });

  it('ticking clears the hint; unticking does not bring it back', async () => {
    const { controller } = card();
    await controller.agree();
    controller.setTicked(true);
    expect(controller.hintShown.value).toBe(false);
    controller.setTicked(false);
    expect(controller.hintShown.value).toBe(false);
    // A checkbox value of undefined counts as unticked.
    controller.setTicked(undefined);
    expect(controller.ticked.value).toBe(false);
  });

  it('tells the page only after the store has taken the consent', async () => {
    const stored = new Deferred<void>();
    const { controller, calls } = card(() => stored.promise);
    controller.setTicked(true);
    const agreeing = controller.agree();
    // `agree` runs synchronously up to its first await, so the flag is already up before anything
    // has been awaited.
    expect(controller.saving.value).toBe(true);
    await Promise.resolve();
    expect(calls).toEqual([]);
    stored.resolve();
    await agreeing;
    expect(calls).toEqual(['accept']);
    expect(controller.saving.value).toBe(false);
  });

  it('does not tell the page when the card is gone before the store answered', async () => {
    const stored = new Deferred<void>();
    const { controller, calls } = card(() => stored.promise);
    controller.setTicked(true);
    const agreeing = controller.agree();
    // The save is still pending here; when it resolves, `agree` finds the card disposed and
    // returns before onAccept.
    controller.dispose();
    stored.resolve();
    await agreeing;
    expect(calls).toEqual([]);
  });

  it('a store that refuses the consent leaves the card usable and says so', async () => {
    // An async function that throws gives a rejected promise, which `agree` catches: it lowers the
    // saving flag and passes the error on once.
    const { controller, calls, failures } = card(async () => {
      throw new Error('disk full');
    });
    controller.setTicked(true);
    await controller.agree();
    expect(calls).toEqual([]);
    expect(failures).toHaveLength(1);
    expect(controller.saving.value).toBe(false);
  });

  it('disagreeing goes straight to the page', () => {
    const { controller, calls } = card();
    controller.disagree();
    expect(calls).toEqual(['reject']);
  });
});

describe('shakeOffset', () => {
  it('starts and ends at rest and stays within ±6 px', () => {
    expect(shakeOffset(0)).toBe(0);
    expect(shakeOffset(SHAKE_MS)).toBeCloseTo(0, 6);
    expect(shakeOffset(SHAKE_MS * 2)).toBeCloseTo(0, 6);
    // 381 samples cover every whole millisecond from 0 to 380, both ends included.
    const samples = Array.from({ length: 381 }, (_, ms) => shakeOffset(ms));
    // A precision of 0 digits allows a difference below 0.5, since whole milliseconds may miss the
    // exact peak.
    expect(Math.min(...samples)).toBeCloseTo(-6, 0);
    expect(Math.max(...samples)).toBeCloseTo(6, 0);
    expect(samples.every((v) => Math.abs(v) <= 6 + 1e-9)).toBe(true);
  });

  it('swings left first, then right', () => {
    const samples = Array.from({ length: 381 }, (_, ms) => shakeOffset(ms));
    // The steps weigh 8 in total: -6 is reached at 1/8 of the eased way and +6 at 3/8. findIndex
    // gives -1 when no sample qualifies, so the comparisons below also fail if a peak is missing.
    const firstLeft = samples.findIndex((v) => v <= -5.9);
    const firstRight = samples.findIndex((v) => v >= 5.9);
    expect(firstLeft).toBeGreaterThan(0);
    expect(firstRight).toBeGreaterThan(firstLeft);
  });
});
