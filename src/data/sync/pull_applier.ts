// One pulled page turned into local state in one transaction: groups the user lost are purged,
// every changed row gets its server copy and, unless local changes of it still wait to be sent,
// its local row; the new position is stored last, so a failed page is simply pulled again.
import type { AppDatabase } from '../db/app_database';
import { SYNC_STATE_ID, type AppExecutor, type ServerRows } from '../db/app_tables';
import type { HeldChanges } from '../db/sql_database';
import type { InsertCompanion } from '../db/table_definition';
import { syncState } from '../db/queries';
import { chunks } from '../db/sql_limits';
import { entityCodecs, type EntityCodec } from './codecs';
import { isPlainId } from './ids';
import type { Notices } from './notices';
import type { OutboxQueue } from './outbox';
import { deleteServerRow, serverRow } from './server_copies';
import {
  _i,
  _s,
  compactJson,
  isJsonObject,
  readObject,
  ServerRowError,
  type JsonObject,
} from './server_json';

export interface RemovedGroup {
  readonly groupId: string;
  readonly reason: string;
}

export interface PullChange {
  readonly entity: string;
  readonly id: string;
  readonly deleted: boolean;
  /** The row; null only for a deletion. */
  readonly data: JsonObject | null;
  readonly serverSeq: number | null;
}

export interface PullPage {
  readonly cursor: number;
  readonly backfillAfter: string | null;
  readonly hasMore: boolean;
  readonly added: readonly string[];
  readonly removed: readonly RemovedGroup[];
  readonly changes: readonly PullChange[];
}

function unreadable(what: string): TypeError {
  return new TypeError(`The pull reply is unreadable: ${what}.`);
}

function requiredList(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw unreadable(`${what} is not a list`);
  return value;
}

function requiredText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw unreadable(`${what} is not a text`);
  return value;
}

function requiredObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw unreadable(`${what} is not an object`);
  return value;
}

/** Reads a pull reply; anything missing or of another JSON type fails before a write. */
export function pullPageFromJson(json: unknown): PullPage {
  const reply = requiredObject(json, 'the reply');
  const cursor = reply['cursor'];
  if (typeof cursor !== 'number' || !Number.isSafeInteger(cursor)) {
    throw unreadable('"cursor" is not an integer');
  }
  if (typeof reply['has_more'] !== 'boolean') throw unreadable('"has_more" is not a boolean');
  const backfill = reply['backfill_after'];
  if (backfill !== undefined && backfill !== null && typeof backfill !== 'string') {
    throw unreadable('"backfill_after" is not a text');
  }
  const groups = requiredObject(reply['groups'], '"groups"');
  const added = requiredList(groups['added'], '"groups.added"').map((id) =>
    requiredText(id, 'a group id of "groups.added"'),
  );
  const removed = requiredList(groups['removed'], '"groups.removed"').map((value) => {
    const entry = requiredObject(value, 'an entry of "groups.removed"');
    return {
      groupId: requiredText(entry['group_id'], '"group_id"'),
      reason: requiredText(entry['reason'], '"reason"'),
    };
  });
  const changes = requiredList(reply['changes'], '"changes"').map((value): PullChange => {
    const change = requiredObject(value, 'a change');
    const deleted = change['deleted'] === true;
    const seq = change['server_seq'];
    if (seq !== undefined && seq !== null && !Number.isSafeInteger(seq)) {
      throw unreadable('"server_seq" is not an integer');
    }
    return {
      entity: requiredText(change['entity'], '"entity"'),
      id: requiredText(change['id'], '"id"'),
      deleted,
      data: deleted ? null : requiredObject(change['data'], '"data"'),
      serverSeq: (seq as number | null | undefined) ?? null,
    };
  });
  return {
    cursor,
    backfillAfter: (backfill as string | null | undefined) ?? null,
    hasMore: reply['has_more'],
    added,
    removed,
    changes,
  };
}

