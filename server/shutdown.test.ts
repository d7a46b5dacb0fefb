/**
 * `npm start` as a container runs it: started, sent SIGTERM with a request in flight. npm passes
 * the signal on only because the script execs the gateway (a shell in between would swallow it).
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it, vi } from 'vitest';
import type { ServerResponse } from 'node:http';
import { answerJson, startFakeUpstream } from './testing/test_gateway.ts';

vi.setConfig({ testTimeout: 30_000 });

const accountKey = 'k3y/Shutdown+Test012345==';

const folder = await mkdtemp(join(tmpdir(), 'tranzbee-shutdown-'));
afterAll(() => rm(folder, { recursive: true, force: true }));
await writeFile(join(folder, 'index.html'), '<!doctype html><title>Tranzbee</title>');

// DataMall answers only when the test says: the request is surely in flight at the signal.
const held: ServerResponse[] = [];
const upstream = await startFakeUpstream((_req, res) => void held.push(res));

it('SIGTERM takes no new connections and finishes the request in flight, then ends', async () => {
  const child = spawn('npm', ['start', '--silent'], {
    env: {
      PATH: process.env.PATH,
      npm_config_update_notifier: 'false',
      PORT: '0',
      HOST: '127.0.0.1',
      STATIC_ROOT: folder,
      DATAMALL_ACCOUNT_KEY: accountKey,
      DATAMALL_BASE_URL: upstream.url,
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that whatever happens nothing of it outlives the test.
    detached: true,
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  try {
    const url = await vi.waitFor(
      () => {
        const line = output.split('\n').find((l) => l.includes('Tranzbee is running'));
        if (line === undefined) throw new Error(`not started yet:\n${output}`);
        return (JSON.parse(line) as { url: string }).url;
      },
      { timeout: 20_000, interval: 50 },
    );
    const inFlight = fetch(`${url}/ltaodataservice/v3/BusArrival?BusStopCode=01012`);
    await vi.waitFor(() => expect(upstream.seen).toHaveLength(1), { timeout: 20_000, interval: 10 });
    child.kill('SIGTERM');
    await vi.waitFor(() => expect(output).toContain('stopping'), { timeout: 20_000, interval: 10 });
    await expect(fetch(`${url}/healthz`)).rejects.toThrow();
    for (const res of held) answerJson(res, { 'odata.metadata': 'm', BusStopCode: '01012', Services: [] });

    const answer = await inFlight;
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({ BusStopCode: '01012' });
    expect(await exited).toBe(0);
    expect(output).toContain('"msg":"stopped"');
    expect(output).not.toContain(accountKey);
  } finally {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
});
