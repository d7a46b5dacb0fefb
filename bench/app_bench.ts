/**
 * Figures of the built app itself in a real Chromium, served by the real gateway with its
 * simulator: first starts on fresh profiles to the first nearby card and the main thread while the
 * lists are stored, a stop screen opened on a fresh profile and on one whose data is kept, warm
 * starts to the first nearby card beside a static page from the same gateway, and search
 * keystrokes in the search page.
 *
 * Every figure is the median of several runs, each on a browser of its own. Figures that are read
 * against a floor (the main bundle and the bare fetches the work cannot do without) take the
 * floor from the same runs, so a busy moment of the machine weighs on both.
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { busServiceItemSelector } from '../e2e/pages/bus_stop_page.ts';
import { nearbyCardSelector } from '../e2e/pages/nearby_page.ts';
import { SearchPage, searchPageSelector } from '../e2e/pages/search_page.ts';
import { findChromium } from '../e2e/support/chromium.ts';
import { gatewaySettings } from '../e2e/support/fixtures.ts';
import { startMapTiles, type MapTiles } from '../e2e/support/map_fixture.ts';
import { startGateway, type RunningGateway } from '../server/server.ts';
import { entryScripts } from './bundle_size.ts';
import { ms, timed, type Figure } from './figure.ts';
import {
  installKeystrokeMeter,
  installProbe,
  keepNamesShim,
  type LongTask,
  type ProbeTarget,
  type ResourceTime,
} from './page_probes.ts';
import { benchRuns } from './runs.ts';
import { median, percentile } from './stats.ts';

const hotelGrandPacific = { latitude: 1.29684825487647, longitude: 103.85253591654006 };
const firstCard: ProbeTarget = {
  selector: nearbyCardSelector,
  text: 'Hotel Grand Pacific',
};
/** The stop screen of Hotel Grand Pacific, opened straight from its address. */
const stopScreenPath = '/busStop?busStopCode=01012&description=Hotel%20Grand%20Pacific';
const arrivalsOfStopPath = '/ltaodataservice/v3/BusArrival?BusStopCode=01012';
/** A service card that tells a time (not "not available"): what the rider opened the screen for. */
const firstArrival: ProbeTarget = {
  selector: busServiceItemSelector,
  pattern: 'Next bus: (arriving|\\d+\\s?min)',
};
/** A Monday morning, when the services of the stop run. */
const morning = '2026-12-21T08:00:00+08:00';
const staticContent: ProbeTarget = { selector: '#content', text: 'Static page' };

const longTaskMs = 50;
/** Route pages follow one another within milliseconds; this long without one, the refresh is over. */
const routeQuietMs = 1500;
const searchTexts = [
  'a',
  'ab',
  'hotel grand',
  '01012',
  'victoria st',
  'bt merah',
  'orchard rd',
  'opp blk 1',
  '84009',
  'ang mo kio',
  'bef',
  'qqq',
];

const timeout = { timeout: 60_000 };

/** How every benchmark browser is started: nothing of its own on the network, no first-run pages. */
export const benchChromiumArgs = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
] as const;

/** The basemap of the stop screen's map strip, from the loopback fixture: never a network host. */
let mapTiles: MapTiles | undefined;

/**
 * A browser on its own profile folder, with the probes in every page: a warm start is a new
 * browser on the folder of an earlier one, with nothing of the earlier browser still running.
 */
async function probedBrowser(
  profile: string,
  target: ProbeTarget,
  withLocation: boolean,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...benchChromiumArgs],
    ...(withLocation ? { permissions: ['geolocation'], geolocation: hotelGrandPacific } : {}),
  });
  await context.addInitScript(keepNamesShim);
  await context.addInitScript(installProbe, target);
  await mapTiles?.serve(context);
  const page = context.pages()[0] ?? (await context.newPage());
  watchErrors(page);
  return { context, page };
}

function watchErrors(page: Page): void {
  page.on('crash', () => console.error('the benchmark page crashed'));
  page.on('pageerror', (err) => console.error('benchmark page error:', err.message));
}

interface Load {
  /** Navigation start → the awaited element in the DOM. */
  readonly shownAt: number;
  /** Navigation start → the last byte of the main bundle: no screen can come before it. */
  readonly bundleAt: number;
}

