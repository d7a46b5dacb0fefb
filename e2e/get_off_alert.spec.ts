/**
 * The get-off alert on the route screen, with the phone's position moved along service 2's route
 * from 01012 (Hotel Grand Pacific): the bar counting the stops down, the notice at the stop before
 * the chosen one and none before it however the position jumps (offline), the end at the stop
 * and on Cancel, refused location, and axe over the bar in both schemes.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { BusServicePage } from './pages/bus_service_page.ts';
import { violations } from './support/axe.ts';
import { expect, test } from './support/fixtures.ts';
import { shownNotifications } from './support/push.ts';
import { serviceWorkerInControl } from './support/service_worker.ts';
import { firstLoad } from './support/timeouts.ts';

const morning = '2026-12-21T08:00:00+08:00';

/** Service 2 towards Changi Village from 01012, as the stop list places its stops. */
const along = {
  hotelGrandPacific: { latitude: 1.29684825487647, longitude: 103.85253591654006 },
  bugisStnExitA: { latitude: 1.30117297541547, longitude: 103.8561140106393 },
  stamfordPrSch: { latitude: 1.30393809691048, longitude: 103.85867999243207 },
  oppBlk461: { latitude: 1.30551803523268, longitude: 103.8605449516032 },
  lavenderStnExitB: { latitude: 1.3070916463394, longitude: 103.86219695240973 },
};
type Place = keyof typeof along;

test.use({ serviceWorkers: 'allow', permissions: ['geolocation', 'notifications'] });

test.beforeEach(async ({ page, context, gateway }) => {
  gateway.setClock(morning, { isRunning: true });
  await page.clock.install({ time: new Date(morning) });
  await context.setGeolocation({ ...along.hotelGrandPacific, accuracy: 10 });
  // A watch of the test's own beside the app's: once it has a fix, so has the app's.
  await page.addInitScript(() => {
    navigator.geolocation.watchPosition(
      ({ coords }) => {
        (window as unknown as { lastFix: string }).lastFix = `${coords.latitude},${coords.longitude}`;
      },
      () => undefined,
    );
  });
});

/** Moves the phone to the position, once the page has been told it. */
async function moveTo(
  page: Page,
  context: BrowserContext,
  latitude: number,
  longitude: number,
): Promise<void> {
  await context.setGeolocation({ latitude, longitude, accuracy: 10 });
  await page.waitForFunction(
    (fix) => (window as unknown as { lastFix?: string }).lastFix === fix,
    `${latitude},${longitude}`,
  );
}

/**
 * The bus comes to `place` a minute on: two fixes there, a couple of seconds apart and a metre
 * from each other, as a phone reports a bus standing at a stop.
 */
async function busAt(page: Page, context: BrowserContext, place: Place): Promise<void> {
  const { latitude, longitude } = along[place];
  await page.clock.fastForward(60_000);
  await moveTo(page, context, latitude, longitude);
  await page.clock.fastForward(2_000);
  await moveTo(page, context, latitude + 0.00001, longitude);
}

async function openRoute(page: Page): Promise<BusServicePage> {
  const route = new BusServicePage(page);
  await route.open('2', '01012');
  await expect(route.marked).toBeVisible(firstLoad);
  await serviceWorkerInControl(page);
  return route;
}

test('the bar counts the stops down along the route and the rider is told at the stop before theirs', async ({
  page,
  context,
}) => {
  const route = await openRoute(page);
  // From here on offline: the route from the local database and the positions are all it needs.
  await context.setOffline(true);
  // Stops after the one the rider is at have the button; that stop and those before it do not.
  await expect(route.stops.getByRole('button', { name: 'Get-off alert at Hotel Grand Pacific' })).toHaveCount(
    0,
  );
  await route.getOffButton('Lavender Stn Exit B').click();
  await expect(route.getOffButton('Lavender Stn Exit B')).toHaveAttribute('aria-pressed', 'true');
  await expect(route.getOffBar).toContainText('Get off at Lavender Stn Exit B');
  await expect(route.getOffBar).toContainText('4 stops to go');

  await busAt(page, context, 'bugisStnExitA');
  await expect(route.getOffBar).toContainText('3 stops to go');
  // A jump: one fix at the chosen stop, the next back where the bus is. It moves nothing.
  await moveTo(page, context, along.lavenderStnExitB.latitude, along.lavenderStnExitB.longitude);
  await busAt(page, context, 'stamfordPrSch');
  await expect(route.getOffBar).toContainText('2 stops to go');
  expect(await shownNotifications(page)).toEqual([]);

  await busAt(page, context, 'oppBlk461');
  await expect(route.getOffBar).toContainText('1 stop to go');
  await expect
    .poll(() => shownNotifications(page))
    .toEqual([expect.objectContaining({ title: 'Get off at the next stop: Lavender Stn Exit B' })]);

  // At the stop it ends.
  await busAt(page, context, 'lavenderStnExitB');
  await expect(route.getOffBar).toBeHidden();
  await expect(route.getOffButton('Lavender Stn Exit B')).toHaveAttribute('aria-pressed', 'false');
});

test('Cancel ends it, and another stop can be chosen', async ({ page }) => {
  const route = await openRoute(page);
  await route.getOffButton('Lavender Stn Exit B').click();
  await expect(route.getOffBar).toContainText('4 stops to go');
  await route.getOffButton('Stamford Pr Sch').click();
  await expect(route.getOffBar).toContainText('Get off at Stamford Pr Sch');
  await expect(route.getOffBar).toContainText('2 stops to go');
  await expect(route.getOffButton('Lavender Stn Exit B')).toHaveAttribute('aria-pressed', 'false');
  await route.getOffBar.getByRole('button', { name: 'Cancel' }).click();
  await expect(route.getOffBar).toBeHidden();
  await expect(route.getOffButton('Stamford Pr Sch')).toHaveAttribute('aria-pressed', 'false');
});

test.describe('with location refused', () => {
  test.use({ permissions: ['notifications'] });

  test('the screen says how to allow it and sets nothing', async ({ page }) => {
    await page.addInitScript(() => {
      navigator.geolocation.getCurrentPosition = (_done, failed) =>
        failed?.({ code: 1, message: 'denied', PERMISSION_DENIED: 1 } as GeolocationPositionError);
    });
    const route = await openRoute(page);
    await route.getOffButton('Lavender Stn Exit B').click();
    await expect(page.getByRole('alert').filter({ hasText: 'Allow location' })).toBeVisible();
    await expect(route.getOffBar).toBeHidden();
  });
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    test('the route screen with its get-off bar passes axe, also when the stop is next', async ({
      page,
      context,
    }) => {
      const route = await openRoute(page);
      await route.getOffButton('Stamford Pr Sch').click();
      await expect(route.getOffBar).toContainText('2 stops to go');
      expect(await violations(page)).toEqual([]);
      await busAt(page, context, 'bugisStnExitA');
      await expect(route.getOffBar).toContainText('1 stop to go');
      expect(await violations(page)).toEqual([]);
    });
  });
}
