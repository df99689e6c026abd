// The page's first module: it starts the database worker before React and the rest of the app are
// evaluated, and the worker takes the database lock and opens the file at once. Taken here, the
// lock's answer would be a task of this thread, which the modules' evaluation and the first
// render keep busy for some 200 ms; in the worker the engine's loading, the lock and the opening
// all run meanwhile. A build whose values are not sound starts nothing: it only shows what is
// wrong.
import { Env } from '../../core/config/env';
import { WorkerSqlConnection } from './worker_connection';

/** The app's one database file in the worker's pool. */
export const DATABASE_FILE = '/tovel.sqlite';

/** The start begun as the page loaded: the lock asked for, the file opened once it is held. */
export interface EarlyStart {
  /** Resolves once this tab owns the database; rejects when the worker failed before. */
  readonly locked: Promise<void>;
  /** Calls `waiting` once another tab owns the database (at once while this tab waits already). */
  onWaiting(waiting: () => void): void;
  /** The connection, opened once the lock is held; its `whenReady` reports a failed opening. */
  readonly connection: WorkerSqlConnection;
}

export function beginEarlyStart(
  start: typeof WorkerSqlConnection.start = () => WorkerSqlConnection.start(),
): EarlyStart | null {
  let worker: ReturnType<typeof WorkerSqlConnection.start>;
  try {
    Env.build.check();
    worker = start();
  } catch {
    // A worker that cannot start here must not stop the page's modules from loading: the start
    // tries again and shows the failure.
    return null;
  }
  // Waiting for another tab, as the worker last told: a page that listens only once the lock
  // has passed to it must not be told that another tab holds it.
  let waiting = false;
  const listeners: (() => void)[] = [];
  let resolveLocked!: () => void;
  let failed!: (error: unknown) => void;
  const locked = new Promise<void>((resolve, reject) => {
    resolveLocked = resolve;
    failed = reject;
  });
  // Whoever awaits it reports a failure; a start that never gets so far must not log one.
  locked.catch(() => {});
  const connection = worker.open(DATABASE_FILE, {
    waiting: () => {
      waiting = true;
      for (const listener of listeners.splice(0)) listener();
    },
    held: () => {
      waiting = false;
      listeners.length = 0;
      resolveLocked();
    },
  });
  // An opening that fails before the lock is held fails the wait for the lock too; once held,
  // the failure is the opening's to report, to the start that awaits it.
  connection.whenReady().then(resolveLocked, failed);
  return {
    locked,
    connection,
    onWaiting: (listener) => {
      if (waiting) listener();
      else listeners.push(listener);
    },
  };
}

/** The start begun as the page loaded; none for a build that cannot start. */
export const earlyStart = beginEarlyStart();
