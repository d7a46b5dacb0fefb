import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import {
  BusDatabaseService,
  busDatabaseServiceProvider,
} from '../../data/bus_database/bus_database_service.ts';
import type { BusStopValueModel } from '../../data/datamall/bus_stop_value_model.ts';
import { RecordingAnalytics } from '../../test/recording_analytics.ts';
import { overrideValue } from '../../platform/registry.ts';
import { RegistryRoot } from '../../platform/registry_react.tsx';
import { analyticsProvider } from '../../platform/providers.ts';
import { SearchPage } from './custom_search_delegate.tsx';
import { searchWorld, StopPages, stops } from '../../test/search_test_world.ts';
import { recentSearchesKey } from '../../data/local_storage/local_storage_service.ts';

/** Answers each search only when the test says so, to put answers out of order. */
class ScriptedDatabase extends BusDatabaseService {
  readonly terms: string[] = [];
  private readonly _pending = new Map<string, () => void>();

  constructor() {
    super({ read: () => undefined as never });
  }

  override findBusStopsPage(term: string): Promise<BusStopValueModel[]> {
    this.terms.push(term);
    const rows = stops.filter((s) => s.description?.toLowerCase().includes(term.toLowerCase()));
    return new Promise((resolve) => this._pending.set(term, () => resolve(rows)));
  }

  async answer(term: string): Promise<void> {
    await act(async () => this._pending.get(term)?.());
  }
}

function renderPage(
  options: {
    database?: BusDatabaseService;
    analytics?: RecordingAnalytics;
    pages?: StopPages;
    recent?: string[];
  } = {},
) {
  const overrides = [];
  if (options.database) overrides.push(overrideValue(busDatabaseServiceProvider, options.database));
  if (options.analytics) overrides.push(overrideValue(analyticsProvider, options.analytics));
  const world = searchWorld({ overrides, ...(options.pages ? { pages: options.pages } : {}) });
  if (options.recent) void world.store.set(recentSearchesKey, options.recent);
  const analytics = options.analytics ?? world.analytics;
  const closes: number[] = [];
  function Home() {
    const [open, setOpen] = useState(true);
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          open search
        </button>
        <SearchPage
          open={open}
          onClose={() => {
            // How many search events there were when the page closed.
            closes.push(world.analytics.events.length);
            setOpen(false);
          }}
        />
      </>
    );
  }
  render(
    <RegistryRoot registry={world.registry}>
      <Home />
    </RegistryRoot>,
  );
  return { ...world, analytics, closes, user: userEvent.setup() };
}

const field = () => screen.getByRole('textbox', { name: 'Search stops and services' });
const results = () => screen.findByRole('list', { name: 'Search results' });
const resultTexts = () =>
  within(screen.getByRole('list', { name: 'Search results' }))
    .getAllByRole('listitem')
    .map((item) => item.textContent);

