/**
 * Figures of the built app itself in a real Chromium, served by the real gateway with its
 * simulator: a first start on a fresh profile and the main thread while its route refresh runs,
 * warm starts to the first nearby card beside a static page from the same gateway, and search
 * keystrokes in the search page.
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../e2e/support/chromium.ts';
import { gatewaySettings } from '../e2e/support/fixtures.ts';
import { startGateway, type RunningGateway } from '../server/server.ts';
import { ms, type Figure } from './figure.ts';
import { installKeystrokeMeter, installProbe, keepNamesShim, type LongTask } from './page_probes.ts';
import { median, percentile } from './stats.ts';

const hotelGrandPacific = { latitude: 1.29684825487647, longitude: 103.85253591654006 };
const firstCard = {
  selector: 'ul[aria-label="Nearby bus stops"] [data-bus-stop-code]',
  text: 'Hotel Grand Pacific',
};
const staticContent = { selector: '#content', text: 'Static page' };

const coldRuns = 3;
const warmRuns = 5;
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

/**
 * A browser on its own profile folder, with the probes in every page: a warm start is a new
 * browser on the folder of an earlier one, with nothing of the earlier browser still running.
 */
async function probedBrowser(
  profile: string,
  target: { selector: string; text: string },
  withLocation: boolean,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
    ...(withLocation ? { permissions: ['geolocation'], geolocation: hotelGrandPacific } : {}),
  });
  await context.addInitScript(keepNamesShim);
  await context.addInitScript(installProbe, target);
  const page = context.pages()[0] ?? (await context.newPage());
  watchErrors(page);
  return { context, page };
}

function watchErrors(page: Page): void {
  page.on('crash', () => console.error('the benchmark page crashed'));
  page.on('pageerror', (err) => console.error('benchmark page error:', err.message));
}

/** Loads the address and gives the time from navigation start until the awaited element was in the DOM. */
async function timedLoad(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => window.benchProbe.shownAt() !== undefined, undefined, timeout);
  return page.evaluate(() => window.benchProbe.shownAt() ?? Number.NaN);
}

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

interface ColdStart {
  readonly cardAt: number;
  readonly routeMs: number;
  readonly routePages: number;
  readonly longest: number;
  /** When the longest task began, for telling it apart from the first list being built. */
  readonly longestAt: number;
  readonly overLimit: number;
}

async function coldStart(page: Page, gateway: RunningGateway): Promise<ColdStart> {
  gateway.resetRequests();
  const cardAt = await timedLoad(page, gateway.url);
  await routeRefreshEnd(gateway);
  const { resources, longTasks, now } = await page.evaluate(() => ({
    resources: window.benchProbe.resources(),
    longTasks: window.benchProbe.longTasks(),
    now: performance.now(),
  }));
  const routes = resources.filter((r) => new URL(r.name).pathname.endsWith('/BusRoutes'));
  if (routes.length === 0) throw new Error('the app asked for no route pages');
  const start = Math.min(...routes.map((r) => r.start));
  // Until now: the last page is stored after its answer, and the quiet wait covers that.
  const during = longTasks.filter((t) => t.start + t.duration >= start && t.start <= now);
  const longest = during.reduce<LongTask | undefined>(
    (a, t) => (a && a.duration >= t.duration ? a : t),
    undefined,
  );
  return {
    cardAt,
    routeMs: Math.max(...routes.map((r) => r.end)) - start,
    routePages: routes.length,
    longest: longest?.duration ?? 0,
    longestAt: longest?.start ?? Number.NaN,
    overLimit: during.filter((t) => t.duration > longTaskMs).length,
  };
}

async function keystrokes(page: Page): Promise<{ times: number[]; slowest: string; missed: number }> {
  await page.getByTestId('searchIconButton').click();
  const dialog = page.getByRole('dialog', { name: 'Search' });
  const field = dialog.getByRole('textbox', { name: 'Search for bus stops' });
  await field.waitFor();
  await page.evaluate(installKeystrokeMeter, '[role="dialog"][aria-label="Search"]');
  const times: number[] = [];
  const byText: [string, number][] = [];
  let missed = 0;
  for (const text of searchTexts) {
    await field.fill('');
    await dialog.getByRole('list', { name: 'Search results' }).waitFor({ state: 'detached' });
    await dialog.getByRole('progressbar').waitFor({ state: 'detached' });
    await field.focus();
    for (let length = 1; length <= text.length; length++) {
      await page.evaluate(() => window.benchKeystrokes.arm(5000));
      await page.keyboard.type(text[length - 1]!);
      const time = await page.evaluate(() => window.benchKeystrokes.result());
      if (Number.isNaN(time)) missed++;
      else {
        times.push(time);
        byText.push([text.slice(0, length), time]);
      }
    }
  }
  const slowest = byText
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([typed, time]) => `"${typed}" ${ms(time)}`)
    .join(', ');
  return { times, slowest, missed };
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

