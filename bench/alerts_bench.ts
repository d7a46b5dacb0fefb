/**
 * `npm run bench:alerts`: arrival alerts on two gateways (processes of their own) sharing one
 * Redis, a scripted DataMall and a push service on loopback HTTPS, on the real clock at the
 * real ARRIVALS_CACHE_S (15 s unless ALERTS_BENCH_CACHE_S says), for about a minute and a half.
 *
 * Two kinds of bus, 12 alerts each, every alert "5 minutes" on a stop of its own, half of those
 * stops also polled by a rider every 5 s:
 *   steady  its estimate never changes, so the moment it comes within 5 minutes is known ahead;
 *   jumping it is 20 minutes off until, at a moment of the run's own, the data service says 4
 *           minutes: the gateways learn of it only at their next read of the stop.
 * Prints the delay from the bus coming within the minutes (the moment its estimate says so, or the
 * jump) to the push at the push service, per kind (median, range, p90); the data service calls per
 * watched stop per ARRIVALS_CACHE_S, and the shortest gap between two calls at one stop; and the
 * pushes per alert over the two gateways. Bounded: a fixed set of requests to loopback only.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSnapshot } from '../server/simulator/snapshot.ts';
import {
  killGatewayProcesses,
  startGatewayProcess,
  type GatewayProcess,
} from '../server/testing/gateway_process.ts';
import { startPushService } from '../server/testing/push_service.ts';
import { startRedisProcess } from '../server/testing/redis_process.ts';
import { startScriptedArrivals } from '../server/testing/scripted_arrivals.ts';
import { printSection, type Figure } from './figure.ts';
import { percentile, summarize } from './stats.ts';

const cacheS = Number(process.env.ALERTS_BENCH_CACHE_S || 15);
const perKind = 12;
const minute = 60_000;
const riderPollMs = 5_000;

interface Planned {
  readonly kind: 'steady' | 'jumping';
  readonly busStopCode: string;
  /** When the bus comes within the alert's 5 minutes, as the data service says it. */
  readonly nearAt: number;
  readonly hasRider: boolean;
  id?: string;
  createdAt?: number;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

function spread(values: readonly number[], format: (v: number) => string): string {
  const s = summarize(values);
  return `median ${format(s.median)} (${values.length} alerts ${format(s.min)}–${format(s.max)}, p90 ${format(percentile(values, 90))})`;
}

