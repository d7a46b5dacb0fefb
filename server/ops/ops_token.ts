/**
 * The monitoring's token: `/metrics`, and the reasons `/readyz` gives, are for a request that
 * bears it (`Authorization: Bearer <METRICS_TOKEN>`). The two texts are compared as SHA-256
 * digests with a constant-time compare, so neither the time an answer takes nor the token's length
 * tells a stranger how close a guess came.
 */
import { createHash, timingSafeEqual } from 'node:crypto';

export class OpsToken {
  private readonly _digest: Buffer | undefined;

  /** Without a token nothing bears it: the metrics are not served at all. */
  constructor(token: string | undefined) {
    this._digest = token === undefined || token === '' ? undefined : digest(token);
  }

  get isSet(): boolean {
    return this._digest !== undefined;
  }

  /** Whether an Authorization header bears the token. */
  isBorneBy(authorization: string | undefined): boolean {
    if (this._digest === undefined || authorization === undefined) return false;
    const found = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(authorization);
    // Always one compare, also for a header of the wrong form.
    const given = digest(found?.[1] ?? '');
    return timingSafeEqual(given, this._digest) && found !== null;
  }
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}
