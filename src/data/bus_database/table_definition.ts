/**
 * The definition of one table: its columns in order, and how a record becomes an INSERT and a
 * result row becomes a record. Both tables share it; only their column lists differ.
 */
import type { SqlResult, SqlRow, SqlStatement, SqlValue } from '../../platform/db/protocol.ts';

export type ColumnType = 'TEXT' | 'INTEGER' | 'REAL';

export interface Column<R> {
  readonly name: string;
  readonly type: ColumnType;
  readonly nullable: boolean;
  /** The record field the column is read into and written from. */
  readonly field: keyof R & string;
}

/** An index of a table: a name of its own and the columns it orders the rows by. */
export interface TableIndex {
  /** Added to the table's name: `table_bus_routes` + `_service_no`. */
  readonly suffix: string;
  readonly columns: readonly string[];
}

export interface IntegrityFailure {
  readonly field: string;
  readonly message: string;
}

/** A record whose values do not fit its columns' declared types. */
export class InvalidDataError extends Error {
  constructor(
    readonly tableName: string,
    readonly failures: readonly IntegrityFailure[],
  ) {
    super(`Invalid data for ${tableName}: ${failures.map((f) => `${f.field}: ${f.message}`).join('; ')}`);
    this.name = 'InvalidDataError';
  }
}

function fits(type: ColumnType, value: unknown): boolean {
  switch (type) {
    case 'TEXT':
      return typeof value === 'string';
    case 'INTEGER':
      return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
    case 'REAL':
      return typeof value === 'number';
  }
}

function read(type: ColumnType, value: SqlValue | undefined): string | number | undefined {
  if (value === null || value === undefined) return undefined;
  if (type === 'TEXT') return typeof value === 'string' ? value : String(value);
  // A whole number in a REAL column comes back as an integer; JavaScript numbers are doubles,
  // and a 64-bit integer arrives as a bigint only when it does not fit one exactly.
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return undefined;
}

export abstract class TableDefinition<R extends object> {
  abstract readonly tableName: string;
  abstract readonly columns: readonly Column<R>[];
  /** The indexes the lookups of this table rely on. */
  readonly indexes: readonly TableIndex[] = [];
  /** Neither table has one: rows are told apart by SQLite's row id only. */
  readonly primaryKey: ReadonlySet<string> = new Set();
  /** INSERT texts by the set of present columns (bit i for column i): a refresh reuses a few. */
  private readonly _insertTexts = new Map<number, string>();

  /** The same columns under another name: the table a refill fills beside this one. */
  withName(tableName: string): TableDefinition<R> {
    const columns = this.columns;
    return new (class extends TableDefinition<R> {
      readonly tableName = tableName;
      readonly columns = columns;
    })();
  }

  /** `CREATE TABLE IF NOT EXISTS name (column TYPE NULL, …);` */
  get createStatement(): string {
    const columns = this.columns.map((c) => `${c.name} ${c.type} ${c.nullable ? 'NULL' : 'NOT NULL'}`);
    return `CREATE TABLE IF NOT EXISTS ${this.tableName} (${columns.join(', ')});`;
  }

  /**
   * `CREATE INDEX IF NOT EXISTS …;` for each index. A table filled under another name (to be
   * renamed into place) takes the same indexes under its own name, so the names never collide.
   */
  createIndexStatements(tableName: string = this.tableName): string[] {
    return this.indexes.map(
      (index) =>
        `CREATE INDEX IF NOT EXISTS ${tableName}${index.suffix} ON ${tableName} (${index.columns.join(', ')});`,
    );
  }

  /** `DROP INDEX IF EXISTS …;` for each index, named as `createIndexStatements` names them. */
  dropIndexStatements(tableName: string = this.tableName): string[] {
    return this.indexes.map((index) => `DROP INDEX IF EXISTS ${tableName}${index.suffix};`);
  }

  /** A result row to its record, by column name; NULL leaves the field absent. */
  map(row: SqlRow): R {
    const record: Record<string, string | number> = {};
    for (const column of this.columns) {
      const value = read(column.type, row[column.name]);
      if (value !== undefined) record[column.field] = value;
    }
    return record as R;
  }

