/**
 * Jobs that must not run twice at once across the tabs of the app (filling a table of the bus
 * database beside the old one). The browser's Web Locks serve; without them, one page is the only
 * tab there is and an in-process queue per name does.
 */
import { SerialQueue } from './db/serial_queue.ts';
import { provider } from './registry.ts';

export interface JobLock {
  /** Runs `job` once no other tab (nor this one) runs a job of the same name; its result or failure. */
  run<T>(name: string, job: () => Promise<T>): Promise<T>;
}

/** One queue per name: the jobs of everyone holding this instance wait for each other. */
export class InProcessJobLock implements JobLock {
  private readonly _queues = new Map<string, SerialQueue>();

  run<T>(name: string, job: () => Promise<T>): Promise<T> {
    let queue = this._queues.get(name);
    if (!queue) {
      queue = new SerialQueue();
      this._queues.set(name, queue);
    }
    return queue.run(job);
  }
}

export class WebJobLock implements JobLock {
  constructor(private readonly _locks: LockManager) {}

  run<T>(name: string, job: () => Promise<T>): Promise<T> {
    return this._locks.request(name, { mode: 'exclusive' }, job) as Promise<T>;
  }
}

export const jobLockProvider = provider<JobLock>(
  () =>
    typeof navigator !== 'undefined' && typeof navigator.locks?.request === 'function'
      ? new WebJobLock(navigator.locks)
      : new InProcessJobLock(),
  { name: 'jobLockProvider' },
);
