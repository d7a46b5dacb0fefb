/**
 * Figures of the built app itself in a real Chromium, served by the real gateway with its
 * simulator through the throttling proxy of one network profile: first starts on fresh profiles
 * to the first nearby card and the main thread while the lists are stored, a stop screen opened
 * on a fresh profile and on one whose data is kept, warm starts to the first nearby card beside a
 * static page from the same gateway, and search keystrokes in the search page. Each load also
 * says how many bytes the browser had received before its figure, beside its floor's.
 *
 * Every figure is the median of several runs, each on a browser of its own. A figure read against
 * a floor takes the floor from the same rounds, so a busy moment of the machine weighs on both.
 * The floor of a load on a fresh profile is a load of its own: the same address on a fresh
 * profile with everything but the page, the main bundle and its stylesheet refused, then the
 * data the figure needs fetched bare, so nothing else the app asks for can slow the floor down.
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { busServiceItemSelector } from '../e2e/pages/bus_stop_page.ts';
import { nearbyCardSelector } from '../e2e/pages/nearby_page.ts';
import { SearchPage, searchPageSelector } from '../e2e/pages/search_page.ts';
import { findChromium } from '../e2e/support/chromium.ts';
import { gatewaySettings } from '../e2e/support/fixtures.ts';
import { builtMapOrigins } from '../server/http/map_origins.ts';
import { startGateway, type RunningGateway } from '../server/server.ts';
import { firstScreenFiles, firstScreenStyles, mainBundle } from './bundle_size.ts';
import { kb, ms, timed, type Figure } from './figure.ts';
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
import {
  slowDownCpu,
  startThrottleProxy,
  type NetworkProfile,
  type ThrottleProxy,
} from './throttle_proxy.ts';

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

/**
 * The basemap's hosts resolve to nothing, so the maps (shown only once the figures are taken)
 * never reach a network host. They are not served from the loopback fixture as in the browser
 * tests: a page with a route of the test driver sends every one of its requests through the
 * driver, several milliseconds each on a busy machine.
 */
let noMapHosts: string[] = [];

/**
 * A browser on its own profile folder, with the probes in every page and the profile's CPU: a
 * warm start is a new browser on the folder of an earlier one, with nothing of the earlier
 * browser still running.
 */
async function probedBrowser(
  profile: string,
  target: ProbeTarget,
  withLocation: boolean,
  network: NetworkProfile,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...benchChromiumArgs, ...noMapHosts],
    ...(withLocation ? { permissions: ['geolocation'], geolocation: hotelGrandPacific } : {}),
  });
  await context.addInitScript(keepNamesShim);
  await context.addInitScript(installProbe, target);
  await context.exposeBinding('benchShown', ({ page }) => shownListeners.get(page)?.());
  const page = context.pages()[0] ?? (await context.newPage());
  watchErrors(page);
  await slowDownCpu(context, page, network);
  return { context, page };
}

/** Who waits for the awaited element of each page. */
const shownListeners = new WeakMap<Page, () => void>();

function watchErrors(page: Page): void {
  page.on('crash', () => console.error('the benchmark page crashed'));
  page.on('pageerror', (err) => console.error('benchmark page error:', err.message));
}

interface Load {
  /** Navigation start → the awaited element in the DOM. */
  readonly shownAt: number;
  /** Navigation start → the last byte of the main bundle: no screen can come before it. */
  readonly bundleAt: number;
  /** Bytes the browser received from navigation start until the element showed. */
  readonly received: number;
  /** What the browser asked the gateway for meanwhile, in order. */
  readonly asked: readonly string[];
}

/**
 * Loads the address and times it; `bundle` is the main bundle's path. Nothing of the benchmark
 * runs in the page until the awaited element has shown (the page tells, through a binding): a
 * first evaluation there costs the page's main thread tens of milliseconds at a phone's speed.
 */
