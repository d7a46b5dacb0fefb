/**
 * The two stores keep the same promises: the SQLite file of one gateway (with the lease clock in
 * the test's hand) and Redis (its own clock). Two store objects on the same file or Redis play two
 * gateways.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestRedis } from '../testing/test_redis.ts';
import { alertLifetimeMs, newAlertId, subscriptionKeyOf, type Alert } from './alert.ts';
import type { AlertStore } from './alert_store.ts';
import { RedisAlertStore } from './redis_alert_store.ts';
import { SqliteAlertStore } from './sqlite_alert_store.ts';
import { newVapidKeys } from './vapid_keys.ts';

const now = Date.parse('2026-12-21T08:00:00+08:00');
const leaseMs = 200;

function alertFor(rider: string, busStopCode = '01012', createdAt = now): Alert {
  const endpoint = `https://push.example/${rider}`;
  return {
    id: newAlertId(),
    subscriptionKey: subscriptionKeyOf(endpoint),
    subscription: { endpoint, keys: { p256dh: 'p', auth: 'a' } },
    busStopCode,
    serviceNo: '12',
    minutes: 5,
    createdAt,
    expiresAt: createdAt + alertLifetimeMs,
    state: 'watching',
    attempts: 0,
  };
}

interface Pair {
  readonly a: AlertStore;
  readonly b: AlertStore;
  /** Resolves once a claim on `id` has lapsed. */
  leaseGone(id: string): Promise<void>;
  reopen(): Promise<AlertStore>;
}

const redis = await startTestRedis();
const folders: string[] = [];
const stores: AlertStore[] = [];
afterAll(async () => {
  await Promise.all(stores.map((store) => store.close()));
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
});
let group = 0;

const kinds: [string, () => Promise<Pair>][] = [
  [
    'SQLite',
    async () => {
      const folder = await mkdtemp(join(tmpdir(), 'tranzbee-store-'));
      folders.push(folder);
      let clock = 1_000_000;
      const open = () => {
        const store = new SqliteAlertStore(folder, () => clock);
        stores.push(store);
        return store;
      };
      return {
        a: open(),
        b: open(),
        leaseGone: async () => {
          clock += leaseMs + 1;
        },
        reopen: async () => open(),
      };
    },
  ],
  [
    'Redis',
    async () => {
      const prefix = `store-test-${++group}:`;
      const open = () => {
        const store = new RedisAlertStore(redis.url, prefix);
        stores.push(store);
        return store;
      };
      const a = open();
      const b = open();
      await Promise.all([a.ready(3_000), b.ready(3_000)]);
      const raw = new Redis(redis.url);
      afterAll(() => raw.quit());
      return {
        a,
        b,
        leaseGone: async (id) => {
          while ((await raw.exists(`${prefix}claim:${id}`)) === 1)
            await new Promise((done) => setTimeout(done, 20));
        },
        reopen: async () => {
          const store = open();
          await store.ready(3_000);
          return store;
        },
      };
    },
  ],
];

describe.each(kinds)('the %s alert store', (_kind, open) => {
  it('holds a subscription to its live alerts: ended and expired ones make room', async () => {
    const { a, b } = await open();
    const first = alertFor('rider');
    expect(await a.add(first, 2, now)).toBe('added');
    expect(await b.add(alertFor('rider'), 2, now)).toBe('added');
    expect(await a.add(alertFor('rider'), 2, now)).toBe('full');
    expect(await a.add(alertFor('someone else'), 2, now)).toBe('added');
    expect(await b.claim(first.id, 'token', leaseMs)).toBe(true);
    expect(await b.markSent(first.id, 'token', now + 1)).toBe(true);
    expect(await a.add(alertFor('rider'), 2, now)).toBe('added');
    expect(await a.add(alertFor('rider'), 2, now + alertLifetimeMs)).toBe('added');
    expect(await a.get(first.id)).toMatchObject({ state: 'sent', sentAt: now + 1 });
  });

  it('lets one holder claim a send at a time; a lapsed claim is taken over, and its old holder can no longer record it', async () => {
    const { a, b, leaseGone } = await open();
    const alert = alertFor('claimed');
    await a.add(alert, 10, now);
    expect(await a.claim(alert.id, 'gateway-a', leaseMs)).toBe(true);
    expect(await b.claim(alert.id, 'gateway-b', leaseMs)).toBe(false);
    expect(await b.waitingAt('01012')).toEqual([expect.objectContaining({ id: alert.id, state: 'sending' })]);
    await leaseGone(alert.id);
    expect(await b.claim(alert.id, 'gateway-b', 60_000)).toBe(true);
    expect(await a.markSent(alert.id, 'gateway-a', now)).toBe(false);
    await a.release(alert.id, 'gateway-a', now + 5_000, 1);
    expect(await a.get(alert.id)).toMatchObject({ state: 'sending', attempts: 0 });

    await b.release(alert.id, 'gateway-b', now + 5_000, 1);
    expect(await a.get(alert.id)).toMatchObject({ state: 'watching', retryAt: now + 5_000, attempts: 1 });
    expect(await a.claim(alert.id, 'gateway-a', leaseMs)).toBe(true);
    expect(await a.markSent(alert.id, 'gateway-a', now)).toBe(true);
    expect(await b.claim(alert.id, 'gateway-b', leaseMs)).toBe(false);
    expect(await b.waitingAt('01012')).toEqual([]);
    expect(await b.watchedStops()).toEqual([]);
  });

  it('lets ended alerts leave the stops they waited at, and drops only the waiting alerts of a gone subscription', async () => {
    const { a, b } = await open();
    const [expiring, failing, gone1, gone2, other] = [
      alertFor('one', '01012'),
      alertFor('two', '01013'),
      alertFor('gone', '01019'),
      alertFor('gone', '01012'),
      alertFor('three', '01019'),
    ];
    for (const alert of [expiring, failing, gone1, gone2, other]) await a.add(alert, 10, now);
    expect((await b.watchedStops()).sort()).toEqual(['01012', '01013', '01019']);
    await b.end(expiring.id, 'expired');
    expect(await b.claim(failing.id, 'holder', leaseMs)).toBe(true);
    await b.end(failing.id, 'failed', 'someone else');
    expect(await a.get(failing.id)).toMatchObject({ state: 'sending' });
    await b.end(failing.id, 'failed', 'holder');
    expect(await b.removeSubscription(gone1.subscriptionKey)).toBe(2);
    expect(await a.get(gone1.id)).toBeUndefined();
    expect((await a.waitingAt('01019')).map((alert) => alert.id)).toEqual([other.id]);
    expect(await a.watchedStops()).toEqual(['01019']);
    expect(await a.get(expiring.id)).toMatchObject({ state: 'expired' });
    expect(await a.get(failing.id)).toMatchObject({ state: 'failed' });
    expect(await b.remove(other.id)).toBe(true);
    expect(await b.remove(other.id)).toBe(false);
    expect(await a.watchedStops()).toEqual([]);
  });

  it('keeps the first push key made, for every store and after a reopen', async () => {
    const { a, b, reopen } = await open();
    const [keyA, keyB] = await Promise.all([a.vapidKeys(newVapidKeys), b.vapidKeys(newVapidKeys)]);
    expect(keyB).toEqual(keyA);
    expect(await (await reopen()).vapidKeys(newVapidKeys)).toEqual(keyA);
  });
});
