/**
 * One upcoming bus at a stop, with its two display values: the arrival text ("Arr", whole minutes
 * followed by "min", or "n/a") and the translucent colour of its load; and what the answer says
 * about the bus itself: wheelchair access, its deck type, and whether its time is live or only
 * from the timetable.
 */
import * as v from 'valibot';
import {
  compact,
  compactJson,
  copyRecord,
  decode,
  hashValues,
  optionalDouble,
  optionalText,
  sameFields,
} from './record_support.ts';

export interface NextBusModel {
  readonly originCode?: string;
  readonly destinationCode?: string;
  /** ISO 8601 with a UTC offset, to the second. */
  readonly estimatedArrivalAbsolute?: string;
  readonly latitude?: string;
  readonly longitude?: string;
  readonly visitNumber?: string;
  /** "SEA", "SDA", "LSD" (also "LDS"). */
  readonly load?: string;
  /** "WAB" wheelchair accessible, or empty. */
  readonly feature?: string;
  /** "SD" single deck, "DD" double deck, "BD" bendy. */
  readonly type?: string;
  /** 1 estimated from the bus's position, 0 from the timetable. */
  readonly monitored?: number;
}

const keys = [
  'originCode',
  'destinationCode',
  'estimatedArrivalAbsolute',
  'latitude',
  'longitude',
  'visitNumber',
  'load',
  'feature',
  'type',
  'monitored',
] as const satisfies readonly (keyof NextBusModel)[];

export const nextBusSchema = v.pipe(
  v.object({
    OriginCode: optionalText,
    DestinationCode: optionalText,
    EstimatedArrival: optionalText,
    Latitude: optionalText,
    Longitude: optionalText,
    VisitNumber: optionalText,
    Load: optionalText,
    Feature: optionalText,
    Type: optionalText,
    Monitored: optionalDouble,
  }),
  v.transform((json): NextBusModel =>
    compact<NextBusModel>({
      originCode: json.OriginCode,
      destinationCode: json.DestinationCode,
      estimatedArrivalAbsolute: json.EstimatedArrival,
      latitude: json.Latitude,
      longitude: json.Longitude,
      visitNumber: json.VisitNumber,
      load: json.Load,
      feature: json.Feature,
      type: json.Type,
      monitored: json.Monitored,
    }),
  ),
);

const empty: NextBusModel = Object.freeze({});

export const NextBusModel = {
  fromJson: (json: unknown): NextBusModel => decode('NextBusModel', nextBusSchema, json),
  equals: (a: NextBusModel, b: NextBusModel): boolean => sameFields(a, b, keys),
  hash: (bus: NextBusModel): number => hashValues(keys.map((key) => bus[key])),
  copyWith: (bus: NextBusModel, changes: Partial<NextBusModel>): NextBusModel => copyRecord(bus, changes, []),
  /** The data service's form, which `fromJson` reads back to an equal record. */
  toJson: (bus: NextBusModel): Record<string, string | number> =>
    compactJson({
      OriginCode: bus.originCode,
      DestinationCode: bus.destinationCode,
      EstimatedArrival: bus.estimatedArrivalAbsolute,
      Latitude: bus.latitude,
      Longitude: bus.longitude,
      VisitNumber: bus.visitNumber,
      Load: bus.load,
      Feature: bus.feature,
      Type: bus.type,
      Monitored: bus.monitored,
    }),
  /** A slot the app fills itself for a service without buses: every field absent. */
  empty,
  getEstimatedArrival: (bus: NextBusModel, now?: number | Date): string => getEstimatedArrival(bus, now),
};

// ---- Arrival text ----

// Date and time are required; seconds, fraction and offset may be left out.
const isoDateTime =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/** Singapore's offset, for a time text that carries none (the data service always sends one). */
const defaultOffsetSeconds = 8 * 3600;

/**
 * The instant of an ISO 8601 date-time in whole seconds since the epoch, the fraction of a second
 * dropped. A text that is not such a date-time fails with a RangeError.
 */
