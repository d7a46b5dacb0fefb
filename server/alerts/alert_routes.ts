/**
 * The alerts' HTTP routes, for the app:
 *   GET    /api/push/key       → 200 {"publicKey"}: the VAPID key to subscribe with
 *   POST   /api/alerts         → 201 the alert {"id", "state": "watching", …}, with Location
 *   GET    /api/alerts/{id}    → 200 the alert; 404 unknown or cancelled
 *   DELETE /api/alerts/{id}    → 204; 404 unknown or cancelled
 * Errors are JSON {"error": "…"}: 400 a body that is not a JSON alert (or not sent as
 * application/json, or naming a push service this gateway does not send to), 413 a body over
 * 8 KB, 429 too many alerts made by one client (the gateway's rate limiter) or waiting for one
 * subscription, 503 alerts unavailable.
 */
import type { Context, Env, Hono } from 'hono';
import type { Logger } from 'pino';
import { AlertsUnavailableError, type Alerts } from './alerts.ts';
import { checkAlertRequest } from './alert_request.ts';

export const maxAlertBodyBytes = 8 * 1024;

export const pushKeyPath = '/api/push/key';
export const alertsPath = '/api/alerts';

export interface AlertRouteParts<E extends Env> {
  readonly alerts: Alerts;
  /** A 429 answer when the client is over its rate in `bucket`, or undefined to go on. */
  readonly limit: (c: Context<E>, bucket: 'alerts' | 'alert_creations') => Promise<Response | undefined>;
  readonly json: (status: number, value: unknown, headers?: Record<string, string>) => Response;
  readonly logger: Logger;
}

type BodyRead =
  { readonly ok: true; readonly text: string } | { readonly ok: false; readonly response: Response };

export function routeAlerts<E extends Env>(app: Hono<E>, parts: AlertRouteParts<E>): void {
  const { alerts, limit, json, logger } = parts;
  const error = (status: number, message: string, headers?: Record<string, string>) =>
    json(status, { error: message }, headers);

  /** The body, read no further than the limit however it is sent (declared length or chunks). */
  const readBody = async (request: Request): Promise<BodyRead> => {
    const tooLarge = { ok: false, response: error(413, 'the body is over 8 KB') } as const;
    if (Number(request.headers.get('Content-Length') ?? '0') > maxAlertBodyBytes) return tooLarge;
    const chunks: Uint8Array[] = [];
    let length = 0;
    const reader = request.body?.getReader();
    if (reader === undefined) return { ok: true, text: '' };
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      length += value.byteLength;
      if (length > maxAlertBodyBytes) {
        await reader.cancel().catch(() => undefined);
        return tooLarge;
      }
      chunks.push(value);
    }
    return { ok: true, text: Buffer.concat(chunks).toString('utf8') };
  };

  /** A store that fails (Redis down, a full disk) is the gateway's to log; the rider gets a plain 503. */
  const unavailable = (err: unknown): Response => {
    if (!(err instanceof AlertsUnavailableError)) {
      const reason = err instanceof Error ? `${err.name}: ${err.message.slice(0, 160)}` : String(err);
      logger.error({ reason }, 'alerts: the store failed');
    }
    return error(503, new AlertsUnavailableError().message);
  };

  app.on(['GET', 'HEAD'], pushKeyPath, async (c) => {
    const limited = await limit(c, 'alerts');
    if (limited !== undefined) return limited;
    try {
      return json(200, { publicKey: await alerts.publicKey() });
    } catch (err) {
      return unavailable(err);
    }
  });
  app.all(pushKeyPath, () => error(405, 'method not allowed', { Allow: 'GET, HEAD' }));

  app.post(alertsPath, async (c) => {
    const limited = await limit(c, 'alert_creations');
    if (limited !== undefined) return limited;
    const mediaType = (c.req.header('Content-Type') ?? '').split(';')[0]?.trim().toLowerCase();
    if (mediaType !== 'application/json')
      return error(400, 'the body must be JSON (Content-Type: application/json)');
    const body = await readBody(c.req.raw);
    if (!body.ok) return body.response;
    let value: unknown;
    try {
      value = JSON.parse(body.text);
    } catch {
      return error(400, 'the body is not JSON');
    }
    const check = checkAlertRequest(value, alerts.pushHosts);
    if (!check.ok) return error(400, check.error);
    try {
      const created = await alerts.create(check.request);
      if (!created.ok) return error(created.status, created.error);
      return json(201, created.alert, { Location: `${alertsPath}/${created.alert.id}` });
    } catch (err) {
      return unavailable(err);
    }
  });
  app.all(alertsPath, () => error(405, 'method not allowed', { Allow: 'POST' }));

  app.on(['GET', 'HEAD'], `${alertsPath}/:id`, async (c) => {
    const limited = await limit(c, 'alerts');
    if (limited !== undefined) return limited;
    try {
      const alert = await alerts.read(c.req.param('id'));
      return alert === undefined ? error(404, 'no such alert') : json(200, alert);
    } catch (err) {
      return unavailable(err);
    }
  });
  app.delete(`${alertsPath}/:id`, async (c) => {
    const limited = await limit(c, 'alerts');
    if (limited !== undefined) return limited;
    try {
      const isCancelled = await alerts.cancel(c.req.param('id'));
      return isCancelled ? new Response(null, { status: 204 }) : error(404, 'no such alert');
    } catch (err) {
      return unavailable(err);
    }
  });
  app.all(`${alertsPath}/:id`, () => error(405, 'method not allowed', { Allow: 'GET, HEAD, DELETE' }));

  // Nothing else under /api/ is the app's page.
  app.all('/api/*', () => error(404, 'not found'));
}
