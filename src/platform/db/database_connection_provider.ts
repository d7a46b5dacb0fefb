import { provider } from '../registry.ts';
import type { DatabaseConnection } from './database_connection.ts';
import { WorkerDatabaseConnection } from './worker_database_connection.ts';

/**
 * The connection to "db.sqlite". Created at the first statement (reading this provider starts the
 * worker), never before: start-up does not touch the database. Node tests override it with a
 * `MemoryDatabaseConnection`.
 */
export const databaseConnectionProvider = provider<DatabaseConnection>(() => new WorkerDatabaseConnection(), {
  name: 'databaseConnectionProvider',
});
