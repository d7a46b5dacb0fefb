/** The infrastructure providers: logger, HTTP client, and the crash and analytics sinks. */
import type { Analytics } from './analytics.ts';
import type { CrashReporter } from './crash_reporter.ts';
import { FetchHttpClient, type HttpClient } from './http_client.ts';
import { ConsoleLogger, type Logger } from './logger.ts';
import { provider } from './registry.ts';
import { currentAnalytics, currentCrashReporter } from './sinks.ts';

/** Prints in development builds only; a production build prints nothing. */
export const loggerProvider = provider<Logger>(() => new ConsoleLogger(import.meta.env.DEV), {
  name: 'loggerProvider',
});

export const httpClientProvider = provider<HttpClient>(() => new FetchHttpClient(), {
  name: 'httpClientProvider',
});

/** The sinks start-up chose (Firebase-backed when configured); tests override them with recorders. */
export const crashReporterProvider = provider<CrashReporter>(() => currentCrashReporter(), {
  name: 'crashReporterProvider',
});

export const analyticsProvider = provider<Analytics>(() => currentAnalytics(), { name: 'analyticsProvider' });
