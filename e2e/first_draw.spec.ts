/**
 * What a start draws first, and what it asks for before: a stop link draws its first arrival time
 * before the database engine, the map library or the arrival alerts are asked for, a first start
 * its first nearby card before the train alerts, and the first cards of a screen are drawn as they
 * are, not faded in.
 */
import type { Page } from '@playwright/test';
import { busServiceItemSelector, BusStopPage } from './pages/bus_stop_page.ts';
import { nearbyCardSelector } from './pages/nearby_page.ts';
import { expect, test } from './support/fixtures.ts';
import { firstLoad } from './support/timeouts.ts';

const arrivalsPath = '/ltaodataservice/v3/BusArrival';
/** A Monday morning, when most services of the stop run. */
const morning = '2026-12-21T08:00:00+08:00';
const hotelGrandPacific = { latitude: 1.29684825487647, longitude: 103.85253591654006 };

declare global {
  interface Window {
    /**
     * Set in the frame after the first element matching the watched selector was in the DOM: when
     * that frame began (`performance.now()`), and how opaque each matching element was drawn.
     */
    firstDrawn?: { readonly at: number; readonly opacities: readonly string[] };
  }
}

/**
 * Watches, from before the app's own scripts, for the first element matching `selector` (with
 * `pattern` in its text): in the frame after it is in the DOM, notes how opaque every matching
 * element is then.
 */
async function watchFirstDraw(page: Page, selector: string, pattern: string): Promise<void> {
  await page.addInitScript(
    ({ selector, pattern }) => {
      const wanted = new RegExp(pattern);
      const observer = new MutationObserver(() => {
        const items = [...document.querySelectorAll<HTMLElement>(selector)];
        if (!items.some((item) => wanted.test(item.textContent ?? ''))) return;
        observer.disconnect();
        requestAnimationFrame((at) => {
          // The item's own opacity times that of every box around it, as it is painted.
          const opacityOf = (element: Element | null): number =>
            element ? Number(getComputedStyle(element).opacity) * opacityOf(element.parentElement) : 1;
          const deepest = (item: HTMLElement) =>
            item.querySelector('[data-bus-stop-code], [role="group"]') ?? item;
          window.firstDrawn = { at, opacities: items.map((item) => String(opacityOf(deepest(item)))) };
        });
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    },
    { selector, pattern },
  );
}

/** When the page asked for the chunk named `name` (the map library's, the alerts'), on its clock; once, if at all. */
function chunkStarts(page: Page, name: string): Promise<number[]> {
  return page.evaluate(
    (name) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new RegExp(`/assets/${name}-[^/]*\\.js$`).test(entry.name))
        .map((entry) => entry.startTime),
    name,
  );
}

test.beforeEach(({ gateway }) => {
  gateway.setClock(morning, { isRunning: true });
});

test('a stop link asks for no database engine, no map library and no alerts before its first arrival time is drawn', async ({
  page,
  context,
  gateway,
}) => {
  // Slow arrivals: whatever the start asks for meanwhile is asked for long before they are drawn.
  gateway.injectFault(arrivalsPath, { delayMs: 1500 });
  await watchFirstDraw(page, busServiceItemSelector, 'Next bus: (arriving|\\d)');
  // The worker's requests are not in the page's resource timing: the route sees them.
  const engineAsked: boolean[] = [];
  await context.route(/\/assets\/sqlite3-[^/]*\.wasm$/, async (route) => {
    engineAsked.push(await page.evaluate(() => window.firstDrawn !== undefined).catch(() => false));
    await route.continue();
  });

  await new BusStopPage(page).open('01012', 'Hotel Grand Pacific');
  await expect.poll(() => page.evaluate(() => window.firstDrawn !== undefined), firstLoad).toBe(true);
  // Then they come: the database completes the screen, the map strip shows the buses, the
  // arrival alerts start.
  for (const chunk of ['map_view', 'fired_alerts']) {
    await expect.poll(() => chunkStarts(page, chunk), firstLoad).toHaveLength(1);
  }
  await expect.poll(() => engineAsked, firstLoad).toHaveLength(1);
  expect(engineAsked).toEqual([true]);
  const drawnAt = await page.evaluate(() => window.firstDrawn!.at);
  for (const chunk of ['map_view', 'fired_alerts']) {
    const [askedAt] = await chunkStarts(page, chunk);
    expect(askedAt, chunk).toBeGreaterThan(drawnAt);
  }
  await expect(page.getByRole('group').filter({ hasText: 'Not In Operation' }).first()).toBeVisible(
    firstLoad,
  );
});

test.describe('with the location of a stop', () => {
  test.use({ permissions: ['geolocation'], geolocation: hotelGrandPacific });

  test('a first start asks for no train alerts before its first nearby card is drawn', async ({
    page,
    context,
    gateway,
  }) => {
    // Slow stop pages: the page has idle moments while they come.
    gateway.injectFault('/ltaodataservice/BusStops', { delayMs: 1500 });
    await watchFirstDraw(page, nearbyCardSelector, 'Hotel Grand Pacific');
    const alertsAsked: boolean[] = [];
    await context.route(/\/ltaodataservice\/TrainServiceAlerts/, async (route) => {
      alertsAsked.push(await page.evaluate(() => window.firstDrawn !== undefined).catch(() => false));
      await route.continue();
    });
    await page.goto('/');
    await expect.poll(() => page.evaluate(() => window.firstDrawn !== undefined), firstLoad).toBe(true);
    await expect.poll(() => alertsAsked.length, firstLoad).toBeGreaterThan(0);
    expect(alertsAsked[0]).toBe(true);
  });

  for (const screen of [
    {
      name: "a stop's arrivals",
      open: (page: Page) => new BusStopPage(page).open('01012', 'Hotel Grand Pacific'),
      selector: busServiceItemSelector,
      pattern: 'Next bus: ',
    },
    {
      name: 'the nearby stops',
      open: (page: Page) => page.goto('/'),
      selector: nearbyCardSelector,
      pattern: 'Hotel Grand Pacific',
    },
  ]) {
    test(`the first cards of ${screen.name} are drawn opaque in their first frame`, async ({ page }) => {
      await watchFirstDraw(page, screen.selector, screen.pattern);
      await screen.open(page);
      await expect.poll(() => page.evaluate(() => window.firstDrawn?.opacities), firstLoad).toBeDefined();
      const { opacities } = (await page.evaluate(() => window.firstDrawn))!;
      expect(opacities.length).toBeGreaterThan(0);
      expect(new Set(opacities)).toEqual(new Set(['1']));
    });
  }
});

for (const [reducedMotion, isFaded] of [
  ['no-preference', true],
  ['reduce', false],
] as const) {
  test(`cards that join a list later ${isFaded ? 'roll in' : 'show at once'} (reduced motion: ${reducedMotion})`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion });
    // The services not in operation come from the database, after the live times are drawn.
    await watchFirstDraw(page, busServiceItemSelector, 'Not In Operation');
    await new BusStopPage(page).open('01012', 'Hotel Grand Pacific');
    await expect.poll(() => page.evaluate(() => window.firstDrawn?.opacities), firstLoad).toBeDefined();
    const { opacities } = (await page.evaluate(() => window.firstDrawn))!;
    expect(opacities.some((o) => o !== '1')).toBe(isFaded);
  });
}
