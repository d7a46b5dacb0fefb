/**
 * The gateway's log: one JSON line per event (pino), each request with its id. Nothing logs
 * headers; the account key is censored should it ever be put in a field by that name.
 */
import { pino, type DestinationStream, type Logger } from 'pino';
import type { LogLevel } from '../settings.ts';

export function createLogger(level: LogLevel, destination?: DestinationStream): Logger {
  const options = {
    level,
    timestamp: pino.stdTimeFunctions.isoTime,
    redact: {
      paths: ['accountKey', 'AccountKey', '*.accountKey', '*.AccountKey', '*.accountkey'],
      censor: '***',
    },
  };
  return destination === undefined ? pino(options) : pino(options, destination);
}
