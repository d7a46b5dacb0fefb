/*
 * Checks the bus stop screen in a browser: card order, loading while the stop list is slow,
 * favourites, recovery after a failed request, and the list's entry animation. Each test starts
 * with the gateway and the page set to the same Monday morning, then opens a stop through the page
 * object. Expected services come from the gateway's own answer, not from fixed lists. The
 * gateway's faults shape what the app receives, and its request log shows what the app asked for.
 */
import { BusStopPage } from './pages/bus_stop_page.ts';
import { expect, test } from './support/fixtures.ts';
import { firstLoad } from './support/timeouts.ts';

const arrivalsPath = '/ltaodataservice/v3/BusArrival';
/** A Monday morning, when most services of the stop run. */
const morning = '2026-12-21T08:00:00+08:00';

/**
 * Keeps only the digits, so "12A" would sort as 12, and a name with no digits gets infinity and
 * goes last. Names with equal keys keep the order they had, because the sort is stable.
 */
const sortKey = (serviceNo: string) => {
  const digits = serviceNo.replace(/[^0-9]/g, '');
  return digits === '' ? Number.POSITIVE_INFINITY : Number(digits);
};

// The page's clock has to be installed before a test opens the screen, so that the app's timers
// are created on it and can be moved forward later.
test.beforeEach(async ({ page, gateway }) => {
  gateway.setClock(morning, { isRunning: true });
  await page.clock.install({ time: new Date(morning) });
});

test('a stop shows its title, the load legend and its services in number order', async ({
  page,
  gateway,
  request,
}) => {
  const screen = new BusStopPage(page);
  await screen.open('01012', 'Hotel Grand Pacific');

  await expect(screen.title('Hotel Grand Pacific')).toBeVisible();
  await screen.openLegend();
  await expect(screen.legend.getByRole('listitem')).toHaveText([
    'Seats Avail.',
    'Standing Avail.',
    'Limited Standing',
  ]);

  const shown = await screen.serviceNos();
  const answer = (await (await request.get(`${arrivalsPath}?BusStopCode=01012`)).json()) as {
    Services: { ServiceNo: string }[];
  };
  const live = answer.Services.map((s) => s.ServiceNo);
  expect(live.length).toBeGreaterThan(0);
  // Every running service is there, in number order; services not running now follow, by number.
  const byNumber = (list: string[]) => [...list].sort((a, b) => sortKey(a) - sortKey(b));
  // The running services must form an unbroken block at the front: with 5 live services, the first
  // 5 cards are compared and the rest count as resting. byNumber sorts a copy, so the answer's own
  // order is left alone.
  expect(shown.slice(0, live.length)).toEqual(byNumber(live));
  const resting = shown.slice(live.length);
  expect(resting).toEqual(byNumber(resting));
  for (const serviceNo of resting) {
    await expect(page.getByRole('group', { name: `Service ${serviceNo}` })).toContainText('Not In Operation');
  }
  // Exact equality also rules out extra parameters: the screen asks for the whole stop, not for
  // one service.
  expect(gateway.requests().filter((r) => r.path === arrivalsPath)[0]?.query).toEqual({
    BusStopCode: '01012',
  });

  const first = screen.card(shown[0] ?? '');
  await expect(first.getByText(/^Next bus: /)).toHaveCount(1);
  await expect(first.getByText(/^to /)).toBeVisible();
});

test('on a fresh profile the times show while the stop list is still being stored', async ({
  page,
  gateway,
}) => {
  // The stop list answers slowly: the database cannot answer before the arrivals are shown.
  gateway.injectFault('/ltaodataservice/BusStops', { delayMs: 4_000, times: 1 });
  const screen = new BusStopPage(page);
  await screen.open('01012', 'Hotel Grand Pacific');
  const card = screen.services.getByRole('group').first();
  // The limit must stay under the 4-second delay set above; with a longer one, a screen that waits
  // for the stop list would pass too.
  await expect(card.getByText(/^Next bus: /)).toHaveCount(1, { timeout: 3_500 });
  const requests = gateway.requests().map((r) => r.path);
  // Asked for as the page loads, and that one answer is the screen's: not asked twice.
  expect(requests.filter((path) => path === arrivalsPath)).toHaveLength(1);
  expect(requests.filter((path) => path === '/ltaodataservice/BusStops').length).toBeLessThan(11);

  // The destination and the services not running come in once the stops and routes are stored.
  await expect(card.getByText(/^to \S/)).toBeVisible({ timeout: 30_000 });
  // The routes are stored in the background after the stops; their services come as they are in.
  const asked = gateway.requests().filter((r) => r.path === arrivalsPath).length;
  await expect(screen.services.getByText('Not In Operation').first()).toBeVisible({ timeout: 45_000 });
  // The count was taken before the wait, so an equal count shows that the resting services
  // appeared without another arrivals request.
  expect(gateway.requests().filter((r) => r.path === arrivalsPath)).toHaveLength(asked);
});

