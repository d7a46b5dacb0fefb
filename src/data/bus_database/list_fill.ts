/**
 * How one list of the data service fills its table: page by page into a new table beside the old
 * one, switched in whole. Every list the database keeps (the stops, the routes, any added later)
 * is filled this way; what differs is told by its `ListFill`.
 */
import type { DatabaseConnection } from '../../platform/db/database_connection.ts';
import { isLastPage } from './pages_ahead.ts';
import { recordRefreshStatements } from './refresh_records.ts';
import type { TableDefinition } from './table_definition.ts';

export const pageSize = 500;
/**
 * Paging past a list's last fixed offset stops here even if pages still come back full, so a
 * service that ignores the offset cannot keep the refresh going for ever. Four times the known
 * list is room enough for growth.
 */
export const pagingLimitFactor = 4;

/** One list of the data service (records `M`) and the table of rows `R` it fills. */
export interface ListFill<M = unknown, R extends object = object> {
  readonly table: TableDefinition<R>;
  /** What the log lines call it: "bus stops". */
  readonly name: string;
  /** The last offset always requested; the list may go on past it (see `fillTable`). */
  readonly lastOffset: number;
  readonly fetchPage: (skip: number) => Promise<readonly M[]>;
  readonly toRow: (record: M) => R;
  /**
   * Set where the fill already holds the refill lock (taken ahead of it): the release, or
   * undefined if it turned out not to be held. Read once the fill is about to start.
   */
  readonly heldLock?: () => Promise<(() => void) | undefined> | undefined;
  /** Whatever ended the fill, once nothing of it is still writing. */
  readonly ended?: () => void;
  /**
   * Once the new rows are switched in: given every row stored, in table order, when `keepsRows`
   * asks for them (the stops are answered from them; the routes are too many to hold).
   */
  readonly switched?: (connection: DatabaseConnection, rows: R[] | undefined) => Promise<void> | void;
  readonly keepsRows?: boolean;
}

/** A list of any records, as the refresh holds its lists side by side. */
export function anyList<M, R extends object>(list: ListFill<M, R>): ListFill {
  return list as unknown as ListFill;
}

/**
 * Fills a new table beside the old one page by page, each page stored in one transaction while
 * the next one is fetched; then, in one transaction, drops the old table, gives the new one its
 * name and indexes and records the fill. A reader sees the old rows or the new ones, never a
 * part; a fill cut short leaves the old table and its record as they were.
 *
 * Every offset up to `lastOffset` is requested even when a page comes back short; past it,
 * paging goes on for as long as the pages come back full, so a list that has grown beyond the
 * fixed offsets is still loaded whole (up to a limit).
 */
export async function fillTable(
  connection: DatabaseConnection,
  list: ListFill,
  log: (message: string) => void,
): Promise<void> {
  const { table } = list;
  const next = table.withName(`${table.tableName}_next`);
  log(`adding ${list.name} to table`);
  await connection.executeBatch([
    { sql: `DROP TABLE IF EXISTS ${next.tableName};` },
    { sql: next.createStatement },
  ]);
  const stored: object[] | undefined = list.keepsRows ? [] : undefined;
  // The page being stored in the worker while the next is on its way; one at a time, in order.
  let storing: Promise<void> = Promise.resolve();
  try {
    for (let offset = 0; ; offset += pageSize) {
      const page = await list.fetchPage(offset);
      const rows = page.map((record) => list.toRow(record));
      stored?.push(...rows);
      const statements = next.insertRowsStatements(rows);
      // A page that failed to store ends the fill before another is stored.
      await storing;
      if (statements.length > 0) {
        storing = connection.executeBatch(statements);
        // Seen at the next page or at the end; until then it is not an error nobody handles.
        storing.catch(() => undefined);
      }
      if (
        isLastPage(offset, page.length, {
          pageSize,
          lastOffset: list.lastOffset,
          limitFactor: pagingLimitFactor,
        })
      )
        break;
    }
  } finally {
    // Whatever ended the loop, nothing of this fill is still writing when it returns.
    await storing.catch(() => undefined);
    list.ended?.();
  }
  await storing;
  log(`deleting ${list.name} from table`);
  await connection.executeBatch([
    { sql: `DROP TABLE IF EXISTS ${table.tableName};` },
    { sql: `ALTER TABLE ${next.tableName} RENAME TO ${table.tableName};` },
    ...table.createIndexStatements().map((sql) => ({ sql })),
    ...recordRefreshStatements(table.tableName, Date.now()),
  ]);
  await list.switched?.(connection, stored);
}
