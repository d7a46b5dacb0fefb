/**
 * `npm run bench:gateway`: two gateways (each `npm start`'s own process) sharing one Redis, in
 * front of a fake DataMall on loopback that takes 150 ms per answer, under 5,000 simulated riders
 * spread over 500 stops, each polling its stop every 60 s. The run is compressed in time: at
 * SPEED (10 unless GATEWAY_BENCH_SPEED says) a rider polls every 6 s and the gateways keep arrivals
 * for ARRIVALS_CACHE_S / SPEED, so the 30 s run stands for 5 minutes of service. The 150 ms of the
 * fake is not compressed, which makes the wait for a shared call weigh more than in service.
 *
 * The run is made GATEWAY_BENCH_RUNS times (3), each from an empty Redis. Prints the data service
 * calls per stop per minute (of the simulated time) beside the goal of 60 / ARRIVALS_CACHE_S, the
 * latency seen by the riders, errors, and each gateway's memory — medians of the runs with their
 * range; then the sizes of a first start's list pages as sent plain, gzip and brotli. Bounded: a
 * fixed number of requests within a fixed time, only to loopback addresses; it stops by itself.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { Agent, createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { startRedisProcess } from '../server/testing/redis_process.ts';
import { startGateway } from '../server/server.ts';
import { settingsFromEnv } from '../server/settings.ts';
import { DataMallSimulator } from '../server/simulator/simulator.ts';
import { loadSnapshot } from '../server/simulator/snapshot.ts';
import { printSection, timed, type Figure } from './figure.ts';
import { percentile, summarize } from './stats.ts';

const riders = 5_000;
const stopCount = 500;
const realPollS = 60;
const runS = 30;
const upstreamLatencyMs = 150;
const arrivalsCacheS = 15;
const speed = Number(process.env.GATEWAY_BENCH_SPEED || 10);
const runCount = Number(process.env.GATEWAY_BENCH_RUNS || 3);
const gatewayCount = 2;
const benchKey = 'bench-key-not-a-real-one==';
/** The gateways' metrics are read with a token made for the run. */
const metricsToken = randomBytes(24).toString('base64url');

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

interface Sample {
  readonly ms: number;
  /** 0 when no answer came: `failure` says why. */
  readonly status: number;
  readonly cache: string;
  readonly failure?: string;
}

/** A fake DataMall: real arrivals answers of the simulator for the stops, after the latency. */
async function fakeUpstream(stops: readonly string[]) {
  const simulator = new DataMallSimulator({ now: () => Date.now() });
  const bodies = new Map<string, string>();
  for (const code of stops) {
    const answer = await simulator.answer({
      method: 'GET',
      path: '/ltaodataservice/v3/BusArrival',
      query: { BusStopCode: code },
    });
    bodies.set(code, JSON.stringify(answer));
  }
  const calls = new Map<string, number>();
  const server: Server = createServer((req, res) => {
    const code = new URL(req.url ?? '/', 'http://fake').searchParams.get('BusStopCode') ?? '';
    calls.set(code, (calls.get(code) ?? 0) + 1);
    setTimeout(() => {
      res.writeHead(200, { 'Content-Type': 'application/json;charset=UTF-8' });
      res.end(bodies.get(code) ?? '{"odata.metadata":"m","BusStopCode":"","Services":[]}');
    }, upstreamLatencyMs);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    calls,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((done) => server.close(() => done()));
    },
  };
}

