/**
 * A small pool of module workers that run named pure jobs.
 *
 * A job is a pure function of one plain message (anything structured clone copies: numbers,
 * texts, arrays, plain objects, typed arrays) that returns such a value, or a promise of one.
 * The app's jobs are listed in one table (`src/services/workerJobs.ts`); to add one:
 *   1. write the pure function in the module it belongs to and export it;
 *   2. add it to that table under a dotted name ("keystone.warpFrames");
 *   3. call `services.jobs.run('keystone.warpFrames', message, transfer)`.
 * The worker entry serves the whole table, so nothing else changes.
 *
 * The request is copied into the worker; buffers listed in `transfer` are moved instead (the
 * caller's views of them become empty), which is how pixel buffers should travel. Every buffer
 * in a result is moved back. Workers start on demand, up to `size`, and stay warm (codecs
 * initialised) while jobs keep coming; one idle for `idleMs` ends. Where no Worker exists (Node:
 * tests, benchmarks, tools) the same function runs in place on a structured copy of the message,
 * so it sees exactly what a worker would. An error raised by a job rejects its promise with an
 * error of the same name and message.
 */

/** A job: a pure function of one structured-cloneable message. */
export type Job = (request: never) => unknown;
export type JobTable = Record<string, Job>;
export type JobRequest<J> = J extends (request: infer R) => unknown ? R : never;
export type JobResult<J> = J extends (request: never) => infer R ? Awaited<R> : never;

/** What callers of a pool see; services take this so tests and benchmarks can pass their own. */
export interface JobRunner<Jobs extends JobTable> {
  /** How many jobs run at the same time at most. */
  readonly size: number;
  run<K extends keyof Jobs & string>(
    job: K,
    request: JobRequest<Jobs[K]>,
    transfer?: Transferable[],
  ): Promise<JobResult<Jobs[K]>>;
}

