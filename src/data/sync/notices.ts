// What sync decided on the user's behalf, kept as rows of `sync_notices` until the listener has
// shown them. Notices are never deleted here: only the database wipes remove them.
import type { AppDatabase } from '../db/app_database';
import type { AppExecutor, SyncNoticeRow } from '../db/app_tables';
import { watchComputed, type WatchStream } from '../db/watch';
import type { SyncClock } from './clock';
import type { JsonObject } from './server_json';
import { stringifyOrderedJson } from '../../core/order/ordered_json';

export type NoticeKind =
  | 'conflict'
  | 'deleted_remotely'
  | 'online_only'
  | 'split_mismatch'
  | 'rejected'
  | 'clock'
  | 'removed_from_group'
  | 'conversion';

export interface NoticeOptions {
  /** The entity kind concerned. */
  readonly entity?: string | null;
  readonly rowId?: string | null;
  /** The kind's arguments, stored as one JSON object in its own key order. */
  readonly args?: JsonObject;
}

/**
 * The sync notices. Every write takes the executor to run on, so a notice recorded while push
 * results or a pulled page are applied belongs to that transaction and goes with its rollback.
 */
export class Notices {
  constructor(
    readonly database: AppDatabase,
    readonly clock: SyncClock,
  ) {}

  /** Records a new unseen notice stamped with the clock's now. */
  async add(db: AppExecutor, kind: NoticeKind, options: NoticeOptions = {}): Promise<void> {
    await db
      .insertInto('sync_notices')
      .values({
        kind,
        entity: options.entity ?? null,
        row_id: options.rowId ?? null,
        args: stringifyOrderedJson(options.args ?? {}),
        created_at: this.clock.now().getTime(),
        seen: 0,
      })
      .execute();
  }

  /** One unseen clock notice at most: a clock still wrong is not news twice. */
  async addClockOnce(db: AppExecutor): Promise<void> {
    const open = await db
      .selectFrom('sync_notices')
      .select('id')
      .where('kind', '=', 'clock')
      .where('seen', '=', 0)
      .limit(1)
      .executeTakeFirst();
    if (open === undefined) await this.add(db, 'clock');
  }

  /** The clock is fine again: every clock notice counts as seen. */
  async resolveClock(db: AppExecutor): Promise<void> {
    await db
      .updateTable('sync_notices')
      .set({ seen: 1 })
      .where('kind', '=', 'clock')
      .where('seen', '=', 0)
      .execute();
  }

  async markSeen(id: number, db: AppExecutor = this.database.kysely): Promise<void> {
    await db.updateTable('sync_notices').set({ seen: 1 }).where('id', '=', id).execute();
  }

  /** The unseen notices, oldest first. */
  async unseen(db: AppExecutor = this.database.kysely): Promise<SyncNoticeRow[]> {
    const rows = await db
      .selectFrom('sync_notices')
      .selectAll()
      .where('seen', '=', 0)
      .orderBy('id')
      .execute();
    return rows.map(this.database.syncNotices.mapper);
  }

  /** The unseen notices, now and after every change of the table. */
  watchUnseen(): WatchStream<SyncNoticeRow[]> {
    return watchComputed(this.database, ['sync_notices'], () => this.unseen());
  }
}
