/**
 * How far along its route a rider on a bus has come, from the positions the phone reports, for
 * the get-off alert: which stop they have reached, how many stops are left to the chosen one, and
 * when to tell them (at the stop before it, and again within about 150 m of it).
 *
 * A phone's positions jitter by tens of metres, jump by hundreds now and then (tall buildings,
 * tunnels), and come with an accuracy that is sometimes poor. So the rider's place on the route
 * only ever moves forward, and only on progress the positions agree on:
 * - a fix coarser than `maxAccuracyM`, or further than `offRouteM` from the route, says nothing;
 * - a fix is placed on the part of the route the bus can have reached since the last place it was
 *   known at (at `maxSpeedMps`), never on a later part it could not have got to, however near;
 * - the place moves only when two fixes in a row agree on it (the second no further behind the
 *   first than the jitter, no further ahead than the bus could go), and only as far as the nearer
 *   of the two, so a single jump moves nothing, and a fix behind the known place leaves it where
 *   it is.
 * With the stop the rider boards at known (the route opened from a stop), the rider starts there;
 * otherwise at the first place two fixes agree on.
 */
import { metersBetween, type LatLng } from '../../data/geometry/lat_lng.ts';
import { placeOnSegment } from '../../data/geometry/place_on_segment.ts';

export const getOffTuning = {
  /** A fix less sure than this (metres) cannot tell one stop from the next. */
  maxAccuracyM: 100,
  /** A fix further than this from the line through the stops is not on the bus. */
  offRouteM: 150,
  /** Faster than any bus goes in town (72 km/h). */
  maxSpeedMps: 20,
  /** How far behind the last fix the next may fall and still agree with it. */
  jitterM: 30,
  /** This close along the route counts as at the stop. */
  atStopM: 30,
  /** The second notice: within about this far of the chosen stop. */
  nearM: 150,
} as const;

/** A stop of the route, as the route screen has it: maybe placed, maybe with its distance along. */
export interface RouteStopPlace {
  readonly latitude?: number | undefined;
  readonly longitude?: number | undefined;
  /** Kilometres from the route's first stop, as the route list gives it. */
  readonly distance?: number | undefined;
}

export interface RouteLine {
  readonly places: readonly (LatLng | undefined)[];
  /** Metres along the route of each stop. */
  readonly along: readonly number[];
}

export interface Fix extends LatLng {
  readonly accuracy?: number | undefined;
  /** Epoch milliseconds. */
  readonly at: number;
}

export interface GetOffPlan {
  readonly line: RouteLine;
  /** The index of the stop to get off at. */
  readonly target: number;
  /** The index of the stop the rider boards at, when known. */
  readonly boardedAt?: number | undefined;
}

export interface GetOffProgress {
  /** Metres along the route the positions agree the rider has come to; absent until they do. */
  readonly position?: number | undefined;
  readonly positionAt?: number | undefined;
  /** The last fix placed on the route, waiting for the next to agree with it. */
  readonly pending?: { readonly position: number; readonly at: number } | undefined;
  readonly hasToldNextStop: boolean;
  readonly hasToldNear: boolean;
  readonly hasArrived: boolean;
}

export type GetOffEvent = 'nextStop' | 'near' | 'arrived';

/**
 * The line through the stops. The distances the route list gives are along the roads; where they
 * are missing or out of order, the straight lines between the stops stand in.
 */
export function routeLine(stops: readonly RouteStopPlace[]): RouteLine {
  const places = stops.map((stop) =>
    stop.latitude === undefined || stop.longitude === undefined
      ? undefined
      : { latitude: stop.latitude, longitude: stop.longitude },
  );
  const given = stops.map((stop) => stop.distance);
  const isGivenSound = given.every(
    (km, i) => km !== undefined && Number.isFinite(km) && (i === 0 || km >= (given[i - 1] ?? 0)),
  );
  if (isGivenSound) return { places, along: given.map((km) => (km ?? 0) * 1000) };
  const along: number[] = [];
  let last: LatLng | undefined;
  let total = 0;
  for (const place of places) {
    if (place !== undefined && last !== undefined) total += metersBetween(last, place);
    if (place !== undefined) last = place;
    along.push(total);
  }
  return { places, along };
}

export function startProgress(plan: GetOffPlan, at: number): GetOffProgress {
  const boarded = plan.boardedAt === undefined ? undefined : plan.line.along[plan.boardedAt];
  return {
    ...(boarded === undefined ? {} : { position: boarded, positionAt: at }),
    hasToldNextStop: false,
    hasToldNear: false,
    hasArrived: false,
  };
}

