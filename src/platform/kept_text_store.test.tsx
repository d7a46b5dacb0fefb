import { keptTextKeyPrefix, WebKeptTextStore } from './kept_text_store.ts';

describe('kept texts in localStorage', () => {
  it('live under their own prefix, and a write the full storage refuses leaves no stale text behind', () => {
    const failures: unknown[] = [];
    const store = new WebKeptTextStore(localStorage, (err) => failures.push(err));
    expect(store.write('stops', 'old')).toBe(true);
    expect(localStorage.getItem(`${keptTextKeyPrefix}stops`)).toBe('old');

    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(store.write('stops', 'new')).toBe(false);
    expect(store.read('stops')).toBeUndefined();
    expect(failures).toHaveLength(1);
  });
});
