/**
 * `npm start`: the gateway with the built app (`npm run build` makes it), its settings from the
 * environment. SIGTERM or SIGINT stops it gracefully: no new connections, the requests in flight
 * finish within 10 s.
 *
 * The gateway's folders, one concern each:
 *   http/       the app on Hono: data routes, static files, compression, security headers, the
 *               map's content policy, and the in-process test controls startGateway adds
 *   upstream/   the data service paths and their checks, and the call to LTA DataMall
 *   cache/      the answer cache and its stores: memory, Redis, and Redis with memory to fall back on
 *   ops/        logs, Prometheus metrics, readiness
 *   simulator/  the built-in DataMall, answering from the snapshot in data/
 *   alerts/     arrival alerts: their routes, store (SQLite or Redis), watcher and Web Push sender
 *   testing/    for tests and benchmarks only, never imported by what runs here
 * At the top: settings.ts, server.ts (puts the parts together on a port, and shuts them down),
 * and the two ways to run it, main.ts and dev.ts.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createLogger } from './ops/log.ts';
import { serveGateway } from './server.ts';
import { settingsFromEnv } from './settings.ts';

const shutdownGraceMs = 10_000;

let settings;
try {
  settings = settingsFromEnv();
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
}
if (!existsSync(join(settings.staticRoot, 'index.html'))) {
  console.error(`No built app in ${settings.staticRoot}/: run npm run build first (or set STATIC_ROOT).`);
  process.exit(1);
}
const logger = createLogger(settings.logLevel ?? 'info');
const gateway = await serveGateway(settings, { logger });
const mode = settings.dataMallAccountKey ? 'proxy to LTA DataMall' : 'built-in DataMall simulator';
logger.info(
  { url: gateway.url, mode, redis: settings.redisUrl !== undefined },
  `Tranzbee is running at ${gateway.url} (${mode})`,
);

for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    logger.info({ signal }, 'stopping: finishing the requests in flight');
    void gateway.shutdown(shutdownGraceMs).then(
      () => {
        logger.info('stopped');
        process.exit(0);
      },
      (err: unknown) => {
        logger.error({ err }, 'stopping failed');
        process.exit(1);
      },
    );
  });
}
