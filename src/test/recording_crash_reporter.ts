import {
  stackOf,
  type CrashDetails,
  type CrashRecord,
  type CrashReporter,
} from '../platform/crash_reporter.ts';

/** Keeps every record; tests read `records`. */
export class RecordingCrashReporter implements CrashReporter {
  readonly records: CrashRecord[] = [];

  recordError(error: unknown, stack?: string, details: CrashDetails = {}): void {
    this.records.push({ error, stack: stack ?? stackOf(error), fatal: false, ...details });
  }
}
