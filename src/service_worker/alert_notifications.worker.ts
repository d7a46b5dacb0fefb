/// <reference lib="webworker" />
/**
 * The service worker's part in the alerts, loaded by the generated worker (`importScripts`), so
 * the precaching stays as the build makes it. A plain script without imports: the build only
 * strips its types (see service_worker_script.ts).
 *
 * A pushed message (JSON: alertId, serviceNo, title, body, url) is shown as a notification tagged
 * per alert, so a repeat of the same alert replaces the first, and every open window of the app
 * hears that the alert went off. A tap on a notification brings an open window of the app to the
 * front and has it open the screen of the notification's address, if it has one; with none open,
 * it opens one there. Only the app's own paths are opened: an address of another origin opens the
 * app's start.
 */
const alertsWorker = self as unknown as ServiceWorkerGlobalScope;

const alertVibrationPattern = [300, 150, 300];
const longestText = 200;

interface PushedAlert {
  readonly alertId?: unknown;
  readonly serviceNo?: unknown;
  readonly minutesAway?: unknown;
  readonly title?: unknown;
  readonly body?: unknown;
  readonly url?: unknown;
}

function shortText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.slice(0, longestText) : undefined;
}

/** The app's own path of an address, or the app's start for anything else. */
function appPathOf(url: unknown): string {
  if (typeof url !== 'string') return '/';
  try {
    const parsed = new URL(url, alertsWorker.location.origin);
    return parsed.origin === alertsWorker.location.origin ? parsed.pathname + parsed.search : '/';
  } catch {
    return '/';
  }
}

function pushedAlertOf(event: PushEvent): PushedAlert {
  try {
    const value: unknown = event.data?.json();
    return typeof value === 'object' && value !== null ? (value as PushedAlert) : {};
  } catch {
    return {};
  }
}

function titleOf(alert: PushedAlert): string {
  const title = shortText(alert.title);
  if (title !== undefined) return title;
  const serviceNo = shortText(alert.serviceNo);
  if (serviceNo === undefined) return 'Tranzbee';
  return typeof alert.minutesAway === 'number' && alert.minutesAway > 0
    ? `Bus ${serviceNo} is ${Math.floor(alert.minutesAway)} min away`
    : `Bus ${serviceNo} is arriving`;
}

async function appWindows(): Promise<readonly WindowClient[]> {
  const windows = await alertsWorker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.filter((client) => {
    try {
      return new URL(client.url).origin === alertsWorker.location.origin;
    } catch {
      return false;
    }
  });
}

alertsWorker.addEventListener('push', (event: PushEvent) => {
  const alert = pushedAlertOf(event);
  const alertId = shortText(alert.alertId);
  const options: NotificationOptions & { renotify?: boolean; vibrate?: number[] } = {
    body: shortText(alert.body) ?? '',
    tag: alertId === undefined ? 'alert' : `alert-${alertId}`,
    renotify: true,
    vibrate: alertVibrationPattern,
    icon: '/icons/icon-192.png',
    badge: '/icons/icon-192.png',
    data: { url: appPathOf(alert.url) },
  };
  event.waitUntil(
    (async () => {
      await alertsWorker.registration.showNotification(titleOf(alert), options);
      if (alertId === undefined) return;
      for (const client of await appWindows())
        client.postMessage({ source: 'tranzbee-sw', type: 'alert-shown', alertId });
    })(),
  );
});

alertsWorker.addEventListener('notificationclick', (event: NotificationEvent) => {
  event.notification.close();
  const data: unknown = event.notification.data;
  const given = typeof data === 'object' && data !== null ? (data as { url?: unknown }).url : undefined;
  // Without an address (the get-off alert, which the open app shows) a tap only brings the app up.
  const url = given === undefined ? undefined : appPathOf(given);
  event.waitUntil(
    (async () => {
      const [open] = await appWindows();
      if (open === undefined) {
        await alertsWorker.clients.openWindow(url ?? '/');
        return;
      }
      if (url !== undefined) open.postMessage({ source: 'tranzbee-sw', type: 'open', url });
      // Refused without the tap's activation (only a real tap carries it): the screen opens all the same.
      await open.focus().catch(() => undefined);
    })(),
  );
});
