/**
 * Figures of the maps in the built app, served by the real gateway with its simulator and the
 * basemap from the loopback fixture of the browser tests: the nearby tab's switch to Map until
 * the first stop marker is drawn (the first map of a page, whose chunk comes from the network,
 * and a second one, whose chunk is already loaded), the frame times while the map is dragged
 * across the city centre, and the JavaScript the map adds when it is first shown.
 *
 * Each run is a browser of its own on a fresh profile. Headless Chromium paints at 60 Hz, so with
 * vsync every frame reads 16.7 ms or a multiple of it; the pan is therefore measured in a browser
 * without the frame rate limit, where a frame takes as long as its work does.
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { readdir, readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { hotelGrandPacific, MapPage } from '../e2e/pages/map_page.ts';
import { nearbyCardSelector } from '../e2e/pages/nearby_page.ts';
import { findChromium } from '../e2e/support/chromium.ts';
import { gatewaySettings } from '../e2e/support/fixtures.ts';
import { startMapTiles, type MapTiles } from '../e2e/support/map_fixture.ts';
import { startGateway } from '../server/server.ts';
import { benchChromiumArgs } from './app_bench.ts';
import { kb, ms, timed, type Figure } from './figure.ts';
import { keepNamesShim } from './page_probes.ts';
import { benchRuns } from './runs.ts';
import { median, percentile } from './stats.ts';

const timeout = { timeout: 60_000 };
const markerSelector = 'section[aria-label="Map of bus stops"] button[aria-label^="Bus stop "]';
/** A frame slower than this misses 60 Hz. */
const frameBudgetMs = 16;
/** The pan's p95 frame may be this much slower than that of the same page held still. */
const panGoal = 1.1;

async function browser(
  profile: string,
  tiles: MapTiles,
  withoutVsync: boolean,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [
      ...benchChromiumArgs,
      ...(withoutVsync ? ['--disable-gpu-vsync', '--disable-frame-rate-limit'] : []),
    ],
    permissions: ['geolocation'],
    geolocation: hotelGrandPacific,
    viewport: { width: 412, height: 860 },
    serviceWorkers: 'block',
  });
  await context.addInitScript(keepNamesShim);
  await tiles.serve(context);
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (err) => console.error('benchmark page error:', err.message));
  return { context, page };
}

/** Presses Map and times, in the page, until the first stop marker is in view and painted. */
function switchToFirstMarker(page: Page): Promise<number> {
  return page.evaluate(async (selector) => {
    const group = document.querySelector('[role="group"][aria-label="Show nearby stops"]');
    const button = [...(group?.querySelectorAll('button') ?? [])].find((b) => b.textContent === 'Map');
    if (!button) throw new Error('no Map switch');
    const start = performance.now();
    button.click();
    const inView = () =>
      [...document.querySelectorAll<HTMLElement>(selector)].some((marker) => {
        const box = marker.getBoundingClientRect();
        return (
          box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth
        );
      });
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    while (!inView()) {
      await frame();
      if (performance.now() - start > 30_000) throw new Error('no stop marker within 30 s');
    }
    // The frame after: the marker has been painted.
    await frame();
    return performance.now() - start;
  }, markerSelector);
}

async function showList(page: Page): Promise<void> {
  await new MapPage(page).switchTo('List');
  await page.locator(nearbyCardSelector).first().waitFor(timeout);
}

interface Pan {
  readonly frames: number[];
  readonly markers: number;
}

/**
 * Drags the map across the city centre, one mouse move per frame as a finger would, while the
 * page notes every frame's time; the map follows with new stops after each drag.
 */
async function pan(page: Page): Promise<Pan> {
  const region = new MapPage(page).region();
  const box = await region.boundingBox();
  if (!box) throw new Error('the map is not on screen');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  await page.evaluate(() => {
    const frames: number[] = [];
    let last = 0;
    const tick = (now: number) => {
      if (last) frames.push(now - last);
      last = now;
      if ((window as unknown as { panFrames?: number[] }).panFrames === frames) requestAnimationFrame(tick);
    };
    Object.assign(window, { panFrames: frames });
    requestAnimationFrame(tick);
  });
  const legs: [number, number][] = [
    [-240, 0],
    [-240, 0],
    [0, -240],
    [240, 0],
    [240, 0],
    [240, 0],
    [0, 240],
    [0, 240],
    [-240, 0],
    [-240, 120],
  ];
  const steps = 24;
  for (const [dx, dy] of legs) {
    const x = cx - dx / 2;
    const y = cy - dy / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= steps; step++) {
      await page.mouse.move(x + (dx * step) / steps, y + (dy * step) / steps);
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    }
    await page.mouse.up();
    // Let the fling settle and the stops of the new view come.
    await page.waitForTimeout(400);
  }
  return page.evaluate((selector) => {
    const holder = window as unknown as { panFrames?: number[] };
    const frames = holder.panFrames ?? [];
    holder.panFrames = undefined;
    return { frames, markers: document.querySelectorAll(selector).length };
  }, markerSelector);
}

