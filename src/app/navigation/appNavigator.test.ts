/*
 * Checks the page stack alone, then joined to the browser history through an in-memory
 * `FakeHistory`. A push or pop changes the stack at once, and the sync answers with `pushState` or
 * a queued `go`. A simulated back moves the cursor at once, but closing the page takes several
 * promise turns, so those tests await `settle()` before they look at the result.
 */
import { describe, expect, it } from 'vitest';
import { Deferred } from '../../core';
import { AppNavigator, type PageRoute, type RouteObserver } from './appNavigator';
import { syncBrowserHistory, type HistoryHost } from './browserHistorySync';

/**
 * Nothing is rendered here, so one empty builder serves for all routes; they differ by object and
 * `id`.
 */
const page = () => null;

describe('AppNavigator', () => {
  it('resolves a push with the result of its pop, and undefined when left by back', async () => {
    const nav = new AppNavigator(page);
    const first = nav.push<string>(page);
    expect(nav.pop('chosen')).toBe(true);
    await expect(first).resolves.toBe('chosen');
    const second = nav.push<string>(page);
    expect(await nav.maybePop()).toBe(true);
    await expect(second).resolves.toBeUndefined();
  });

  // Two separate checks are covered: `pop` fails because `removeRoute` refuses index 0, while
  // `maybePop` stops earlier at `isFirst`.
  it('never closes the first page', async () => {
    const nav = new AppNavigator(page);
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(await nav.maybePop()).toBe(false);
    expect(nav.routes.value).toHaveLength(1);
  });

  it('keeps a page whose leave guard refuses, and closes it once the guard agrees', async () => {
    const nav = new AppNavigator(page);
    void nav.push(page);
    let allow = false;
    // The guard reads `allow` when it is asked, so changing the variable changes the answer
    // without registering again.
    const remove = nav.top.addGuard(async () => allow);
    expect(await nav.maybePop()).toBe(false);
    expect(nav.routes.value).toHaveLength(2);
    allow = true;
    expect(await nav.maybePop()).toBe(true);
    expect(nav.routes.value).toHaveLength(1);
    remove();
  });

  it('does not close a second page when the guarded one closed itself while asking', async () => {
    const nav = new AppNavigator(page);
    void nav.push(page);
    const guarded = nav.top;
    const answer = new Deferred<boolean>();
    guarded.addGuard(() => answer.promise);
    // `maybePop` runs up to its wait on the guard before returning, so it already holds `guarded`
    // as the page to close.
    const back = nav.maybePop();
    nav.removeRoute(guarded, 'saved');
    // This page is on top when the answer comes; without the `isCurrent` check after the guards,
    // `pop` would close it and leave one route instead of two.
    void nav.push(page);
    answer.resolve(true);
    expect(await back).toBe(false);
    expect(nav.routes.value).toHaveLength(2);
  });

  it('tells observers of pushes and pops with the page below', () => {
    const events: string[] = [];
    // Ids come from a counter shared by all navigators, so the expected texts are built from the
    // routes and not from fixed numbers.
    const name = (r: PageRoute | undefined) => (r ? String(r.id) : '-');
    const observer: RouteObserver = {
      didPush: (r, prev) => events.push(`push ${name(r)} over ${name(prev)}`),
      didPop: (r, prev) => events.push(`pop ${name(r)} to ${name(prev)}`),
    };
    const nav = new AppNavigator(page, [observer]);
    const root = nav.top;
    void nav.push(page);
    const pushed = nav.top;
    nav.pop();
    expect(events).toEqual([`push ${pushed.id} over ${root.id}`, `pop ${pushed.id} to ${root.id}`]);
  });

  it('replaces a dialog by a page: the dialog resolves, back from the page reaches the one below', async () => {
    const nav = new AppNavigator(page);
    const history = new FakeHistory();
    syncBrowserHistory(nav, history);
    const root = nav.top;
    const dialog = nav.push(page, { opaque: false });
    const page2 = nav.replaceRoute(nav.top, page);
    await expect(dialog).resolves.toBeUndefined();
    expect(nav.routes.value).toHaveLength(2);
    expect(nav.top.opaque).toBe(true);
    // The stack has two routes before and after the replacement, so the sync finds depth 1 equal
    // to the wanted 1 and neither pushes nor steps.
    expect(history.index).toBe(1);
    history.user(-1);
    await history.settle();
    expect(nav.routes.value).toEqual([root]);
    await expect(page2).resolves.toBeUndefined();
  });
});

/**
 * A browser history: a list of states and a cursor; go() reaches the entry it aimed at when
 * called, later, and reports its pop then, as browsers do (an entry pushed meanwhile is lost).
 */