/** Loads the address and times it; `bundle` is the main bundle's path. */
async function timedLoad(page: Page, url: string, bundle: string): Promise<Load> {
  await page.goto(url);
  await page.waitForFunction(() => window.benchProbe.shownAt() !== undefined, undefined, timeout);
  const { shownAt, resources } = await page.evaluate(() => ({
    shownAt: window.benchProbe.shownAt() ?? Number.NaN,
    resources: window.benchProbe.resources(),
  }));
  return { shownAt, bundleAt: loadedAt(resources, bundle) };
}

function loadedAt(resources: readonly ResourceTime[], path: string): number {
  const ends = resources.filter((r) => new URL(r.name).pathname === path).map((r) => r.end);
  return ends.length > 0 ? Math.max(...ends) : Number.NaN;
}

/** Times the same requests the app makes, one after another, bodies read as JSON and nothing else. */
async function bareFetches(page: Page, paths: readonly string[]): Promise<number> {
  return page.evaluate(async (addresses) => {
    const start = performance.now();
    for (const address of addresses) {
      const response = await fetch(address);
      if (!response.ok) throw new Error(`${address} answered ${response.status}`);
      await response.json();
    }
    return performance.now() - start;
  }, paths);
}

const stopPagePaths = Array.from({ length: 11 }, (_, i) => `/ltaodataservice/BusStops?$skip=${i * 500}`);

