/**
 * Word between the tabs of the app that a table of the bus database was written, so each can drop
 * what it keeps in memory from that table. A BroadcastChannel carries it; it never reaches the tab
 * that wrote.
 */
import { provider } from './registry.ts';

export interface TableChanges {
  /** Tells the other tabs that `tableName` now holds other rows. */
  publish(tableName: string): void;
  /** Calls `listener` with the table another tab wrote; returns the function that stops it. */
  subscribe(listener: (tableName: string) => void): () => void;
}

const channelName = 'tranzbee-tables';

export class BroadcastTableChanges implements TableChanges {
  private readonly _channel: BroadcastChannel;

  constructor() {
    this._channel = new BroadcastChannel(channelName);
  }

  publish(tableName: string): void {
    this._channel.postMessage({ kind: 'written', tableName });
  }

  subscribe(listener: (tableName: string) => void): () => void {
    const onMessage = (event: MessageEvent<unknown>) => {
      const message = event.data as { kind?: unknown; tableName?: unknown } | null;
      if (message?.kind === 'written' && typeof message.tableName === 'string') listener(message.tableName);
    };
    this._channel.addEventListener('message', onMessage);
    return () => this._channel.removeEventListener('message', onMessage);
  }
}

/** No other tab to tell: outside a browser, or where BroadcastChannel does not exist. */
export const noTableChanges: TableChanges = { publish: () => {}, subscribe: () => () => {} };

export const tableChangesProvider = provider<TableChanges>(
  () =>
    typeof window === 'undefined' || typeof BroadcastChannel === 'undefined'
      ? noTableChanges
      : new BroadcastTableChanges(),
  { name: 'tableChangesProvider' },
);
