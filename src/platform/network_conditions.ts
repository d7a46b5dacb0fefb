/**
 * Failures that come with the network rather than from a fault in the app or the service: no
 * connection, a request that timed out, and a gateway asking the app to slow down (429). The rider
 * is told of them where they happen; recording each one as a non-fatal error would bury the real
 * faults under what every phone meets in a tunnel, so only faults reach the crash reporter.
 */
import type { CrashReporter } from './crash_reporter.ts';
import { TransportError } from './http_client.ts';

/** How deep a chain of causes is followed to find the transport failure underneath. */
const maxCauseDepth = 5;

export function isNetworkCondition(err: unknown): boolean {
  for (let e: unknown = err, depth = 0; e instanceof Error && depth < maxCauseDepth; e = e.cause, depth++) {
    if (!(e instanceof TransportError)) continue;
    switch (e.kind) {
      case 'other':
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return true;
      case 'badResponse':
        return e.response?.status === 429;
      case 'cancelled':
        return false;
    }
  }
  return false;
}

/** Records `err` unless it is a network condition; what the rider sees is the caller's concern. */
export function recordFault(reporter: CrashReporter, err: unknown): void {
  if (isNetworkCondition(err)) return;
  reporter.recordError(err, err instanceof Error ? err.stack : undefined);
}
