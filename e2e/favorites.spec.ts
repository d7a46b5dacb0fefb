/**
 * Favourites end to end: hearts on two stop screens, the "Favorite Buses" tab grouping them by
 * stop, removal by the heart there, and the favourites surviving a reload.
 */
import { BusStopPage } from './pages/bus_stop_page.ts';
import { FavoritesPage } from './pages/favorites_page.ts';
import { HomePage } from './pages/home_page.ts';
import { expect, test } from './support/fixtures.ts';
import { firstLoad } from './support/timeouts.ts';

// A weekday morning, when the services below run.
const now = '2026-12-21T08:00:00+08:00';

test('favourites from two stop screens show grouped by stop, and a removal sticks', async ({
  page,
  gateway,
}) => {
  // Both clocks stand at the same moment: the gateway's for the arrivals it answers with, the
  // page's for what the app reads as the current time. Were they to differ, the minutes worked out
  // from the two would be off.
  gateway.setClock(now);
  await page.clock.setFixedTime(now);
  const errors: string[] = [];
  // Listening starts before the first navigation and lasts through the reload, so the check at the
  // end covers every screen of this test.
  page.on('pageerror', (err) => errors.push(err.message));

  const stop = new BusStopPage(page);
  const favorites = new FavoritesPage(page);
  const home = new HomePage(page);
  // Added in the order that sorts last first, so the tab has to order them by stop code.
  await stop.open('01013', "St. Joseph's Ch");
  await stop.addFavorites(['130']);
  await stop.open('01012', 'Hotel Grand Pacific');
  // Added as 7 then 2, while the tab is expected to show 2 before 7: the order within a stop must
  // not be the order of adding either.
  await stop.addFavorites(['7', '2']);

  await home.open();
  await home.showTab('Favorite Buses');
  // A locator finds its elements anew on each use, so this one still serves after the reload
  // below.
  const list = favorites.list;
  // The stop names come from the database, just after the times.
  await expect(list.getByRole('heading', { name: "St. Joseph's Ch" })).toBeVisible(firstLoad);
  // The outline is read once, without retrying. The wait for the heading of the last stop has to
  // come first, or a half-drawn list could be compared.
  expect(await favorites.outline()).toEqual([
    '# Hotel Grand Pacific',
    'Service 2',
    'Service 7',
    "# St. Joseph's Ch",
    'Service 130',
  ]);
  await expect(page.getByText('01012 | Victoria St')).toBeVisible();
  await expect(page.getByText('01013 | Victoria St')).toBeVisible();
  // Up to three times can match on a card, hence the first. The anchored pattern takes "Arr" or
  // "5min" but no longer text that merely contains them.
  for (const serviceNo of ['2', '7', '130']) {
    const card = favorites.card(serviceNo);
    await expect(card.getByText(/^(Arr|\d+min)$/).first()).toBeVisible();
    await expect(card.getByText('Not In Operation')).toHaveCount(0);
  }

  // The arrivals of each favourite are asked for one service at a time, in the tab's order.
  const asked = gateway
    .requests()
    .filter((r) => r.path.endsWith('/BusArrival') && r.query['ServiceNo'] !== undefined)
    .map((r) => `${r.query['BusStopCode']}~${r.query['ServiceNo']}`);
  // Requests without a ServiceNo are filtered out above, and only the first three of the rest are
  // compared, so later refreshes cannot upset the check.
  expect(asked.slice(0, 3)).toEqual(['01012~2', '01012~7', '01013~130']);

  // The card has to be gone before the outline is read again, as that read does not wait for the
  // removal.
  await favorites.heart('7').click();
  await expect(favorites.card('7')).toHaveCount(0);
  // Stop 01012 keeps its heading because service 2 is still a favourite there.
  expect(await favorites.outline()).toEqual([
    '# Hotel Grand Pacific',
    'Service 2',
    "# St. Joseph's Ch",
    'Service 130',
  ]);

  // The tab and the remaining favourites come back after a reload.
  await page.reload();
  await expect(list.getByRole('heading', { name: "St. Joseph's Ch" })).toBeVisible(firstLoad);
  // Same outline as before the reload: service 7 stays away, so the removal was stored and not
  // just drawn.
  expect(await favorites.outline()).toEqual([
    '# Hotel Grand Pacific',
    'Service 2',
    "# St. Joseph's Ch",
    'Service 130',
  ]);
  expect(errors).toEqual([]);
});

test('with no favourites the tab invites the rider to add some', async ({ page }) => {
  const home = new HomePage(page);
  await home.open();
  await home.showTab('Favorite Buses');
  await expect(new FavoritesPage(page).emptyText).toBeVisible(firstLoad);
});

