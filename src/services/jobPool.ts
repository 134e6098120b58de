import { WorkerPool, type JobRunner } from '../platform/workers/workerPool';
import type { WorkerJobs } from './workerJobs';

export type AppJobRunner = JobRunner<WorkerJobs>;

/**
 * A pool over the app's job table; `size` defaults to what the device's cores allow. The app
 * makes one (`AppServices.jobs`); a test or benchmark makes its own.
 */
export function createJobPool(size?: number): WorkerPool<WorkerJobs> {
  return new WorkerPool<WorkerJobs>({
    size,
    spawn:
      typeof Worker === 'undefined'
        ? undefined
        : () => new Worker(new URL('./workerJobs.worker.ts', import.meta.url), { type: 'module' }),
    load: () => import('./workerJobs').then((m) => m.workerJobs),
  });
}
