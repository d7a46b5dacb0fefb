import type { KeptTextStore } from '../platform/kept_text_store.ts';

/** Kept texts in memory, as a full storage would refuse them when `failWrites` is set. */
export class MemoryKeptTextStore implements KeptTextStore {
  readonly texts = new Map<string, string>();
  readonly canKeep = true;
  failWrites = false;
  writes = 0;

  read(name: string): string | undefined {
    return this.texts.get(name);
  }

  write(name: string, text: string): boolean {
    this.writes++;
    if (this.failWrites) {
      this.texts.delete(name);
      return false;
    }
    this.texts.set(name, text);
    return true;
  }

  remove(name: string): void {
    this.texts.delete(name);
  }
}
