import { provider } from '../registry.ts';
import type { DatabaseConnection } from './database_connection.ts';
import { WorkerDatabaseConnection } from './worker_database_connection.ts';

/**
 * The connection to "db.sqlite". Its worker starts with the first request: start-up asks it to
 * load the engine (`loadEngine`) before the first render. Node tests override it with a
 * `MemoryDatabaseConnection`.
 */
export const databaseConnectionProvider = provider<DatabaseConnection>(() => new WorkerDatabaseConnection(), {
  name: 'databaseConnectionProvider',
});
