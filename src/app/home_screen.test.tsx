import { act, fireEvent, render, screen } from '@testing-library/react';
import { appLifecycleProvider } from '../platform/app_lifecycle.ts';
import { ManualAppLifecycle } from '../test/manual_app_lifecycle.ts';
import { overrideValue } from '../platform/registry.ts';
import { RegistryRoot } from '../platform/registry_react.tsx';
import { bottomBarIndexKey } from '../data/local_storage/local_storage_service.ts';
import { collapsedForeground, expandedForeground } from '../features/home/dashboard_page_view.tsx';
import { HomeScreen } from './home_screen.tsx';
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
    await vi.waitFor(() => expect(world.geolocation.activeWatches).toBe(1));
  });

  it('stores the chosen tab before switching, and the nearby stream goes with its tab', async () => {
    const { world } = renderHome();
    await vi.waitFor(() => expect(world.geolocation.activeWatches).toBe(1));
    await act(async () => void fireEvent.click(tab('Favorite Buses')));
    expect(activeTab()).toBe('Favorite Buses');
    await vi.waitFor(() => expect(world.store.values.get(bottomBarIndexKey)).toBe(1));
    await vi.waitFor(() => expect(world.geolocation.activeWatches).toBe(0));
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
    await vi.waitFor(() => expect(world.crashReporter.records).toHaveLength(1));
    await vi.waitFor(() => expect(activeTab()).toBe('Nearby Stops'));
    expect(screen.getByText('Looking for nearby bus stops...')).toBeTruthy();
  });

  it.each([
    ['the home screen', true],
    ['the search page', false],
  ])('a swipe from the leading edge of %s opens the drawer: %s', async (where, opens) => {
    renderHome();
    const overSearch = where === 'the search page';
    if (overSearch) fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    const target = overSearch
      ? await screen.findByRole('textbox', { name: 'Search stops and services' })
      : screen.getByTestId('dashboardScrollView');
    fireEvent.touchStart(target, { touches: [{ clientX: 4, clientY: 300 }] });
    fireEvent.touchMove(target, { touches: [{ clientX: 120, clientY: 310 }] });
    if (opens) expect(await screen.findByRole('dialog', { name: 'Menu' })).toBeTruthy();
    else {
      // The menu's chunk would be on its way, with its own dialog, had the swipe opened it.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(screen.queryByRole('dialog', { name: /menu/i })).toBeNull();
    }
  });

  it('turns the header foreground white from two thirds of the expanded height, and back', () => {
    renderHome();
    const scrollView = screen.getByTestId('dashboardScrollView');
    const toolbar = screen.getByTestId('dashboardToolbar');
    const threshold = (0.32 * window.innerHeight) / 1.5;
    const scrollTo = (top: number) =>
      act(() => {
        scrollView.scrollTop = top;
        fireEvent.scroll(scrollView);
      });
    const colour = (hex: string) => {
      const probe = document.createElement('i');
      probe.style.color = hex;
      return probe.style.color;
    };

    expect(toolbar.style.color).toBe(colour(expandedForeground));
    scrollTo(Math.floor(threshold) - 1);
    expect(toolbar.style.color).toBe(colour(expandedForeground));
    scrollTo(Math.ceil(threshold));
    expect(toolbar.style.color).toBe(colour(collapsedForeground));
    scrollTo(0);
    expect(toolbar.style.color).toBe(colour(expandedForeground));
  });
});
