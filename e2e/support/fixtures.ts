/**
 * Browser tests run against the real gateway (with its simulator) started in the test worker on a
 * free loopback port, serving the app built into dist/.
 */
import { test as base, expect } from '@playwright/test';
import { startGateway, type RunningGateway } from '../../server/server.ts';
import { settingsFromEnv, type GatewaySettings } from '../../server/settings.ts';

export function gatewaySettings(extra: Partial<GatewaySettings> = {}): GatewaySettings {
  return { ...settingsFromEnv({}), port: 0, host: '127.0.0.1', staticRoot: process.env.E2E_DIST || 'dist', ...extra };
}

export const test = base.extend<{ baseURL: string }, { gateway: RunningGateway }>({
  gateway: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const gateway = await startGateway(gatewaySettings());
      await use(gateway);
      await gateway.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ gateway }, use) => {
    await use(gateway.url);
  },
});

export { expect };
