/**
 * Times a rider can trust: they count down between refreshes, say when they are from, are marked
 * as old when a refresh fails, and come back with "Retry"; each bus shows its marks.
 */
import { BusStopPage } from './pages/bus_stop_page.ts';
import { contrast, textColour, backgroundBehind } from './support/colours.ts';
import { expect, test } from './support/fixtures.ts';
import { firstLoad } from './support/timeouts.ts';

const arrivalsPath = '/ltaodataservice/v3/BusArrival';
const morning = '2026-12-21T08:00:00+08:00';

interface BusJson {
  EstimatedArrival: string;
  Monitored: number;
  Feature: string;
  Type: string;
}
interface AnswerJson {
  Services: { ServiceNo: string; NextBus: BusJson; NextBus2: BusJson; NextBus3: BusJson }[];
}

const minutesOf = (text: string) => (text === 'Arr' ? 0 : Number(/^(\d+)min$/.exec(text)?.[1]));

test('times count down between refreshes, dim after a failed refresh under a banner, and "Retry" renews them', async ({
  page,
  gateway,
}) => {
  // The simulator stands still: any change of the shown minutes comes from the app's own clock.
  gateway.setClock(morning);
  await page.clock.install({ time: new Date(morning) });
  const stop = new BusStopPage(page);
  await stop.open('01012', 'Hotel Grand Pacific');
  const [serviceNo] = await stop.serviceNos();
  if (serviceNo === undefined) throw new Error('the stop shows no service');
  const card = stop.card(serviceNo);
  const time = card.getByText(/^(Arr|\d+min)$/).last();
  await expect(time).toBeVisible();
  await expect(page.getByTestId('updated-at')).toHaveText('Updated 08:00');
  const before = minutesOf(await time.innerText());
  expect(before).toBeGreaterThan(3);

  // No refresh gets through from now on.
  gateway.injectFault(arrivalsPath, { status: 500 });
  // (The stop and route lists may still be coming in meanwhile: only the arrivals count.)
  const arrivalRequests = () => gateway.requests().filter((r) => r.path === arrivalsPath).length;
  const asked = arrivalRequests();
  await page.clock.runFor(45_000);
  // Within the first minute no refresh was due, and the minutes went on.
  expect(arrivalRequests()).toBe(asked);
  await page.clock.runFor(2.5 * 60_000);
  await expect.poll(async () => minutesOf(await time.innerText())).toBeLessThanOrEqual(before - 3);

  const banner = page.getByTestId('refresh-banner');
  await expect(banner).toContainText("Couldn't refresh. Showing times from 08:00.");
  await expect(banner).toContainText('Internal server error.');
  await expect(page.getByRole('status').filter({ has: banner })).toHaveAttribute('aria-live', 'polite');
  await expect(card).toHaveAttribute('data-stale', 'true');
  // Dimmed, and still readable.
  expect(contrast(await textColour(time), await backgroundBehind(time))).toBeGreaterThanOrEqual(4.5);

  gateway.clearFaults();
  await banner.getByRole('button', { name: 'Retry' }).click();
  await expect(banner).toHaveCount(0);
  await expect(card).not.toHaveAttribute('data-stale');
  await expect(page.getByTestId('updated-at')).toHaveText('Updated 08:03');
});

test('the refresh button asks at once', async ({ page, gateway }) => {
  gateway.setClock(morning, { isRunning: true });
  await page.clock.install({ time: new Date(morning) });
  const stop = new BusStopPage(page);
  await stop.open('01012', 'Hotel Grand Pacific');
  await stop.serviceNos();
  const asked = () => gateway.requests().filter((r) => r.path === arrivalsPath).length;
  const before = asked();
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect.poll(asked).toBe(before + 1);
});

test('a double deck, wheelchair accessible bus with a scheduled time shows its marks and says so', async ({
  page,
  gateway,
  request,
}) => {
  gateway.setClock(morning);
  await page.clock.install({ time: new Date(morning) });
  // A stop where such a bus comes, found in the simulator's answer.
  let found: { stop: string; serviceNo: string; slot: number } | undefined;
  for (const code of ['01012', '75009', '84009', '46009', '59009']) {
    const answer = (await (await request.get(`${arrivalsPath}?BusStopCode=${code}`)).json()) as AnswerJson;
    for (const service of answer.Services) {
      const slot = [service.NextBus, service.NextBus2, service.NextBus3].findIndex(
        (bus) =>
          bus.EstimatedArrival !== '' && bus.Feature === 'WAB' && bus.Type === 'DD' && bus.Monitored === 0,
      );
      if (slot >= 0) {
        found = { stop: code, serviceNo: service.ServiceNo, slot };
        break;
      }
    }
    if (found) break;
  }
  if (!found) throw new Error('no scheduled double deck in the simulator at this time');

  const stop = new BusStopPage(page);
  await stop.open(found.stop, 'A stop');
  const card = stop.card(found.serviceNo);
  const ordinal = ['Next bus', 'Second bus', 'Third bus'][found.slot] ?? '';
  await expect(
    card.getByText(new RegExp(`^${ordinal}: .*wheelchair accessible, double deck, scheduled$`)),
  ).toHaveCount(1, firstLoad);
  const bus = card.locator('[data-scheduled="true"]').first();
  await expect(bus).toBeVisible();
  // The legend explains every mark.
  await stop.openLegend();
  await expect(page.getByRole('list', { name: 'Bus marks' }).getByRole('listitem')).toHaveText([
    'Wheelchair',
    'Double deck',
    'Bendy',
    'Scheduled',
  ]);
});
