/**
 * The next tries of a refill that failed or was cut short: after 1, 5 and then every 15 minutes,
 * each once the device is online and the page is shown (a try offline or unseen would only fail
 * again, or spend the rider's data for nothing).
 */
import { appLifecycleProvider } from '../../platform/app_lifecycle.ts';
import { connectivityProvider } from '../../platform/connectivity.ts';
import type { Reader } from '../../platform/registry.ts';

/** After a failed fill: the waits before each next try, the last one repeated. */
export const refillRetryDelaysMs: readonly number[] = [60_000, 5 * 60_000, 15 * 60_000];

export class RefillRetries {
  /** Failed fills in a row, for the back-off. */
  private _failures = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _reader: Reader,
    private readonly _log: (message: string) => void,
  ) {}

  /** Runs `retry` after the next wait, unless a try is already waiting. */
  schedule(retry: () => void): void {
    if (this._timer !== undefined) return;
    const delay = refillRetryDelaysMs[Math.min(this._failures, refillRetryDelaysMs.length - 1)] as number;
    this._failures++;
    this._log(`trying the table refresh again in ${delay / 1000} s`);
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._whenOnlineAndShown(retry);
    }, delay);
  }

  /** A fill went through: the next failure waits the shortest time again. */
  succeeded(): void {
    this._failures = 0;
  }

  private _whenOnlineAndShown(run: () => void): void {
    const connectivity = this._reader.read(connectivityProvider);
    const lifecycle = this._reader.read(appLifecycleProvider);
    const isReady = () => connectivity.isOnline() && lifecycle.current() !== 'paused';
    if (isReady()) {
      run();
      return;
    }
    const stops: (() => void)[] = [];
    const check = () => {
      if (!isReady()) return;
      for (const stop of stops.splice(0)) stop();
      run();
    };
    stops.push(connectivity.subscribe(check), lifecycle.subscribe(check));
  }
}
