/**
 * The child side of gateway_process.ts: a gateway with its test controls, its settings from its
 * environment as for `npm start`, driven by its parent over Node's IPC channel (which nothing
 * outside the two processes can reach). It logs its JSON lines to stdout for the parent to read.
 */
import { createLogger } from '../ops/log.ts';
import { startGateway } from '../server.ts';
import { settingsFromEnv } from '../settings.ts';

interface Call {
  readonly id: number;
  readonly method: 'setClock' | 'alertRound' | 'reset' | 'clearCache';
  readonly args: readonly unknown[];
}

const options = JSON.parse(process.env.TRANZBEE_TEST_GATEWAY || '{}') as {
  redisKeyPrefix?: string;
  alertLeaseMs?: number;
};
const settings = settingsFromEnv();
const gateway = await startGateway(settings, {
  logger: createLogger(settings.logLevel ?? 'info'),
  ...options,
});
const send = (message: unknown) => process.send?.(message);

process.on('message', (call: Call) => {
  void (async () => {
    try {
      if (call.method === 'setClock') gateway.setClock(call.args[0] as number | undefined);
      else if (call.method === 'alertRound') await gateway.alertRound();
      else if (call.method === 'reset') gateway.reset();
      else await gateway.clearCache();
      send({ id: call.id, ok: true });
    } catch (err) {
      send({ id: call.id, ok: false, error: err instanceof Error ? err.message : String(err) });
    }
  })();
});
process.once('SIGTERM', () => void gateway.shutdown(10_000).then(() => process.exit(0)));
// The test went away: so does its gateway.
process.once('disconnect', () => void gateway.close().then(() => process.exit(0)));
send({ kind: 'ready', url: gateway.url, port: gateway.port });
