/**
 * For tests: a gateway in a process of its own (see gateway_child.ts), for what only a process's
 * start can set, such as NODE_EXTRA_CA_CERTS, and for stopping one gateway of several half-way
 * (SIGTERM lets it finish, SIGKILL does not). Its clock and its alerts' rounds are driven from
 * the test; what it logged is kept. `killGatewayProcesses` ends every one still running (a
 * gateway also ends by itself when its parent goes).
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface GatewayProcess {
  readonly url: string;
  readonly port: number;
  /** stdout and stderr so far. */
  output(): string;
  setClock(at: number | undefined): Promise<void>;
  alertRound(): Promise<void>;
  reset(): Promise<void>;
  /** SIGTERM: the gateway drains and ends. */
  stop(): Promise<void>;
  /** SIGKILL: it ends at once, whatever it was doing. */
  kill(): Promise<void>;
}

export interface GatewayProcessOptions {
  readonly redisKeyPrefix?: string;
  readonly alertLeaseMs?: number;
}

const childFile = fileURLToPath(new URL('./gateway_child.ts', import.meta.url));
const running = new Set<ChildProcess>();

export function killGatewayProcesses(): void {
  for (const child of running) child.kill('SIGKILL');
}

export async function startGatewayProcess(
  env: Record<string, string>,
  options: GatewayProcessOptions = {},
): Promise<GatewayProcess> {
  const child = fork(childFile, [], {
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
      ...env,
      TRANZBEE_TEST_GATEWAY: JSON.stringify(options),
    },
    execArgv: [],
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  running.add(child);
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  void exited.then(() => running.delete(child));

  const pending = new Map<number, { resolve: () => void; reject: (err: Error) => void }>();
  let nextId = 1;
  const ready = new Promise<{ url: string; port: number }>((resolve, reject) => {
    child.on(
      'message',
      (message: {
        kind?: string;
        url?: string;
        port?: number;
        id?: number;
        ok?: boolean;
        error?: string;
      }) => {
        if (message.kind === 'ready') resolve({ url: message.url ?? '', port: message.port ?? 0 });
        const call = message.id === undefined ? undefined : pending.get(message.id);
        if (call === undefined || message.id === undefined) return;
        pending.delete(message.id);
        if (message.ok) call.resolve();
        else call.reject(new Error(message.error));
      },
    );
    void exited.then(() => {
      reject(new Error(`the gateway process ended:\n${output}`));
      for (const call of pending.values()) call.reject(new Error('the gateway process ended'));
      pending.clear();
    });
  });
  const { url, port } = await ready;

  const call = (method: string, ...args: unknown[]) =>
    new Promise<void>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      child.send({ id, method, args });
    });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return {
    url,
    port,
    output: () => output,
    setClock: (at) => call('setClock', at),
    alertRound: () => call('alertRound'),
    reset: () => call('reset'),
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
  };
}
