/**
 * An arrival alert: "push to this subscription when service S at stop C is M minutes away".
 *
 * Its life: `watching` until the bus is near, then `sending` while one gateway holds the claim to
 * push it (other gateways leave it alone until that claim's lease runs out), then `sent`. It ends
 * unsent when cancelled (gone), when its push service says the subscription is gone (gone, with
 * every alert of that subscription), when the push service refuses the message for good
 * (`failed`), or `lifetimeMs` after it was made (`expired`). Riders see `watching`, `sent` or
 * `expired`; an ended alert is kept `keptAfterEndMs` for them to read, then forgotten.
 */
import { createHash, randomBytes } from 'node:crypto';

export const alertLifetimeMs = 60 * 60_000;
export const keptAfterEndMs = 60 * 60_000;
export const maxAlertMinutes = 30;
export const maxLiveAlertsPerSubscription = 10;

export type StoredState = 'watching' | 'sending' | 'sent' | 'expired' | 'failed';
export type AlertState = 'watching' | 'sent' | 'expired';

export interface AlertSubscription {
  /** As the URL parser writes it: exactly what is fetched. */
  readonly endpoint: string;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

export interface Alert {
  readonly id: string;
  /** Names the subscription without its endpoint (a capability): a hash of it. */
  readonly subscriptionKey: string;
  readonly subscription: AlertSubscription;
  readonly busStopCode: string;
  readonly serviceNo: string;
  readonly minutes: number;
  readonly createdAt: number;
  readonly expiresAt: number;
  readonly state: StoredState;
  readonly sentAt?: number | undefined;
  /** After a push service asked to wait: not tried again before this time. */
  readonly retryAt?: number | undefined;
  /** Pushes tried and not accepted yet (for the back-off). */
  readonly attempts: number;
}

/** What a rider reads of an alert: never its subscription. */
export interface AlertView {
  readonly id: string;
  readonly state: AlertState;
  readonly busStopCode: string;
  readonly serviceNo: string;
  readonly minutes: number;
  readonly expiresAt: string;
  readonly sentAt?: string;
}

/** 128 random bits, base64url (22 characters): not to be guessed, so holding it is the right to it. */
export function newAlertId(): string {
  return randomBytes(16).toString('base64url');
}

export const alertIdPattern = /^[A-Za-z0-9_-]{22}$/;

export function subscriptionKeyOf(endpoint: string): string {
  return createHash('sha256').update(endpoint).digest('base64url');
}

export function isLive(alert: Alert, now: number): boolean {
  return (alert.state === 'watching' || alert.state === 'sending') && now < alert.expiresAt;
}

export function stateSeen(alert: Alert, now: number): AlertState {
  if (alert.state === 'sent') return 'sent';
  return isLive(alert, now) ? 'watching' : 'expired';
}

export function viewOf(alert: Alert, now: number): AlertView {
  const view: AlertView = {
    id: alert.id,
    state: stateSeen(alert, now),
    busStopCode: alert.busStopCode,
    serviceNo: alert.serviceNo,
    minutes: alert.minutes,
    expiresAt: new Date(alert.expiresAt).toISOString(),
  };
  return alert.state === 'sent' && alert.sentAt !== undefined
    ? { ...view, sentAt: new Date(alert.sentAt).toISOString() }
    : view;
}
