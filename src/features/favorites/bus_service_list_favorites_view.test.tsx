import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RegistryRoot } from '../../platform/registry_react.tsx';
import { favouriteServiceNoKey } from '../../data/local_storage/local_storage_service.ts';
import { BusServiceListFavoritesView } from './bus_service_list_favorites_view.tsx';
import { busServiceListFavoritesViewModelProvider } from './bus_service_list_favorites_view_model.ts';
import { favoritesWorld, type FavoritesWorldOptions } from '../../test/favorites_test_world.ts';

async function show(options: FavoritesWorldOptions & { failure?: Error; notRunning?: string[] } = {}) {
  const world = await favoritesWorld(options);
  world.dataService.failure = options.failure;
  for (const entry of options.notRunning ?? []) world.dataService.notRunning.add(entry);
  const view = render(
    <RegistryRoot registry={world.registry}>
      <BusServiceListFavoritesView />
    </RegistryRoot>,
  );
  return { ...world, view };
}

/** The stop headings and service numbers in the order a reader meets them. */
function outline(): string[] {
  const list = screen.getByRole('list', { name: 'Favorite buses' });
  return [...list.querySelectorAll('h2, [role="group"]')].map((el) =>
    el.tagName === 'H2' ? `# ${el.textContent ?? ''}` : (el.getAttribute('aria-label') ?? ''),
  );
}

beforeEach(() => {
  // The fixtures' buses are due at 10:05 Singapore time; it is now 10:00.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-12-20T10:00:00+08:00'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('BusServiceListFavoritesView', () => {
  it('says it is looking, then invites the rider to add favourites when there are none', async () => {
    await show();
    expect(screen.getByText('Looking for favorites...')).toBeTruthy();
    expect(
      await screen.findByText('Tap the favorites icon on any bus arrival to add a bus to your favorites'),
    ).toBeTruthy();
  });

  it('offline, still lists the saved favourites under their stops, with "–" for the times', async () => {
    await show({
      favorites: ['01012~7'],
      failure: new Error('Connection to API server failed due to internet connection'),
    });
    const card = await screen.findByRole('group', { name: 'Service 7' });
    expect(outline()).toEqual(['# Hotel Grand Pacific', 'Service 7']);
    expect(within(card).getAllByText('–')).toHaveLength(3);
    expect(within(card).getByText('Next bus: time not known')).toBeTruthy();
    expect(within(card).queryByText('Not In Operation')).toBeNull();
    expect(screen.queryByText('Looking for favorites...')).toBeNull();
  });

  it('heads each run of one stop once, with arrival texts and not-running services', async () => {
    await show({ favorites: ['01013~2', '01012~14', '01012~7', '10009~105'], notRunning: ['10009~105'] });
    await screen.findByRole('list', { name: 'Favorite buses' });
    expect(outline()).toEqual([
      '# Hotel Grand Pacific',
      'Service 7',
      'Service 14',
      "# St. Joseph's Ch",
      'Service 2',
      '# Bt Merah Int',
      'Service 105',
    ]);
    expect(screen.getByText('01012 | Victoria St')).toBeTruthy();
    const seven = screen.getByRole('group', { name: 'Service 7' });
    expect(within(seven).getByText('to Bt Merah Int')).toBeTruthy();
    expect(within(seven).getAllByText('5min')).toHaveLength(3);
    const idle = screen.getByRole('group', { name: 'Service 105' });
    expect(within(idle).getByText('Not In Operation')).toBeTruthy();
    for (const heart of screen.getAllByRole('button', { name: /^Favourite / })) {
      expect(heart.getAttribute('aria-pressed')).toBe('true');
    }
  });

  it('removes a favourite by its heart: the header moves down, and the last one leaves the empty text', async () => {
    const user = userEvent.setup();
    const { store } = await show({ favorites: ['01012~7', '01012~14'] });
    await screen.findByRole('list', { name: 'Favorite buses' });

    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    await user.click(screen.getByRole('button', { name: 'Favourite 7' }));
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(outline()).toEqual(['# Hotel Grand Pacific', 'Service 14']);
    expect(store.values.get(favouriteServiceNoKey)).toEqual(['01012~14']);

    await user.click(screen.getByRole('button', { name: 'Favourite 14' }));
    expect(
      screen.getByText('Tap the favorites icon on any bus arrival to add a bus to your favorites'),
    ).toBeTruthy();
    expect(store.values.get(favouriteServiceNoKey)).toEqual([]);
  });

  it('leaving the tab disposes its model', async () => {
    const { view, registry, logger } = await show({ favorites: ['01012~7'] });
    await screen.findByRole('list', { name: 'Favorite buses' });
    view.unmount();
    await act(() => Promise.resolve());
    expect(registry.isAlive(busServiceListFavoritesViewModelProvider)).toBe(false);
    expect(logger.messages('debug').at(-1)).toBe('cancelled timer for favorite bus arrival refresh');
  });
});
