/**
 * Bus database figures in a real Chromium against the gateway's simulator, through the database
 * test page: the stop refresh of a first start and the route refresh after it, each beside the
 * bare fetches of the same pages; then, with the data kept (the file opened again by a new page),
 * one read of all stops followed by the nearby filter, and the route rows of one stop.
 */
import { chromium, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildDatabasePage } from '../e2e/support/database_page/build_page.ts';
import { findChromium } from '../e2e/support/chromium.ts';
import { gatewaySettings } from '../e2e/support/fixtures.ts';
import { startGateway } from '../server/server.ts';
import { timed, type Figure } from './figure.ts';
import { keepNamesShim } from './page_probes.ts';
import { benchRuns } from './runs.ts';
import { median, percentile } from './stats.ts';

const callsPerRun = 40;
// Raffles Place, among the densest stop areas.
const position = { latitude: 1.2841, longitude: 103.8515 };

/**
 * A new browser on a new profile folder: the origin-private file system on disk, as on a phone.
 * (A browser context without a folder keeps it in memory, where writing is several times slower.)
 */
async function freshPage(profile: string, url: string): Promise<Page> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  await context.addInitScript(keepNamesShim);
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('crash', () => console.error('the benchmark page crashed'));
  page.on('pageerror', (err) => console.error('benchmark page error:', err.message));
  await page.goto(url);
  await page.locator('#state').filter({ hasText: 'ready' }).waitFor();
  return page;
}

/** Stops of the snapshot with many services, and a few with one or two. */
const routeStops = [
  '01012',
  '01013',
  '01019',
  '01029',
  '01039',
  '01059',
  '01109',
  '01112',
  '01113',
  '01119',
  '03011',
  '03019',
  '04111',
  '04121',
  '08057',
  '28009',
  '46009',
  '59009',
  '65009',
  '84009',
];

