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
