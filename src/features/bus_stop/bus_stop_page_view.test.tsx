/*
 * Renders the bus stop screen with faked arrivals, a stubbed stop database and an in-memory
 * preference store, and checks what a rider reads and presses on it. A test passes renderStop a
 * fetch function that decides whether the load succeeds, then looks at the screen through roles
 * and visible text. Names, roads and the stop's own services come from the stub database, times
 * and loads from the fetch, so the tests can tell which source filled a card. Checks made before
 * the first await see the loading state; later ones wait for the answer.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { RecordingCrashReporter } from '../../test/recording_crash_reporter.ts';
import { RecordingLogger } from '../../test/recording_logger.ts';
import { MemoryPreferenceStore } from '../../test/memory_preference_store.ts';
import { overrideValue, ProviderRegistry } from '../../platform/registry.ts';
import { RegistryRoot } from '../../platform/registry_react.tsx';
import {
  favouriteServiceNoKey,
  LocalStorageService,
  localStorageServiceProvider,
} from '../../data/local_storage/local_storage_service.ts';
import { crashReporterProvider, loggerProvider } from '../../platform/providers.ts';
import { CustomException } from '../../data/datamall/custom_exception.ts';
import {
  BusDatabaseService,
  busDatabaseServiceProvider,
} from '../../data/bus_database/bus_database_service.ts';
import type { TableBusRoute } from '../../data/bus_database/table_bus_route.ts';
import type { TableBusStop } from '../../data/bus_database/table_bus_stop.ts';
import type { BusArrivalModel } from '../../data/datamall/bus_arrival_model.ts';
import type { BusArrivalServicesModel } from '../../data/datamall/bus_arrival_services_model.ts';
import { busRepositoryProvider } from '../../data/datamall/bus_repository.ts';
import { FakeBusRepository } from '../../test/fake_bus_repository.ts';
import { BusStopPageView } from './bus_stop_page_view.tsx';

const stopCode = '01012';
/**
 * The extra 30 seconds keep the whole minutes steady while a test runs: m = 3 is due in 3 min 30
 * s, which reads "3min" until more than 30 s have gone by.
 */
const inMinutes = (m: number) => new Date(Date.now() + m * 60_000 + 30_000).toISOString();

/**
 * Without `load` the key is left out altogether, and the card is then expected to read "seats
 * available".
 */
function service(serviceNo: string, load?: string): BusArrivalServicesModel {
  const bus = { estimatedArrivalAbsolute: inMinutes(3), destinationCode: '99009', ...(load ? { load } : {}) };
  return {
    serviceNo,
    busOperator: 'SBST',
    nextBus: bus,
    // Slots without a bus, as the data service sends them.
    nextBus2: { estimatedArrivalAbsolute: '' },
    nextBus3: { estimatedArrivalAbsolute: '' },
    inService: true,
    isFavorite: false,
  };
}

/** The destination stop, and the stop's routes: 36, 7 and 2 (none when `hasRoutes` is false). */
class StopDatabase extends BusDatabaseService {
  constructor(private readonly _hasRoutes = true) {
    // A registry of its own: the stop screen listens for route changes of a file never opened.
    super(new ProviderRegistry());
  }

  /** Each service ends at the destination stop. */
  override findBusServices(serviceNo: string): Promise<TableBusRoute[]> {
    // The same code as `destinationCode` in service(), and one getBusStops can name, so a card
    // reads "to Changi Village Ter" with or without arrival data.
    return Promise.resolve([{ serviceNo, busStopCode: '99009' }]);
  }

  override getBusStops(): Promise<readonly TableBusStop[]> {
    return Promise.resolve([
      { busStopCode: '99009', description: 'Changi Village Ter' },
      { busStopCode: stopCode, description: 'Hotel Grand Pacific', roadName: 'Victoria St' },
    ]);
  }

  /**
   * Neither in number order nor in text order (which would be 2, 36, 7), so a list that comes out
   * as 2, 7, 36 must have been sorted by number.
   */
  override getBusServiceNosForBusStopCode(): Promise<TableBusRoute[]> {
    const serviceNos = this._hasRoutes ? ['36', '7', '2'] : [];
    return Promise.resolve(serviceNos.map((serviceNo) => ({ serviceNo, busStopCode: stopCode })));
  }
}

