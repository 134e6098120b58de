/**
 * A simulated clock for benchmarks outside the test runner: replaces the global timers and
 * `Date.now`, and jumps from one due timer to the next once every pending promise has settled.
 * Air time of the link model is then measured on this clock, not on the machine's.
 */
type Callback = (...args: unknown[]) => void;

interface Timer {
  id: number;
  at: number;
  /**
   * Breaks ties between timers due at the same time, so the one scheduled first fires first.
   */
  seq: number;
  fn: Callback;
  args: unknown[];
  intervalMs: number | undefined;
}

export class VirtualClock {
  private nowValue: number;
  private seq = 0;
  private nextId = 1;
  private readonly heap: Timer[] = [];
  /**
   * Decides whether a heap entry may still fire. Clearing a timer removes it only from here; its
   * heap entry stays until pop discards it.
   */
  private readonly live = new Map<number, Timer>();
  private saved: Partial<Record<'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval', unknown>> =
    {};
  private savedNow: (() => number) | undefined;
  private readonly realSetImmediate = setImmediate;
  /** Timers fired so far. */
  fired = 0;

  constructor(startMs = 1_700_000_000_000) {
    this.nowValue = startMs;
  }

  now(): number {
    return this.nowValue;
  }

  /**
   * Call once before uninstall: a second call would save the replacements as the originals.
   */
  install(): void {
    const g = globalThis as unknown as Record<string, unknown>;
    for (const k of ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] as const)
      this.saved[k] = g[k];
    this.savedNow = Date.now;
    g.setTimeout = (fn: Callback, ms?: number, ...args: unknown[]) =>
      handle(this.add(fn, ms, args, undefined));
    // The 1 ms minimum keeps time moving; an interval of 0 would stay due at the same instant and
    // later timers would never get their turn.
    g.setInterval = (fn: Callback, ms?: number, ...args: unknown[]) =>
      handle(this.add(fn, ms, args, Math.max(1, ms ?? 0)));
    g.clearTimeout = g.clearInterval = (h: unknown) => {
      const id = typeof h === 'number' ? h : (h as TimerHandle | undefined)?.id;
      if (id !== undefined) this.live.delete(id);
    };
    Date.now = () => this.nowValue;
  }

  uninstall(): void {
    const g = globalThis as unknown as Record<string, unknown>;
    for (const [k, v] of Object.entries(this.saved)) g[k] = v;
    if (this.savedNow) Date.now = this.savedNow;
  }

  /** Runs simulated time until `promise` settles; throws when nothing is left to wait for. */
  async run<T>(promise: Promise<T>): Promise<T> {
    let settled = false;
    // Keeps the outcome of the promise, so a rejection reaches the caller of run through the
    // returned promise.
    const watched = promise.finally(() => {
      settled = true;
    });
    for (;;) {
      // A turn of the real event loop lets queued promise callbacks finish, so they can settle the
      // work or add timers before the next timer is chosen.
      await new Promise<void>((r) => this.realSetImmediate(r));
      if (settled) return watched;
      const timer = this.pop();
      if (!timer) throw new Error('Simulated clock: nothing scheduled and the awaited work never settled');
      this.nowValue = Math.max(this.nowValue, timer.at);
      this.fired += 1;
      // An interval is queued again before its callback runs, so the callback can still clear it.
      // With a 7 ms period, a tick at 1007 queues the next for 1014, behind timers already set for
      // that time.
      if (timer.intervalMs !== undefined) {
        timer.at = this.nowValue + timer.intervalMs;
        timer.seq = this.seq++;
        this.push(timer);
      } else {
        this.live.delete(timer.id);
      }
      timer.fn(...timer.args);
    }
  }

  private add(fn: Callback, ms: number | undefined, args: unknown[], intervalMs: number | undefined): number {
    const timer: Timer = {
      id: this.nextId++,
      at: this.nowValue + Math.max(0, ms ?? 0),
      seq: this.seq++,
      fn,
      args,
      intervalMs,
    };
    this.live.set(timer.id, timer);
    this.push(timer);
    return timer.id;
  }

  /**
   * Takes the earliest entry, moves the last one to the root and sifts it down, repeating while
   * the entry taken was cleared.
   */
  private pop(): Timer | undefined {
    while (this.heap.length > 0) {
      const top = this.heap[0];
      const last = this.heap.pop() as Timer;
      if (this.heap.length > 0) {
        this.heap[0] = last;
        this.down(0);
      }
      if (this.live.get(top.id) === top) return top;
    }
    return undefined;
  }

  private push(t: Timer): void {
    const h = this.heap;
    h.push(t);
    let i = h.length - 1;
    while (i > 0) {
      // The children of index i sit at 2i + 1 and 2i + 2, so 5 and 6 both lead back to 2.
      const parent = (i - 1) >> 1;
      if (!before(h[i], h[parent])) break;
      [h[i], h[parent]] = [h[parent], h[i]];
      i = parent;
    }
  }

  /**
   * Swaps the entry with its earlier child until neither child comes before it.
   */
  private down(i: number): void {
    const h = this.heap;
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let m = i;
      if (l < h.length && before(h[l], h[m])) m = l;
      if (r < h.length && before(h[r], h[m])) m = r;
      if (m === i) return;
      [h[i], h[m]] = [h[m], h[i]];
      i = m;
    }
  }
}

/** What Node's timers return, enough for code that calls `unref` on them. */
interface TimerHandle {
  readonly id: number;
  ref(): TimerHandle;
  unref(): TimerHandle;
  hasRef(): boolean;
  [Symbol.toPrimitive](): number;
}

function handle(id: number): TimerHandle {
  const h: TimerHandle = {
    id,
    ref: () => h,
    unref: () => h,
    hasRef: () => true,
    // Lets the handle convert to its numeric id, which clearTimeout also accepts.
    [Symbol.toPrimitive]: () => id,
  };
  return h;
}

function before(a: Timer, b: Timer): boolean {
  return a.at < b.at || (a.at === b.at && a.seq < b.seq);
}