/** The frames of the same page for two seconds with the map still: what a frame costs here at all. */
function idleFrames(page: Page): Promise<number[]> {
  return page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const frames: number[] = [];
        let last = 0;
        const end = performance.now() + 2000;
        const tick = (now: number) => {
          if (last) frames.push(now - last);
          last = now;
          if (now < end) requestAnimationFrame(tick);
          else resolve(frames);
        };
        requestAnimationFrame(tick);
      }),
  );
}

/** Gzipped size of the built files whose names match, and their names. */
async function gzippedAssets(
  distFolder: string,
  pattern: RegExp,
): Promise<{ bytes: number; files: string[] }> {
  const files = (await readdir(join(distFolder, 'assets'))).filter((f) => pattern.test(f));
  let bytes = 0;
  for (const file of files)
    bytes += gzipSync(await readFile(join(distFolder, 'assets', file)), { level: 9 }).length;
  return { bytes, files };
}

export async function mapFigures(distFolder: string): Promise<Figure[]> {
  const runs = benchRuns();
  const gateway = await startGateway(gatewaySettings({ staticRoot: distFolder }));
  const tiles = await startMapTiles(distFolder);
  const profiles = await mkdtemp(join(tmpdir(), 'tranzbee-map-bench-'));
  const cold: number[] = [];
  const warm: number[] = [];
  const pans: Pan[] = [];
  const idles: number[][] = [];
  try {
    gateway.setClock('2026-12-21T08:00:00+08:00', { isRunning: true });
    for (let run = 0; run < runs; run++) {
      const profile = join(profiles, `run-${run}`);
      const first = await browser(profile, tiles, false);
      try {
        await first.page.goto(gateway.url);
        // The database is filled and the list is up before the switch, as for a rider who looks.
        await first.page.locator(nearbyCardSelector).first().waitFor(timeout);
        cold.push(await switchToFirstMarker(first.page));
        await showList(first.page);
        warm.push(await switchToFirstMarker(first.page));
      } finally {
        await first.context.close();
      }
      // The same profile (the map was the rider's last choice) in a browser without vsync.
      const panning = await browser(profile, tiles, true);
      try {
        await panning.page.goto(gateway.url);
        await panning.page.locator(markerSelector).first().waitFor(timeout);
        await panning.page.waitForTimeout(500);
        idles.push(await idleFrames(panning.page));
        pans.push(await pan(panning.page));
      } finally {
        await panning.context.close();
      }
    }
  } finally {
    await gateway.close();
    await tiles.close();
    await rm(profiles, { recursive: true, force: true });
  }

  const p95s = pans.map((p) => percentile(p.frames, 95));
  const idleP95s = idles.map((frames) => percentile(frames, 95));
  const medians = pans.map((p) => median(p.frames));
  const over = pans.map(
    (p) => p.frames.filter((f) => f > frameBudgetMs).length / Math.max(1, p.frames.length),
  );
  const chunk = await gzippedAssets(
    distFolder,
    /^(map_view|nearby_map_view|bus_stop_map_view|route_map_view)-.*\.js$/,
  );
  const worker = await gzippedAssets(distFolder, /^maplibre-gl-worker-.*\.js$/);
  const styles = await gzippedAssets(
    distFolder,
    /^(map_view|nearby_map_view|bus_stop_map_view|route_map_view)-.*\.css$/,
  );
  return [
    {
      name: 'nearby tab, switch to Map → first stop marker drawn, first map of the page (chunk fetched)',
      value: timed(cold),
      runs: cold,
    },
    {
      name: 'nearby tab, switch to Map → first stop marker drawn, again (chunk loaded)',
      value: timed(warm),
      runs: warm,
    },
    {
      name:
        `frame time while dragging the nearby map across the city centre, p95 (frames without vsync; ` +
        `median frame ${ms(median(medians))}; over ${frameBudgetMs} ms: ${over.map((o) => `${(o * 100).toFixed(0)} %`).join(', ')}; ` +
        `${median(pans.map((p) => p.markers))} stop markers on the map at the end)`,
      value: timed(p95s),
      runs: p95s,
      floor: `${timed(idleP95s)}: the p95 frame of the same page with the map still`,
      floorRuns: idleP95s,
      ratio: median(p95s) / median(idleP95s),
      goal: {
        text: `p95 ≤ ${panGoal}× that of the page held still`,
        actual: median(p95s) / median(idleP95s),
        limit: panGoal,
        unit: 'ratio',
      },
    },
    {
      name: `the map's JavaScript when first shown, gzip (${[...chunk.files, ...worker.files].join(', ')}; CSS ${kb(styles.bytes)} more)`,
      value: kb(chunk.bytes + worker.bytes),
    },
  ];
}
