/** For the gateway's own tests: gateways on free loopback ports, closed after the test file. */
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import type { Logger } from 'pino';
import { afterAll } from 'vitest';
import { createLogger } from '../ops/log.ts';
import { startGateway, type RunningGateway, type ServeOptions } from '../server.ts';
import { settingsFromEnv, type GatewaySettings } from '../settings.ts';

export async function startTestGateway(
  extra: Partial<GatewaySettings> = {},
  options: ServeOptions = {},
): Promise<RunningGateway> {
  const gateway = await startGateway(
    { ...settingsFromEnv({}), port: 0, host: '127.0.0.1', ...extra },
    options,
  );
  afterAll(() => gateway.close());
  return gateway;
}

/** A logger whose JSON lines are kept, to read what the gateway logged. */
export function recordingLogger(): { logger: Logger; lines: string[] } {
  const lines: string[] = [];
  const logger = createLogger('debug', { write: (line: string) => void lines.push(line) });
  return { logger, lines };
}

export interface FakeUpstream {
  readonly url: string;
  /** The request URLs received, in order. */
  readonly seen: string[];
  /** Set how it answers from now on. */
  handle: (req: IncomingMessage, res: ServerResponse) => void;
}

/** A stand-in for DataMall on loopback, closed after the test file. */
export async function startFakeUpstream(
  handle: FakeUpstream['handle'] = (_req, res) => res.end('{}'),
): Promise<FakeUpstream> {
  const fake: FakeUpstream = { url: '', seen: [], handle };
  const server: Server = createServer((req, res) => {
    fake.seen.push(req.url ?? '');
    fake.handle(req, res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  (fake as { url: string }).url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  afterAll(() => {
    server.closeAllConnections();
    return new Promise<void>((done) => server.close(() => done()));
  });
  return fake;
}

/** A JSON answer after `delayMs`. */
export function answerJson(res: ServerResponse, value: unknown, status = 200, delayMs = 0): void {
  setTimeout(() => {
    if (res.destroyed) return;
    res.writeHead(status, { 'Content-Type': 'application/json;charset=UTF-8' });
    res.end(JSON.stringify(value));
  }, delayMs).unref();
}

export interface RawAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: Buffer;
}

/** The bytes as sent, with any headers (fetch would undo compression and refuses to set Host). */
export function raw(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** Writes `text` on a fresh connection and gives all that comes back until it closes. */
export function rawExchange(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
    socket.setTimeout(5_000, () => socket.destroy());
  });
}
