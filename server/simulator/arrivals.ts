/**
 * Simulated live arrivals at a stop, in the shape of DataMall's v3 BusArrival answer.
 *
 * A service is running at a stop when the clock lies between its first and last bus there on the
 * service day (weekday, Saturday or Sunday timetable, in Singapore time). A service day runs past
 * midnight when its last bus is earlier than its first (0555 to 0017 ends at 00:17 the next
 * morning), so just after midnight the previous day's timetable is the one that counts. "-" means
 * no bus that day.
 *
 * Public holidays run the Sunday timetable.
 *
 * Buses leave the stop from the first bus on, one headway apart, the headway taken from the
 * service's frequency for that part of the day; a part without regular service ("-") sends no bus,
 * and the buses start again when the next part that has one begins. Each bus gets a small delay,
 * a load, a deck type and a position. Everything is a hash of stop, service, day and bus number, never a random draw, so one
 * clock always gives the same answer and a bus keeps its attributes as it comes closer.
 *
 * The mix is the one riders meet: nearly every bus wheelchair accessible; trunk services mostly
 * double deck, now and then a bendy one, feeders single deck; a bus more than half an hour away,
 * and now and then the third bus, has only its timetable time (`Monitored` 0, no position), the
 * first two buses nearly always a live one.
 */
import {
  dayPartAt,
  dayParts,
  nextDayPartStart,
  parseHeadway,
  type DayPartInfo,
  type Headway,
  type HeadwayRange,
} from '../../common/day_parts.ts';
import {
  dayMs,
  dayTypeOf,
  minutesPerDay,
  parseTimetableTime,
  singaporeOffsetMs,
  type DayType,
} from '../../common/singapore_time.ts';
import type { BusRouteRecord, BusServiceRecord, ServiceDirection, Snapshot, StopCall } from './snapshot.ts';

export const arrivalsMetadata = 'https://datamall2.mytransport.sg/ltaodataservice/v3/BusArrival';

export interface NextBusJson {
  readonly OriginCode: string;
  readonly DestinationCode: string;
  readonly EstimatedArrival: string;
  readonly Monitored: number;
  readonly Latitude: string;
  readonly Longitude: string;
  readonly VisitNumber: string;
  readonly Load: string;
  readonly Feature: string;
  readonly Type: string;
}

export interface ArrivalServiceJson {
  readonly ServiceNo: string;
  readonly Operator: string;
  readonly NextBus: NextBusJson;
  readonly NextBus2: NextBusJson;
  readonly NextBus3: NextBusJson;
}

export interface BusArrivalJson {
  readonly 'odata.metadata': string;
  readonly BusStopCode: string;
  readonly Services: readonly ArrivalServiceJson[];
}

export const emptyNextBus: NextBusJson = {
  OriginCode: '',
  DestinationCode: '',
  EstimatedArrival: '',
  Monitored: 0,
  Latitude: '',
  Longitude: '',
  VisitNumber: '',
  Load: '',
  Feature: '',
  Type: '',
};

type FrequencyKey = DayPartInfo['field'];

/** The BusServices field of the headway at a minute of the service day. */
export function frequencyPeriod(minuteOfDay: number): FrequencyKey {
  const part = dayPartAt(minuteOfDay);
  return dayParts.find((info) => info.part === part)?.field ?? 'PM_Offpeak_Freq';
}

/** The minutes of a service day (from its midnight) between the first and the last bus. */
export function serviceWindow(
  route: BusRouteRecord,
  dayType: DayType,
): { first: number; last: number } | undefined {
  const first = parseTimetableTime(route[`${dayType}_FirstBus`]);
  let last = parseTimetableTime(route[`${dayType}_LastBus`]);
  if (first === undefined || last === undefined) return undefined;
  if (last < first) last += minutesPerDay;
  return { first, last };
}

const fallbackOrder: readonly FrequencyKey[] = [
  'AM_Offpeak_Freq',
  'PM_Offpeak_Freq',
  'AM_Peak_Freq',
  'PM_Peak_Freq',
];

/**
 * Minutes between buses of a direction in a period, fixed for the day by the hash; undefined
 * when the period has no regular service ("-"). A period whose value says nothing takes another
 * period's, and a direction without any, 15 minutes.
 */
export function headwayMinutes(
  service: BusServiceRecord | undefined,
  period: FrequencyKey,
  seed: string,
): number | undefined {
  const own: Headway = service === undefined ? undefined : parseHeadway(service[period]);
  if (own === 'none') return undefined;
  let headway: HeadwayRange | undefined = own;
  for (const key of fallbackOrder) {
    if (headway !== undefined || service === undefined) break;
    const other = parseHeadway(service[key]);
    if (other !== 'none') headway = other;
  }
  if (headway === undefined) return 15;
  // Some upper bounds in the data are far off ("08-288"): keep the spread near the lower bound.
  const min = Math.max(2, Math.min(headway.min, 60));
  const max = Math.max(min, Math.min(headway.max, min * 2, 60));
  return min + (hash(seed) % (max - min + 1));
}