/** The index of the last stop the rider is at or has passed; undefined until known. */
export function reachedStop(plan: GetOffPlan, progress: GetOffProgress): number | undefined {
  if (progress.position === undefined) return undefined;
  const { along } = plan.line;
  let reached = 0;
  for (let i = 0; i < along.length; i++)
    if ((along[i] ?? 0) <= progress.position + getOffTuning.atStopM) reached = i;
  return reached;
}

/** The stops from the nearest one ahead to the chosen one, counted; undefined until known. */
export function stopsToGo(plan: GetOffPlan, progress: GetOffProgress): number | undefined {
  const reached = reachedStop(plan, progress);
  return reached === undefined ? undefined : Math.max(0, plan.target - reached);
}

/** The place on the route nearest the fix, among the metres `from`..`to` along it. */
function placeOnRoute(line: RouteLine, fix: LatLng, from: number, to: number): number | undefined {
  let best: { position: number; meters: number } | undefined;
  let start: number | undefined;
  for (let i = 0; i < line.places.length; i++) {
    const b = line.places[i];
    if (b === undefined) continue;
    if (start !== undefined) {
      const a = line.places[start]!;
      const alongA = line.along[start] ?? 0;
      const alongB = line.along[i] ?? alongA;
      const { fraction, meters } = placeOnSegment(fix, a, b);
      const raw = alongA + fraction * (alongB - alongA);
      // Beyond where the bus can be is no place for it; behind where it was is where it was.
      if (raw <= to && meters <= getOffTuning.offRouteM && (best === undefined || meters < best.meters))
        best = { position: Math.max(from, raw), meters };
    }
    start = i;
  }
  return best?.position;
}

/** How far the bus can have gone in `ms`, with the fix's own uncertainty. */
function reach(ms: number, accuracy: number): number {
  return (getOffTuning.maxSpeedMps * Math.max(0, ms)) / 1000 + accuracy + getOffTuning.jitterM;
}

export function advance(
  plan: GetOffPlan,
  progress: GetOffProgress,
  fix: Fix,
): { readonly progress: GetOffProgress; readonly events: readonly GetOffEvent[] } {
  if (progress.hasArrived) return { progress, events: [] };
  const accuracy = fix.accuracy ?? getOffTuning.maxAccuracyM / 2;
  if (!(accuracy <= getOffTuning.maxAccuracyM)) return { progress, events: [] };
  const end = (plan.line.along[plan.target] ?? 0) + getOffTuning.nearM;
  const { position, positionAt } = progress;
  const from = position ?? Number.NEGATIVE_INFINITY;
  const to =
    position === undefined || positionAt === undefined
      ? end
      : Math.min(end, position + reach(fix.at - positionAt, accuracy));
  const placed = placeOnRoute(plan.line, fix, from, to);
  // Off the route, or beyond reach: it breaks the agreement of the fixes around it.
  if (placed === undefined) return { progress: { ...progress, pending: undefined }, events: [] };

  const pending = progress.pending;
  const agrees =
    pending !== undefined &&
    placed >= pending.position - getOffTuning.jitterM - accuracy &&
    placed - pending.position <= reach(fix.at - pending.at, accuracy);
  let next: GetOffProgress = { ...progress, pending: { position: placed, at: fix.at } };
  if (!agrees) return { progress: next, events: [] };
  // Only as far as both fixes say (the first of two that agree may be a jump the second follows),
  // at the time of the fix that said it; a bus seen where it was is seen there now.
  const isFirstNearer = pending.position <= placed;
  next = isFirstNearer
    ? {
        ...next,
        position: Math.max(from, pending.position),
        positionAt: Math.max(positionAt ?? pending.at, pending.at),
      }
    : { ...next, position: Math.max(from, placed), positionAt: fix.at };

  const events: GetOffEvent[] = [];
  const reached = reachedStop(plan, next) ?? 0;
  const left = (plan.line.along[plan.target] ?? 0) - (next.position ?? 0);
  if (reached >= plan.target - 1 && !next.hasToldNextStop) {
    events.push('nextStop');
    next = { ...next, hasToldNextStop: true };
  }
  if ((left <= getOffTuning.nearM || reached >= plan.target) && !next.hasToldNear) {
    events.push('near');
    next = { ...next, hasToldNear: true };
  }
  if (reached >= plan.target) {
    events.push('arrived');
    next = { ...next, hasArrived: true };
  }
  return { progress: next, events };
}
