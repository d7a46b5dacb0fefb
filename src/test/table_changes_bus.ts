import type { TableChanges } from '../platform/table_changes.ts';

/** The word between tabs in one test: each tab's end hears what the others publish, not its own. */
export class TableChangesBus {
  private readonly _ends = new Set<{ listeners: Set<(tableName: string) => void> }>();

  /** One tab's end of the channel. */
  tab(): TableChanges {
    const end = { listeners: new Set<(tableName: string) => void>() };
    this._ends.add(end);
    return {
      publish: (tableName) => {
        for (const other of this._ends)
          if (other !== end) for (const listener of [...other.listeners]) listener(tableName);
      },
      subscribe: (listener) => {
        end.listeners.add(listener);
        return () => end.listeners.delete(listener);
      },
    };
  }
}
