/**
 * The gateway's log: one JSON line per event (pino), each request with its id. Nothing logs
 * headers; the account key, the push key's private half and a push subscription's keys are
 * censored should they ever be put in a field by those names.
 */
import { pino, type DestinationStream, type Logger } from 'pino';
import type { LogLevel } from '../settings.ts';

export function createLogger(level: LogLevel, destination?: DestinationStream): Logger {
  const options = {
    level,
    timestamp: pino.stdTimeFunctions.isoTime,
    redact: {
      paths: [
        'accountKey',
        'AccountKey',
        '*.accountKey',
        '*.AccountKey',
        '*.accountkey',
        'privateKey',
        '*.privateKey',
        '*.*.privateKey',
        'keys',
        '*.keys',
        'subscription',
        '*.subscription',
      ],
      censor: '***',
    },
  };
  return destination === undefined ? pino(options) : pino(options, destination);
}
