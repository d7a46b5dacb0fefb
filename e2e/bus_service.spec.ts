/**
 * The route screen end to end, against the real database filled from the simulator: opened from
 * a stop's service card and from the search, its stops and first and last bus, the other
 * direction, a stop opened from it and back, and the screen offline after a first visit.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { BusServicePage } from './pages/bus_service_page.ts';
import { BusStopPage } from './pages/bus_stop_page.ts';
import { FavoritesPage } from './pages/favorites_page.ts';
import { HomePage } from './pages/home_page.ts';
import { SearchPage } from './pages/search_page.ts';
import { violations } from './support/axe.ts';
import { expect, test } from './support/fixtures.ts';

/** A Monday morning, when service 2 runs. */
const morning = '2026-12-21T08:00:00+08:00';
/** A fresh browser fills its database first: the stops, then (in the background) the routes. */
const routesLoad = { timeout: 60_000 };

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
  const stopScreen = new BusStopPage(page);
  await stopScreen.open('01012', 'Hotel Grand Pacific');
  await expect(stopScreen.card('2')).toBeVisible(routesLoad);
  // A tap in the middle of the card, on its next buses, opens the route.
  await stopScreen.card('2').click();

  await expect(page).toHaveURL(/\/busService\?serviceNo=2&busStopCode=01012$/);
  const route = new BusServicePage(page);
  await expect(route.stops).toBeVisible(routesLoad);
  await expect(route.title).toHaveText('2 to Changi Village Ter');
  await expect(page.getByText('Go-Ahead Singapore')).toBeVisible();
  expect(await route.codes()).toEqual(routeCodes('2', 2));

  await expect(route.marked).toHaveCount(1);
  await expect(route.marked).toContainText('Hotel Grand Pacific');
  await expect(route.marked).toContainText('01012 · Victoria St');
  await expect(route.marked).toContainText('3.8 km');
  await expect(route.marked).toBeInViewport();
  await expect(route.firstLastTimes.locator('dt')).toHaveText([
    'Weekdays',
    'Saturdays',
    'Sundays & public holidays',
  ]);
  await expect(route.firstLastTimes.locator('dd')).toHaveText([
    '05:55 – 00:17',
    '05:53 – 00:16',
    '05:55 – 00:16',
  ]);
  await expect(route.nextBuses.getByText(/^Next bus: (arriving|\d+min)/)).toBeVisible();
  expect(views).toContain('/busService');

  await expect(route.switchDirection).toHaveAccessibleName(/^Switch direction: to Kampong Bahru Ter$/i);
  await route.switchDirection.click();
  await expect(route.title).toHaveText(/^2 to Kampong Bahru Ter$/i);
  await expect(route.marked).toHaveCount(0);
  expect(await route.codes()).toEqual(routeCodes('2', 1));
  // No stop of this side is the rider's: the times shown are those of its first stop.
  await expect(route.firstLastBus).toHaveCount(1);

  const stopOnRoute = route.stop(/Changi Golf Course/);
  await stopOnRoute.click();
  await expect(page).toHaveURL(/\/busStop\?busStopCode=99049&description=Changi\+Golf\+Course$/);
  await expect(stopScreen.title('Changi Golf Course')).toBeVisible();

  await stopScreen.back.click();
  await expect(route.title).toHaveText(/^2 to Kampong Bahru Ter$/i);
  await expect(stopOnRoute).toBeFocused();

  await route.back.click();
  await expect(stopScreen.title('Hotel Grand Pacific')).toBeVisible();
  await expect(stopScreen.routeOpener('2')).toBeFocused();
  expect(errors).toEqual([]);
});

test("a favourite's card opens the route seen from its stop, and back returns to the favourites", async ({
  page,
}) => {
  const stopScreen = new BusStopPage(page);
  await stopScreen.open('01012', 'Hotel Grand Pacific');
  await stopScreen.addFavorites(['2']);
  const home = new HomePage(page);
  await home.open();
  await home.showTab('Favorite Buses');
  const favorites = new FavoritesPage(page);
  await expect(favorites.card('2')).toBeVisible(routesLoad);

  await favorites.card('2').click();
  await expect(page).toHaveURL(/\/busService\?serviceNo=2&busStopCode=01012$/);
  const route = new BusServicePage(page);
  await expect(route.marked).toContainText('Hotel Grand Pacific', routesLoad);

  await route.back.click();
  await expect(favorites.card('2').getByRole('button', { name: 'Route of service 2' })).toBeFocused();
});

