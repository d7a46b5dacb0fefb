/**
 * Arrival alerts end to end: gateways in processes of their own (so NODE_EXTRA_CA_CERTS trusts
 * the test's push service on loopback HTTPS) in front of a scripted DataMall, with their clocks
 * pinned by the test and their watch rounds run by it.
 */
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterAll, describe, expect, it } from 'vitest';
import {
  killGatewayProcesses,
  startGatewayProcess,
  type GatewayProcess,
} from '../testing/gateway_process.ts';
import { startPushService, type ReceivedPush, type TestSubscription } from '../testing/push_service.ts';
import { startScriptedArrivals } from '../testing/scripted_arrivals.ts';
import { startTestRedis } from '../testing/test_redis.ts';
import { verifyVapid } from '../testing/web_push_check.ts';
import { stateFileName } from './sqlite_alert_store.ts';

const minute = 60_000;
// The tests pin the gateways' clocks from here on; near the real time, so that a gateway that has
// just started (on the real clock, until the test sets it) sees the alerts as the test does.
const t0 = Math.floor(Date.now() / minute) * minute;
const subject = 'mailto:alerts-test@tranzbee.app';
// Gateway processes take a moment to start on a busy machine: generous bounds, never a measure.
const slow = { timeout: 60_000 };

const push = await startPushService();
const upstream = await startScriptedArrivals();
const folders: string[] = [];
afterAll(async () => {
  killGatewayProcesses();
  await upstream.close();
  await push.close();
  await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
});

async function stateDir(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'tranzbee-alerts-test-'));
  folders.push(folder);
  return folder;
}

async function gateway(env: Record<string, string> = {}, options = {}): Promise<GatewayProcess> {
  return startGatewayProcess(
    {
      DATAMALL_ACCOUNT_KEY: 'test-key-not-a-real-one',
      DATAMALL_BASE_URL: upstream.url,
      NODE_EXTRA_CA_CERTS: push.caFile,
      PUSH_ALLOWED_HOSTS: push.host,
      VAPID_SUBJECT: subject,
      RATE_LIMIT_PER_MIN: '100000',
      STATE_DIR: await stateDir(),
      ...env,
    },
    options,
  );
}

/** Sets every gateway's clock (which also empties their caches). */
async function clockAt(at: number, ...gateways: GatewayProcess[]): Promise<void> {
  await Promise.all(gateways.map((g) => g.setClock(at)));
}

function alertBody(subscription: TestSubscription, busStopCode = '01012', serviceNo = '12', minutes = 5) {
  return { subscription: subscription.json, busStopCode, serviceNo, minutes };
}