async function timedLoad(page: Page, url: string, bundle: string, proxy: ThrottleProxy): Promise<Load> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const shown = new Promise<void>((resolve, reject) => {
    shownListeners.set(page, resolve);
    timer = setTimeout(() => reject(new Error(`${url} showed nothing awaited within 60 s`)), timeout.timeout);
  }).finally(() => clearTimeout(timer));
  shown.catch(() => undefined);
  await page.goto(url, { waitUntil: 'commit' });
  await shown;
  const { shownAt, resources, origin } = await page.evaluate(() => ({
    shownAt: window.benchProbe.shownAt() ?? Number.NaN,
    resources: window.benchProbe.resources(),
    origin: performance.timeOrigin,
  }));
  return {
    shownAt,
    bundleAt: loadedAt(resources, bundle),
    received: proxy.receivedBetween(origin, origin + shownAt),
    asked: proxy.requestsBetween(origin, origin + shownAt),
  };
}

function loadedAt(resources: readonly ResourceTime[], path: string): number {
  const ends = resources.filter((r) => new URL(r.name).pathname === path).map((r) => r.end);
  return ends.length > 0 ? Math.max(...ends) : Number.NaN;
}

/** A time and the bytes the browser received in it. */
interface Timed {
  readonly ms: number;
  readonly received: number;
}

/**
 * Times the same requests the app makes, bodies read as JSON and nothing else: all at once (as
 * many as the browser sends at a time), or one after another.
 */
async function bareFetches(
  page: Page,
  paths: readonly string[],
  proxy: ThrottleProxy,
  atOnce = false,
): Promise<Timed> {
  const { start, end } = await page.evaluate(
    async ({ addresses, atOnce }) => {
      const fetchOne = async (address: string) => {
        const response = await fetch(address);
        if (!response.ok) throw new Error(`${address} answered ${response.status}`);
        await response.json();
      };
      const start = performance.timeOrigin + performance.now();
      if (atOnce) await Promise.all(addresses.map(fetchOne));
      else for (const address of addresses) await fetchOne(address);
      return { start, end: performance.timeOrigin + performance.now() };
    },
    { addresses: paths, atOnce },
  );
  return { ms: end - start, received: proxy.receivedBetween(start, end) };
}

const stopPagePaths = Array.from({ length: 11 }, (_, i) => `/ltaodataservice/BusStops?$skip=${i * 500}`);

/** Every file of the build, as a path of the site ("/assets/x.js"). */
async function builtPaths(distFolder: string): Promise<string[]> {
  const entries = await readdir(distFolder, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => '/' + relative(distFolder, join(e.parentPath, e.name)).split('\\').join('/'));
}

/**
 * The floor of a load on a fresh profile: the address loaded with every request but the page, the
 * main bundle, its static imports and its stylesheet refused, until the bundle is in; then `bare`
 * fetched. The bundle's time plus the fetches' time, and the bytes of both.
 */
async function floorLoad(
  profile: string,
  url: string,
  bundle: string,
  refused: readonly string[],
  proxy: ThrottleProxy,
  bare: (page: Page) => Promise<Timed>,
): Promise<Timed> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...benchChromiumArgs, ...noMapHosts],
    serviceWorkers: 'block',
  });
  await context.addInitScript(keepNamesShim);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await slowDownCpu(context, page, proxy.profile);
    const session = await context.newCDPSession(page);
    await session.send('Network.enable');
    await session.send('Network.setBlockedURLs', { urls: refused.map((path) => `*${path}`) });
    // The bundle runs and fails on what it is refused: that is no fault of the floor's.
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(
      (path) =>
        performance
          .getEntriesByType('resource')
          .some((e) => new URL(e.name).pathname === path && (e as PerformanceResourceTiming).responseEnd > 0),
      bundle,
      timeout,
    );
    const { resources, origin } = await page.evaluate(() => ({
      resources: performance.getEntriesByType('resource').map((e) => ({
        name: e.name,
        start: e.startTime,
        end: (e as PerformanceResourceTiming).responseEnd,
      })),
      origin: performance.timeOrigin,
    }));
    const bundleAt = loadedAt(resources, bundle);
    const pageBytes = proxy.receivedBetween(origin, origin + bundleAt);
    await session.send('Network.setBlockedURLs', { urls: [] });
    const fetched = await bare(page);
    return { ms: bundleAt + fetched.ms, received: pageBytes + fetched.received };
  } finally {
    await context.close();
  }
}

