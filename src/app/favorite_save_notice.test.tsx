import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FavoriteSaveNotice, noticeShownMs } from './favorite_save_notice.tsx';

afterEach(() => vi.useRealTimers());

const alertText = () => screen.getByRole('alert').textContent;

describe('the notice of a favourite not saved', () => {
  it('says so as an alert, goes after a while, and a later failure shows it for its own time', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { rerender } = render(<FavoriteSaveNotice failures={1} />);
    expect(alertText()).toBe("Couldn't save your favourite.");
    await act(() => vi.advanceTimersByTimeAsync(noticeShownMs - 1_000));
    rerender(<FavoriteSaveNotice failures={2} />);
    await act(() => vi.advanceTimersByTimeAsync(noticeShownMs - 1_000));
    expect(alertText()).toBe("Couldn't save your favourite.");
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(alertText()).toBe('');
    rerender(<FavoriteSaveNotice failures={3} />);
    expect(alertText()).toBe("Couldn't save your favourite.");
  });

  it('can be dismissed', async () => {
    render(<FavoriteSaveNotice failures={1} />);
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(alertText()).toBe('');
  });
});
