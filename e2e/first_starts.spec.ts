/**
 * Riders behind one address (a family, a school, a carrier's NAT) against a gateway with its
 * default rate limits: two phones' first starts side by side (each the nearby list with its
 * arrivals, and both lists), a relaunch of each, all within a minute and all complete without a
 * single 429.
 */
import type { BrowserContext } from '@playwright/test';
import { startGateway, type RunningGateway } from '../server/server.ts';
import { defaultListRateLimitPerMin, defaultRateLimitPerMin } from '../server/settings.ts';
import { BusStopPage } from './pages/bus_stop_page.ts';
import { NearbyPage } from './pages/nearby_page.ts';
import { expect, gatewaySettings, test } from './support/fixtures.ts';
import { firstLoad } from './support/timeouts.ts';

const stop = { code: '04179', description: 'Aft Bras Basah Stn Exit A' };
/** Beside stop 01012 on Victoria St, with a dozen stops around. */
const position = { latitude: 1.29684825487647, longitude: 103.85253591654006 };
/** A Monday morning. */
const morning = '2026-12-21T08:00:00+08:00';

async function refusals(gateway: RunningGateway): Promise<number> {
  const counted = await gateway.metrics.rateLimited.get();
  return counted.values.reduce((sum, { value }) => sum + value, 0);
}

test('two first starts from one address within a minute, and a relaunch, all complete without a 429', async ({
  browser,
  loopbackTiles,
}) => {
  test.slow(); // two first starts side by side
  const gateway = await startGateway(
    gatewaySettings({
      rateLimitPerMin: defaultRateLimitPerMin,
      listRateLimitPerMin: defaultListRateLimitPerMin,
    }),
  );
  const phones: BrowserContext[] = [];
  try {
    gateway.setClock(morning);
    for (let i = 0; i < 2; i++) {
      const phone = await browser.newContext({
        baseURL: gateway.url,
        serviceWorkers: 'block',
        permissions: ['geolocation'],
        geolocation: position,
      });
      await loopbackTiles.serve(phone);
      phones.push(phone);
    }
    const pages = await Promise.all(phones.map((phone) => phone.newPage()));
    await Promise.all(pages.map((page) => page.goto('/')));
    for (const page of pages) {
      await expect(new NearbyPage(page).cards.first()).toBeVisible(firstLoad);
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('tranzbee.refreshDateKey')), firstLoad)
        .not.toBeNull();
    }
    // Relaunched: the nearby list and its arrivals again.
    for (const page of pages) {
      await page.reload();
      await expect(new NearbyPage(page).cards.first()).toBeVisible(firstLoad);
    }
    // Every route is in: the stop lists its services not running now too, the same on both.
    const [first, second] = pages.map((page) => new BusStopPage(page)) as [BusStopPage, BusStopPage];
    for (const screen of [first, second]) {
      await screen.open(stop.code, stop.description);
      await expect(screen.notInOperation.first()).toBeVisible(firstLoad);
    }
    expect(await second.serviceNos()).toEqual(await first.serviceNos());
    const lists = gateway.requests().filter((r) => /\/(BusStops|BusRoutes)$/.test(r.path)).length;
    expect(lists).toBeGreaterThanOrEqual(2 * 60);
    // More requests than the arrivals' bucket holds, yet none refused.
    expect(gateway.requests().length).toBeGreaterThan(defaultRateLimitPerMin);
    expect(await refusals(gateway)).toBe(0);
  } finally {
    for (const phone of phones) await phone.close();
    await gateway.close();
  }
});
