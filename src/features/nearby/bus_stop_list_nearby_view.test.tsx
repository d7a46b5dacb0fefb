import { act, render, screen, waitFor } from '@testing-library/react';
import { appLifecycleProvider, type AppLifecycleState } from '../../platform/app_lifecycle.ts';
import { ManualAppLifecycle } from '../../test/manual_app_lifecycle.ts';
import { overrideValue } from '../../platform/registry.ts';
import { RegistryRoot } from '../../platform/registry_react.tsx';
import { BusStopListNearbyView } from './bus_stop_list_nearby_view.tsx';
import { nearbyWorld } from '../../test/nearby_test_world.ts';

function renderList(world: ReturnType<typeof nearbyWorld>) {
  return render(
    <RegistryRoot registry={world.registry}>
      <BusStopListNearbyView />
    </RegistryRoot>,
  );
}

const streamLines = (world: ReturnType<typeof nearbyWorld>) =>
  world.logger
    .messages()
    .filter((m) => m === 'stopping location stream' || m === 'restarting location stream');

describe('BusStopListNearbyView', () => {
  it('shows the search text while looking, and the refusal when location is refused', async () => {
    const world = nearbyWorld();
    world.geolocation.permission = 'denied';
    renderList(world);
    expect(screen.getByText('Looking for nearby bus stops...')).toBeTruthy();
    expect(await screen.findByText('Access to location tracking denied by your device')).toBeTruthy();
  });

  it('stops the stream in the background and restarts it only when coming back from there', async () => {
    const lifecycle = new ManualAppLifecycle();
    const world = nearbyWorld([overrideValue(appLifecycleProvider, lifecycle)]);
    const view = renderList(world);
    await waitFor(() => expect(world.geolocation.activeWatches).toBe(1));

    const steps: [AppLifecycleState, string[], number][] = [
      ['inactive', [], 1],
      ['resumed', [], 1], // never paused: nothing to restart
      ['paused', ['stopping location stream'], 0],
      ['paused', ['stopping location stream'], 0], // already stopped
      ['hidden', ['stopping location stream'], 0],
      ['detached', ['stopping location stream'], 0],
      ['resumed', ['stopping location stream', 'restarting location stream'], 1],
      ['resumed', ['stopping location stream', 'restarting location stream'], 1],
    ];
    for (const [event, lines, watches] of steps) {
      act(() => lifecycle.emit(event));
      await waitFor(() => expect([event, world.geolocation.activeWatches]).toEqual([event, watches]));
      expect(streamLines(world)).toEqual(lines);
    }
    // One permission check at creation and one at the restart.
    expect(world.geolocation.queries).toBe(2);

    view.unmount();
    await waitFor(() => expect(world.geolocation.activeWatches).toBe(0));
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('follows the page visibility by default', async () => {
    const world = nearbyWorld();
    renderList(world);
    await waitFor(() => expect(world.geolocation.activeWatches).toBe(1));
    const setVisibility = (value: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
      act(() => void document.dispatchEvent(new Event('visibilitychange')));
    };
    try {
      setVisibility('hidden');
      expect(world.geolocation.activeWatches).toBe(0);
      setVisibility('visible');
      await waitFor(() => expect(world.geolocation.activeWatches).toBe(1));
      expect(streamLines(world)).toEqual(['stopping location stream', 'restarting location stream']);
    } finally {
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
  });
});
