/**
 * Whether this gateway can serve: its data source answers (the simulator's snapshot loads, or the
 * data service gave any HTTP answer lately — else a keyless HEAD to its address tells), its Redis
 * answers when one is set, and it is not shutting down.
 */
import { loadSnapshot } from '../simulator/snapshot.ts';

export interface ReadyReport {
  readonly isReady: boolean;
  readonly body: {
    readonly status: 'ready' | 'not ready';
    readonly upstream: 'simulator' | 'ok' | 'unreachable';
    readonly redis: 'ok' | 'down' | 'not configured';
    readonly draining: boolean;
  };
}

export interface ReadinessSources {
  /** The data service's address when proxying; undefined for the simulator. */
  readonly upstreamUrl: string | undefined;
  readonly snapshotFolder?: string | undefined;
  /** Pings Redis; undefined when none is set. */
  readonly pingRedis: (() => Promise<boolean>) | undefined;
}

/** An answer of the data service this recent counts as reachable without a probe. */
const recentMs = 30_000;
/** A probe's result is reused this long, so a burst of checks costs one probe. */
const probeReuseMs = 10_000;
const probeTimeoutMs = 2_000;

export class Readiness {
  private _lastUpstreamAnswerAt = Number.NEGATIVE_INFINITY;
  private _probe: { at: number; result: Promise<boolean> } | undefined;
  private _isDraining = false;
  private readonly _sources: ReadinessSources;
  private readonly _now: () => number;

  constructor(sources: ReadinessSources, now: () => number = Date.now) {
    this._sources = sources;
    this._now = now;
  }

  /** The data service gave an HTTP answer (any status): it is reachable. */
  noteUpstreamAnswer(): void {
    this._lastUpstreamAnswerAt = this._now();
  }

  startDraining(): void {
    this._isDraining = true;
  }

  get isDraining(): boolean {
    return this._isDraining;
  }

  async check(): Promise<ReadyReport> {
    const [upstream, redis] = await Promise.all([this._upstream(), this._redis()]);
    const isReady = upstream !== 'unreachable' && redis !== 'down' && !this._isDraining;
    return {
      isReady,
      body: { status: isReady ? 'ready' : 'not ready', upstream, redis, draining: this._isDraining },
    };
  }

  private async _upstream(): Promise<ReadyReport['body']['upstream']> {
    const url = this._sources.upstreamUrl;
    if (url === undefined) {
      return loadSnapshot(this._sources.snapshotFolder).then(
        () => 'simulator',
        () => 'unreachable',
      );
    }
    const now = this._now();
    if (now - this._lastUpstreamAnswerAt < recentMs) return 'ok';
    if (this._probe === undefined || now - this._probe.at >= probeReuseMs) {
      this._probe = { at: now, result: probe(url) };
    }
    return (await this._probe.result) ? 'ok' : 'unreachable';
  }

  private async _redis(): Promise<ReadyReport['body']['redis']> {
    const ping = this._sources.pingRedis;
    if (ping === undefined) return 'not configured';
    return (await ping()) ? 'ok' : 'down';
  }
}

/** Any HTTP answer, without the key (so it costs nothing of the account). */
async function probe(url: string): Promise<boolean> {
  try {
    const response = await fetch(url, {
      method: 'HEAD',
      redirect: 'manual',
      signal: AbortSignal.timeout(probeTimeoutMs),
    });
    await response.body?.cancel().catch(() => undefined);
    return true;
  } catch {
    return false;
  }
}
