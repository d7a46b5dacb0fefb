/**
 * Arrival alerts as a rider sets them on a service card: the bell and its dialog, an alert the
 * gateway pushes (through a push service of the test's own, to the service worker over the
 * DevTools protocol) and one the app watches itself when the gateway refuses it, the refused
 * permission, and axe over the dialog in both schemes.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startGatewayProcess, type GatewayProcess } from '../server/testing/gateway_process.ts';
import { startPushService, type PushService } from '../server/testing/push_service.ts';
import { browserKeys } from '../server/testing/web_push_check.ts';
import { AlertDialogPage } from './pages/alert_dialog_page.ts';
import { BusStopPage } from './pages/bus_stop_page.ts';
import { FavoritesPage } from './pages/favorites_page.ts';
import { HomePage } from './pages/home_page.ts';
import { violations } from './support/axe.ts';
import { expect, test } from './support/fixtures.ts';
import { deliverPush, shownNotifications, stubPushSubscription } from './support/push.ts';
import { serviceWorkerInControl } from './support/service_worker.ts';
import { firstLoad } from './support/timeouts.ts';

const morning = '2026-12-21T08:00:00+08:00';
const morningMs = Date.parse(morning);
const minute = 60_000;

test.use({ serviceWorkers: 'allow', permissions: ['notifications'] });

test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: new Date(morning) });
});

/** A subscription on a push service the gateway does not send to: it answers 400. */
function refusedSubscription() {
  const keys = browserKeys();
  return {
    endpoint: 'https://push.example.test/send/rider',
    expirationTime: null,
    keys: { p256dh: keys.p256dh, auth: keys.auth },
  };
}

test('the bell sets an alert that the app watches itself when the gateway refuses it, kept over a reload', async ({
  page,
  context,
  gateway,
}) => {
  gateway.setClock(morning);
  await stubPushSubscription(context, refusedSubscription());
  const stop = new BusStopPage(page);
  const alerts = new AlertDialogPage(page);
  await stop.open('01012', 'Hotel Grand Pacific');
  await expect(stop.card('12')).toBeVisible(firstLoad);
  // The subscription waits for the service worker, which a first visit is still installing.
  await serviceWorkerInControl(page);

  await expect(alerts.bell('12')).toHaveAttribute('aria-pressed', 'false');
  await alerts.bell('12').click();
  await expect(alerts.dialog.getByRole('heading', { name: 'Alert me when 12 is … away' })).toBeVisible();
  await expect(alerts.dialog.getByRole('radio')).toHaveCount(5);
  for (const [choice, isChosen] of [
    [1, false],
    [3, true],
    [5, false],
    [10, false],
    [15, false],
  ] as const)
    await expect(alerts.minutes(choice)).toBeChecked({ checked: isChosen });
  await alerts.setAlert.click();
  // The gateway refused the push service: the app watches the service while it is open.
  await expect(alerts.dialog).toContainText('Alert at 3 min');
  await expect(alerts.dialog).toContainText('while Tranzbee is open');
  await expect(alerts.cancelAlert).toBeVisible();
  await alerts.done.click();
  await expect(alerts.dialog).toBeHidden();
  await expect(alerts.bell('12')).toHaveAttribute('aria-pressed', 'true');
  await expect(stop.card('12')).toContainText('Alert at 3 min');
  await expect(alerts.bell('7')).toHaveAttribute('aria-pressed', 'false');

  // Kept on the device: a reload shows it set.
  await page.reload();
  await expect(alerts.bell('12')).toHaveAttribute('aria-pressed', 'true', firstLoad);

  // At 08:00 the next 12 is 5 min 40 s away: from 08:02:40 it is within 3 minutes.
  gateway.resetRequests();
  await page.clock.runFor(160_000);
  // A few seconds on at a time, so the answers asked for meanwhile come in between the looks.
  await expect
    .poll(async () => {
      await page.clock.runFor(5_000);
      return shownNotifications(page);
    })
    .toEqual([
      expect.objectContaining({
        title: expect.stringMatching(/^Bus 12 is [23] min away$/),
        body: 'At Hotel Grand Pacific (01012)',
      }),
    ]);
  // Gone off, the alert has ended.
  await expect(alerts.bell('12')).toHaveAttribute('aria-pressed', 'false');
  // Watched from the screen's own refreshes (three, one a minute): the alert added one request at
  // most, after the reload, before it had heard the screen's first answer.
  const asked = gateway
    .requests()
    .filter((r) => r.path.endsWith('/BusArrival') && r.query.BusStopCode === '01012');
  expect(asked.length).toBeLessThanOrEqual(4);
});