test('a first load that fails still lists the favourites, and the tab recovers by itself a minute later', async ({
  page,
  gateway,
}) => {
  // This test needs time to pass, so the gateway's clock runs and the page gets an installed clock
  // that can be moved forward, where the first test holds both still.
  gateway.setClock(now, { isRunning: true });
  await page.clock.install({ time: now });
  const stop = new BusStopPage(page);
  const favorites = new FavoritesPage(page);
  const home = new HomePage(page);
  await stop.open('01012', 'Hotel Grand Pacific');
  await stop.addFavorites(['7']);

  // Injected only after the favourite is added, so the stop screen loads normally and just the tab
  // meets the failing arrivals. The stop lists are on other paths and still answer, which is how
  // the heading can show its name.
  gateway.injectFault('/ltaodataservice/v3/BusArrival', { status: 500 });
  await home.open();
  await home.showTab('Favorite Buses');
  const card = favorites.card('7');
  await expect(favorites.list.getByRole('heading', { name: 'Hotel Grand Pacific' })).toBeVisible(firstLoad);
  // One dash for each of the three bus times of the card.
  await expect(card.getByText('–')).toHaveCount(3);
  const banner = page.getByTestId('refresh-banner');
  await expect(banner).toContainText("Couldn't get the arrival times.");
  await expect(banner.getByRole('button', { name: 'Retry' })).toBeVisible();

  // The fault goes before the clock moves, or the refresh that falls due would fail as well.
  gateway.clearFaults();
  // Jumps a minute ahead and fires the timers due by then. "Retry" is never clicked, so the times
  // below can come only from the app's own refresh.
  await page.clock.fastForward(60_000);
  await expect(card.getByText(/^(Arr|\d+min)$/).first()).toBeVisible();
  await expect(card.getByText('–')).toHaveCount(0);
  await expect(banner).toHaveCount(0);
  await expect(page.getByTestId('updated-at')).toHaveText(/^Updated \d\d:\d\d$/);
});

test('a favourite set in one tab shows in the other without a reload, and one removed there goes here', async ({
  page,
  context,
  gateway,
}) => {
  gateway.setClock(now);
  await page.clock.setFixedTime(now);
  const stop = new BusStopPage(page);
  // A page of the same context shares its storage with the first tab; a separate context would
  // have its own, and the favourite could not cross over.
  const otherTab = await context.newPage();
  await otherTab.clock.setFixedTime(now);
  const home = new HomePage(otherTab);
  const favorites = new FavoritesPage(otherTab);
  await stop.open('01012', 'Hotel Grand Pacific');
  await home.open();
  await home.showTab('Favorite Buses');
  // Both tabs must have finished loading before the click. Otherwise the card could come from the
  // tab's first read of the favourites and not from being told of the change.
  await expect(favorites.emptyText).toBeVisible(firstLoad);
  await expect(stop.heart('7')).toHaveAttribute('aria-pressed', 'false', firstLoad);

  await stop.heart('7').click();
  await expect(stop.heart('7')).toHaveAttribute('aria-pressed', 'true');
  // The other tab is told at once; the card comes with its first answer.
  await expect(favorites.card('7')).toBeVisible();
  await expect(
    favorites
      .card('7')
      .getByText(/^(Arr|\d+min)$/)
      .first(),
  ).toBeVisible();

  // Now the other way round: removed in the second tab, seen on the heart of the first.
  await favorites.heart('7').click();
  await expect(favorites.card('7')).toHaveCount(0);
  await expect(stop.heart('7')).toHaveAttribute('aria-pressed', 'false');
  expect(await stop.storedFavorites()).toEqual([]);
});

test('a heart whose favourite cannot be stored stays as it was, and the app says so', async ({
  page,
  context,
}) => {
  // A disk with no room left: every write of the favourites on disk fails.
  await context.addInitScript(() => {
    // Replaced on the prototype before the app's scripts run, so every put from the page throws,
    // whichever store it is for. Reads are untouched, and the screen still loads.
    IDBObjectStore.prototype.put = function () {
      throw new DOMException('The disk is full', 'QuotaExceededError');
    };
  });
  const stop = new BusStopPage(page);
  await stop.open('01012', 'Hotel Grand Pacific');
  // Any service will do, so the first one listed is taken; the check below also narrows its type
  // from undefined.
  const [serviceNo] = await stop.serviceNos();
  if (serviceNo === undefined) throw new Error('the stop shows no service');
  await expect(stop.heart(serviceNo)).toHaveAttribute('aria-pressed', 'false', firstLoad);

  await stop.heart(serviceNo).click();
  await expect(page.getByRole('alert')).toHaveText("Couldn't save your favourite.");
  // Checked after the alert has appeared, when the failed write is already known; checked straight
  // after the click, it could pass too early.
  await expect(stop.heart(serviceNo)).toHaveAttribute('aria-pressed', 'false');
  expect(await stop.storedFavorites()).toEqual([]);
  await page.getByRole('button', { name: 'Dismiss' }).click();
  await expect(page.getByRole('alert')).toHaveText('');
});
