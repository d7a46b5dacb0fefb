/**
 * The bus database in a real Chromium, on the origin-private file system, filled from the real
 * gateway's simulator. Driven through the database test page (e2e/support/database_page).
 */
import { chromium, type Page } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startGateway, type RunningGateway } from '../server/server.ts';
import { buildDatabasePage } from './support/database_page/build_page.ts';
import { findChromium } from './support/chromium.ts';
import { withProfile } from './support/own_browser.ts';
import { expect, gatewaySettings, test as base } from './support/fixtures.ts';
import { SearchPage } from './pages/search_page.ts';

const snapshotStops = 5136;

const test = base.extend<{ dataPage: RunningGateway }, { pageGateway: RunningGateway }>({
  pageGateway: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const folder = await buildDatabasePage();
      const gateway = await startGateway(gatewaySettings({ staticRoot: folder }));
      await use(gateway);
      await gateway.close();
      await rm(folder, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  dataPage: async ({ pageGateway }, use) => {
    pageGateway.reset();
    await use(pageGateway);
  },
});

async function open(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.locator('#state')).toHaveText('ready');
}

function listRequests(gateway: RunningGateway): string[] {
  return gateway
    .requests()
    .filter((r) => r.path.endsWith('/BusStops') || r.path.endsWith('/BusRoutes'))
    .map((r) => `${r.path.split('/').pop()} ${r.query.$skip}`);
}

const stopCount = (page: Page) => page.evaluate(() => window.databasePage.stopCount());

test('first start fills the database; after a reload it answers without asking the data service', async ({
  page,
  dataPage,
}) => {
  test.slow(); // it waits for the whole route refresh
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await open(page, dataPage.url);
  expect(await stopCount(page)).toBe(snapshotStops);
  await page.evaluate(() => window.databasePage.routesRefreshed());
  expect(listRequests(dataPage).filter((r) => r.startsWith('BusStops'))).toHaveLength(11);
  expect(await page.evaluate(() => window.databasePage.search('hotel grand'))).toContain('01012');
  // Hotel Grand Pacific, Victoria St
  expect(
    await page.evaluate(() => window.databasePage.nearby(1.29684825487647, 103.85253591654006)),
  ).toContain('01012@0');

  dataPage.resetRequests();
  await open(page, dataPage.url);
  expect(await stopCount(page)).toBe(snapshotStops);
  expect(await page.evaluate(() => window.databasePage.routeCount('01012'))).toBeGreaterThan(0);
  expect(listRequests(dataPage)).toEqual([]);
  expect(errors).toEqual([]);
});

test('the data survives a browser restart with the same profile', async ({ dataPage }) => {
  test.slow(); // it waits for the whole route refresh
  const profile = await mkdtemp(join(tmpdir(), 'tranzbee-profile-'));
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
  try {
    const first = await launch();
    const page = first.pages()[0] ?? (await first.newPage());
    await open(page, dataPage.url);
    expect(await stopCount(page)).toBe(snapshotStops);
    await page.evaluate(() => window.databasePage.routesRefreshed());
    await first.close();

    dataPage.resetRequests();
    const second = await launch();
    const again = second.pages()[0] ?? (await second.newPage());
    await open(again, dataPage.url);
    expect(await stopCount(again)).toBe(snapshotStops);
    expect(await again.evaluate(() => window.databasePage.routeCount('01012'))).toBeGreaterThan(0);
    expect(listRequests(dataPage)).toEqual([]);
    await second.close();
  } finally {
    await rm(profile, { recursive: true, force: true });
  }
});