/** Waits until the route pages have stopped coming: the last one is asked for, then nothing more. */
async function routeRefreshEnd(gateway: RunningGateway): Promise<void> {
  const routeSkips = () =>
    gateway
      .requests()
      .filter((r) => r.path.endsWith('/BusRoutes'))
      .map((r) => Number(r.query.$skip));
  const deadline = Date.now() + 180_000;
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
  /** While the lists are stored: first stop page asked → the route refresh over. */
  readonly longest: number;
  /** When the longest task began, for telling it apart from the first list being built. */
  readonly longestAt: number;
  readonly overLimit: number;
  readonly routeMs: number;
  readonly routePages: number;
}

async function firstStart(
  page: Page,
  gateway: RunningGateway,
  proxy: ThrottleProxy,
  bundle: string,
): Promise<FirstStart> {
  gateway.resetRequests();
  const load = await timedLoad(page, proxy.url, bundle, proxy);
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
  proxy: ThrottleProxy,
  options: { withLocation: boolean; after?: (page: Page) => Promise<T> },
): Promise<Load & { after: T | undefined }> {
  const { context, page } = await probedBrowser(profile, target, options.withLocation, proxy.profile);
  try {
    const load = await timedLoad(page, url, bundle, proxy);
    return { ...load, after: options.after ? await options.after(page) : undefined };
  } finally {
    await context.close();
  }
}

/** The goals that differ between the profiles: a phone's network leaves less room. */
interface ProfileGoals {
  readonly firstStart: number;
  readonly stopCold: number;
  /** At most this many bytes before the first arrival of a cold stop link. */
  readonly stopColdBytes?: number;
}

const goalsOf = (network: NetworkProfile): ProfileGoals =>
  network.name === 'phone'
    ? { firstStart: 1.5, stopCold: 1.3, stopColdBytes: 250 * 1024 }
    : { firstStart: 2, stopCold: 1.5 };