test('an alert set on the stop screen shows on the favourites card of the same service, and is cancelled there', async ({
  page,
  context,
  gateway,
}) => {
  gateway.setClock(morning);
  await stubPushSubscription(context, refusedSubscription());
  const stop = new BusStopPage(page);
  const alerts = new AlertDialogPage(page);
  await stop.open('01012', 'Hotel Grand Pacific');
  await stop.addFavorites(['12']);
  await serviceWorkerInControl(page);
  // The next 12 is 5 minutes away: an alert at 10 minutes goes off at once, and the dialog says so.
  await alerts.set('12', 10);
  await expect(alerts.dialog.getByRole('status')).toHaveText('Bus 12 is 5 min away: the alert has gone off.');
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([expect.objectContaining({ title: 'Bus 12 is 5 min away' })]);
  // One at 1 minute waits.
  await alerts.minutes(1).check();
  await alerts.setAlert.click();
  await alerts.done.click();

  const home = new HomePage(page);
  await home.open();
  await home.showTab('Favorite Buses');
  const favorites = new FavoritesPage(page);
  await expect(favorites.card('12')).toContainText('Alert at 1 min', firstLoad);
  await alerts.bell('12').click();
  await alerts.cancelAlert.click();
  await expect(alerts.dialog.getByRole('heading', { name: 'Alert me when 12 is … away' })).toBeVisible();
  await alerts.dialog.getByRole('button', { name: 'Close' }).click();
  await expect(alerts.bell('12')).toHaveAttribute('aria-pressed', 'false');
  await expect(favorites.card('12')).not.toContainText('Alert at');
});

test.describe('with notifications refused', () => {
  test.use({ permissions: [] });

  test('the dialog says how to allow them and sets nothing', async ({ page, gateway }) => {
    gateway.setClock(morning);
    await page.addInitScript(() => {
      Notification.requestPermission = () => Promise.resolve('denied');
    });
    const stop = new BusStopPage(page);
    const alerts = new AlertDialogPage(page);
    await stop.open('01012', 'Hotel Grand Pacific');
    await alerts.set('12', 5);
    await expect(alerts.dialog.getByRole('alert')).toContainText('browser’s site settings');
    await expect(alerts.setAlert).toBeEnabled();
    await alerts.dialog.getByRole('button', { name: 'Close' }).click();
    await expect(alerts.bell('12')).toHaveAttribute('aria-pressed', 'false');
  });
});

test.describe('on an iPhone, in Safari rather than from the Home Screen', () => {
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1',
  });

  test('the dialog asks to add Tranzbee to the Home Screen, and the alert is watched while it is open', async ({
    page,
    gateway,
  }) => {
    gateway.setClock(morning);
    // Safari there gives a page in the browser no push.
    await page.addInitScript(() => {
      delete (window as { PushManager?: unknown }).PushManager;
    });
    const asked: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) asked.push(request.url());
    });
    const stop = new BusStopPage(page);
    const alerts = new AlertDialogPage(page);
    await stop.open('01012', 'Hotel Grand Pacific');
    await serviceWorkerInControl(page);
    const hint = 'Add Tranzbee to your Home Screen to get alerts while it is closed';
    await alerts.bell('12').click();
    await expect(alerts.dialog).toContainText(hint);
    await alerts.setAlert.click();
    await expect(alerts.dialog).toContainText('while Tranzbee is open');
    await expect(alerts.dialog).toContainText(hint);
    await alerts.done.click();
    await expect(alerts.bell('12')).toHaveAttribute('aria-pressed', 'true');
    // Nothing was handed to the gateway: there is no subscription to push to.
    expect(asked).toEqual([]);
  });
});

/** A gateway in a process of its own, trusting the test's push service on loopback HTTPS. */
const pushed = test.extend<object, { push: PushService; pushGateway: GatewayProcess }>({
  push: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const push = await startPushService();
      await use(push);
      await push.close();
    },
    { scope: 'worker' },
  ],
  pushGateway: [
    async ({ push }, use) => {
      const stateDir = await mkdtemp(join(tmpdir(), 'tranzbee-e2e-alerts-'));
      const gateway = await startGatewayProcess({
        STATIC_ROOT: resolve(process.env.E2E_DIST || 'dist'),
        NODE_EXTRA_CA_CERTS: push.caFile,
        PUSH_ALLOWED_HOSTS: push.host,
        RATE_LIMIT_PER_MIN: '100000',
        STATE_DIR: stateDir,
      });
      await use(gateway);
      await gateway.stop();
      await rm(stateDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ pushGateway }, use) => {
    await use(pushGateway.url);
  },
});

