import { describe, expect, it } from 'vitest';
import { earthRadiusMeters, toRadians } from '../../data/geometry/lat_lng.ts';
import {
  advance,
  routeLine,
  startProgress,
  stopsToGo,
  type Fix,
  type GetOffEvent,
  type GetOffPlan,
} from './get_off_progress.ts';

// A straight road east along a parallel, a stop every 400 m: stop i is i × 400 m from the first.
const latitude = 1.3;
const metersPerDegreeLat = earthRadiusMeters * toRadians;
const metersPerDegreeLon = metersPerDegreeLat * Math.cos(latitude * toRadians);
const stopSpacing = 400;
const stops = Array.from({ length: 10 }, (_, i) => ({
  latitude,
  longitude: 103.8 + (i * stopSpacing) / metersPerDegreeLon,
  distance: (i * stopSpacing) / 1000,
}));

/** A fix `along` metres east of the first stop, `aside` metres north of the road, at `s` seconds. */
interface Step {
  readonly along: number;
  readonly aside?: number;
  readonly accuracy?: number;
  readonly s: number;
}

function fixOf({ along, aside = 0, accuracy = 10, s }: Step): Fix {
  return {
    latitude: latitude + aside / metersPerDegreeLat,
    longitude: 103.8 + along / metersPerDegreeLon,
    accuracy,
    at: s * 1000,
  };
}

/** A bus going `speed` m/s from `from` metres, a fix every `every` seconds, until `until` metres. */
function drive(from: number, until: number, speed = 10, every = 5, startS = 0): Step[] {
  const steps: Step[] = [];
  for (let s = startS, along = from; along <= until; s += every, along += speed * every)
    steps.push({ along, s });
  return steps;
}

interface Run {
  /** Each event with the metres along the route of the fix that set it off. */
  readonly events: { readonly event: GetOffEvent; readonly at: number }[];
  readonly stopsToGo: (number | undefined)[];
}

function run(plan: GetOffPlan, steps: readonly Step[]): Run {
  let progress = startProgress(plan, 0);
  const events: Run['events'] = [];
  const left: (number | undefined)[] = [];
  for (const step of steps) {
    const next = advance(plan, progress, fixOf(step));
    progress = next.progress;
    for (const event of next.events) events.push({ event, at: step.along });
    left.push(stopsToGo(plan, progress));
  }
  return { events, stopsToGo: left };
}

const line = routeLine(stops);
/** Boarding at stop 1 (400 m), getting off at stop 5 (2000 m): the stop before it is at 1600 m. */
const plan: GetOffPlan = { line, target: 5, boardedAt: 1 };

