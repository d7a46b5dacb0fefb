/**
 * Bus database figures in a real Chromium against the gateway's simulator: the full refresh
 * (stops, then routes, each page stored in its own transaction) beside the bare page fetches, and
 * one read of all stops followed by the nearby filter.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { rm } from 'node:fs/promises';
import { buildDatabasePage } from '../e2e/pages/database/build_page.ts';
import { findChromium } from '../e2e/support/chromium.ts';
import { gatewaySettings } from '../e2e/support/fixtures.ts';
import { startGateway } from '../server/server.ts';
import { median, percentile } from './stats.ts';

export interface Figure {
  readonly name: string;
  readonly value: string;
  readonly floor?: string;
}

const refreshRuns = 3;
const nearbyRuns = 40;
// Raffles Place, among the densest stop areas.
const position = { latitude: 1.2841, longitude: 103.8515 };

const ms = (v: number) => `${v.toFixed(0)} ms`;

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
    const allDone: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < refreshRuns; run++) {
      const page = await freshPage(browser, gateway.url);
      const [stops, all] = await page.evaluate(async () => {
        const start = performance.now();
        await window.databasePage.stopCount();
        const stopsAt = performance.now() - start;
        await window.databasePage.routesRefreshed();
        return [stopsAt, performance.now() - start];
      });
      stopsDone.push(stops);
      allDone.push(all);
      bare.push(
        await page.evaluate(async () => {
          const start = performance.now();
          await window.databasePage.fetchAllPages();
          return performance.now() - start;
        }),
      );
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

    return [
      {
        name: `first start: stop refresh until the first query answers (median of ${refreshRuns})`,
        value: ms(median(stopsDone)),
      },
      {
        name: `full refresh, stops then routes (median of ${refreshRuns})`,
        value: ms(median(allDone)),
        floor: `${ms(median(bare))} bare page fetches`,
      },
      {
        name: `all stops + nearby filter (${nearbyRuns} calls)`,
        value: `median ${ms(median(nearby))}, p95 ${ms(percentile(nearby, 95))}`,
      },
    ];
  } finally {
    await browser.close();
    await gateway.close();
    await rm(folder, { recursive: true, force: true });
  }
}
