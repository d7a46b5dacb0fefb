/** A clock for the gateway's cache and rate limit that stands still until a test moves it. */
export class ManualClock {
  private _at: number;

  constructor(at: number = Date.now()) {
    this._at = at;
  }

  /** The time, in epoch milliseconds: what the gateway reads. */
  readonly now = (): number => this._at;

  advance(ms: number): void {
    this._at += ms;
  }
}
