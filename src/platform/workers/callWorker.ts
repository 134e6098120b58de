/** What a worker answers: its result, or the error it raised (errors do not survive cloning). */
export type WorkerReply<T> = { ok: true; value: T } | { ok: false; name: string; message: string };

/**
 * Runs one request in a fresh worker and ends it. The request is copied, never transferred, so the
 * caller keeps its bytes; an error raised in the worker rejects the promise with that error.
 */
export function callWorker<Req, Res>(create: () => Worker, request: Req): Promise<Res> {
  return new Promise<Res>((resolve, reject) => {
    const worker = create();
    worker.onmessage = (e: MessageEvent<WorkerReply<Res>>) => {
      worker.terminate();
      const reply = e.data;
      if (reply.ok) {
        resolve(reply.value);
      } else {
        const error = new Error(reply.message);
        error.name = reply.name;
        reject(error);
      }
    };
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      worker.terminate();
      reject(new Error(e.message || 'Worker failed'));
    };
    worker.onmessageerror = () => {
      worker.terminate();
      reject(new Error('Worker reply could not be read'));
    };
    worker.postMessage(request);
  });
}

/** The part of a dedicated worker's global scope used here (the DOM typings do not describe it). */
interface WorkerScope<Req> {
  onmessage: ((e: MessageEvent<Req>) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/** Worker side: answers each request with the handler's result; byte results are handed over, not copied. */
export function serveWorker<Req, Res>(handler: (request: Req) => Promise<Res> | Res): void {
  const scope = self as unknown as WorkerScope<Req>;
  scope.onmessage = async (e) => {
    let reply: WorkerReply<Res>;
    try {
      reply = { ok: true, value: await handler(e.data) };
    } catch (err) {
      const error = err instanceof Error ? err : new Error(String(err));
      reply = { ok: false, name: error.name, message: error.message };
    }
    const transfer = reply.ok && reply.value instanceof Uint8Array ? [reply.value.buffer] : [];
    scope.postMessage(reply, transfer);
  };
}
