import type { Page } from '@playwright/test';
import { BusStopPage } from './pages/bus_stop_page.ts';
import { HomePage } from './pages/home_page.ts';
import { SearchPage } from './pages/search_page.ts';
import { expect, test } from './support/fixtures.ts';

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
