import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { serviceWorkerInControl } from './support/service_worker.ts';
import { listsStored } from './support/lists_stored.ts';
import { fixtureAttribution, fixtureTileFill } from './support/map_fixture.ts';
import { hotelGrandPacific, MapPage, type Rgb } from './pages/map_page.ts';
import { firstLoad } from './support/timeouts.ts';

/** Every address the page asked for that is neither the gateway nor a map host the fixture answers. */
function outsideRequests(page: Page, allowed: readonly string[]): string[] {
  const outside: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (['data:', 'blob:'].includes(url.protocol)) return;
    if (url.hostname === '127.0.0.1' || allowed.includes(url.origin)) return;
    outside.push(request.url());
  });
  return outside;
}

/** The browser's fix is good to 60 m: the map draws a circle of that radius around the rider. */
test.use({ permissions: ['geolocation'], geolocation: { ...hotelGrandPacific, accuracy: 60 } });

/** Points at `radius` pixels around a centre, in eight directions. */
const around = (centre: { x: number; y: number }, radius: number) =>
  Array.from({ length: 8 }, (_, i) => ({
    x: centre.x + radius * Math.cos((i * Math.PI) / 4),
    y: centre.y + radius * Math.sin((i * Math.PI) / 4),
  }));

test('the nearby map shows the rider and the stops around, follows a pan, and opens a stop', async ({
  page,
  mapTiles,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  const outside = outsideRequests(page, [new URL(mapTiles.styleAddress).origin]);
  const map = new MapPage(page);
  await page.goto('/');
  await map.switchTo('Map');

  await map.expectShown();
  const hotel = map.stopMarker('01012 Hotel Grand Pacific');
  await expect(hotel).toBeVisible(firstLoad);
  await expect(map.region().getByRole('img', { name: 'Your position' })).toBeVisible();
  await expect(map.region().getByText(fixtureAttribution)).toBeVisible();
  // More than the stops within walking distance, and never more than 200.
  const count = await map.stopMarkers().count();
  expect(count).toBeGreaterThan(5);
  expect(count).toBeLessThanOrEqual(200);
  expect(mapTiles.requests.some((path) => path.startsWith('/fixture/tiles/'))).toBe(true);
  // The accuracy circle: tinted blue around the rider (60 m is about 50 px here), not far out.
  const rider = await map.centreOf(map.region().getByRole('img', { name: 'Your position' }));
  const isBlue = ([r, , b]: [number, number, number]) => b > r;
  const nearRider = (await map.coloursAt(map.region(), around(rider, 30))).filter(isBlue);
  const farFromRider = (await map.coloursAt(map.region(), around(rider, 90))).filter(isBlue);
  expect(nearRider.length).toBeGreaterThanOrEqual(6);
  expect(farFromRider.length).toBeLessThanOrEqual(2);

  // Dragging the map east brings the stops there.
  const shawTowers = map.stopMarker('01629 Shaw Twrs');
  await expect(shawTowers).toHaveCount(0);
  await map.drag(-300, 0);
  await expect(shawTowers).toBeInViewport();

  // The rider's position brings the map back; a stop marker opens its sheet and then its screen.
  await map.region().getByRole('button', { name: 'Show my position' }).click();
  await expect(hotel).toBeInViewport();
  await hotel.click();
  const sheet = map.sheet();
  await expect(sheet.getByRole('heading', { name: 'Hotel Grand Pacific' })).toBeVisible();
  await expect(sheet).toContainText('01012 · Victoria St');
  await expect(sheet).toContainText('0 m');
  await expect(sheet.getByRole('button', { name: 'Show arrivals' })).toBeFocused();
  await sheet.getByRole('button', { name: 'Show arrivals' }).click();
  await expect(page).toHaveURL(/\/busStop\?busStopCode=01012&description=Hotel\+Grand\+Pacific$/);
  await expect(page.getByRole('heading', { name: 'Hotel Grand Pacific', level: 1 })).toBeVisible();

  expect(outside).toEqual([]);
  expect(errors).toEqual([]);
});

test('the choice of map is kept, and the stops are reached by keyboard', async ({ page }) => {
  const map = new MapPage(page);
  await page.goto('/');
  await map.switchTo('Map');
  await expect(map.stopMarker('01012 Hotel Grand Pacific')).toBeVisible(firstLoad);

  await page.reload();
  await expect(map.region()).toBeVisible();
  const hotel = map.stopMarker('01012 Hotel Grand Pacific');
  await expect(hotel).toBeVisible();
  await hotel.focus();
  await page.keyboard.press('Enter');
  await expect(map.sheet()).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(map.sheet()).toHaveCount(0);
  await expect(hotel).toBeFocused();

  await map.switchTo('List');
  await expect(page.getByRole('list', { name: 'Nearby bus stops' })).toBeVisible();
  await expect(map.region()).toHaveCount(0);
});

/** Whether two colours are the same but for the edges' smoothing. */
const isNear = (a: Rgb, b: Rgb) => a.every((c, i) => Math.abs(c - (b[i] as number)) <= 8);
const brightness = ([r, g, b]: Rgb) => r + g + b;

/** Two stops that service 130 calls at one after the other, some 350 m apart. */
const goodShepherd = { latitude: 1.29534, longitude: 103.85114 };
const stJosephs = { latitude: 1.29771, longitude: 103.85322 };

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`without the basemap, ${colorScheme}`, () => {
    test.use({ colorScheme, geolocation: hotelGrandPacific });

    for (const [why, note] of [
      ['its host failing', 'Basemap unavailable — showing stops only'],
      ['the browser offline', 'Map unavailable offline — showing stops only'],
    ] as const) {
      test(`${why}: land, water and the bus network are drawn, with the note above the map`, async ({
        page,
        context,
        mapTiles,
      }) => {
        // A first start: the routes, and with them the network, come some time after the stops.
        test.setTimeout(120_000);
        if (why === 'its host failing') mapTiles.styleAnswer = 'fail';
        const map = new MapPage(page);
        const region = map.region();
        await page.goto('/');
        await map.switchTo('Map');
        await expect(map.stopMarker('01012 Hotel Grand Pacific')).toBeVisible(firstLoad);
        if (why === 'the browser offline') {
          // The map's chunk is in the page and the lists are stored: the next map is made offline.
          await listsStored(page);
          await map.switchTo('List');
          await context.setOffline(true);
          mapTiles.requests.length = 0;
          await map.switchTo('Map');
          await expect(map.stopMarker('01012 Hotel Grand Pacific')).toBeVisible();
        }
        await expect(map.notes()).toHaveText(note);
        expect(mapTiles.requests.filter((path) => path.startsWith('/fixture/tiles/'))).toEqual([]);

        // The note is in a band of its own: above the map, over none of its markers or controls.
        const notesBox = await map.notes().boundingBox();
        const mapBox = await map.mapBox();
        expect(notesBox && notesBox.y + notesBox.height).toBeLessThanOrEqual(mapBox.y + 0.5);

        // The network: a line from stop to stop over the land, darker than the land in the light
        // scheme and lighter in the dark one. (A first start stores the routes after the stops.)
        const [land, water] = [
          await map.themeColour('--color-map-land'),
          await map.themeColour('--color-map-water'),
        ];
        const at = await map.projection();
        const middle = at({
          latitude: (goodShepherd.latitude + stJosephs.latitude) / 2,
          longitude: (goodShepherd.longitude + stJosephs.longitude) / 2,
        });
        // The pixels within 3 px of the middle, as the markers place it to a pixel or so.
        const nearMiddle = Array.from({ length: 49 }, (_, k) => ({
          x: middle.x + (k % 7) - 3,
          y: middle.y + Math.floor(k / 7) - 3,
        }));
        await expect
          .poll(
            async () => {
              const lifts = (await map.coloursAt(region, nearMiddle)).map(
                (c) => brightness(c) - brightness(land),
              );
              return colorScheme === 'light' ? -Math.min(...lifts) : Math.max(...lifts);
            },
            { timeout: 60_000 },
          )
          .toBeGreaterThan(30);
        expect(await map.markersDrawnOutside(region)).toEqual([]);

        // Over the whole city: land and water, each in the theme's colour, over a good part of it.
        await map.zoomOut(4);
        expect(isNear(land, water)).toBe(false);
        const bare = await map.bareMapPoints();
        const colours = await map.coloursAt(region, bare);
        expect(colours.filter((c) => isNear(c, land)).length).toBeGreaterThan(bare.length / 10);
        expect(colours.filter((c) => isNear(c, water)).length).toBeGreaterThan(bare.length / 10);
        // Every marker lies within the map's box: none is drawn, or pressed, outside it.
        expect(await map.markersDrawnOutside(region)).toEqual([]);
      });
    }
  });
}

