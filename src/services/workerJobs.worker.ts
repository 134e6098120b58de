// The app's pool worker: serves every job of the table.
import { serveJobs } from '../platform/workers/workerPool';
import { workerJobs } from './workerJobs';

serveJobs(workerJobs);
