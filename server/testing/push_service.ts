/**
 * For tests: a push service of the test's own, over HTTPS on loopback with a self-signed
 * certificate made for it by Debian's openssl (the gateway under test trusts it through
 * NODE_EXTRA_CA_CERTS, so it runs as a process of its own: see gateway_process.ts).
 *
 * It keeps every message it receives and answers 201 unless the test says otherwise for a
 * subscription: another status, or `hold` (no answer until `release`, as a slow push service; a
 * held message whose sender goes away first counts as never accepted). Subscriptions come with
 * their browser keys, so a test can decrypt what was sent to them.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { browserKeys, decryptPush, type BrowserKeys } from './web_push_check.ts';

const run = promisify(execFile);

export interface ReceivedPush {
  /** The subscription's name (the endpoint's last part). */
  readonly name: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** When it came in (epoch ms). */
  readonly at: number;
  /** What it was answered; `held` until then, `aborted` when its sender went away unanswered. */
  status: number | 'held' | 'aborted';
}

export interface TestSubscription {
  readonly name: string;
  /** As the browser's PushSubscription.toJSON() gives it. */
  readonly json: { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
  readonly keys: BrowserKeys;
  /** The JSON a message to this subscription carried. */
  decrypt(push: ReceivedPush): unknown;
}

export interface PushService {
  readonly origin: string;
  /** host:port, as PUSH_ALLOWED_HOSTS lists it. */
  readonly host: string;
  /** The certificate, for NODE_EXTRA_CA_CERTS. */
  readonly caFile: string;
  readonly received: ReceivedPush[];
  /** How a message to the named subscription is answered (201 unless set). */
  answer: (name: string) => number | 'hold';
  /** Answers every held message whose sender is still there with `status`. */
  release(status?: number): void;
  subscription(name: string): TestSubscription;
  /** The messages answered 201. */
  accepted(): ReceivedPush[];
  /** Resolves once `condition` holds, looked at whenever a message comes or is answered. */
  until(condition: () => boolean, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

export async function startPushService(): Promise<PushService> {
  const folder = await mkdtemp(join(tmpdir(), 'tranzbee-push-'));
  const caFile = join(folder, 'cert.pem');
  const keyFile = join(folder, 'key.pem');
  await run('openssl', [
    'req',
    '-x509',
    '-newkey',
    'ec',
    '-pkeyopt',
    'ec_paramgen_curve:prime256v1',
    '-nodes',
    '-keyout',
    keyFile,
    '-out',
    caFile,
    '-days',
    '2',
    '-subj',
    '/CN=tranzbee-test-push',
    '-addext',
    'subjectAltName=IP:127.0.0.1,DNS:localhost',
  ]);
  const received: ReceivedPush[] = [];
  const held: { push: ReceivedPush; res: ServerResponse }[] = [];
  const waiters = new Set<() => void>();
  const changed = () => {
    for (const look of [...waiters]) look();
  };
  const respond = (push: ReceivedPush, res: ServerResponse, status: number) => {
    if (res.destroyed || res.socket === null || res.socket.destroyed) {
      push.status = 'aborted';
    } else {
      push.status = status;
      res.writeHead(status, status === 201 ? { Location: '/message/1' } : {});
      res.end();
    }
    changed();
  };

  const service: PushService = {
    origin: '',
    host: '',
    caFile,
    received,
    answer: () => 201,
    release: (status = 201) => {
      for (const { push, res } of held.splice(0)) respond(push, res, status);
    },
    subscription: (name) => {
      const keys = browserKeys();
      return {
        name,
        json: {
          endpoint: `${service.origin}/push/${name}`,
          expirationTime: null,
          keys: { p256dh: keys.p256dh, auth: keys.auth },
        },
        keys,
        decrypt: (push) => JSON.parse(decryptPush(push.body, keys).toString('utf8')) as unknown,
      };
    },
    accepted: () => received.filter((push) => push.status === 201),
    until: (condition, timeoutMs = 20_000) =>
      new Promise<void>((resolve, reject) => {
        const look = () => {
          if (!condition()) return;
          clearTimeout(timer);
          waiters.delete(look);
          resolve();
        };
        const timer = setTimeout(() => {
          waiters.delete(look);
          reject(
            new Error(`the push service did not see it within ${timeoutMs} ms (${received.length} received)`),
          );
        }, timeoutMs);
        waiters.add(look);
        look();
      }),
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      await rm(folder, { recursive: true, force: true });
    },
  };

  const server: Server = createServer(
    { key: await readFile(keyFile), cert: await readFile(caFile) },
    (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const name = (req.url ?? '').split('/').pop() ?? '';
        const push: ReceivedPush = {
          name,
          headers: req.headers,
          body: Buffer.concat(chunks),
          at: Date.now(),
          status: 'held',
        };
        received.push(push);
        const answer = req.method === 'POST' ? service.answer(name) : 405;
        if (answer === 'hold') {
          held.push({ push, res });
          res.on('close', () => {
            if (push.status === 'held') {
              push.status = 'aborted';
              changed();
            }
          });
          changed();
        } else {
          respond(push, res, answer);
        }
      });
    },
  );
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as AddressInfo).port;
  Object.assign(service, { origin: `https://127.0.0.1:${port}`, host: `127.0.0.1:${port}` });
  return service;
}
