import { BusStopPage } from './pages/bus_stop_page.ts';
import { HomePage } from './pages/home_page.ts';
import { NearbyPage } from './pages/nearby_page.ts';
import { expect, test } from './support/fixtures.ts';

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
  // The service worker has taken over this page, so the next start can come from its cache.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    }
  });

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

test('data service answers never come from the service worker cache', async ({ page, context }) => {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await context.setOffline(true);
  const status = await page.evaluate(async () => {
    try {
      const answer = await fetch('/ltaodataservice/v3/BusArrival?BusStopCode=01012');
      return answer.status;
    } catch {
      return 'network error';
    }
  });
  expect(status).toBe('network error');
});
