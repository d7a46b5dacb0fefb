/** For the gateway's own tests: a gateway on a free loopback port, closed after the test file. */
import { afterAll } from 'vitest';
import { startGateway, type RunningGateway } from './server.ts';
import { settingsFromEnv, type GatewaySettings } from './settings.ts';

export async function startTestGateway(extra: Partial<GatewaySettings> = {}): Promise<RunningGateway> {
  const gateway = await startGateway({ ...settingsFromEnv({}), port: 0, host: '127.0.0.1', ...extra });
  afterAll(() => gateway.close());
  return gateway;
}
