/*
 * Runs `settingsFromEnv` on small hand-made environments, so the result never depends on the
 * variables of the machine running the tests. Accepted values are compared after parsing, with
 * trimming, case, units and defaults applied. Refused ones are recognised by the variable named in
 * the error. Where a value can hold a secret, a further check makes sure the message leaves it
 * out.
 */
import { describe, expect, it } from 'vitest';
import { newVapidKeys } from './alerts/vapid_keys.ts';
import { liveDataMallBaseUrl, settingsFromEnv } from './settings.ts';

describe('gateway settings from the environment', () => {
  it('default to the simulator on port 8080, and to the live data service once a key is set', () => {
    // `toMatchObject` looks only at the fields listed here. With HOST unset the host is
    // `localhost`, already one of the machine's own names, so `allowedHosts` stays at three
    // entries.
    expect(settingsFromEnv({})).toMatchObject({
      port: 8080,
      dataMallAccountKey: undefined,
      arrivalsCacheMs: 15_000,
      redisUrl: undefined,
      rateLimitPerMin: 120,
      listRateLimitPerMin: 1000,
      isProxyTrusted: false,
      trustedProxies: [],
      metricsToken: undefined,
      allowedHosts: ['localhost', '127.0.0.1', '[::1]'],
      isHstsOn: false,
      logLevel: 'info',
      simulatorTrainDisruption: undefined,
    });
    expect(settingsFromEnv({ SIMULATOR_TRAIN_DISRUPTION: ' ewl ' }).simulatorTrainDisruption).toBe('EWL');
    // PORT `0` is a value in range, not a blank: only an unset or blank text falls back to 8080.
    expect(settingsFromEnv({ DATAMALL_ACCOUNT_KEY: 'k', PORT: '0' })).toMatchObject({
      port: 0,
      dataMallAccountKey: 'k',
      dataMallBaseUrl: liveDataMallBaseUrl,
    });
  });

  // A bare `?` or `#` at the end leaves the parsed URL's query and fragment empty, so those two
  // rows pass only while the check also reads the raw text. Plain HTTP is accepted for loopback
  // names alone, because a key is set in every row.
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
    // The setting is the URL's origin, which has no trailing slash but keeps a port such as 9000.
    if (isAccepted) expect(read().dataMallBaseUrl).toBe(base.replace(/\/+$/, ''));
    else expect(read).toThrow(/DATAMALL_BASE_URL/);
  });

  // The shape of the address is checked before the key is considered; only the HTTPS demand
  // depends on a key, so plain HTTP to another host passes here.
  it('refuse a base address with a path or fragment even without a key', () => {
    expect(() => settingsFromEnv({ DATAMALL_BASE_URL: 'https://example.test/#x' })).toThrow(
      /scheme and host only/,
    );
    expect(settingsFromEnv({ DATAMALL_BASE_URL: 'http://example.test' }).dataMallBaseUrl).toBe(
      'http://example.test',
    );
  });

  it('read the scale settings', () => {
    // Seconds become milliseconds (1.5 to 1500) and megabytes become bytes. A given ALLOWED_HOSTS
    // replaces the default names instead of adding to them.
    expect(
      settingsFromEnv({
        ARRIVALS_CACHE_S: '1.5',
        REDIS_URL: 'redis://:secret@127.0.0.1:6390/2',
        CACHE_MAX_ENTRIES: '500',
        CACHE_MAX_MB: '8',
        RATE_LIMIT_PER_MIN: '0',
        LIST_RATE_LIMIT_PER_MIN: '5000',
        TRUST_PROXY: '1',
        METRICS_TOKEN: 'monitoring-token',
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
      listRateLimitPerMin: 5000,
      isProxyTrusted: true,
      metricsToken: 'monitoring-token',
      allowedHosts: ['tranzbee.example', 'bus.example'],
      isHstsOn: true,
      logLevel: 'warn',
    });
    // Without ALLOWED_HOSTS, a named HOST is put ahead of the machine's own three names.
    expect(settingsFromEnv({ HOST: 'bus.example' }).allowedHosts).toEqual([
      'bus.example',
      'localhost',
      '127.0.0.1',
      '[::1]',
    ]);
  });

  it('read TRUST_PROXY as the balancers’ addresses and CIDR ranges', () => {
    expect(settingsFromEnv({ TRUST_PROXY: ' 10.0.0.0/8, 192.168.1.5,2001:db8::/32 ,::1' })).toMatchObject({
      isProxyTrusted: false,
      trustedProxies: ['10.0.0.0/8', '192.168.1.5', '2001:db8::/32', '::1'],
    });
  });

  // `yes` is read as a list of one entry and fails as an address. `/33` and `/129` are one past
  // the longest IPv4 and IPv6 prefixes, and `2.5` is within range but not whole.
  it.each([
    [{ PORT: '70000' }, /PORT/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '2001:db8::/129' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.0/8/1' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: 'balancer.internal' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: '10.0.0.1/-1' }, /TRUST_PROXY/],
    [{ LIST_RATE_LIMIT_PER_MIN: 'lots' }, /LIST_RATE_LIMIT_PER_MIN/],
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
    // This address parses, so it is refused for its scheme, at a point where the password could
    // easily be quoted.
    expect(() => settingsFromEnv({ REDIS_URL: 'http://:secret@example.test' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret') }),
    );
  });

  it('read the alerts settings: the state folder, the push services and the push key', () => {
    expect(settingsFromEnv({})).toMatchObject({
      stateDir: undefined,
      pushAllowedHosts: [
        'fcm.googleapis.com',
        'updates.push.services.mozilla.com',
        'web.push.apple.com',
        '*.notify.windows.com',
      ],
      vapidSubject: 'mailto:ops@tranzbee.app',
      vapidKeys: undefined,
    });
    // The pair has to be real: settings are refused unless the two keys belong together.
    const keys = newVapidKeys();
    expect(
      settingsFromEnv({
        STATE_DIR: '/var/lib/tranzbee',
        PUSH_ALLOWED_HOSTS: ' Push.Example:8443, *.push.example ',
        VAPID_SUBJECT: 'https://tranzbee.example/contact',
        VAPID_PUBLIC_KEY: keys.publicKey,
        VAPID_PRIVATE_KEY: keys.privateKey,
      }),
    ).toMatchObject({
      stateDir: '/var/lib/tranzbee',
      pushAllowedHosts: ['push.example:8443', '*.push.example'],
      vapidSubject: 'https://tranzbee.example/contact',
      vapidKeys: keys,
    });
  });

  it('refuse a push key that is not a pair, half a pair, or a subject that is no contact, never repeating the private key', () => {
    const keys = newVapidKeys();
    const other = newVapidKeys();
    // In turn: halves of two different pairs, a private key alone, and a private key with two
    // characters too many.
    const cases = [
      { VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: other.privateKey },
      { VAPID_PRIVATE_KEY: keys.privateKey },
      { VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: `${keys.privateKey}AA` },
    ];
    for (const env of cases) {
      expect(() => settingsFromEnv(env)).toThrow(
        expect.objectContaining({
          message: expect.stringMatching(/VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY/) as unknown,
        }),
      );
      expect(() => settingsFromEnv(env)).toThrow(
        expect.objectContaining({ message: expect.not.stringContaining(keys.privateKey) as unknown }),
      );
    }
    // In turn: no scheme, plain HTTP, a host that is `localhost`, and a mailto without an address.
    for (const subject of ['ops@tranzbee.app', 'http://tranzbee.example', 'https://localhost/', 'mailto:']) {
      expect(() => settingsFromEnv({ VAPID_SUBJECT: subject })).toThrow(/VAPID_SUBJECT/);
    }
    // One bad entry refuses the whole list, even beside a host that is among the defaults.
    expect(() => settingsFromEnv({ PUSH_ALLOWED_HOSTS: 'fcm.googleapis.com,*.com' })).toThrow(
      /PUSH_ALLOWED_HOSTS/,
    );
  });
});