/**
 * `fetch` runs anew on every load, so a test can flip a captured variable between loads to turn a
 * failure into an answer. The store is handed back for checking what was saved; a new one per call
 * keeps favourites from leaking between tests.
 */
function renderStop(
  fetch: () => Promise<BusArrivalModel>,
  description = 'Hotel Grand Pacific',
  { hasRoutes = true } = {},
) {
  const store = new MemoryPreferenceStore();
  const repository = Object.assign(new FakeBusRepository(), { fetchBusArrivals: fetch });
  const database = new StopDatabase(hasRoutes);
  const registry = new ProviderRegistry({
    overrides: [
      overrideValue(busRepositoryProvider, repository),
      overrideValue(busDatabaseServiceProvider, database),
      overrideValue(localStorageServiceProvider, new LocalStorageService(store)),
      overrideValue(loggerProvider, new RecordingLogger()),
      overrideValue(crashReporterProvider, new RecordingCrashReporter()),
    ],
  });
  render(
    <RegistryRoot registry={registry}>
      <BusStopPageView busStopCode={stopCode} description={description} />
    </RegistryRoot>,
  );
  return { store };
}

const answer = (services: BusArrivalServicesModel[]): Promise<BusArrivalModel> =>
  Promise.resolve({ odataMetadata: 'meta', busStopCode: stopCode, services });

