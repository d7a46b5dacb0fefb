import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import {
  BusDatabaseService,
  busDatabaseServiceProvider,
} from '../bus/bus_database_service/bus_database_service.ts';
import type { TableBusStop } from '../bus/bus_database_service/table_bus_stop.ts';
import { RecordingAnalytics } from '../../platform/analytics.ts';
import { RecordingCrashReporter } from '../../platform/crash_reporter.ts';
import { overrideValue, ProviderRegistry } from '../../platform/registry.ts';
import { RegistryRoot } from '../../platform/registry_react.tsx';
import { analyticsProvider, crashReporterProvider } from '../../shared/services/providers.ts';
import { SearchPage } from './custom_search_delegate.tsx';

const stops: TableBusStop[] = [
  { busStopCode: '01012', roadName: 'Victoria St', description: 'Hotel Grand Pacific' },
  { busStopCode: '01013', roadName: 'Victoria St', description: "St. Joseph's Ch" },
  { busStopCode: '01019', roadName: 'Victoria St', description: 'Bras Basah Cplx' },
];

/** Answers each search when the test says so; `matching` answers like a case-insensitive LIKE. */
class ScriptedDatabase extends BusDatabaseService {
  readonly terms: string[] = [];
  private readonly _pending = new Map<string, () => void>();

  constructor() {
    super({ read: () => undefined as never });
  }

  override findBusStops(term: string): Promise<TableBusStop[]> {
    this.terms.push(term);
    const t = term.toLowerCase();
    const rows = stops.filter((s) =>
      [s.description, s.busStopCode, s.roadName].some((c) => c?.toLowerCase().includes(t)),
    );
    return new Promise((resolve) => this._pending.set(term, () => resolve(rows)));
  }

  async answer(term: string): Promise<void> {
    await act(async () => this._pending.get(term)?.());
  }
}

function renderPage(analytics: RecordingAnalytics = new RecordingAnalytics()) {
  const database = new ScriptedDatabase();
  const crashes = new RecordingCrashReporter();
  const registry = new ProviderRegistry({
    overrides: [
      overrideValue(busDatabaseServiceProvider, database),
      overrideValue(analyticsProvider, analytics),
      overrideValue(crashReporterProvider, crashes),
    ],
  });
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
            closes.push(analytics.events.length);
            setOpen(false);
          }}
        />
      </>
    );
  }
  render(
    <RegistryRoot registry={registry}>
      <Home />
    </RegistryRoot>,
  );
  return { database, analytics, crashes, closes, user: userEvent.setup() };
}

const field = () => screen.getByRole('textbox', { name: 'Search for bus stops' });
const resultTexts = () =>
  within(screen.getByRole('list', { name: 'Search results' }))
    .getAllByRole('listitem')
    .map((item) => item.textContent);

describe('SearchPage', () => {
  it('opens on an empty, focused field with the hint and an empty body, without searching', async () => {
    const { database } = renderPage();
    expect(field()).toHaveProperty('value', '');
    expect(field().getAttribute('placeholder')).toBe('Search for bus stops');
    expect(document.activeElement).toBe(field());
    await act(async () => {});
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('list')).toBeNull();
    expect(database.terms).toEqual([]);
  });

  it('lists the stops of each keystroke and never lets an older answer replace a newer one', async () => {
    const { database, user } = renderPage();
    await user.type(field(), 'gr');
    expect(database.terms).toEqual(['g', 'gr']);
    expect(screen.getByRole('progressbar', { name: 'Searching' })).toBeTruthy();
    await database.answer('gr');
    expect(resultTexts()).toEqual([expect.stringContaining('Hotel Grand Pacific')]);
    await database.answer('g');
    expect(resultTexts()).toEqual([expect.stringContaining('Hotel Grand Pacific')]);
    await user.clear(field());
    await user.type(field(), 'zzz');
    await database.answer('zzz');
    expect(screen.queryByRole('list')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('clear reports the cleared text first, then empties field and body', async () => {
    const { database, analytics, user } = renderPage();
    await user.type(field(), 'st');
    await database.answer('st');
    expect(resultTexts()).toHaveLength(3);
    await user.click(screen.getByRole('button', { name: 'Clear' }));
    expect(analytics.events).toEqual([{ name: 'search', params: { search_term: 'st' } }]);
    expect(field()).toHaveProperty('value', '');
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('keeps the text when the search event fails, and records the failure', async () => {
    const failing = new RecordingAnalytics();
    failing.logSearch = () => Promise.reject(new Error('analytics down'));
    const { crashes, user } = renderPage(failing);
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
});