export async function appFigures(distFolder: string, network: NetworkProfile): Promise<Figure[]> {
  const runs = benchRuns();
  const bundle = await mainBundle(distFolder);
  const floorFiles = new Set(
    [
      '/index.html',
      ...(await firstScreenFiles(distFolder, [bundle])),
      ...(await firstScreenStyles(distFolder)),
    ].map((path) => (path.startsWith('/') ? path : `/${path}`)),
  );
  const refused = [
    ...(await builtPaths(distFolder)).filter((path) => !floorFiles.has(path)),
    '/ltaodataservice/',
  ];
  const gateway = await startGateway(gatewaySettings({ staticRoot: distFolder }));
  const proxy = await startThrottleProxy(gateway.url, network);
  noMapHosts = [
    `--host-resolver-rules=${builtMapOrigins(distFolder)
      .map((origin) => `MAP ${new URL(origin).hostname} ~NOTFOUND`)
      .join(', ')}`,
  ];
  const statics = await staticPageServer();
  const staticProxy = await startThrottleProxy(statics.gateway.url, network);
  const profiles = await mkdtemp(join(tmpdir(), 'tranzbee-bench-profiles-'));
  const profile = (name: string) => join(profiles, name);
  try {
    gateway.setClock(morning, { isRunning: true });

    const firsts: FirstStart[] = [];
    const firstFloors: Timed[] = [];
    for (let run = 0; run < runs; run++) {
      const { context, page } = await probedBrowser(profile(`first-${run}`), firstCard, true, network);
      try {
        firsts.push(await firstStart(page, gateway, proxy, bundle));
      } finally {
        await context.close();
      }
      firstFloors.push(
        await floorLoad(profile(`first-floor-${run}`), proxy.url, bundle, refused, proxy, (page) =>
          bareFetches(page, stopPagePaths, proxy, true),
        ),
      );
    }
    // The profile of the last first start: its database filled, its service worker in place.
    const kept = profile(`first-${runs - 1}`);

    const bareArrivals = (page: Page) => bareFetches(page, [arrivalsOfStopPath], proxy);
    const stopCold: Load[] = [];
    const stopColdFloors: Timed[] = [];
    const stopKept: (Load & { after: Timed | undefined })[] = [];
    const warm: Load[] = [];
    const statik: Load[] = [];
    const first = await probedBrowser(profile('static'), staticContent, false, network);
    await timedLoad(first.page, staticProxy.url, '/', staticProxy);
    await first.context.close();
    // Turn about, so that a busy spell of the machine falls on figures and their floors alike.
    for (let run = 0; run < runs; run++) {
      stopCold.push(
        await oneLoad(profile(`stop-${run}`), proxy.url + stopScreenPath, firstArrival, bundle, proxy, {
          withLocation: false,
        }),
      );
      stopColdFloors.push(
        await floorLoad(
          profile(`stop-floor-${run}`),
          proxy.url + stopScreenPath,
          bundle,
          refused,
          proxy,
          bareArrivals,
        ),
      );
      stopKept.push(
        await oneLoad(kept, proxy.url + stopScreenPath, firstArrival, bundle, proxy, {
          withLocation: false,
          after: bareArrivals,
        }),
      );
      warm.push(await oneLoad(kept, proxy.url, firstCard, bundle, proxy, { withLocation: true }));
      statik.push(
        await oneLoad(profile('static'), staticProxy.url, staticContent, '/', staticProxy, {
          withLocation: false,
        }),
      );
    }

    const search = await probedBrowser(kept, firstCard, true, network);
    const passes: { times: number[]; byText: [string, number][] }[] = [];
    try {
      await timedLoad(search.page, proxy.url, bundle, proxy);
      const searchPage = new SearchPage(search.page);
      await searchPage.open();
      await searchPage.field.waitFor();
      await search.page.evaluate(installKeystrokeMeter, searchPageSelector);
      for (let run = 0; run < runs; run++) passes.push(await keystrokePass(search.page));
    } finally {
      await search.context.close();
    }

    const goals = goalsOf(network);
    return [
      ...firstStartFigures(firsts, firstFloors, goals),
      ...stopScreenFigures(stopCold, stopColdFloors, stopKept, goals),
      warmFigure(warm, statik),
      keystrokeFigure(passes),
    ];
  } finally {
    await proxy.close();
    await staticProxy.close();
    await gateway.close();
    await statics.gateway.close();
    await rm(statics.folder, { recursive: true, force: true });
    await rm(profiles, { recursive: true, force: true });
  }
}

/** "received before it: 212.0 KB (5 runs 210.1–215.3 KB); the floor's 120.4 KB". */
function receivedText(
  loads: readonly { received: number }[],
  floors?: readonly { received: number }[],
): string {
  const bytes = loads.map((l) => l.received);
  const range = `${kb(Math.min(...bytes))}–${kb(Math.max(...bytes))}`;
  const floor = floors === undefined ? '' : `; the floor's ${kb(median(floors.map((f) => f.received)))}`;
  return `received before it ${kb(median(bytes))} (${range})${floor}`;
}