test('the heart flips at once, is kept across a reload and works from the keyboard', async ({ page }) => {
  const screen = new BusStopPage(page);
  await screen.open('01012', 'Hotel Grand Pacific');
  const [serviceNo] = await screen.serviceNos();
  if (serviceNo === undefined) throw new Error('the stop shows no service');

  await expect(screen.heart(serviceNo)).toHaveAttribute('aria-pressed', 'false');
  await screen.heart(serviceNo).click();
  await expect(screen.heart(serviceNo)).toHaveAttribute('aria-pressed', 'true');
  // A favourite is stored as the stop code and the service number joined by "~".
  expect(await screen.storedFavorites()).toEqual([`01012~${serviceNo}`]);

  await page.reload();
  await expect(screen.heart(serviceNo)).toHaveAttribute('aria-pressed', 'true', firstLoad);

  await screen.heart(serviceNo).focus();
  await page.keyboard.press('Space');
  await expect(screen.heart(serviceNo)).toHaveAttribute('aria-pressed', 'false');
  expect(await screen.storedFavorites()).toEqual([]);
});

test('a failed arrivals request shows its message, and the next refresh brings the buses', async ({
  page,
  gateway,
}) => {
  // No number of times is given here, unlike the one-off delay of the slow stop list; the fault is
  // lifted by clearFaults below.
  gateway.injectFault(arrivalsPath, { status: 500 });
  const screen = new BusStopPage(page);
  await screen.open('01012', 'Hotel Grand Pacific');
  await expect(page.getByText('Internal server error')).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  gateway.clearFaults();
  // Jumps a minute ahead without waiting for it, which brings the refresh due. The fault has to be
  // cleared first, or this request could fail as well.
  await page.clock.fastForward('01:00');
  // The failed first load never reached the database: this refresh is its first start.
  await expect(screen.services.getByRole('group').first()).toBeVisible(firstLoad);
  await expect(page.getByText('Internal server error')).toHaveCount(0);
});

test('a long list rolls in once: cards scrolled into view later are shown at once', async ({ page }) => {
  const screen = new BusStopPage(page);
  await screen.open('75009', 'Tampines Int');
  const shown = await screen.serviceNos();
  expect(shown.length).toBeGreaterThan(10);
  // Every card settles, also those below the fold that the browser has not painted yet.
  await expect(screen.services.locator('[data-animated]')).toHaveCount(0);

  const last = screen.services.getByRole('listitem').last();
  await last.scrollIntoViewIfNeeded();
  // Read once, with no retry: a card that only began to fade in when scrolled into view would
  // still be below 1 here.
  expect(await last.evaluate((item) => getComputedStyle(item.firstElementChild as Element).opacity)).toBe(
    '1',
  );
});

test('two tabs each add a favourite and both are kept', async ({ context, page }) => {
  const first = new BusStopPage(page);
  const secondPage = await context.newPage();
  const second = new BusStopPage(secondPage);
  await first.open('01012', 'Hotel Grand Pacific');
  await second.open('01012', 'Hotel Grand Pacific');
  const [a, b] = await first.serviceNos();
  if (a === undefined || b === undefined) throw new Error('the stop shows fewer than two services');
  await expect(second.heart(b)).toBeVisible();

  await first.heart(a).click();
  await expect(first.heart(a)).toHaveAttribute('aria-pressed', 'true');
  // The second tab must see the first tab's entry before it adds its own; this wait fixes the
  // order of the two writes, which the last check relies on.
  await expect.poll(() => second.storedFavorites()).toEqual([`01012~${a}`]);
  await second.heart(b).click();
  await expect(second.heart(b)).toHaveAttribute('aria-pressed', 'true');

  // Both tabs are reloaded so that the hearts are drawn from what was stored, not from what each
  // tab still held in memory.
  for (const screen of [first, second]) {
    await screen.page.reload();
    await expect(screen.heart(a)).toHaveAttribute('aria-pressed', 'true', firstLoad);
    await expect(screen.heart(b)).toHaveAttribute('aria-pressed', 'true');
  }
  expect(await first.storedFavorites()).toEqual([`01012~${a}`, `01012~${b}`]);
});
