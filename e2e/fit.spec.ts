/**
 * Every screen on a 320 × 640 phone with the text at 150 % and 200 %: nothing scrolls sideways,
 * no text runs off the screen or is cut to an ellipsis, and a card's three times never overlap
 * (they wrap to another row instead).
 */
import type { Page } from '@playwright/test';
import { AboutPage } from './pages/about_page.ts';
import { BusServicePage } from './pages/bus_service_page.ts';
import { BusStopPage } from './pages/bus_stop_page.ts';
import { DrawerPage } from './pages/drawer_page.ts';
import { FavoritesPage } from './pages/favorites_page.ts';
import { HomePage } from './pages/home_page.ts';
import { NearbyPage } from './pages/nearby_page.ts';
import { SearchPage } from './pages/search_page.ts';
import { misfits, setTextSize } from './support/fit.ts';
import { expect, test } from './support/fixtures.ts';
import { firstLoad } from './support/timeouts.ts';

const morning = '2026-12-21T08:00:00+08:00';
const hotelGrandPacific = { latitude: 1.29684825487647, longitude: 103.85253591654006 };

// Applies to every test of the file, the one with location refused included.
test.use({ viewport: { width: 320, height: 640 } });

/** Once the entry animations and the drawer's slide have ended, what does not fit on this screen. */
async function check(page: Page, screen: string): Promise<string[]> {
  // Boxes measured halfway through a slide or a roll-in would be reported as misfits. With no
  // animations at all the condition holds at once, and finished or paused ones do not hold it up.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // Each problem carries the name of its screen, since those of many screens end up in one list.
  return (await misfits(page)).map((problem) => `${screen}: ${problem}`);
}

// Registers the whole walk through the screens twice, once for each text size, as two separately
// named tests.
for (const percent of [150, 200]) {
  test.describe(`with text at ${percent} %`, () => {
    test.use({ permissions: ['geolocation'], geolocation: hotelGrandPacific });

    test.beforeEach(async ({ page, gateway }) => {
      gateway.setClock(morning, { isRunning: true });
      // The clocks and the text size are set before the test's first navigation, so the app starts
      // with them in place.
      await page.clock.install({ time: new Date(morning) });
      await setTextSize(page, percent);
    });

    test('every screen fits a 320 px wide phone', async ({ page }) => {
      // Misfits are gathered over the whole walk and compared once at the end, so one run reports
      // those of every screen and does not stop at the first.
      const problems: string[] = [];
      const home = new HomePage(page);
      // localStorage belongs to an origin, so the app's origin has to be loaded before anything
      // can be stored for it.
      await page.goto('/');
      await page.evaluate(() => {
        // Each entry joins a stop code and a service number: '01012~7' is service 7 at stop 01012.
        // Two stops give the favourites tab two headings to fit.
        localStorage.setItem('tranzbee.favouriteServiceNoKey', JSON.stringify(['01012~7', '01013~130']));
        localStorage.setItem('tranzbee.recentSearches', JSON.stringify(['Hotel Grand Pacific', '190']));
      });
      await home.open();
      const nearby = new NearbyPage(page);
      // Only what is already drawn gets measured, so each check waits for the content that arrives
      // last, here the next buses on a card.
      await expect(nearby.list.getByTestId('nearby-next-buses').first()).toBeVisible(firstLoad);
      problems.push(...(await check(page, 'nearby stops')));

      await home.showTab('Favorite Buses');
      const favorites = new FavoritesPage(page);
      await expect(favorites.list.getByRole('heading', { name: "St. Joseph's Ch" })).toBeVisible(firstLoad);
      await expect(
        favorites
          .card('7')
          .getByText(/^(Arr|\d+min)$/)
          .first(),
      ).toBeVisible(firstLoad);
      problems.push(...(await check(page, 'favourites')));

      const drawer = new DrawerPage(page);
      await drawer.open();
      problems.push(...(await check(page, 'drawer')));
      await drawer.entry('About Tranzbee').click();
      await expect(new AboutPage(page).dialog).toBeVisible();
      problems.push(...(await check(page, 'about')));
      // Pressed twice, once for the About dialog and once for the drawer it was opened from, so
      // that neither covers the search.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');

      const search = new SearchPage(page);
      await search.open();
      // The recent searches show here because two were stored at the start.
      await expect(search.recent).toBeVisible();
      problems.push(...(await check(page, 'search, empty')));
      await search.field.fill('victoria');
      await expect(search.results.getByRole('listitem').first()).toBeVisible(firstLoad);
      problems.push(...(await check(page, 'search results')));

      const stop = new BusStopPage(page);
      await stop.open('01012', 'Hotel Grand Pacific');
      await expect(page.getByText('01012 · Victoria St')).toBeVisible(firstLoad);
      await expect(
        stop
          .card('7')
          .getByText(/^(Arr|\d+min)$/)
          .first(),
      ).toBeVisible(firstLoad);
      problems.push(...(await check(page, 'stop')));
      // The stop is measured a second time with the legend open, since that adds content to the
      // same screen.
      await stop.openLegend();
      problems.push(...(await check(page, 'stop with its legend')));

      const route = new BusServicePage(page);
      await route.open('2', '01012');
      await expect(route.title).toBeVisible(firstLoad);
      await expect(route.stops.getByRole('listitem').first()).toBeVisible(firstLoad);
      problems.push(...(await check(page, 'route')));

      expect(problems).toEqual([]);
    });
  });
}

test.describe('with location refused, text at 200 %', () => {
  // With no permission granted the location request is refused, which brings up the message
  // measured here. No arrival times are involved, so the clocks are left alone.
  test.use({ permissions: [] });

  test('the nearby tab says what to do and fits', async ({ page }) => {
    await setTextSize(page, 200);
    await new HomePage(page).open();
    await expect(new NearbyPage(page).locationDenied).toBeVisible();
    expect(await check(page, 'location refused')).toEqual([]);
  });
});