describe('the get-off alert along the route', () => {
  it('counts the stops down and tells at the stop before, within 150 m, and at the stop', () => {
    const { events, stopsToGo: left } = run(plan, drive(400, 2050));
    expect(events.map((e) => e.event)).toEqual(['nextStop', 'near', 'arrived']);
    const [nextStop, near, arrived] = events;
    // At the stop before: within 30 m of it, never before; the second notice inside 150 m.
    expect(nextStop?.at).toBeGreaterThanOrEqual(1600 - 30);
    expect(nextStop?.at).toBeLessThan(1700);
    expect(near?.at).toBeGreaterThanOrEqual(2000 - 150);
    expect(arrived?.at).toBeGreaterThanOrEqual(2000 - 30);
    // From 4 stops to go down to none, one by one, never up again.
    expect(left[0]).toBe(4);
    expect([...new Set(left)]).toEqual([4, 3, 2, 1, 0]);
  });

  it.each<{ name: string; steps: Step[]; left: number | undefined }>([
    {
      name: 'a single fix at the chosen stop',
      steps: [...drive(400, 850), { along: 2000, s: 50 }, { along: 900, s: 55 }],
      left: 3,
    },
    {
      name: 'two fixes in a row at the chosen stop, seconds after the rider was seen far behind it',
      steps: [...drive(400, 850), { along: 2000, s: 47 }, { along: 2000, s: 49 }],
      left: 3,
    },
    {
      name: 'a single fix at the stop before, near enough for the bus to have got there',
      steps: [...drive(400, 1250), { along: 1600, s: 105 }, { along: 1270, s: 107 }],
      left: 2,
    },
    {
      name: 'two fixes of poor accuracy (150 m) at the stop before',
      steps: [
        ...drive(400, 1250),
        { along: 1590, accuracy: 150, s: 100 },
        { along: 1590, accuracy: 150, s: 105 },
      ],
      left: 2,
    },
    {
      name: 'fixes off the road beside the stop before (a parallel street 300 m away)',
      steps: [...drive(400, 1250), { along: 1600, aside: 300, s: 200 }, { along: 1600, aside: 300, s: 205 }],
      left: 2,
    },
    {
      name: 'jitter of ±25 m around a stop, which must not count the stop twice or go back',
      steps: [
        ...drive(400, 850),
        ...[25, -25, 20, -20, 25, -25].map((d, i) => ({ along: 800 + d, s: 50 + 5 * i })),
      ],
      left: 3,
    },
  ])('never goes off early: $name', ({ steps, left }) => {
    const result = run(plan, steps);
    expect(result.events).toEqual([]);
    expect(result.stopsToGo.at(-1)).toBe(left);
    // However the fixes jumped, the count only ever went down.
    const known = result.stopsToGo.filter((n): n is number => n !== undefined);
    expect(known).toEqual([...known].sort((a, b) => b - a));
  });

  it('follows a bus seen only at its stops, a minute apart, two fixes at each', () => {
    // The first fix where the rider boards, as the alert is set.
    const steps = [
      { along: 400, s: 1 },
      ...[2, 3, 4].flatMap((stop) => [
        { along: stop * stopSpacing, s: stop * 60 },
        { along: stop * stopSpacing + 1, s: stop * 60 + 2 },
      ]),
    ];
    const { events, stopsToGo: left } = run(plan, steps);
    expect(left.filter((_, i) => i % 2 === 0)).toEqual([4, 3, 2, 1]);
    expect(events.map((e) => e.event)).toEqual(['nextStop']);
  });

  it('goes on after a gap (a tunnel) once the bus has had the time to get that far', () => {
    // Seen at 800 m, then nothing for about two minutes, then two fixes agreeing at 1620 m.
    const steps = [...drive(400, 850), { along: 1620, s: 160 }, { along: 1630, s: 162 }];
    expect(run(plan, steps).events.map((e) => e.event)).toEqual(['nextStop']);
  });

  it('finds the rider from two agreeing fixes when the stop boarded at is not known', () => {
    const unknown: GetOffPlan = { line, target: 5 };
    const one = run(unknown, [{ along: 1200, s: 0 }]);
    expect(one.stopsToGo).toEqual([undefined]);
    const two = run(unknown, [
      { along: 1200, s: 0 },
      { along: 1240, s: 4 },
    ]);
    expect(two.stopsToGo.at(-1)).toBe(2);
    expect(two.events).toEqual([]);
  });

  it('takes a fix without an accuracy as a middling one', () => {
    const steps = drive(400, 2050).map(({ along, s }) => ({ along, s }));
    const plainFixes = steps.map((step) => ({ ...fixOf(step), accuracy: undefined }));
    let progress = startProgress(plan, 0);
    const events: GetOffEvent[] = [];
    for (const fix of plainFixes) {
      const next = advance(plan, progress, fix);
      progress = next.progress;
      events.push(...next.events);
    }
    expect(events).toEqual(['nextStop', 'near', 'arrived']);
  });

  it('measures along the straight lines between the stops where the route gives no distances', () => {
    const undistanced = routeLine(
      stops.map(({ latitude: lat, longitude }) => ({ latitude: lat, longitude })),
    );
    expect(undistanced.along[5]).toBeCloseTo(2000, -1);
    const { events } = run({ line: undistanced, target: 5, boardedAt: 1 }, drive(400, 2050));
    expect(events.map((e) => e.event)).toEqual(['nextStop', 'near', 'arrived']);
  });
});
