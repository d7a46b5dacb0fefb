/**
 * A new rider's first session, end to end on a fresh profile: nearby stops, a stop's arrivals, a
 * favourite, the favourites tab across a reload, a search by stop code, and removing the favourite.
 */
import { expect, test } from './support/fixtures.ts';

// A weekday morning, when the buses at these stops run.
const now = '2026-12-21T08:00:00+08:00';

test.use({
  permissions: ['geolocation'],
  geolocation: { latitude: 1.29684825487647, longitude: 103.85253591654006 },
});

test('nearby → stop → favourite → favourites tab → reload → search by code → remove', async ({
  page,
  gateway,
}) => {
  gateway.setClock(now);
  await page.clock.setFixedTime(now);
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));

  await page.goto('/');
  const nearest = page.getByRole('button', { name: /Hotel Grand Pacific/ }).first();
  await expect(nearest).toBeVisible({ timeout: 30_000 });
  await expect(nearest).toContainText('01012 | Victoria St');
  await expect(nearest).toContainText('0 m');

  await nearest.click();
  await expect(page).toHaveURL(/\/busStop\?busStopCode=01012&description=Hotel(\+|%20)Grand(\+|%20)Pacific/);
  await expect(page.getByRole('heading', { name: 'Hotel Grand Pacific' })).toBeVisible();
  const heart = page.getByRole('button', { name: 'Favourite 7', exact: true });
  await expect(heart).toHaveAttribute('aria-pressed', 'false', { timeout: 30_000 });
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  await page.getByRole('button', { name: 'Favorite Buses' }).click();
  const favorites = page.getByRole('list', { name: 'Favorite buses' });
  await expect(favorites.getByRole('group', { name: 'Service 7' })).toBeVisible({ timeout: 30_000 });
  await expect(favorites).toContainText('Hotel Grand Pacific');
  await expect(favorites).toContainText(/\d+min|Arr/);

  await page.reload();
  await expect(favorites.getByRole('group', { name: 'Service 7' })).toBeVisible({ timeout: 30_000 });

  await page.getByTestId('searchIconButton').click();
  const search = page.getByRole('dialog', { name: 'Search' });
  await search.getByRole('textbox', { name: 'Search for bus stops' }).fill('01013');
  const result = search.getByRole('button', { name: /St\. Joseph's Ch/ });
  await expect(result).toBeVisible({ timeout: 30_000 });
  await result.click();
  await expect(page.getByRole('heading', { name: "St. Joseph's Ch" })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(search.getByRole('textbox', { name: 'Search for bus stops' })).toHaveValue('01013');
  await search.getByRole('button', { name: 'Back' }).click();
  await expect(search).toHaveCount(0);

  const favoriteHeart = favorites.getByRole('button', { name: 'Favourite 7', exact: true });
  await expect(favoriteHeart).toHaveAttribute('aria-pressed', 'true');
  await favoriteHeart.click();
  await expect(favorites.getByRole('group', { name: 'Service 7' })).toHaveCount(0);
  await page.reload();
  await expect(page.getByText('Service 7')).toHaveCount(0);
  expect(errors).toEqual([]);
});
