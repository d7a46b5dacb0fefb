/**
 * The alerts the app watches itself (no push here): from the answers the screens get, asking the
 * stop itself only when no screen has lately, notifying once when the bus is within the minutes,
 * ending after an hour; and the alerts' records kept on the device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrivalAnswersProvider } from '../datamall/arrival_answers.ts';
import { BusArrivalModel } from '../datamall/bus_arrival_model.ts';
import { busRepositoryProvider } from '../datamall/bus_repository.ts';
import { overrideValue } from '../../platform/registry.ts';
import { ArrivalAlertsTestWorld } from '../../test/arrival_alerts_test_world.ts';
import { FakeBusRepository } from '../../test/fake_bus_repository.ts';
import { MemoryDurableRecords } from '../../test/memory_durable_records.ts';
import { until } from '../../test/until.ts';
import { ArrivalAlertStore, arrivalAlertsRecordKey } from './arrival_alert_store.ts';
import type { ArrivalAlert } from './arrival_alert.ts';
import { ownRequestAfterMs, watchTickMs } from './arrival_alerts.ts';

/**
 * The explicit +08:00 offset makes this the same instant in whatever time zone the tests run; the
 * times of day in the comments below are in that offset.
 */
const morning = Date.parse('2026-12-21T08:00:00+08:00');
const second = 1000;
const minute = 60 * second;

/** An answer for 01012 whose next 12 comes at `at`. */
function answerWith12At(at: number): BusArrivalModel {
  // `EstimatedArrival` is the one field the alerts reckon with: the watch parses it and subtracts
  // the current time. The later buses are 10 and 20 minutes behind, and the watch looks at
  // `NextBus` alone.
  const bus = (offset: number) => ({
    OriginCode: '10499',
    DestinationCode: '77009',
    EstimatedArrival: new Date(at + offset).toISOString(),
    Monitored: 1,
    Latitude: '',
    Longitude: '',
    VisitNumber: '1',
    Load: 'SEA',
    Feature: 'WAB',
    Type: 'DD',
  });
  return BusArrivalModel.fromJson({
    'odata.metadata': '',
    BusStopCode: '01012',
    Services: [
      {
        ServiceNo: '12',
        Operator: 'GAS',
        NextBus: bus(0),
        NextBus2: bus(10 * minute),
        NextBus3: bus(20 * minute),
      },
    ],
  });
}

/** The data service as far as the alerts ask it: every ask counted, each answered with `answer`. */
class CountingArrivals extends FakeBusRepository {
  /**
   * The fake clock's time of each ask, so a test can check when the stop was asked as well as how
   * often.
   */
  readonly asked: number[] = [];
  /** Set: every ask fails (offline). */
  isOffline = false;
  constructor(public answer: BusArrivalModel) {
    super();
  }

  override fetchBusArrivals(busStopCode: string): Promise<BusArrivalModel> {
    // Recorded before the offline check, so asks that fail count too; the offline test rests on
    // this.
    this.asked.push(Date.now());
    if (this.isOffline) return Promise.reject(new TypeError('Failed to fetch'));
    return busStopCode === '01012' ? Promise.resolve(this.answer) : super.fetchBusArrivals(busStopCode);
  }
}

const request = { busStopCode: '01012', serviceNo: '12', minutes: 3, stopName: 'Hotel Grand Pacific' };

