/**
 * Starts the gateway on a port (0 picks a free one) and tells where it listens. The handle also
 * carries the in-process test controls (see gateway_controls.ts).
 */
import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createGateway } from './gateway.ts';
import { GatewayTestState, type GatewayControls } from './gateway_controls.ts';
import type { GatewaySettings } from './settings.ts';

export interface RunningGateway extends GatewayControls {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export function startGateway(settings: GatewaySettings): Promise<RunningGateway> {
  const state = new GatewayTestState();
  const app = createGateway(settings, state);
  return new Promise((resolvePromise, reject) => {
    let server: ServerType | undefined = undefined;
    server = serve(
      { fetch: app.fetch, port: settings.port, hostname: settings.host },
      (info: AddressInfo) => {
        const host = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
        resolvePromise({
          url: `http://${host}:${info.port}`,
          port: info.port,
          setClock: (at, options) => state.setClock(at, options),
          injectFault: (path, fault) => state.injectFault(path, fault),
          clearFaults: () => state.clearFaults(),
          requests: () => state.requests(),
          resetRequests: () => state.resetRequests(),
          reset: () => state.reset(),
          close: () =>
            new Promise<void>((done) => {
              server?.close(() => done());
              if (server && 'closeAllConnections' in server) server.closeAllConnections();
            }),
        });
      },
    );
    server.on('error', reject);
  });
}