describe('BusStopPageView', () => {
  // 36 is given before 2, and 7 is left out of the answer though the database lists it, which
  // gives the order 2, 36, 7: sorting by number alone would put 7 second.
  it('shows the title, the legend, a progress indicator, then the cards in service order', async () => {
    renderStop(() => answer([service('36', 'SDA'), service('2')]));
    // Nothing is awaited from here to the progress bar check, so the arrival promise has not been
    // handled yet and the code still stands alone, without its road.
    expect(screen.getByRole('heading', { level: 1, name: 'Hotel Grand Pacific' })).toBeTruthy();
    expect(screen.getByText('01012')).toBeTruthy();
    const legend = screen.getByRole('list', { name: 'Bus load' });
    expect(
      within(legend)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Seats Avail.', 'Standing Avail.', 'Limited Standing']);
    expect(screen.getByRole('progressbar')).toBeTruthy();

    const list = await screen.findByRole('list', { name: 'Bus services' });
    const cards = within(list).getAllByRole('group');
    // The services running now by number, then those not running.
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['Service 2', 'Service 36', 'Service 7']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The cast holds because the labels above have just been matched to exactly three cards, in
    // this order.
    const [two, thirtySix, seven] = cards as [HTMLElement, HTMLElement, HTMLElement];
    expect(within(two).getByText('to Changi Village Ter')).toBeTruthy();
    expect(within(two).getByText('Next bus: 3min, seats available')).toBeTruthy();
    expect(within(thirtySix).getByText('Next bus: 3min, standing available')).toBeTruthy();
    expect(within(seven).getByText('Not In Operation')).toBeTruthy();
    // The code and road under the name, once the database has named the road.
    expect(screen.getByText('01012 · Victoria St')).toBeTruthy();
    expect(screen.getByTestId('updated-at').textContent).toMatch(/^Updated \d\d:\d\d$/);
  });

  it('works the minutes out again every 15 seconds, between refreshes', async () => {
    // The clock is faked before rendering, so the due time and the screen's own timers all run on
    // it.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    try {
      vi.setSystemTime(new Date('2026-12-20T10:00:00+08:00'));
      // Due at 10:03:30: "3min" now, "2min" from 10:01:30 on.
      let fetches = 0;
      renderStop(() => {
        fetches++;
        return answer([service('2')]);
      });
      // Moving on by 0 ms lets the resolved promises run inside act, so the card is up with the
      // clock still at 10:00:00.
      await act(() => vi.advanceTimersByTimeAsync(0));
      const card = screen.getByRole('group', { name: 'Service 2' });
      expect(within(card).getByText('3min')).toBeTruthy();
      // At 10:00:30 exactly 3:00 is left, which still counts as 3 whole minutes.
      await act(() => vi.advanceTimersByTimeAsync(30_000));
      expect(within(card).getByText('3min')).toBeTruthy();
      // At 10:00:45 there is 2:45 left, so the next recount gives 2.
      await act(() => vi.advanceTimersByTimeAsync(15_000));
      expect(within(card).getByText('2min')).toBeTruthy();
      // A second fetch would have built a new due time 3:30 ahead and shown "3min" again, so the
      // drop came from recounting the same answer.
      expect(fetches).toBe(1);
    } finally {
      // Restored even when a check fails, or later tests would wait on a clock that no longer
      // moves by itself.
      vi.useRealTimers();
    }
  });

  it('the heart flips at once and the entry is stored', async () => {
    const { store } = renderStop(() => answer([service('36')]));
    const heart = await screen.findByRole('button', { name: 'Favourite 36', pressed: false });
    await userEvent.click(heart);
    // Looked up without waiting, so a heart that flipped only some time after the click would fail
    // here.
    expect(screen.getByRole('button', { name: 'Favourite 36', pressed: true })).toBeTruthy();
    expect(store.values.get(favouriteServiceNoKey)).toEqual([`${stopCode}~36`]);
    await userEvent.click(screen.getByRole('button', { name: 'Favourite 36' }));
    expect(screen.getByRole('button', { name: 'Favourite 36', pressed: false })).toBeTruthy();
    // Removing the last favourite leaves an empty list under the key, not a missing key.
    expect(store.values.get(favouriteServiceNoKey)).toEqual([]);
  });

  it('a failed load of a stop the database knows lists its services without times under the banner; "Retry" fills them in', async () => {
    let fail = true;
    renderStop(() =>
      fail ? Promise.reject(new CustomException('Internal server error')) : answer([service('2')]),
    );
    const banner = await screen.findByTestId('refresh-banner');
    expect(banner.textContent).toMatch(/^Couldn't get the arrival times\. Internal server error\./);
    const list = screen.getByRole('list', { name: 'Bus services' });
    const cards = within(list).getAllByRole('group');
    // With no answer none is known to be running, so the order is by number alone: 7 comes before
    // 36, unlike after a successful load.
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['Service 2', 'Service 7', 'Service 36']);
    for (const card of cards) {
      expect(within(card).getAllByText('–')).toHaveLength(3);
      expect(within(card).getByText('to Changi Village Ter')).toBeTruthy();
    }
    // The road comes from the database too.
    expect(screen.getByText('01012 · Victoria St')).toBeTruthy();
    // Set before the click, since the click starts the load that reads it.
    fail = false;
    await userEvent.click(within(banner).getByRole('button', { name: 'Retry' }));
    await vi.waitFor(() => expect(screen.queryByTestId('refresh-banner')).toBeNull());
    const two = screen.getByRole('group', { name: 'Service 2' });
    expect(within(two).getByText('Next bus: 3min, seats available')).toBeTruthy();
    // Only a successful answer that lacks 7 can tell it is not running; until then its card showed
    // dashes.
    expect(screen.getByRole('group', { name: 'Service 7' }).textContent).toContain('Not In Operation');
  });

  // With no routes in the database there are no cards to fall back on, so the error takes the
  // place of the list instead of sitting in a banner above it.
  it('a failed load of a stop the database does not know shows the error message, plain words and "Retry"', async () => {
    let fail = true;
    renderStop(
      () => (fail ? Promise.reject(new CustomException('Internal server error')) : answer([service('2')])),
      'Hotel Grand Pacific',
      { hasRoutes: false },
    );
    expect(await screen.findByText('Internal server error')).toBeTruthy();
    expect(screen.getByText(/Try again/)).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('group', { name: 'Service 2' })).toBeTruthy();
  });

  it('a garbled arrival time shows "n/a" instead of breaking the screen; an empty title takes the stop\'s name', async () => {
    // "soon" cannot be read as a date; the other fields stay valid, so the card itself must still
    // appear.
    const broken = { ...service('2'), nextBus: { estimatedArrivalAbsolute: 'soon' } };
    renderStop(() => answer([broken]), '');
    const card = await screen.findByRole('group', { name: 'Service 2' });
    expect(within(card).getAllByText('n/a')).toHaveLength(3);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Hotel Grand Pacific');
  });
});
