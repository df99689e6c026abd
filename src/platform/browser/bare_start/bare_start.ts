// A page of the test build only: the least any start of the app must do (start the database
// worker, open the file, read one row), as the yardstick of the start-up benchmark.
import { WorkerSqlConnection } from '../worker_connection';

async function run(): Promise<void> {
  // The app's own lock: wait for it, as only one page may open the file.
  await new Promise<void>((resolve) => {
    void navigator.locks.request('tovel-database', () => {
      resolve();
      return new Promise<void>(() => {});
    });
  });
  const connection = WorkerSqlConnection.open('/tovel.sqlite');
  await connection.whenReady();
  const { rows } = await connection.execute(
    'SELECT id FROM ledger_transactions ORDER BY rowid LIMIT 1',
  );
  (window as unknown as { __bareStart: unknown }).__bareStart = {
    ms: performance.now(),
    row: rows[0]?.id ?? null,
  };
}

void run();