  /** Result rows to records, as `map` makes them, finding each column by name once. */
  mapResult(result: SqlResult): R[] {
    const columns = this.columns;
    const indexes = columns.map((column) => result.columns.lastIndexOf(column.name));
    const records: R[] = new Array<R>(result.rows.length);
    for (let r = 0; r < result.rows.length; r++) {
      const values = result.rows[r] as readonly SqlValue[];
      const record: Record<string, string | number> = {};
      for (let c = 0; c < columns.length; c++) {
        const index = indexes[c] as number;
        if (index < 0) continue;
        const column = columns[c] as Column<R>;
        const value = read(column.type, values[index]);
        if (value !== undefined) record[column.field] = value;
      }
      records[r] = record as R;
    }
    return records;
  }

  /** Every present value must be of its column's declared type; nothing else is checked. */
  validateIntegrity(record: R): IntegrityFailure[] {
    const failures: IntegrityFailure[] = [];
    for (const column of this.columns) {
      const value: unknown = record[column.field];
      if (value === undefined || value === null) continue;
      if (!fits(column.type, value)) {
        failures.push({ field: column.field, message: `expected ${column.type}, got ${typeof value}` });
      }
    }
    return failures;
  }

  /**
   * The INSERT of one record: its present fields in column order, one bound parameter each; a
   * record with none is a row of NULLs. Fails with `InvalidDataError` when the check fails.
   */
  insertStatement(record: R): SqlStatement {
    const failures = this.validateIntegrity(record);
    if (failures.length > 0) throw new InvalidDataError(this.tableName, failures);
    const bind: SqlValue[] = [];
    let present = 0;
    for (let i = 0; i < this.columns.length; i++) {
      const value = record[(this.columns[i] as Column<R>).field] as SqlValue | undefined;
      if (value === undefined || value === null) continue;
      present |= 1 << i;
      bind.push(value);
    }
    if (present === 0) return { sql: `INSERT INTO ${this.tableName} DEFAULT VALUES;` };
    return { sql: this._insertText(present), bind };
  }

  /**
   * The INSERT of many records as one statement with one parameter: the rows as one JSON text
   * (each row its values in column order, absent as null), which SQLite takes apart itself with
   * `json_each`. Binding the values one by one costs more than storing them. JSON numbers come
   * back as the same doubles and integers, and the columns' types convert them as they would a
   * bound value, so the rows stored are the ones `insertStatement` would store. Each record is
   * checked first, as `insertStatement` checks it. A value JSON cannot carry (a bigint) sends
   * the page as one INSERT per record instead.
   */
  insertRowsStatements(records: readonly R[]): SqlStatement[] {
    const rows: SqlValue[][] = [];
    for (const record of records) {
      const failures = this.validateIntegrity(record);
      if (failures.length > 0) throw new InvalidDataError(this.tableName, failures);
      const row = this.columns.map((c) => (record[c.field] ?? null) as SqlValue);
      if (row.some((v) => typeof v === 'bigint')) return records.map((r) => this.insertStatement(r));
      rows.push(row);
    }
    if (rows.length === 0) return [];
    const names = this.columns.map((c) => c.name).join(', ');
    const values = this.columns.map((_, i) => `value ->> ${i}`).join(', ');
    return [
      {
        sql: `INSERT INTO ${this.tableName} (${names}) SELECT ${values} FROM json_each(?);`,
        bind: [JSON.stringify(rows)],
      },
    ];
  }

  private _insertText(present: number): string {
    let sql = this._insertTexts.get(present);
    if (sql === undefined) {
      const names = this.columns.filter((_, i) => (present & (1 << i)) !== 0).map((c) => c.name);
      sql = `INSERT INTO ${this.tableName} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')});`;
      this._insertTexts.set(present, sql);
    }
    return sql;
  }

  /** Equality over every field. */
  equals(a: R, b: R): boolean {
    return this.columns.every((c) => a[c.field] === b[c.field]);
  }

  /** The record's name and each field as name and value, in field order. */
  describe(recordName: string, record: R): string {
    const fields = this.columns.map((c) => `${c.field}: ${String(record[c.field] ?? null)}`);
    return `${recordName}(${fields.join(', ')})`;
  }
}

/** Leaves absent fields out, so records compare and print the same however they were built. */
export function withoutAbsent<T extends object>(record: { [K in keyof T]: T[K] | undefined }): T {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record))
    if (value !== undefined && value !== null) result[key] = value;
  return result as T;
}
