/**
 * The body of `POST /api/alerts`, checked: a browser's PushSubscription JSON on an allowed push
 * service with sound keys (the p256dh key a point on P-256, the auth secret 16 bytes), a stop code
 * and a service number as the data paths take them, and the minutes, a whole number from 1 to 30.
 * Each refusal says plainly which part is wrong.
 */
import * as v from 'valibot';
import { busStopCodePattern, serviceNoPattern } from '../upstream/data_request.ts';
import { maxAlertMinutes, type AlertSubscription } from './alert.ts';
import type { PushHosts } from './push_hosts.ts';
import { isP256PublicKey } from './vapid_keys.ts';

export interface AlertRequest {
  readonly subscription: AlertSubscription;
  /** host[:port] of the push service, for the log. */
  readonly pushHost: string;
  readonly busStopCode: string;
  readonly serviceNo: string;
  readonly minutes: number;
}

const base64url = /^[A-Za-z0-9_-]+$/;

const bodySchema = v.object({
  subscription: v.object(
    {
      endpoint: v.string('subscription.endpoint must be a text'),
      expirationTime: v.nullish(v.number()),
      keys: v.object(
        {
          p256dh: v.pipe(
            v.string('subscription.keys.p256dh must be a text'),
            v.check(
              isP256PublicKey,
              'subscription.keys.p256dh must be a P-256 public key: 65 bytes, base64url',
            ),
          ),
          auth: v.pipe(
            v.string('subscription.keys.auth must be a text'),
            v.regex(base64url, 'subscription.keys.auth must be base64url'),
            v.check(
              (auth) => Buffer.from(auth, 'base64url').length === 16,
              'subscription.keys.auth must be 16 bytes',
            ),
          ),
        },
        'subscription.keys must hold p256dh and auth',
      ),
    },
    'subscription must be a push subscription (endpoint and keys)',
  ),
  busStopCode: v.pipe(
    v.string('busStopCode must be a text of 5 digits'),
    v.regex(busStopCodePattern, 'busStopCode must be 5 digits'),
  ),
  serviceNo: v.pipe(
    v.string('serviceNo must be a text'),
    v.regex(serviceNoPattern, 'serviceNo must be 1 to 5 letters or digits'),
  ),
  minutes: v.pipe(
    v.number(`minutes must be a whole number from 1 to ${maxAlertMinutes}`),
    v.integer(`minutes must be a whole number from 1 to ${maxAlertMinutes}`),
    v.minValue(1, `minutes must be a whole number from 1 to ${maxAlertMinutes}`),
    v.maxValue(maxAlertMinutes, `minutes must be a whole number from 1 to ${maxAlertMinutes}`),
  ),
});

export type AlertRequestCheck =
  { readonly ok: true; readonly request: AlertRequest } | { readonly ok: false; readonly error: string };

export function checkAlertRequest(body: unknown, pushHosts: PushHosts): AlertRequestCheck {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return { ok: false, error: 'the body must be a JSON object' };
  }
  const parsed = v.safeParse(bodySchema, body);
  if (!parsed.success) {
    const issue = parsed.issues[0];
    const path = issue?.path?.map((item) => String(item.key)).join('.');
    if (issue?.input === undefined && path) return { ok: false, error: `${path} is missing` };
    return { ok: false, error: issue?.message ?? 'the body is not an alert' };
  }
  const { subscription, busStopCode, serviceNo, minutes } = parsed.output;
  const endpoint = pushHosts.check(subscription.endpoint);
  if (!endpoint.ok) return endpoint;
  return {
    ok: true,
    request: {
      subscription: {
        endpoint: endpoint.endpoint,
        keys: { p256dh: subscription.keys.p256dh, auth: subscription.keys.auth },
      },
      pushHost: endpoint.host,
      busStopCode,
      serviceNo,
      minutes,
    },
  };
}
