/**
 * A train disruption end to end, against the simulator's disruption control: the banner under the
 * title bar of the home screen and of a stop screen, announced, its details, folded away for the
 * visit, gone once the status is back to normal; and an answer it cannot read breaking nothing.
 */
import { BusStopPage } from './pages/bus_stop_page.ts';
import { HomePage } from './pages/home_page.ts';
import { TrainDisruptionBanner } from './pages/train_disruption_banner.ts';
import { violations } from './support/axe.ts';
import { expect, test } from './support/fixtures.ts';
import { firstLoad } from './support/timeouts.ts';

const alertsPath = '/ltaodataservice/TrainServiceAlerts';
const arrivalsPath = '/ltaodataservice/v3/BusArrival';
/** A Monday morning, 08:20 in Singapore: the simulator's messages are from 08:00 and 08:15. */
const morning = '2026-12-21T08:20:00+08:00';
const headline = 'Train disruption: East-West Line towards Pasir Ris';

test.beforeEach(async ({ page, gateway }) => {
  gateway.setClock(morning, { isRunning: true });
  gateway.setTrainDisruption('EWL');
  await page.clock.install({ time: new Date(morning) });
});

test('the banner and its details on the home screen and a stop screen, gone when trains run normally again', async ({
  page,
  gateway,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  const disruption = new TrainDisruptionBanner(page);
  await new HomePage(page).open();
  await expect(disruption.banner).toHaveText(new RegExp(`^${headline}`), firstLoad);
  await expect(disruption.announcement).toHaveText(headline);

  await disruption.banner.click();
  await expect(disruption.details).toBeVisible();
  const segment = disruption.segment('East-West Line towards Pasir Ris');
  await expect(segment).toContainText('Affected stations: EW4, EW3, EW2, EW1');
  await expect(segment).toContainText('Free regular bus rides at stops near: EW4, EW3, EW2, EW1');
  await expect(segment).toContainText('Free bridging buses between: EW4, EW3, EW2, EW1 (in both directions)');
  // Every message with its time, the newest first.
  await expect(disruption.messages).toHaveCount(2);
  await expect(disruption.messages.nth(0)).toContainText(
    /^08:150815hrs: EWL - No train service between Tanah Merah/,
  );
  await expect(disruption.messages.nth(1)).toContainText(/^08:000800hrs: EWL - Additional travelling time/);
  expect(await violations(page)).toEqual([]);
  await disruption.close.click();
  await expect(disruption.details).toBeHidden();
  await expect(disruption.banner).toBeFocused();

  // A stop screen shows it too, and loads and asks for it only once its first arrivals are in
  // (which come slowly here, so anything asked for meanwhile would come first).
  const order: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(alertsPath)) order.push('alerts asked');
    if (r.url().includes('/assets/train_disruption_banner')) order.push('banner loaded');
  });
  page.on('response', (r) => {
    if (r.url().includes(arrivalsPath)) order.push('arrivals answered');
  });
  gateway.injectFault(arrivalsPath, { delayMs: 1_500, times: 1 });
  const stop = new BusStopPage(page);
  await stop.open('01012', 'Hotel Grand Pacific');
  await expect(disruption.banner).toBeVisible(firstLoad);
  await expect(stop.services).toBeVisible();
  expect(order[0]).toBe('arrivals answered');
  expect(order).toContain('banner loaded');
  expect(order).toContain('alerts asked');
  expect(await violations(page)).toEqual([]);

  // Normal service again: gone at the next ask, two minutes on.
  gateway.setTrainDisruption(undefined);
  await page.clock.fastForward('02:01');
  await expect(disruption.banner).toBeHidden();
  await expect(stop.services).toBeVisible();
  await stop.back.click();
  await expect(new HomePage(page).title).toBeVisible();
  await expect(disruption.banner).toBeHidden();
  expect(errors).toEqual([]);
});

test('folded away, it stays away for the visit on every screen; the next visit shows it again', async ({
  page,
}) => {
  const disruption = new TrainDisruptionBanner(page);
  const stop = new BusStopPage(page);
  await stop.open('01012', 'Hotel Grand Pacific');
  await expect(disruption.banner).toBeVisible(firstLoad);
  await disruption.fold.click();
  await expect(disruption.banner).toBeHidden();
  await page.clock.fastForward('02:01');
  await expect(stop.services).toBeVisible();
  await stop.back.click();
  await expect(new HomePage(page).title).toBeVisible();
  // The home screen asks at its first idle moment: give it that, and the ask, time to come.
  await page.clock.fastForward('00:05');
  await expect(disruption.banner).toBeHidden();

  await page.reload();
  await expect(disruption.banner).toBeVisible(firstLoad);
});

test('an answer that cannot be read, or a failed one, leaves the screens as they were', async ({
  page,
  gateway,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  const disruption = new TrainDisruptionBanner(page);
  gateway.injectFault(alertsPath, { malformed: true, times: 1 });
  const stop = new BusStopPage(page);
  await stop.open('01012', 'Hotel Grand Pacific');
  await expect(stop.card('2')).toBeVisible(firstLoad);
  await expect.poll(() => gateway.requests().filter((r) => r.path === alertsPath).length).toBe(1);
  await expect(disruption.banner).toBeHidden();

  // The next answer is read: the banner comes; a failed one after it leaves it up.
  await page.clock.fastForward('02:01');
  await expect(disruption.banner).toBeVisible();
  gateway.injectFault(alertsPath, { status: 500, times: 1 });
  await page.clock.fastForward('02:01');
  await expect.poll(() => gateway.requests().filter((r) => r.path === alertsPath).length).toBe(3);
  await expect(disruption.banner).toBeVisible();
  await expect(stop.card('2')).toBeVisible();
  expect(errors).toEqual([]);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the banner on a stop screen and its details pass axe in the ${colorScheme} scheme`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme });
    const disruption = new TrainDisruptionBanner(page);
    await new BusStopPage(page).open('01012', 'Hotel Grand Pacific');
    await expect(disruption.banner).toBeVisible(firstLoad);
    expect(await violations(page)).toEqual([]);
    await disruption.banner.click();
    await expect(disruption.messages).toHaveCount(2);
    expect(await violations(page)).toEqual([]);
  });
}
