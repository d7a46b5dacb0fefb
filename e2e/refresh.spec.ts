/**
 * The bus lists kept complete in a real browser: a first start killed in the middle of the route
 * fill, and a route fill whose first page fails, against the real gateway and its simulator.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import type { RunningGateway } from '../server/server.ts';
import { BusStopPage } from './pages/bus_stop_page.ts';
import { expect, test } from './support/fixtures.ts';
import { withProfile } from './support/own_browser.ts';
import { firstLoad } from './support/timeouts.ts';

const routesPath = '/ltaodataservice/BusRoutes';
const arrivalsPath = '/ltaodataservice/v3/BusArrival';
/** A Monday morning. */
const morning = '2026-12-21T08:00:00+08:00';
const stop = { code: '04179', description: 'Aft Bras Basah Stn Exit A' };

function listRequests(gateway: RunningGateway, list: 'BusStops' | 'BusRoutes'): number {
  return gateway.requests().filter((r) => r.path.endsWith(`/${list}`)).length;
}

/** What the stop should show once the routes are in: its services by the routes, and those running. */
async function servicesOf(request: APIRequestContext, busStopCode: string) {
  const served = new Set<string>();
  for (let skip = 0; ; skip += 500) {
    const body = (await (await request.get(`${routesPath}?$skip=${skip}`)).json()) as {
      value: { ServiceNo: string; BusStopCode: string }[];
    };
    for (const row of body.value) if (row.BusStopCode === busStopCode) served.add(row.ServiceNo);
    if (body.value.length < 500 && skip >= 26_000) break;
  }
  const answer = (await (await request.get(`${arrivalsPath}?BusStopCode=${busStopCode}`)).json()) as {
    Services: { ServiceNo: string }[];
  };
  const running = new Set(answer.Services.map((s) => s.ServiceNo));
  return {
    all: new Set([...served, ...running]).size,
    notRunning: [...served].filter((s) => !running.has(s)),
  };
}

const storedRefreshDate = (page: Page) =>
  page.evaluate(() => localStorage.getItem('tranzbee.refreshDateKey'));

test('a first start killed during the route fill is completed at the next launch, and the stop shows its services not in operation', async ({
  gateway,
  request,
}) => {
  test.slow(); // two launches and two route fills
  gateway.setClock(morning);
  const expected = await servicesOf(request, stop.code);
  expect(expected.notRunning.length).toBeGreaterThan(0);
  gateway.resetRequests();

  await withProfile(async (launch) => {
    // Slow route pages, so the kill lands in the middle of the fill.
    gateway.injectFault(routesPath, { delayMs: 200 });
    const first = await launch();
    await new BusStopPage(await first.page()).open(stop.code, stop.description, gateway.url);
    await expect.poll(() => listRequests(gateway, 'BusRoutes'), firstLoad).toBeGreaterThanOrEqual(10);
    await first.kill();

    gateway.clearFaults();
    gateway.resetRequests();
    const second = await launch();
    const page = await second.page();
    const screen = new BusStopPage(page);
    await screen.open(stop.code, stop.description, gateway.url);
    // The routes are filled again in the background; the stops, complete, are not asked for.
    await expect.poll(() => storedRefreshDate(page), firstLoad).not.toBeNull();
    expect(listRequests(gateway, 'BusRoutes')).toBe(53);
    expect(listRequests(gateway, 'BusStops')).toBe(0);

    await page.reload();
    await expect(screen.notInOperation).toHaveCount(expected.notRunning.length, firstLoad);
    expect(await screen.serviceNos()).toHaveLength(expected.all);
    for (const serviceNo of expected.notRunning)
      await expect(screen.card(serviceNo)).toContainText('Not In Operation');
  });
});

test('a route fill whose first page fails is tried again a minute later in the same visit, and the stop then shows its services not in operation', async ({
  page,
  gateway,
  request,
}) => {
  test.slow(); // two route fills
  gateway.setClock(morning);
  const expected = await servicesOf(request, stop.code);
  gateway.resetRequests();
  gateway.injectFault(routesPath, { status: 500, times: 1 });
  await page.clock.install({ time: new Date(morning) });

  const screen = new BusStopPage(page);
  await screen.open(stop.code, stop.description);
  await expect(screen.services.getByRole('group').first()).toBeVisible(firstLoad);
  await expect.poll(() => listRequests(gateway, 'BusRoutes'), firstLoad).toBe(1);
  await expect(screen.notInOperation).toHaveCount(0);
  expect(await storedRefreshDate(page)).toBeNull();

  await page.clock.fastForward('01:00');
  await expect.poll(() => storedRefreshDate(page), firstLoad).not.toBeNull();
  expect(listRequests(gateway, 'BusRoutes')).toBe(1 + 53);
  // The screen's next refresh takes the routes in.
  await page.clock.fastForward('01:00');
  await expect(screen.notInOperation).toHaveCount(expected.notRunning.length);
  expect(await screen.serviceNos()).toHaveLength(expected.all);
});
