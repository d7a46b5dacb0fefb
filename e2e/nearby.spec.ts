import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';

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

/** The first list of a fresh browser waits for the database to be filled from the data service. */
const firstLoad = { timeout: 30_000 };

const nearbyList = (page: Page) => page.getByRole('list', { name: 'Nearby bus stops' });
const cards = (page: Page) => nearbyList(page).getByRole('button');

async function distances(page: Page): Promise<number[]> {
  const texts = await nearbyList(page).locator('[data-bus-stop-code]').allTextContents();
  return texts.map((t) => Number(/(\d+) m$/.exec(t)?.[1]));
}

test.describe('with location allowed', () => {
  test.use({ permissions: ['geolocation'], geolocation: hotelGrandPacific });

  test('lists the stops within 500 m, nearest first, and follows the device', async ({ page, context }) => {
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(err.message));
    await page.goto('/');
    const first = cards(page).first();
    await expect(first).toContainText('Hotel Grand Pacific', firstLoad);
    await expect(first).toContainText('01012 | Victoria St');
    await expect(first).toContainText('0 m');

    const metres = await distances(page);
    expect(metres.length).toBeGreaterThan(1);
    expect(metres).toEqual([...metres].sort((a, b) => a - b));
    expect(metres.every((m) => Number.isInteger(m) && m <= 500)).toBe(true);

    await context.setGeolocation(btMerahInt);
    await expect(cards(page).first()).toContainText('Bt Merah Int');
    await expect(cards(page).first()).toContainText('10009 | Bt Merah Ctrl');
    await expect(nearbyList(page)).not.toContainText('Hotel Grand Pacific');
    expect(errors).toEqual([]);
  });

  test('stops watching while the page is hidden and starts again when it is shown', async ({
    page,
    context,
  }) => {
    await countWatches(context);
    await page.goto('/');
    await expect(cards(page).first()).toContainText('Hotel Grand Pacific', firstLoad);
    expect(await runningWatches(page)).toBe(1);

    await setVisibility(page, 'hidden');
    await expect.poll(() => runningWatches(page)).toBe(0);
    await context.setGeolocation(btMerahInt);
    // The list of before stays while nothing is watched.
    await expect(cards(page).first()).toContainText('Hotel Grand Pacific');

    await setVisibility(page, 'visible');
    await expect.poll(() => runningWatches(page)).toBe(1);
    await expect(cards(page).first()).toContainText('Bt Merah Int');
  });

  test('a card opens its stop screen, by tap or by keyboard', async ({ page }) => {
    await page.goto('/');
    const first = cards(page).first();
    await expect(first).toContainText('Hotel Grand Pacific', firstLoad);
    await first.click();
    await expect(page).toHaveURL(/\/busStop\?busStopCode=01012&description=Hotel\+Grand\+Pacific$/);
    await expect(page.getByRole('heading', { name: 'Hotel Grand Pacific' })).toBeVisible();

    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    await cards(page).first().focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    // The items are painted lazily, which clips whatever is drawn outside them: the ring must be inside.
    const ring = await cards(page)
      .first()
      .evaluate((card) => {
        const style = getComputedStyle(card);
        return {
          visible: card.matches(':focus-visible'),
          reach: parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth),
        };
      });
    expect(ring.visible).toBe(true);
    expect(ring.reach).toBeLessThanOrEqual(0);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Hotel Grand Pacific' })).toBeVisible();
  });
});

test.describe('with location refused', () => {
  test.use({ permissions: [] });

  test('shows why there is no list', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Access to location tracking denied by your device')).toBeVisible();
    await expect(nearbyList(page)).toHaveCount(0);
  });
});
