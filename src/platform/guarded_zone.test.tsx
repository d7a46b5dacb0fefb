import { afterEach, describe, expect, it } from 'vitest';
import { RecordingCrashReporter } from '../test/recording_crash_reporter.ts';
import { installGuardedZone } from './guarded_zone.ts';
import { ConsoleLogger } from './logger.ts';

describe('the guarded zone', () => {
  let uninstall = () => {};
  afterEach(() => uninstall());

  it('records uncaught errors and unhandled rejections as non-fatal', () => {
    const reporter = new RecordingCrashReporter();
    uninstall = installGuardedZone(window, () => reporter);
    const thrown = new Error('from a timer');
    window.dispatchEvent(new ErrorEvent('error', { error: thrown, message: thrown.message }));
    const rejection = new Event('unhandledrejection') as PromiseRejectionEvent;
    Object.defineProperty(rejection, 'reason', { value: 'request failed' });
    window.dispatchEvent(rejection);
    expect(reporter.records.map((r) => [r.error, r.fatal])).toEqual([
      [thrown, false],
      ['request failed', false],
    ]);
    expect(reporter.records[0]?.stack).toBe(thrown.stack);
  });
});

describe('the logger', () => {
  it('prints nothing when disabled, as in a production build', () => {
    const printed: unknown[] = [];
    const original = { debug: console.debug, error: console.error };
    console.debug = (...args: unknown[]) => printed.push(args);
    console.error = (...args: unknown[]) => printed.push(args);
    try {
      new ConsoleLogger(false).debug('GET something');
      new ConsoleLogger(false).error('message: x; response: null');
      expect(printed).toEqual([]);
      new ConsoleLogger(true).debug('GET something');
      expect(printed).toHaveLength(1);
    } finally {
      Object.assign(console, original);
    }
  });
});
