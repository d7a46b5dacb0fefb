import { BusStopPage } from './pages/bus_stop_page.ts';
import { MapPage } from './pages/map_page.ts';
import { expect, test } from './support/fixtures.ts';
import { firstLoad } from './support/timeouts.ts';

const arrivalsPath = '/ltaodataservice/v3/BusArrival';
/** A Monday morning, when most services of the stop run. */
const morning = '2026-12-21T08:00:00+08:00';

interface NextBusJson {
  readonly Latitude: string;
  readonly Longitude: string;
}

test.beforeEach(async ({ page, gateway }) => {
  gateway.setClock(morning);
  await page.clock.install({ time: new Date(morning) });
});

test("the stop screen's map shows the stop and each next bus where the data service says it is", async ({
  page,
  request,
}) => {
  const screen = new BusStopPage(page);
  const map = new MapPage(page);
  await screen.open('01012', 'Hotel Grand Pacific');
  const region = map.region('Map of the stop and its buses');
  await expect(map.stopMarker('01012 Hotel Grand Pacific', region)).toBeVisible(firstLoad);

  const answer = (await (await request.get(`${arrivalsPath}?BusStopCode=01012`)).json()) as {
    Services: { ServiceNo: string; NextBus: NextBusJson; NextBus2: NextBusJson; NextBus3: NextBusJson }[];
  };
  const placed = answer.Services.flatMap((service) =>
    [service.NextBus, service.NextBus2, service.NextBus3]
      .filter((bus) => Number(bus.Latitude) !== 0 || Number(bus.Longitude) !== 0)
      .filter((bus) => bus.Latitude !== '' && bus.Longitude !== '')
      .map((bus) => `${service.ServiceNo} ${Number(bus.Latitude)},${Number(bus.Longitude)}`),
  );
  const unplaced = answer.Services.flatMap((s) => [s.NextBus, s.NextBus2, s.NextBus3]).filter(
    (bus) => bus.Latitude === '0.0' && bus.Longitude === '0.0',
  );
  // The simulator's mix has both: buses it follows and buses it does not.
  expect(placed.length).toBeGreaterThan(2);
  expect(unplaced.length).toBeGreaterThan(0);

  const buses = map.busMarkers(region);
  await expect(buses).toHaveCount(placed.length);
  const shown = await buses.evaluateAll((markers) =>
    markers.map((m) => `${m.textContent} ${Number(m.dataset.latitude)},${Number(m.dataset.longitude)}`),
  );
  expect(shown.sort()).toEqual([...placed].sort());
  for (const name of await buses.evaluateAll((markers) => markers.map((m) => m.getAttribute('aria-label')))) {
    expect(name).toMatch(/^Bus \w+(, arriving|, \d+ min away)?$/);
  }
  // Every bus is in view: the map fits the stop and its buses.
  for (const bus of await buses.all()) await expect(bus).toBeInViewport();
});

test('the buses move on the map with each refresh of the arrivals', async ({ page, gateway }) => {
  const screen = new BusStopPage(page);
  const map = new MapPage(page);
  await screen.open('01012', 'Hotel Grand Pacific');
  const buses = map.busMarkers(map.region('Map of the stop and its buses'));
  await expect(buses.first()).toBeVisible(firstLoad);
  const where = () =>
    buses.evaluateAll((markers) =>
      markers.map((m) => `${m.textContent} ${m.dataset.latitude},${m.dataset.longitude}`).sort(),
    );
  const before = await where();

  gateway.setClock('2026-12-21T08:03:00+08:00');
  await page.clock.runFor(61_000);
  await expect.poll(where).not.toEqual(before);
});

test('the strip folds away, stays folded for the next stop, and opens again', async ({ page }) => {
  const screen = new BusStopPage(page);
  const map = new MapPage(page);
  await screen.open('01012', 'Hotel Grand Pacific');
  const region = map.region('Map of the stop and its buses');
  await expect(region).toBeVisible(firstLoad);

  await page.getByRole('button', { name: 'Hide map' }).click();
  await expect(region).toHaveCount(0);
  await screen.open('01013', "St. Joseph's Ch");
  await expect(screen.title("St. Joseph's Ch")).toBeVisible();
  await expect(page.getByRole('button', { name: 'Show map' })).toHaveAttribute('aria-expanded', 'false');
  await expect(region).toHaveCount(0);

  await page.getByRole('button', { name: 'Show map' }).click();
  await expect(map.stopMarker("01013 St. Joseph's Ch", region)).toBeVisible();
});
