/*
 * Exercises the worker pool at three levels with one shared table of jobs: run in place without a
 * worker, answered directly as a worker would, and spread over fake workers. The fake workers
 * clone messages like real ones and run on fake timers, so each test moves the clock itself to let
 * jobs finish or idle workers expire. Their static counters are shared between tests and reset
 * before each pool test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answerJobCall,
  defaultPoolSize,
  transferablesOf,
  WorkerPool,
  type JobCall,
  type WorkerLike,
} from './workerPool';

const jobs = {
  sum: (r: { bytes: Uint8Array }) => r.bytes.reduce((a, b) => a + b, 0),
  /** Hands back what it was given, doubled; its result buffer comes home moved. */
  double: async (r: { bytes: Uint8Array }) => ({ bytes: r.bytes.map((b) => b * 2) }),
  // Throws synchronously, whereas double and slow return promises, so both kinds of job are
  // covered.
  fail: (r: { message: string }): never => {
    const error = new RangeError(r.message);
    throw error;
  },
  slow: (r: { ms: number; tag: number }) =>
    new Promise<number>((resolve) => setTimeout(() => resolve(r.tag), r.ms)),
};

describe('in place (no Worker)', () => {
  const pool = new WorkerPool({ load: () => jobs });

  it('runs the named job on a copy and moves only the listed buffers', async () => {
    const kept = Uint8Array.of(1, 2, 3);
    const moved = Uint8Array.of(4, 5);
    expect(await pool.run('sum', { bytes: kept })).toBe(6);
    expect(kept).toEqual(Uint8Array.of(1, 2, 3));
    expect(await pool.run('double', { bytes: moved }, [moved.buffer])).toEqual({
      bytes: Uint8Array.of(8, 10),
    });
    expect(moved.length).toBe(0); // as a worker would leave it
  });

  it('passes a job’s error on, and refuses an unknown job or a message a worker could not receive', async () => {
    await expect(pool.run('fail', { message: 'bad picture' })).rejects.toThrow(new RangeError('bad picture'));
    await expect(pool.run('nope' as 'sum', { bytes: new Uint8Array() })).rejects.toThrow(
      'Unknown worker job "nope"',
    );
    // The sum job would ignore f and answer 0, so the rejection has to come from the message
    // itself: functions cannot be cloned.
    await expect(pool.run('sum', { bytes: new Uint8Array(), f: () => 1 } as never)).rejects.toThrow();
  });
});

describe('worker answers', () => {
  it.each([
    [
      'a value',
      { id: 1, job: 'sum', request: { bytes: Uint8Array.of(2, 3) } },
      { id: 1, ok: true, value: 5 },
    ],
    [
      'an error, by name and message',
      { id: 2, job: 'fail', request: { message: 'x' } },
      { id: 2, ok: false, name: 'RangeError', message: 'x' },
    ],
    [
      'an unknown job',
      { id: 3, job: 'toString', request: {} },
      { id: 3, ok: false, name: 'Error', message: 'Unknown worker job "toString"' },
    ],
  ])('%s', async (_name, call, reply) => {
    // The name toString is found on any plain object through its prototype, so this case shows
    // that inherited members do not count as jobs.
    expect((await answerJobCall(jobs, call as JobCall)).reply).toEqual(reply);
  });

  it('moves every buffer of a result once', () => {
    const a = new Uint8Array(4);
    const b = new Uint8ClampedArray(2);
    // The two views in jpegs share one buffer, and a transfer list that names a buffer twice is
    // refused.
    expect(transferablesOf({ jpegs: [a, a.subarray(1)], pictures: [{ width: 1, data: b }], n: 3 })).toEqual([
      a.buffer,
      b.buffer,
    ]);
  });
});

/** A worker on a timer: receives structured copies and answers after `latencyMs`. */
class FakeWorker implements WorkerLike {
  static started: FakeWorker[] = [];
  static busyNow = 0;
  static busyMost = 0;
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  onmessageerror: ((e: MessageEvent) => void) | null = null;
  terminated = false;
  handled = 0;

  constructor() {
    FakeWorker.started.push(this);
  }

  postMessage(message: unknown, transfer: Transferable[]): void {
    // Cloning detaches the transferred buffers on the sender's side. It comes before the counters
    // change, so a message that cannot be cloned throws without being counted as busy.
    const call = structuredClone(message, { transfer }) as JobCall;
    FakeWorker.busyMost = Math.max(FakeWorker.busyMost, ++FakeWorker.busyNow);
    void answerJobCall(jobs, call).then(({ reply, transfer: back }) => {
      FakeWorker.busyNow--;
      this.handled++;
      // A terminated worker still finishes its job here, but its answer is dropped.
      if (!this.terminated)
        this.onmessage?.({ data: structuredClone(reply, { transfer: back }) } as MessageEvent);
    });
  }

