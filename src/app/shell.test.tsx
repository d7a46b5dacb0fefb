import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode, useEffect, useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type Analytics } from '../platform/analytics.ts';
import { RecordingAnalytics } from '../test/recording_analytics.ts';
import { appNavigator, goBack, navigate, useHistoryEntry, type PageEntry } from '../platform/navigation.ts';
import { overrideValue, ProviderRegistry } from '../platform/registry.ts';
import { RegistryRoot } from '../platform/registry_react.tsx';
import { analyticsProvider } from '../platform/providers.ts';
import { PageStack } from './page_stack.tsx';
import { busStopRouteName, openBusStop, routeFor } from '../config/routes.ts';
import { screenClass, useScreenReporting } from './screen_reporting.ts';

const homeRendered = vi.fn();

/** A home screen with some state of its own and an overlay that owns a history entry. */
function Home({ onPopped }: { onPopped: () => void }) {
  homeRendered();
  const [taps, setTaps] = useState(0);
  const [searching, setSearching] = useState(false);
  useHistoryEntry(searching, () => {
    onPopped();
    setSearching(false);
  });
  return (
    <main>
      <h1>Home</h1>
      <button onClick={() => setTaps(taps + 1)}>Tapped {taps}</button>
      <button onClick={() => setSearching(true)}>Search</button>
      {searching ? (
        <div role="dialog" aria-label="Search">
          <button onClick={() => openBusStop('01012', 'Hotel Grand Pacific')}>Open stop</button>
          <button onClick={() => setSearching(false)}>Close search</button>
        </div>
      ) : null}
    </main>
  );
}

/** A stop screen; one described "Late …" draws its heading a moment after it is shown, as a screen whose chunk is still coming does. */
function Stop({ description }: { description: string }) {
  const [drawn, setDrawn] = useState(!description.startsWith('Late'));
  useEffect(() => {
    const timer = setTimeout(() => setDrawn(true), 20);
    return () => clearTimeout(timer);
  }, []);
  if (!drawn) return <p>Loading</p>;
  return (
    <main>
      <h1>{description}</h1>
      <button onClick={() => goBack()}>Back</button>
    </main>
  );
}

function Shell({ onPopped }: { onPopped: () => void }) {
  useScreenReporting();
  const renderPage = (page: PageEntry) => {
    const route = routeFor(page.url);
    return route.name === busStopRouteName ? (
      <Stop description={route.description} />
    ) : (
      <Home onPopped={onPopped} />
    );
  };
  return <PageStack renderPage={renderPage} />;
}

function start(url: string, analytics: Analytics = new RecordingAnalytics()) {
  history.replaceState(null, '', url);
  return mount(analytics);
}

/** Builds the shell over the current session history, as a (re)load of the page does. */
function mount(analytics: Analytics) {
  appNavigator().reset();
  const onPopped = vi.fn();
  const registry = new ProviderRegistry({ overrides: [overrideValue(analyticsProvider, analytics)] });
  // Strict mode runs every effect twice, as development builds do.
  render(
    <StrictMode>
      <RegistryRoot registry={registry}>
        <Shell onPopped={onPopped} />
      </RegistryRoot>
    </StrictMode>,
  );
  return { onPopped };
}

function screenViews(analytics: RecordingAnalytics): unknown[] {
  return analytics.events.filter((e) => e.name === 'screen_view').map((e) => e.params.screen_name);
}

/** Runs `action` and waits for the history traversal it causes. */
async function traversing(action: () => void) {
  await act(async () => {
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    action();
    await popped;
  });
}

function pageOf(heading: string): HTMLElement {
  return screen
    .getByRole('heading', { name: heading, hidden: true })
    .closest('[data-page-url]') as HTMLElement;
}

beforeEach(() => {
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
});