function post(g: GatewayProcess, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${g.url}/api/alerts`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function setAlert(g: GatewayProcess, body: unknown): Promise<string> {
  const answer = await post(g, body);
  expect(answer.status, await answer.clone().text()).toBe(201);
  return ((await answer.json()) as { id: string }).id;
}

async function stateOf(g: GatewayProcess, id: string): Promise<string | number> {
  const answer = await fetch(`${g.url}/api/alerts/${id}`);
  return answer.status === 200 ? ((await answer.json()) as { state: string }).state : answer.status;
}

const to = (name: string) => push.received.filter((p) => p.name === name);

async function publicKeyOf(g: GatewayProcess): Promise<string> {
  return ((await (await fetch(`${g.url}/api/push/key`)).json()) as { publicKey: string }).publicKey;
}

describe('an arrival alert', slow, () => {
  it('waits while its bus is further than asked, then is pushed once: encrypted for the rider, signed with the published key', async () => {
    const g = await gateway();
    const publicKey = await publicKeyOf(g);
    expect(Buffer.from(publicKey, 'base64url')).toHaveLength(65);
    const rider = push.subscription('first-rider');
    upstream.bus('01012', '12', t0 + 8 * minute, t0 + 20 * minute);
    await clockAt(t0, g);

    const answer = await post(g, alertBody(rider));
    expect(answer.status).toBe(201);
    const alert = (await answer.json()) as { id: string };
    expect(alert).toEqual({
      id: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
      state: 'watching',
      busStopCode: '01012',
      serviceNo: '12',
      minutes: 5,
      expiresAt: new Date(t0 + 60 * minute).toISOString(),
    });
    expect(answer.headers.get('Location')).toBe(`/api/alerts/${alert.id}`);

    // 8 minutes away, 5 asked: the round reads the stop and waits.
    const callsBefore = upstream.calls.get('01012') ?? 0;
    await g.alertRound();
    expect(upstream.calls.get('01012') ?? 0).toBeGreaterThan(callsBefore);
    expect(to('first-rider')).toEqual([]);
    expect(await stateOf(g, alert.id)).toBe('watching');

    // 3.5 minutes on, the same bus is 4.5 minutes away.
    await clockAt(t0 + 3.5 * minute, g);
    await g.alertRound();
    await clockAt(t0 + 4 * minute, g);
    await g.alertRound();
    expect(to('first-rider')).toHaveLength(1);
    const [message] = to('first-rider') as [ReceivedPush];
    expect(message.status).toBe(201);
    expect(message.headers).toMatchObject({
      ttl: '270',
      urgency: 'high',
      topic: alert.id,
      'content-encoding': 'aes128gcm',
    });
    expect(rider.decrypt(message)).toMatchObject({
      alertId: alert.id,
      busStopCode: '01012',
      serviceNo: '12',
      title: 'Bus 12 is 4 min away',
      body: 'At Hotel Grand Pacific (01012)',
      url: '/busStop?busStopCode=01012&description=Hotel+Grand+Pacific',
    });
    const claims = verifyVapid(message.headers.authorization, publicKey);
    expect(claims.aud).toBe(push.origin);
    expect(claims.sub).toBe(subject);
    const nowS = Date.now() / 1000;
    expect(claims.exp).toBeGreaterThan(nowS);
    expect(claims.exp).toBeLessThanOrEqual(nowS + 24 * 3600);
    expect(await stateOf(g, alert.id)).toBe('sent');
  });

  it('names a stop the gateway has no name for by its code, and a bus under a minute away as arriving', async () => {
    const g = await gateway();
    const rider = push.subscription('unnamed-stop');
    upstream.bus('99999', '12', t0 + 40_000);
    await clockAt(t0, g);
    await setAlert(g, alertBody(rider, '99999', '12', 1));
    await g.alertRound();
    expect(to('unnamed-stop')).toHaveLength(1);
    expect(rider.decrypt(to('unnamed-stop')[0]!)).toMatchObject({
      title: 'Bus 12 is arriving',
      body: 'At stop 99999',
      url: '/busStop?busStopCode=99999&description=',
    });
  });

  it('costs no data service call of its own at a stop riders watch, and one per cache time for all its alerts', async () => {
    // A cache time longer than the test: every read after the first must be a hit.
    const g = await gateway({ ARRIVALS_CACHE_S: '3600' });
    upstream.bus('02049', '12', t0 + 25 * minute);
    upstream.bus('02049', '2', t0 + 25 * minute);
    upstream.bus('01019', '12', t0 + 25 * minute);
    await clockAt(t0, g);
    const rider = await fetch(`${g.url}/ltaodataservice/v3/BusArrival?BusStopCode=02049`);
    expect(rider.status).toBe(200);
    const before = { watched: upstream.calls.get('02049') ?? 0, alone: upstream.calls.get('01019') ?? 0 };
    for (const [i, serviceNo] of ['12', '2', '12'].entries()) {
      await setAlert(g, alertBody(push.subscription(`shared-stop-${i}`), '02049', serviceNo, 5));
    }
    await setAlert(g, alertBody(push.subscription('lone-stop'), '01019', '12', 5));
    for (let round = 0; round < 3; round++) await g.alertRound();
    expect(upstream.calls.get('02049') ?? 0).toBe(before.watched);
    expect((upstream.calls.get('01019') ?? 0) - before.alone).toBe(1);
  });

  it('is cancelled by its id, and then never pushed', async () => {
    const g = await gateway();
    upstream.bus('01013', '12', t0 + 10 * minute);
    await clockAt(t0, g);
    const cancelled = await setAlert(g, alertBody(push.subscription('cancelled'), '01013'));
    const kept = await setAlert(g, alertBody(push.subscription('kept'), '01013'));
    const remove = (id: string) => fetch(`${g.url}/api/alerts/${id}`, { method: 'DELETE' });
    expect((await remove(cancelled)).status).toBe(204);
    expect(await stateOf(g, cancelled)).toBe(404);
    expect((await remove(cancelled)).status).toBe(404);
    const unknown = await fetch(`${g.url}/api/alerts/${'A'.repeat(22)}`);
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toEqual({ error: 'no such alert' });
    expect(await stateOf(g, 'not-an-id')).toBe(404);

    await clockAt(t0 + 6 * minute, g);
    await g.alertRound();
    expect(to('kept')).toHaveLength(1);
    expect(to('cancelled')).toEqual([]);
    expect(await stateOf(g, kept)).toBe('sent');
  });

  it('expires unsent 60 minutes after it was set', async () => {
    const g = await gateway();
    upstream.bus('01012', '2', t0 + 90 * minute);
    await clockAt(t0, g);
    const id = await setAlert(g, alertBody(push.subscription('expiring'), '01012', '2', 30));
    await clockAt(t0 + 61 * minute, g);
    await g.alertRound();
    expect(to('expiring')).toEqual([]);
    expect(await stateOf(g, id)).toBe('expired');
  });
});

describe('what the push service answers', slow, () => {
  it('404 or 410: every alert of that subscription is dropped, the others are pushed', async () => {
    const g = await gateway();
    upstream.bus('01012', '12', t0 + 2 * minute);
    upstream.bus('01012', '2', t0 + 2 * minute);
    upstream.bus('01019', '12', t0 + 25 * minute);
    await clockAt(t0, g);
    push.answer = (name) => (name === 'gone' ? 410 : 201);
    const gone = push.subscription('gone');
    const goneIds = [
      await setAlert(g, alertBody(gone, '01012', '12', 5)),
      await setAlert(g, alertBody(gone, '01012', '2', 5)),
      // Not near yet, and dropped all the same: the subscription is gone.
      await setAlert(g, alertBody(gone, '01019', '12', 5)),
    ];
    const other = await setAlert(g, alertBody(push.subscription('still-there'), '01012', '12', 5));
    await g.alertRound();
    push.answer = () => 201;
    for (const id of goneIds) expect(await stateOf(g, id)).toBe(404);
    expect(await stateOf(g, other)).toBe('sent');
    const tried = to('gone').length;
    expect(tried).toBeGreaterThanOrEqual(1);
    await clockAt(t0 + 30 * minute, g);
    upstream.bus('01019', '12', t0 + 31 * minute);
    await g.alertRound();
    expect(to('gone')).toHaveLength(tried);
  });

  it('429 or 5xx: tried again after a back-off while the bus is still near, and no longer once it has gone', async () => {
    const g = await gateway();
    upstream.bus('01013', '2', t0 + 3 * minute);
    await clockAt(t0, g);
    const refusals = new Map([
      ['busy', [503, 429]],
      ['too-late', [503, 503]],
    ]);
    push.answer = (name) => refusals.get(name)?.shift() ?? 201;
    const busy = await setAlert(g, alertBody(push.subscription('busy'), '01013', '2', 5));
    const late = await setAlert(g, alertBody(push.subscription('too-late'), '01013', '2', 5));
    await g.alertRound();
    expect([to('busy').length, to('too-late').length]).toEqual([1, 1]);
    // Within the back-off nothing is tried again.
    await g.alertRound();
    expect([to('busy').length, to('too-late').length]).toEqual([1, 1]);
    expect(await stateOf(g, busy)).toBe('watching');

    await clockAt(t0 + 5_000, g);
    await g.alertRound();
    expect(to('busy').map((p) => p.status)).toEqual([503, 429]);
    expect(to('too-late').map((p) => p.status)).toEqual([503, 503]);

    // The bus has gone by and the next is 20 minutes off: not worth sending.
    upstream.bus('01013', '2', t0 + 22 * minute);
    await clockAt(t0 + 4 * minute, g);
    await g.alertRound();
    expect(to('too-late').map((p) => p.status)).toEqual([503, 503]);
    expect(await stateOf(g, late)).toBe('watching');

    upstream.bus('01013', '2', t0 + 5 * minute);
    await g.setClock(t0 + 4 * minute + 10_000);
    await g.alertRound();
    expect(to('busy').map((p) => p.status)).toEqual([503, 429, 201]);
    expect(to('too-late').map((p) => p.status)).toEqual([503, 503, 201]);
    push.answer = () => 201;
  });
});

describe('asking for an alert', slow, () => {
  const badKeys = push.subscription('bad-keys').json;
  const short = Buffer.alloc(64, 4).toString('base64url');
  const offCurve = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url');
  const endpoints: [string, (port: number, decoy: string) => string][] = [
    ['plain http', () => `http://${push.host}/push/x`],
    ['another port', (_p, decoy) => `https://${decoy}/push/x`],
    ['the default port of an allowed address', () => 'https://127.0.0.1/push/x'],
    ['a user name and password', () => `https://user:pass@${push.host}/push/x`],
    ['an allowed host as the user name', (_p, decoy) => `https://${push.host}@${decoy}/push/x`],
    ['another name of the same address', (port) => `https://localhost:${port}/push/x`],
    ['another address on the same port', (port) => `https://[::1]:${port}/push/x`],
    ['a cloud metadata address', () => 'https://169.254.169.254/latest/meta-data'],
    ['a file', () => 'file:///etc/passwd'],
    ['no address', () => 'push'],
  ];

  it.each(endpoints)(
    'is refused for an endpoint with %s, which is never fetched',
    async (_name, endpoint) => {
      const g = await sharedGateway();
      const decoy = await sharedDecoy();
      const body = {
        ...alertBody(push.subscription('refused')),
        subscription: { ...badKeys, endpoint: endpoint(Number(push.host.split(':')[1]), decoy.host) },
      };
      const answer = await post(g, body);
      expect(answer.status).toBe(400);
      expect(await answer.json()).toEqual({
        error: 'subscription.endpoint is not a push service this gateway sends to',
      });
    },
  );

  const withKeys = (keys: Record<string, unknown>) => ({
    ...alertBody(push.subscription('keys')),
    subscription: { ...badKeys, keys: { ...badKeys.keys, ...keys } },
  });
  const bodies: [string, unknown, number, string][] = [
    [
      'a p256dh key of 64 bytes',
      withKeys({ p256dh: short }),
      400,
      'subscription.keys.p256dh must be a P-256 public key: 65 bytes, base64url',
    ],
    [
      'a p256dh key off the curve',
      withKeys({ p256dh: offCurve }),
      400,
      'subscription.keys.p256dh must be a P-256 public key: 65 bytes, base64url',
    ],
    [
      'an auth secret of 15 bytes',
      withKeys({ auth: Buffer.alloc(15).toString('base64url') }),
      400,
      'subscription.keys.auth must be 16 bytes',
    ],
    [
      'an auth secret in plain base64',
      withKeys({ auth: 'ab+/cdefghijklmnopqrst' }),
      400,
      'subscription.keys.auth must be base64url',
    ],
    [
      'no keys',
      { ...alertBody(badKeysSubscription()), subscription: { endpoint: badKeys.endpoint } },
      400,
      'subscription.keys is missing',
    ],
    [
      '0 minutes',
      { ...alertBody(badKeysSubscription()), minutes: 0 },
      400,
      'minutes must be a whole number from 1 to 30',
    ],
    [
      '31 minutes',
      { ...alertBody(badKeysSubscription()), minutes: 31 },
      400,
      'minutes must be a whole number from 1 to 30',
    ],
    [
      '2.5 minutes',
      { ...alertBody(badKeysSubscription()), minutes: 2.5 },
      400,
      'minutes must be a whole number from 1 to 30',
    ],
    [
      'minutes as text',
      { ...alertBody(badKeysSubscription()), minutes: '5' },
      400,
      'minutes must be a whole number from 1 to 30',
    ],
    [
      'a stop code of 4 digits',
      { ...alertBody(badKeysSubscription()), busStopCode: '1012' },
      400,
      'busStopCode must be 5 digits',
    ],
    [
      'a stop code with a letter',
      { ...alertBody(badKeysSubscription()), busStopCode: '0101a' },
      400,
      'busStopCode must be 5 digits',
    ],
    [
      'a service number of 6',
      { ...alertBody(badKeysSubscription()), serviceNo: '123456' },
      400,
      'serviceNo must be 1 to 5 letters or digits',
    ],
    [
      'a service number with a quote',
      { ...alertBody(badKeysSubscription()), serviceNo: "12'" },
      400,
      'serviceNo must be 1 to 5 letters or digits',
    ],
    [
      'no service number',
      { ...alertBody(badKeysSubscription()), serviceNo: undefined },
      400,
      'serviceNo is missing',
    ],
    ['a list', [alertBody(badKeysSubscription())], 400, 'the body must be a JSON object'],
    ['text that is not JSON', '{"subscription":', 400, 'the body is not JSON'],
  ];

  it.each(bodies)('is refused with %s', async (_name, body, status, error) => {
    const answer = await post(await sharedGateway(), body);
    expect(answer.status).toBe(status);
    expect(await answer.json()).toEqual({ error });
  });

  it('is refused over 8 KB, however the body comes, and when it is not JSON', async () => {
    const g = await sharedGateway();
    const big = JSON.stringify({ ...alertBody(badKeysSubscription()), padding: 'x'.repeat(8 * 1024) });
    expect((await post(g, big)).status).toBe(413);
    const chunked = await fetch(`${g.url}/api/alerts`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: new ReadableStream({
        start(controller) {
          for (let i = 0; i < 10; i++) controller.enqueue(new TextEncoder().encode('x'.repeat(1024)));
          controller.close();
        },
      }),
      duplex: 'half',
    } as RequestInit);
    expect(chunked.status).toBe(413);
    expect(await chunked.json()).toEqual({ error: 'the body is over 8 KB' });
    const text = await post(g, JSON.stringify(alertBody(badKeysSubscription())), {
      'Content-Type': 'text/plain',
    });
    expect(text.status).toBe(400);
    expect(await text.json()).toEqual({ error: 'the body must be JSON (Content-Type: application/json)' });
  });

  it('is refused past 10 live alerts of one subscription, and past its client rate', async () => {
    const g = await sharedGateway();
    await clockAt(t0, g);
    const many = push.subscription('many');
    for (let i = 0; i < 10; i++) await setAlert(g, alertBody(many, '01012', String(100 + i), 5));
    const eleventh = await post(g, alertBody(many, '01012', '12', 5));
    expect(eleventh.status).toBe(429);
    expect(await eleventh.json()).toEqual({ error: 'a subscription has at most 10 alerts at a time' });
    await setAlert(g, alertBody(push.subscription('another'), '01012', '12', 5));

    // 6 data requests a minute: one alert a minute.
    const slow = await gateway({ RATE_LIMIT_PER_MIN: '6' });
    await setAlert(slow, alertBody(push.subscription('rate-1')));
    const second = await post(slow, alertBody(push.subscription('rate-2')));
    expect(second.status).toBe(429);
    expect(Number(second.headers.get('Retry-After'))).toBeGreaterThan(0);
    expect(await second.json()).toEqual({ error: 'too many requests' });
  });

  it('never reaches an address it refused', async () => {
    const decoy = await sharedDecoy();
    const g = await sharedGateway();
    upstream.bus('01019', '2', t0 + 60_000);
    await clockAt(t0, g);
    await setAlert(g, alertBody(push.subscription('after-refusals'), '01019', '2', 5));
    await g.alertRound();
    expect(to('after-refusals')).toHaveLength(1);
    expect(decoy.received).toEqual([]);
  });
});

