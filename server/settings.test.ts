import { describe, expect, it } from 'vitest';
import { liveDataMallBaseUrl, settingsFromEnv } from './settings.ts';

describe('gateway settings from the environment', () => {
  it('default to the simulator on port 8080, and to the live data service once a key is set', () => {
    expect(settingsFromEnv({})).toMatchObject({
      port: 8080,
      dataMallAccountKey: undefined,
      arrivalsCacheMs: 15_000,
      redisUrl: undefined,
      rateLimitPerMin: 120,
      isProxyTrusted: false,
      allowedHosts: ['localhost', '127.0.0.1', '[::1]'],
      isHstsOn: false,
      logLevel: 'info',
      simulatorTrainDisruption: undefined,
    });
    expect(settingsFromEnv({ SIMULATOR_TRAIN_DISRUPTION: ' ewl ' }).simulatorTrainDisruption).toBe('EWL');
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
    ['https://example.test/?x=1', false],
    ['https://example.test?', false],
    ['https://example.test/#fragment', false],
    ['https://example.test#', false],
    ['https://user:pw@example.test', false],
    ['not an address', false],
  ])('send the key to %s: %s', (base, isAccepted) => {
    const read = () => settingsFromEnv({ DATAMALL_ACCOUNT_KEY: 'k', DATAMALL_BASE_URL: base });
    if (isAccepted) expect(read().dataMallBaseUrl).toBe(base.replace(/\/+$/, ''));
    else expect(read).toThrow(/DATAMALL_BASE_URL/);
  });

  it('refuse a base address with a path or fragment even without a key', () => {
    expect(() => settingsFromEnv({ DATAMALL_BASE_URL: 'https://example.test/#x' })).toThrow(
      /scheme and host only/,
    );
    expect(settingsFromEnv({ DATAMALL_BASE_URL: 'http://example.test' }).dataMallBaseUrl).toBe(
      'http://example.test',
    );
  });

  it('read the scale settings', () => {
    expect(
      settingsFromEnv({
        ARRIVALS_CACHE_S: '1.5',
        REDIS_URL: 'redis://:secret@127.0.0.1:6390/2',
        CACHE_MAX_ENTRIES: '500',
        CACHE_MAX_MB: '8',
        RATE_LIMIT_PER_MIN: '0',
        TRUST_PROXY: '1',
        ALLOWED_HOSTS: 'Tranzbee.example, bus.example ',
        HSTS: '1',
        LOG_LEVEL: 'warn',
        HOST: '0.0.0.0',
      }),
    ).toMatchObject({
      arrivalsCacheMs: 1500,
      redisUrl: 'redis://:secret@127.0.0.1:6390/2',
      cacheMaxEntries: 500,
      cacheMaxBytes: 8 * 1024 * 1024,
      rateLimitPerMin: 0,
      isProxyTrusted: true,
      allowedHosts: ['tranzbee.example', 'bus.example'],
      isHstsOn: true,
      logLevel: 'warn',
    });
    expect(settingsFromEnv({ HOST: 'bus.example' }).allowedHosts).toEqual([
      'bus.example',
      'localhost',
      '127.0.0.1',
      '[::1]',
    ]);
  });

  it.each([
    [{ PORT: '70000' }, /PORT/],
    [{ ARRIVALS_CACHE_S: 'soon' }, /ARRIVALS_CACHE_S/],
    [{ ARRIVALS_CACHE_S: '0' }, /ARRIVALS_CACHE_S/],
    [{ RATE_LIMIT_PER_MIN: '2.5' }, /RATE_LIMIT_PER_MIN/],
    [{ CACHE_MAX_MB: '-1' }, /CACHE_MAX_MB/],
    [{ TRUST_PROXY: 'yes' }, /TRUST_PROXY/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ REDIS_URL: 'http://:secret@example.test' }, /REDIS_URL must be/],
    [{ SIMULATOR_TRAIN_DISRUPTION: 'East-West' }, /SIMULATOR_TRAIN_DISRUPTION must be one of NSL, EWL/],
  ])('refuse %o', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  it('never repeat a Redis address, which can hold a password', () => {
    expect(() => settingsFromEnv({ REDIS_URL: 'http://:secret@example.test' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret') }),
    );
  });
});
