import { describe, expect, it } from 'vitest';
import { AnswerCache, plainBody, type CallOutcome, type Served } from './answer_cache.ts';
import { MemoryStore } from './memory_store.ts';

const policy = { freshMs: 15_000, staleMs: 120_000 };
const good = (text: string): CallOutcome => ({ ok: true, body: Buffer.from(text) });
const bad: CallOutcome = { ok: false, status: 500, body: Buffer.from('{"error":"down"}') };

function world() {
  let now = 1_000_000;
  const store = new MemoryStore(100, 1_000_000, () => now);
  const cache = new AnswerCache(store, { lockMs: 1_000, now: () => now });
  const calls: string[] = [];
  let next: CallOutcome = good('{"n":1}');
  const serve = (key = 'k') =>
    cache.serve(key, policy, () => {
      calls.push(key);
      return Promise.resolve(next);
    });
  return {
    serve,
    calls,
    store,
    answerWith: (outcome: CallOutcome) => (next = outcome),
    advance: (ms: number) => (now += ms),
  };
}

async function text(served: Served): Promise<string> {
  if (served.kind === 'failure') return `failure ${served.failure.status}`;
  return `${served.cache} ${(await plainBody(served.answer)).toString()}`;
}

describe('the answer cache', () => {
  it('calls once, serves the answer while fresh, and calls again after', async () => {
    const w = world();
    expect(await text(await w.serve())).toBe('MISS {"n":1}');
    w.advance(14_999);
    expect(await text(await w.serve())).toBe('HIT {"n":1}');
    w.answerWith(good('{"n":2}'));
    w.advance(1);
    expect(await text(await w.serve())).toBe('MISS {"n":2}');
    expect(w.calls).toEqual(['k', 'k']);
  });

  it('shares one call among concurrent misses of a key, not of different keys', async () => {
    const w = world();
    const served = await Promise.all([...Array.from({ length: 50 }, () => w.serve('a')), w.serve('b')]);
    expect(served.every((s) => s.kind === 'answer' && s.cache === 'MISS')).toBe(true);
    expect(w.calls).toEqual(['a', 'b']);
  });

  it('serves an answer up to 120 s old as stale while calls fail, and the failure after that', async () => {
    const w = world();
    await w.serve();
    w.answerWith(bad);
    w.advance(60_000);
    expect(await text(await w.serve())).toBe('STALE {"n":1}');
    // The failure is remembered for a moment: no call meanwhile.
    w.advance(4_999);
    expect(await text(await w.serve())).toBe('STALE {"n":1}');
    expect(w.calls).toHaveLength(2);
    w.advance(56_002);
    expect(await text(await w.serve())).toBe('failure 500');
    expect(w.calls).toHaveLength(3);
  });

  it('answers a failure when it has nothing to fall back on, and calls again once it is forgotten', async () => {
    const w = world();
    w.answerWith(bad);
    expect(await text(await w.serve())).toBe('failure 500');
    expect(await text(await w.serve())).toBe('failure 500');
    expect(w.calls).toHaveLength(1);
    w.answerWith(good('{"n":3}'));
    w.advance(5_000);
    expect(await text(await w.serve())).toBe('MISS {"n":3}');
  });

  it('lets a second gateway wait for the first one’s call, and take its answer however late it looks', async () => {
    let now = 0;
    const store = new MemoryStore(100, 1_000_000, () => now);
    const first = new AnswerCache(store, { lockMs: 60_000, now: () => now });
    const second = new AnswerCache(store, { lockMs: 60_000, pollMs: 50, now: () => now });
    let finish: (outcome: CallOutcome) => void = () => undefined;
    let calls = 0;
    let called: () => void = () => undefined;
    const firstCall = new Promise<void>((resolve) => (called = resolve));
    const slowCall = () => {
      calls++;
      called();
      return calls === 1
        ? new Promise<CallOutcome>((resolve) => (finish = resolve))
        : Promise.resolve(good('{"n":2}'));
    };
    const a = first.serve('k', policy, slowCall);
    // The first gateway holds the lock once it calls.
    await firstCall;
    const b = second.serve('k', policy, slowCall);
    finish(good('{"n":1}'));
    expect(await text(await a)).toBe('MISS {"n":1}');
    // The waiter looks again only after the fresh time (a busy machine): still the answer it waited for.
    now += 20_000;
    expect(await text(await b)).toBe('HIT {"n":1}');
    expect(calls).toBe(1);
  });

  it('stores each answer compressed once, brotli and gzip', async () => {
    const w = world();
    const body = JSON.stringify({
      Services: Array.from({ length: 200 }, (_, i) => ({ ServiceNo: String(i) })),
    });
    w.answerWith(good(body));
    const served = await w.serve();
    if (served.kind !== 'answer') throw new Error('no answer');
    expect(served.answer.identityLength).toBe(body.length);
    expect(served.answer.br.length).toBeLessThan(body.length / 4);
    expect(served.answer.gzip.length).toBeLessThan(body.length / 4);
    expect(w.store.entryCount).toBe(1);
  });
});

describe('the memory store', () => {
  const answer = (size: number) => ({
    storedAt: 0,
    identityLength: size,
    br: Buffer.alloc(size),
    gzip: Buffer.alloc(0),
  });

  it('keeps at most its entries and bytes, dropping the least recently used', async () => {
    const store = new MemoryStore(3, 10_000);
    for (const key of ['a', 'b', 'c']) await store.putAnswer(key, answer(10), 60_000);
    await store.lookup('a');
    await store.putAnswer('d', answer(10), 60_000);
    const kept = async () =>
      (
        await Promise.all(
          ['a', 'b', 'c', 'd', 'e'].map(async (k) => ((await store.lookup(k)).answer ? k : '')),
        )
      ).join('');
    expect(await kept()).toBe('acd');
    await store.putAnswer('e', answer(9_700), 60_000);
    expect(await kept()).toBe('e');
    expect(store.byteCount).toBeLessThanOrEqual(10_000);
    await store.putAnswer('huge', answer(20_000), 60_000);
    expect((await store.lookup('huge')).answer).toBeUndefined();
  });

  it('refills a rate-limit bucket evenly and says when the next request may come', async () => {
    let now = 0;
    const store = new MemoryStore(10, 10_000, () => now);
    const decisions = [];
    for (let i = 0; i < 3; i++) decisions.push(await store.takeToken('client', 2));
    expect(decisions.map((d) => d.isAllowed)).toEqual([true, true, false]);
    expect(decisions[2]?.retryAfterMs).toBe(30_000);
    now += 30_000;
    expect((await store.takeToken('client', 2)).isAllowed).toBe(true);
    expect((await store.takeToken('other', 2)).isAllowed).toBe(true);
  });
});
