/**
 * The app's arrival alerts against the real gateway on loopback: an alert handed to the gateway
 * with this browser's subscription, read and cancelled there; each way push can fail here (no
 * push, a subscription refused or never answered, a gateway refusing) ending in an alert the app
 * watches itself; pushed alerts ended at start when the gateway no longer watches them, and when
 * the service worker says their message was shown.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dataServiceBaseAddressProvider } from '../src/data/datamall/bus_repository.ts';
import { overrideValue } from '../src/platform/registry.ts';
import type { PushSubscriptionJson } from '../src/platform/push_subscription.ts';
import { ArrivalAlertsTestWorld } from '../src/test/arrival_alerts_test_world.ts';
import { pushSubscribeTimeoutMs, type SetOutcome } from '../src/data/arrival_alerts/arrival_alerts.ts';
import type { ArrivalAlert } from '../src/data/arrival_alerts/arrival_alert.ts';
import { startGateway, type RunningGateway } from '../server/server.ts';
import { settingsFromEnv } from '../server/settings.ts';
import { browserKeys } from '../server/testing/web_push_check.ts';

const pushHost = 'push.example.test';
const morning = '2026-12-21T08:00:00+08:00';

let gateway: RunningGateway;

beforeAll(async () => {
  gateway = await startGateway({
    ...settingsFromEnv({}),
    port: 0,
    host: '127.0.0.1',
    staticRoot: 'dist',
    pushAllowedHosts: [pushHost],
  });
});
afterAll(() => gateway.close());
beforeEach(() => {
  gateway.reset();
  gateway.setClock(morning);
});

function subscription(host = pushHost): PushSubscriptionJson {
  const keys = browserKeys();
  return {
    endpoint: `https://${host}/send/${keys.auth}`,
    expirationTime: null,
    keys: { p256dh: keys.p256dh, auth: keys.auth },
  };
}

const worlds: ArrivalAlertsTestWorld[] = [];
function world(json = subscription()): ArrivalAlertsTestWorld {
  const made = new ArrivalAlertsTestWorld([overrideValue(dataServiceBaseAddressProvider, gateway.url)], json);
  worlds.push(made);
  return made;
}
afterEach(() => {
  for (const made of worlds.splice(0)) made.registry.disposeAll();
  vi.useRealTimers();
});

const request = { busStopCode: '01012', serviceNo: '12', minutes: 5, stopName: 'Hotel Grand Pacific' };

function alertOf(outcome: SetOutcome): ArrivalAlert {
  if (outcome.status !== 'set') throw new Error(`not set: ${outcome.status}`);
  return outcome.alert;
}

async function gatewayState(id: string): Promise<number | string> {
  const answer = await fetch(`${gateway.url}/api/alerts/${id}`);
  return answer.status === 200 ? ((await answer.json()) as { state: string }).state : answer.status;
}

describe('an alert pushed by the gateway', () => {
  it('is handed over with the subscription made with the gateway key, read back watching, and cancelled there', async () => {
    const w = world();
    const alert = alertOf(await w.alerts.set(request));
    expect(alert).toMatchObject({ kind: 'push', busStopCode: '01012', serviceNo: '12', minutes: 5 });
    const { publicKey } = (await (await fetch(`${gateway.url}/api/push/key`)).json()) as {
      publicKey: string;
    };
    expect(w.subscriber.keys).toEqual([publicKey]);
    expect(await gatewayState(alert.gatewayId ?? '')).toBe('watching');
    // An hour on this device's clock, whatever the gateway's says (its clock is pinned to a morning).
    expect(alert.expiresAt - alert.setAt).toBe(60 * 60_000);
    expect(w.alerts.alerts).toEqual([alert]);

    await w.alerts.cancel(alert);
    expect(await gatewayState(alert.gatewayId ?? '')).toBe(404);
    expect(w.alerts.alerts).toEqual([]);
    expect(w.kept).toEqual([]);
  });

  it('replaces the alert the same service had at the stop, also on the gateway', async () => {
    const w = world();
    const first = alertOf(await w.alerts.set(request));
    const second = alertOf(await w.alerts.set({ ...request, minutes: 10 }));
    expect(w.alerts.alerts).toEqual([second]);
    await vi.waitFor(async () => expect(await gatewayState(first.gatewayId ?? '')).toBe(404));
    expect(await gatewayState(second.gatewayId ?? '')).toBe('watching');
  });

  it('ends when the service worker says its message was shown', async () => {
    const w = world();
    const alert = alertOf(await w.alerts.set(request));
    w.messages.send({ type: 'alert-shown', alertId: 'some-other-alert' });
    expect(w.alerts.alerts).toEqual([alert]);
    w.messages.send({ type: 'alert-shown', alertId: alert.gatewayId ?? '' });
    expect(w.alerts.alerts).toEqual([]);
  });

  it('stays set when the gateway cannot be told of its cancel, and says so', async () => {
    const w = world();
    const alert = alertOf(await w.alerts.set(request));
    const offline = new ArrivalAlertsTestWorld([
      overrideValue(dataServiceBaseAddressProvider, 'http://127.0.0.1:9'),
    ]);
    worlds.push(offline);
    offline.keep(w.kept);
    await offline.alerts.ready;
    await expect(offline.alerts.cancel(alert)).rejects.toThrow();
    expect(offline.alerts.alerts).toEqual([alert]);
  });
});

describe('without push here, the app watches the alert itself', () => {
  it.each<{ name: string; arrange: (w: ArrivalAlertsTestWorld) => void; needsHomeScreen?: boolean }>([
    { name: 'a browser without push', arrange: (w) => void (w.subscriber.supported = 'unavailable') },
    {
      name: 'Safari on an iPhone, not on the Home Screen',
      arrange: (w) => void (w.subscriber.supported = 'needsHomeScreen'),
      needsHomeScreen: true,
    },
    {
      name: 'a subscription the browser refuses',
      arrange: (w) => void (w.subscriber.outcome = new Error('AbortError')),
    },
    {
      name: 'a push service the gateway does not send to (400)',
      arrange: (w) => void (w.subscriber.outcome = subscription('push.elsewhere.test')),
    },
    {
      name: 'subscription keys the gateway refuses (400)',
      arrange: (w) => void (w.subscriber.outcome = { ...subscription(), keys: { p256dh: 'x', auth: 'y' } }),
    },
  ])('$name', async ({ arrange, needsHomeScreen = false }) => {
    const w = world();
    arrange(w);
    const outcome = await w.alerts.set(request);
    expect(outcome).toMatchObject({ status: 'set', alert: { kind: 'app' }, needsHomeScreen });
    expect(alertOf(outcome).gatewayId).toBeUndefined();
  });

  it('a subscription that takes over 10 s', async () => {
    const w = world();
    w.subscriber.outcome = 'hang';
    await w.alerts.ready;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const setting = w.alerts.set(request);
    await vi.waitFor(() => expect(w.subscriber.keys).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(pushSubscribeTimeoutMs);
    expect(alertOf(await setting).kind).toBe('app');
  });
});

describe('at start', () => {
  it('ends the pushed alerts the gateway no longer watches (cancelled, unknown, expired); keeps those it cannot ask about', async () => {
    const setter = world();
    const watching = alertOf(await setter.alerts.set(request));
    const sent = alertOf(await setter.alerts.set({ ...request, serviceNo: '7' }));
    // Pushed, as far as the gateway is concerned: cancelled there so that it answers 404.
    await fetch(`${gateway.url}/api/alerts/${sent.gatewayId}`, { method: 'DELETE' });
    const unknown: ArrivalAlert = {
      ...watching,
      id: 'unknown',
      serviceNo: '2',
      gatewayId: 'AAAAAAAAAAAAAAAAAAAAAA',
    };
    const again = world();
    again.keep([watching, sent, unknown]);
    await again.alerts.ready;
    expect(again.alerts.alerts).toEqual([watching]);

    // An hour on, the gateway has let it expire: the next start ends it too.
    gateway.setClock(Date.parse(morning) + 61 * 60_000);
    const later = world();
    later.keep([watching]);
    await later.alerts.ready;
    expect(later.alerts.alerts).toEqual([]);

    const offline = new ArrivalAlertsTestWorld([
      overrideValue(dataServiceBaseAddressProvider, 'http://127.0.0.1:9'),
    ]);
    worlds.push(offline);
    offline.keep([watching, sent]);
    await offline.alerts.ready;
    expect(offline.alerts.alerts).toHaveLength(2);
  });
});