class FakeHistory implements HistoryHost {
  /**
   * Starts as one entry without state; `syncBrowserHistory` overwrites it with depth 0.
   */
  entries: unknown[] = [null];
  index = 0;
  private handler: ((state: unknown) => void) | undefined;
  private pending: (() => void)[] = [];

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  pushState(state: unknown): void {
    // A push drops the entries ahead of the cursor: with the cursor at 0 of two entries, the list
    // still has two afterwards.
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }
  go(delta: number): void {
    const from = this.index;
    // The aim is fixed at the call. From index 1, `go(-1)` aims at 0; if a push moves the cursor
    // to 2 first, the step becomes 1 - 1 - 2 = -2 and still lands on 0.
    this.pending.push(() => this.move(from + delta - this.index));
  }
  onPopState(handler: (state: unknown) => void): () => void {
    this.handler = handler;
    return () => (this.handler = undefined);
  }
  /** The user presses the browser's back or forward. */
  user(delta: number): void {
    this.move(delta);
  }
  async settle(): Promise<void> {
    // Each round lets waiting promises advance, then runs at most one queued `go`. The count is
    // fixed because an empty queue doesn't mean the end: a guard may still be awaited, and its
    // outcome can queue another step.
    for (let i = 0; i < 10; i++) {
      await Promise.resolve();
      const next = this.pending.shift();
      next?.();
    }
  }
  private move(delta: number): void {
    const target = Math.min(this.entries.length - 1, Math.max(0, this.index + delta));
    // A move that ends where it began reports no pop.
    if (target === this.index) return;
    this.index = target;
    this.handler?.(this.entries[target]);
  }
}

describe('browser history sync', () => {
  it('adds one history entry per pushed page and closes the top page on back', async () => {
    const nav = new AppNavigator(page);
    const history = new FakeHistory();
    syncBrowserHistory(nav, history);
    const result = nav.push(page);
    void nav.push(page);
    expect(history.index).toBe(2);
    // Lands on the entry of depth 1, so 2 - 1 = 1 page is closed.
    history.user(-1);
    await history.settle();
    expect(nav.routes.value).toHaveLength(2);
    history.user(-1);
    await history.settle();
    expect(nav.routes.value).toHaveLength(1);
    await expect(result).resolves.toBeUndefined();
  });

  it('takes back the entry of a page the app closed itself', async () => {
    const nav = new AppNavigator(page);
    const history = new FakeHistory();
    syncBrowserHistory(nav, history);
    void nav.push(page);
    nav.pop();
    await history.settle();
    // The sync called `go(-1)` itself and ignores the pop it causes; otherwise that pop would
    // count as a user's back.
    expect(history.index).toBe(0);
    expect(nav.routes.value).toHaveLength(1);
    // The next page pushed replaces the stale forward entry.
    void nav.push(page);
    expect(history.entries).toHaveLength(2);
  });

  it('gives a page pushed while the entry of a closed page is being taken back its own entry', async () => {
    const nav = new AppNavigator(page);
    const history = new FakeHistory();
    syncBrowserHistory(nav, history);
    void nav.push(page);
    // A dialog that closes and opens a page at once.
    nav.pop();
    // No entry is added yet, since the step back is still pending; the sync pushes it when that
    // pop arrives.
    void nav.push(page);
    await history.settle();
    expect(history.entries[history.index]).toEqual({ varnoNav: 1 });
    history.user(-1);
    await history.settle();
    expect(nav.routes.value).toHaveLength(1);
    expect(history.entries[history.index]).toEqual({ varnoNav: 0 });
  });

  it('restores the entry when a guard keeps the page', async () => {
    const nav = new AppNavigator(page);
    const history = new FakeHistory();
    syncBrowserHistory(nav, history);
    void nav.push(page);
    nav.top.addGuard(() => false);
    history.user(-1);
    await history.settle();
    expect(nav.routes.value).toHaveLength(2);
    // The cursor did go to 0; the refusal leaves two routes against depth 0, so the sync pushes a
    // new entry and returns to 1.
    expect(history.index).toBe(1);
    // And back still reaches the navigator the next time.
    history.user(-1);
    await history.settle();
    expect(nav.routes.value).toHaveLength(2);
    expect(history.index).toBe(1);
  });

  it('after a reload on a pushed page, back still closes the next pushed page', async () => {
    const history = new FakeHistory();
    history.pushState({ varnoNav: 1 }); // the entry the page was reloaded on
    const nav = new AppNavigator(page);
    syncBrowserHistory(nav, history);
    // The sync has reset the reloaded entry to depth 0, so this page gets depth 1 and back finds
    // one page to close. With the old 1 left in place, both entries would carry depth 1 and back
    // would close nothing.
    void nav.push(page);
    history.user(-1);
    await history.settle();
    expect(nav.routes.value).toHaveLength(1);
  });

  it('steps back again when forward would reach a page that no longer exists', async () => {
    const nav = new AppNavigator(page);
    const history = new FakeHistory();
    syncBrowserHistory(nav, history);
    void nav.push(page);
    history.user(-1);
    await history.settle();
    // Reaches depth 1 while the app is at 0, so the sync queues `go(-1)` and ignores its pop.
    history.user(1);
    await history.settle();
    expect(history.index).toBe(0);
    expect(nav.routes.value).toHaveLength(1);
  });
});
