// The page's first module: it starts the database worker before React and the rest of the app are
// evaluated, so that SQLite's engine is loaded by the time the page holds the lock and opens the
// file. A build whose values are not sound starts nothing: it only shows what is wrong.
import { Env } from '../../core/config/env';
import { WorkerSqlConnection } from './worker_connection';

function startWorker(): ReturnType<typeof WorkerSqlConnection.start> | null {
  try {
    Env.build.check();
    return WorkerSqlConnection.start();
  } catch {
    // A worker that cannot start here must not stop the page's modules from loading: the start
    // tries again and shows the failure.
    return null;
  }
}

/** The worker started as the page loaded; none for a build that cannot start. */
export const earlyWorker = startWorker();
