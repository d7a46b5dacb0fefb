/**
 * A build step for the service worker's own script (the alerts' push and notification handlers):
 * its TypeScript has its types stripped and is written as `alert-notifications.js` beside the
 * generated worker, which loads it with `importScripts`. It is a plain script (no imports), so
 * nothing needs bundling; one that imports or exports anything fails the build, since a classic
 * worker script cannot.
 */
import { readFile } from 'node:fs/promises';
import { transformWithOxc, type Plugin } from 'vite';

export const alertNotificationsScript = 'alert-notifications.js';

const source = new URL('./src/service_worker/alert_notifications.worker.ts', import.meta.url);

export function serviceWorkerScript(): Plugin {
  return {
    name: 'tranzbee-service-worker-script',
    apply: 'build',
    async generateBundle() {
      const path = source.pathname;
      this.addWatchFile(path);
      const typed = await readFile(source, 'utf8');
      const { code } = await transformWithOxc(typed, path, { lang: 'ts', sourcemap: false });
      if (/^\s*(import|export)\b/m.test(code)) {
        throw new Error(
          `${path} must be a plain script: a classic service worker script cannot import or export`,
        );
      }
      this.emitFile({ type: 'asset', fileName: alertNotificationsScript, source: code });
    },
  };
}
