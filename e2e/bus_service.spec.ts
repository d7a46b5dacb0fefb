/**
 * The route screen end to end, against the real database filled from the simulator: opened from
 * a stop's service card and from the search, its stops and first and last bus, the other
 * direction, a stop opened from it and back, and the screen offline after a first visit.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { expect, test } from './support/fixtures.ts';

/** A Monday morning, when service 2 runs. */
const morning = '2026-12-21T08:00:00+08:00';
/** A fresh browser fills its database first: the stops, then (in the background) the routes. */
const firstLoad = { timeout: 60_000 };

interface RouteRow {
  readonly ServiceNo: string;
  readonly Direction: number;
  readonly StopSequence: number;
  readonly BusStopCode: string;
}

/** The stop codes of one direction of a service, in stop sequence, as the simulator serves them. */
function routeCodes(serviceNo: string, direction: number): string[] {
  const rows = JSON.parse(
    gunzipSync(readFileSync(new URL('../server/data/bus-routes.json.gz', import.meta.url))).toString(),
  ) as RouteRow[];
  return rows
    .filter((r) => r.ServiceNo === serviceNo && r.Direction === direction)
    .sort((a, b) => a.StopSequence - b.StopSequence)
    .map((r) => r.BusStopCode);
}

/** The screen names the app reports (to the console sink, as no analytics is configured here). */
function recordScreenViews(page: Page): string[] {
  const names: string[] = [];
  page.on('console', async (message) => {
    const args = message.args();
    if (args.length < 3) return;
    const [prefix, name, params] = await Promise.all(args.slice(0, 3).map((a) => a.jsonValue()));
    if (prefix === '[tranzbee] analytics' && name === 'screen_view') {
      names.push((params as { screen_name: string }).screen_name);
    }
  });
  return names;
}

function routeScreen(page: Page) {
  const stops = page.getByRole('list', { name: 'Stops' });
  return {
    title: page.getByRole('heading', { level: 1 }),
    stops,
    marked: stops.locator('[aria-current="location"]'),
    /** The stop codes of the listed stops, top to bottom. */
    codes: async () =>
      (await stops.getByRole('button').allTextContents()).map((text) => /(\d{5}) · /.exec(text)?.[1] ?? text),
    times: page.getByRole('region', { name: 'First and last bus' }),
    nextBuses: page.getByRole('region', { name: 'Next buses' }),
  };
}

test.beforeEach(async ({ page, gateway }) => {
  gateway.setClock(morning, { isRunning: true });
  await page.clock.install({ time: new Date(morning) });
});

test('from a stop to the route of its service 2, the other direction, a stop on it, and back twice', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  const views = recordScreenViews(page);
  await page.goto('/busStop?busStopCode=01012&description=Hotel%20Grand%20Pacific');
  const card = page.getByRole('group', { name: 'Service 2', exact: true });
  await expect(card).toBeVisible(firstLoad);
  // A tap in the middle of the card, on its next buses, opens the route.
  await card.click();

  await expect(page).toHaveURL(/\/busService\?serviceNo=2&busStopCode=01012$/);
  const route = routeScreen(page);
  await expect(route.stops).toBeVisible(firstLoad);
  await expect(route.title).toHaveText('2 to Changi Village Ter');
  await expect(page.getByText('Go-Ahead Singapore')).toBeVisible();
  expect(await route.codes()).toEqual(routeCodes('2', 2));

  await expect(route.marked).toHaveCount(1);
  await expect(route.marked).toContainText('Hotel Grand Pacific');
  await expect(route.marked).toContainText('01012 · Victoria St');
  await expect(route.marked).toContainText('3.8 km');
  await expect(route.marked).toBeInViewport();
  await expect(route.times.locator('dd')).toHaveText(['05:55 – 00:17', '05:53 – 00:16', '05:55 – 00:16']);
  await expect(route.times.locator('dt')).toHaveText(['Weekdays', 'Saturdays', 'Sundays & public holidays']);
  await expect(route.nextBuses.getByRole('listitem').first()).toHaveText(/^(Arr|\d+min),/);
  expect(views).toContain('/busService');

  await page.getByRole('button', { name: /^Switch direction: to KAMPONG BAHRU TER$/i }).click();
  await expect(route.title).toHaveText(/^2 to Kampong Bahru Ter$/i);
  await expect(route.marked).toHaveCount(0);
  expect(await route.codes()).toEqual(routeCodes('2', 1));
  // No stop of this side is the rider's: the times shown are those of its first stop.
  await expect(route.times).toHaveCount(1);

  const stopOnRoute = route.stops.getByRole('button', { name: /Changi Golf Course/ });
  await stopOnRoute.click();
  await expect(page).toHaveURL(/\/busStop\?busStopCode=99049&description=Changi\+Golf\+Course$/);
  await expect(page.getByRole('heading', { level: 1, name: 'Changi Golf Course' })).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(route.title).toHaveText(/^2 to Kampong Bahru Ter$/i);
  await expect(stopOnRoute).toBeFocused();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Hotel Grand Pacific' })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Route of service 2' })).toBeFocused();
  expect(errors).toEqual([]);
});