async function alertFigures(): Promise<Figure[]> {
  const snapshot = await loadSnapshot();
  const stops = snapshot.stops
    .filter((_, i) => i % 7 === 0)
    .slice(0, perKind * 2)
    .map((s) => s.BusStopCode);
  const redis = await startRedisProcess();
  const push = await startPushService();
  const upstream = await startScriptedArrivals();
  const folder = await mkdtemp(join(tmpdir(), 'tranzbee-alerts-bench-'));
  await writeFile(join(folder, 'index.html'), '<!doctype html><title>Tranzbee</title>');
  const timers: NodeJS.Timeout[] = [];
  let gateways: GatewayProcess[] = [];
  try {
    const env = {
      STATIC_ROOT: folder,
      DATAMALL_ACCOUNT_KEY: 'bench-key-not-a-real-one',
      DATAMALL_BASE_URL: upstream.url,
      REDIS_URL: redis.url,
      ARRIVALS_CACHE_S: String(cacheS),
      NODE_EXTRA_CA_CERTS: push.caFile,
      PUSH_ALLOWED_HOSTS: push.host,
      RATE_LIMIT_PER_MIN: '100000',
    };
    gateways = await Promise.all([startGatewayProcess(env), startGatewayProcess(env)]);

    // Spread over two cache times, so the moments fall on every phase of the gateways' rounds.
    // Whole seconds: the data service's estimates are to the second.
    const start = Math.ceil((Date.now() + 3_000) / 1000) * 1000;
    const spacingMs = (2 * cacheS * 1000) / perKind;
    const planned: Planned[] = stops.map((busStopCode, i) => {
      const kind = i % 2 === 0 ? 'steady' : 'jumping';
      const offsetMs = Math.floor(i / 2) * spacingMs + (kind === 'jumping' ? spacingMs / 2 : 0);
      const nearAt = start + 20_000 + Math.round(offsetMs / 1000) * 1000;
      return { kind, busStopCode, nearAt, hasRider: i % 4 < 2 };
    });
    for (const plan of planned) {
      if (plan.kind === 'steady') upstream.bus(plan.busStopCode, '12', plan.nearAt + 5 * minute);
      else {
        upstream.bus(plan.busStopCode, '12', start + 20 * minute);
        timers.push(
          setTimeout(
            () => upstream.bus(plan.busStopCode, '12', plan.nearAt + 4 * minute),
            plan.nearAt - Date.now(),
          ),
        );
      }
    }
    for (const [i, plan] of planned.entries()) {
      const subscription = push.subscription(`bench-${i}`);
      const answer = await fetch(`${gateways[i % 2]!.url}/api/alerts`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          subscription: subscription.json,
          busStopCode: plan.busStopCode,
          serviceNo: '12',
          minutes: 5,
        }),
      });
      if (answer.status !== 201)
        throw new Error(`an alert was refused: ${answer.status} ${await answer.text()}`);
      plan.id = ((await answer.json()) as { id: string }).id;
      plan.createdAt = Date.now();
    }
    const riderStops = planned.filter((p) => p.hasRider).map((p) => p.busStopCode);
    let poll = 0;
    const riders = setInterval(() => {
      for (const code of riderStops) {
        const url = `${gateways[poll++ % 2]!.url}/ltaodataservice/v3/BusArrival?BusStopCode=${code}`;
        void fetch(url).then(
          (r) => r.arrayBuffer(),
          () => undefined,
        );
      }
    }, riderPollMs);
    timers.push(riders);

    const lastNear = Math.max(...planned.map((p) => p.nearAt));
    const deadline = lastNear + 3 * cacheS * 1000;
    const accepted = (id: string | undefined) =>
      push.received.filter((p) => p.headers.topic === id && p.status === 201);
    await push
      .until(() => planned.every((p) => accepted(p.id).length > 0), deadline - Date.now())
      .catch(() => undefined);
    clearInterval(riders);
    // A moment more, for a second push of the same alert to show if there were one.
    await new Promise((done) => setTimeout(done, 2_000));

    const delays = (kind: Planned['kind']) =>
      planned
        .filter((p) => p.kind === kind && accepted(p.id).length > 0)
        .map((p) => accepted(p.id)[0]!.at - p.nearAt);
    const pushes = planned.map((p) => accepted(p.id).length);
    const missing = pushes.filter((n) => n === 0).length;
    // Calls while each stop was watched, from its alert's making to its push, past the first
    // (the stop's first read): the rate a stop watched for long keeps up.
    const perPeriod: number[] = [];
    const gaps: number[] = [];
    for (const plan of planned) {
      const end = accepted(plan.id)[0]?.at ?? deadline;
      const times = (upstream.callTimes.get(plan.busStopCode) ?? []).filter(
        (t) => t >= (plan.createdAt ?? start) && t <= end,
      );
      perPeriod.push((times.length - 1) / ((end - (plan.createdAt ?? start)) / (cacheS * 1000)));
      for (let i = 1; i < times.length; i++) gaps.push(times[i]! - times[i - 1]!);
    }
    const shortestGap = Math.min(...gaps);
    return [
      {
        name: 'push delay, steady estimate',
        value: spread(delays('steady'), seconds),
        goal: {
          text: 'within a second',
          actual: percentile(delays('steady'), 100),
          limit: 1_000,
          unit: 'ms',
        },
      },
      {
        name: 'push delay, estimate that jumps near',
        value: spread(delays('jumping'), seconds),
        goal: {
          text: `within 2 × ARRIVALS_CACHE_S (${2 * cacheS} s)`,
          actual: percentile(delays('jumping'), 100),
          limit: 2 * cacheS * 1000,
          unit: 'ms',
        },
      },
      {
        name: `data service calls per watched stop per ARRIVALS_CACHE_S (${cacheS} s), past its first`,
        value: `${spread(perPeriod, (v) => v.toFixed(2))}; shortest gap between two calls at a stop ${seconds(shortestGap)} (half the stops polled by a rider every ${riderPollMs / 1000} s too)`,
        goal: {
          text: `no two calls at a stop within ${cacheS} s`,
          actual: cacheS * 1000 - shortestGap,
          limit: 0,
          unit: 'ms',
        },
      },
      {
        name: 'pushes per alert over two gateways',
        value: `${(pushes.reduce((a, b) => a + b, 0) / pushes.length).toFixed(2)} (${pushes.length} alerts: min ${Math.min(...pushes)}, max ${Math.max(...pushes)}; ${push.received.length} messages received in all)`,
        goal: { text: 'exactly 1', actual: Math.max(...pushes) - 1 + missing, limit: 0, unit: 'count' },
      },
    ];
  } finally {
    for (const timer of timers) clearTimeout(timer);
    await Promise.all(gateways.map((g) => g.stop()));
    killGatewayProcesses();
    await upstream.close();
    await push.close();
    await redis.dispose();
    await rm(folder, { recursive: true, force: true });
  }
}

await printSection(
  `Arrival alerts: two gateways on one Redis, ${perKind * 2} alerts, ARRIVALS_CACHE_S ${cacheS} s`,
  alertFigures,
);
