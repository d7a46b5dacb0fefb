/**
 * Screens nobody can see send nothing: the home screen's favourites and the next buses of the
 * nearby cards under a stop screen, watched through the gateway's request log over a fake minute
 * and more.
 */
import type { RunningGateway } from '../server/server.ts';
import { BusStopPage } from './pages/bus_stop_page.ts';
import { FavoritesPage } from './pages/favorites_page.ts';
import { HomePage } from './pages/home_page.ts';
import { NearbyPage } from './pages/nearby_page.ts';
import { SearchPage } from './pages/search_page.ts';
import { expect, test } from './support/fixtures.ts';
import { firstLoad } from './support/timeouts.ts';

const now = '2026-12-21T08:00:00+08:00';
const favorites = ['01012~7', '01012~2', '01013~130'];

/** The arrival requests since the last reset: "stop" for a whole stop, "stop~service" for a favourite. */
function arrivalRequests(gateway: RunningGateway): string[] {
  return gateway
    .requests()
    .filter((r) => r.path.endsWith('/BusArrival'))
    .map((r) =>
      r.query['ServiceNo']
        ? `${r.query['BusStopCode']}~${r.query['ServiceNo']}`
        : `${r.query['BusStopCode']}`,
    );
}

test('the favourites under a stop screen send nothing for 65 s; shown again they refresh at once', async ({
  page,
  context,
  gateway,
}) => {
  gateway.setClock(now, { isRunning: true });
  await page.clock.install({ time: new Date(now) });
  await context.addInitScript((entries) => {
    localStorage.setItem('tranzbee.favouriteServiceNoKey', JSON.stringify(entries));
    localStorage.setItem('tranzbee.bottomBarIndex', '1');
  }, favorites);

  const home = new HomePage(page);
  const tab = new FavoritesPage(page);
  await home.open();
  await expect(tab.list.getByRole('heading', { name: "St. Joseph's Ch" })).toBeVisible(firstLoad);

  // A stop screen over the home screen, from the search page.
  const search = new SearchPage(page);
  await search.open();
  await search.field.fill('hotel grand');
  await search.resultOf('01012').click();
  const stop = new BusStopPage(page);
  await expect(stop.services.getByRole('group').first()).toBeVisible(firstLoad);
  await expect.poll(() => arrivalRequests(gateway).filter((r) => r === '01012')).toHaveLength(1);
  gateway.resetRequests();

  await page.clock.runFor(65_000);
  // Only the stop on screen, once at its minute.
  await expect.poll(() => arrivalRequests(gateway)).toEqual(['01012']);
  test.info().annotations.push({
    type: 'arrival requests in 65 s under a stop screen',
    description: arrivalRequests(gateway).join(', '),
  });

  await stop.back.click();
  await expect(home.title).toBeVisible();
  await expect
    .poll(() =>
      arrivalRequests(gateway)
        .filter((r) => r.includes('~'))
        .sort(),
    )
    .toEqual([...favorites].sort());
});

test.describe('the nearby stops', () => {
  test.use({
    permissions: ['geolocation'],
    geolocation: { latitude: 1.29684825487647, longitude: 103.85253591654006 },
  });

  test('the three nearest cards show their next buses, one request per stop; under a stop screen they ask nothing, and shown again at once', async ({
    page,
    gateway,
  }) => {
    gateway.setClock(now, { isRunning: true });
    await page.clock.install({ time: new Date(now) });
    const home = new HomePage(page);
    const nearby = new NearbyPage(page);
    await home.open();
    const times = nearby.list.getByTestId('nearby-next-buses');
    await expect(times).toHaveCount(3, firstLoad);
    const codes = await nearby.list
      .locator('[data-bus-stop-code]')
      .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-bus-stop-code') ?? ''));
    expect(codes.length).toBeGreaterThan(3);
    const nearest = codes.slice(0, 3);
    // "7 3min · 12 8min · 175 Arr": services with their minutes, on the three nearest cards only.
    for (const code of nearest) {
      const line = nearby.list.locator(`[data-bus-stop-code="${code}"]`).getByTestId('nearby-next-buses');
      await expect(line.locator('[aria-hidden="true"]')).toHaveText(
        /^\S+ (Arr|\d+min)( · \S+ (Arr|\d+min)){0,2}$/,
      );
    }
    await expect(
      nearby.list.locator(`[data-bus-stop-code="${codes[3] ?? ''}"]`).getByTestId('nearby-next-buses'),
    ).toHaveCount(0);
    await expect.poll(() => arrivalRequests(gateway).sort()).toEqual([...nearest].sort());
    test.info().annotations.push({ type: 'nearest stops with times', description: nearest.join(', ') });

    // A minute on, each asks once more.
    gateway.resetRequests();
    await page.clock.runFor(61_000);
    await expect.poll(() => arrivalRequests(gateway).sort()).toEqual([...nearest].sort());

    // A stop screen over the home screen, of a stop that is not among the three.
    const search = new SearchPage(page);
    await search.open();
    await search.field.fill('10009');
    await search.resultOf('10009').click();
    const stop = new BusStopPage(page);
    await expect(stop.services.getByRole('group').first()).toBeVisible(firstLoad);
    gateway.resetRequests();
    await page.clock.runFor(65_000);
    await expect.poll(() => arrivalRequests(gateway)).toEqual(['10009']);

    await stop.back.click();
    await expect(home.title).toBeVisible();
    await expect
      .poll(() =>
        arrivalRequests(gateway)
          .filter((r) => r !== '10009')
          .sort(),
      )
      .toEqual([...nearest].sort());
  });
});
