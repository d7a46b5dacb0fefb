import { expect, test } from './support/fixtures.ts';

test('the app opens with no uncaught error and prints no log line in a production build', async ({
  page,
  gateway,
}) => {
  const errors: string[] = [];
  const debugLines: string[] = [];
  const lines: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  page.on('console', (message) => {
    if (message.type() === 'debug') debugLines.push(message.text());
    lines.push(message.text());
  });
  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();
  await page.waitForLoadState('networkidle');
  expect(errors).toEqual([]);
  expect(debugLines).toEqual([]);

  // A failing request is where the client writes its error-level line; a release build stays quiet.
  gateway.injectFault('/ltaodataservice/v3/BusArrival', { status: 500 });
  await page.goto('/busStop?busStopCode=01012&description=Hotel%20Grand%20Pacific');
  await expect(page.getByText('Internal server error')).toBeVisible();
  expect(debugLines).toEqual([]);
  expect(lines.filter((line) => line.includes('as query parameters') || line.includes('message: '))).toEqual(
    [],
  );
});

test('an error thrown later by a timer reaches the crash reporter and the app goes on', async ({ page }) => {
  const recorded: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('non-fatal error'))
      recorded.push(message.text());
  });
  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('thrown by a timer');
    }, 0);
    setTimeout(() => void Promise.reject(new Error('rejected by a request')), 0);
  });
  await expect.poll(() => recorded.length).toBe(2);
  expect(recorded.join('\n')).toContain('thrown by a timer');
  // Still alive: the page answers and still shows the app.
  await expect(page.locator('#root')).not.toBeEmpty();
  expect(await page.evaluate(() => document.readyState)).toBe('complete');
});

test.describe('with location refused, so nothing on the first screen queries the database', () => {
  test.use({ permissions: [] });

  test('the page asks for the database engine once its first screen is drawn, each file once', async ({
    page,
    gateway,
  }) => {
    const requested: string[] = [];
    page.on('request', (r) => {
      if (/\/assets\/sqlite/.test(r.url())) requested.push(new URL(r.url()).pathname);
    });
    await page.goto('/');
    await expect(page.getByText('Access to location tracking denied by your device')).toBeVisible();
    // Nothing about the database comes in the way of the first screen: no hint in the page either.
    await expect(page.locator('link[href*="sqlite"]')).toHaveCount(0);
    // The worker's own requests: its script, then the engine it compiles (and its file helper).
    await expect.poll(() => requested.filter((path) => /sqlite\.worker|\.wasm$/.test(path)).length).toBe(2);
    await page.waitForLoadState('networkidle');
    expect(new Set(requested).size).toBe(requested.length);
    // No list is asked for: the engine comes before any of them (the train alerts are live).
    expect(gateway.requests().filter((r) => r.path !== '/ltaodataservice/TrainServiceAlerts')).toEqual([]);
  });
});
