import type { BrowserContext, Page } from '@playwright/test';
import { BusStopPage } from './pages/bus_stop_page.ts';
import { HomePage } from './pages/home_page.ts';
import { NearbyPage } from './pages/nearby_page.ts';
import { SearchPage } from './pages/search_page.ts';
import { expect, test } from './support/fixtures.ts';
import { firstLoad } from './support/timeouts.ts';

const hotelGrandPacific = { latitude: 1.29684825487647, longitude: 103.85253591654006 };
const btMerahInt = { latitude: 1.28210155945393, longitude: 103.81722480263163 };

/** Counts the page's running position watches, seen from the browser's side of the API. */
async function countWatches(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const geolocation = navigator.geolocation;
    const watch = geolocation.watchPosition.bind(geolocation);
    const clear = geolocation.clearWatch.bind(geolocation);
    const running = new Set<number>();
    Object.assign(window, { runningWatches: () => running.size });
    geolocation.watchPosition = (...args: Parameters<Geolocation['watchPosition']>) => {
      const id = watch(...args);
      running.add(id);
      return id;
    };
    geolocation.clearWatch = (id: number) => {
      running.delete(id);
      clear(id);
    };
  });
}

const runningWatches = (page: Page) =>
  page.evaluate(() => (window as unknown as { runningWatches(): number }).runningWatches());

