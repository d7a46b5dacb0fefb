import { BusStopPage } from './pages/bus_stop_page.ts';
import { FavoritesPage } from './pages/favorites_page.ts';
import { HomePage } from './pages/home_page.ts';
import { NearbyPage } from './pages/nearby_page.ts';
import { expect, test } from './support/fixtures.ts';
import { listsStored } from './support/lists_stored.ts';
import { serviceWorkerInControl } from './support/service_worker.ts';

const hotelGrandPacific = { latitude: 1.29684825487647, longitude: 103.85253591654006 };

test.use({
  serviceWorkers: 'allow',
  permissions: ['geolocation'],
  geolocation: hotelGrandPacific,
});

test('the installed app opens offline with its nearby stops and recovers when the network returns', async ({
  page,
  context,
}) => {
  const home = new HomePage(page);
  const nearest = new NearbyPage(page).cards.filter({ hasText: 'Hotel Grand Pacific' }).first();
  const stop = new BusStopPage(page);
  await page.clock.install();
  await home.open();
  await expect(nearest).toBeVisible({ timeout: 20_000 });
  await listsStored(page);
  // The service worker has taken over this page, so the next start can come from its cache.
  await serviceWorkerInControl(page);

  await context.setOffline(true);
  await page.reload();
  await expect(home.title).toBeVisible();
  // Nearby stops come from the local database, which needs no network.
  await expect(nearest).toBeVisible();

  await nearest.click();
  await expect(page).toHaveURL(/\/busStop\?busStopCode=01012/);
  await expect(page.getByText('Connection to API server failed due to internet connection')).toBeVisible();

  await context.setOffline(false);
  await page.clock.runFor(61_000);
  await expect(stop.services.getByRole('button', { name: /^Favourite / }).first()).toBeVisible();
  await expect(page.getByText('Connection to API server failed due to internet connection')).toHaveCount(0);
});

test('offline, the favourites tab still lists every favourite under its stop, without times, and says why', async ({
  page,
  context,
}) => {
  const home = new HomePage(page);
  const favorites = new FavoritesPage(page);
  await page.clock.install();
  await home.open();
  await expect(new NearbyPage(page).cards.first()).toBeVisible({ timeout: 20_000 });
  await listsStored(page);
  await page.evaluate(async () => {
    localStorage.setItem(
      'tranzbee.favouriteServiceNoKey',
      JSON.stringify(['01013~130', '01012~7', '01012~2']),
    );
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });

  await context.setOffline(true);
  await page.reload();
  await home.showTab('Favorite Buses');
  await expect(favorites.list.getByRole('heading', { name: "St. Joseph's Ch" })).toBeVisible();
  expect(await favorites.outline()).toEqual([
    '# Hotel Grand Pacific',
    'Service 2',
    'Service 7',
    "# St. Joseph's Ch",
    'Service 130',
  ]);
  for (const serviceNo of ['2', '7', '130'])
    await expect(favorites.card(serviceNo).getByText('–')).toHaveCount(3);
  const banner = page.getByTestId('refresh-banner');
  await expect(banner).toContainText("Couldn't get the arrival times.");
  await expect(banner).toContainText('Check that your phone is online, then try again.');

  await context.setOffline(false);
  await banner.getByRole('button', { name: 'Retry' }).click();
  await expect(banner).toHaveCount(0);
  await expect(favorites.card('2').getByText('–')).toHaveCount(0);
});

test('the app can be installed: a manifest with its icons and a service worker', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifest = (await (await request.get(new URL(href ?? '', page.url()).toString())).json()) as {
    name: string;
    start_url: string;
    display: string;
    icons: { sizes: string; purpose?: string; src: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Tranzbee', start_url: '/', display: 'standalone' });
  expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual(
    expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
  );
  for (const icon of manifest.icons) {
    const answer = await request.get(new URL(icon.src, page.url()).toString());
    expect(answer.headers()['content-type']).toBe('image/png');
  }
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(new URL(scope).pathname).toBe('/');
});

test('data service answers never come from the service worker: offline their paths fail while the shell opens', async ({
  page,
  context,
  gateway,
}) => {
  const arrivals = '/ltaodataservice/v3/BusArrival?BusStopCode=01012';
  const isArrivals = (url: string) => new URL(url).pathname === '/ltaodataservice/v3/BusArrival';
  await new HomePage(page).open();
  await serviceWorkerInControl(page);

  // Online, under the service worker: a navigation to the stop screen, which fetches its arrivals,
  // and one to the data path itself.
  const answered = page.waitForResponse((r) => isArrivals(r.url()) && r.status() === 200);
  await new BusStopPage(page).open('01012', 'Hotel Grand Pacific');
  await answered;
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const direct = await page.goto(arrivals);
  expect(direct?.status()).toBe(200);
  expect(await direct?.json()).toMatchObject({ BusStopCode: '01012' });
  expect(
    gateway.requests().filter((r) => r.path === '/ltaodataservice/v3/BusArrival').length,
  ).toBeGreaterThanOrEqual(2);

  await context.setOffline(true);
  // The shell opens from the service worker's cache...
  await new HomePage(page).open();
  await expect(new HomePage(page).title).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // ...and the data paths fail, fetched or navigated to: no answer was kept, and no page stands in.
  const fetched = await page.evaluate(async (path) => {
    try {
      return (await fetch(path)).status;
    } catch {
      return 'network error';
    }
  }, arrivals);
  expect(fetched).toBe('network error');
  await expect(page.goto(arrivals)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
});