/** What the last run asked for before its figure, by file name, with repeats counted. */
function askedText(load: Load | undefined): string {
  if (load === undefined) return '';
  const counts = new Map<string, number>();
  for (const path of load.asked) {
    const name = path.startsWith('/ltaodataservice/')
      ? path.replace(/\?.*$/, '').replace(/^.*\//, '')
      : (path.replace(/\?.*$/, '').split('/').pop() ?? path) || '(page)';
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return [...counts].map(([name, n]) => (n > 1 ? `${name} ×${n}` : name)).join(', ');
}

function firstStartFigures(
  firsts: readonly FirstStart[],
  floors: readonly Timed[],
  goals: ProfileGoals,
): Figure[] {
  const shown = firsts.map((f) => f.shownAt);
  const floorMs = floors.map((f) => f.ms);
  const ratio = median(shown) / median(floorMs);
  const worst = firsts.reduce((a, c) => (a.longest >= c.longest ? a : c));
  return [
    {
      name: `first start, fresh profile: navigation → first nearby card (${receivedText(firsts, floors)}; asked for before it: ${askedText(firsts.at(-1))})`,
      value: timed(shown),
      runs: shown,
      floor: `${timed(floorMs)}: the page and main bundle alone, then the 11 stop pages fetched bare at once`,
      floorRuns: floorMs,
      ratio,
      goal: {
        text: `≤ ${goals.firstStart}× the floor`,
        actual: ratio,
        limit: goals.firstStart,
        unit: 'ratio',
      },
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
  cold: readonly Load[],
  coldFloors: readonly Timed[],
  kept: readonly (Load & { after: Timed | undefined })[],
  goals: ProfileGoals,
): Figure[] {
  const coldShown = cold.map((l) => l.shownAt);
  const coldFloorMs = coldFloors.map((f) => f.ms);
  const coldRatio = median(coldShown) / median(coldFloorMs);
  const keptShown = kept.map((l) => l.shownAt);
  const keptFloors = sum(
    kept.map((l) => l.bundleAt),
    kept.map((l) => l.after?.ms ?? Number.NaN),
  );
  const keptRatio = median(keptShown) / median(keptFloors);
  const coldBytes = median(cold.map((l) => l.received));
  const figures: Figure[] = [
    {
      name: `stop screen, fresh profile: navigation → first arrival time (${receivedText(cold, coldFloors)}; asked for before it: ${askedText(cold.at(-1))})`,
      value: timed(coldShown),
      runs: coldShown,
      floor: `${timed(coldFloorMs)}: the page and main bundle alone, then the stop's arrivals fetched bare`,
      floorRuns: coldFloorMs,
      ratio: coldRatio,
      goal: {
        text: `≤ ${goals.stopCold}× the floor`,
        actual: coldRatio,
        limit: goals.stopCold,
        unit: 'ratio',
      },
    },
  ];
  if (goals.stopColdBytes !== undefined)
    figures.push({
      name: 'stop screen, fresh profile: bytes received before the first arrival time',
      value: kb(coldBytes),
      goal: {
        text: `≤ ${kb(goals.stopColdBytes)}`,
        actual: coldBytes,
        limit: goals.stopColdBytes,
        unit: 'KB',
      },
    });
  figures.push({
    name: `stop screen, data kept (a new browser): navigation → first arrival time (${receivedText(kept)})`,
    value: timed(keptShown),
    runs: keptShown,
    floor: `${timed(keptFloors)}: main bundle loaded + the stop's arrivals fetched bare`,
    floorRuns: keptFloors,
    ratio: keptRatio,
    goal: { text: '≤ 1.2× the floor', actual: keptRatio, limit: 1.2, unit: 'ratio' },
  });
  return figures;
}

const sum = (a: readonly number[], b: readonly number[]) => a.map((v, i) => v + (b[i] ?? Number.NaN));

function warmFigure(warm: readonly Load[], statik: readonly Load[]): Figure {
  const shown = warm.map((l) => l.shownAt);
  const floors = statik.map((l) => l.shownAt);
  const ratio = median(shown) / median(floors);
  return {
    name: `warm start, a new browser on the same profile: navigation → first nearby card (${receivedText(warm, statik)})`,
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
