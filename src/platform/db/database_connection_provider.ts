import { appLifecycleProvider } from '../app_lifecycle.ts';
import { crashReporterProvider } from '../providers.ts';
import { provider } from '../registry.ts';
import type { DatabaseConnection } from './database_connection.ts';
import { WorkerDatabaseConnection } from './worker_database_connection.ts';

/**
 * The connection to "db.sqlite". Its worker starts with the first request: start-up asks it to
 * load the engine (`loadEngine`) before the first render. A page sent to the background hands the
 * database over to the app's other tabs; what goes wrong in the worker on its own is recorded
 * with the crash reporter. Node tests override it with a `MemoryDatabaseConnection`.
 */
export const databaseConnectionProvider = provider<DatabaseConnection>(
  (ref) => {
    const connection = new WorkerDatabaseConnection((error) =>
      ref.read(crashReporterProvider).recordError(error, error.stack),
    );
    ref.read(appLifecycleProvider).subscribe((state) => {
      if (state === 'paused') connection.handOver();
    });
    return connection;
  },
  { name: 'databaseConnectionProvider' },
);