/** FNV-1a, 32 bits: a stable hash of a text. */
export function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  return h >>> 0;
}

/** "2026-12-20T21:14:09+08:00" for an instant. */
export function singaporeTimeText(ms: number): string {
  const local = new Date(Math.floor(ms / 1000) * 1000 + singaporeOffsetMs).toISOString();
  return `${local.slice(0, 19)}+08:00`;
}

interface SimulatedBus {
  readonly arrivalMs: number;
  readonly operator: string;
  readonly call: StopCall;
  readonly busSeed: string;
  readonly minute: number;
}

/** The slots of an answer: next, second and third bus. */
type Slot = 0 | 1 | 2;

export function busArrivals(
  snapshot: Snapshot,
  busStopCode: string,
  serviceNo: string | undefined,
  nowMs: number,
): BusArrivalJson {
  const calls = (snapshot.callsByStop.get(busStopCode) ?? []).filter(
    (call) => serviceNo === undefined || call.route.ServiceNo === serviceNo,
  );
  const callsByService = new Map<string, StopCall[]>();
  for (const call of calls) {
    const list = callsByService.get(call.route.ServiceNo);
    if (list === undefined) callsByService.set(call.route.ServiceNo, [call]);
    else list.push(call);
  }
  const services: ArrivalServiceJson[] = [];
  for (const [service, serviceCalls] of callsByService) {
    const buses = serviceCalls
      .filter((call) => !isArrivalOnly(call, serviceCalls))
      .flatMap((call) => upcomingBuses(snapshot, call, nowMs))
      .sort((a, b) => a.arrivalMs - b.arrivalMs)
      .slice(0, 3);
    const [next, second, third] = buses;
    if (next === undefined) continue;
    const json = (bus: SimulatedBus | undefined, slot: Slot) =>
      bus === undefined ? emptyNextBus : busJson(snapshot, bus, slot, nowMs);
    services.push({
      ServiceNo: service,
      Operator: next.operator,
      NextBus: json(next, 0),
      NextBus2: json(second, 1),
      NextBus3: json(third, 2),
    });
  }
  services.sort((a, b) => compareServiceNos(a.ServiceNo, b.ServiceNo));
  return { 'odata.metadata': arrivalsMetadata, BusStopCode: busStopCode, Services: services };
}