beforeEach(() => {
  // Replaces `Date` and the timers together, so `Date.now()` and the watch's 15 s interval advance
  // in step. It has to run before a world is built, or the interval would be set on the real
  // clock.
  vi.useFakeTimers();
  vi.setSystemTime(morning);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a world where push is unavailable, so `set` skips the gateway and keeps an alert of kind
 * `app`. The answer given by `screenAnswers` carries no `serviceNo`, which makes it count as an
 * answer for the whole stop.
 */
function world(answer: BusArrivalModel) {
  const arrivals = new CountingArrivals(answer);
  const world = new ArrivalAlertsTestWorld([overrideValue(busRepositoryProvider, arrivals)]);
  world.subscriber.supported = 'unavailable';
  /** A screen showing the stop gets its answer (it refreshes every minute). */
  const screenAnswers = () =>
    world.registry.read(arrivalAnswersProvider).tell({ busStopCode: '01012', answer, at: Date.now() });
  return { world, arrivals, screenAnswers };
}

describe('an alert the app watches itself', () => {
  it('listens to the screens, asks the stop itself only when none has lately, and notifies once', async () => {
    // With a limit of 3 minutes the alert is due from 08:07:37, which falls between two ticks
    // (08:07:30 and 08:07:45), so the test also covers the wait for the next look.
    const busAt = morning + 10 * minute + 37 * second;
    const { world: w, arrivals, screenAnswers } = world(answerWith12At(busAt));
    const outcome = await w.alerts.set(request);
    expect(outcome).toMatchObject({
      status: 'set',
      alert: { kind: 'app', minutes: 3 },
      needsHomeScreen: false,
    });
    // Nobody had asked the stop: it does, once.
    expect(arrivals.asked).toEqual([morning]);

    // A screen of the stop is open for five minutes, refreshing every minute: no ask of its own.
    for (let i = 0; i < 5; i++) {
      // At each tick the last answer is at most 60 s old, under the 75 s of `ownRequestAfterMs`,
      // so the watch stays quiet.
      await vi.advanceTimersByTimeAsync(minute);
      screenAnswers();
    }
    expect(arrivals.asked).toHaveLength(1);
    // The screen is left: it asks, once the last answer is older than a screen's refresh and a tick.
    await vi.advanceTimersByTimeAsync(ownRequestAfterMs + watchTickMs);
    // The last screen answer came at 08:05:00. The tick at 08:06:15 finds it exactly 75 s old and
    // asks; the clock now stands at 08:06:30.
    expect(arrivals.asked).toHaveLength(2);
    expect(w.notifier.shown).toEqual([]);

    // From 08:07:37 the bus is within 3 minutes: told at the next look, once.
    await vi.advanceTimersByTimeAsync(busAt - 3 * minute - Date.now() + watchTickMs);
    // At the 08:07:30 tick the bus is still 3 min 7 s away. At 08:07:45 it is 2 min 52 s away,
    // which is due, and the title rounds down to 2 min although the alert was set for 3.
    expect(w.notifier.shown).toEqual([
      {
        title: 'Bus 12 is 2 min away',
        body: 'At Hotel Grand Pacific (01012)',
        tag: `alert-${outcome.status === 'set' ? outcome.alert.id : ''}`,
        url: '/busStop?busStopCode=01012&description=Hotel+Grand+Pacific',
      },
    ]);
    expect(w.alerts.alertFor('01012', '12')).toBeUndefined();
    expect(w.kept).toEqual([]);
    // With its last alert removed the store tells the watch, which clears its interval: ten more
    // minutes must bring neither an ask nor a second notification, even when a screen answers
    // again.
    const asked = arrivals.asked.length;
    await vi.advanceTimersByTimeAsync(10 * minute);
    screenAnswers();
    expect(w.notifier.shown).toHaveLength(1);
    expect(arrivals.asked).toHaveLength(asked);
  });

  it('ends unsent an hour after it was set, having asked at most once a screen refresh', async () => {
    // The bus is two hours off, so the alert can't come due within its hour and expiry is the one
    // way it can end.
    const { world: w, arrivals } = world(answerWith12At(morning + 2 * 60 * minute));
    await w.alerts.set(request);
    await vi.advanceTimersByTimeAsync(59 * minute);
    expect(w.alerts.alertFor('01012', '12')).toBeDefined();
    await vi.advanceTimersByTimeAsync(minute + watchTickMs);
    expect(w.alerts.alertFor('01012', '12')).toBeUndefined();
    expect(w.notifier.shown).toEqual([]);
    // 3600 s / 75 s gives 48, plus one for the ask made at once when the alert is set: 49 at most.
    expect(arrivals.asked.length).toBeLessThanOrEqual(Math.ceil((60 * minute) / ownRequestAfterMs) + 1);
  });

  it('offline, asks again a screen refresh later, not at every look', async () => {
    const { world: w, arrivals } = world(answerWith12At(morning + 30 * minute));
    arrivals.isOffline = true;
    await w.alerts.set(request);
    await vi.advanceTimersByTimeAsync(5 * minute);
    // 300 s / 75 s gives 4, plus the first ask: 5 at most. A failed ask leaves no answer behind,
    // so only the remembered time of the last ask holds the next one back; without it each 15 s
    // tick would ask, 21 times in all.
    expect(arrivals.asked.length).toBeLessThanOrEqual(Math.ceil((5 * minute) / ownRequestAfterMs) + 1);
    expect(arrivals.asked.length).toBeGreaterThanOrEqual(3);
  });

  it('hands an alert it cannot notify (no notifications in this browser) to the app to show', async () => {
    const { world: w } = world(answerWith12At(morning + 2 * minute));
    w.notifier.canShow = false;
    const fired: unknown[] = [];
    await w.alerts.ready;
    w.alerts.onFired((alert) => fired.push(alert));
    await w.alerts.set(request);
    // `set` does not wait for the ask it starts or for the firing that follows the answer, so the
    // result has to be polled for.
    await until(() =>
      expect(fired).toEqual([expect.objectContaining({ title: 'Bus 12 is 2 min away', isNotified: false })]),
    );
  });

  it('with notifications refused sets nothing and asks nothing', async () => {
    const { world: w, arrivals } = world(answerWith12At(morning + 10 * minute));
    w.notifier.state = 'default';
    w.notifier.answer = 'denied';
    // Deliberately not awaited: an async method runs synchronously up to its first `await`, so the
    // permission request must already be counted when the call returns.
    const setting = w.alerts.set(request);
    // Asked within the rider's tap, before the kept alerts have even loaded.
    expect(w.notifier.asked).toBe(1);
    expect(await setting).toEqual({ status: 'notificationsBlocked' });
    expect(w.alerts.alerts).toEqual([]);
    expect(arrivals.asked).toEqual([]);
  });

  it('goes on after a reload from the kept alert', async () => {
    const first = world(answerWith12At(morning + 10 * minute + 7 * second));
    await first.world.alerts.set(request);
    // Stops the first world's timer and subscriptions, as closing the page would; otherwise both
    // worlds would watch the same alert.
    first.world.alerts.dispose();
    const again = new ArrivalAlertsTestWorld([overrideValue(busRepositoryProvider, first.arrivals)]);
    // The records go in before `ready` is awaited, because the alerts load the store just once at
    // their start.
    again.keep(first.world.kept);
    await again.alerts.ready;
    expect(again.alerts.alertFor('01012', '12')).toMatchObject({ kind: 'app', minutes: 3 });
    await vi.advanceTimersByTimeAsync(8 * minute);
    // Due from 08:07:07, so the 08:07:15 tick sets it off with 2 min 52 s left.
    expect(again.notifier.shown.map((n) => n.title)).toEqual(['Bus 12 is 2 min away']);
  });
});

const kept: ArrivalAlert = {
  id: 'a1',
  busStopCode: '01012',
  serviceNo: '12',
  minutes: 5,
  kind: 'app',
  setAt: morning,
  expiresAt: morning + 60 * minute,
};

describe('the alerts kept on the device', () => {
  // These stores get no tab channel, so nothing makes them read the record again after `load`.
  const storeOn = (records: MemoryDurableRecords, onError: (err: unknown) => void = () => undefined) =>
    new ArrivalAlertStore(() => Promise.resolve(records), onError);

  it('reads back what it kept, leaving out what is not an alert', async () => {
    const records = new MemoryDurableRecords();
    records.records.set(arrivalAlertsRecordKey, [
      kept,
      { id: 'bad', busStopCode: 'x', serviceNo: '12' },
      { ...kept, id: 'push-without-id', serviceNo: '7', kind: 'push' },
      'not even an object',
    ]);
    const store = storeOn(records);
    await store.load();
    // `bad` fails the schema, and a `push` alert without a `gatewayId` is refused because it could
    // be neither checked nor cancelled at the gateway.
    expect(store.alerts).toEqual([kept]);
    // Gone from disk too at the next change.
    await store.put({ ...kept, id: 'a2', serviceNo: '2' });
    expect(records.records.get(arrivalAlertsRecordKey)).toEqual([
      kept,
      { ...kept, id: 'a2', serviceNo: '2' },
    ]);
  });

  it('reads a record of another shape as no alerts', async () => {
    const records = new MemoryDurableRecords();
    records.records.set(arrivalAlertsRecordKey, { alerts: [kept] });
    const store = storeOn(records);
    await store.load();
    expect(store.alerts).toEqual([]);
  });

  it('keeps one alert per service at a stop, the newest', async () => {
    const records = new MemoryDurableRecords();
    const store = storeOn(records);
    await store.put(kept);
    await store.put({ ...kept, id: 'a2', minutes: 10 });
    await store.put({ ...kept, id: 'a3', serviceNo: '7' });
    // `a2` shares the key `01012~12` with `a1` and replaces it despite its different id; `a3` is
    // for another service and joins them.
    expect(store.alerts.map((a) => a.id)).toEqual(['a2', 'a3']);
    const onDisk = records.records.get(arrivalAlertsRecordKey) as ArrivalAlert[];
    expect(onDisk.map((a) => a.id)).toEqual(['a2', 'a3']);
  });

  it('keeps what another tab wrote meanwhile: each write changes the record as it is on disk', async () => {
    const records = new MemoryDurableRecords();
    const store = storeOn(records);
    await store.load();
    // Another tab set an alert for 7 after this one read the record.
    records.records.set(arrivalAlertsRecordKey, [{ ...kept, id: 'other-tab', serviceNo: '7' }]);
    await store.put(kept);
    const onDisk = records.records.get(arrivalAlertsRecordKey) as ArrivalAlert[];
    // Writing out this store's memory instead would have lost `other-tab`, which it has never
    // seen.
    expect(onDisk.map((a) => a.id)).toEqual(['other-tab', 'a1']);
  });

  it('reports a write that fails and keeps the alert for this visit', async () => {
    const records = new MemoryDurableRecords();
    records.failWrites = true;
    const errors: unknown[] = [];
    const store = storeOn(records, (err) => errors.push(err));
    await store.put(kept);
    // Memory changes before the write starts, and the write's failure goes to `onError`, so `put`
    // still resolves.
    expect(store.forService('01012', '12')).toEqual(kept);
    expect(errors).toEqual([expect.objectContaining({ name: 'QuotaExceededError' })]);
  });

  it('works in memory for the visit where nothing can be kept, and says so', async () => {
    const errors: unknown[] = [];
    const store = new ArrivalAlertStore(
      () => Promise.reject(new Error('IndexedDB is not available')),
      (err) => errors.push(err),
    );
    await store.load();
    await store.put(kept);
    expect(store.alerts).toEqual([kept]);
    // The load and the write each report the failed opening, and the failed load leaves the alerts
    // in memory alone.
    expect(errors.length).toBeGreaterThan(0);
  });

  it('reads the kept alerts again when another tab changed them', async () => {
    const records = new MemoryDurableRecords();
    let tell: (message: unknown) => void = () => undefined;
    const channel = {
      post: vi.fn(),
      subscribe: (listener: (message: unknown) => void) => {
        // The store subscribes in its constructor, so `tell` reaches it from then on.
        tell = listener;
        return () => undefined;
      },
    };
    const store = new ArrivalAlertStore(
      () => Promise.resolve(records),
      () => undefined,
      channel,
    );
    await store.load();
    records.records.set(arrivalAlertsRecordKey, [kept]);
    tell('changed');
    // The message starts a fresh read although `load` has already run; nobody awaits it, hence the
    // polling.
    await until(() => expect(store.alerts).toEqual([kept]));
    // Works only once `a1` has been read into memory: removing an unknown id returns early, with
    // no write and no message to other tabs.
    await store.remove('a1');
    expect(channel.post).toHaveBeenCalledWith('changed');
  });
});