/** `npm start`'s gateway as a process of its own; its URL from its start line. */
async function startGatewayProcess(
  env: Record<string, string>,
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['server/main.ts'], {
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let head = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`a gateway did not start:\n${head}`)), 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      if (head.length > 20_000) return;
      head += chunk.toString();
      const line = head.split('\n').find((l) => l.includes('Tranzbee is running'));
      if (line !== undefined) {
        clearTimeout(timer);
        resolve((JSON.parse(line) as { url: string }).url);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (head += chunk.toString()));
    child.on('exit', (code) => reject(new Error(`a gateway ended with ${code}:\n${head}`)));
  });
  return { url, child };
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** The process memory a gateway reports in its metrics. */
async function memoryOf(url: string): Promise<{ rss: number; heap: number }> {
  const text = await (
    await fetch(`${url}/metrics`, { headers: { Authorization: `Bearer ${metricsToken}` } })
  ).text();
  const value = (name: string) => Number(text.match(new RegExp(`^${name} (\\S+)$`, 'm'))?.[1] ?? NaN);
  return {
    rss: value('tranzbee_process_resident_memory_bytes'),
    heap: value('tranzbee_nodejs_heap_size_used_bytes'),
  };
}

function get(agent: Agent, url: string, headers: Record<string, string>): Promise<Sample> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(url, { agent, headers }, (res) => {
      res.resume();
      res.on('end', () =>
        resolve({
          ms: performance.now() - started,
          status: res.statusCode ?? 0,
          cache: String(res.headers['x-cache'] ?? ''),
        }),
      );
      res.on('error', (err: NodeJS.ErrnoException) =>
        resolve({ ms: performance.now() - started, status: 0, cache: '', failure: err.code ?? err.message }),
      );
    });
    req.setTimeout(15_000, () => req.destroy(new Error('timed out')));
    req.on('error', (err: NodeJS.ErrnoException) =>
      resolve({ ms: performance.now() - started, status: 0, cache: '', failure: err.code ?? err.message }),
    );
    req.end();
  });
}

interface RunResult {
  readonly requests: number;
  readonly elapsedS: number;
  readonly callsPerStopPerMinute: number;
  readonly steadyCallsPerStopPerMinute: number;
  readonly busiestStopPerMinute: number;
  readonly p50: number;
  readonly p99: number;
  readonly errors: number;
  /** Each kind of error ("503", "ECONNRESET") with its count. */
  readonly errorKinds: ReadonlyMap<string, number>;
  readonly hits: number;
  readonly misses: number;
  readonly stale: number;
}

/** One compressed run of the riders against the gateways, starting from an empty cache. */
async function ride(gateways: readonly string[], stops: readonly string[], calls: Map<string, number>) {
  const periodMs = (realPollS * 1000) / speed;
  const runMs = runS * 1000;
  // Each rider's polls: a random phase, then every period; sent to the gateways in turn.
  const plan: { at: number; rider: number }[] = [];
  for (let rider = 0; rider < riders; rider++) {
    for (let at = Math.random() * periodMs; at < runMs; at += periodMs) plan.push({ at, rider });
  }
  plan.sort((x, y) => x.at - y.at);
  const agents = gateways.map(() => new Agent({ keepAlive: true, maxSockets: 128 }));
  const samples: Promise<Sample>[] = [];
  calls.clear();
  const started = performance.now();
  let next = 0;
  await new Promise<void>((done) => {
    const tick = setInterval(() => {
      const now = performance.now() - started;
      while (next < plan.length && (plan[next]?.at ?? Infinity) <= now) {
        const { rider } = plan[next]!;
        const g = next % gateways.length;
        const code = stops[rider % stopCount]!;
        const address = `127.${(rider >> 16) & 255}.${(rider >> 8) & 255}.${rider & 255}`;
        samples.push(
          get(agents[g]!, `${gateways[g]}/ltaodataservice/v3/BusArrival?BusStopCode=${code}`, {
            'Accept-Encoding': 'br, gzip',
            'X-Forwarded-For': address,
          }),
        );
        next++;
      }
      if (next >= plan.length) {
        clearInterval(tick);
        done();
      }
    }, 5);
  });
  const results = await Promise.all(samples);
  const elapsedS = (performance.now() - started) / 1000;
  for (const agent of agents) agent.destroy();
  const totalCalls = [...calls.values()].reduce((a, b) => a + b, 0);
  const simulatedMinutes = (runS * speed) / 60;
  const latencies = results.map((r) => r.ms);
  const count = (cache: string) => results.filter((r) => r.cache === cache).length;
  const run: RunResult = {
    requests: results.length,
    elapsedS,
    callsPerStopPerMinute: totalCalls / stopCount / simulatedMinutes,
    // Past the first fill of every stop: what a gateway in service keeps up.
    steadyCallsPerStopPerMinute: (totalCalls - calls.size) / stopCount / simulatedMinutes,
    busiestStopPerMinute: Math.max(...calls.values()) / simulatedMinutes,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors: results.filter((r) => r.status !== 200).length,
    errorKinds: results
      .filter((r) => r.status !== 200)
      .reduce((kinds, r) => {
        const kind = r.failure ?? String(r.status);
        return kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
      }, new Map<string, number>()),
    hits: count('HIT'),
    misses: count('MISS'),
    stale: count('STALE'),
  };
  return run;
}

