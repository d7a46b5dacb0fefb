/**
 * Web Push in the browser tests. No push service is reachable from here (Chromium's own
 * `pushManager.subscribe` fails or hangs), so the page's subscription is a stand-in with the
 * endpoint and keys the test gives (those of the test's own push service, or of one the gateway
 * refuses), and a message the gateway pushed reaches the service worker through the DevTools
 * protocol's `ServiceWorker.deliverPushMessage`, as the push service would deliver it.
 */
import type { BrowserContext, Page } from '@playwright/test';

export interface SubscriptionJson {
  readonly endpoint: string;
  readonly expirationTime: null;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** Every page of the context subscribes with `subscription`, whatever key it asks with. */
export async function stubPushSubscription(
  context: BrowserContext,
  subscription: SubscriptionJson,
): Promise<void> {
  await context.addInitScript((json: SubscriptionJson) => {
    if (typeof PushManager === 'undefined') return;
    let made: PushSubscription | null = null;
    PushManager.prototype.getSubscription = function () {
      return Promise.resolve(made);
    };
    PushManager.prototype.subscribe = function (options?: PushSubscriptionOptionsInit) {
      const key = options?.applicationServerKey;
      made = {
        endpoint: json.endpoint,
        expirationTime: null,
        options: {
          userVisibleOnly: options?.userVisibleOnly ?? false,
          applicationServerKey:
            key instanceof ArrayBuffer
              ? key
              : ArrayBuffer.isView(key)
                ? key.buffer.slice(key.byteOffset, key.byteOffset + key.byteLength)
                : null,
        },
        getKey: () => null,
        toJSON: () => json,
        unsubscribe: () => Promise.resolve(true),
      } as unknown as PushSubscription;
      return Promise.resolve(made);
    };
  }, subscription);
}

/** Hands `payload` to the page's service worker as a pushed message. */
export async function deliverPush(page: Page, payload: unknown): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const registered = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(origin));
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registered;
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId,
    data: JSON.stringify(payload),
  });
  await cdp.detach();
}

export interface ShownNotification {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
}

/** The notifications the app's service worker registration shows now. */
export function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map(({ title, body, tag }) => ({ title, body, tag }));
  });
}