export function parseIsoSeconds(text: string): number {
  const match = isoDateTime.exec(text);
  if (!match) throw new RangeError(`Invalid date-time format: "${text}"`);
  const [, year, month, day, hour, minute, second = '0', zulu, sign, offsetHours, offsetMinutes = '0'] =
    match;
  const y = Number(year);
  const mo = Number(month);
  const d = Number(day);
  const h = Number(hour);
  const mi = Number(minute);
  const s = Number(second);
  const oh = Number(offsetHours ?? 0);
  const om = Number(offsetMinutes);
  const daysInMonth = [31, isLeapYear(y) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][mo - 1] ?? 0;
  if (d < 1 || d > daysInMonth || h > 23 || mi > 59 || s > 59 || oh > 23 || om > 59) {
    throw new RangeError(`Invalid date-time: "${text}"`);
  }
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, 0);
  const offset = zulu ? 0 : sign ? (sign === '-' ? -1 : 1) * (oh * 3600 + om * 60) : defaultOffsetSeconds;
  return date.getTime() / 1000 - offset;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * "n/a" without an estimate; "Arr" when the bus is due within 59 seconds (or already past);
 * otherwise the whole minutes left followed by "min". Both instants are cut to the second first.
 */
export function getEstimatedArrival(bus: NextBusModel, now: number | Date = Date.now()): string {
  const estimate = bus.estimatedArrivalAbsolute;
  if (estimate === undefined || estimate === '') return 'n/a';
  const nowSeconds = Math.floor((typeof now === 'number' ? now : now.getTime()) / 1000);
  const difference = parseIsoSeconds(estimate) - nowSeconds;
  if (difference <= 59) return 'Arr';
  return `${Math.floor(difference / 60)}min`;
}

// ---- The bus itself ----

export type BusDeck = 'single' | 'double' | 'bendy';

/** Whether the bus is wheelchair accessible ("WAB"). */
export function isWheelchairAccessible(bus: NextBusModel): boolean {
  return bus.feature?.trim().toUpperCase() === 'WAB';
}

/** The deck type of the bus; undefined when the answer gives none or one not known here. */
export function busDeckOf(bus: NextBusModel): BusDeck | undefined {
  switch (bus.type?.trim().toUpperCase()) {
    case 'SD':
      return 'single';
    case 'DD':
      return 'double';
    case 'BD':
      return 'bendy';
    default:
      return undefined;
  }
}

/**
 * Whether the bus has an estimate that comes from the timetable only (`Monitored` 0), not from
 * where the bus is. An answer without `Monitored` (older versions of the service) says nothing.
 */
export function isScheduledOnly(bus: NextBusModel): boolean {
  const hasEstimate = bus.estimatedArrivalAbsolute !== undefined && bus.estimatedArrivalAbsolute !== '';
  return hasEstimate && bus.monitored === 0;
}

// ---- Load colour ----

/** ARGB in hexadecimal; the alpha 26 is about 15 % opacity. */
export const loadColors = {
  seatsAvailable: '26009B60',
  standingAvailable: '26FA6B00',
  limitedStanding: '26FF0000',
} as const;

export type LoadColor = (typeof loadColors)[keyof typeof loadColors];

/** Green for seats, orange for standing, red for limited standing ("LSD", or "LDS"); else green. */
export function getLoadColor(bus: NextBusModel): LoadColor {
  switch (bus.load) {
    case 'SDA':
      return loadColors.standingAvailable;
    case 'LSD':
    case 'LDS':
      return loadColors.limitedStanding;
    default:
      return loadColors.seatsAvailable;
  }
}

/** An ARGB hex text as a CSS colour ("26009B60" → "#009B6026"). */
export function argbToCss(argb: string): string {
  if (!/^[0-9A-Fa-f]{8}$/.test(argb)) throw new RangeError(`Not an ARGB colour: "${argb}"`);
  return `#${argb.slice(2)}${argb.slice(0, 2)}`;
}

/** The load colour of the bus in CSS form, for views. */
export function getLoadCssColor(bus: NextBusModel): string {
  return argbToCss(getLoadColor(bus));
}
