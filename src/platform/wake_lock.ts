/**
 * Keeps the screen on (Screen Wake Lock) while something needs the app in front, such as a
 * get-off alert, where the browser has the API. The browser lets the lock go whenever the page is
 * hidden, so it is taken again each time the page is shown while still wanted.
 */
import { provider } from './registry.ts';

export interface ScreenWakeLock {
  /** Holds the screen on until the function it gives back is called. */
  hold(): () => void;
}

type WakeLockNavigator = Navigator & {
  wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> };
};

export class BrowserScreenWakeLock implements ScreenWakeLock {
  hold(): () => void {
    const nav = navigator as WakeLockNavigator;
    if (nav.wakeLock === undefined || typeof document === 'undefined') return () => {};
    const wakeLock = nav.wakeLock;
    let held: { release(): Promise<void> } | undefined;
    let isWanted = true;
    const take = () => {
      if (!isWanted || document.visibilityState !== 'visible') return;
      wakeLock.request('screen').then(
        (lock) => {
          if (isWanted) held = lock;
          else void lock.release().catch(() => undefined);
        },
        // Refused (a battery saver, a frame without the right): the screen just may go off.
        () => undefined,
      );
    };
    document.addEventListener('visibilitychange', take);
    take();
    return () => {
      isWanted = false;
      document.removeEventListener('visibilitychange', take);
      void held?.release().catch(() => undefined);
      held = undefined;
    };
  }
}

export const screenWakeLockProvider = provider<ScreenWakeLock>(() => new BrowserScreenWakeLock(), {
  name: 'screenWakeLockProvider',
});
