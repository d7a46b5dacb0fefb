import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../test/recording_logger.ts';
import { MemoryPreferenceStore } from '../test/memory_preference_store.ts';
import { overrideValue, ProviderRegistry } from '../platform/registry.ts';
import { RegistryRoot } from '../platform/registry_react.tsx';
import { loggerProvider } from '../platform/providers.ts';
import {
  RatingPrompt,
  ratingPromptDoNotOpenAgainKey,
  ratingPromptEarliestDateKey,
  ratingPromptLaunchCountKey,
  ratingPromptProvider,
} from './rating_prompt.ts';
import { RatingPromptHolder } from './rating_prompt_dialog.tsx';
import { RatingDialog } from './lazy_screens.tsx';

const now = Date.UTC(2026, 5, 1);
const day = 24 * 60 * 60 * 1000;

/** A store at its tenth launch, a day after the earliest date. */
function dueStore(): MemoryPreferenceStore {
  const store = new MemoryPreferenceStore();
  store.values.set(ratingPromptEarliestDateKey, now - day);
  store.values.set(ratingPromptLaunchCountKey, 9);
  store.values.set(ratingPromptDoNotOpenAgainKey, false);
  return store;
}

function showHolder(store: MemoryPreferenceStore, reviewAddress: string | undefined) {
  const logger = new RecordingLogger();
  const registry = new ProviderRegistry({
    overrides: [
      overrideValue(ratingPromptProvider, new RatingPrompt(store, () => now)),
      overrideValue(loggerProvider, logger),
    ],
  });
  render(
    <RegistryRoot registry={registry}>
      <RatingPromptHolder reviewAddress={reviewAddress}>
        <p>the app</p>
      </RatingPromptHolder>
    </RegistryRoot>,
  );
  return { logger };
}

async function openDialog(store: MemoryPreferenceStore, reviewAddress?: string) {
  const shown = showHolder(store, reviewAddress);
  return { ...shown, dialog: await screen.findByRole('dialog', { name: 'Rate Tranzbee' }) };
}

describe('RatingPromptHolder', () => {
  it('shows the dialog over the app with its message and buttons in order', async () => {
    const { dialog, logger } = await openDialog(dueStore());
    expect(screen.getByText('the app')).toBeTruthy();
    expect([...dialog.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'If you like Tranzbee, please take a little bit of your time to review it!',
      "It really helps us and it shouldn't take you more than a minute.",
      'Thank you!',
    ]);
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'RATE',
      'MAYBE LATER',
      'NO THANKS',
    ]);
    expect(logger.messages('debug').at(-1)).toBe('Are all conditions met? Yes');
  });

  it('stays away when not due, after logging No', async () => {
    // The dialog's chunk is in, so a prompt found due would show at once.
    await RatingDialog.preload();
    const check = vi.spyOn(RatingPrompt.prototype, 'checkAfterLaunch');
    const { logger } = showHolder(new MemoryPreferenceStore(), undefined);
    await waitFor(() => expect(check).toHaveReturnedWith(false));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(logger.messages('debug').at(-1)).toBe('Are all conditions met? No');
  });

  it('RATE finishes the prompt and opens only a web review address', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const store = dueStore();
    await openDialog(store, 'https://example.com/review');
    act(() => fireEvent.click(screen.getByRole('button', { name: 'RATE' })));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(store.values.get(ratingPromptDoNotOpenAgainKey)).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/review', '_blank', 'noopener');
  });

  it.each([undefined, 'javascript:alert(1)', 'not an address'])(
    'RATE with review address %s opens nothing',
    async (address) => {
      const open = vi.spyOn(window, 'open').mockImplementation(() => null);
      await openDialog(dueStore(), address);
      act(() => fireEvent.click(screen.getByRole('button', { name: 'RATE' })));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('MAYBE LATER waits 7 more days and 10 more launches', async () => {
    const later = dueStore();
    await openDialog(later);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'MAYBE LATER' })));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(later.values.get(ratingPromptLaunchCountKey)).toBe(0);
    expect(later.values.get(ratingPromptEarliestDateKey)).toBe(now + 7 * day);
    expect(later.values.get(ratingPromptDoNotOpenAgainKey)).toBe(false);
  });

  it('NO THANKS finishes it; Escape closes it and changes nothing', async () => {
    const never = dueStore();
    await openDialog(never);
    act(() => fireEvent.click(screen.getByRole('button', { name: 'NO THANKS' })));
    expect(never.values.get(ratingPromptDoNotOpenAgainKey)).toBe(true);

    const dismissed = dueStore();
    const { dialog } = await openDialog(dismissed);
    const before = new Map(dismissed.values);
    act(() => {
      fireEvent(dialog, new Event('cancel', { cancelable: true }));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(dismissed.values).toEqual(before);
  });
});
