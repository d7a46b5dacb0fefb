/**
 * The VAPID key pair the gateway signs its push messages with. Browsers subscribe with its public
 * half, so it must stay the same for as long as their subscriptions live: it comes from the
 * settings, or is generated once and kept with the alerts (in the SQLite file, or in Redis, where
 * the first gateway to store one wins and every other takes that one).
 *
 * The private half never leaves the gateway: it is not logged (see ops/log.ts), not sent and not
 * put in an error message.
 */
import { createECDH, ECDH } from 'node:crypto';
import { generateVAPIDKeys } from 'web-push';
import type { VapidKeys } from '../settings.ts';

const base64url = /^[A-Za-z0-9_-]+$/;

/** A base64url P-256 public key in the uncompressed form, as browsers and web-push take it. */
export function isP256PublicKey(text: string): boolean {
  if (!base64url.test(text)) return false;
  const bytes = Buffer.from(text, 'base64url');
  if (bytes.length !== 65 || bytes[0] !== 4) return false;
  try {
    // Throws unless the point is on the curve.
    ECDH.convertKey(bytes, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

export function isVapidPair(keys: VapidKeys): boolean {
  if (!isP256PublicKey(keys.publicKey) || !base64url.test(keys.privateKey)) return false;
  const privateKey = Buffer.from(keys.privateKey, 'base64url');
  if (privateKey.length !== 32) return false;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(privateKey);
    return ecdh.getPublicKey('base64url') === keys.publicKey;
  } catch {
    return false;
  }
}

export function newVapidKeys(): VapidKeys {
  const { publicKey, privateKey } = generateVAPIDKeys();
  return { publicKey, privateKey };
}

/** A kept key pair as text, and back; a text that is not a sound pair gives undefined. */
export function encodeVapidKeys(keys: VapidKeys): string {
  return JSON.stringify({ publicKey: keys.publicKey, privateKey: keys.privateKey });
}

export function decodeVapidKeys(text: string): VapidKeys | undefined {
  try {
    const value = JSON.parse(text) as Partial<VapidKeys> | null;
    if (typeof value?.publicKey !== 'string' || typeof value.privateKey !== 'string') return undefined;
    const keys = { publicKey: value.publicKey, privateKey: value.privateKey };
    return isVapidPair(keys) ? keys : undefined;
  } catch {
    return undefined;
  }
}