const isConversion = (data: JsonObject): boolean => {
  const action = _s(data, 'action');
  return action === 'conversion_created' || action === 'conversion_deleted';
};

/**
 * The server copies and rows of a page, gathered and written together as a few multi-row
 * statements: a first pull of a large account is thousands of rows. Written in the order
 * received, so the tables end as they would after writing each change on its own.
 */
class PageWrites {
  private copies: InsertCompanion<typeof ServerRows>[] = [];
  private readonly activityCopies = new Set<string>();
  private rows = new Map<EntityCodec, JsonObject[]>();

  constructor(
    private readonly database: AppDatabase,
    private readonly tx: AppExecutor,
  ) {}

  copy(codec: EntityCodec, id: string, data: JsonObject, seq: number | null): void {
    if (!isPlainId(id)) {
      throw new ServerRowError('id', `Not a valid row id: ${JSON.stringify(id)}.`);
    }
    const copy: InsertCompanion<typeof ServerRows> = {
      entity: codec.entity,
      rowId: id,
      data: compactJson(data),
      groupId: codec.groupIdOf(id, data),
    };
    // Without a number the stored copy keeps its own.
    if (seq !== null) copy.seq = seq;
    this.copies.push(copy);
    // Only an activity's copy is asked after (whether a conversion notice is new).
    if (codec.entity === 'activity') this.activityCopies.add(id);
  }

  hasActivityCopy(id: string): boolean {
    return this.activityCopies.has(id);
  }

  write(codec: EntityCodec, data: JsonObject): void {
    const list = this.rows.get(codec);
    if (list === undefined) this.rows.set(codec, [data]);
    else list.push(data);
  }

  async flush(): Promise<void> {
    const copies = this.copies;
    const rows = this.rows;
    this.copies = [];
    this.activityCopies.clear();
    this.rows = new Map();
    if (copies.length) await this.database.serverRows.insertMany(this.tx, copies, { upsert: true });
    for (const [codec, list] of rows) await codec.writeMany(this.database, this.tx, list);
  }
}

export class PullApplier {
  constructor(
    readonly database: AppDatabase,
    readonly outbox: OutboxQueue,
    readonly notices: Notices,
  ) {}

  /**
   * Applies one page in one transaction; with `held`, its announcement waits there (see
   * `HeldChanges`) for the caller to make once the pages it pulls are all in. A page that removes
   * the user from a group is announced at once, with all held so far: the group's rows are gone,
   * and its card must not stay on screen to be tapped until the pull ends.
   */
  async apply(page: PullPage, held?: HeldChanges): Promise<void> {
    const db = this.database;
    await db.transaction(async (tx) => {
      for (const { groupId, reason } of page.removed) await this.purgeGroup(tx, groupId, reason);
      // One snapshot for the whole page, taken after the purges.
      const dirty = await this.outbox.dirtyKeys(tx);
      const state = await syncState(db, tx);
      const firstPull = state.cursor === 0;
      const added = new Set(page.added);
      const pending = new PageWrites(db, tx);
      for (const change of page.changes) {
        const codec = entityCodecs.get(change.entity);
        if (codec === undefined) continue;
        if (change.deleted) {
          // A removal reads and removes what earlier changes of the page wrote.
          await pending.flush();
          const copy = await serverRow(tx, change.entity, change.id);
          await deleteServerRow(tx, change.entity, change.id);
          if (!dirty.has(codec.dirtyKey(change.id, copy))) await codec.remove(tx, change.id);
          continue;
        }
        const data = change.data!;
        if (
          change.entity === 'activity' &&
          !firstPull &&
          isConversion(data) &&
          !added.has(_s(data, 'group') ?? '') &&
          !pending.hasActivityCopy(change.id) &&
          (await serverRow(tx, 'activity', change.id)) === null
        ) {
          // The notice names the group and member as the page has them so far.
          await pending.flush();
          await this.tellAboutConversion(tx, data);
        }
        pending.copy(codec, change.id, data, change.serverSeq);
        if (!dirty.has(codec.dirtyKey(change.id, data))) pending.write(codec, data);
      }
      await pending.flush();
      // Unannounced: the position is the engine's alone, and an announcement of the sync-state
      // row has every screen that knows the user by it read its tables again, after every
      // cycle's pull, however little it brought.
      await db.rawExecute(
        tx,
        'UPDATE sync_states SET cursor = ?, backfill_after = ? WHERE id = ?',
        [page.cursor, page.backfillAfter, SYNC_STATE_ID],
      );
    }, held);
    if (held !== undefined && page.removed.length) db.announceHeld(held);
  }

