import type { Locator } from '@playwright/test';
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

  // Each bus of the answer is on the map: with its own marker, or counted in one marker for buses
  // too many to put side by side; none lies over another.
  const buses = map.busMarkers(region);
  const counts = map.busCountMarkers(region);
  const own = () =>
    buses.evaluateAll((markers) =>
      markers.map((m) => `${m.textContent} ${Number(m.dataset.latitude)},${Number(m.dataset.longitude)}`),
    );
  const servicesShown = async () => {
    const counted = await counts.evaluateAll((markers) =>
      markers.flatMap(
        (m) =>
          /^\d+ buses: (.*)\. Show them$/.exec(m.getAttribute('aria-label') ?? '')?.[1]?.split(', ') ?? [],
      ),
    );
    return [...(await own()).map((bus) => bus.split(' ')[0] ?? ''), ...counted].sort();
  };
  await expect.poll(servicesShown).toEqual(placed.map((p) => p.split(' ')[0]).sort());
  for (const bus of await own()) expect(placed).toContain(bus);
  for (const name of await buses.evaluateAll((markers) => markers.map((m) => m.getAttribute('aria-label')))) {
    expect(name).toMatch(/^Bus \w+(, arriving|, \d+ min away)?$/);
  }
  // Read once the map has come to rest: markers still easing into place may cross for a frame.
  await expect.poll(() => overlapping(buses.or(counts))).toEqual([]);
  // Every bus is in view: the map fits the stop and its buses.
  for (const bus of await buses.or(counts).all()) await expect(bus).toBeInViewport();

  // A count, pressed, brings its buses apart (closer in, or side by side where they stand at one
  // place): pressed until there is none, every bus has its own marker, still over none other.
  await expect(counts.first()).toBeVisible();
  for (let presses = 0; (await counts.count()) > 0; presses++) {
    expect(presses).toBeLessThan(10);
    const before = await own();
    // By keyboard: a count out of view after the last zoom is brought into it when focused. A
    // press that lands while the markers are being laid out again (the map still easing in, on a
    // busy machine) finds its marker gone, so it is pressed again until the buses come apart.
    await expect(async () => {
      if ((await counts.count()) > 0) {
        await counts.first().focus();
        await page.keyboard.press('Enter');
      }
      await expect.poll(own, { timeout: 3_000 }).not.toEqual(before);
    }).toPass(firstLoad);
  }
  await expect(buses).toHaveCount(placed.length);
  await expect.poll(() => overlapping(buses)).toEqual([]);
});

/** The names of markers whose boxes overlap another's. */
function overlapping(markers: Locator): Promise<string[]> {
  return markers.evaluateAll((all) => {
    const boxes = all.map((m) => ({
      name: m.getAttribute('aria-label') ?? '',
      r: m.getBoundingClientRect(),
    }));
    return boxes.flatMap(({ name, r }, i) =>
      boxes.some(
        (other, j) =>
          j !== i &&
          r.left < other.r.right - 0.5 &&
          other.r.left < r.right - 0.5 &&
          r.top < other.r.bottom - 0.5 &&
          other.r.top < r.bottom - 0.5,
      )
        ? [name]
        : [],
    );
  });
}

test('the buses move on the map with each refresh of the arrivals', async ({ page, gateway }) => {
  const screen = new BusStopPage(page);
  const map = new MapPage(page);
  await screen.open('01012', 'Hotel Grand Pacific');
  const region = map.region('Map of the stop and its buses');
  const buses = map.busMarkers(region);
  await expect(buses.first()).toBeVisible(firstLoad);
  // Every bus the map shows: each marker's name (its service and minutes) and place, and the
  // services a count stands for. Buses far off all wait at their route's first stop, so a marker's
  // place alone may stay as it was; its minutes never do.
  const where = () =>
    region
      .getByRole('button', { name: /^(Bus (?!stop )|\d+ buses: )/ })
      .evaluateAll((markers) =>
        markers
          .map((m) => `${m.getAttribute('aria-label')} ${m.dataset.latitude},${m.dataset.longitude}`)
          .sort(),
      );
  // Once the map has fitted the stop and its buses.
  await page.clock.runFor(2_000);
  const before = await where();

  gateway.setClock('2026-12-21T08:10:00+08:00');
  await page.clock.runFor(61_000);
  await expect(page.getByTestId('updated-at')).toHaveText('Updated 08:01');
  // The page's time goes on while the answer comes: the markers are moved in a later frame, which
  // the held clock gives only as it runs.
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return where();
    })
    .not.toEqual(before);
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
