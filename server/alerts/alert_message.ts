/**
 * What an alert's push says, as JSON for the app's service worker: the service, how far its bus
 * is, the stop's name (or its code when the gateway knows no name for it) and the address of the
 * stop's screen for a tap to open. Its TTL lasts until about when the bus comes, within 1 to 5
 * minutes: a "your bus is near" that arrives after the bus is worse than none.
 */
import { busStopAddress } from '../../common/bus_stop_address.ts';
import type { Alert } from './alert.ts';
import type { PushMessage } from './push_sender.ts';

export interface AlertPayload {
  readonly alertId: string;
  readonly busStopCode: string;
  readonly serviceNo: string;
  /** The minutes the rider asked for. */
  readonly minutes: number;
  /** Whole minutes until the bus, as the arrival cards count them (0: arriving). */
  readonly minutesAway: number;
  readonly arrivesAt: string;
  readonly stopName: string | null;
  readonly title: string;
  readonly body: string;
  readonly url: string;
}

export const minTtlS = 60;
export const maxTtlS = 300;

export function alertMessage(
  alert: Alert,
  busAt: number,
  now: number,
  stopName: string | undefined,
): PushMessage {
  const msAway = Math.max(0, busAt - now);
  const minutesAway = Math.floor(msAway / 60_000);
  const service = `Bus ${alert.serviceNo}`;
  const payload: AlertPayload = {
    alertId: alert.id,
    busStopCode: alert.busStopCode,
    serviceNo: alert.serviceNo,
    minutes: alert.minutes,
    minutesAway,
    arrivesAt: new Date(busAt).toISOString(),
    stopName: stopName ?? null,
    title: minutesAway === 0 ? `${service} is arriving` : `${service} is ${minutesAway} min away`,
    body: stopName === undefined ? `At stop ${alert.busStopCode}` : `At ${stopName} (${alert.busStopCode})`,
    url: busStopAddress(alert.busStopCode, stopName ?? ''),
  };
  const ttlS = Math.min(maxTtlS, Math.max(minTtlS, Math.ceil(msAway / 1000)));
  return { payload, ttlS, topic: alert.id };
}