test('two tabs share the database: both get their data, and a third opened and closed blocks neither', async ({
  context,
  dataPage,
}) => {
  test.slow(); // it waits for the whole route refresh
  const first = await context.newPage();
  const second = await context.newPage();
  const errors: string[] = [];
  for (const p of [first, second]) p.on('pageerror', (err) => errors.push(err.message));
  await open(first, dataPage.url);
  await open(second, dataPage.url);

  // The second tab asks while the first is still refreshing: it waits for that one refresh.
  const a = stopCount(first);
  await expect.poll(() => listRequests(dataPage).length).toBeGreaterThan(0);
  const b = stopCount(second);
  expect(await Promise.all([a, b])).toEqual([snapshotStops, snapshotStops]);
  expect(listRequests(dataPage).filter((r) => r.startsWith('BusStops'))).toHaveLength(11);

  await first.evaluate(() => window.databasePage.routesRefreshed());
  // Back and forth, each tab taking the database from the other.
  for (let round = 0; round < 3; round++) {
    expect(await stopCount(second)).toBe(snapshotStops);
    expect(await first.evaluate(() => window.databasePage.search('01012'))).toEqual(['01012']);
  }

  // A third tab opened later works too, and a tab closed mid-way does not block the others.
  const third = await context.newPage();
  await open(third, dataPage.url);
  expect(await stopCount(third)).toBe(snapshotStops);
  await third.close();
  expect(await stopCount(second)).toBe(snapshotStops);
  expect(errors).toEqual([]);
});

test('a tab sent to the background gives the database up unasked, and takes it back when shown', async ({
  context,
  dataPage,
}) => {
  test.slow(); // it waits for the whole route refresh
  const tab = await context.newPage();
  await open(tab, dataPage.url);
  expect(await stopCount(tab)).toBe(snapshotStops);
  await tab.evaluate(() => window.databasePage.routesRefreshed());
  expect(await tab.evaluate(() => window.databasePage.search('01012'))).toEqual(['01012']);
  // A page of the same origin without the app, to look at the lock from outside.
  const probe = await context.newPage();
  await probe.goto(`${dataPage.url}/no-app-here`);
  const holders = () =>
    probe.evaluate(async () => {
      const { held = [] } = await navigator.locks.query();
      return held.filter((lock) => lock.name === 'tranzbee-database').length;
    });
  expect(await holders()).toBe(1);

  const setVisibility = (state: 'hidden' | 'visible') =>
    tab.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  await expect.poll(holders).toBe(0);
  await setVisibility('visible');
  expect(await tab.evaluate(() => window.databasePage.search('01012'))).toEqual(['01012']);
  expect(await holders()).toBe(1);
});

test('a stop refill in one tab renews the stops another tab keeps in memory', async ({
  context,
  dataPage,
}) => {
  test.slow(); // it waits for the whole route refresh
  const first = await context.newPage();
  const second = await context.newPage();
  await open(first, dataPage.url);
  expect(await stopCount(first)).toBe(snapshotStops);
  await first.evaluate(() => window.databasePage.routesRefreshed());
  await open(second, dataPage.url);
  // Once its database is open, the second tab answers all stops from memory.
  expect(await second.evaluate(() => window.databasePage.routeCount('01012'))).toBeGreaterThan(0);
  expect(await stopCount(second)).toBe(snapshotStops);

  // The first tab starts again with the refresh due, and the service's first page of stops is
  // another: one stop in place of 500.
  const page = [
    { BusStopCode: '99999', RoadName: 'Test Rd', Description: 'Test Stop', Latitude: 1.3, Longitude: 103.8 },
  ];
  dataPage.injectFault('/ltaodataservice/BusStops', {
    status: 200,
    body: JSON.stringify({ 'odata.metadata': 'test', value: page }),
    times: 1,
  });
  await first.evaluate(() => localStorage.setItem('tranzbee.refreshDateKey', String(Date.now() - 1)));
  await open(first, dataPage.url);
  const refilled = snapshotStops - 500 + 1;
  // (The stops kept from the last visit answer until the database is open.)
  await expect.poll(() => stopCount(first)).toBe(refilled);
  // The second tab never opened its database again: the first told it.
  await expect.poll(() => stopCount(second)).toBe(refilled);
  expect(await second.evaluate(() => window.databasePage.search('Test Stop'))).toEqual(['99999']);
});

