import { RecordingCrashReporter } from '../../test/recording_crash_reporter.ts';
import {
  BrowserGeolocation,
  geolocationProvider,
  PositionError,
  type GeolocationPermissionState,
} from '../../platform/geolocation.ts';
import { FakeGeolocation } from '../../test/fake_geolocation.ts';
import { RecordingLogger } from '../../test/recording_logger.ts';
import { overrideValue, ProviderRegistry } from '../../platform/registry.ts';
import { locationServiceProvider, type UserLocationModel } from './location_service.ts';
import { crashReporterProvider, loggerProvider } from '../../platform/providers.ts';

function setUp() {
  const geolocation = new FakeGeolocation();
  const logger = new RecordingLogger();
  const crashReporter = new RecordingCrashReporter();
  const registry = new ProviderRegistry({
    overrides: [
      overrideValue(geolocationProvider, geolocation),
      overrideValue(loggerProvider, logger),
      overrideValue(crashReporterProvider, crashReporter),
    ],
  });
  return { geolocation, logger, crashReporter, service: registry.read(locationServiceProvider) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Metres north of a latitude, as degrees. */
const north = (meters: number) => meters / ((6_378_137 * Math.PI) / 180);

describe('LocationService.handlePermission', () => {
  it.each<[string, boolean, GeolocationPermissionState, PositionFixOrCode, boolean, number]>([
    ['services off', false, 'granted', { latitude: 1, longitude: 1 }, false, 0],
    ['granted', true, 'granted', 1, true, 0],
    ['denied for good', true, 'denied', { latitude: 1, longitude: 1 }, false, 0],
    ['not yet asked, rider allows', true, 'prompt', { latitude: 1, longitude: 1 }, true, 1],
    ['not yet asked, rider refuses', true, 'prompt', 1, false, 1],
    ['not yet asked, allowed but no position yet', true, 'prompt', 2, true, 1],
    ['not yet asked, allowed but timed out', true, 'prompt', 3, true, 1],
  ])('%s', async (_name, available, permission, requestOutcome, expected, requests) => {
    const { geolocation, service } = setUp();
    Object.assign(geolocation, { available, permission, requestOutcome });
    await expect(service.handlePermission()).resolves.toBe(expected);
    expect(geolocation.requests).toBe(requests);
    if (!available) expect(geolocation.queries).toBe(0);
  });
});

type PositionFixOrCode = FakeGeolocation['requestOutcome'];

describe('BrowserGeolocation', () => {
  /** A browser's position source whose request fails with `code`, as the browser's error. */
  function refusingGeolocation(code: number, message: string): Geolocation {
    const error: GeolocationPositionError = {
      code,
      message,
      PERMISSION_DENIED: 1,
      POSITION_UNAVAILABLE: 2,
      TIMEOUT: 3,
    };
    return {
      getCurrentPosition: (_ok, fail) => fail?.(error),
      watchPosition: () => 0,
      clearWatch: () => {},
    };
  }

  it('treats a missing or failing Permissions API as not yet asked', async () => {
    const geolocation = refusingGeolocation(2, 'unused');
    await expect(new BrowserGeolocation({ geolocation }).queryPermission()).resolves.toBe('prompt');
    const permissions: Permissions = {
      query: () => Promise.reject(new TypeError('unsupported')),
    };
    await expect(new BrowserGeolocation({ geolocation, permissions }).queryPermission()).resolves.toBe(
      'prompt',
    );
    expect(new BrowserGeolocation({}).isAvailable()).toBe(false);
  });

  it('turns a refused request into a PositionError with its code', async () => {
    const geolocation = refusingGeolocation(1, 'User denied Geolocation');
    const request = new BrowserGeolocation({ geolocation }).getCurrentPosition();
    await expect(request).rejects.toBeInstanceOf(PositionError);
    await expect(request).rejects.toMatchObject({ code: 1 });
  });
});

describe('LocationService stream', () => {
  it('watches with high accuracy and passes on a fix only after 5 m of movement', async () => {
    const { geolocation, logger, service } = setUp();
    const values: UserLocationModel[] = [];
    service.startLocationStream().listen((v) => values.push(v));
    expect(geolocation.watchOptions).toEqual([{ enableHighAccuracy: true }]);

    const lat0 = 1.3;
    geolocation.emit(lat0, 103.8); // first fix: always passed on
    geolocation.emit(lat0 + north(3), 103.8); // 3 m from the last reported: held back
    geolocation.emit(lat0 + north(4.9), 103.8); // still under 5 m from the last reported
    geolocation.emit(lat0 + north(6), 103.8); // 6 m: passed on
    geolocation.emit(lat0 + north(10), 103.8); // 4 m from the last reported: held back
    await settle();

    expect(values.map((v) => Math.round((v.latitude - lat0) / north(1)))).toEqual([0, 6]);
    expect(values[0]).toEqual({ latitude: lat0, longitude: 103.8 });
    expect(logger.messages('debug')).toEqual([
      'starting location stream',
      'adding new position',
      'adding new position',
    ]);
  });

  it('holds fixes that arrive before anybody listens and gives them to the first listener', async () => {
    const { geolocation, service } = setUp();
    const stream = service.startLocationStream();
    geolocation.emit(1.3, 103.8);
    geolocation.emit(1.31, 103.8);
    await settle();
    const values: number[] = [];
    stream.listen((v) => values.push(v.latitude));
    await settle();
    expect(values).toEqual([1.3, 1.31]);
  });

  it('keeps watching through "position unavailable" and time-outs, passing them on, and records other errors without ending', async () => {
    const { geolocation, crashReporter, service } = setUp();
    const values: number[] = [];
    const problems: number[] = [];
    let ended = false;
    service
      .startLocationStream((problem) => problems.push(problem.code))
      .listen(
        (v) => values.push(v.latitude),
        () => (ended = true),
      );
    geolocation.fail(2);
    geolocation.emit(1.3, 103.8);
    geolocation.fail(3);
    geolocation.fail(1);
    geolocation.emit(1.31, 103.8);
    await settle();
    expect(values).toEqual([1.3, 1.31]);
    expect(problems).toEqual([2, 3]);
    expect(crashReporter.records.map((r) => (r.error as PositionError).code)).toEqual([1]);
    expect(ended).toBe(false);
    expect(geolocation.activeWatches).toBe(1);
  });

  it('stop before any start only logs; start, stop, start ends the first stream and the second delivers', async () => {
    const { geolocation, logger, service } = setUp();
    service.stopLocationStream();
    expect(logger.messages()).toEqual(['stopped location streams and controllers']);

    const first: number[] = [];
    let firstEnded = false;
    service.startLocationStream().listen(
      (v) => first.push(v.latitude),
      () => (firstEnded = true),
    );
    geolocation.emit(1.3, 103.8);
    await settle();
    service.stopLocationStream();
    expect(geolocation.activeWatches).toBe(0);
    geolocation.emit(1.4, 103.8);
    await settle();
    expect(firstEnded).toBe(true);

    const second: number[] = [];
    service.startLocationStream().listen((v) => second.push(v.latitude));
    // A new watch starts its own filter: the same place as before is passed on again.
    geolocation.emit(1.3, 103.8);
    await settle();
    expect([first, second]).toEqual([[1.3], [1.3]]);
    service.stopLocationStream();
    service.stopLocationStream();
    expect(logger.messages().slice(-2)).toEqual([
      'stopped location streams and controllers',
      'stopped location streams and controllers',
    ]);
    expect(geolocation.activeWatches).toBe(0);
  });

  it('ends an iteration at the stop without the fixes still waiting', async () => {
    const { geolocation, service } = setUp();
    const stream = service.startLocationStream();
    const taken: number[] = [];
    const loop = (async () => {
      for await (const fix of stream) {
        taken.push(fix.latitude);
        if (taken.length === 1) {
          geolocation.emit(1.31, 103.8);
          geolocation.emit(1.32, 103.8);
          await settle();
          service.stopLocationStream();
        }
      }
    })();
    geolocation.emit(1.3, 103.8);
    await loop;
    expect(taken).toEqual([1.3]);
  });
});
