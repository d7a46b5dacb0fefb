/**
 * The guarded zone of the web: every error that nothing else catches (a throw in a timer or an
 * event handler, a rejected promise nobody awaits) is recorded as non-fatal, and the app goes on.
 */
import type { CrashReporter } from './crash_reporter.ts';

export function installGuardedZone(target: Window, reporter: () => CrashReporter): () => void {
  const onError = (event: ErrorEvent) => {
    const err: unknown = event.error ?? new Error(event.message);
    reporter().recordError(err, err instanceof Error ? err.stack : undefined);
    // Recorded: keep the browser's default console report as well.
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    const err: unknown = event.reason;
    reporter().recordError(err, err instanceof Error ? err.stack : undefined);
    event.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