/** Numbers first by their value, then by their letters: 2, 12, 12e, 13, CT8, NR1. */
export function compareServiceNos(a: string, b: string): number {
  const na = Number.parseInt(a, 10);
  const nb = Number.parseInt(b, 10);
  const va = Number.isNaN(na) ? Number.POSITIVE_INFINITY : na;
  const vb = Number.isNaN(nb) ? Number.POSITIVE_INFINITY : nb;
  if (va !== vb) return va < vb ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A direction's last stop, where its buses end, when the same service also leaves from this stop:
 * riders there wait for the departing buses (as at an interchange), not the arriving ones.
 */
function isArrivalOnly(call: StopCall, serviceCalls: readonly StopCall[]): boolean {
  const isLastStop = call.indexInDirection === call.direction.stops.length - 1;
  return (
    isLastStop &&
    serviceCalls.some((other) => other !== call && other.indexInDirection < other.direction.stops.length - 1)
  );
}

/** The next buses of one call, from the service day that covers the clock (today's or last night's). */
function upcomingBuses(snapshot: Snapshot, call: StopCall, nowMs: number): SimulatedBus[] {
  const singaporeMs = nowMs + singaporeOffsetMs;
  const today = Math.floor(singaporeMs / dayMs);
  const found: SimulatedBus[] = [];
  for (const day of [today - 1, today]) {
    const window = serviceWindow(call.route, dayTypeOf(day));
    if (window === undefined) continue;
    const dayStartMs = day * dayMs - singaporeOffsetMs; // midnight of the service day, as an instant
    const nowInDaySeconds = (nowMs - dayStartMs) / 1000;
    if (nowInDaySeconds < window.first * 60 || nowInDaySeconds >= (window.last + 1) * 60) continue;
    found.push(...busesOfDay(snapshot, call, day, dayStartMs, window, nowMs));
  }
  return found;
}

function busesOfDay(
  snapshot: Snapshot,
  call: StopCall,
  day: number,
  dayStartMs: number,
  window: { first: number; last: number },
  nowMs: number,
): SimulatedBus[] {
  const { direction } = call;
  const directionSeed = `${direction.serviceNo}|${direction.direction}|${day}`;
  const headways = new Map<FrequencyKey, number | undefined>();
  const headwayAt = (minute: number): number | undefined => {
    const period = frequencyPeriod(minute);
    if (!headways.has(period)) {
      headways.set(period, headwayMinutes(direction.service, period, `${directionSeed}|${period}`));
    }
    return headways.get(period);
  };
  const buses: SimulatedBus[] = [];
  // Not running now when this part of the day has no regular service: none of its buses are out.
  if (headwayAt((nowMs - dayStartMs) / 60_000) === undefined) return buses;
  let minute = window.first;
  for (let busNo = 0; buses.length < 3; busNo++) {
    // A part of the day without regular service: the buses before it were the last for now;
    // counting up to the clock, on to the start of the next part.
    while (headwayAt(minute) === undefined) {
      if (dayStartMs + minute * 60_000 >= nowMs) return buses;
      minute = nextDayPartStart(minute);
      if (minute > window.last) return buses;
    }
    const isLastBus = minute >= window.last;
    const scheduled = Math.min(minute, window.last);
    const headway = headwayAt(scheduled);
    if (headway === undefined) break;
    const busSeed = `${directionSeed}|${busNo}`;
    // Running late by up to a third of the headway (at most 3 minutes), but never past the last
    // bus, so the buses keep their order.
    const lateness = hash(`${busSeed}|${call.route.BusStopCode}|delay`) % Math.min(headway * 20, 180);
    const delaySeconds = Math.min(lateness, (window.last - scheduled) * 60);
    const arrivalMs = dayStartMs + scheduled * 60_000 + delaySeconds * 1000;
    if (arrivalMs >= nowMs)
      buses.push({ arrivalMs, operator: call.route.Operator, call, busSeed, minute: scheduled });
    if (isLastBus) break;
    minute += headway;
  }
  return buses;
}

/**
 * Whether a bus in a slot has a live time: not when it is more than half an hour away (it has not
 * set out yet), now and then not as the third bus, hardly ever as one of the first two.
 */
export function isMonitoredBus(busSeed: string, slot: Slot, secondsAway: number): boolean {
  if (secondsAway > 30 * 60) return false;
  const roll = hash(`${busSeed}|monitored`) % 100;
  return slot === 2 ? roll >= 30 : roll >= 3;
}

function busJson(snapshot: Snapshot, bus: SimulatedBus, slot: Slot, nowMs: number): NextBusJson {
  const { call, busSeed, arrivalMs, minute } = bus;
  const { direction } = call;
  const secondsAway = (arrivalMs - nowMs) / 1000;
  const isMonitored = isMonitoredBus(busSeed, slot, secondsAway);
  const position = isMonitored ? busPosition(snapshot, call, busSeed, secondsAway) : undefined;
  const period = frequencyPeriod(minute);
  const isPeak = period === 'AM_Peak_Freq' || period === 'PM_Peak_Freq';
  const loadRoll = hash(`${busSeed}|${call.route.BusStopCode}|load`) % 100;
  const load = loadRoll < (isPeak ? 40 : 70) ? 'SEA' : loadRoll < (isPeak ? 80 : 94) ? 'SDA' : 'LSD';
  return {
    OriginCode: originCode(direction),
    DestinationCode: destinationCode(direction),
    EstimatedArrival: singaporeTimeText(arrivalMs),
    Monitored: isMonitored ? 1 : 0,
    Latitude: position?.latitude ?? '0.0',
    Longitude: position?.longitude ?? '0.0',
    VisitNumber: String(call.visitNumber),
    Load: load,
    Feature: hash(`${busSeed}|feature`) % 40 === 0 ? '' : 'WAB',
    Type: deckType(direction.service?.Category, direction.serviceNo, busSeed),
  };
}

function originCode(direction: ServiceDirection): string {
  return direction.stops[0]?.BusStopCode || direction.service?.OriginCode || '';
}

function destinationCode(direction: ServiceDirection): string {
  return direction.stops[direction.stops.length - 1]?.BusStopCode || direction.service?.DestinationCode || '';
}

/**
 * Trunk and express services mostly run double decks (most of them as their usual bus), now and
 * then a single deck or a bendy bus; feeders and the others run single decks, rarely a double.
 */
export function deckType(category: string | undefined, serviceNo: string, busSeed: string): string {
  const roll = hash(`${busSeed}|deck`) % 100;
  if (category === 'TRUNK' || category === 'EXPRESS') {
    const usual = hash(`${serviceNo}|deck`) % 10 < 8 ? 'DD' : 'SD';
    if (roll < 85) return usual;
    if (roll < 95) return usual === 'DD' ? 'SD' : 'DD';
    return 'BD';
  }
  return roll < 95 ? 'SD' : 'DD';
}

/** Near a stop before this one on the route, about a stop per 90 seconds away. */
function busPosition(
  snapshot: Snapshot,
  call: StopCall,
  busSeed: string,
  secondsAway: number,
): { latitude: string; longitude: string } | undefined {
  const stopsBack = Math.min(call.indexInDirection, Math.max(0, Math.round(secondsAway / 90)));
  const route = call.direction.stops[call.indexInDirection - stopsBack];
  const stop = route === undefined ? undefined : snapshot.stopsByCode.get(route.BusStopCode);
  if (stop === undefined) return undefined;
  const nudge = (salt: string) => ((hash(`${busSeed}|${salt}`) % 1000) - 500) / 1_000_000;
  return { latitude: String(stop.Latitude + nudge('lat')), longitude: String(stop.Longitude + nudge('lng')) };
}