/** The part of `Worker` the pool uses. */
export interface WorkerLike {
  onmessage: ((e: MessageEvent) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
  onmessageerror: ((e: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
}

export interface JobCall {
  id: number;
  job: string;
  request: unknown;
}

export type JobReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; name: string; message: string };

// One core stays with the page; beyond six, memory (a codec heap per worker) costs more than
// the extra speed of a phone's little cores gives.
const MAX_WORKERS = 6;
const DEFAULT_IDLE_MS = 20_000;

/** Workers for a device with `cores` logical cores. */
export function defaultPoolSize(
  cores: number | undefined = typeof navigator === 'undefined' ? undefined : navigator.hardwareConcurrency,
): number {
  if (!cores || !Number.isFinite(cores)) return 2;
  return Math.max(1, Math.min(MAX_WORKERS, Math.floor(cores) - 1));
}

/** The buffers a value holds (top level, in arrays and in plain objects), each once. */
export function transferablesOf(value: unknown): ArrayBuffer[] {
  const found = new Set<ArrayBuffer>();
  const visit = (v: unknown, depth: number): void => {
    if (v === null || typeof v !== 'object' || depth > 8) return;
    if (v instanceof ArrayBuffer) found.add(v);
    else if (ArrayBuffer.isView(v)) {
      if (v.buffer instanceof ArrayBuffer) found.add(v.buffer);
    } else if (Array.isArray(v)) for (const item of v) visit(item, depth + 1);
    else if (Object.getPrototypeOf(v) === Object.prototype)
      for (const item of Object.values(v)) visit(item, depth + 1);
  };
  visit(value, 0);
  return [...found];
}

function jobNamed(jobs: JobTable, name: string): (request: unknown) => unknown {
  const fn = Object.hasOwn(jobs, name) ? jobs[name] : undefined;
  if (!fn) throw new Error(`Unknown worker job "${name}"`);
  return fn as (request: unknown) => unknown;
}

function errorFrom(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

interface Task {
  job: string;
  request: unknown;
  transfer: Transferable[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface Slot {
  worker: WorkerLike;
  task?: Task & { id: number };
  idleTimer?: ReturnType<typeof setTimeout>;
}

export interface WorkerPoolOptions<Jobs extends JobTable> {
  /** Starts one worker serving the table; absent: jobs run in place. */
  spawn?: () => WorkerLike;
  /** The job table itself, for running in place; loaded only when needed. */
  load: () => Jobs | Promise<Jobs>;
  size?: number;
  idleMs?: number;
}

export class WorkerPool<Jobs extends JobTable> implements JobRunner<Jobs> {
  readonly size: number;
  private readonly _spawn?: () => WorkerLike;
  private readonly _load: () => Jobs | Promise<Jobs>;
  private readonly _idleMs: number;
  private readonly _queue: Task[] = [];
  private readonly _slots: Slot[] = [];
  private _nextId = 1;

  constructor(options: WorkerPoolOptions<Jobs>) {
    this.size = Math.max(1, Math.floor(options.size ?? defaultPoolSize()));
    this._spawn = options.spawn;
    this._load = options.load;
    this._idleMs = options.idleMs ?? DEFAULT_IDLE_MS;
  }

  /** True when jobs run in workers rather than in place. */
  get usesWorkers(): boolean {
    return this._spawn !== undefined;
  }

  /** Workers alive now (warm or busy). */
  get workerCount(): number {
    return this._slots.length;
  }

  run<K extends keyof Jobs & string>(
    job: K,
    request: JobRequest<Jobs[K]>,
    transfer: Transferable[] = [],
  ): Promise<JobResult<Jobs[K]>> {
    if (!this._spawn) return this._runInPlace(job, request, transfer);
    return new Promise<JobResult<Jobs[K]>>((resolve, reject) => {
      this._queue.push({ job, request, transfer, resolve: resolve as (v: unknown) => void, reject });
      this._pump();
    });
  }

  /** Ends every worker; queued and running jobs fail. */
  dispose(): void {
    for (const task of this._queue.splice(0)) task.reject(new Error('Worker pool closed'));
    for (const slot of this._slots.splice(0)) {
      clearTimeout(slot.idleTimer);
      slot.worker.terminate();
      slot.task?.reject(new Error('Worker pool closed'));
    }
  }

  private async _runInPlace<K extends keyof Jobs & string>(
    job: K,
    request: JobRequest<Jobs[K]>,
    transfer: Transferable[],
  ): Promise<JobResult<Jobs[K]>> {
    const fn = jobNamed(await this._load(), job);
    // The copy (and the moved buffers) a worker would see, so tests catch a caller that keeps
    // using what it handed over, or a message a worker could not receive.
    const copy = structuredClone(request, { transfer: transfer as Transferable[] });
    const result = await fn(copy);
    return structuredClone(result, { transfer: transferablesOf(result) }) as JobResult<Jobs[K]>;
  }

  private _pump(): void {
    while (this._queue.length > 0) {
      const slot =
        this._slots.find((s) => !s.task) ??
        (this._slots.length < this.size ? this._startWorker() : undefined);
      if (!slot) return;
      this._dispatch(slot, this._queue.shift()!);
    }
  }

  private _startWorker(): Slot {
    const slot: Slot = { worker: this._spawn!() };
    slot.worker.onmessage = (e) => this._onReply(slot, e.data as JobReply);
    slot.worker.onerror = (e) => {
      e.preventDefault?.();
      this._retire(slot, new Error(e.message || 'Worker failed'));
    };
    slot.worker.onmessageerror = () =>
      this._finish(slot, (t) => t.reject(new Error('Worker reply could not be read')));
    this._slots.push(slot);
    return slot;
  }

  private _dispatch(slot: Slot, task: Task): void {
    clearTimeout(slot.idleTimer);
    const id = this._nextId++;
    slot.task = { ...task, id };
    const call: JobCall = { id, job: task.job, request: task.request };
    try {
      slot.worker.postMessage(call, task.transfer);
    } catch (error) {
      // A message that cannot be cloned never left: the worker is still free.
      slot.task = undefined;
      task.reject(error);
      this._idle(slot);
    }
  }

  private _onReply(slot: Slot, reply: JobReply): void {
    if (!slot.task || reply.id !== slot.task.id) return;
    this._finish(slot, (t) =>
      reply.ok ? t.resolve(reply.value) : t.reject(errorFrom(reply.name, reply.message)),
    );
  }

  private _finish(slot: Slot, settle: (task: Task) => void): void {
    const task = slot.task;
    slot.task = undefined;
    if (task) settle(task);
    this._idle(slot);
    this._pump();
  }

  private _idle(slot: Slot): void {
    if (slot.task || !this._slots.includes(slot)) return;
    clearTimeout(slot.idleTimer);
    slot.idleTimer = setTimeout(() => {
      if (!slot.task) this._retire(slot);
    }, this._idleMs);
  }

  /** Ends a worker; the job it ran, if any, fails with `error`. */
  private _retire(slot: Slot, error?: Error): void {
    const i = this._slots.indexOf(slot);
    if (i >= 0) this._slots.splice(i, 1);
    clearTimeout(slot.idleTimer);
    slot.worker.terminate();
    const task = slot.task;
    slot.task = undefined;
    if (task) task.reject(error ?? new Error('Worker ended'));
    this._pump();
  }
}

/** Runs one call against a table: the reply and the buffers to move with it. */
export async function answerJobCall(
  jobs: JobTable,
  call: JobCall,
): Promise<{ reply: JobReply; transfer: ArrayBuffer[] }> {
  try {
    const value = await jobNamed(jobs, call.job)(call.request);
    return { reply: { id: call.id, ok: true, value }, transfer: transferablesOf(value) };
  } catch (err) {
    const error = err instanceof Error ? err : new Error(String(err));
    return { reply: { id: call.id, ok: false, name: error.name, message: error.message }, transfer: [] };
  }
}

/** The part of a dedicated worker's global scope used here (the DOM typings do not describe it). */
interface WorkerScope {
  onmessage: ((e: MessageEvent<JobCall>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/** Worker side: answers each call with the named job's result, its buffers moved, not copied. */
export function serveJobs(jobs: JobTable): void {
  const scope = self as unknown as WorkerScope;
  scope.onmessage = async (e) => {
    const { reply, transfer } = await answerJobCall(jobs, e.data);
    try {
      scope.postMessage(reply, transfer);
    } catch (err) {
      // A result that cannot be cloned still answers, so the caller is never left waiting.
      const message = err instanceof Error ? err.message : String(err);
      scope.postMessage({ id: reply.id, ok: false, name: 'DataCloneError', message } satisfies JobReply, []);
    }
  };
}
