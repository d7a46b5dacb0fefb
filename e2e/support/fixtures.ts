/**
 * Browser tests run against the real gateway (with its simulator) started in the test worker on a
 * free loopback port, serving the app built into dist/ (or E2E_DIST).
 *
 * The `gateway` fixture is that gateway, shared by the tests of one worker; its controls (see
 * server/http/gateway_controls.ts) are reset before every test:
 *   gateway.setClock('2026-12-21T08:00:00+08:00')          simulator time (frozen; or { isRunning: true })
 *   gateway.injectFault('/ltaodataservice/v3/BusArrival', { status: 500 })   also { delayMs }, { drop: true },
 *                                                           { malformed: true }, '*' for every data path
 *   gateway.requests() / gateway.resetRequests()            the data requests received (method, path, query)
 *   gateway.setTrainDisruption('EWL')                       the train alerts show that line disrupted (undefined: normal)
 * The gateway caches arrivals and list pages like one in service; setting the clock or the train
 * disruption, and the reset before every test, empty that cache.
 *
 * Every test's browser gets its basemap from the loopback `mapTiles` fixture (map_fixture.ts), so
 * no map ever reaches the network; tests set `mapTiles.styleAnswer` to take the basemap away.
 */
import { test as base, expect } from '@playwright/test';
import { startGateway, type RunningGateway } from '../../server/server.ts';
import { settingsFromEnv, type GatewaySettings } from '../../server/settings.ts';
import { startMapTiles, type MapTiles } from './map_fixture.ts';

export function gatewaySettings(extra: Partial<GatewaySettings> = {}): GatewaySettings {
  return {
    ...settingsFromEnv({}),
    port: 0,
    host: '127.0.0.1',
    staticRoot: process.env.E2E_DIST || 'dist',
    // Every test of a worker comes from one address, each first start with 60-odd list pages.
    rateLimitPerMin: 100_000,
    ...extra,
  };
}

export const test = base.extend<
  { baseURL: string; resetGateway: void; mapTiles: MapTiles },
  { gateway: RunningGateway; loopbackTiles: MapTiles }
>({
  gateway: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const gateway = await startGateway(gatewaySettings());
      await use(gateway);
      await gateway.close();
    },
    { scope: 'worker' },
  ],
  resetGateway: [
    async ({ gateway }, use) => {
      gateway.reset();
      // The simulator keeps the timetables, so late at night in Singapore hardly a bus runs. A
      // test that sets no clock of its own then gets the buses of the coming morning: the
      // simulator runs from 10:00 on, and the page, on the real time, reads them as hours away.
      const quietHour = quietHourInSingapore(Date.now());
      if (quietHour !== undefined) {
        gateway.setClock(Date.now() + ((10 - quietHour + 24) % 24) * 60 * 60_000, { isRunning: true });
      }
      await use();
    },
    { auto: true },
  ],
  loopbackTiles: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const tiles = await startMapTiles();
      await use(tiles);
      await tiles.close();
    },
    { scope: 'worker' },
  ],
  mapTiles: [
    async ({ loopbackTiles, context }, use) => {
      loopbackTiles.styleAnswer = 'ok';
      loopbackTiles.requests.length = 0;
      await loopbackTiles.serve(context);
      await use(loopbackTiles);
    },
    { auto: true },
  ],
  baseURL: async ({ gateway }, use) => {
    await use(gateway.url);
  },
});

export { expect };

/** The hour in Singapore (UTC+8, no summer time) when it lies between 23:00 and 06:00. */
function quietHourInSingapore(at: number): number | undefined {
  const hour = new Date(at + 8 * 60 * 60_000).getUTCHours();
  return hour >= 23 || hour < 6 ? hour : undefined;
}
