/**
 * In-process controls for tests. They are plain methods on the object `startGateway` returns and
 * have no HTTP route, so nothing outside the process can reach them; `npm start` runs without them
 * (no request log, no faults, the real clock).
 *
 * - `setClock(at)`: the simulator answers as if it were `at` (a Date, epoch milliseconds or an ISO
 *   text); the clock stands still there unless `{ isRunning: true }`, then it runs on from `at`.
 *   `setClock(undefined)` goes back to the real time.
 *   Setting the clock empties the gateway's cache, whose answers were made at another time.
 * - `injectFault(path, fault)`: requests to a data path ('*' for all of them) are answered by the
 *   fault instead, before the cache (a faulted request neither reads nor fills it): `{ delayMs }` waits first (and then answers normally unless more is given),
 *   `{ status, body?, contentType? }` answers that status, `{ drop: true }` closes the connection
 *   without an answer, `{ malformed: true }` answers 200 with a cut-off JSON body. `times` limits
 *   the fault to that many requests. Faults apply to the simulator and the proxy alike.
 * - `setTrainDisruption(line)`: the simulator's train alerts show a disruption of that line (a
 *   DataMall line code, "EWL"), or normal service for `undefined`, whatever the gateway was
 *   started with; this empties the cache too. `reset()` goes back to the setting.
 * - `clearFaults()`, `requests()` (the latest 1000 data requests received, oldest first: method,
 *   path and query, refused ones included), `resetRequests()`, and `reset()` for all of it, the
 *   clock, the cache and the rate-limit buckets.
 *
 * The e2e fixture calls `reset()` before every test, as one gateway serves all tests of a worker.
 */
import { isDisruptableLine } from '../simulator/train_disruptions.ts';

export interface Fault {
  readonly delayMs?: number;
  readonly status?: number;
  readonly body?: string;
  readonly contentType?: string;
  readonly drop?: boolean;
  readonly malformed?: boolean;
  /** How many requests the fault answers; every one until cleared when absent. */
  readonly times?: number;
}

export interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
}

export interface ClockOptions {
  readonly isRunning?: boolean;
}

export interface GatewayControls {
  setClock(at: Date | number | string | undefined, options?: ClockOptions): void;
  setTrainDisruption(line: string | undefined): void;
  injectFault(path: string, fault: Fault): void;
  clearFaults(): void;
  requests(): readonly LoggedRequest[];
  resetRequests(): void;
  reset(): void;
}

const maxLoggedRequests = 1000;

/** The controls' state, shared by the gateway's handlers and the test's handle. */
export class GatewayTestState implements GatewayControls {
  private readonly _forget: () => void;

  /** `forget` empties the gateway's cache and rate-limit buckets. */
  constructor(forget: () => void = () => undefined) {
    this._forget = forget;
  }

  private _clockBase:
    { readonly at: number; readonly setAt: number; readonly isRunning: boolean } | undefined;
  private _faults = new Map<string, { fault: Fault; remaining: number }>();
  private _requests: LoggedRequest[] = [];
  /** Set by `setTrainDisruption`: the line it named, which may be none. */
  private _trainDisruption: { readonly line: string | undefined } | undefined;

  now(): number {
    const base = this._clockBase;
    if (base === undefined) return Date.now();
    return base.isRunning ? base.at + (Date.now() - base.setAt) : base.at;
  }

  setClock(at: Date | number | string | undefined, options: ClockOptions = {}): void {
    if (at === undefined) {
      if (this._clockBase !== undefined) this._forget();
      this._clockBase = undefined;
      return;
    }
    const ms = at instanceof Date ? at.getTime() : typeof at === 'number' ? at : Date.parse(at);
    if (!Number.isFinite(ms)) throw new Error(`Not a time: ${String(at)}`);
    this._clockBase = { at: ms, setAt: Date.now(), isRunning: options.isRunning ?? false };
    this._forget();
  }

  setTrainDisruption(line: string | undefined): void {
    if (line !== undefined && !isDisruptableLine(line))
      throw new Error(`Not a line the simulator knows: ${line}`);
    this._trainDisruption = { line };
    this._forget();
  }

  /** The line shown disrupted: the one set by the controls, else the gateway's setting. */
  trainDisruption(setting: string | undefined): string | undefined {
    return this._trainDisruption === undefined ? setting : this._trainDisruption.line;
  }

  injectFault(path: string, fault: Fault): void {
    if (
      fault.status !== undefined &&
      !(Number.isInteger(fault.status) && fault.status >= 200 && fault.status <= 599)
    ) {
      throw new Error(`A fault answers with a status from 200 to 599, not ${fault.status}`);
    }
    this._faults.set(path, { fault, remaining: fault.times ?? Number.POSITIVE_INFINITY });
  }

  clearFaults(): void {
    this._faults.clear();
  }

  /** The fault for this request, counted as used. */
  takeFault(path: string): Fault | undefined {
    for (const key of [path, '*']) {
      const entry = this._faults.get(key);
      if (entry === undefined) continue;
      entry.remaining -= 1;
      if (entry.remaining <= 0) this._faults.delete(key);
      return entry.fault;
    }
    return undefined;
  }

  record(request: LoggedRequest): void {
    this._requests.push(request);
    // A long test run is not reset often: keep only the latest requests.
    if (this._requests.length > maxLoggedRequests) this._requests.shift();
  }

  requests(): readonly LoggedRequest[] {
    return [...this._requests];
  }

  resetRequests(): void {
    this._requests = [];
  }

  reset(): void {
    this.clearFaults();
    this.resetRequests();
    this._clockBase = undefined;
    this._trainDisruption = undefined;
    this._forget();
  }
}