  crash(message: string): void {
    FakeWorker.busyNow--;
    // Calls the handler synchronously, so the failure has been delivered by the time crash
    // returns.
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe('worker pool', () => {
  beforeEach(() => {
    // Installed before a test creates its pool, so that job delays and the idle limit run on the
    // fake clock.
    vi.useFakeTimers();
    FakeWorker.started = [];
    FakeWorker.busyNow = FakeWorker.busyMost = 0;
  });
  afterEach(() => vi.useRealTimers());

  const poolOf = (size: number) =>
    new WorkerPool({ size, idleMs: 1000, spawn: () => new FakeWorker(), load: () => jobs });

  it('runs at most `size` jobs at once, in order, on workers that stay warm', async () => {
    const pool = poolOf(3);
    const results = Promise.all(
      Array.from({ length: 10 }, (_, tag) => pool.run('slow', { ms: 10 + tag, tag })),
    );
    // Enough in any case: the ten jobs take 10 to 19 ms, 145 ms in total even one after another.
    // It also stays below the idle limit of 1000 ms.
    await vi.advanceTimersByTimeAsync(200);
    expect(await results).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(FakeWorker.busyMost).toBe(3);
    // Ten jobs on three workers means that workers were reused.
    expect(FakeWorker.started).toHaveLength(3);
    expect(FakeWorker.started.map((w) => w.handled).reduce((a, b) => a + b)).toBe(10);
  });

  it('ends workers that stayed idle, and starts afresh when work comes again', async () => {
    const pool = poolOf(2);
    const first = pool.run('sum', { bytes: Uint8Array.of(1) });
    // Advancing by zero lets pending promises settle without using up idle time.
    await vi.advanceTimersByTimeAsync(0);
    expect(await first).toBe(1);
    // One millisecond short of idleMs; the next step of 1 reaches it.
    await vi.advanceTimersByTimeAsync(999);
    expect(pool.workerCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(pool.workerCount).toBe(0);
    expect(FakeWorker.started[0].terminated).toBe(true);
    const again = pool.run('sum', { bytes: Uint8Array.of(2) });
    await vi.advanceTimersByTimeAsync(0);
    expect(await again).toBe(2);
    expect(FakeWorker.started).toHaveLength(2);
  });

  it('rejects only the job whose worker failed, and goes on with a new worker', async () => {
    const pool = poolOf(1);
    const doomed = pool.run('slow', { ms: 50, tag: 1 });
    const next = pool.run('slow', { ms: 5, tag: 2 });
    // The expectation is attached before the crash, so the rejection already has a handler when it
    // happens.
    const failed = expect(doomed).rejects.toThrow('out of memory');
    await vi.advanceTimersByTimeAsync(1);
    FakeWorker.started[0].crash('out of memory');
    await failed;
    // Covers the 5 ms of the waiting job, while the clock reaches only 11 ms, short of the 50 ms
    // timer of the failed one.
    await vi.advanceTimersByTimeAsync(10);
    expect(await next).toBe(2);
    expect(FakeWorker.started).toHaveLength(2);
    expect(FakeWorker.started[0].terminated).toBe(true);
  });

  it('passes a job’s error on by name and message and keeps the worker', async () => {
    const pool = poolOf(1);
    const failing = pool.run('fail', { message: 'No image frames' });
    const assertion = expect(failing).rejects.toMatchObject({
      name: 'RangeError',
      message: 'No image frames',
    });
    await vi.advanceTimersByTimeAsync(0);
    await assertion;
    const ok = pool.run('sum', { bytes: Uint8Array.of(7) });
    await vi.advanceTimersByTimeAsync(0);
    expect(await ok).toBe(7);
    // An error thrown by a job is an ordinary answer, so unlike a crash it costs no worker.
    expect(FakeWorker.started).toHaveLength(1);
  });

  it('refuses a message that cannot be sent without tying up a worker', async () => {
    const pool = poolOf(1);
    await expect(pool.run('sum', { bytes: new Uint8Array(), f: () => 1 } as never)).rejects.toThrow();
    // With a size of 1, this job would never run if the refused message had left the only place
    // occupied.
    const ok = pool.run('sum', { bytes: Uint8Array.of(3) });
    await vi.advanceTimersByTimeAsync(0);
    expect(await ok).toBe(3);
  });
});

describe('pool size', () => {
  // The rows with a known core count fit cores minus one, held between 1 and 6: 4 gives 3, while 8
  // would give 7 and is capped at 6. An undefined or zero count gives 2.
  it.each([
    [1, 1],
    [2, 1],
    [4, 3],
    [8, 6],
    [32, 6],
    [undefined, 2],
    [0, 2],
  ])('%s cores: %i workers', (cores, size) => {
    expect(defaultPoolSize(cores)).toBe(size);
  });
});
