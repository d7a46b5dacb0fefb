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
  // Never shown before: the services the database knows, with where they go and no times.
  const banner = page.getByTestId('refresh-banner');
  await expect(banner).toContainText("Couldn't get the arrival times.");
  await expect(banner).toContainText('Connection to API server failed due to internet connection');
  await expect(banner.getByRole('button', { name: 'Retry' })).toBeVisible();
  await expect(page.getByText('01012 · Victoria St')).toBeVisible();
  const seven = stop.card('7');
  await expect(seven.getByText('–')).toHaveCount(3);
  await expect(seven.getByText(/^to \S/)).toBeVisible();
  expect(await stop.serviceNos()).toHaveLength(await stop.services.getByRole('group').count());

  // Back online, the screen asks at once: the browser says so, no minute goes by.
  await context.setOffline(false);
  await expect(banner).toHaveCount(0);
  await expect(seven.getByText(/^(Arr|\d+min)$/).first()).toBeVisible();
});

test('a stop seen before, reloaded offline, shows its last times dimmed under the banner, and refreshes when back online', async ({
  page,
  context,
  gateway,
}) => {
  const morning = '2026-12-21T08:00:00+08:00';
  gateway.setClock(morning, { isRunning: true });
  await page.clock.install({ time: new Date(morning) });
  const stop = new BusStopPage(page);
  await stop.open('01012', 'Hotel Grand Pacific');
  await expect(page.getByText('01012 · Victoria St')).toBeVisible({ timeout: 20_000 });
  const seven = stop.card('7');
  await expect(seven.getByText(/^to \S/)).toBeVisible({ timeout: 20_000 });
  await listsStored(page);
  await serviceWorkerInControl(page);
  // The answer is kept in a quiet moment after it is shown.
  await page.clock.runFor(3_000);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('tranzbee-kept.arrivals.01012') !== null))
    .toBe(true);
  const destination = await seven.getByText(/^to \S/).innerText();

  await context.setOffline(true);
  // Five minutes without the network, then the app is opened again at the stop.
  await page.clock.runFor(5 * 60_000);
  await page.reload();
  const banner = page.getByTestId('refresh-banner');
  await expect(banner).toContainText("Couldn't refresh. Showing times from 08:00.");
  await expect(page.getByText('01012 · Victoria St')).toBeVisible();
  await expect(seven.getByText(destination)).toBeVisible();
  await expect(seven.getByText(/^(Arr|\d+min)$/).first()).toBeVisible();
  // Dimmed: the times are old.
  await expect(seven).toHaveAttribute('data-stale', 'true');

  await context.setOffline(false);
  await expect(banner).toHaveCount(0);
  await expect(seven).not.toHaveAttribute('data-stale', 'true');
  await expect(page.getByTestId('updated-at')).toHaveText(/^Updated 08:0[5-6]$/);
});

test('offline, the favourites tab still lists every favourite under its stop with its destination, without times, and says why', async ({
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

  await expect(banner.getByRole('button', { name: 'Retry' })).toBeVisible();
  // Each favourite goes where its route ends, as the database knows it.
  await expect(favorites.card('130').getByText(/^to \S/)).toBeVisible();

  // Back online, the tab asks at once, without "Retry".
  await context.setOffline(false);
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
