// The one road by which repositories change synced data: the change, its outbox item and (on a
// phone without an account) its activity entry commit or roll back together, and only a committed
// change asks for a sync.
import type { Transaction } from 'kysely';
import type { AppDatabase } from '../db/app_database';
import type { AppExecutor, AppSchema } from '../db/app_tables';
import { syncState } from '../db/queries';
import { LocalActivity } from './local_activity';
import type { OutboxQueue } from './outbox';

/** The user's own identity: the server user id, or -1 on a phone used without an account. */
export interface Me {
  readonly displayName: string;
  readonly id: number;
}

export const NO_USER_TEXT = 'Sync once while online before editing groups.';

/** The sync-state row has no user yet, so nothing that names the user can be written. */
export class NoUserError extends Error {
  constructor() {
    super(NO_USER_TEXT);
    this.name = 'NoUserError';
  }
}

/** Writes the entry of one change; handed the log and the acting user's id. */
export type ActivityBody = (activity: LocalActivity, actor: number) => Promise<void>;

/**
 * What a write body works with. Every statement of the change must run on `tx`: the transaction
 * holds the database's only connection, so a statement on the database itself would wait for the
 * transaction that is waiting for it.
 */
export interface LocalWrite {
  readonly tx: Transaction<AppSchema>;
  /** The writer's outbox; pass it `tx`. */
  readonly outbox: OutboxQueue;
  /** `LocalWriter.me`, read inside this transaction. */
  me(): Promise<Me>;
  /** `LocalWriter.activity`, inside this transaction. */
  activity(body: ActivityBody): Promise<void>;
}

export class LocalWriter {
  constructor(
    readonly database: AppDatabase,
    /** The outbox over the same database; with sync on, the engine's own. */
    readonly outbox: OutboxQueue,
    /** Called once after each committed write. */
    readonly onWritten: () => void,
    /** Asked at each `activity`: is the phone used without an account right now? */
    readonly localOnly: () => boolean,
  ) {}

  /**
   * Runs `body` in one transaction and, once it has committed, calls `onWritten` and returns the
   * body's value. A failing body (or commit) rolls everything back, skips the hook and reaches
   * the caller unchanged.
   *
   * Given `within`, an open write of the caller, the body joins it instead: it runs in the
   * caller's transaction, a failure the caller does not catch undoes the caller's changes too,
   * and the hook runs once, when the caller's write commits. (A second transaction would wait
   * for the caller's, which holds the only connection.)
   */
  async write<T>(body: (write: LocalWrite) => Promise<T>, within?: LocalWrite): Promise<T> {
    if (within) return body(within);
    // The person waits for this write: it goes ahead of the views' reads waiting for the
    // connection (those a previous write set off), which read it too once it has committed.
    const value = await this.database.transactionAhead((tx) =>
      body({
        tx,
        outbox: this.outbox,
        me: () => this.me(tx),
        activity: (entry) => this.activity(tx, entry),
      }),
    );
    this.onWritten();
    return value;
  }

  /**
   * The user's own identity from the sync-state row. Fails with `NoUserError` while the row has
   * no user id; the local user -1 is returned as it is. Inside a write, read it through the
   * write's `me` (or pass its `tx`).
   */
  async me(executor: AppExecutor = this.database.kysely): Promise<Me> {
    const row = await syncState(this.database, executor);
    if (row.userId === null) throw new NoUserError();
    return { displayName: row.displayName ?? '', id: row.userId };
  }

  /**
   * While the phone is used without an account, calls `body` with a log over `executor` and the
   * user's id; otherwise does nothing. It opens no transaction: it belongs inside a write, so the
   * entry commits or rolls back with the change it describes.
   */
  async activity(executor: AppExecutor, body: ActivityBody): Promise<void> {
    if (!this.localOnly()) return;
    const log = new LocalActivity(this.database, executor);
    const me = await this.me(executor);
    await body(log, me.id);
  }
}