describe('SearchPage', () => {
  it('opens on an empty, focused field with the hint and what can be searched, without opening the database', async () => {
    const { pages } = renderPage();
    expect(field()).toHaveProperty('value', '');
    expect(field().getAttribute('placeholder')).toBe('Search stops and services');
    expect(screen.getByText('Stop name, code, road or service number')).toBeTruthy();
    expect(document.activeElement).toBe(field());
    await act(async () => {});
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('list')).toBeNull();
    expect(pages.requests).toEqual([]);
  });

  it('lists the matching stops as the rider types, with every occurrence of the text marked', async () => {
    const { user } = renderPage();
    await user.type(field(), 'st');
    await results();
    await waitFor(() => expect(resultTexts()).toHaveLength(2));
    expect(resultTexts()).toEqual([
      expect.stringContaining('Hotel Grand Pacific'),
      expect.stringContaining("St. Joseph's Ch"),
    ]);
    const marks = (item: number) => screen.getAllByRole('listitem')[item]!.querySelectorAll('mark').length;
    // "Victoria St" in both subtitles, and "St." in the second title.
    expect([marks(0), marks(1)]).toEqual([1, 2]);
  });

  it('takes regex characters in the text literally', async () => {
    const { user } = renderPage();
    await user.type(field(), '(50%');
    await results();
    await waitFor(() => expect(resultTexts()).toEqual([expect.stringContaining('Yishun Int (50% Off)')]));
    expect([...document.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['(50%']);
  });

  it('never lets the answer for an older text replace the results of a newer one', async () => {
    const database = new ScriptedDatabase();
    const { user } = renderPage({ database });
    await user.type(field(), 'gr');
    expect(database.terms).toEqual(['g', 'gr']);
    expect(screen.getByRole('progressbar', { name: 'Searching' })).toBeTruthy();
    await database.answer('gr');
    expect(resultTexts()).toEqual([expect.stringContaining('Hotel Grand Pacific')]);
    await database.answer('g');
    expect(resultTexts()).toEqual([expect.stringContaining('Hotel Grand Pacific')]);
  });

  it('says so for a text that matches nothing', async () => {
    const { user } = renderPage();
    await user.type(field(), 'zzz');
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe('No bus stops or services match “zzz”.'),
    );
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('list')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a text that names services but no stop lists the services, without saying nothing matches', async () => {
    const routes = [
      { serviceNo: '190', direction: 1, stopSequence: 1, busStopCode: '01012' },
      { serviceNo: '190', direction: 1, stopSequence: 2, busStopCode: '10009' },
    ];
    const { user } = renderPage({ pages: new StopPages(stops, routes) });
    await user.type(field(), '190');
    const services = await screen.findByRole('list', { name: 'Services' });
    expect(services.textContent).toBe('Service 190 · Bt Merah Int');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('offers the recent searches on the empty page: a tap searches again, "Clear" forgets them all', async () => {
    const { user, store } = renderPage({ recent: ['grand', '190'] });
    const recent = screen.getByRole('list', { name: 'Recent searches' });
    expect(
      within(recent)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['grand', '190']);
    await user.click(within(recent).getByRole('button', { name: 'grand' }));
    expect(field()).toHaveProperty('value', 'grand');
    await waitFor(() => expect(resultTexts()).toEqual([expect.stringContaining('Hotel Grand Pacific')]));

    await user.clear(field());
    await user.click(screen.getByRole('button', { name: 'Clear recent searches' }));
    expect(screen.queryByRole('list', { name: 'Recent searches' })).toBeNull();
    expect(store.get(recentSearchesKey)).toEqual([]);
  });

  it('keeps a text once a result of it is opened or it is sent, newest first and once whatever its case', async () => {
    const { user, store } = renderPage();
    await user.type(field(), 'grand');
    await results();
    await user.click(document.querySelector('[data-bus-stop-code="01012"]') as HTMLElement);
    expect(store.get(recentSearchesKey)).toEqual(['grand']);
    await user.clear(field());
    // Typed and cleared without a result opened: not kept.
    await user.type(field(), 'yishun');
    await user.clear(field());
    await user.type(field(), '  St   Joseph {Enter}');
    await user.clear(field());
    await user.type(field(), 'GRAND{Enter}');
    expect(store.get(recentSearchesKey)).toEqual(['GRAND', 'St Joseph']);
    await user.clear(field());
    expect(
      within(screen.getByRole('list', { name: 'Recent searches' }))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['GRAND', 'St Joseph']);
  });

  it('shows the error of a failed search in place of the list, and "Retry" searches again', async () => {
    const { user, pages, connection } = renderPage();
    pages.failure = new Error('No internet connection');
    await user.type(field(), 'g');
    const alert = await screen.findByRole('alert');
    expect(alert.querySelector('p')?.textContent).toBe('No internet connection');
    pages.failure = undefined;
    const searches = () => connection.queries.filter((q) => q.bind?.includes('%g%')).length;
    const before = searches();
    await user.click(within(alert).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(searches()).toBe(before + 1);
  });

  it('clear reports the cleared text first, then empties field and body', async () => {
    const { analytics, user } = renderPage();
    await user.type(field(), 'st');
    await results();
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    expect(analytics.events).toEqual([{ name: 'search', params: { search_term: 'st' } }]);
    expect(field()).toHaveProperty('value', '');
    expect(screen.queryByRole('list')).toBeNull();
    expect(document.activeElement).toBe(field());
  });

  it('keeps the text when the search event fails, and records the failure', async () => {
    const failing = new RecordingAnalytics();
    failing.logSearch = () => Promise.reject(new Error('analytics down'));
    const { crashes, user } = renderPage({ analytics: failing });
    await user.type(field(), 'st');
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    expect(field()).toHaveProperty('value', 'st');
    expect(crashes.records.map((r) => (r.error as Error).message)).toEqual(['analytics down']);
  });

  it.each([
    ['a typed text', '01012', '01012'],
    ['the empty text', '', ''],
  ])('back closes the page, then reports %s', async (_case, typed, reported) => {
    const { closes, analytics, user } = renderPage();
    if (typed) await user.type(field(), typed);
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(closes).toEqual([0]);
    expect(analytics.events).toEqual([{ name: 'search', params: { search_term: reported } }]);
  });

  it('Escape closes the page without a search event, and the page reopens empty', async () => {
    const { closes, analytics, user } = renderPage();
    await user.type(field(), 'grand');
    await user.keyboard('{Escape}');
    expect(closes).toEqual([0]);
    expect(analytics.events).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'open search' }));
    expect(field()).toHaveProperty('value', '');
  });

  it('keeps Tab within the page, which covers the home screen', async () => {
    const { user } = renderPage();
    act(() => screen.getByRole('button', { name: 'Clear' }).focus());
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Back' }));
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Clear' }));
  });
});
