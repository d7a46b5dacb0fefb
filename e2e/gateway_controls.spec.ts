import { expect, test } from './support/fixtures.ts';

// One worker, in order: the second test sees what the first one left behind, or rather does not.
test.describe.configure({ mode: 'serial' });

const arrivals = '/ltaodataservice/v3/BusArrival?BusStopCode=01012';

test('the page reaches the data paths at its own origin, under the simulator clock and faults', async ({
  page,
  gateway,
}) => {
  // A page of the origin that does not start the app, so only this test's requests are logged.
  await page.goto('/manifest.webmanifest');
  gateway.setClock('2025-01-06T08:00:00+08:00');
  gateway.injectFault('/ltaodataservice/BusStops', { status: 503 });
  const answers = await page.evaluate(async (path) => {
    const a = await fetch(path);
    const b = await fetch('/ltaodataservice/BusStops?%24skip=0');
    return {
      arrivals: (await a.json()) as { Services: { NextBus: { EstimatedArrival: string } }[] },
      stops: b.status,
    };
  }, arrivals);
  expect(answers.stops).toBe(503);
  expect(answers.arrivals.Services[0]?.NextBus.EstimatedArrival).toMatch(/^2025-01-06T08:/);
  expect(gateway.requests()).toEqual([
    { method: 'GET', path: '/ltaodataservice/v3/BusArrival', query: { BusStopCode: '01012' } },
    { method: 'GET', path: '/ltaodataservice/BusStops', query: { $skip: '0' } },
  ]);
});

test('every test starts with no faults, an empty log and the real clock', async ({ request, gateway }) => {
  expect(gateway.requests()).toEqual([]);
  expect((await request.get('/ltaodataservice/BusStops')).status()).toBe(200);
  const answer = (await (await request.get(arrivals)).json()) as {
    Services: { NextBus: { EstimatedArrival: string } }[];
  };
  for (const service of answer.Services) {
    expect(service.NextBus.EstimatedArrival).not.toMatch(/^2025-01-06/);
    expect(Date.parse(service.NextBus.EstimatedArrival)).toBeGreaterThan(Date.now() - 60_000);
  }
});
