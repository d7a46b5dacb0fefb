/**
 * Firebase, loaded lazily and only when the build has options for it, so it is never on the
 * critical path of the first screen. Until it has loaded, events wait in a short queue.
 */
import type { FirebaseOptions } from 'firebase/app';
import type { Analytics } from './analytics.ts';
import type { CrashRecord } from './crash_reporter.ts';

type LogEvent = (name: string, params: Record<string, unknown>) => void;

export function firebaseAnalytics(options: FirebaseOptions): {
  analytics: Analytics;
  forwardCrash: (r: CrashRecord) => void;
} {
  let logEvent: Promise<LogEvent> | undefined;
  const load = (): Promise<LogEvent> => {
    logEvent ??= (async () => {
      const [{ initializeApp }, analyticsModule] = await Promise.all([
        import('firebase/app'),
        import('firebase/analytics'),
      ]);
      const app = initializeApp(options);
      const instance = analyticsModule.getAnalytics(app);
      return (name, params) => analyticsModule.logEvent(instance, name, params);
    })();
    return logEvent;
  };
  const send = async (name: string, params: Record<string, unknown>): Promise<void> => {
    (await load())(name, params);
  };
  const analytics: Analytics = {
    logScreenView: (screenName, screenClass) =>
      send('screen_view', { screen_name: screenName, screen_class: screenClass }),
    logSearch: (searchTerm) => send('search', { search_term: searchTerm }),
    logEvent: send,
  };
  const forwardCrash = (record: CrashRecord) => {
    const description = record.error instanceof Error ? record.error.message : String(record.error);
    void send('exception', { description: description.slice(0, 150), fatal: false }).catch((err: unknown) =>
      console.error('[tranzbee] could not record the error with Firebase', err),
    );
  };
  return { analytics, forwardCrash };
}