test('a route link restores the screen on reload, its back goes home; an unknown service says so', async ({
  page,
}) => {
  const route = new BusServicePage(page);
  await route.open('2', '01012');
  await expect(route.marked).toContainText('Hotel Grand Pacific', routesLoad);
  await page.reload();
  await expect(route.marked).toContainText('Hotel Grand Pacific');
  await route.back.click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();

  await route.open('999', '01012');
  await expect(page.getByText("Service 999 isn't in the bus list.")).toBeVisible(routesLoad);
  await page.getByRole('button', { name: 'Go back' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
});

test('typing "190" in the search lists the service above the stops, and choosing it opens its route', async ({
  page,
}) => {
  await page.goto('/');
  const search = new SearchPage(page);
  await search.open();
  await search.field.fill('190');
  const services = search.dialog.getByRole('list', { name: 'Services' });
  const service = services.getByRole('button', {
    name: /^Service 190 · Kampong Bahru Ter ⇄ Choa Chu Kang Int$/i,
  });
  await expect(service).toBeVisible(routesLoad);
  await expect(services.getByRole('button').first()).toHaveText(/^Service 190 /);
  // The stops are found as before, below the services.
  await expect(search.results.getByRole('listitem').first()).toBeVisible();

  await service.click();
  await expect(page).toHaveURL(/\/busService\?serviceNo=190$/);
  const route = new BusServicePage(page);
  await expect(route.title).toHaveText(/^190 to Kampong Bahru Ter$/i);
  expect(await route.codes()).toEqual(routeCodes('190', 1));
  await expect(route.marked).toHaveCount(0);

  // Back returns to the search as it was left.
  await route.back.click();
  await expect(search.field).toHaveValue('190');
});

test('covered by a stop or in the background, the route screen asks for no live times', async ({
  page,
  gateway,
}) => {
  const liveRequests = () =>
    gateway.requests().filter((r) => r.path.endsWith('/BusArrival') && r.query.ServiceNo === '2').length;
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  const route = new BusServicePage(page);
  await route.open('2', '01012');
  await expect(route.nextBuses.getByRole('listitem')).toHaveCount(3, routesLoad);
  await page.clock.runFor(61_000);
  await expect.poll(liveRequests).toBe(2);

  await route.stop(/Bugis Stn Exit A/).click();
  await expect(new BusStopPage(page).title('Bugis Stn Exit A')).toBeVisible();
  await page.clock.runFor(3 * 60_000);
  expect(liveRequests()).toBe(2);
  await page.getByRole('button', { name: 'Back' }).click();
  // Shown again, it asks at once.
  await expect.poll(liveRequests).toBe(3);

  await setVisibility('hidden');
  await page.clock.runFor(3 * 60_000);
  expect(liveRequests()).toBe(3);
  await setVisibility('visible');
  await expect.poll(liveRequests).toBe(4);
  await expect(route.nextBuses.getByRole('listitem')).toHaveCount(3);
});

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the route screen opens offline after a first visit, with the live times failing in place', async ({
    page,
    context,
  }) => {
    const route = new BusServicePage(page);
    await route.open('2', '01012');
    await expect(route.marked).toContainText('Hotel Grand Pacific', routesLoad);
    await expect(route.nextBuses.getByRole('listitem')).toHaveCount(3);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
    });

    await context.setOffline(true);
    // The times shown stay, with the stop screen's banner saying they could not be renewed.
    await page.clock.runFor(61_000);
    await expect(route.nextBuses.getByTestId('refresh-banner')).toContainText("Couldn't refresh.");
    await expect(route.nextBuses.getByRole('listitem')).toHaveCount(3);

    await page.reload();
    await expect(route.title).toHaveText('2 to Changi Village Ter');
    await expect(route.marked).toContainText('Hotel Grand Pacific');
    await expect(route.firstLastBus.locator('dd').first()).toHaveText('05:55 – 00:17');
    await expect(route.nextBuses.getByRole('alert')).toContainText(
      'Connection to API server failed due to internet connection',
    );

    // Back online, the next refresh brings the buses.
    await context.setOffline(false);
    await page.clock.runFor(61_000);
    await expect(route.nextBuses.getByRole('listitem')).toHaveCount(3);
  });
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the route screen and the service results pass axe in the ${colorScheme} scheme`, async ({ page }) => {
    await page.emulateMedia({ colorScheme });
    const route = new BusServicePage(page);
    await route.open('2', '01012');
    await expect(route.nextBuses.getByRole('listitem')).toHaveCount(3, routesLoad);
    expect(await violations(page)).toEqual([]);

    await page.goto('/');
    const search = new SearchPage(page);
    await search.open();
    await search.field.fill('19');
    await expect(search.dialog.getByRole('list', { name: 'Services' })).toBeVisible();
    await expect(search.results).toBeVisible();
    expect(await violations(page)).toEqual([]);
  });
}
