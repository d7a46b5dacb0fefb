/**
 * Search end to end: the search page over the real database filled from the simulator, the stop
 * screen opened from a result and left again, and the search events the page reports.
 */
import type { Page } from '@playwright/test';
import { BusStopPage } from './pages/bus_stop_page.ts';
import { HomePage } from './pages/home_page.ts';
import { SearchPage } from './pages/search_page.ts';
import { expect, test } from './support/fixtures.ts';
import { firstLoad } from './support/timeouts.ts';

interface SearchEvent {
  readonly search_term: unknown;
}

/** The search events the app sends (to the console sink, as no analytics is configured here). */
function recordSearchEvents(page: Page): SearchEvent[] {
  const events: SearchEvent[] = [];
  page.on('console', async (message) => {
    const args = message.args();
    if (args.length < 3) return;
    const [prefix, name, params] = await Promise.all(args.slice(0, 3).map((a) => a.jsonValue()));
    if (prefix === '[tranzbee] analytics' && name === 'search') events.push(params as SearchEvent);
  });
  return events;
}

async function openSearch(page: Page): Promise<SearchPage> {
  await new HomePage(page).open();
  const search = new SearchPage(page);
  await search.open();
  await expect(search.field).toBeFocused();
  return search;
}

test('a typed part of a name finds the stop highlighted; its screen opens, and back shows the same search', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  const events = recordSearchEvents(page);
  const search = await openSearch(page);
  const stop = new BusStopPage(page);
  const home = new HomePage(page);
  await expect(search.field).toHaveAttribute('placeholder', 'Search stops and services');
  await expect(search.field).toHaveValue('');
  await expect(search.results).toHaveCount(0);

  await search.field.pressSequentially('grand pac');
  const card = search.results.getByRole('button', { name: /Hotel Grand Pacific/ });
  await expect(card).toBeVisible(firstLoad);
  await expect(search.results.getByRole('listitem')).toHaveCount(1);
  await expect(card.locator('mark')).toHaveText(['Grand Pac']);
  await expect(card).toContainText('01012 | Victoria St');

  await card.click();
  await expect(stop.title('Hotel Grand Pacific')).toBeVisible();
  await expect(search.dialog).toBeHidden();
  await stop.back.click();

  await expect(search.field).toHaveValue('grand pac');
  await expect(card).toBeVisible();
  expect(events).toEqual([]);

  // The phone's back closes the page and reports nothing.
  await page.goBack();
  await expect(search.dialog).toHaveCount(0);
  await expect(home.title).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
  expect(events).toEqual([]);
  expect(errors).toEqual([]);
});

test('clear and back report the search; the page reopens empty', async ({ page }) => {
  const events = recordSearchEvents(page);
  const search = await openSearch(page);
  const home = new HomePage(page);
  await search.field.pressSequentially('01013');
  await expect(search.results.getByRole('button', { name: /St\. Joseph's Ch/ })).toBeVisible({
    timeout: 30_000,
  });
  await expect(search.results.locator('mark')).toHaveText(['01013']);

  await search.clear.click();
  await expect(search.field).toHaveValue('');
  await expect(search.results).toHaveCount(0);
  await expect.poll(() => events).toEqual([{ search_term: '01013' }]);

  await search.field.pressSequentially('victoria');
  await search.back.click();
  await expect(search.dialog).toHaveCount(0);
  await expect(home.searchButton).toBeFocused();
  await expect.poll(() => events).toEqual([{ search_term: '01013' }, { search_term: 'victoria' }]);

  // Back with an empty field reports the empty text.
  await search.open();
  await expect(search.field).toHaveValue('');
  await search.back.click();
  await expect
    .poll(() => events)
    .toEqual([{ search_term: '01013' }, { search_term: 'victoria' }, { search_term: '' }]);
  // The page's own entry went with it: back now leaves nothing of the search behind.
  expect(new URL(page.url()).pathname).toBe('/');
});

test('a search matching most stops builds more cards as the list scrolls', async ({ page }) => {
  const search = await openSearch(page);
  await search.field.pressSequentially('1');
  const items = search.results.getByRole('listitem');
  await expect(items.first()).toBeVisible(firstLoad);
  const first = await items.count();
  expect(first).toBeLessThan(200);
  await items.last().scrollIntoViewIfNeeded();
  await expect.poll(() => items.count()).toBeGreaterThan(first);
});

test('a text that matches no stop says so', async ({ page }) => {
  const search = await openSearch(page);
  await search.field.fill('zzqx');
  await expect(search.dialog.getByRole('status')).toHaveText(
    'No bus stops or services match “zzqx”.',
    firstLoad,
  );
  await expect(search.results).toHaveCount(0);
  await search.field.fill('');
  await expect(search.dialog.getByRole('status')).toHaveCount(0);
});

test('the empty page says what can be searched; a search whose result was opened is offered again after a reload, until cleared', async ({
  page,
}) => {
  const search = await openSearch(page);
  await expect(search.dialog.getByText('Stop name, code, road or service number')).toBeVisible();
  await expect(search.recent).toHaveCount(0);
  await search.field.fill('grand pac');
  await search.resultOf('01012').click();
  await expect(new BusStopPage(page).title('Hotel Grand Pacific')).toBeVisible();

  await page.reload();
  await new BusStopPage(page).back.click();
  await search.open();
  await expect(search.recent.getByRole('button')).toHaveText(['grand pac']);
  await search.recent.getByRole('button', { name: 'grand pac' }).click();
  await expect(search.field).toHaveValue('grand pac');
  await expect(search.resultOf('01012')).toBeVisible(firstLoad);

  await search.field.fill('');
  await search.dialog.getByRole('button', { name: 'Clear recent searches' }).click();
  await expect(search.recent).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('tranzbee.recentSearches'))).toBe('[]');
});
