import { describe, expect, it } from 'vitest';
import { liveDataMallBaseUrl, settingsFromEnv } from './settings.ts';

describe('gateway settings from the environment', () => {
  it('default to the simulator on port 8080, and to the live data service once a key is set', () => {
    expect(settingsFromEnv({})).toMatchObject({ port: 8080, dataMallAccountKey: undefined });
    expect(settingsFromEnv({ DATAMALL_ACCOUNT_KEY: 'k', PORT: '0' })).toMatchObject({
      port: 0,
      dataMallAccountKey: 'k',
      dataMallBaseUrl: liveDataMallBaseUrl,
    });
  });

  it.each([
    ['https://example.test/', true],
    ['http://127.0.0.1:9000', true],
    ['http://localhost:9000', true],
    ['http://example.test', false],
    ['ftp://example.test', false],
    ['https://example.test/ltaodataservice', false],
    ['not an address', false],
  ])('send the key to %s: %s', (base, isAccepted) => {
    const read = () => settingsFromEnv({ DATAMALL_ACCOUNT_KEY: 'k', DATAMALL_BASE_URL: base });
    if (isAccepted) expect(read().dataMallBaseUrl).toBe(base.replace(/\/+$/, ''));
    else expect(read).toThrow(/DATAMALL_BASE_URL/);
  });

  it('refuse a port that is not one', () => {
    expect(() => settingsFromEnv({ PORT: '70000' })).toThrow(/PORT/);
  });
});
