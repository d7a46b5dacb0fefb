import type { Locator } from '@playwright/test';
import { BusServicePage } from './pages/bus_service_page.ts';
import { BusStopPage } from './pages/bus_stop_page.ts';
import { MapPage } from './pages/map_page.ts';
import { expect, test } from './support/fixtures.ts';

/** A Monday morning, when service 2 runs. */
const morning = '2026-12-21T08:00:00+08:00';
/** A fresh browser fills its database first: the stops, then (in the background) the routes. */
const routesLoad = { timeout: 60_000 };

interface NextBusJson {
  readonly Latitude: string;
  readonly Longitude: string;
}

/** The line runs from stop to stop: halfway between two neighbours in view, the map is navy. */
async function expectLineThroughStops(map: MapPage, region: Locator): Promise<void> {
  await region.scrollIntoViewIfNeeded();
  // Midpoints of neighbouring stops in view, where nothing (a bus, a note) is drawn over the map.
  const midpoints = await map.stopMarkers(region).evaluateAll((all) => {
    const centres = all.map((m) => {
      const r = m.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    return centres.flatMap((a, i) => {
      const b = centres[i + 1];
      if (!b || Math.hypot(b.x - a.x, b.y - a.y) < 30) return [];
      const middle = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      return document.elementFromPoint(middle.x, middle.y) instanceof HTMLCanvasElement ? [middle] : [];
    });
  });
  expect(midpoints.length).toBeGreaterThan(0);
  for (const [r, g, b] of await map.coloursAt(region, midpoints)) expect(r + g + b).toBeLessThan(3 * 110);
}

test.beforeEach(async ({ page, gateway }) => {
  gateway.setClock(morning);
  await page.clock.install({ time: new Date(morning) });
});

test("the route map draws the direction's stops in order, the stop it was opened from, and its buses", async ({
  page,
  request,
}) => {
  const route = new BusServicePage(page);
  const map = new MapPage(page);
  await route.open('2', '01012');
  const region = map.region('Map of the route');
  const hotel = map.stopMarker('01012 Hotel Grand Pacific', region);
  await expect(hotel).toBeVisible(routesLoad);
  await expect(hotel).toHaveAttribute('data-emphasised', 'true');

  // One marker per stop of the list, in its order (the line is drawn through them in this order).
  const listed = await route.codes();
  const markers = map.stopMarkers(region);
  await expect(markers).toHaveCount(listed.length);
  expect(await markers.evaluateAll((all) => all.map((m) => m.dataset.busStopCode))).toEqual(listed);
  await expect(region.locator('[data-emphasised="true"]')).toHaveCount(1);

  const answer = (await (
    await request.get('/ltaodataservice/v3/BusArrival?BusStopCode=01012&ServiceNo=2')
  ).json()) as {
    Services: { NextBus: NextBusJson; NextBus2: NextBusJson; NextBus3: NextBusJson }[];
  };
  const service = answer.Services[0];
  const placed = (service ? [service.NextBus, service.NextBus2, service.NextBus3] : [])
    .filter((bus) => bus.Latitude !== '' && !(Number(bus.Latitude) === 0 && Number(bus.Longitude) === 0))
    .map((bus) => `${Number(bus.Latitude)},${Number(bus.Longitude)}`);
  expect(placed.length).toBeGreaterThan(0);
  const buses = map.busMarkers(region);
  await expect(buses).toHaveCount(placed.length);
  expect(
    (
      await buses.evaluateAll((all) =>
        all.map((m) => `${Number(m.dataset.latitude)},${Number(m.dataset.longitude)}`),
      )
    ).sort(),
  ).toEqual([...placed].sort());

  await expectLineThroughStops(map, region);

  // A stop of the map opens its sheet, and the sheet its stop screen.
  await hotel.click();
  await region.getByRole('dialog').getByRole('button', { name: 'Show arrivals' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Hotel Grand Pacific' })).toBeVisible();
});

test('the other direction redraws the map with its own stops', async ({ page }) => {
  const route = new BusServicePage(page);
  const map = new MapPage(page);
  await route.open('2', '01012');
  const region = map.region('Map of the route');
  await expect(map.stopMarker('01012 Hotel Grand Pacific', region)).toBeVisible(routesLoad);

  await route.switchDirection.click();
  await expect(route.marked).toHaveCount(0);
  const listed = await route.codes();
  await expect(map.stopMarkers(region)).toHaveCount(listed.length);
  expect(await map.stopMarkers(region).evaluateAll((all) => all.map((m) => m.dataset.busStopCode))).toEqual(
    listed,
  );
  await expect(region.locator('[data-emphasised="true"]')).toHaveCount(0);
});

test("with the basemap's host unreachable, the route is still drawn over the app's own land, with the note", async ({
  page,
  mapTiles,
}) => {
  mapTiles.styleAnswer = 'offline';
  const route = new BusServicePage(page);
  const map = new MapPage(page);
  await route.open('2', '01012');
  const region = map.region('Map of the route');
  await expect(map.stopMarker('01012 Hotel Grand Pacific', region)).toBeVisible(routesLoad);
  // The browser itself is online: only the basemap failed.
  await expect(map.notes(region)).toHaveText('Basemap unavailable — showing stops only');
  await expectLineThroughStops(map, region);
});

test('a bus on the map never lies over the title bar, when the map is scrolled under it', async ({
  page,
}) => {
  const route = new BusServicePage(page);
  const map = new MapPage(page);
  await route.open('2', '01012');
  const region = map.region('Map of the route');
  const bus = map.busMarkers(region).first();
  await expect(bus).toBeVisible(routesLoad);
  const titleBar = page.locator('[data-page-url^="/busService"] header');

  // Scrolled so that the bus's marker would stand in the middle of the title bar.
  await bus.evaluate(
    (marker, bar) => {
      if (!bar) throw new Error('no title bar');
      const under = marker.getBoundingClientRect();
      const barBox = bar.getBoundingClientRect();
      // The nearest scrolling box around the map (the map's own boxes clip, they do not scroll).
      let scroller: Element | null = marker.closest('section')?.parentElement ?? null;
      while (
        scroller &&
        !(scroller.scrollHeight > scroller.clientHeight && getComputedStyle(scroller).overflowY !== 'visible')
      )
        scroller = scroller.parentElement;
      (scroller ?? document.scrollingElement ?? document.documentElement).scrollBy(
        0,
        under.top + under.height / 2 - (barBox.top + barBox.height / 2),
      );
    },
    await titleBar.elementHandle(),
  );
  const [busBox, barBox] = [await bus.boundingBox(), await titleBar.boundingBox()];
  expect(busBox && barBox && busBox.y + busBox.height / 2).toBeGreaterThan(barBox?.y ?? 0);
  expect(busBox && barBox && busBox.y + busBox.height / 2).toBeLessThan(
    (barBox?.y ?? 0) + (barBox?.height ?? 0),
  );

  // Drawn under the title bar, and so never taking its taps.
  expect(await map.markersDrawnOutside(region, [titleBar])).toEqual([]);
});

test('a covered screen keeps its map for going back, and only the last few covered maps are kept', async ({
  page,
}) => {
  const route = new BusServicePage(page);
  const stop = new BusStopPage(page);
  const map = new MapPage(page);
  const canvases = page.locator('canvas.maplibregl-canvas');
  await route.open('2', '01012');
  const routeMap = map.region('Map of the route');
  await expect(map.stopMarker('01012 Hotel Grand Pacific', routeMap)).toBeVisible(routesLoad);
  await routeMap.locator('canvas').evaluate((canvas) => canvas.setAttribute('data-first', ''));

  // A stop above it and back: the route's map is the one it had, not built again.
  await route.stopButtons.nth(1).click();
  await expect(map.region('Map of the stop and its buses').locator('canvas')).toHaveCount(1);
  await page.goBack();
  await expect(routeMap.locator('canvas[data-first]')).toBeVisible();

  // Six screens with maps above it: the browser is left with the shown map and the last two covered.
  for (const k of [1, 2, 3]) {
    await route.stopButtons.nth(k).click();
    await expect(map.region('Map of the stop and its buses').locator('canvas')).toHaveCount(1);
    await stop.routeOpener('2').click();
    await expect(map.stopMarkers(map.region('Map of the route')).first()).toBeVisible();
  }
  await expect(canvases).toHaveCount(3, { timeout: 15_000 });

  // All the way back, the first route's map is drawn again where it was.
  for (let back = 0; back < 6; back++) await page.goBack();
  await expect(map.stopMarker('01012 Hotel Grand Pacific', routeMap)).toBeVisible();
  await expect(routeMap.locator('canvas')).toHaveCount(1);
  await expect(routeMap.locator('canvas[data-first]')).toHaveCount(0);
});