export async function databaseFigures(): Promise<Figure[]> {
  const runs = benchRuns();
  const folder = await buildDatabasePage();
  const gateway = await startGateway(gatewaySettings({ staticRoot: folder }));
  const profiles = await mkdtemp(join(tmpdir(), 'tranzbee-bench-database-'));
  try {
    const stopsStored: number[] = [];
    const routesStored: number[] = [];
    const bareStops: number[] = [];
    const bareRoutes: number[] = [];
    const clientStops: number[] = [];
    const clientRoutes: number[] = [];
    const opening: number[] = [];
    const firstAnswers: number[] = [];
    const stopFills: number[] = [];
    const routeFills: number[] = [];
    const nearbyP95: number[] = [];
    const routesP95: number[] = [];
    let routePages = 0;
    for (let run = 0; run < runs; run++) {
      const page = await freshPage(join(profiles, `run-${run}`), gateway.url);
      gateway.resetRequests();
      const [answered, stops, routes, opened] = await page.evaluate(async () => {
        const start = performance.now();
        await window.databasePage.stopCount();
        const answeredAt = performance.now();
        // The opening ends once the stops are stored and switched in.
        await window.databasePage.databaseOpen();
        const stopsAt = performance.now();
        await window.databasePage.routesRefreshed();
        const firstPageAt = window.databasePage.clientTime().firstPageAt ?? Number.NaN;
        return [
          answeredAt - firstPageAt,
          stopsAt - firstPageAt,
          performance.now() - stopsAt,
          firstPageAt - start,
        ];
      });
      const client = await page.evaluate(() => window.databasePage.clientTime());
      const fills = await page.evaluate(() => window.databasePage.fillTimes());
      const fillMs = (table: string) =>
        (fills[table]?.end ?? Number.NaN) - (fills[table]?.start ?? Number.NaN);
      stopFills.push(fillMs('table_bus_stops'));
      routeFills.push(fillMs('table_bus_routes'));
      opening.push(opened);
      firstAnswers.push(answered);
      clientStops.push(client.stops);
      clientRoutes.push(client.routes);
      routePages = gateway.requests().filter((r) => r.path.endsWith('/BusRoutes')).length;
      stopsStored.push(stops);
      routesStored.push(routes);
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

      // The data kept: the same file opened again by a new page, as at the next start.
      await page.reload();
      await page.locator('#state').filter({ hasText: 'ready' }).waitFor();
      const [nearby, routeTimes] = await page.evaluate(
        async ({ calls, latitude, longitude, codes }) => {
          await window.databasePage.databaseOpen();
          const timesOf = async (call: (i: number) => Promise<unknown>) => {
            const times: number[] = [];
            for (let i = 0; i < calls; i++) {
              const start = performance.now();
              await call(i);
              times.push(performance.now() - start);
            }
            return times;
          };
          return [
            await timesOf(() => window.databasePage.nearby(latitude, longitude)),
            await timesOf((i) => window.databasePage.routeCount(codes[i % codes.length]!)),
          ];
        },
        { calls: callsPerRun, ...position, codes: routeStops },
      );
      nearbyP95.push(percentile(nearby, 95));
      routesP95.push(percentile(routeTimes, 95));
      await page.context().close();
    }

    const stopRatio = median(stopFills) / median(bareStops);
    const routeRatio = median(routeFills) / median(bareRoutes);
    return [
      {
        name: 'first start: the first query asked → the first stop page asked (the file opens meanwhile)',
        value: timed(opening),
        runs: opening,
      },
      {
        name: 'first start: first stop page asked → the first query answered, from the pages before they are stored',
        value: timed(firstAnswers),
        runs: firstAnswers,
        floor: `${timed(bareStops)} for the 11 stop pages fetched bare`,
        floorRuns: bareStops,
        ratio: median(firstAnswers) / median(bareStops),
      },
      {
        name: 'stop refresh: first page asked → all 11 pages stored and switched in (the file opening alongside)',
        value: `${timed(stopsStored)}, of which ${timed(clientStops)} waiting for the client's pages`,
        runs: stopsStored,
      },
      {
        name: 'stop storing: the new table made → the 11 pages stored and switched in',
        value: timed(stopFills),
        runs: stopFills,
        floor: `${timed(bareStops)} for the 11 stop pages fetched bare`,
        floorRuns: bareStops,
        ratio: stopRatio,
        goal: { text: '≤ 3× the bare fetches', actual: stopRatio, limit: 3, unit: 'ratio' },
      },
      {
        name: `route refresh: stops stored → ${routePages} route pages stored`,
        value: `${timed(routesStored)}, of which ${timed(clientRoutes)} waiting for the client's pages`,
        runs: routesStored,
      },
      {
        name: `route storing: the new table made → the ${routePages} pages fetched, stored and switched in`,
        value: timed(routeFills),
        runs: routeFills,
        floor: `${timed(bareRoutes)} for the same pages fetched bare`,
        floorRuns: bareRoutes,
        ratio: routeRatio,
        goal: { text: '≤ 3× the bare fetches', actual: routeRatio, limit: 3, unit: 'ratio' },
      },
      {
        name: `one position fix with the data kept: all stops read + nearby filter, p95 of ${callsPerRun} calls`,
        value: timed(nearbyP95),
        runs: nearbyP95,
        goal: { text: 'p95 ≤ 10 ms', actual: median(nearbyP95), limit: 10, unit: 'ms' },
      },
      {
        name: `a stop's routes with the data kept (getBusServiceNosForBusStopCode), p95 of ${callsPerRun} calls`,
        value: timed(routesP95),
        runs: routesP95,
        goal: { text: 'p95 < 10 ms', actual: median(routesP95), limit: 10, unit: 'ms' },
      },
    ];
  } finally {
    await gateway.close();
    await rm(profiles, { recursive: true, force: true });
    await rm(folder, { recursive: true, force: true });
  }
}
