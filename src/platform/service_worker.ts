/**
 * The app's service worker (built by vite-plugin-pwa into sw.js): it precaches the app, so the
 * next start and an offline start come from the phone. Registered by start-up once the first
 * screen is drawn and the page is idle, not at the page's load: installing it fetches every file
 * of the app, which on a phone's link would share the bandwidth with the first answer.
 */
export function registerServiceWorker(onError: (err: unknown) => void): void {
  // The development server builds no service worker.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  navigator.serviceWorker.register(`${base}sw.js`, { scope: base }).catch(onError);
}