/** Navigation start → the awaited element, on a new browser each time over the same profile. */
async function warmStarts(
  profile: string,
  url: string,
  target: { selector: string; text: string },
  withLocation: boolean,
): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < warmRuns; run++) {
    const { context, page } = await probedBrowser(profile, target, withLocation);
    times.push(await timedLoad(page, url));
    await context.close();
  }
  return times;
}

export async function appFigures(distFolder: string): Promise<Figure[]> {
  const gateway = await startGateway(gatewaySettings({ staticRoot: distFolder }));
  const statics = await staticPageServer();
  const profiles = await mkdtemp(join(tmpdir(), 'tranzbee-bench-profiles-'));
  try {
    const colds: ColdStart[] = [];
    let appProfile = '';
    for (let run = 0; run < coldRuns; run++) {
      appProfile = join(profiles, `app-${run}`);
      const { context, page } = await probedBrowser(appProfile, firstCard, true);
      colds.push(await coldStart(page, gateway));
      await context.close();
    }
    // On the profile of the last first start: its database filled, its service worker in place.
    const warm = await warmStarts(appProfile, gateway.url, firstCard, true);
    const { context, page } = await probedBrowser(appProfile, firstCard, true);
    await timedLoad(page, gateway.url);
    const search = await keystrokes(page);
    await context.close();

    const staticProfile = join(profiles, 'static');
    const first = await probedBrowser(staticProfile, staticContent, false);
    await timedLoad(first.page, statics.gateway.url);
    await first.context.close();
    const staticLoads = await warmStarts(staticProfile, statics.gateway.url, staticContent, false);

    const worst = colds.reduce((a, c) => (a.longest >= c.longest ? a : c));
    const longest = worst.longest;
    const overLimit = colds.map((c) => c.overLimit);
    const warmMedian = median(warm);
    const staticMedian = median(staticLoads);
    const keystrokeP95 = percentile(search.times, 95);
    return [
      {
        name: `first start in the app: navigation → first nearby card (median of ${coldRuns})`,
        value: ms(median(colds.map((c) => c.cardAt))),
      },
      {
        name: `route refresh in the app: first route page asked → last answered (${colds[0]?.routePages} pages, median of ${coldRuns})`,
        value: ms(median(colds.map((c) => c.routeMs))),
      },
      {
        name: `longest main-thread task while the route refresh runs (${coldRuns} first starts)`,
        value:
          (Number.isFinite(worst.longestAt)
            ? `${ms(longest)} (began ${ms(worst.longestAt)} after navigation, first card at ${ms(worst.cardAt)}); `
            : `no task over 50 ms was seen at all (first card at ${ms(worst.cardAt)}); `) +
          `tasks over ${longTaskMs} ms per run: ${overLimit.join(', ')}`,
        goal: { text: `no task over ${longTaskMs} ms`, isMet: longest <= longTaskMs },
      },
      {
        name: `warm start, a new browser on the same profile: navigation → first nearby card (median of ${warmRuns})`,
        value: ms(warmMedian),
        floor: `${ms(staticMedian)} for a static page from the same gateway, loaded the same way`,
        ratio: warmMedian / staticMedian,
        goal: { text: '< 2× the static page', isMet: warmMedian < 2 * staticMedian },
      },
      {
        name: `one search keystroke: input → results laid out (${search.times.length} keystrokes)`,
        value:
          `median ${ms(median(search.times))}, p95 ${ms(keystrokeP95)}; slowest ${search.slowest}` +
          (search.missed > 0 ? `; ${search.missed} never settled` : ''),
        goal: { text: 'p95 < 16 ms', isMet: keystrokeP95 < 16 },
      },
    ];
  } finally {
    await gateway.close();
    await statics.gateway.close();
    await rm(statics.folder, { recursive: true, force: true });
    await rm(profiles, { recursive: true, force: true });
  }
}
