/**
 * What a rider sees, read from the browser's computed styles: the hearts' colours, the bottom
 * bar's labels, and no hover halo left behind by a tap on a touch screen.
 */
import { BusStopPage } from './pages/bus_stop_page.ts';
import { FavoritesPage } from './pages/favorites_page.ts';
import { HomePage } from './pages/home_page.ts';
import { backgroundBehind, contrast, textColour } from './support/colours.ts';
import { expect, test } from './support/fixtures.ts';

const morning = '2026-12-21T08:00:00+08:00';
const navy = [37, 48, 77, 1];
const accentRed = [239, 51, 64, 1];

test.beforeEach(async ({ page, gateway }) => {
  gateway.setClock(morning, { isRunning: true });
  await page.clock.install({ time: new Date(morning) });
});

test('a heart is navy until it is a favourite, then the accent red, on the stop screen and the favourites tab', async ({
  page,
}) => {
  const stop = new BusStopPage(page);
  await stop.open('01012', 'Hotel Grand Pacific');
  const [first, second] = await stop.serviceNos();
  if (first === undefined || second === undefined) throw new Error('the stop shows fewer than two services');

  expect(await textColour(stop.heart(first))).toEqual(navy);
  await stop.heart(first).click();
  await expect(stop.heart(first)).toHaveAttribute('aria-pressed', 'true');
  expect(await textColour(stop.heart(first))).toEqual(accentRed);
  expect(await textColour(stop.heart(second))).toEqual(navy);
  for (const serviceNo of [first, second]) {
    const heart = stop.heart(serviceNo);
    expect(contrast(await textColour(heart), await backgroundBehind(heart))).toBeGreaterThanOrEqual(3);
  }

  const home = new HomePage(page);
  await home.open();
  await home.showTab('Favorite Buses');
  const favorites = new FavoritesPage(page);
  await expect(favorites.heart(first)).toBeVisible({ timeout: 30_000 });
  expect(await textColour(favorites.heart(first))).toEqual(accentRed);
});

test('the bottom bar labels are at least 12 px and 4.5:1 against the bar, the selected one too', async ({
  page,
}) => {
  const home = new HomePage(page);
  await home.open();
  for (const name of ['Nearby Stops', 'Favorite Buses'] as const) {
    const label = home.tab(name).getByText(name);
    const size = await label.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(size).toBeGreaterThanOrEqual(12);
    expect(contrast(await textColour(label), await backgroundBehind(label))).toBeGreaterThanOrEqual(4.5);
  }
  await expect(home.tab('Nearby Stops')).toHaveAttribute('aria-current', 'page');
  // The selected tab's icon is the accent red itself.
  const icon = home.tab('Nearby Stops').locator('svg');
  expect(await textColour(icon)).toEqual(accentRed);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('a tapped heart keeps no hover halo', async ({ page }) => {
    const stop = new BusStopPage(page);
    await stop.open('01012', 'Hotel Grand Pacific');
    const [serviceNo] = await stop.serviceNos();
    if (serviceNo === undefined) throw new Error('the stop shows no service');
    const look = () =>
      stop
        .heart(serviceNo)
        .evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).boxShadow]);
    const before = await look();
    await stop.heart(serviceNo).tap();
    await expect(stop.heart(serviceNo)).toHaveAttribute('aria-pressed', 'true');
    // What lies under the heart is as it was before the tap: no tint stays behind.
    expect(await look()).toEqual(before);
  });
});

test.describe('pull to refresh', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('pulling the stop screen down from the top asks for the arrivals at once', async ({
    page,
    gateway,
  }) => {
    const stop = new BusStopPage(page);
    await stop.open('01012', 'Hotel Grand Pacific');
    await stop.serviceNos();
    const asked = () => gateway.requests().filter((r) => r.path.endsWith('/BusArrival')).length;
    const before = asked();
    const box = await stop.services.boundingBox();
    if (!box) throw new Error('no list on screen');
    const x = box.x + box.width / 2;
    const y = box.y + 20;
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
      });
    await touch('touchStart', 0);
    for (const dy of [30, 60, 90, 120, 150, 180]) await touch('touchMove', dy);
    await touch('touchEnd', 180);
    await expect.poll(asked).toBe(before + 1);
  });
});

test.describe('on a 320 px phone, where the heart sits on the page beside the badge', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('a heart, on or off, stands out at 3:1 from the page behind it', async ({ page }) => {
    const stop = new BusStopPage(page);
    await stop.open('01012', 'Hotel Grand Pacific');
    const [first, second] = await stop.serviceNos();
    if (first === undefined || second === undefined)
      throw new Error('the stop shows fewer than two services');
    await stop.heart(first).click();
    await expect(stop.heart(first)).toHaveAttribute('aria-pressed', 'true');
    // Away from the hearts, so neither shows its hover tint.
    await page.mouse.move(0, 0);
    for (const serviceNo of [first, second]) {
      const heart = stop.heart(serviceNo);
      expect(contrast(await textColour(heart), await backgroundBehind(heart))).toBeGreaterThanOrEqual(3);
    }
  });
});
