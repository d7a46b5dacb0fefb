/**
 * A later start, on a browser whose database is filled: the first nearby card comes from the stops
 * the last session kept, without waiting for the database worker, which takes over once it runs.
 */
import { NearbyPage } from './pages/nearby_page.ts';
import { SearchPage } from './pages/search_page.ts';
import { expect, test } from './support/fixtures.ts';
import { firstLoad } from './support/timeouts.ts';

const hotelGrandPacific = { latitude: 1.29684825487647, longitude: 103.85253591654006 };
const btMerahInt = { latitude: 1.28210155945393, longitude: 103.81722480263163 };
const keptStopsKey = 'tranzbee-kept.bus-stops';

test.use({ permissions: ['geolocation'], geolocation: hotelGrandPacific });

test('a later start lists the nearby stops from the kept copy while its database worker is still loading', async ({
  page,
  context,
  gateway,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  const nearby = new NearbyPage(page);
  await page.goto('/');
  await expect(nearby.cards.first()).toContainText('Hotel Grand Pacific', firstLoad);
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key)?.length ?? 0, keptStopsKey))
    .toBeGreaterThan(0);
  // Both lists complete (the refresh date is written only then), or the next start completes them.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('tranzbee.refreshDateKey')), firstLoad)
    .not.toBeNull();

  // The next start's worker script does not come until the test lets it.
  let letWorkerLoad!: () => void;
  const workerHeld = new Promise<void>((resolve) => (letWorkerLoad = resolve));
  await page.route(/\/assets\/sqlite\.worker-[^/]*\.js$/, async (route) => {
    await workerHeld;
    await route.continue();
  });
  gateway.resetRequests();
  await page.reload();
  await expect(nearby.cards.first()).toContainText('Hotel Grand Pacific');
  await expect(nearby.cards.first()).toContainText('0 m');
  // The search looks through the same kept stops: it answers without the worker too.
  const search = new SearchPage(page);
  await search.open();
  await search.field.fill('hotel grand');
  await expect(search.results).toContainText('Hotel Grand Pacific');
  await search.back.click();

  letWorkerLoad();
  // Later fixes are answered by the database.
  await context.setGeolocation(btMerahInt);
  await expect(nearby.cards.first()).toContainText('Bt Merah Int');
  // Live answers only: the arrivals, and the train alerts the home screen asks for.
  const live = ['/ltaodataservice/v3/BusArrival', '/ltaodataservice/TrainServiceAlerts'];
  expect(gateway.requests().filter((r) => !live.includes(r.path))).toEqual([]);
  expect(errors).toEqual([]);
});
