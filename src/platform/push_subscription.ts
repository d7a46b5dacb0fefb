/**
 * The browser's Web Push subscription: whether this browser can have one here, and one made with
 * the gateway's key. A subscription made with another key (the gateway's key changed) is useless,
 * so it is replaced. iPhones and iPads have push only for an app added to the Home Screen; a page
 * in Safari there is told so, to say so to the rider.
 */
import { provider } from './registry.ts';

/** What `PushSubscription.toJSON()` gives, as the gateway takes it. */
export interface PushSubscriptionJson {
  readonly endpoint: string;
  readonly expirationTime?: number | null;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

export type PushSupport = 'available' | 'unavailable' | 'needsHomeScreen';

export interface PushSubscriber {
  support(): PushSupport;
  /**
   * A subscription for the base64url public key; rejects when the browser refuses. A push
   * service that cannot be reached may leave it unanswered: the caller bounds the wait.
   */
  subscribe(publicKey: string): Promise<PushSubscriptionJson>;
}

/** An iPhone or iPad, also one whose Safari asks for desktop pages (it says "Macintosh" then). */
export function isAppleMobile(nav: Pick<Navigator, 'userAgent' | 'maxTouchPoints'>): boolean {
  return (
    /iPhone|iPad|iPod/.test(nav.userAgent) || (/Macintosh/.test(nav.userAgent) && nav.maxTouchPoints > 1)
  );
}

function isStandalone(): boolean {
  const nav = navigator as Navigator & { standalone?: boolean };
  return nav.standalone === true || window.matchMedia?.('(display-mode: standalone)').matches === true;
}

export function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const raw = atob(base64);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

function jsonOf(subscription: PushSubscription): PushSubscriptionJson {
  const json = subscription.toJSON();
  const { p256dh, auth } = json.keys ?? {};
  if (!json.endpoint || !p256dh || !auth) throw new Error('the push subscription has no endpoint or keys');
  return { endpoint: json.endpoint, expirationTime: json.expirationTime ?? null, keys: { p256dh, auth } };
}

export class BrowserPushSubscriber implements PushSubscriber {
  support(): PushSupport {
    const hasPush =
      'serviceWorker' in navigator &&
      typeof window.PushManager !== 'undefined' &&
      'showNotification' in (window.ServiceWorkerRegistration?.prototype ?? {});
    if (hasPush) return 'available';
    return isAppleMobile(navigator) && !isStandalone() ? 'needsHomeScreen' : 'unavailable';
  }

  async subscribe(publicKey: string): Promise<PushSubscriptionJson> {
    const registration = await navigator.serviceWorker.ready;
    const key = base64UrlToBytes(publicKey);
    const existing = await registration.pushManager.getSubscription();
    if (existing !== null) {
      if (sameBytes(existing.options.applicationServerKey, key)) return jsonOf(existing);
      // Made with a key the gateway no longer signs with: no message would ever reach it.
      await existing.unsubscribe().catch(() => false);
    }
    const made = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    return jsonOf(made);
  }
}

export const pushSubscriberProvider = provider<PushSubscriber>(() => new BrowserPushSubscriber(), {
  name: 'pushSubscriberProvider',
});
