/**
 * The shape of the bus database file by schema version, and what brings a file of an earlier
 * version to the current one. A version is in the file's `user_version`; 0 is a file just made.
 */
import type { DatabaseConnection } from '../../platform/db/database_connection.ts';
import {
  createRefreshRecordsStatement,
  recordRefreshStatements,
  refreshRecordsTableName,
} from './refresh_records.ts';
import type { TableDefinition } from './table_definition.ts';

/**
 * 1: the two tables. 2: the route lookups' indexes (by service, and by stop), made on a new file
 * and on upgrade from 1. 3: the bus service list's table, with its index; a file upgraded to it
 * fills the new table at its next opening (a table never filled is due), and keeps the others.
 */
export const schemaVersion = 3;

/** What the opening found in the file and what it brings it to. */
export interface OpeningDetails {
  /** The user version found; absent for a file that has just been created. */
  readonly versionBefore: number | undefined;
  readonly versionNow: number;
}

/** The file holds a schema version this app has no way to migrate from. */
export class UnsupportedSchemaVersionError extends Error {
  constructor(readonly found: number) {
    super(`The bus database has schema version ${found}; this app knows versions 1 to ${schemaVersion}`);
    this.name = 'UnsupportedSchemaVersionError';
  }
}

/** What the migration makes. */
export interface Schema {
  /** Every table, in creation order. */
  readonly tables: readonly TableDefinition<object>[];
  /**
   * What a file from before the refresh records knows of its stops: their table, and when they
   * were filled, if a refresh date was stored (see `createRefreshRecords`).
   */
  readonly earlierStops: { readonly tableName: string; readonly refreshedAt: number | undefined };
}

type Upgrade = (connection: DatabaseConnection, schema: Schema) => Promise<void>;

/**
 * What brings a file of each version to the next one, run in order from the version found: a
 * version 1 file runs the step of 1, and then that of 2 once there is one. A file of a version
 * without a way up to the current one is not touched at all.
 */
const upgrades: ReadonlyMap<number, Upgrade> = new Map([
  [1, createIndexesOfExistingTables],
  [2, createMissingTables],
]);

/** Makes the tables of a new file, or brings an older file up to `schemaVersion`. */
export async function migrate(connection: DatabaseConnection, schema: Schema): Promise<OpeningDetails> {
  const rows = await connection.execute({ sql: 'PRAGMA user_version;' });
  const found = Number(rows[0]?.['user_version'] ?? 0);
  const details: OpeningDetails = {
    versionBefore: found === 0 ? undefined : found,
    versionNow: schemaVersion,
  };
  if (details.versionBefore === undefined) {
    for (const table of schema.tables) await connection.execute({ sql: table.createStatement });
    await createIndexes(connection, schema);
  } else if (details.versionBefore !== schemaVersion) {
    const steps = upgradesFrom(details.versionBefore);
    if (steps === undefined) throw new UnsupportedSchemaVersionError(details.versionBefore);
    for (const step of steps) await step(connection, schema);
  }
  await createRefreshRecords(connection, details, schema);
  if (details.versionBefore === undefined || details.versionBefore < schemaVersion) {
    await connection.execute({ sql: `PRAGMA user_version = ${schemaVersion};` });
  }
  return details;
}

/** The steps from `version` up to the current one; undefined when a step is missing. */
function upgradesFrom(version: number): Upgrade[] | undefined {
  if (!Number.isInteger(version) || version > schemaVersion) return undefined;
  const steps: Upgrade[] = [];
  for (let v = version; v < schemaVersion; v++) {
    const step = upgrades.get(v);
    if (step === undefined) return undefined;
    steps.push(step);
  }
  return steps;
}

async function createIndexes(connection: DatabaseConnection, schema: Schema): Promise<void> {
  for (const table of schema.tables)
    for (const sql of table.createIndexStatements()) await connection.execute({ sql });
}

/** The tables a file has (a version 1 file has only the first two). */
async function existingTables(connection: DatabaseConnection): Promise<ReadonlySet<string>> {
  const rows = await connection.execute({ sql: "SELECT name FROM sqlite_master WHERE type = 'table';" });
  return new Set(rows.map((row) => String(row['name'])));
}

/** 1 → 2: the indexes of the tables the file has; a table made by a later step brings its own. */
async function createIndexesOfExistingTables(connection: DatabaseConnection, schema: Schema): Promise<void> {
  const existing = await existingTables(connection);
  await createIndexes(connection, {
    ...schema,
    tables: schema.tables.filter((table) => existing.has(table.tableName)),
  });
}

/** 2 → 3: the tables added since (the bus services), empty until their first fill, with their indexes. */
async function createMissingTables(connection: DatabaseConnection, schema: Schema): Promise<void> {
  const existing = await existingTables(connection);
  const added = schema.tables.filter((table) => !existing.has(table.tableName));
  for (const table of added) await connection.execute({ sql: table.createStatement });
  await createIndexes(connection, { ...schema, tables: added });
}

/**
 * Makes the table of refresh records. A file from before the records has none: its stops were
 * complete if a refresh date was stored (that was written only after the last stop page), but
 * its routes may have been cut short, so only the stops are taken as recorded.
 */
async function createRefreshRecords(
  connection: DatabaseConnection,
  details: OpeningDetails,
  schema: Schema,
): Promise<void> {
  const existing = await connection.execute({
    sql: "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?;",
    bind: [refreshRecordsTableName],
  });
  await connection.execute({ sql: createRefreshRecordsStatement });
  if (existing.length > 0 || details.versionBefore === undefined) return;
  const { tableName, refreshedAt } = schema.earlierStops;
  if (refreshedAt === undefined) return;
  const stops = await connection.execute({ sql: `SELECT 1 FROM ${tableName} LIMIT 1;` });
  if (stops.length === 0) return;
  await connection.executeBatch(recordRefreshStatements(tableName, refreshedAt));
}
