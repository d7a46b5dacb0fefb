/**
 * A browser that refuses the app its storage (blocked site data, some private modes): the app
 * works from memory for the visit and records the refusal once.
 */
import { BusStopPage } from './pages/bus_stop_page.ts';
import { expect, test } from './support/fixtures.ts';
import { firstLoad } from './support/timeouts.ts';

test('without any storage the hearts still work for the visit, and the refusal is recorded once', async ({
  page,
  context,
}) => {
  await context.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
  });
  const reports: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('non-fatal error')) reports.push(message.text());
  });
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));

  const stop = new BusStopPage(page);
  await stop.open('01012', 'Hotel Grand Pacific');
  const [serviceNo] = await stop.serviceNos();
  if (serviceNo === undefined) throw new Error('the stop shows no service');
  await expect(stop.heart(serviceNo)).toHaveAttribute('aria-pressed', 'false', firstLoad);
  await stop.heart(serviceNo).click();
  await expect(stop.heart(serviceNo)).toHaveAttribute('aria-pressed', 'true');
  await stop.heart(serviceNo).click();
  await expect(stop.heart(serviceNo)).toHaveAttribute('aria-pressed', 'false');

  expect(reports.filter((r) => r.includes('PreferencesUnavailableError'))).toHaveLength(1);
  expect(errors).toEqual([]);
});
