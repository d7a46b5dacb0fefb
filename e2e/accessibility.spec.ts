/**
 * Every screen checked by axe-core, in the light and the dark scheme: no serious or critical
 * violation, colour contrast included; the stop screen also with its legend open and its times
 * dimmed after failed refreshes, the search page also empty with a recent search.
 */
import { AboutPage } from './pages/about_page.ts';
import { BusServicePage } from './pages/bus_service_page.ts';
import { BusStopPage } from './pages/bus_stop_page.ts';
import { DrawerPage } from './pages/drawer_page.ts';
import { FavoritesPage } from './pages/favorites_page.ts';
import { HomePage } from './pages/home_page.ts';
import { MapPage } from './pages/map_page.ts';
import { NearbyPage } from './pages/nearby_page.ts';
import { SearchPage } from './pages/search_page.ts';
import { violations } from './support/axe.ts';
import { expect, test } from './support/fixtures.ts';
import { firstLoad } from './support/timeouts.ts';

const morning = '2026-12-21T08:00:00+08:00';

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} scheme`, () => {
    test.use({
      colorScheme,
      permissions: ['geolocation'],
      geolocation: { latitude: 1.29684825487647, longitude: 103.85253591654006 },
    });

    test.beforeEach(async ({ page, gateway }) => {
      gateway.setClock(morning, { isRunning: true });
      await page.clock.install({ time: new Date(morning) });
    });

    test('home with both tabs, the drawer and About pass axe', async ({ page }) => {
      const home = new HomePage(page);
      await page.goto('/');
      await page.evaluate(() =>
        localStorage.setItem('tranzbee.favouriteServiceNoKey', JSON.stringify(['01012~7', '01013~130'])),
      );
      await home.open();
      await expect(new NearbyPage(page).cards.first()).toBeVisible(firstLoad);
      // The nearest stops with their next buses.
      await expect(page.getByTestId('nearby-next-buses').first()).toBeVisible(firstLoad);
      expect(await violations(page)).toEqual([]);

      await home.showTab('Favorite Buses');
      const favorites = new FavoritesPage(page);
      await expect(
        favorites
          .card('7')
          .getByText(/^(Arr|\d+min)$/)
          .first(),
      ).toBeVisible(firstLoad);
      expect(await violations(page)).toEqual([]);

      const drawer = new DrawerPage(page);
      await drawer.open();
      expect(await violations(page)).toEqual([]);

      await drawer.entry('About Tranzbee').click();
      await expect(new AboutPage(page).dialog).toBeVisible();
      expect(await violations(page)).toEqual([]);
    });

    test('the stop screen with its legend, its times from an old answer, and the search page pass axe', async ({
      page,
      gateway,
    }) => {
      const stop = new BusStopPage(page);
      await stop.open('01012', 'Hotel Grand Pacific');
      await stop.serviceNos();
      // The services not running come once the routes are stored.
      await expect(stop.services.getByText('Not In Operation').first()).toBeVisible(firstLoad);
      await stop.openLegend();
      expect(await violations(page)).toEqual([]);

      // Refreshes failing for three minutes: the banner, and the times drawn dimmed.
      gateway.injectFault('/ltaodataservice/v3/BusArrival', { status: 500 });
      await page.clock.runFor(180_000);
      await expect(page.getByTestId('refresh-banner')).toBeVisible();
      await expect(stop.services.locator('[data-stale="true"]').first()).toBeVisible();
      expect(await violations(page)).toEqual([]);

      const home = new HomePage(page);
      await page.evaluate(() =>
        localStorage.setItem('tranzbee.recentSearches', JSON.stringify(['victoria'])),
      );
      await home.open();
      const search = new SearchPage(page);
      await search.open();
      await expect(search.recent).toBeVisible();
      expect(await violations(page)).toEqual([]);
      await search.field.fill('victoria');
      await expect(search.results).toBeVisible(firstLoad);
      expect(await violations(page)).toEqual([]);
    });

    test.describe('with location refused', () => {
      test.use({ permissions: [] });

      test('the nearby tab saying what to do passes axe', async ({ page }) => {
        await new HomePage(page).open();
        await expect(new NearbyPage(page).locationDenied).toBeVisible();
        expect(await violations(page)).toEqual([]);
      });
    });

    test("the maps pass axe without their basemap: the nearby map, the stop's and the route's", async ({
      page,
      mapTiles,
    }) => {
      mapTiles.styleAnswer = 'fail';
      const map = new MapPage(page);
      await page.goto('/');
      await map.switchTo('Map');
      await expect(map.stopMarker('01012 Hotel Grand Pacific')).toBeVisible(firstLoad);
      await expect(map.notes()).toHaveText('Basemap unavailable — showing stops only');
      expect(await violations(page)).toEqual([]);

      await new BusStopPage(page).open('01012', 'Hotel Grand Pacific');
      const stopMap = map.region('Map of the stop and its buses');
      await expect(map.busMarkers(stopMap).or(map.busCountMarkers(stopMap)).first()).toBeVisible(firstLoad);
      expect(await violations(page)).toEqual([]);

      await new BusServicePage(page).open('2', '01012');
      await expect(map.stopMarker('01012 Hotel Grand Pacific', map.region('Map of the route'))).toBeVisible(
        firstLoad,
      );
      expect(await violations(page)).toEqual([]);
    });
  });
}
