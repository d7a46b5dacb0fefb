import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { appLifecycleProvider } from '../platform/app_lifecycle.ts';
import { ManualAppLifecycle } from '../test/manual_app_lifecycle.ts';
import { overrideValue } from '../platform/registry.ts';
import { RegistryRoot } from '../platform/registry_react.tsx';
import { bottomBarIndexKey } from '../data/local_storage/local_storage_service.ts';
import { HomeScreen } from './home_screen.tsx';
import { DrawerOverlay } from './lazy_screens.tsx';
import { nearbyWorld } from '../test/nearby_test_world.ts';

function renderHome(stored?: number) {
  const world = nearbyWorld([overrideValue(appLifecycleProvider, new ManualAppLifecycle())]);
  if (stored !== undefined) world.store.values.set(bottomBarIndexKey, stored);
  const view = render(
    <RegistryRoot registry={world.registry}>
      <HomeScreen />
    </RegistryRoot>,
  );
  return { world, view };
}

const tab = (name: string) => screen.getByRole('button', { name });
const activeTab = () =>
  screen.getAllByRole('button').find((b) => b.getAttribute('aria-current') === 'page')?.textContent;

describe('DashboardPageView', () => {
  it('starts on the nearby tab when nothing is stored, with the title and both header buttons', async () => {
    const { world } = renderHome();
    expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open navigation menu' })).toBeTruthy();
    const search = screen.getByRole('button', { name: 'Search' });
    expect([search.dataset.key, search.querySelector('svg')?.getAttribute('width')]).toEqual([
      'searchIconButton',
      '27',
    ]);
    expect(activeTab()).toBe('Nearby Stops');
    expect(screen.getByText('Looking for nearby bus stops...')).toBeTruthy();
    await waitFor(() => expect(world.geolocation.activeWatches).toBe(1));
  });

  it('stores the chosen tab before switching, and the nearby stream goes with its tab', async () => {
    const { world } = renderHome();
    await waitFor(() => expect(world.geolocation.activeWatches).toBe(1));
    await act(async () => void fireEvent.click(tab('Favorite Buses')));
    expect(activeTab()).toBe('Favorite Buses');
    await waitFor(() => expect(world.store.values.get(bottomBarIndexKey)).toBe(1));
    await waitFor(() => expect(world.geolocation.activeWatches).toBe(0));
    expect(screen.queryByText('Looking for nearby bus stops...')).toBeNull();
  });

  it.each([
    [1, 'Favorite Buses'],
    [0, 'Nearby Stops'],
    [7, 'Nearby Stops'],
  ])('restores a stored tab %i as %s', (stored, expected) => {
    renderHome(stored);
    expect(activeTab()).toBe(expected);
  });

  it('keeps the tab when it cannot be stored, and records why', async () => {
    const { world } = renderHome();
    world.store.set = () => Promise.reject(new Error('storage full'));
    await act(async () => void fireEvent.click(tab('Favorite Buses')));
    await waitFor(() => expect(world.crashReporter.records).toHaveLength(1));
    await waitFor(() => expect(activeTab()).toBe('Nearby Stops'));
    expect(screen.getByText('Looking for nearby bus stops...')).toBeTruthy();
  });

  it.each([
    ['the home screen', true],
    ['the search page', false],
  ])('a swipe from the leading edge of %s opens the drawer: %s', async (where, opens) => {
    // The menu's chunk is in, so a swipe that opens the drawer shows it at once.
    await DrawerOverlay.preload();
    renderHome();
    const overSearch = where === 'the search page';
    if (overSearch) fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    const target = overSearch
      ? await screen.findByRole('textbox', { name: 'Search stops and services' })
      : screen.getByTestId('dashboardScrollView');
    fireEvent.touchStart(target, { touches: [{ clientX: 4, clientY: 300 }] });
    fireEvent.touchMove(target, { touches: [{ clientX: 120, clientY: 310 }] });
    expect(screen.queryAllByRole('dialog', { name: /menu/i })).toHaveLength(opens ? 1 : 0);
  });

  it('switches the header foreground from two thirds of the expanded height on, and back', () => {
    // On a screen 1000 px high the expanded header is 320 px: it counts as collapsed from 213.3 px.
    const height = Object.getOwnPropertyDescriptor(window, 'innerHeight');
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 1000 });
    try {
      renderHome();
      const scrollView = screen.getByTestId('dashboardScrollView');
      const toolbar = screen.getByTestId('dashboardToolbar');
      const colourAt = (top: number) => {
        act(() => {
          scrollView.scrollTop = top;
          fireEvent.scroll(scrollView);
        });
        return toolbar.style.color;
      };
      const expanded = colourAt(0);
      expect(colourAt(213)).toBe(expanded);
      const collapsed = colourAt(214);
      expect(collapsed).not.toBe(expanded);
      expect(colourAt(400)).toBe(collapsed);
      expect(colourAt(0)).toBe(expanded);
    } finally {
      if (height) Object.defineProperty(window, 'innerHeight', height);
    }
  });
});