/** Headless Chromium never hides a page by itself: tell the app, as the browser would. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test.describe('with location allowed', () => {
  test.use({ permissions: ['geolocation'], geolocation: hotelGrandPacific });

  test('lists the stops within 500 m, nearest first, and follows the device', async ({ page, context }) => {
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    const nearby = new NearbyPage(page);
    await new HomePage(page).open();
    const first = nearby.cards.first();
    await expect(first).toContainText('Hotel Grand Pacific', firstLoad);
    await expect(first).toContainText('01012 | Victoria St');
    await expect(first).toContainText('0 m');

    const metres = await nearby.distances();
    expect(metres.length).toBeGreaterThan(1);
    expect(metres).toEqual([...metres].sort((a, b) => a - b));
    expect(metres.every((m) => Number.isInteger(m) && m <= 500)).toBe(true);

    await context.setGeolocation(btMerahInt);
    await expect(nearby.cards.first()).toContainText('Bt Merah Int');
    await expect(nearby.cards.first()).toContainText('10009 | Bt Merah Ctrl');
    await expect(nearby.list).not.toContainText('Hotel Grand Pacific');
    expect(errors).toEqual([]);
  });

  test('stops watching while the page is hidden and starts again when it is shown', async ({
    page,
    context,
  }) => {
    const nearby = new NearbyPage(page);
    await countWatches(context);
    await new HomePage(page).open();
    await expect(nearby.cards.first()).toContainText('Hotel Grand Pacific', firstLoad);
    expect(await runningWatches(page)).toBe(1);

    await setVisibility(page, 'hidden');
    await expect.poll(() => runningWatches(page)).toBe(0);
    await context.setGeolocation(btMerahInt);
    // The list of before stays while nothing is watched.
    await expect(nearby.cards.first()).toContainText('Hotel Grand Pacific');

    await setVisibility(page, 'visible');
    await expect.poll(() => runningWatches(page)).toBe(1);
    await expect(nearby.cards.first()).toContainText('Bt Merah Int');
  });

  test('covered by a stop screen, the home screen holds no watch; shown again it watches at once', async ({
    page,
    context,
  }) => {
    const nearby = new NearbyPage(page);
    await countWatches(context);
    await new HomePage(page).open();
    await expect(nearby.cards.first()).toContainText('Hotel Grand Pacific', firstLoad);
    await nearby.cards.first().click();
    await expect(new BusStopPage(page).title('Hotel Grand Pacific')).toBeVisible();
    await expect.poll(() => runningWatches(page)).toBe(0);

    await context.setGeolocation(btMerahInt);
    await page.goBack();
    await expect.poll(() => runningWatches(page)).toBe(1);
    await expect(nearby.cards.first()).toContainText('Bt Merah Int');
  });

  test('a card opens its stop screen, by tap or by keyboard', async ({ page }) => {
    const home = new HomePage(page);
    const nearby = new NearbyPage(page);
    const stop = new BusStopPage(page);
    await home.open();
    const first = nearby.cards.first();
    await expect(first).toContainText('Hotel Grand Pacific', firstLoad);
    await first.click();
    await expect(page).toHaveURL(/\/busStop\?busStopCode=01012&description=Hotel\+Grand\+Pacific$/);
    await expect(stop.title('Hotel Grand Pacific')).toBeVisible();

    await page.goBack();
    await expect(home.title).toBeVisible();
    await nearby.cards.first().focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    // The items are painted lazily, which clips whatever is drawn outside them: the ring must be inside.
    const ring = await nearby.cards.first().evaluate((card) => {
      const style = getComputedStyle(card);
      return {
        visible: card.matches(':focus-visible'),
        reach: parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth),
      };
    });
    expect(ring.visible).toBe(true);
    expect(ring.reach).toBeLessThanOrEqual(0);
    await page.keyboard.press('Enter');
    await expect(stop.title('Hotel Grand Pacific')).toBeVisible();
  });
});

test.describe('with location allowed but no position', () => {
  // Granted, and nothing set: the browser finds no position, as with location switched off.
  test.use({ permissions: ['geolocation'] });

  test('says so with a way to search, goes on watching, and lists the stops once a position comes', async ({
    page,
    context,
  }) => {
    const nearby = new NearbyPage(page);
    await countWatches(context);
    const started = Date.now();
    await new HomePage(page).open();
    await expect(nearby.noPosition).toBeVisible({ timeout: 15_000 });
    test
      .info()
      .annotations.push({ type: 'no-position message after', description: `${Date.now() - started} ms` });
    await expect(nearby.noPosition).toContainText('Check that location is switched on');
    expect(await runningWatches(page)).toBe(1);

    await nearby.noPositionSearch.click();
    const search = new SearchPage(page);
    await expect(search.dialog).toBeVisible();
    await search.back.click();

    await context.setGeolocation(hotelGrandPacific);
    await expect(nearby.cards.first()).toContainText('Hotel Grand Pacific', firstLoad);
    await expect(nearby.noPosition).toHaveCount(0);
  });
});

test.describe('far from any stop', () => {
  // The middle of the island, where the nearest stop is about 1.15 km away.
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 1.3521, longitude: 103.8198 } });

  test('says no stop is within 500 m, offers the nearest one and the search', async ({ page }) => {
    await new HomePage(page).open();
    const empty = page.getByRole('status').filter({ hasText: 'No bus stops within 500 m.' });
    await expect(empty).toBeVisible(firstLoad);
    const nearest = empty.getByRole('button').filter({ hasText: /km$/ });
    await expect(nearest).toBeVisible();
    const distance = Number(/(\d+\.\d+) km$/.exec(await nearest.innerText())?.[1]);
    expect(distance).toBeGreaterThan(1);
    expect(distance).toBeLessThan(1.3);
    const code = await nearest.getAttribute('data-bus-stop-code');

    await empty.getByRole('button', { name: 'Search' }).click();
    const search = new SearchPage(page);
    await expect(search.dialog).toBeVisible();
    await search.back.click();

    await nearest.click();
    await expect(page).toHaveURL(new RegExp(`/busStop\\?busStopCode=${code ?? ''}`));
  });
});

test.describe('with location refused', () => {
  test.use({ permissions: [] });

  test('shows why there is no list, what to do, the ways to the search and the favourites, and a Retry that asks again', async ({
    page,
    context,
  }) => {
    const nearby = new NearbyPage(page);
    const home = new HomePage(page);
    await home.open();
    await expect(nearby.locationDenied).toBeVisible();
    await expect(page.getByText("Allow location for this app in your browser's settings")).toBeVisible();
    await expect(nearby.list).toHaveCount(0);

    await nearby.locationNotice.getByRole('button', { name: 'Search' }).click();
    await expect(new SearchPage(page).field).toBeFocused();
    await new SearchPage(page).back.click();
    await nearby.locationNotice.getByRole('button', { name: 'Favorite Buses' }).click();
    await expect(home.tab('Favorite Buses')).toHaveAttribute('aria-current', 'page');
    await expect(page.getByText('Tap the favorites icon on any bus arrival')).toBeVisible();
    await home.showTab('Nearby Stops');
    await expect(nearby.locationDenied).toBeVisible();

    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(hotelGrandPacific);
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(nearby.cards.first()).toContainText('Hotel Grand Pacific', firstLoad);
  });
});
