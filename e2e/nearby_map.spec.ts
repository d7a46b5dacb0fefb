import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { serviceWorkerInControl } from './support/service_worker.ts';
import { listsStored } from './support/lists_stored.ts';
import { fixtureAttribution } from './support/map_fixture.ts';
import { hotelGrandPacific, MapPage } from './pages/map_page.ts';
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

for (const [why, answer] of [
  ['offline', 'offline'],
  ['the style host failing', 'fail'],
] as const) {
  test(`without the basemap (${why}) the stops are still drawn, with a note`, async ({ page, mapTiles }) => {
    mapTiles.styleAnswer = answer;
    const map = new MapPage(page);
    await page.goto('/');
    await map.switchTo('Map');
    await expect(map.region().getByText('Map unavailable offline — showing stops only')).toBeVisible();
    await expect(map.stopMarker('01012 Hotel Grand Pacific')).toBeVisible(firstLoad);
    await expect(map.region().getByRole('img', { name: 'Your position' })).toBeVisible();
    expect(mapTiles.requests.filter((path) => path.startsWith('/fixture/tiles/'))).toEqual([]);
  });
}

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
