import { describe, expect, it } from 'vitest';
import { RecordingCrashReporter } from '../../test/recording_crash_reporter.ts';
import { launchUrl } from './launch_url.ts';

describe('launchUrl', () => {
  it.each([
    'https://tranzbee.app',
    'http://datamall.lta.gov.sg/x?y=1',
    'mailto:hello@tranzbee.app',
    'HTTPS://EXAMPLE.COM',
  ])('opens %s in a new tab without an opener', (address) => {
    const reporter = new RecordingCrashReporter();
    const opened: string[][] = [];
    launchUrl(address, reporter, (...args) => opened.push(args));
    expect(opened).toEqual([[address, '_blank', 'noopener']]);
    expect(reporter.records).toEqual([]);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'tel:+6512345678', 'tranzbee.app', ''])(
    'records "Could not launch" for %j and opens nothing',
    (address) => {
      const reporter = new RecordingCrashReporter();
      const opened: unknown[] = [];
      launchUrl(address, reporter, (...args) => opened.push(args));
      expect(opened).toEqual([]);
      expect(reporter.records.map((r) => [(r.error as Error).message, r.fatal])).toEqual([
        [`Could not launch ${address}`, false],
      ]);
    },
  );
});
