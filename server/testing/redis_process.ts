/**
 * A redis-server of our own on a free loopback port, with no persistence, for tests and the
 * gateway benchmark. Debian's package (`apt-get install redis-server`); CI installs it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RedisProcess {
  readonly url: string;
  readonly port: number;
  /** Stops the server (its data is gone). */
  stop(): Promise<void>;
  /** Starts it again on the same port, empty. */
  start(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function run(port: number, folder: string): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', folder],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`redis-server did not start within 10 s:\n${output}`));
    }, 10_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-4_000);
      if (output.includes('Ready to accept connections')) {
        clearTimeout(timer);
        resolve(child);
      }
    });
    child.on('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(
        err.code === 'ENOENT'
          ? new Error('redis-server is not installed: apt-get install redis-server (CI installs it)')
          : err,
      );
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`redis-server ended with ${code}:\n${output}`));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export async function startRedisProcess(): Promise<RedisProcess & { dispose(): Promise<void> }> {
  const folder = await mkdtemp(join(tmpdir(), 'tranzbee-redis-'));
  let child: ChildProcess | undefined;
  let port = 0;
  // Another process may take the free port before redis-server binds it: try a few.
  for (let attempt = 0; child === undefined; attempt++) {
    port = await freePort();
    try {
      child = await run(port, folder);
    } catch (err) {
      if (attempt >= 2 || (err instanceof Error && err.message.includes('not installed'))) throw err;
    }
  }
  const redis = {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop: async () => {
      if (child !== undefined) await stopChild(child);
    },
    start: async () => {
      child = await run(port, folder);
    },
    /** Stops it for good and removes its folder. */
    dispose: async () => {
      await redis.stop();
      await rm(folder, { recursive: true, force: true });
    },
  };
  return redis;
}
