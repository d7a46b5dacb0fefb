/**
 * The process's crash reporter and analytics sink, chosen once at start-up. Providers and the
 * process-wide error handlers both use these, so an error reaches one reporter wherever it starts.
 */
import { ConsoleAnalytics, type Analytics } from './analytics.ts';
import { ConsoleCrashReporter, type CrashReporter } from './crash_reporter.ts';

let crashReporter: CrashReporter = new ConsoleCrashReporter();
let analytics: Analytics = new ConsoleAnalytics();

export function configureSinks(sinks: { crashReporter?: CrashReporter; analytics?: Analytics }): void {
  if (sinks.crashReporter) crashReporter = sinks.crashReporter;
  if (sinks.analytics) analytics = sinks.analytics;
}

export function currentCrashReporter(): CrashReporter {
  return crashReporter;
}

export function currentAnalytics(): Analytics {
  return analytics;
}