test('a tab that never lets the database go: after 10 s the app goes on in memory and records why', async ({
  context,
  dataPage,
}) => {
  test.slow(); // it waits out the 10 s and refills in memory
  const holder = await context.newPage();
  await holder.goto(`${dataPage.url}/`);
  // Takes the database's lock and keeps it, whatever the app asks.
  await holder.evaluate(
    () =>
      new Promise<void>((held) => {
        void navigator.locks.request('tranzbee-database', () => {
          held();
          return new Promise(() => {});
        });
      }),
  );
  const page = await context.newPage();
  const reports: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('non-fatal error')) reports.push(m.text());
  });
  const started = Date.now();
  await open(page, dataPage.url);
  // Asked of the database itself (the first stops may come from the pages on their way to it).
  expect(await page.evaluate(() => window.databasePage.search('hotel grand'))).toContain('01012');
  expect(Date.now() - started).toBeGreaterThanOrEqual(10_000);
  expect(await stopCount(page)).toBe(snapshotStops);
  expect(reports.join('\n')).toMatch(/kept the bus database for more than 10 s/);
});

test('the app finds stops in its own database, after a reload without fetching the lists, and in a second tab', async ({
  page,
  context,
  gateway,
}) => {
  test.slow(); // it waits for the whole route refresh
  const warnings: string[] = [];
  const watch = (p: Page) =>
    p.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
    });
  const search = async (on: Page, text: string, timeout = 5000) => {
    // The header's search button (a refused location offers one of its own too).
    await new SearchPage(on).open();
    await new SearchPage(on).field.fill(text);
    await expect(
      on.getByRole('list', { name: 'Search results' }).getByText('Hotel Grand Pacific'),
    ).toBeVisible({ timeout });
  };
  watch(page);
  await page.goto('/');
  // The first search waits for the stop refresh of the first start.
  await search(page, 'hotel grand', 30_000);
  // The routes follow in the background; let them finish before the reload (the refresh date is
  // written once both lists are complete).
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('tranzbee.refreshDateKey')), { timeout: 30_000 })
    .not.toBeNull();
  expect(listRequests(gateway).filter((r) => r.startsWith('BusRoutes'))).toHaveLength(53);

  gateway.resetRequests();
  await page.reload();
  await search(page, 'HOTEL GRAND');

  const second = await context.newPage();
  watch(second);
  await second.goto('/');
  await search(second, 'Grand Pac');
  await page.getByRole('button', { name: 'Back' }).click();
  await search(page, 'hotel');
  expect(listRequests(gateway)).toEqual([]);
  // The file database, not the in-memory stand-in.
  expect(warnings.filter((w) => w.includes('in memory'))).toEqual([]);
});

/**
 * Overwrites part of the database file where it lies in the origin-private file system, as a
 * write cut short by a power failure might leave it. The file is found by its name in the
 * header the pool gives each of its files; the database itself starts after that header.
 */
async function damageFile(page: Page, damage: { offset: number; length: number }): Promise<void> {
  await page.evaluate(async ({ offset, length }) => {
    const poolHeaderBytes = 4096;
    const root = await navigator.storage.getDirectory();
    const found: FileSystemFileHandle[] = [];
    async function visit(directory: FileSystemDirectoryHandle): Promise<void> {
      for await (const entry of directory as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        const handle = entry[1];
        if (handle.kind === 'directory') await visit(handle as FileSystemDirectoryHandle);
        else {
          const file = await (handle as FileSystemFileHandle).getFile();
          const name = new TextDecoder().decode(await file.slice(0, 64).arrayBuffer());
          if (name.startsWith('/db.sqlite\0')) found.push(handle as FileSystemFileHandle);
        }
      }
    }
    await visit(root);
    if (found.length !== 1) throw new Error(`expected one database file, found ${found.length}`);
    const writable = await found[0]!.createWritable({ keepExistingData: true });
    await writable.write({
      type: 'write',
      position: poolHeaderBytes + offset,
      data: new Uint8Array(length).fill(0x5a),
    });
    await writable.close();
  }, damage);
}

