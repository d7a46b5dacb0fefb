import type { PreferenceStore, PreferenceValue } from '../platform/preference_store.ts';

/** An in-memory store whose writes can be made to fail. */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, PreferenceValue>();
  failWrites = false;

  get(key: string): PreferenceValue | undefined {
    return this.values.get(key);
  }

  set(key: string, value: PreferenceValue): Promise<boolean> {
    this.values.set(key, Array.isArray(value) ? [...value] : value);
    return Promise.resolve(!this.failWrites);
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return Promise.resolve(!this.failWrites);
  }

  onExternalChange(): () => void {
    return () => {};
  }
}