describe('the page stack', () => {
  it('keeps the home screen mounted, hidden and inert under a pushed stop, and shows it again on back', async () => {
    const analytics = new RecordingAnalytics();
    start('/', analytics);
    const tapped = screen.getByRole('button', { name: 'Tapped 0' });
    fireEvent.click(tapped);
    tapped.focus();

    act(() => openBusStop('01012', 'Hotel Grand Pacific'));
    expect(location.pathname + location.search).toBe(
      '/busStop?busStopCode=01012&description=Hotel+Grand+Pacific',
    );
    // The new screen takes the focus at its heading; back gives it to the control that had it.
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Hotel Grand Pacific' }));
    expect(screen.queryByRole('heading', { name: 'Home' })).toBeNull();
    expect(pageOf('Home').hasAttribute('inert')).toBe(true);

    await traversing(() => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(location.pathname).toBe('/');
    expect(screen.queryByRole('heading', { name: 'Hotel Grand Pacific', hidden: true })).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Tapped 1' }));
    expect(pageOf('Home').hasAttribute('inert')).toBe(false);
    expect(screenViews(analytics)).toEqual(['/', '/busStop', '/']);
    expect(analytics.events.every((e) => e.params.screen_class === screenClass)).toBe(true);
  });

  it('builds a covered page again only when it is covered or uncovered, not at every page above it', () => {
    start('/');
    act(() => openBusStop('01012', 'Hotel Grand Pacific'));
    const rendersWhenCovered = homeRendered.mock.calls.length;
    act(() => openBusStop('01013', 'St Joseph Ch'));
    act(() => openBusStop('01019', 'Bras Basah Cplx'));
    expect(homeRendered.mock.calls.length).toBe(rendersWhenCovered);
  });

  it('gives the focus to the heading of a screen that draws it late', async () => {
    start('/');
    screen.getByRole('button', { name: 'Tapped 0' }).focus();
    act(() => openBusStop('01012', 'Late stop'));
    const heading = await screen.findByRole('heading', { name: 'Late stop' });
    await waitFor(() => expect(document.activeElement).toBe(heading));
  });

  it('a deep-linked stop goes back to a home screen that replaces it', async () => {
    const analytics = new RecordingAnalytics();
    start('/busStop?busStopCode=01012&description=Hotel', analytics);
    expect(screen.getByRole('heading', { name: 'Hotel' })).toBeTruthy();
    const entries = history.length;
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(location.pathname).toBe('/');
    expect(history.length).toBe(entries);
    expect(screen.getByRole('heading', { name: 'Home' })).toBeTruthy();
    expect(screenViews(analytics)).toEqual(['/busStop', '/']);
  });

  it('rebuilds the stack from history after a reload, with the pages beneath', async () => {
    start('/');
    act(() => openBusStop('01012', 'Hotel'));
    cleanup();
    const analytics = new RecordingAnalytics();
    mount(analytics);
    expect(screen.getByRole('heading', { name: 'Hotel' })).toBeTruthy();
    expect(pageOf('Home').hasAttribute('inert')).toBe(true);
    await traversing(() => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(screen.getByRole('heading', { name: 'Home' })).toBeTruthy();
    expect(screenViews(analytics)).toEqual(['/busStop', '/']);
  });

  it('reports a replace, and an unknown address as the home screen', () => {
    const analytics = new RecordingAnalytics();
    start('/nowhere', analytics);
    expect(screen.getByRole('heading', { name: 'Home' })).toBeTruthy();
    act(() => navigate('/busStop?busStopCode=1&description=One', { replace: true }));
    expect(screen.getByRole('heading', { name: 'One' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Home', hidden: true })).toBeNull();
    expect(screenViews(analytics)).toEqual(['/', '/busStop']);
  });

  it('goes on navigating when analytics fails', () => {
    const failing: Analytics = {
      logScreenView: () => Promise.reject(new Error('analytics down')),
      logSearch: () => Promise.resolve(),
      logEvent: () => {
        throw new Error('analytics down');
      },
    };
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    start('/', failing);
    act(() => openBusStop('01012', 'Hotel'));
    expect(screen.getByRole('heading', { name: 'Hotel' })).toBeTruthy();
    return waitFor(() => expect(consoleError).toHaveBeenCalled());
  });
});

describe('overlay history entries', () => {
  it('the browser back closes the overlay once, without a screen view', async () => {
    const analytics = new RecordingAnalytics();
    const { onPopped } = start('/', analytics);
    const entries = history.length;
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Search' })));
    expect(history.length).toBe(entries + 1);
    expect(location.pathname).toBe('/');

    await traversing(() => history.back());
    expect(screen.queryByRole('dialog', { name: 'Search' })).toBeNull();
    expect(onPopped).toHaveBeenCalledTimes(1);
    expect(screenViews(analytics)).toEqual(['/']);
  });

  it('closing from the app takes its entry back without calling onPopped', async () => {
    const { onPopped } = start('/');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Search' })));
    await traversing(() => fireEvent.click(screen.getByRole('button', { name: 'Close search' })));
    expect(onPopped).not.toHaveBeenCalled();
    expect(history.state).toMatchObject({ tranzbee: { overlays: 0 } });
  });

  it('a stop opened from the overlay and left again finds the overlay still open', async () => {
    const analytics = new RecordingAnalytics();
    const { onPopped } = start('/', analytics);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Search' })));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Open stop' })));
    expect(screen.getByRole('heading', { name: 'Hotel Grand Pacific' })).toBeTruthy();

    await traversing(() => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(screen.getByRole('dialog', { name: 'Search' })).toBeTruthy();
    expect(onPopped).not.toHaveBeenCalled();
    expect(screenViews(analytics)).toEqual(['/', '/busStop', '/']);

    await traversing(() => history.back());
    expect(screen.queryByRole('dialog', { name: 'Search' })).toBeNull();
    expect(onPopped).toHaveBeenCalledTimes(1);
  });
});