/** Waits until the route pages have stopped coming: the last one is asked for, then nothing more. */
async function routeRefreshEnd(gateway: RunningGateway): Promise<void> {
  const routeSkips = () =>
    gateway
      .requests()
      .filter((r) => r.path.endsWith('/BusRoutes'))
      .map((r) => Number(r.query.$skip));
  const deadline = Date.now() + 120_000;
  let count = -1;
  let since = Date.now();
  for (;;) {
    const skips = routeSkips();
    if (skips.length !== count) {
      count = skips.length;
      since = Date.now();
    } else if (Math.max(-1, ...skips) >= 26000 && Date.now() - since >= routeQuietMs) {
      return;
    }
    if (Date.now() > deadline) throw new Error(`the route refresh did not end (${count} pages asked)`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

interface FirstStart extends Load {
  /** The 11 stop pages fetched bare on the same page afterwards. */
  readonly bareStops: number;
  /** While the lists are stored: first stop page asked → the route refresh over. */
  readonly longest: number;
  /** When the longest task began, for telling it apart from the first list being built. */
  readonly longestAt: number;
  readonly overLimit: number;
  readonly routeMs: number;
  readonly routePages: number;
}

async function firstStart(page: Page, gateway: RunningGateway, bundle: string): Promise<FirstStart> {
  gateway.resetRequests();
  const load = await timedLoad(page, gateway.url, bundle);
  await routeRefreshEnd(gateway);
  const { resources, longTasks, now } = await page.evaluate(() => ({
    resources: window.benchProbe.resources(),
    longTasks: window.benchProbe.longTasks(),
    now: performance.now(),
  }));
  const ofList = (name: string) => resources.filter((r) => new URL(r.name).pathname.endsWith(name));
  const stops = ofList('/BusStops');
  const routes = ofList('/BusRoutes');
  if (stops.length === 0 || routes.length === 0) throw new Error('the app did not ask for both lists');
  const fillStart = Math.min(...stops.map((r) => r.start));
  const routeStart = Math.min(...routes.map((r) => r.start));
  // Until now: the last page is stored after its answer, and the quiet wait covers that.
  const during = longTasks.filter((t) => t.start + t.duration >= fillStart && t.start <= now);
  const longest = during.reduce<LongTask | undefined>(
    (a, t) => (a && a.duration >= t.duration ? a : t),
    undefined,
  );
  return {
    ...load,
    bareStops: await bareFetches(page, stopPagePaths),
    longest: longest?.duration ?? 0,
    longestAt: longest?.start ?? Number.NaN,
    overLimit: during.filter((t) => t.duration > longTaskMs).length,
    routeMs: Math.max(...routes.map((r) => r.end)) - routeStart,
    routePages: routes.length,
  };
}

/** The p95 of one pass over every search text, typed a letter at a time. */
async function keystrokePass(page: Page): Promise<{ times: number[]; byText: [string, number][] }> {
  const search = new SearchPage(page);
  const field = search.field;
  const times: number[] = [];
  const byText: [string, number][] = [];
  for (const text of searchTexts) {
    await field.fill('');
    await search.results.waitFor({ state: 'detached' });
    await search.progress.waitFor({ state: 'detached' });
    await field.focus();
    for (let length = 1; length <= text.length; length++) {
      await page.evaluate(() => window.benchKeystrokes.arm(5000));
      await page.keyboard.type(text[length - 1]!);
      const time = await page.evaluate(() => window.benchKeystrokes.result());
      times.push(time);
      byText.push([text.slice(0, length), time]);
    }
  }
  return { times, byText };
}

async function staticPageServer(): Promise<{ gateway: RunningGateway; folder: string }> {
  const folder = await mkdtemp(join(tmpdir(), 'tranzbee-static-page-'));
  await writeFile(
    join(folder, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8"><title>Static</title></head>' +
      `<body><p id="content">${staticContent.text}</p></body></html>\n`,
  );
  return { gateway: await startGateway(gatewaySettings({ staticRoot: folder })), folder };
}

/** One load on a new browser over the profile; `after` measures more on the same page. */
async function oneLoad<T = undefined>(
  profile: string,
  url: string,
  target: ProbeTarget,
  bundle: string,
  options: { withLocation: boolean; after?: (page: Page) => Promise<T> },
): Promise<Load & { after: T | undefined }> {
  const { context, page } = await probedBrowser(profile, target, options.withLocation);
  try {
    const load = await timedLoad(page, url, bundle);
    return { ...load, after: options.after ? await options.after(page) : undefined };
  } finally {
    await context.close();
  }
}

const sum = (a: readonly number[], b: readonly number[]) => a.map((v, i) => v + (b[i] ?? Number.NaN));

export async function appFigures(distFolder: string): Promise<Figure[]> {
  const runs = benchRuns();
  const [bundle] = await entryScripts(distFolder);
  if (bundle === undefined) throw new Error('index.html runs no script');
  const gateway = await startGateway(gatewaySettings({ staticRoot: distFolder }));
  mapTiles = await startMapTiles(distFolder);
  const statics = await staticPageServer();
  const profiles = await mkdtemp(join(tmpdir(), 'tranzbee-bench-profiles-'));
  const profile = (name: string) => join(profiles, name);
  try {
    gateway.setClock(morning, { isRunning: true });

    const firsts: FirstStart[] = [];
    for (let run = 0; run < runs; run++) {
      const { context, page } = await probedBrowser(profile(`first-${run}`), firstCard, true);
      try {
        firsts.push(await firstStart(page, gateway, bundle));
      } finally {
        await context.close();
      }
    }
    // The profile of the last first start: its database filled, its service worker in place.
    const kept = profile(`first-${runs - 1}`);

    const bareArrivals = (page: Page) => bareFetches(page, [arrivalsOfStopPath]);
    const stopCold: (Load & { after: number | undefined })[] = [];
    const stopKept: (Load & { after: number | undefined })[] = [];
    const warm: Load[] = [];
    const statik: Load[] = [];
    const first = await probedBrowser(profile('static'), staticContent, false);
    await timedLoad(first.page, statics.gateway.url, '/');
    await first.context.close();
    // Turn about, so that a busy spell of the machine falls on figures and their floors alike.
    for (let run = 0; run < runs; run++) {
      stopCold.push(
        await oneLoad(profile(`stop-${run}`), gateway.url + stopScreenPath, firstArrival, bundle, {
          withLocation: false,
          after: bareArrivals,
        }),
      );
      stopKept.push(
        await oneLoad(kept, gateway.url + stopScreenPath, firstArrival, bundle, {
          withLocation: false,
          after: bareArrivals,
        }),
      );
      warm.push(await oneLoad(kept, gateway.url, firstCard, bundle, { withLocation: true }));
      statik.push(
        await oneLoad(profile('static'), statics.gateway.url, staticContent, '/', { withLocation: false }),
      );
    }

    const search = await probedBrowser(kept, firstCard, true);
    const passes: { times: number[]; byText: [string, number][] }[] = [];
    try {
      await timedLoad(search.page, gateway.url, bundle);
      const searchPage = new SearchPage(search.page);
      await searchPage.open();
      await searchPage.field.waitFor();
      await search.page.evaluate(installKeystrokeMeter, searchPageSelector);
      for (let run = 0; run < runs; run++) passes.push(await keystrokePass(search.page));
    } finally {
      await search.context.close();
    }

    return [
      ...firstStartFigures(firsts),
      ...stopScreenFigures(stopCold, stopKept),
      warmFigure(warm, statik),
      keystrokeFigure(passes),
    ];
  } finally {
    await gateway.close();
    await mapTiles.close();
    mapTiles = undefined;
    await statics.gateway.close();
    await rm(statics.folder, { recursive: true, force: true });
    await rm(profiles, { recursive: true, force: true });
  }
}

function firstStartFigures(firsts: readonly FirstStart[]): Figure[] {
  const shown = firsts.map((f) => f.shownAt);
  const floors = sum(
    firsts.map((f) => f.bundleAt),
    firsts.map((f) => f.bareStops),
  );
  const ratio = median(shown) / median(floors);
  const worst = firsts.reduce((a, c) => (a.longest >= c.longest ? a : c));
  return [
    {
      name: 'first start, fresh profile: navigation → first nearby card',
      value: timed(shown),
      runs: shown,
      floor: `${timed(floors)}: main bundle loaded + the 11 stop pages fetched bare`,
      floorRuns: floors,
      ratio,
      goal: { text: '≤ 2× the floor', actual: ratio, limit: 2, unit: 'ratio' },
    },
    {
      name: `route refresh in the app: first route page asked → last answered (${firsts[0]?.routePages} pages)`,
      value: timed(firsts.map((f) => f.routeMs)),
      runs: firsts.map((f) => f.routeMs),
    },
    {
      name: 'longest main-thread task while the stop and route lists are stored',
      value:
        (Number.isFinite(worst.longestAt)
          ? `${timed(firsts.map((f) => f.longest))}; the longest of all ${ms(worst.longest)}, began ` +
            `${ms(worst.longestAt)} after navigation, first card at ${ms(worst.shownAt)}`
          : `no task over ${longTaskMs} ms was seen at all`) +
        `; tasks over ${longTaskMs} ms per run: ${firsts.map((f) => f.overLimit).join(', ')}`,
      goal: { text: `no task over ${longTaskMs} ms`, actual: worst.longest, limit: longTaskMs, unit: 'ms' },
    },
  ];
}

function stopScreenFigures(
  cold: readonly (Load & { after: number | undefined })[],
  kept: readonly (Load & { after: number | undefined })[],
): Figure[] {
  const figure = (
    name: string,
    loads: readonly (Load & { after: number | undefined })[],
    limit: number,
  ): Figure => {
    const shown = loads.map((l) => l.shownAt);
    const floors = sum(
      loads.map((l) => l.bundleAt),
      loads.map((l) => l.after ?? Number.NaN),
    );
    const ratio = median(shown) / median(floors);
    return {
      name,
      value: timed(shown),
      runs: shown,
      floor: `${timed(floors)}: main bundle loaded + the stop's arrivals fetched bare`,
      floorRuns: floors,
      ratio,
      goal: { text: `≤ ${limit}× the floor`, actual: ratio, limit, unit: 'ratio' },
    };
  };
  return [
    figure('stop screen, fresh profile: navigation → first arrival time', cold, 1.5),
    figure('stop screen, data kept (a new browser): navigation → first arrival time', kept, 1.2),
  ];
}

function warmFigure(warm: readonly Load[], statik: readonly Load[]): Figure {
  const shown = warm.map((l) => l.shownAt);
  const floors = statik.map((l) => l.shownAt);
  const ratio = median(shown) / median(floors);
  return {
    name: 'warm start, a new browser on the same profile: navigation → first nearby card',
    value: timed(shown),
    runs: shown,
    floor: `${timed(floors)} for a static page from the same gateway, loaded the same way`,
    floorRuns: floors,
    ratio,
    goal: { text: '≤ 2× the static page', actual: ratio, limit: 2, unit: 'ratio' },
  };
}

function keystrokeFigure(passes: readonly { times: number[]; byText: [string, number][] }[]): Figure {
  const p95s = passes.map((p) => percentile(p.times.filter(Number.isFinite), 95));
  const all = passes.flatMap((p) => p.times.filter(Number.isFinite));
  const missed = passes.reduce((n, p) => n + p.times.filter((t) => !Number.isFinite(t)).length, 0);
  const slowest = passes
    .flatMap((p) => p.byText)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([typed, time]) => `"${typed}" ${ms(time)}`)
    .join(', ');
  return {
    name: `one search keystroke: input → results laid out, p95 of each pass over ${passes[0]?.times.length} keystrokes`,
    value:
      `${timed(p95s)}; median keystroke ${ms(median(all))}; slowest ${slowest}` +
      (missed > 0 ? `; ${missed} never settled` : ''),
    runs: p95s,
    goal: { text: 'p95 ≤ 16 ms', actual: median(p95s), limit: 16, unit: 'ms' },
  };
}
