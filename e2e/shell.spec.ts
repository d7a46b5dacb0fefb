import { expect, test } from './support/fixtures.ts';
import type { Page } from '@playwright/test';

const stopAddress = '/busStop?busStopCode=01012&description=Hotel+Grand+Pacific';

function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  return errors;
}

test('a stop link opens its screen, survives a reload, and its back leads home', async ({ page }) => {
  const errors = watchErrors(page);
  await page.goto(stopAddress);
  await expect(page.getByRole('heading', { name: 'Hotel Grand Pacific' })).toBeVisible();

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Hotel Grand Pacific' })).toBeVisible();

  // Opened directly, there is nothing beneath: back puts the home screen in its place.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('unknown and incomplete addresses show the home screen', async ({ page }) => {
  const errors = watchErrors(page);
  for (const address of ['/no/such/screen', '/busStop?busStopCode=01012']) {
    await page.goto(address);
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  }
  expect(errors).toEqual([]);
});

test('a stop opened from the search page goes back to the search with its query, and back again home', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Search' }).click();
  const field = page.getByPlaceholder('Search for bus stops');
  await field.fill('01012');
  await page.locator('[data-bus-stop-code="01012"]').click();

  await expect(page).toHaveURL(/\/busStop\?busStopCode=01012&description=Hotel\+Grand\+Pacific$/);
  await expect(page.getByRole('heading', { name: 'Hotel Grand Pacific' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeHidden();

  // Reloaded, the stop is still shown with the home screen beneath it.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Hotel Grand Pacific' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  expect(errors).toEqual([]);
});

test('the phone back closes the search page without leaving home, and the stop screen keeps it open', async ({
  page,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Search' }).click();
  const field = page.getByPlaceholder('Search for bus stops');
  await field.fill('01012');
  await page.locator('[data-bus-stop-code="01012"]').click();
  await expect(page.getByRole('heading', { name: 'Hotel Grand Pacific' })).toBeVisible();

  await page.goBack();
  await expect(field).toBeVisible();
  await expect(field).toHaveValue('01012');

  await page.goBack();
  await expect(field).toBeHidden();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
});