let shared: Promise<GatewayProcess> | undefined;
function sharedGateway(): Promise<GatewayProcess> {
  shared ??= gateway();
  return shared;
}
let decoyService: ReturnType<typeof startPushService> | undefined;
function sharedDecoy() {
  decoyService ??= startPushService().then((decoy) => {
    afterAll(() => decoy.close());
    return decoy;
  });
  return decoyService;
}
function badKeysSubscription(): TestSubscription {
  return push.subscription('checked');
}

describe('kept alerts', slow, () => {
  it('survive a restart with their key, in a file only the gateway may read, and the private key is never told', async () => {
    const folder = await stateDir();
    const first = await gateway({ STATE_DIR: folder, LOG_LEVEL: 'debug' });
    const key = await publicKeyOf(first);
    upstream.bus('01012', '12', t0 + 10 * minute);
    await clockAt(t0, first);
    const rider = push.subscription('across-restart');
    const id = await setAlert(first, alertBody(rider));
    await first.alertRound();
    await first.stop();

    const second = await gateway({ STATE_DIR: folder, LOG_LEVEL: 'debug' });
    expect(await publicKeyOf(second)).toBe(key);
    expect(await stateOf(second, id)).toBe('watching');
    await clockAt(t0 + 6 * minute, second);
    await second.alertRound();
    expect(to('across-restart')).toHaveLength(1);
    verifyVapid(to('across-restart')[0]!.headers.authorization, key);
    expect(rider.decrypt(to('across-restart')[0]!)).toMatchObject({ alertId: id });

    const file = join(folder, stateFileName);
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    await second.stop();
    const db = new DatabaseSync(file, { readOnly: true });
    const kept = db.prepare(`SELECT value FROM kept WHERE name = 'vapid'`).get() as { value: string };
    db.close();
    const { privateKey } = JSON.parse(kept.value) as { privateKey: string };
    expect(privateKey).toMatch(/^[\w-]{43}$/);
    expect(first.output() + second.output()).not.toContain(privateKey);
    expect(first.output()).toContain('alert set');
  });
  it('that cannot be kept (a state folder that cannot be made) are refused with 503, and the data paths go on', async () => {
    const blocker = join(await stateDir(), 'a-file');
    await writeFile(blocker, 'not a folder');
    const g = await gateway({ STATE_DIR: join(blocker, 'state') });
    for (const answer of [
      await fetch(`${g.url}/api/push/key`),
      await post(g, alertBody(push.subscription('unkept'))),
    ]) {
      expect(answer.status).toBe(503);
      expect(await answer.json()).toEqual({ error: 'alerts are unavailable right now' });
    }
    upstream.bus('01012', '12', t0 + 10 * minute);
    expect((await fetch(`${g.url}/ltaodataservice/v3/BusArrival?BusStopCode=01012`)).status).toBe(200);
    expect(g.output()).toContain('alerts cannot be kept');
  });
});