  /** Deletes every local trace of a group inside the caller's transaction, with a notice. */
  async purgeGroup(tx: AppExecutor, groupId: string, reason: string): Promise<void> {
    const group = await tx
      .selectFrom('app_groups')
      .select('name')
      .where('id', '=', groupId)
      .executeTakeFirst();
    const transactionIds = (
      await tx
        .selectFrom('ledger_transactions')
        .select('id')
        .where('group_id', '=', groupId)
        .execute()
    ).map((row) => row.id);
    for (const ids of chunks(transactionIds)) {
      await tx.deleteFrom('transaction_lines').where('transaction_id', 'in', ids).execute();
      await tx.deleteFrom('receipt_uploads').where('transaction_id', 'in', ids).execute();
    }
    await tx.deleteFrom('ledger_transactions').where('group_id', '=', groupId).execute();
    await tx.deleteFrom('settlements').where('group_id', '=', groupId).execute();
    const conversionIds = (
      await tx
        .selectFrom('currency_conversions')
        .select('id')
        .where('group_id', '=', groupId)
        .execute()
    ).map((row) => row.id);
    for (const ids of chunks(conversionIds)) {
      await tx.deleteFrom('conversion_lines').where('conversion_id', 'in', ids).execute();
    }
    await tx.deleteFrom('currency_conversions').where('group_id', '=', groupId).execute();
    await tx.deleteFrom('invitations').where('group_id', '=', groupId).execute();
    await tx.deleteFrom('activity_entries').where('group_id', '=', groupId).execute();
    await tx.deleteFrom('group_members').where('group_id', '=', groupId).execute();
    await tx.deleteFrom('app_groups').where('id', '=', groupId).execute();
    await tx.deleteFrom('server_rows').where('group_id', '=', groupId).execute();
    // The group's own copy names no group, yet it is as much a trace of the group as the rest.
    await deleteServerRow(tx, 'group', groupId);
    await this.outbox.dropGroup(tx, groupId);
    if (group !== undefined) {
      await this.notices.add(tx, 'removed_from_group', {
        entity: 'group',
        rowId: groupId,
        args: { group: group.name, reason },
      });
    }
  }

  /** A conversion another member made or undid in a group the user already had. */
  private async tellAboutConversion(tx: AppExecutor, data: JsonObject): Promise<void> {
    if (!isConversion(data)) return;
    const action = _s(data, 'action');
    const actor = _i(data, 'actor');
    const groupId = _s(data, 'group');
    if (groupId === null) return;
    if (actor !== null && actor === (await syncState(this.database, tx)).userId) return;
    const group = await tx
      .selectFrom('app_groups')
      .select('name')
      .where('id', '=', groupId)
      .executeTakeFirst();
    const member =
      actor === null
        ? undefined
        : await tx
            .selectFrom('group_members')
            .select('display_name')
            .where('group_id', '=', groupId)
            .where('user_id', '=', actor)
            .executeTakeFirst();
    const payload = readObject(data, 'payload') ?? {};
    await this.notices.add(tx, 'conversion', {
      entity: 'group',
      rowId: groupId,
      args: {
        actor: member?.display_name ?? null,
        group: group?.name ?? null,
        currency: payload['currency'] ?? null,
        rates: payload['rates'] ?? null,
        deleted: action === 'conversion_deleted',
      },
    });
  }
}