async function loadFigures(): Promise<Figure[]> {
  const snapshot = await loadSnapshot();
  // Every other stop of the list, so the stops are spread over the island.
  const stops = snapshot.stops
    .filter((_, i) => i % 2 === 0)
    .slice(0, stopCount)
    .map((s) => s.BusStopCode);
  const upstream = await fakeUpstream(stops);
  const redis = await startRedisProcess();
  const folder = await mkdtemp(join(tmpdir(), 'tranzbee-gateway-bench-'));
  await writeFile(join(folder, 'index.html'), '<!doctype html><title>Tranzbee</title>');
  const gateways: { url: string; child: ChildProcess }[] = [];
  const flusher = new Redis(redis.url);
  try {
    for (let i = 0; i < gatewayCount; i++) {
      gateways.push(
        await startGatewayProcess({
          PORT: '0',
          HOST: '127.0.0.1',
          STATIC_ROOT: folder,
          DATAMALL_ACCOUNT_KEY: benchKey,
          DATAMALL_BASE_URL: upstream.url,
          REDIS_URL: redis.url,
          ARRIVALS_CACHE_S: String(arrivalsCacheS / speed),
          // The riders come through a load balancer on this machine: one bucket each, by
          // X-Forwarded-For.
          TRUST_PROXY: '127.0.0.1',
          METRICS_TOKEN: metricsToken,
          LOG_LEVEL: 'info',
        }),
      );
    }
    const urls = gateways.map((g) => g.url);
    const startMemory = await Promise.all(urls.map(memoryOf));
    const peakRss = urls.map(() => 0);
    const memoryTimer = setInterval(() => {
      urls.forEach(
        (url, i) =>
          void memoryOf(url).then(
            (m) => (peakRss[i] = Math.max(peakRss[i] ?? 0, m.rss)),
            () => undefined,
          ),
      );
    }, 2_000);
    const runs: RunResult[] = [];
    for (let i = 0; i < runCount; i++) {
      await flusher.flushall();
      runs.push(await ride(urls, stops, upstream.calls));
    }
    clearInterval(memoryTimer);
    const endMemory = await Promise.all(urls.map(memoryOf));

    const goal = 60 / arrivalsCacheS;
    const of = (pick: (r: RunResult) => number) => runs.map(pick);
    const spreadOf = (pick: (r: RunResult) => number, format: (v: number) => string) => {
      const s = summarize(of(pick));
      return `${format(s.median)} (${runs.length} runs ${format(s.min)}–${format(s.max)})`;
    };
    const fixed = (v: number) => v.toFixed(2);
    const worst = Math.max(...of((r) => r.steadyCallsPerStopPerMinute));
    const errors = of((r) => r.errors).reduce((a, b) => a + b, 0);
    const kinds = new Map<string, number>();
    for (const run of runs)
      for (const [kind, n] of run.errorKinds) kinds.set(kind, (kinds.get(kind) ?? 0) + n);
    const kindText = [...kinds].map(([kind, n]) => `${kind} × ${n}`).join(', ');
    const first = runs[0]!;
    const figures: Figure[] = [
      {
        name: 'load',
        value: `${riders} riders on ${stopCount} stops polling every ${realPollS} s, at ${speed}×: ${first.requests} requests in ${first.elapsedS.toFixed(1)} s (${(first.requests / first.elapsedS).toFixed(0)}/s) per run, ${(runS * speed) / 60} min of service each`,
      },
      {
        name: 'data service calls per stop per minute',
        value: `${spreadOf((r) => r.steadyCallsPerStopPerMinute, fixed)} past each stop's first call; ${spreadOf((r) => r.callsPerStopPerMinute, fixed)} with it; busiest stop ${spreadOf((r) => r.busiestStopPerMinute, fixed)}`,
        goal: { text: `at most ${goal} (60 / ARRIVALS_CACHE_S)`, actual: worst, limit: goal, unit: 'count' },
      },
      {
        name: 'latency seen by riders, p50',
        value: timed(of((r) => r.p50)),
        runs: of((r) => r.p50),
      },
      {
        name: 'latency seen by riders, p99',
        value: timed(of((r) => r.p99)),
        runs: of((r) => r.p99),
      },
      {
        name: 'answers',
        value: `HIT ${spreadOf((r) => r.hits, String)}, MISS ${spreadOf((r) => r.misses, String)}, STALE ${spreadOf((r) => r.stale, String)}`,
      },
      {
        name: 'errors',
        value: `${errors} in ${runs.length} runs${kindText === '' ? '' : ` (${kindText})`}`,
        goal: { text: 'none', actual: errors, limit: 0, unit: 'count' },
      },
    ];
    urls.forEach((_, i) =>
      figures.push({
        name: `gateway ${i + 1} memory`,
        value: `RSS ${mb(startMemory[i]?.rss ?? NaN)} at start, ${mb(Math.max(peakRss[i] ?? 0, endMemory[i]?.rss ?? 0))} at its peak; heap used ${mb(endMemory[i]?.heap ?? NaN)} at the end`,
      }),
    );
    return figures;
  } finally {
    flusher.disconnect();
    await Promise.all(gateways.map((g) => stopProcess(g.child)));
    await upstream.close();
    await redis.dispose();
    await rm(folder, { recursive: true, force: true });
  }
}

