/**
 * When each table of the bus database last took in its whole list from the data service, and
 * which tables a start has to fill again.
 *
 * The records live in the database file, in `table_list_refreshes`, and each is written in the
 * same transaction that switches its table to the new rows: a table is recorded exactly when its
 * list is complete, whatever cut the fill short (a failed page, a closed tab, a killed browser).
 * The preference `refreshDateKey` still says when the next refresh is due; it is written only
 * once every table is recorded, as 30 days after the older record.
 */
import type { SqlRow, SqlStatement } from '../../platform/db/protocol.ts';

export const refreshRecordsTableName = 'table_list_refreshes';

export const createRefreshRecordsStatement = `CREATE TABLE IF NOT EXISTS ${refreshRecordsTableName} (table_name TEXT NOT NULL, refreshed_at INTEGER NOT NULL);`;

export const readRefreshRecordsStatement: SqlStatement = {
  sql: `SELECT table_name, refreshed_at FROM ${refreshRecordsTableName};`,
};

/** Table name → the moment (ms since the epoch) its last complete fill was switched in. */
export type RefreshRecords = ReadonlyMap<string, number>;

export function refreshRecordsOf(rows: readonly SqlRow[]): RefreshRecords {
  const records = new Map<string, number>();
  for (const row of rows) {
    const name = row['table_name'];
    const at = Number(row['refreshed_at']);
    if (typeof name === 'string' && Number.isFinite(at)) records.set(name, at);
  }
  return records;
}

/** The statements that record a table as filled at `at`, replacing its earlier record. */
export function recordRefreshStatements(tableName: string, at: number): SqlStatement[] {
  return [
    { sql: `DELETE FROM ${refreshRecordsTableName} WHERE table_name = ?;`, bind: [tableName] },
    {
      sql: `INSERT INTO ${refreshRecordsTableName} (table_name, refreshed_at) VALUES (?, ?);`,
      bind: [tableName, Math.trunc(at)],
    },
  ];
}

/**
 * The tables to fill, in the order given. A table never filled complete is always due. Once the
 * refresh date has passed (a value equal to now is not due), every table filled before that date
 * is due; one filled since (its part of a refresh cut short after it) is not. Where no date is
 * stored (lost, or not yet written because a table is missing), 30 days after the oldest record
 * stands in for it.
 */
export function tablesDue(
  tables: readonly string[],
  records: RefreshRecords,
  refreshDate: number | undefined,
  now: number,
  interval: number,
): string[] {
  const recorded = tables.filter((table) => records.has(table));
  const dueAt = refreshDate ?? nextRefreshDate(recorded, records, interval);
  return tables.filter((table) => {
    const at = records.get(table);
    if (at === undefined) return true;
    return dueAt !== undefined && dueAt < now && at < dueAt;
  });
}

/** 30 days after the oldest record, once every table has one; undefined before. */
export function nextRefreshDate(
  tables: readonly string[],
  records: RefreshRecords,
  interval: number,
): number | undefined {
  let oldest: number | undefined;
  for (const table of tables) {
    const at = records.get(table);
    if (at === undefined) return undefined;
    oldest = oldest === undefined ? at : Math.min(oldest, at);
  }
  return oldest === undefined ? undefined : oldest + interval;
}
