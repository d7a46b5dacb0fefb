/**
 * A new rider's first session, end to end on a fresh profile: nearby stops, a stop's arrivals, a
 * favourite, the favourites tab across a reload, a search by stop code, and removing the favourite.
 */
import { BusStopPage } from './pages/bus_stop_page.ts';
import { FavoritesPage } from './pages/favorites_page.ts';
import { HomePage } from './pages/home_page.ts';
import { NearbyPage } from './pages/nearby_page.ts';
import { SearchPage } from './pages/search_page.ts';
import { expect, test } from './support/fixtures.ts';
import { firstLoad } from './support/timeouts.ts';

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

  const home = new HomePage(page);
  const stop = new BusStopPage(page);
  const favorites = new FavoritesPage(page);
  const search = new SearchPage(page);
  await home.open();
  const nearest = new NearbyPage(page).cards.filter({ hasText: 'Hotel Grand Pacific' }).first();
  await expect(nearest).toBeVisible(firstLoad);
  await expect(nearest).toContainText('01012 | Victoria St');
  await expect(nearest).toContainText('0 m');

  await nearest.click();
  await expect(page).toHaveURL(/\/busStop\?busStopCode=01012&description=Hotel(\+|%20)Grand(\+|%20)Pacific/);
  await expect(stop.title('Hotel Grand Pacific')).toBeVisible();
  await stop.addFavorites(['7']);

  await stop.back.click();
  await expect(home.title).toBeVisible();
  await home.showTab('Favorite Buses');
  await expect(favorites.card('7')).toBeVisible(firstLoad);
  await expect(favorites.list).toContainText('Hotel Grand Pacific');
  await expect(favorites.list).toContainText(/\d+min|Arr/);

  await page.reload();
  await expect(favorites.card('7')).toBeVisible(firstLoad);

  await search.open();
  await search.field.fill('01013');
  const result = search.dialog.getByRole('button', { name: /St\. Joseph's Ch/ });
  await expect(result).toBeVisible(firstLoad);
  await result.click();
  await expect(stop.title("St. Joseph's Ch")).toBeVisible();
  await stop.back.click();
  await expect(search.field).toHaveValue('01013');
  await search.back.click();
  await expect(search.dialog).toHaveCount(0);

  const favoriteHeart = favorites.heart('7');
  await expect(favoriteHeart).toHaveAttribute('aria-pressed', 'true');
  await favoriteHeart.click();
  await expect(favorites.card('7')).toHaveCount(0);
  await page.reload();
  await expect(page.getByText('Service 7')).toHaveCount(0);
  expect(errors).toEqual([]);
});
