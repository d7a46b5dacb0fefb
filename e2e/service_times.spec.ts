/**
 * How often a service runs and when a stopped one starts again, end to end, against the
 * simulator's service list and timetables: the route screen's headway line in each part of the
 * day, the category tag of an express service everywhere it shows, and the first bus of a service
 * not in operation on the stop screen and the favourites tab, read in Singapore time on a phone
 * set to another zone.
 */
import type { Page } from '@playwright/test';
import { BusServicePage } from './pages/bus_service_page.ts';
import { BusStopPage } from './pages/bus_stop_page.ts';
import { FavoritesPage } from './pages/favorites_page.ts';
import { HomePage } from './pages/home_page.ts';
import { SearchPage } from './pages/search_page.ts';
import { expect, test } from './support/fixtures.ts';
import type { RunningGateway } from '../server/server.ts';

/** A fresh browser fills its database first: the stops, then (in the background) the other lists. */
const listsLoad = { timeout: 60_000 };

/** Moves the page's clock and the simulator's on to `at`, both still running. */
async function moveTo(page: Page, gateway: RunningGateway, at: string): Promise<void> {
  const ms = Date.parse(at) - (await page.evaluate(() => Date.now()));
  gateway.setClock(at, { isRunning: true });
  await page.clock.fastForward(Math.max(0, ms));
}

test('the route screen of service 2 says how often it comes now, in each part of the day', async ({
  page,
  gateway,
}) => {
  const monday = '2026-12-21T07:00:00+08:00';
  gateway.setClock(monday, { isRunning: true });
  await page.clock.install({ time: new Date(monday) });
  const route = new BusServicePage(page);
  await route.open('2', '01012');
  await expect(route.title).toHaveText('2 to Changi Village Ter', listsLoad);
  await expect(route.headway).toHaveText('Every 8–12 min now', listsLoad);
  await expect(route.howOften).toHaveText([
    /^06:30–08:30\s*now\s*Every 8–12 min$/,
    /^08:31–16:59\s*Every 9–17 min$/,
    /^17:00–19:00\s*Every 9–10 min$/,
    /^After 19:00\s*Every 10–18 min$/,
  ]);
  await expect(route.howOften.and(page.locator('[aria-current="time"]'))).toHaveText(/^06:30–08:30/);

  for (const [at, words] of [
    ['2026-12-21T12:00:00+08:00', 'Every 9–17 min now'],
    ['2026-12-21T18:00:00+08:00', 'Every 9–10 min now'],
    ['2026-12-21T21:00:00+08:00', 'Every 10–18 min now'],
  ] as const) {
    await moveTo(page, gateway, at);
    await expect(route.headway).toHaveText(words);
  }
  // The other direction has its own: "10-10" in the morning peak is every 10 minutes.
  await moveTo(page, gateway, '2026-12-22T07:00:00+08:00');
  await route.switchDirection.click();
  await expect(route.title).toHaveText('2 to KAMPONG BAHRU TER');
  await expect(route.headway).toHaveText('Every 10 min now');
});

test('an express service carries its tag on its card, in the service search and on its route screen', async ({
  page,
  gateway,
}) => {
  // 12e calls at 01012 on weekday afternoons, every 30 minutes.
  const afternoon = '2026-12-21T16:30:00+08:00';
  gateway.setClock(afternoon, { isRunning: true });
  await page.clock.install({ time: new Date(afternoon) });
  const stop = new BusStopPage(page);
  await stop.open('01012', 'Hotel Grand Pacific');
  await expect(stop.card('12e')).toContainText('Express', listsLoad);
  await expect(stop.card('2')).not.toContainText('Express');

  await new HomePage(page).open();
  const search = new SearchPage(page);
  await search.open();
  await search.field.fill('12');
  await expect(search.service('12e')).toContainText('Express', listsLoad);
  await expect(search.service('12')).not.toContainText('Express');

  const route = new BusServicePage(page);
  await route.open('12e', '01012');
  await expect(route.tag('Express')).toBeVisible(listsLoad);
  await expect(route.headway).toHaveText('Every 30 min now');
});

test.describe('a service not in operation', () => {
  // The phone keeps another zone: every time shown is still Singapore's.
  test.use({ timezoneId: 'Europe/London' });

  test('says when its first bus is due: today, tomorrow on a Sunday, tomorrow on a public holiday', async ({
    page,
    gateway,
  }) => {
    // 12e at 01012: weekdays from 16:19, Saturdays from 13:49, Sundays and holidays from 13:50.
    const saturdayNight = '2026-12-19T23:00:00+08:00';
    gateway.setClock(saturdayNight, { isRunning: true });
    await page.clock.install({ time: new Date(saturdayNight) });
    const stop = new BusStopPage(page);
    await stop.open('01012', 'Hotel Grand Pacific');
    const card = stop.card('12e');
    await expect(card).toContainText('Not In Operation', listsLoad);
    await expect(card).toContainText('First bus tomorrow 13:50', listsLoad);

    await moveTo(page, gateway, '2026-12-21T10:00:00+08:00');
    await expect(card).toContainText('First bus 16:19');
    // Thursday night before Christmas: the Friday runs the Sunday timetable.
    await moveTo(page, gateway, '2026-12-24T23:00:00+08:00');
    await expect(card).toContainText('First bus tomorrow 13:50');

    // The favourites tab says so too.
    await stop.addFavorites(['12e']);
    const home = new HomePage(page);
    await home.open();
    await home.showTab('Favorite Buses');
    const favorite = new FavoritesPage(page).card('12e');
    await expect(favorite).toContainText('Not In Operation', listsLoad);
    await expect(favorite).toContainText('First bus tomorrow 13:50');
  });
});
