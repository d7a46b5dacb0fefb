import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../test/memory_preference_store.ts';
import { MemoryDurableRecords } from '../test/memory_durable_records.ts';
import { overrideValue, ProviderRegistry } from '../platform/registry.ts';
import { RegistryRoot } from '../platform/registry_react.tsx';
import {
  LocalStorageService,
  localStorageServiceProvider,
} from '../data/local_storage/local_storage_service.ts';
import { FavoritesStore } from '../data/local_storage/favorites_store.ts';
import { FavoriteSaveNotice, noticeShownMs } from './favorite_save_notice.tsx';

function showNotice() {
  const store = new MemoryPreferenceStore();
  const durable = new MemoryDurableRecords();
  const favorites = new FavoritesStore(store, { durable: Promise.resolve(durable) });
  const registry = new ProviderRegistry({
    overrides: [overrideValue(localStorageServiceProvider, new LocalStorageService(store, favorites))],
  });
  render(
    <RegistryRoot registry={registry}>
      <FavoriteSaveNotice />
    </RegistryRoot>,
  );
  durable.failWrites = true;
  const failTap = () =>
    act(() =>
      favorites.add(['01012~7']).then(
        () => expect.unreachable(),
        () => undefined,
      ),
    );
  return { failTap, favorites, durable };
}

afterEach(() => vi.useRealTimers());

describe('the notice of a favourite not saved', () => {
  it('says so as an alert when a heart could not be stored, and goes after a while', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { failTap } = showNotice();
    expect(screen.getByRole('alert').textContent).toBe('');
    await failTap();
    expect(screen.getByRole('alert').textContent).toBe("Couldn't save your favourite.");
    // A second failure keeps it up for its own time.
    await act(() => vi.advanceTimersByTimeAsync(noticeShownMs - 1_000));
    await failTap();
    await act(() => vi.advanceTimersByTimeAsync(noticeShownMs - 1_000));
    expect(screen.getByRole('alert').textContent).toBe("Couldn't save your favourite.");
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(screen.getByRole('alert').textContent).toBe('');
  });

  it('can be dismissed, and says nothing of a change that was stored', async () => {
    const { failTap, favorites, durable } = showNotice();
    await failTap();
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.getByRole('alert').textContent).toBe('');
    durable.failWrites = false;
    await act(() => favorites.add(['01012~7']));
    expect(screen.getByRole('alert').textContent).toBe('');
  });
});