/** A first start's list pages as the gateway sends them, in each encoding. */
async function listPageFigures(): Promise<Figure[]> {
  const gateway = await startGateway({
    ...settingsFromEnv({}),
    port: 0,
    host: '127.0.0.1',
    rateLimitPerMin: 0,
  });
  const agent = new Agent({ keepAlive: true });
  try {
    const sizes = { identity: 0, gzip: 0, br: 0 };
    let pages = 0;
    for (const list of ['BusStops', 'BusRoutes']) {
      for (let skip = 0; ; skip += 500) {
        const url = `${gateway.url}/ltaodataservice/${list}?%24skip=${skip}`;
        const plain = await bodyOf(agent, url, 'identity');
        if ((JSON.parse(plain.toString()) as { value: unknown[] }).value.length === 0) break;
        pages++;
        sizes.identity += plain.length;
        sizes.gzip += (await bodyOf(agent, url, 'gzip')).length;
        sizes.br += (await bodyOf(agent, url, 'br')).length;
      }
    }
    const ratio = (n: number) => `${((n / sizes.identity) * 100).toFixed(1)} %`;
    const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
    return [
      {
        name: `${pages} list pages of a first start`,
        value: `${megabytes(sizes.identity)} plain, gzip ${megabytes(sizes.gzip)} (${ratio(sizes.gzip)}), brotli ${megabytes(sizes.br)} (${ratio(sizes.br)})`,
      },
    ];
  } finally {
    agent.destroy();
    await gateway.close();
  }
}

function bodyOf(agent: Agent, url: string, encoding: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers: { 'Accept-Encoding': encoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve(Buffer.concat(chunks)));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const sections: [string, () => Promise<Figure[]>][] = [
  [`Two gateways on one Redis, fake DataMall at ${upstreamLatencyMs} ms, ${runS} s`, loadFigures],
  ['Compression of the list pages', listPageFigures],
];
for (const [title, measure] of sections) await printSection(title, measure);
