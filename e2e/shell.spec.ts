import type { Page } from '@playwright/test';
import { BusStopPage } from './pages/bus_stop_page.ts';
import { HomePage } from './pages/home_page.ts';
import { NearbyPage } from './pages/nearby_page.ts';
import { SearchPage } from './pages/search_page.ts';
import { expect, test } from './support/fixtures.ts';
import { firstLoad } from './support/timeouts.ts';

const stopAddress = '/busStop?busStopCode=01012&description=Hotel+Grand+Pacific';

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  return errors;
}

test('a stop link opens its screen, survives a reload, and its back leads home', async ({ page }) => {
  const errors = watchErrors(page);
  const stop = new BusStopPage(page);
  const home = new HomePage(page);
  await page.goto(stopAddress);
  await expect(stop.title('Hotel Grand Pacific')).toBeVisible();

  await page.reload();
  await expect(stop.title('Hotel Grand Pacific')).toBeVisible();

  // Opened directly, there is nothing beneath: back puts the home screen in its place.
  await stop.back.click();
  await expect(page).toHaveURL(/\/$/);
  await expect(home.title).toBeVisible();
  expect(errors).toEqual([]);
});

test('unknown and incomplete addresses show the home screen', async ({ page }) => {
  const errors = watchErrors(page);
  const home = new HomePage(page);
  for (const address of ['/no/such/screen', '/busStop?busStopCode=01012']) {
    await page.goto(address);
    await expect(home.title).toBeVisible();
  }
  expect(errors).toEqual([]);
});

test('a stop opened from the search page goes back to the search with its query, and back again home', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const stop = new BusStopPage(page);
  const home = new HomePage(page);
  const search = new SearchPage(page);
  await home.open();
  await home.searchButton.click();
  await search.field.fill('01012');
  await search.resultOf('01012').click();

  await expect(page).toHaveURL(/\/busStop\?busStopCode=01012&description=Hotel\+Grand\+Pacific$/);
  await expect(stop.title('Hotel Grand Pacific')).toBeVisible();
  await expect(home.title).toBeHidden();

  // Reloaded, the stop is still shown with the home screen beneath it.
  await page.reload();
  await expect(stop.title('Hotel Grand Pacific')).toBeVisible();
  await stop.back.click();
  await expect(page).toHaveURL(/\/$/);
  await expect(home.title).toBeVisible();
  expect(errors).toEqual([]);
});

test('the phone back closes the search page without leaving home, and the stop screen keeps it open', async ({
  page,
}) => {
  const stop = new BusStopPage(page);
  const home = new HomePage(page);
  const search = new SearchPage(page);
  await home.open();
  await home.searchButton.click();
  const field = search.field;
  await field.fill('01012');
  await search.resultOf('01012').click();
  await expect(stop.title('Hotel Grand Pacific')).toBeVisible();

  await page.goBack();
  await expect(field).toBeVisible();
  await expect(field).toHaveValue('01012');
  // The search page goes on where it was: at the result that opened the stop.
  await expect(search.resultOf('01012')).toBeFocused();

  await page.goBack();
  await expect(field).toBeHidden();
  await expect(page).toHaveURL(/\/$/);
  await expect(home.title).toBeVisible();
  await expect(home.searchButton).toBeFocused();
});

test('a screen whose code cannot be fetched says so and offers Retry, which draws it', async ({ page }) => {
  const stop = new BusStopPage(page);
  let reachable = false;
  await page.route(/\/assets\/live_screens-[^/]*\.js$/, (route) =>
    reachable ? route.continue() : route.abort('internetdisconnected'),
  );
  await page.goto(stopAddress);
  const failure = page.getByRole('alert').filter({ hasText: 'This screen could not be loaded.' });
  await expect(failure).toBeVisible();

  reachable = true;
  await failure.getByRole('button', { name: 'Retry' }).click();
  await expect(stop.title('Hotel Grand Pacific')).toBeVisible();
  await expect(failure).toBeHidden();
});

test.describe('with location allowed', () => {
  test.use({
    permissions: ['geolocation'],
    geolocation: { latitude: 1.29684825487647, longitude: 103.85253591654006 },
  });

  test("a stop tapped before its screen's code has come shows progress, then its title with the focus", async ({
    page,
  }) => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/live_screens-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await new HomePage(page).open();
    const card = new NearbyPage(page).cards.first();
    await expect(card).toContainText('Hotel Grand Pacific', firstLoad);
    await card.click();
    await expect(page.getByRole('progressbar', { name: 'Loading bus stop' })).toBeVisible();
    release();
    const title = new BusStopPage(page).title('Hotel Grand Pacific');
    await expect(title).toBeVisible();
    await expect(title).toBeFocused();
  });
});
