/** The app's logger: debug and error levels, printed in development builds only. */
export type LogLevel = 'debug' | 'error';

export interface Logger {
  debug(message: string): void;
  error(message: string): void;
  log(level: LogLevel, message: string): void;
}

export class ConsoleLogger implements Logger {
  constructor(private readonly enabled: boolean) {}

  debug(message: string): void {
    this.log('debug', message);
  }

  error(message: string): void {
    this.log('error', message);
  }

  log(level: LogLevel, message: string): void {
    if (!this.enabled) return;
    if (level === 'error') console.error(`[tranzbee] ${message}`);
    else console.debug(`[tranzbee] ${message}`);
  }
}

/** Keeps every line; tests read `lines` to check the exact log output. */
export class RecordingLogger implements Logger {
  readonly lines: { level: LogLevel; message: string }[] = [];

  debug(message: string): void {
    this.log('debug', message);
  }

  error(message: string): void {
    this.log('error', message);
  }

  log(level: LogLevel, message: string): void {
    this.lines.push({ level, message });
  }

  messages(level?: LogLevel): string[] {
    return this.lines.filter((l) => !level || l.level === level).map((l) => l.message);
  }
}
