/** The stop screen's model without the network: what the device kept, and what the database knows. */
import { describe, expect, it, vi } from 'vitest';
import { CustomException } from '../../data/datamall/custom_exception.ts';
import { TransportError } from '../../platform/http_client.ts';
import { KeptArrivals } from '../../data/kept_arrivals/kept_arrivals.ts';
import { busDatabaseServiceProvider } from '../../data/bus_database/bus_database_service.ts';
import { keptTimesMaxAgeMs, type BusStopPageViewModel } from './bus_stop_page_view_model.ts';
import {
  stopCode,
  service,
  answer,
  repository,
  crashes,
  registry,
  kept,
  network,
  settle,
  fillDatabase,
  open,
  offline,
  setUpBusStopPageWorld,
} from '../../test/bus_stop_page_world.ts';

setUpBusStopPageWorld();

describe('without the network', () => {
  /** Service 2 runs from the stop to Changi Village Ter; service 7 ends at the stop, from Bt Merah Int. */
  function knownStop() {
    repository.stops = [
      { busStopCode: stopCode, description: 'Hotel Grand Pacific', roadName: 'Victoria St' },
      { busStopCode: '99009', description: 'Changi Village Ter' },
      { busStopCode: '10009', description: 'Bt Merah Int' },
    ];
    repository.routes = [
      { serviceNo: '2', direction: 1, stopSequence: 1, busStopCode: stopCode },
      { serviceNo: '2', direction: 1, stopSequence: 2, busStopCode: '99009' },
      { serviceNo: '7', direction: 1, stopSequence: 1, busStopCode: '10009' },
      { serviceNo: '7', direction: 1, stopSequence: 2, busStopCode: stopCode },
    ];
  }

  function keepAnswer(minutesAgo: number): void {
    const soon = new Date(Date.now() + 5 * 60_000).toISOString();
    new KeptArrivals(kept).keep(
      {
        ...answer([
          {
            ...service('2', '99009'),
            nextBus: { destinationCode: '99009', estimatedArrivalAbsolute: soon },
            destinationName: 'Changi',
          },
          { ...service('36'), nextBus: { estimatedArrivalAbsolute: '' }, destinationName: 'Tomlinson Rd' },
        ]),
        roadName: 'Victoria St',
      },
      Date.now() - minutesAgo * 60_000,
    );
  }

  const shown = (model: BusStopPageViewModel) => {
    if (model.state.status !== 'data') throw new Error(`expected data, got ${model.state.status}`);
    return model.state.value.services.map((s) => ({
      serviceNo: s.serviceNo,
      to: s.destinationName,
      times: s.nextBus.estimatedArrivalAbsolute === undefined ? '–' : 'times',
      inService: s.inService,
    }));
  };

  it("a stop with nothing kept lists the database's services with the ends of their routes and no times; the first answer fills it in", async () => {
    knownStop();
    const failure = offline();
    repository.outcomes = [failure, [service('2', '99009')]];
    const { model } = await open();
    await settle();
    expect(shown(model)).toEqual([
      { serviceNo: '2', to: 'Changi Village Ter', times: '–', inService: true },
      // Ends here: named by where its buses end, the only direction there is.
      { serviceNo: '7', to: 'Hotel Grand Pacific', times: '–', inService: true },
    ]);
    expect(model.state.status === 'data' && model.state.value.roadName).toBe('Victoria St');
    expect(model.freshness).toEqual({ failure, isRefreshing: false });
    // Offline is shown to the rider, not recorded as a fault.
    expect(crashes.records).toEqual([]);

    await vi.advanceTimersByTimeAsync(60_000);
    expect(model.freshness.failure).toBeUndefined();
    expect(shown(model)).toEqual([
      { serviceNo: '2', to: 'Changi Village Ter', times: 'times', inService: true },
      { serviceNo: '7', to: undefined, times: '–', inService: false },
    ]);
  });

  it('a kept answer at most 30 minutes old is shown with its times, as from when it came; a fresh answer is kept in its place', async () => {
    knownStop();
    repository.outcomes = [offline(), [service('12')]];
    await fillDatabase();
    keepAnswer(20);
    const keptAt = Date.now() - 20 * 60_000;
    const { model } = await open();
    await settle();
    expect(shown(model)).toEqual([
      // The live answer's destination names win over the kept ones once the database has them.
      { serviceNo: '2', to: 'Changi Village Ter', times: 'times', inService: true },
      { serviceNo: '36', to: 'Tomlinson Rd', times: 'times', inService: true },
      { serviceNo: '7', to: undefined, times: '–', inService: false },
    ]);
    expect(model.freshness.updatedAt).toBe(keptAt);

    await vi.advanceTimersByTimeAsync(60_000);
    expect(model.freshness.updatedAt).toBe(Date.now());
    // Kept in a quiet moment after it is shown, at the latest two seconds later.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(new KeptArrivals(kept).read(stopCode)?.answer.services.map((s) => s.serviceNo)).toEqual([
      '12',
      '2',
      '7',
    ]);
  });

  it('a kept answer over 30 minutes old shows its services and the database ones, without times', async () => {
    knownStop();
    repository.outcomes = [offline()];
    await fillDatabase();
    keepAnswer(keptTimesMaxAgeMs / 60_000 + 1);
    const { model } = await open();
    await settle();
    expect(shown(model)).toEqual([
      { serviceNo: '2', to: 'Changi Village Ter', times: '–', inService: true },
      { serviceNo: '7', to: 'Hotel Grand Pacific', times: '–', inService: true },
      { serviceNo: '36', to: 'Tomlinson Rd', times: '–', inService: true },
    ]);
    expect(model.freshness.updatedAt).toBeUndefined();
  });

  it('a database slow to answer (a first start filling it) holds back neither the failure nor the kept times', async () => {
    knownStop();
    repository.outcomes = [offline()];
    await fillDatabase();
    const database = registry.read(busDatabaseServiceProvider);
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const rows = database.getBusServiceNosForBusStopCode.bind(database);
    vi.spyOn(database, 'getBusServiceNosForBusStopCode').mockImplementation(async (code) => {
      await gate;
      return rows(code);
    });
    const first = await open();
    await settle();
    // Nothing kept: the failure shows while the database is still to answer.
    expect(first.model.state.status).toBe('error');
    release();
    await settle();
    expect(shown(first.model).map((s) => s.serviceNo)).toEqual(['2', '7']);
    first.stop();
    await settle();

    keepAnswer(5);
    let releaseAgain: () => void = () => {};
    const gateAgain = new Promise<void>((resolve) => (releaseAgain = resolve));
    vi.spyOn(database, 'getBusServiceNosForBusStopCode').mockImplementation(async (code) => {
      await gateAgain;
      return rows(code);
    });
    const second = await open();
    await settle();
    expect(shown(second.model).map((s) => `${s.serviceNo} ${s.times}`)).toEqual(['2 times', '36 times']);
    releaseAgain();
    await settle();
    expect(shown(second.model).map((s) => `${s.serviceNo} ${s.times}`)).toEqual([
      '2 times',
      '36 times',
      '7 –',
    ]);
  });

  it('back online, a screen that can be seen refreshes at once; a paused one when it is shown again', async () => {
    knownStop();
    repository.outcomes = [offline(), [service('2')]];
    const { model } = await open();
    await settle();
    network.set(false);
    network.set(true);
    await settle();
    expect(repository.calls).toHaveLength(2);
    expect(model.freshness.failure).toBeUndefined();

    model.pause();
    network.set(false);
    network.set(true);
    await settle();
    expect(repository.calls).toHaveLength(2);
    model.resume();
    await settle();
    expect(repository.calls).toHaveLength(3);
  });

  const status = (code: number) =>
    CustomException.fromTransportError(
      new TransportError('badResponse', `Bad response: status ${code}`, {
        status: code,
        contentType: 'application/json',
        data: {},
      }),
    );

  it.each([
    { name: 'offline', failure: offline(), recorded: false },
    {
      name: 'a time-out',
      failure: CustomException.fromTransportError(new TransportError('receiveTimeout', 'TimeoutError')),
      recorded: false,
    },
    { name: 'a 429 answer', failure: status(429), recorded: false },
    { name: 'a 500 answer', failure: status(500), recorded: true },
    {
      name: 'an answer of the wrong shape',
      failure: new TypeError('BusArrivalModel: "Services"'),
      recorded: true,
    },
  ])('$name is shown; recorded as a fault: $recorded', async ({ failure, recorded }) => {
    repository.outcomes = [failure];
    const { model } = await open();
    await settle();
    expect(model.state).toEqual(expect.objectContaining({ status: 'error', error: failure }));
    expect(crashes.records.map((r) => r.error)).toEqual(recorded ? [failure] : []);
  });
});
