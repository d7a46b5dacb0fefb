/**
 * An arrival alert the rider set: "tell me when 12 is 3 min away at this stop". One per service
 * at a stop. It is pushed by the gateway (`push`, which knows it by `gatewayId`) or watched by the
 * open app itself (`app`), and it ends when it goes off, when it is cancelled, or at `expiresAt`.
 */
import * as v from 'valibot';

export const alertMinuteChoices = [1, 3, 5, 10, 15] as const;
export const defaultAlertMinutes = 3;
/** How long an alert waits for its bus; the gateway keeps its own for as long. */
export const alertLifetimeMs = 60 * 60_000;

export type AlertKind = 'push' | 'app';

export interface ArrivalAlert {
  /** This device's own id of the alert. */
  readonly id: string;
  readonly busStopCode: string;
  readonly serviceNo: string;
  readonly minutes: number;
  readonly kind: AlertKind;
  /** The gateway's id of a pushed alert: whoever holds it may read and cancel the alert. */
  readonly gatewayId?: string | undefined;
  /** The stop's name, for the notification the app shows itself. */
  readonly stopName?: string | undefined;
  /** Epoch milliseconds. */
  readonly setAt: number;
  readonly expiresAt: number;
}

// Only the checks the first screen's code already has (its schemas share one copy of the library):
// the rest are plain comparisons after the parse.
const text = v.pipe(v.string(), v.regex(/^[\s\S]{1,200}$/));
const time = v.pipe(v.number(), v.finite());

/** A kept alert as written; anything else (an older version's, a damaged one) is not an alert. */
const keptSchema = v.object({
  id: text,
  busStopCode: v.pipe(v.string(), v.regex(/^\d{5}$/)),
  serviceNo: v.pipe(v.string(), v.regex(/^[A-Za-z0-9]{1,5}$/)),
  minutes: v.pipe(v.number(), v.integer()),
  kind: v.pipe(v.string(), v.regex(/^(push|app)$/)),
  gatewayId: v.nullish(text),
  stopName: v.nullish(text),
  setAt: time,
  expiresAt: time,
});

export function arrivalAlertOf(value: unknown): ArrivalAlert | undefined {
  const kept = v.safeParse(keptSchema, value);
  if (!kept.success) return undefined;
  const { gatewayId, stopName, ...alert } = kept.output;
  if (alert.minutes < 1 || alert.minutes > 30) return undefined;
  const kind: AlertKind = alert.kind === 'push' ? 'push' : 'app';
  if (kind === 'push' && gatewayId == null) return undefined;
  return {
    ...alert,
    kind,
    ...(gatewayId == null ? {} : { gatewayId }),
    ...(stopName == null ? {} : { stopName }),
  };
}

/** The key of a service at a stop, which has one alert at most. */
export function serviceKey(busStopCode: string, serviceNo: string): string {
  return `${busStopCode}~${serviceNo}`;
}
