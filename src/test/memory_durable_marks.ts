import type { DurableMarks } from '../platform/durable_marks.ts';

/** Marks that last as long as this object: one per browser profile of a test. */
export class MemoryDurableMarks implements DurableMarks {
  readonly canTell = true;
  readonly marks = new Set<string>();

  has(name: string): Promise<boolean> {
    return Promise.resolve(this.marks.has(name));
  }

  set(name: string): Promise<void> {
    this.marks.add(name);
    return Promise.resolve();
  }
}
