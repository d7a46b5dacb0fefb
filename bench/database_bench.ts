/**
 * Bus database figures in a real Chromium against the gateway's simulator, through the database
 * test page: the stop refresh of a first start and the route refresh after it, each beside the
 * bare fetches of the same pages, and one read of all stops followed by the nearby filter.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { rm } from 'node:fs/promises';
import { buildDatabasePage } from '../e2e/pages/database/build_page.ts';
import { findChromium } from '../e2e/support/chromium.ts';
import { gatewaySettings } from '../e2e/support/fixtures.ts';
import { startGateway } from '../server/server.ts';
import { ms, type Figure } from './figure.ts';
import { median, percentile } from './stats.ts';

const refreshRuns = 3;
const nearbyRuns = 60;
// Raffles Place, among the densest stop areas.
const position = { latitude: 1.2841, longitude: 103.8515 };

async function freshPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  page.on('crash', () => console.error('the benchmark page crashed'));
  page.on('pageerror', (err) => console.error('benchmark page error:', err.message));
  await page.goto(url);
  await page.locator('#state').filter({ hasText: 'ready' }).waitFor();
  return page;
}

export async function databaseFigures(): Promise<Figure[]> {
  const folder = await buildDatabasePage();
  const gateway = await startGateway(gatewaySettings({ staticRoot: folder }));
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-first-run'] });
  try {
    const stopsDone: number[] = [];
    const routesDone: number[] = [];
    const bareStops: number[] = [];
    const bareRoutes: number[] = [];
    const clientStops: number[] = [];
    const clientRoutes: number[] = [];
    const opening: number[] = [];
    let routePages = 0;
    for (let run = 0; run < refreshRuns; run++) {
      const page = await freshPage(browser, gateway.url);
      gateway.resetRequests();
      const [stops, routes, opened] = await page.evaluate(async () => {
        const start = performance.now();
        await window.databasePage.stopCount();
        const stopsAt = performance.now();
        await window.databasePage.routesRefreshed();
        const firstPageAt = window.databasePage.clientTime().firstPageAt ?? Number.NaN;
        return [stopsAt - start, performance.now() - stopsAt, firstPageAt - start];
      });
      const client = await page.evaluate(() => window.databasePage.clientTime());
      opening.push(opened);
      clientStops.push(client.stops);
      clientRoutes.push(client.routes);
      routePages = gateway.requests().filter((r) => r.path.endsWith('/BusRoutes')).length;
      stopsDone.push(stops);
      routesDone.push(routes);
      // On the same page, once it is idle: the gateway and the browser's connection are as warm.
      const [stopFetches, routeFetches] = await page.evaluate(async () => {
        const start = performance.now();
        await window.databasePage.fetchStopPages();
        const stopsAt = performance.now();
        await window.databasePage.fetchRoutePages();
        return [stopsAt - start, performance.now() - stopsAt];
      });
      bareStops.push(stopFetches);
      bareRoutes.push(routeFetches);
      await page.context().close();
    }

    const page = await freshPage(browser, gateway.url);
    await page.evaluate(() => window.databasePage.stopCount());
    await page.evaluate(() => window.databasePage.routesRefreshed());
    const nearby = await page.evaluate(
      async ({ runs, latitude, longitude }) => {
        const times: number[] = [];
        for (let i = 0; i < runs; i++) {
          const start = performance.now();
          await window.databasePage.nearby(latitude, longitude);
          times.push(performance.now() - start);
        }
        return times;
      },
      { runs: nearbyRuns, ...position },
    );
    await page.context().close();

    const nearbyP95 = percentile(nearby, 95);
    return [
      {
        name: `first start: stop refresh until the first query answers (median of ${refreshRuns})`,
        value:
          `${ms(median(stopsDone))}: ${ms(median(opening))} opening the database, then ` +
          `${ms(median(clientStops))} waiting for the client's pages`,
        floor: `${ms(median(bareStops))} for the 11 stop pages fetched bare`,
        ratio: median(stopsDone) / median(bareStops),
      },
      {
        name: `route refresh, ${routePages} pages stored (median of ${refreshRuns})`,
        value: `${ms(median(routesDone))}, of which ${ms(median(clientRoutes))} waiting for the client's pages`,
        floor: `${ms(median(bareRoutes))} for the same pages fetched bare`,
        ratio: median(routesDone) / median(bareRoutes),
      },
      {
        name: `one position fix: all stops read + nearby filter (${nearbyRuns} calls)`,
        value: `median ${ms(median(nearby))}, p95 ${ms(nearbyP95)}`,
        goal: { text: 'p95 < 10 ms', isMet: nearbyP95 < 10 },
      },
    ];
  } finally {
    await browser.close();
    await gateway.close();
    await rm(folder, { recursive: true, force: true });
  }
}