test('a route link restores the screen on reload, its back goes home; an unknown service says so', async ({
  page,
}) => {
  await page.goto('/busService?serviceNo=2&busStopCode=01012');
  const route = routeScreen(page);
  await expect(route.marked).toContainText('Hotel Grand Pacific', firstLoad);
  await page.reload();
  await expect(route.marked).toContainText('Hotel Grand Pacific');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();

  await page.goto('/busService?serviceNo=999&busStopCode=01012');
  await expect(page.getByText("Service 999 isn't in the bus list.")).toBeVisible(firstLoad);
  await page.getByRole('button', { name: 'Go back' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
});

test('typing "190" in the search lists the service above the stops, and choosing it opens its route', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByTestId('searchIconButton').click();
  const dialog = page.getByRole('dialog', { name: 'Search' });
  await dialog.getByRole('textbox', { name: 'Search for bus stops' }).fill('190');
  const service = dialog
    .getByRole('list', { name: 'Services' })
    .getByRole('button', { name: /^Service 190 · KAMPONG BAHRU TER ⇄ Choa Chu Kang Int$/i });
  await expect(service).toBeVisible(firstLoad);
  await expect(dialog.getByRole('list', { name: 'Services' }).getByRole('button').first()).toHaveText(
    /^Service 190 /,
  );

  await service.click();
  await expect(page).toHaveURL(/\/busService\?serviceNo=190$/);
  const route = routeScreen(page);
  await expect(route.title).toHaveText(/^190 to Kampong Bahru Ter$/i);
  expect(await route.codes()).toEqual(routeCodes('190', 1));
  await expect(route.marked).toHaveCount(0);

  // Back returns to the search as it was left.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(dialog.getByRole('textbox', { name: 'Search for bus stops' })).toHaveValue('190');
});

test('covered by a stop or in the background, the route screen asks for no live times', async ({
  page,
  gateway,
}) => {
  const liveRequests = () =>
    gateway.requests().filter((r) => r.path.endsWith('/BusArrival') && r.query.ServiceNo === '2').length;
  await page.goto('/busService?serviceNo=2&busStopCode=01012');
  const route = routeScreen(page);
  await expect(route.nextBuses.getByRole('listitem')).toHaveCount(3, firstLoad);
  await page.clock.runFor(61_000);
  await expect.poll(liveRequests).toBe(2);

  await route.stops.getByRole('button', { name: /Bugis Stn Exit A/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Bugis Stn Exit A' })).toBeVisible();
  await page.clock.runFor(3 * 60_000);
  expect(liveRequests()).toBe(2);
  await page.getByRole('button', { name: 'Back' }).click();
  // Shown again, it asks at once.
  await expect.poll(liveRequests).toBe(3);

  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.clock.runFor(3 * 60_000);
  expect(liveRequests()).toBe(3);
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(liveRequests).toBe(4);
  await expect(route.nextBuses.getByRole('listitem')).toHaveCount(3);
});

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the route screen opens offline after a first visit, with the live times failing in place', async ({
    page,
    context,
  }) => {
    await page.goto('/busService?serviceNo=2&busStopCode=01012');
    const route = routeScreen(page);
    await expect(route.marked).toContainText('Hotel Grand Pacific', firstLoad);
    await expect(route.nextBuses.getByRole('listitem')).toHaveCount(3);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
    });

    await context.setOffline(true);
    await page.reload();
    await expect(route.title).toHaveText('2 to Changi Village Ter');
    await expect(route.marked).toContainText('Hotel Grand Pacific');
    await expect(route.times.locator('dd').first()).toHaveText('05:55 – 00:17');
    await expect(route.nextBuses.getByRole('alert')).toHaveText(
      'Connection to API server failed due to internet connection',
    );

    // Back online, the next refresh brings the buses.
    await context.setOffline(false);
    await page.clock.runFor(61_000);
    await expect(route.nextBuses.getByRole('listitem')).toHaveCount(3);
  });
});
