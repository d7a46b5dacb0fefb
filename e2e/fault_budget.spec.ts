/**
 * The fault budget: the browser is killed outright (SIGKILL, as a phone ends a swiped-away
 * browser) at random moments, during a first start and around favourite taps, at least ten times
 * a run, on one profile kept on disk. After each relaunch the app opens, the lists are whole or
 * being completed, and every favourite whose heart had filled is there (and none whose heart was
 * seen empty after its removal is back).
 *
 * The moments come from a seeded generator: the run prints its seed and every moment it tried,
 * and `KILL_SEED=<seed>` replays them.
 */
import type { Page } from '@playwright/test';
import { BusStopPage } from './pages/bus_stop_page.ts';
import { expect, test } from './support/fixtures.ts';
import { withProfile, type OwnBrowser } from './support/own_browser.ts';
import { firstLoad } from './support/timeouts.ts';

const routesPath = '/ltaodataservice/BusRoutes';
/** A Monday morning. */
const morning = '2026-12-21T08:00:00+08:00';
const fillStop = { code: '04179', description: 'Aft Bras Basah Stn Exit A' };
const heartStop = { code: '01012', description: 'Hotel Grand Pacific' };
const firstStartKills = 4;
const favouriteKills = 8;

/** A small seeded generator (mulberry32): the same seed gives the same moments. */
function generator(seed: number): (from: number, to: number) => number {
  let state = seed >>> 0;
  return (from, to) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    const unit = ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
    return Math.floor(from + unit * (to - from));
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const storedRefreshDate = (page: Page) =>
  page.evaluate(() => localStorage.getItem('tranzbee.refreshDateKey'));

/** Every heart of the stop screen, by service, as the rider sees it now. */
function hearts(page: Page): Promise<Record<string, boolean>> {
  return page.evaluate(() => {
    const shown: Record<string, boolean> = {};
    for (const button of document.querySelectorAll('button[aria-label^="Favourite "]')) {
      const serviceNo = (button.getAttribute('aria-label') ?? '').replace(/^Favourite /, '');
      shown[serviceNo] = button.getAttribute('aria-pressed') === 'true';
    }
    return shown;
  });
}

test('killed at random moments of a first start and around favourite taps, the app keeps every favourite and completes its lists', async ({
  page,
  gateway,
  loopbackTiles,
}) => {
  test.setTimeout(480_000);
  const seed = Number(process.env.KILL_SEED ?? Math.floor(Math.random() * 2 ** 31));
  const random = generator(seed);
  const moments: string[] = [];
  const note = (moment: string) => {
    moments.push(moment);
    console.log(`kill ${moments.length}: ${moment}`);
  };
  console.log(`fault budget: seed ${seed} (replay with KILL_SEED=${seed})`);
  test.info().annotations.push({ type: 'seed', description: String(seed) });
  gateway.setClock(morning);

  // What the stop shows once a browser that was never killed has both lists.
  const oracle = new BusStopPage(page);
  await oracle.open(fillStop.code, fillStop.description);
  await expect.poll(() => storedRefreshDate(page), firstLoad).not.toBeNull();
  await page.reload();
  await expect(oracle.notInOperation.first()).toBeVisible(firstLoad);
  const wholeServices = await oracle.serviceNos();
  // From here on, the requests of the killed browser only.
  gateway.resetRequests();

  await withProfile(async (launchBare) => {
    // Its basemap from loopback, as every test's.
    const launch = async () => {
      const launched = await launchBare();
      await loopbackTiles.serve(launched.context);
      return launched;
    };
    const listRequests = () =>
      gateway.requests().filter((r) => /\/(BusStops|BusRoutes)$/.test(r.path)).length;
    /** The app opens at the stop, and its lists are whole or being completed. */
    const opens = async (browser: OwnBrowser, stop: { code: string; description: string }) => {
      const asked = listRequests();
      const screenPage = await browser.page();
      const screen = new BusStopPage(screenPage);
      await screen.open(stop.code, stop.description, gateway.url);
      await expect(screen.title(stop.description)).toBeVisible(firstLoad);
      await expect(screen.services.getByRole('group').first()).toBeVisible(firstLoad);
      await expect
        .poll(async () => (await storedRefreshDate(screenPage)) !== null || listRequests() > asked, firstLoad)
        .toBe(true);
      return screen;
    };

    // A first start and its completions, each killed somewhere in the fill. Slow route pages
    // stretch the fill over several seconds.
    gateway.injectFault(routesPath, { delayMs: 120 });
    let browser = await launch();
    const firstPage = await browser.page();
    const killAt = random(100, 4_000);
    void new BusStopPage(firstPage)
      .open(fillStop.code, fillStop.description, gateway.url)
      .catch(() => undefined);
    await pause(killAt);
    note(`first start, ${killAt} ms after it was opened (${listRequests()} list pages asked so far)`);
    await browser.kill();
    for (let round = 1; round < firstStartKills; round++) {
      browser = await launch();
      await opens(browser, fillStop);
      const after = random(0, 3_000);
      await pause(after);
      note(
        `completing the lists, ${after} ms after the app opened (${listRequests()} list pages asked so far)`,
      );
      await browser.kill();
    }
    gateway.clearFaults();
    browser = await launch();
    const completed = await opens(browser, fillStop);
    await expect.poll(() => storedRefreshDate(completed.page), firstLoad).not.toBeNull();
    await completed.page.reload();
    await expect(completed.notInOperation.first()).toBeVisible(firstLoad);
    expect(await completed.serviceNos()).toEqual(wholeServices);

    // Favourite taps, the browser killed at a random moment around them.
    const filled = new Set<string>();
    const emptied = new Set<string>();
    let screen = await opens(browser, heartStop);
    const services = await screen.serviceNos();
    expect(services.length).toBeGreaterThan(3);
    for (let round = 0; round < favouriteKills; round++) {
      const before = await hearts(screen.page);
      const tapped: string[] = [];
      const taps = random(1, 4);
      // A third of the kills land while the last tap is still on its way: sent, not waited for.
      const isInFlight = random(0, 3) === 0;
      let seen: Record<string, boolean> = before;
      let after = 0;
      for (let tap = 1; tap <= taps; tap++) {
        const untapped = services.filter((serviceNo) => !tapped.includes(serviceNo));
        const serviceNo = untapped[random(0, untapped.length)] as string;
        tapped.push(serviceNo);
        if (tap < taps || !isInFlight) {
          await screen.heart(serviceNo).click();
          await pause(random(0, 300));
          continue;
        }
        seen = await hearts(screen.page);
        void screen
          .heart(serviceNo)
          .click()
          .catch(() => undefined);
        after = random(0, 40);
        await pause(after);
      }
      if (!isInFlight) {
        after = random(0, 2_500);
        await pause(after);
        seen = await hearts(screen.page);
      }
      await browser.kill();
      const changed = tapped.filter((serviceNo) => seen[serviceNo] !== before[serviceNo]);
      note(
        `${after} ms after ${isInFlight ? 'sending the last of the taps on' : 'tapping'} ${tapped.join(', ')} (hearts seen changed: ${changed.join(', ') || 'none'}; seen filled: ${
          Object.keys(seen)
            .filter((serviceNo) => seen[serviceNo])
            .join(', ') || 'none'
        })`,
      );
      for (const [serviceNo, isFilled] of Object.entries(seen)) {
        // A tap whose heart was not seen changed may or may not have been stored: either is right.
        if (tapped.includes(serviceNo) && isFilled === before[serviceNo]) {
          filled.delete(serviceNo);
          emptied.delete(serviceNo);
        } else if (isFilled) {
          filled.add(serviceNo);
          emptied.delete(serviceNo);
        } else {
          emptied.add(serviceNo);
          filled.delete(serviceNo);
        }
      }

      browser = await launch();
      screen = await opens(browser, heartStop);
      const expected = (shown: Record<string, boolean>) =>
        [...filled].every((serviceNo) => shown[serviceNo] === true) &&
        [...emptied].every((serviceNo) => shown[serviceNo] !== true);
      await expect
        .poll(async () => expected(await hearts(screen.page)), {
          message: `after kill ${moments.length} (seed ${seed}): filled ${[...filled].join(', ')}; emptied ${[...emptied].join(', ')}`,
          timeout: 10_000,
        })
        .toBe(true);
    }
  });
  expect(moments.length).toBeGreaterThanOrEqual(10);
});
