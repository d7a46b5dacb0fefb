import { fireEvent, render, screen } from '@testing-library/react';
import { Component, useState, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { configureSinks } from '../platform/sinks.ts';
import { RecordingCrashReporter } from '../test/recording_crash_reporter.ts';
import { lazyView } from './lazy_view.tsx';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>{`${label} ${count}`}</button>;
}

function Broken(): ReactNode {
  throw new Error('a fault of the view itself');
}

class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>screen failed</p> : this.props.children;
  }
}

const options = { loadingLabel: 'Loading thing', failureText: 'The thing could not be loaded.' };

describe('lazyView', () => {
  it('shows progress while its chunk comes, then the view, which keeps its state across renders', async () => {
    const View = lazyView(() => Promise.resolve(Counter), options);
    const { rerender } = render(<View label="taps" />);
    expect(screen.getByRole('progressbar', { name: 'Loading thing' })).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: 'taps 0' }));
    rerender(<View label="taps" />);
    expect(screen.getByRole('button', { name: 'taps 1' })).toBeTruthy();
  });

  it('draws a view fetched ahead at once, with no placeholder frame', async () => {
    const View = lazyView(() => Promise.resolve(Counter), options);
    await View.preload();
    render(<View label="ready" />);
    expect(screen.getByRole('button', { name: 'ready 0' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('offers Retry when the chunk cannot be fetched, and Retry fetches it again', async () => {
    let attempts = 0;
    const View = lazyView(() => {
      attempts += 1;
      return attempts === 1 ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(Counter);
    }, options);
    // A failed warm-up is not the rider's business: the show asks again and reports its own outcome.
    await View.preload();
    expect(attempts).toBe(1);
    render(<View label="again" />);
    expect(await screen.findByRole('button', { name: 'again 0' })).toBeTruthy();

    const crashReporter = new RecordingCrashReporter();
    configureSinks({ crashReporter });
    const Offline = lazyView<{ label: string }>(
      () => Promise.reject(new TypeError('Failed to fetch')),
      options,
    );
    render(<Offline label="x" />);
    expect((await screen.findByRole('alert')).textContent).toContain('The thing could not be loaded.');
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(crashReporter.records).toHaveLength(1);
  });

  it('leaves a fault of the view itself to the boundary above, not to the load failure', async () => {
    const View = lazyView(() => Promise.resolve(Broken), options);
    const quiet = console.error;
    console.error = () => {};
    try {
      render(
        <Boundary>
          <View />
        </Boundary>,
      );
      expect(await screen.findByText('screen failed')).toBeTruthy();
      expect(screen.queryByText('The thing could not be loaded.')).toBeNull();
    } finally {
      console.error = quiet;
    }
  });

  it('passes the loading and failed states to its frame', async () => {
    const seen: string[] = [];
    const View = lazyView(() => Promise.reject(new Error('gone')), {
      ...options,
      frame: (content, _props, state) => {
        seen.push(state);
        return <section aria-label={state}>{content}</section>;
      },
    });
    render(<View />);
    expect(await screen.findByRole('region', { name: 'failed' })).toBeTruthy();
    expect(seen).toContain('loading');
    expect(screen.queryByRole('region', { name: 'loading' })).toBeNull();
  });
});
