/**
 * `npm start`: the gateway with the built app (`npm run build` makes it), its settings from the
 * environment. SIGTERM or SIGINT stops it gracefully: no new connections, the requests in flight
 * finish within 10 s.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createLogger } from './log.ts';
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
