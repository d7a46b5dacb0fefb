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
  /**
   * Takes the lock of that name if nobody (in any tab) has it or waits for it: the function that
   * lets it go, or undefined when it is taken. A tab that closes lets its locks go.
   */
  holdIfFree(name: string): Promise<(() => void) | undefined>;
}

/** One queue per name: the jobs of everyone holding this instance wait for each other. */
export class InProcessJobLock implements JobLock {
  private readonly _queues = new Map<string, SerialQueue>();
  /** Jobs queued or running, per name. */
  private readonly _pending = new Map<string, number>();

  run<T>(name: string, job: () => Promise<T>): Promise<T> {
    let queue = this._queues.get(name);
    if (!queue) {
      queue = new SerialQueue();
      this._queues.set(name, queue);
    }
    this._pending.set(name, (this._pending.get(name) ?? 0) + 1);
    const done = () => this._pending.set(name, (this._pending.get(name) ?? 1) - 1);
    return queue.run(job).finally(done);
  }

  holdIfFree(name: string): Promise<(() => void) | undefined> {
    if ((this._pending.get(name) ?? 0) > 0) return Promise.resolve(undefined);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    void this.run(name, () => held);
    return Promise.resolve(release);
  }
}

export class WebJobLock implements JobLock {
  constructor(private readonly _locks: LockManager) {}

  run<T>(name: string, job: () => Promise<T>): Promise<T> {
    return this._locks.request(name, { mode: 'exclusive' }, job) as Promise<T>;
  }

  holdIfFree(name: string): Promise<(() => void) | undefined> {
    return new Promise((answer) => {
      this._locks
        .request(name, { mode: 'exclusive', ifAvailable: true }, (lock) => {
          if (lock === null) {
            answer(undefined);
            return undefined;
          }
          return new Promise<void>((release) => answer(() => release()));
        })
        .catch(() => answer(undefined));
    });
  }
}

export const jobLockProvider = provider<JobLock>(
  () =>
    typeof navigator !== 'undefined' && typeof navigator.locks?.request === 'function'
      ? new WebJobLock(navigator.locks)
      : new InProcessJobLock(),
  { name: 'jobLockProvider' },
);
