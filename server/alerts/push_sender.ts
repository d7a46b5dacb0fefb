/**
 * One Web Push message to one subscription, through `web-push`: the payload encrypted for the
 * subscription (RFC 8291, aes128gcm), signed with the gateway's VAPID key (RFC 8292), with a short
 * TTL, `Urgency: high` and the alert's id as its Topic (a push service that still holds an
 * undelivered message of the same topic replaces it rather than delivering both).
 *
 * What the push service answers decides what becomes of the alert: accepted; the subscription is
 * gone (404, 410); try again later (429, 5xx, no answer), after its Retry-After when it gives one;
 * or refused for good (any other status: a malformed or unauthorised message will not improve).
 * Nothing of the subscription or the key goes into an outcome, so outcomes can be logged.
 */
import { sendNotification, WebPushError } from 'web-push';
import type { VapidKeys } from '../settings.ts';
import type { AlertSubscription } from './alert.ts';

export type PushOutcome =
  | { readonly kind: 'accepted'; readonly status: number }
  | { readonly kind: 'gone'; readonly status: number }
  | {
      readonly kind: 'later';
      readonly status?: number;
      readonly retryAfterMs?: number;
      readonly reason: string;
    }
  | { readonly kind: 'refused'; readonly status: number };

export interface PushMessage {
  readonly payload: unknown;
  /** Seconds the push service may hold the message for an offline device. */
  readonly ttlS: number;
  /** base64url, at most 32 characters. */
  readonly topic: string;
}

export type PushSend = (subscription: AlertSubscription, message: PushMessage) => Promise<PushOutcome>;

export const pushTimeoutMs = 10_000;

/** A Retry-After header (seconds, or an HTTP date) as milliseconds from `now`. */
export function retryAfterMs(header: string | string[] | undefined, now: number): number | undefined {
  const text = Array.isArray(header) ? header[0] : header;
  if (text === undefined || text.trim() === '') return undefined;
  if (/^\d+$/.test(text.trim())) return Number(text.trim()) * 1000;
  const at = Date.parse(text);
  return Number.isFinite(at) ? Math.max(0, at - now) : undefined;
}

export function webPushSender(keys: () => Promise<VapidKeys>, subject: string): PushSend {
  return async (subscription, message) => {
    const { publicKey, privateKey } = await keys();
    try {
      const result = await sendNotification(subscription, JSON.stringify(message.payload), {
        vapidDetails: { subject, publicKey, privateKey },
        TTL: message.ttlS,
        urgency: 'high',
        topic: message.topic,
        contentEncoding: 'aes128gcm',
        timeout: pushTimeoutMs,
      });
      return { kind: 'accepted', status: result.statusCode };
    } catch (err) {
      if (!(err instanceof WebPushError)) {
        // No answer: refused connection, time-out, a TLS failure.
        const code = (err as NodeJS.ErrnoException).code;
        return {
          kind: 'later',
          reason: code ?? (err instanceof Error ? err.message.slice(0, 80) : 'failed'),
        };
      }
      const status = err.statusCode;
      if (status === 404 || status === 410) return { kind: 'gone', status };
      if (status === 429 || status >= 500) {
        const wait = retryAfterMs(err.headers['retry-after'], Date.now());
        return wait === undefined
          ? { kind: 'later', status, reason: String(status) }
          : { kind: 'later', status, retryAfterMs: wait, reason: String(status) };
      }
      return { kind: 'refused', status };
    }
  };
}
