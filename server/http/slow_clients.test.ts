/**
 * Clients that trickle their headers, a line a second, never finishing them: each is answered 408
 * and closed once its headers have taken 10 s, one alone or 3,000 at once. The window allowed is
 * wide (the gateway may be checked a little late on a loaded machine), and still far below the
 * 30 s and more that Node takes when left to its own checking interval.
 */
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { headersTimeoutMs } from '../server.ts';
import { startTestGateway } from '../testing/test_gateway.ts';

const earliestS = headersTimeoutMs / 1000 - 1;
const latestS = headersTimeoutMs / 1000 + 6;

interface Trickle {
  readonly socket: Socket;
  readonly openedAt: number;
  /** Seconds from the connection to its close, and what came back. */
  readonly ended: Promise<{ seconds: number; answer: string }>;
}

function openTrickle(port: number): Promise<Trickle> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    socket.setEncoding('utf8');
    let answer = '';
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.once('error', reject);
    socket.once('connect', () => {
      const openedAt = performance.now();
      socket.write('GET / HTTP/1.1\r\nHost: localhost\r\n');
      const ended = new Promise<{ seconds: number; answer: string }>((done) =>
        socket.once('close', () => done({ seconds: (performance.now() - openedAt) / 1000, answer })),
      );
      // A reset after the answer is still an end.
      socket.on('error', () => undefined);
      resolve({ socket, openedAt, ended });
    });
  });
}

/** Each open trickle sends one more header line a second, never the blank line that ends them. */
function trickle(trickles: readonly Trickle[]): () => void {
  let line = 0;
  const timer = setInterval(() => {
    line++;
    for (const { socket } of trickles) if (!socket.destroyed) socket.write(`X-Slow-${line}: a\r\n`);
  }, 1_000);
  return () => clearInterval(timer);
}

describe.concurrent('a client whose headers have not all come after 10 s', async () => {
  const gateway = await startTestGateway();

  it('is answered 408 and closed at 10 s', { timeout: 60_000 }, async () => {
    const one = await openTrickle(gateway.port);
    const stop = trickle([one]);
    const { seconds, answer } = await one.ended;
    stop();
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(answer.toLowerCase()).toContain("content-security-policy: default-src 'self'");
    expect(seconds).toBeGreaterThanOrEqual(earliestS);
    expect(seconds).toBeLessThanOrEqual(latestS);
  });

  it('is answered 408 and closed at 10 s also among 3,000 such clients', { timeout: 120_000 }, async () => {
    const trickles: Trickle[] = [];
    // Opened in batches, so the listening socket's queue never overflows.
    for (let batch = 0; batch < 30; batch++) {
      trickles.push(...(await Promise.all(Array.from({ length: 100 }, () => openTrickle(gateway.port)))));
    }
    const stop = trickle(trickles);
    // The gateway still answers a client that sends its request whole.
    const health = await fetch(`${gateway.url}/healthz`);
    expect(health.status).toBe(200);
    const ends = await Promise.all(trickles.map((t) => t.ended));
    stop();
    const refused = ends.filter(({ answer }) => /^HTTP\/1\.1 408 /.test(answer)).length;
    const seconds = ends.map((end) => end.seconds).sort((a, b) => a - b);
    const figures = `first ${seconds[0]?.toFixed(1)} s, last ${seconds.at(-1)?.toFixed(1)} s`;
    expect(refused, figures).toBe(3_000);
    expect(seconds[0], figures).toBeGreaterThanOrEqual(earliestS);
    expect(seconds.at(-1), figures).toBeLessThanOrEqual(latestS);
  });
});