test.describe('a damaged file is found at the next start, thrown away and filled again', () => {
  for (const [name, damage] of [
    ['its header', { offset: 0, length: 100 }],
    ['a page of its tables', { offset: 3 * 4096, length: 4096 }],
  ] as const) {
    test(`damage to ${name}`, async ({ context, dataPage }) => {
      test.slow(); // it waits for the route refresh, twice
      const warnings: string[] = [];
      const first = await context.newPage();
      await open(first, dataPage.url);
      expect(await stopCount(first)).toBe(snapshotStops);
      await first.evaluate(() => window.databasePage.routesRefreshed());
      // The tab goes, and with it the worker's hold on the file.
      await first.close();

      const next = await context.newPage();
      next.on('console', (m) => {
        if (m.type() === 'warning') warnings.push(m.text());
      });
      await next.goto(`${dataPage.url}/no-such-page`);
      await damageFile(next, damage);
      dataPage.resetRequests();
      await open(next, dataPage.url);
      // Asked of the database itself (the stops kept from the last session would answer otherwise).
      expect(await next.evaluate(() => window.databasePage.search('hotel grand'))).toContain('01012');
      expect(listRequests(dataPage).filter((r) => r.startsWith('BusStops'))).toHaveLength(11);
      // The refresh date of the earlier fill is still stored: the routes are waited for by their rows.
      await expect
        .poll(() => next.evaluate(() => window.databasePage.routeCount('01012')), { timeout: 60_000 })
        .toBeGreaterThan(0);
      expect(warnings.filter((w) => w.includes('damaged'))).toHaveLength(1);
    });
  }
});

test('a browser killed at any moment of a first fill leaves tables that answer whole lists or nothing, and the next launch completes them', async ({
  dataPage,
}) => {
  test.setTimeout(300_000);
  // Moments after the first list page is asked for: in the stop fill, at its switch, in the route fill.
  const moments = [50, 150, 300, 500, 800, 1200, 1700, 2400];
  const stopsWithRoutes = ['01012', '84009', '10009'];
  let expected: number[] | undefined;
  for (const moment of moments) {
    await withProfile(async (launch) => {
      const first = await launch();
      const page = await first.page();
      await open(page, dataPage.url);
      dataPage.resetRequests();
      void page.evaluate(() => window.databasePage.stopCount()).catch(() => undefined);
      await expect.poll(() => listRequests(dataPage).length).toBeGreaterThan(0);
      await new Promise((resolve) => setTimeout(resolve, moment));
      await first.kill();

      const second = await launch();
      const again = await second.page();
      await open(again, dataPage.url);
      // Asked of the database itself: every stop (stored before the kill, or filled again now).
      expect(
        await again.evaluate(() => window.databasePage.search('')),
        `killed at ${moment} ms`,
      ).toHaveLength(snapshotStops);
      // A stop's routes are none (the fill cut short is still being done again) or all of them.
      const counts = () =>
        again.evaluate(
          (codes) => Promise.all(codes.map((code) => window.databasePage.routeCount(code))),
          stopsWithRoutes,
        );
      const seen: number[][] = [];
      await expect
        .poll(
          async () => {
            const now = await counts();
            seen.push(now);
            return now.every((n) => n > 0);
          },
          { timeout: 60_000 },
        )
        .toBe(true);
      expected ??= seen.at(-1);
      for (const now of seen)
        expect(
          now.every((n, i) => n === 0 || n === expected?.[i]),
          `killed at ${moment} ms: ${now}`,
        ).toBe(true);
      expect(seen.at(-1)).toEqual(expected);
    });
  }
});
