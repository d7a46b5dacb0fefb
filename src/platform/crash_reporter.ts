/**
 * Where errors that nothing handles are recorded, always as non-fatal: the app goes on.
 * With Firebase configured they become Analytics "exception" events (there is no web SDK for
 * crash reports); otherwise, and always in addition, they are written to the console.
 */
export interface CrashDetails {
  /** The context line of a view error (for example "while rendering"). */
  readonly reason?: string;
  /** Further lines of information (for example the component stack). */
  readonly information?: readonly string[];
}

export interface CrashRecord extends CrashDetails {
  readonly error: unknown;
  readonly stack: string | undefined;
  readonly fatal: false;
}

export interface CrashReporter {
  recordError(error: unknown, stack?: string, details?: CrashDetails): void;
}

export class ConsoleCrashReporter implements CrashReporter {
  constructor(private readonly forward?: (record: CrashRecord) => void) {}

  recordError(error: unknown, stack?: string, details: CrashDetails = {}): void {
    const record: CrashRecord = { error, stack: stack ?? stackOf(error), fatal: false, ...details };
    console.error('[tranzbee] non-fatal error', record.reason ?? '', error);
    try {
      this.forward?.(record);
    } catch (err) {
      // The reporter's own failure only reaches the console.
      console.error('[tranzbee] crash reporter failed', err);
    }
  }
}

export function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
