/**
 * Figures of the route screen: the tap on a stop screen's service card until the route's stops
 * are listed, in a warm app (a new browser on a profile whose database is filled, the stop screen
 * already shown); and, through the database test page, the two route lookups the routes table's
 * indexes serve (a service's route, a stop's route rows), with the indexes and without them.
 */
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { routeStopItemSelector } from '../e2e/pages/bus_service_page.ts';
import { buildDatabasePage } from '../e2e/support/database_page/build_page.ts';
import { findChromium } from '../e2e/support/chromium.ts';
import { gatewaySettings } from '../e2e/support/fixtures.ts';
import { startMapTiles, type MapTiles } from '../e2e/support/map_fixture.ts';
import { startGateway } from '../server/server.ts';
import { ms, timed, type Figure } from './figure.ts';
import { keepNamesShim } from './page_probes.ts';
import { benchRuns } from './runs.ts';
import { median, percentile } from './stats.ts';
import { slowDownCpu, startThrottleProxy, type NetworkProfile } from './throttle_proxy.ts';

/** A Monday morning, when the services of the stop run. */
const morning = '2026-12-21T08:00:00+08:00';
const stopScreenPath = '/busStop?busStopCode=01012&description=Hotel%20Grand%20Pacific';
const timeout = { timeout: 120_000 };
const callsPerRun = 40;
/** How long the app is left to settle after the stop screen shows, before the first tap. */
const settleMs = 2000;
/** Services long and short, with letters and without, one-way, loops and two-way. */
const services = ['2', '7', '12', '14e', '190', '858A', '10', '51', '960e', '33', '36', '170', '65', '61'];
/** Stops of the snapshot with many services, and a few with one or two. */
const stops = ['01012', '01013', '01019', '01029', '01112', '04111', '08057', '28009', '46009', '84009'];

declare global {
  interface Window {
    routeTapMeter: { arm(): void; result(): Promise<number> };
  }
}

/**
 * In the page: from the click on a card (seen at the window, before the app's own listeners)
 * until the route screen's stops are in the DOM and laid out.
 */
function installRouteTapMeter(stopItemSelector: string): void {
  let pending: Promise<number> = Promise.resolve(Number.NaN);
  window.routeTapMeter = {
    arm() {
      pending = new Promise((resolve) => {
        let start: number | undefined;
        const listed = () => document.querySelector(stopItemSelector);
        const observer = new MutationObserver(() => {
          if (start === undefined || !listed()) return;
          void document.body.getBoundingClientRect();
          finish(performance.now() - start);
        });
        const onClick = (event: Event) => (start = event.timeStamp);
        const timer = setTimeout(() => finish(Number.NaN), 30_000);
        function finish(value: number) {
          observer.disconnect();
          window.removeEventListener('click', onClick, true);
          clearTimeout(timer);
          resolve(value);
        }
        window.addEventListener('click', onClick, true);
        observer.observe(document.body, { childList: true, subtree: true });
      });
    },
    result: () => pending,
  };
}

/** The basemap of the screens' map strips, from the loopback fixture: never a network host. */
let mapTiles: MapTiles | undefined;

async function persistentBrowser(
  profile: string,
  network: NetworkProfile,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: ['--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  await context.addInitScript(keepNamesShim);
  await context.addInitScript(installRouteTapMeter, routeStopItemSelector);
  await mapTiles?.serve(context);
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (err) => console.error('benchmark page error:', err.message));
  await slowDownCpu(context, page, network);
  return { context, page };
}

/** One warm app: the stop screen, then each of its services' routes opened by a tap and left. */
async function tapsInWarmApp(profile: string, url: string, network: NetworkProfile): Promise<number[]> {
  const { context, page } = await persistentBrowser(profile, network);
  try {
    await page.goto(url + stopScreenPath);
    const cards = page.getByRole('list', { name: 'Bus services' });
    const openers = cards.getByRole('button', { name: /^Route of service / });
    await openers.first().waitFor(timeout);
    // A warm app: started and settled (its database open, the start-up work done) before the taps.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(settleMs);
    const names = await openers.evaluateAll((buttons) =>
      buttons.map((b) => b.getAttribute('aria-label') ?? ''),
    );
    const times: number[] = [];
    for (const name of names) {
      await page.evaluate(() => window.routeTapMeter.arm());
      await cards.getByRole('button', { name, exact: true }).click();
      times.push(await page.evaluate(() => window.routeTapMeter.result()));
      await page.getByRole('list', { name: 'Stops' }).waitFor(timeout);
      await page.getByRole('button', { name: 'Back' }).click();
      await cards.waitFor({ state: 'visible', ...timeout });
    }
    return times;
  } finally {
    await context.close();
  }
}