pushed.describe('pushed by the gateway', () => {
  pushed.beforeEach(async ({ push, pushGateway }) => {
    push.received.length = 0;
    await pushGateway.reset();
    await pushGateway.setClock(morningMs);
  });

  pushed(
    'an alert pushed by the gateway is shown by the service worker, ends on its card, and a tap opens its stop',
    async ({ page, context, push, pushGateway }) => {
      const rider = push.subscription('rider');
      await stubPushSubscription(context, rider.json);
      const stop = new BusStopPage(page);
      const alerts = new AlertDialogPage(page);
      await stop.open('01012', 'Hotel Grand Pacific');
      await serviceWorkerInControl(page);
      await alerts.set('12', 3);
      await expect(alerts.dialog).toContainText('also while Tranzbee is closed');
      await alerts.done.click();
      await expect(alerts.bell('12')).toHaveAttribute('aria-pressed', 'true');

      // Three minutes on, the next 12 (5 min 40 s away at 08:00) is within 3 minutes: the gateway pushes.
      await pushGateway.setClock(morningMs + 3 * minute);
      await pushGateway.alertRound();
      await push.until(() => push.accepted().length === 1);
      const payload = rider.decrypt(push.accepted()[0]!) as { alertId: string; serviceNo: string };
      expect(payload).toMatchObject({ serviceNo: '12', busStopCode: '01012' });

      await deliverPush(page, payload);
      await expect
        .poll(() => shownNotifications(page))
        .toEqual([
          {
            title: 'Bus 12 is 2 min away',
            body: 'At Hotel Grand Pacific (01012)',
            tag: `alert-${payload.alertId}`,
          },
        ]);
      await expect(alerts.bell('12')).toHaveAttribute('aria-pressed', 'false');

      // A tap on the notification, with the app on its home screen, opens the stop there.
      const home = new HomePage(page);
      await home.open();
      const [worker] = context.serviceWorkers();
      if (worker === undefined) throw new Error('no service worker');
      // The click event as the browser fires it on a tap (DevTools has no way to tap a notification).
      await worker.evaluate(async () => {
        const scope = self as unknown as { registration: ServiceWorkerRegistration } & EventTarget;
        const Click = (
          globalThis as unknown as { NotificationEvent: new (type: string, init: object) => Event }
        ).NotificationEvent;
        const [notification] = await scope.registration.getNotifications();
        if (notification !== undefined) scope.dispatchEvent(new Click('notificationclick', { notification }));
      });
      await expect(page).toHaveURL(/\/busStop\?busStopCode=01012&description=Hotel\+Grand\+Pacific$/);
      await expect(stop.title('Hotel Grand Pacific')).toBeVisible();
    },
  );

  pushed(
    'a cancelled alert is cancelled on the gateway: nothing is pushed when its bus comes',
    async ({ page, context, push, pushGateway }) => {
      await stubPushSubscription(context, push.subscription('rider').json);
      const stop = new BusStopPage(page);
      const alerts = new AlertDialogPage(page);
      await stop.open('01012', 'Hotel Grand Pacific');
      await serviceWorkerInControl(page);
      await alerts.set('12', 3);
      await expect(alerts.dialog).toContainText('also while Tranzbee is closed');
      await alerts.cancelAlert.click();
      await expect(alerts.setAlert).toBeVisible();
      await expect(alerts.bell('12')).toHaveAttribute('aria-pressed', 'false');

      await pushGateway.setClock(morningMs + 3 * minute);
      await pushGateway.alertRound();
      expect(push.received).toEqual([]);
    },
  );
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    test('the alert dialog passes axe, before and after an alert is set', async ({
      page,
      context,
      gateway,
    }) => {
      gateway.setClock(morning);
      await stubPushSubscription(context, refusedSubscription());
      const stop = new BusStopPage(page);
      const alerts = new AlertDialogPage(page);
      await stop.open('01012', 'Hotel Grand Pacific');
      await serviceWorkerInControl(page);
      await alerts.bell('12').click();
      await expect(alerts.minutes(3)).toBeFocused();
      expect(await violations(page)).toEqual([]);
      await alerts.setAlert.click();
      await expect(alerts.done).toBeFocused();
      expect(await violations(page)).toEqual([]);
      await alerts.done.click();
      // The filled bell on its card too.
      await expect(alerts.bell('12')).toHaveAttribute('aria-pressed', 'true');
      expect(await violations(page)).toEqual([]);
    });
  });
}