test.describe('in the dark scheme', () => {
  test.use({ colorScheme: 'dark' });

  test('the basemap takes its dark style, and the light one when the scheme changes', async ({
    page,
    mapTiles,
  }) => {
    const map = new MapPage(page);
    await page.goto('/');
    await map.switchTo('Map');
    await expect(map.stopMarker('01012 Hotel Grand Pacific')).toBeVisible(firstLoad);
    /** How much of the bare map shows the fixture's tiles of a scheme. */
    const shareOf = async (scheme: 'light' | 'dark') => {
      const colours = await map.coloursAt(map.region(), await map.bareMapPoints());
      return colours.filter((c) => isNear(c, [...fixtureTileFill[scheme]] as Rgb)).length / colours.length;
    };
    await expect.poll(() => shareOf('dark')).toBeGreaterThan(0.5);
    expect(mapTiles.requests.filter((path) => path.startsWith('/fixture/tiles/light/'))).toEqual([]);

    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => shareOf('light')).toBeGreaterThan(0.5);
    await expect(map.stopMarker('01012 Hotel Grand Pacific')).toBeVisible();
    await expect(map.notes()).toHaveText('');
  });
});

test.describe('installed', () => {
  test.use({ serviceWorkers: 'allow' });

  test('offline, the installed app still draws its map of stops, and the basemap returns with the network', async ({
    page,
    context,
    mapTiles,
  }) => {
    const map = new MapPage(page);
    await page.goto('/');
    await expect(page.getByRole('list', { name: 'Nearby bus stops' })).toBeVisible(firstLoad);
    await listsStored(page);
    // The service worker has taken over, with the map's chunk among what it keeps.
    await serviceWorkerInControl(page);

    await context.setOffline(true);
    await page.reload();
    await map.switchTo('Map');
    await expect(map.region().getByText('Map unavailable offline — showing stops only')).toBeVisible();
    await expect(map.stopMarker('01012 Hotel Grand Pacific')).toBeVisible();
    await expect(map.region().getByRole('img', { name: 'Your position' })).toBeVisible();
    expect(mapTiles.requests).toEqual([]);

    await context.setOffline(false);
    await expect(map.region().getByText(fixtureAttribution)).toBeVisible();
    await expect(map.region().getByText('Map unavailable offline — showing stops only')).toHaveCount(0);
    await expect(map.stopMarker('01012 Hotel Grand Pacific')).toBeVisible();
  });
});