async function routeScreenFigures(distFolder: string, network: NetworkProfile): Promise<Figure[]> {
  const runs = benchRuns();
  const gateway = await startGateway(gatewaySettings({ staticRoot: distFolder }));
  const proxy = await startThrottleProxy(gateway.url, network);
  mapTiles = await startMapTiles(distFolder);
  const profile = await mkdtemp(join(tmpdir(), 'tranzbee-bench-route-'));
  try {
    gateway.setClock(morning, { isRunning: true });
    // Fill the database once: the route screen waits for the route refresh on a fresh profile.
    const first = await persistentBrowser(profile, network);
    await first.page.goto(`${proxy.url}/busService?serviceNo=2&busStopCode=01012`);
    await first.page.getByRole('list', { name: 'Stops' }).waitFor(timeout);
    await first.context.close();

    const perRun: number[][] = [];
    for (let run = 0; run < runs; run++) perRun.push(await tapsInWarmApp(profile, proxy.url, network));
    const all = perRun.flat();
    const medians = perRun.map(median);
    const firstTaps = perRun.map((taps) => taps[0] ?? Number.NaN);
    return [
      {
        name: `route screen, warm app: tap on a stop screen's service card → its stops listed (median of each run's ${perRun[0]?.length ?? 0} taps)`,
        value: `${timed(medians)}; all ${all.length} taps p95 ${ms(percentile(all, 95))}, slowest ${ms(Math.max(...all))}; the first tap of each run ${timed(firstTaps)}`,
        runs: medians,
        goal: { text: '≤ 100 ms', actual: median(medians), limit: 100, unit: 'ms' },
      },
    ];
  } finally {
    await proxy.close();
    await gateway.close();
    await mapTiles.close();
    mapTiles = undefined;
    await rm(profile, { recursive: true, force: true });
  }
}

interface Calls {
  readonly median: number;
  readonly p95: number;
}

/** Each lookup's median and p95 over `callsPerRun` calls, with the routes table's indexes or without them. */
async function lookups(page: Page, indexed: boolean): Promise<Record<'route' | 'stop', Calls>> {
  return page.evaluate(
    async ({ calls, indexed, services, stops }) => {
      await window.databasePage.setRouteIndexes(indexed);
      const callTimes = async (call: (i: number) => Promise<unknown>) => {
        const times: number[] = [];
        for (let i = 0; i < calls; i++) {
          const start = performance.now();
          await call(i);
          times.push(performance.now() - start);
        }
        times.sort((a, b) => a - b);
        return {
          median: times[Math.ceil(0.5 * times.length) - 1] ?? Number.NaN,
          p95: times[Math.ceil(0.95 * times.length) - 1] ?? Number.NaN,
        };
      };
      return {
        route: await callTimes((i) => window.databasePage.routeOf(services[i % services.length]!)),
        stop: await callTimes((i) => window.databasePage.routeCount(stops[i % stops.length]!)),
      };
    },
    { calls: callsPerRun, indexed, services, stops },
  );
}

async function lookupFigures(): Promise<Figure[]> {
  const runs = benchRuns();
  const folder = await buildDatabasePage();
  const gateway = await startGateway(gatewaySettings({ staticRoot: folder }));
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-first-run'] });
    const context = await browser.newContext();
    await context.addInitScript(keepNamesShim);
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('benchmark page error:', err.message));
    await page.goto(gateway.url);
    await page.locator('#state').filter({ hasText: 'ready' }).waitFor();
    // The first query opens the database and fills it; the route refresh follows in the background.
    await page.evaluate(async () => {
      await window.databasePage.stopCount();
      await window.databasePage.routesRefreshed();
    });
    const withIndex: Record<'route' | 'stop', Calls[]> = { route: [], stop: [] };
    const without: Record<'route' | 'stop', Calls[]> = { route: [], stop: [] };
    // Turn about, so a busy spell of the machine weighs on both.
    for (let run = 0; run < runs; run++) {
      const a = await lookups(page, true);
      const b = await lookups(page, false);
      for (const key of ['route', 'stop'] as const) {
        withIndex[key].push(a[key]);
        without[key].push(b[key]);
      }
    }
    await page.evaluate(() => window.databasePage.setRouteIndexes(true));
    const described = (calls: readonly Calls[]) => {
      const medians = calls.map((c) => c.median);
      const p95s = calls.map((c) => c.p95);
      return { medians, text: `median ${timed(medians)}, p95 ${timed(p95s)}` };
    };
    const figure = (name: string, indexed: readonly Calls[], scan: readonly Calls[]): Figure => {
      const a = described(indexed);
      const b = described(scan);
      return {
        name: `${name}, ${callsPerRun} calls a run`,
        value: `${a.text} with the index`,
        runs: a.medians,
        floor: `${b.text} without it`,
        floorRuns: b.medians,
        ratio: median(a.medians) / median(b.medians),
      };
    };
    return [
      figure("a service's route (getBusRoute, route screen)", withIndex.route, without.route),
      figure(
        "a stop's route rows (getBusServiceNosForBusStopCode, stop screen)",
        withIndex.stop,
        without.stop,
      ),
    ];
  } finally {
    await browser?.close();
    await gateway.close();
    await rm(folder, { recursive: true, force: true });
  }
}

/** The route screen on the profile; the lookups, which no network reaches, on loopback only. */
export async function routeFigures(distFolder: string, network: NetworkProfile): Promise<Figure[]> {
  const screen = await routeScreenFigures(distFolder, network);
  return network.name === 'loopback' ? [...screen, ...(await lookupFigures())] : screen;
}
