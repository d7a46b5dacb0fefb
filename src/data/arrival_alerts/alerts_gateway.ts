/**
 * The gateway's alert routes: its push key, and the alerts it pushes (set, read, cancel). Every
 * answer is checked; one of another shape fails like an error status does, so the app falls back
 * to watching the alert itself rather than keeping an alert nobody watches.
 */
import * as v from 'valibot';
import { TransportError } from '../../platform/http_client.ts';
import { httpClientProvider } from '../../platform/providers.ts';
import type { PushSubscriptionJson } from '../../platform/push_subscription.ts';
import type { Reader } from '../../platform/registry.ts';
import { dataServiceBaseAddressProvider } from '../datamall/bus_repository.ts';

export const pushKeyPath = '/api/push/key';
/** A gateway that has not answered by then is taken as failing: the app watches the alert itself. */
export const gatewayTimeoutMs = 10_000;
export const alertsPath = '/api/alerts';

export type GatewayAlertState = 'watching' | 'sent' | 'expired';

export interface GatewayAlert {
  readonly id: string;
  readonly state: GatewayAlertState;
  /** Epoch milliseconds. */
  readonly expiresAt: number;
}

const keySchema = v.object({ publicKey: v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{80,100}$/)) });

const alertSchema = v.object({
  id: v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{16,64}$/)),
  state: v.pipe(v.string(), v.regex(/^(watching|sent|expired)$/)),
  expiresAt: v.pipe(
    v.string(),
    v.transform((at) => Date.parse(at)),
    v.finite(),
  ),
});

export class GatewayAnswerError extends Error {
  constructor(what: string) {
    super(`the gateway's answer is not ${what}`);
    this.name = 'GatewayAnswerError';
  }
}

function checked<T>(schema: v.GenericSchema<unknown, T>, value: unknown, what: string): T {
  const parsed = v.safeParse(schema, value);
  if (!parsed.success) throw new GatewayAnswerError(what);
  return parsed.output;
}

function alertOf(data: unknown): GatewayAlert {
  const alert = checked(alertSchema, data, 'an alert');
  return { ...alert, state: alert.state as GatewayAlertState };
}

function timeLimit(): AbortSignal | undefined {
  return typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(gatewayTimeoutMs) : undefined;
}

function isNotFound(err: unknown): boolean {
  return err instanceof TransportError && err.response?.status === 404;
}

export class AlertsGateway {
  constructor(private readonly _reader: Reader) {}

  private _address(path: string): string {
    return this._reader.read(dataServiceBaseAddressProvider).replace(/\/+$/, '') + path;
  }

  async publicKey(): Promise<string> {
    const answer = await this._reader
      .read(httpClientProvider)
      .get(this._address(pushKeyPath), { signal: timeLimit() });
    return checked(keySchema, answer.data, 'a push key').publicKey;
  }

  async create(request: {
    readonly subscription: PushSubscriptionJson;
    readonly busStopCode: string;
    readonly serviceNo: string;
    readonly minutes: number;
  }): Promise<GatewayAlert> {
    const answer = await this._reader
      .read(httpClientProvider)
      .send('POST', this._address(alertsPath), { json: request, signal: timeLimit() });
    const alert = alertOf(answer.data);
    if (alert.state !== 'watching') throw new GatewayAnswerError('a new alert');
    return alert;
  }

  /** The alert as the gateway has it, or undefined when it knows none of that id. */
  async read(id: string): Promise<GatewayAlert | undefined> {
    try {
      const answer = await this._reader
        .read(httpClientProvider)
        .get(this._address(`${alertsPath}/${encodeURIComponent(id)}`), { signal: timeLimit() });
      return alertOf(answer.data);
    } catch (err) {
      if (isNotFound(err)) return undefined;
      throw err;
    }
  }

  /** Cancels it; one the gateway no longer knows is as good as cancelled. */
  async cancel(id: string): Promise<void> {
    try {
      await this._reader
        .read(httpClientProvider)
        .send('DELETE', this._address(`${alertsPath}/${encodeURIComponent(id)}`), { signal: timeLimit() });
    } catch (err) {
      if (!isNotFound(err)) throw err;
    }
  }
}