describe('several gateways on one Redis', slow, async () => {
  const redis = await startTestRedis();
  let group = 0;
  const pair = async (options = {}) => {
    const env = { REDIS_URL: redis.url };
    const prefix = { redisKeyPrefix: `pair-${++group}:`, ...options };
    return Promise.all([gateway(env, prefix), gateway(env, prefix)]);
  };
  /** 30 alerts of 10 riders at three stops, set through either gateway; their ids by rider. */
  const setMany = async (gateways: GatewayProcess[], label: string) => {
    const ids = new Map<string, string>();
    const stops = ['01012', '01013', '01019'];
    for (const stop of stops) upstream.bus(stop, '7', t0 + 10 * minute);
    for (let rider = 0; rider < 10; rider++) {
      const subscription = push.subscription(`${label}-${rider}`);
      for (const [i, stop] of stops.entries()) {
        ids.set(
          `${label}-${rider}-${stop}`,
          await setAlert(gateways[(rider + i) % 2]!, alertBody(subscription, stop, '7', 5)),
        );
      }
    }
    return ids;
  };
  const pushesPerAlert = (ids: Iterable<string>, accepted = true) =>
    [...ids].map(
      (id) => push.received.filter((p) => p.headers.topic === id && (!accepted || p.status === 201)).length,
    );

  it('share one key, and each of many alerts is pushed exactly once', async () => {
    const [a, b] = await pair();
    const [keyA, keyB] = await Promise.all([publicKeyOf(a), publicKeyOf(b)]);
    expect(keyA).toBe(keyB);
    await clockAt(t0, a, b);
    const ids = await setMany([a, b], 'both');
    // Either reads and cancels what the other set.
    const [firstKey, first] = [...ids][0]!;
    expect(await stateOf(b, first)).toBe('watching');
    expect((await fetch(`${b.url}/api/alerts/${first}`, { method: 'DELETE' })).status).toBe(204);
    expect(await stateOf(a, first)).toBe(404);
    ids.delete(firstKey);

    await clockAt(t0 + 6 * minute, a, b);
    await Promise.all([a.alertRound(), b.alertRound(), a.alertRound(), b.alertRound()]);
    expect(pushesPerAlert(ids.values(), false)).toEqual([...ids].map(() => 1));
    expect(pushesPerAlert([first], false)).toEqual([0]);
    verifyVapid(
      push.received.find((p) => p.headers.topic === [...ids.values()][0])?.headers.authorization,
      keyA,
    );
  });

  it('each is pushed exactly once also when one gateway is killed half-way through its pushes', async () => {
    const [a, b] = await pair({ alertLeaseMs: 1_000 });
    await clockAt(t0, a, b);
    const ids = await setMany([a, b], 'killed');
    push.answer = () => 'hold';
    // Only a sees the buses near; its pushes hang at the push service, and a is killed.
    await clockAt(t0 + 6 * minute, a);
    const round = a.alertRound().catch(() => undefined);
    const held = () => push.received.filter((p) => p.name.startsWith('killed-') && p.status === 'held');
    await push.until(() => held().length === 16);
    await a.kill();
    await round;
    await push.until(() => held().length === 0);
    const aborted = push.received.filter((p) => p.name.startsWith('killed-') && p.status === 'aborted');
    expect(aborted).toHaveLength(16);
    push.answer = () => 201;

    // b takes over what a left unclaimed at once, and what it claimed once the leases run out.
    await clockAt(t0 + 6 * minute, b);
    const deadline = Date.now() + 30_000;
    while (pushesPerAlert(ids.values()).some((n) => n === 0) && Date.now() < deadline) {
      await b.alertRound();
      await new Promise((done) => setTimeout(done, 100));
    }
    expect(pushesPerAlert(ids.values())).toEqual([...ids].map(() => 1));
    for (const id of ids.values()) expect(await stateOf(b, id)).toBe('sent');
  });
});
