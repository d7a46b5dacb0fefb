/**
 * Data answers from the cache, with one call to the data service per key at a time.
 *
 * A fresh answer is served as it is (HIT). Otherwise one request calls the data service while the
 * others for the same key wait for it: those of this gateway share its promise, those of other
 * gateways (with a shared store) see its lock and wait for the answer to appear. A call that fails
 * is remembered for a moment, so the waiters and the next requests do not call again at once;
 * meanwhile an answer that is old but within the policy's stale time is served instead (STALE).
 */
import { gunzip } from 'node:zlib';
import { promisify } from 'node:util';
import { compress } from '../http/encoding.ts';
import type { CacheLookup, FailedAnswer, GatewayStore, StoredAnswer } from './gateway_store.ts';

export type CacheStatus = 'HIT' | 'MISS' | 'STALE';

export interface CachePolicy {
  /** An answer younger than this is served without a call. */
  readonly freshMs: number;
  /** An answer younger than this is served while the data service fails. */
  readonly staleMs: number;
}

/** What one call to the data service gave. */
export type CallOutcome =
  | { readonly ok: true; readonly body: Buffer }
  | { readonly ok: false; readonly status: number; readonly body: Buffer | null };

export type Served =
  | { readonly kind: 'answer'; readonly answer: StoredAnswer; readonly cache: CacheStatus }
  | { readonly kind: 'failure'; readonly failure: FailedAnswer };

export interface AnswerCacheOptions {
  /** How long a call may hold the lock: the data service's time-out and some. */
  readonly lockMs: number;
  /** How often a gateway waiting for another one's call looks for its answer. */
  readonly pollMs?: number;
  readonly now?: () => number;
}

/** The longest a failed call is remembered. */
export const maxFailureHoldMs = 5_000;

const gunzipAsync = promisify(gunzip);

export function plainBody(answer: StoredAnswer): Promise<Buffer> {
  return gunzipAsync(answer.gzip);
}

export class AnswerCache {
  private readonly _flights = new Map<string, Promise<Served>>();
  private readonly _store: GatewayStore;
  private readonly _options: AnswerCacheOptions;
  private readonly _now: () => number;
  private readonly _pollMs: number;

  constructor(store: GatewayStore, options: AnswerCacheOptions) {
    this._store = store;
    this._options = options;
    this._now = options.now ?? Date.now;
    this._pollMs = options.pollMs ?? 20;
  }

  async serve(key: string, policy: CachePolicy, call: () => Promise<CallOutcome>): Promise<Served> {
    const found = await this._store.lookup(key);
    if (this._isFresh(found.answer, policy)) return { kind: 'answer', answer: found.answer, cache: 'HIT' };
    let flight = this._flights.get(key);
    if (flight === undefined) {
      flight = this._refresh(key, policy, call, found).finally(() => this._flights.delete(key));
      this._flights.set(key, flight);
    }
    return flight;
  }

  private async _refresh(
    key: string,
    policy: CachePolicy,
    call: () => Promise<CallOutcome>,
    first: CacheLookup,
  ): Promise<Served> {
    let found = first;
    for (let round = 0; ; round++) {
      if (found.failure !== undefined) return this._staleOr(found.answer, found.failure, policy);
      // Past a few rounds of losing the lock to others without ever seeing their answer, call.
      const token = round < 3 ? await this._store.tryLock(key, this._options.lockMs) : 'none';
      if (token !== undefined) {
        try {
          return await this._call(key, policy, call, found.answer, token !== 'none');
        } finally {
          if (token !== 'none') await this._store.unlock(key, token);
        }
      }
      // Another gateway is calling: wait for what it stores, or for its lock to go.
      const known = found.answer;
      const deadline = this._now() + this._options.lockMs;
      do {
        await new Promise((done) => setTimeout(done, this._pollMs));
        found = await this._store.lookup(key);
        if (this._isFreshOrNew(found.answer, known, policy)) {
          return { kind: 'answer', answer: found.answer, cache: 'HIT' };
        }
      } while (found.failure === undefined && found.isLocked && this._now() < deadline);
    }
  }

  private async _call(
    key: string,
    policy: CachePolicy,
    call: () => Promise<CallOutcome>,
    known: StoredAnswer | undefined,
    isLocked: boolean,
  ): Promise<Served> {
    let old = known;
    if (isLocked) {
      // Someone may have stored an answer between the first look and the lock.
      const again = await this._store.lookup(key);
      if (this._isFreshOrNew(again.answer, known, policy)) {
        return { kind: 'answer', answer: again.answer, cache: 'HIT' };
      }
      old = again.answer ?? known;
    }
    const outcome = await call();
    const storedAt = this._now();
    if (outcome.ok) {
      const [br, gzip] = await Promise.all([compress(outcome.body, 'br'), compress(outcome.body, 'gzip')]);
      const answer: StoredAnswer = { storedAt, identityLength: outcome.body.length, br, gzip };
      await this._store.putAnswer(key, answer, Math.max(policy.freshMs, policy.staleMs));
      return { kind: 'answer', answer, cache: 'MISS' };
    }
    const failure: FailedAnswer = { storedAt, status: outcome.status, body: outcome.body };
    await this._store.putFailure(key, failure, Math.min(maxFailureHoldMs, policy.freshMs));
    return this._staleOr(old, failure, policy);
  }

  private _staleOr(answer: StoredAnswer | undefined, failure: FailedAnswer, policy: CachePolicy): Served {
    if (answer !== undefined && this._now() - answer.storedAt <= policy.staleMs) {
      return { kind: 'answer', answer, cache: 'STALE' };
    }
    return { kind: 'failure', failure };
  }

  private _isFresh(answer: StoredAnswer | undefined, policy: CachePolicy): answer is StoredAnswer {
    return answer !== undefined && this._now() - answer.storedAt < policy.freshMs;
  }

  /**
   * Fresh, or stored since `known` was seen: the answer of the call this request waited for, which
   * it takes even when the wait outlasted the fresh time (a busy machine, a very short one).
   */
  private _isFreshOrNew(
    answer: StoredAnswer | undefined,
    known: StoredAnswer | undefined,
    policy: CachePolicy,
  ): answer is StoredAnswer {
    if (answer === undefined) return false;
    const isNew = answer.storedAt > (known?.storedAt ?? Number.NEGATIVE_INFINITY);
    return isNew || this._isFresh(answer, policy);
  }
}
