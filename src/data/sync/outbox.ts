// The outbox: every change of a synced row, recorded in the same transaction as the change, as
// one pending server operation. Nothing is kept in memory; the `outbox` table is the queue.
import type { AppDatabase } from '../db/app_database';
import {
  Outbox,
  outboxStates,
  type AppExecutor,
  type OutboxRow,
  type OutboxState,
} from '../db/app_tables';
import { mapRow } from '../db/table_definition';
import { watchComputed, type WatchStream } from '../db/watch';
import type { SyncClock } from './clock';
import { revertRow, serverRow } from './server_copies';
import { uuidV7 } from './ids';
import { parseRowKey, rowKey } from './row_key';
import type { JsonObject } from './server_json';
import { stringifyOrderedJson } from '../../core/order/ordered_json';

export type OutboxOp = 'upsert' | 'delete';

/** The most items one push batch carries. */
export const maxBatchSize = 500;

export interface EnqueueOptions {
  /** The server version the change was made on (transactions). */
  readonly baseVersion?: number | null;
  /** Row keys that must reach the server first. */
  readonly dependsOn?: readonly string[];
  readonly groupId?: string | null;
}

export interface ReissueOptions {
  readonly baseVersion?: number | null;
  /** Replace the base version with `baseVersion` (which may be none). */
  readonly setBase?: boolean;
}

/** The row key of an item. */
export function keyOf(item: OutboxRow): string {
  return rowKey(item.entity, item.rowId);
}

/** The row keys an item waits for. */
export function dependenciesOf(item: OutboxRow): string[] {
  const value: unknown = JSON.parse(item.dependsOn);
  if (!Array.isArray(value) || !value.every((key) => typeof key === 'string')) {
    throw new Error(`Outbox item ${item.seq} has a malformed dependency list: ${item.dependsOn}`);
  }
  return value;
}

/** Each key once, in the order first seen. */
function distinct(keys: Iterable<string>): string[] {
  return [...new Set(keys)];
}

/**
 * The items that may be sent now, in `seq` order: a pending item waits while an earlier item of
 * its row, or any item of a row it depends on, is outstanding and not already in the batch.
 */
export function selectBatch(items: readonly OutboxRow[], limit = maxBatchSize): OutboxRow[] {
  // Per row key, the `seq` values of its items in order; those before `next` are in the batch.
  // An item is only ever taken after every earlier item of its row, so the taken ones of a row
  // are always a prefix.
  const byKey = new Map<string, { seqs: number[]; next: number }>();
  for (const item of items) {
    const key = keyOf(item);
    const entry = byKey.get(key) ?? { seqs: [], next: 0 };
    entry.seqs.push(item.seq);
    byKey.set(key, entry);
  }
  const untaken = (key: string): number => {
    const entry = byKey.get(key);
    return entry ? entry.seqs.length - entry.next : 0;
  };

  const batch: OutboxRow[] = [];
  for (const item of items) {
    if (batch.length >= limit) break;
    if (item.state !== 'pending') continue;
    const key = keyOf(item);
    const own = byKey.get(key)!;
    if (own.seqs[own.next] !== item.seq) continue; // an earlier item of the row waits
    const blocked = dependenciesOf(item).some(
      // The item itself is not yet taken; it does not block itself.
      (dep) => untaken(dep) - (dep === key ? 1 : 0) > 0,
    );
    if (blocked) continue;
    batch.push(item);
    own.next++;
  }
  return batch;
}

/**
 * An operation's payload. Maps keep their entry order in the stored text (member ids that look
 * like integers would be reordered by a plain object), so payloads that carry id-keyed maps pass
 * them as `Map`s.
 */
export type OutboxData = JsonObject | ReadonlyMap<string, unknown>;

export class OutboxQueue {
  constructor(
    readonly database: AppDatabase,
    readonly clock: SyncClock,
  ) {}

  // ------------------------------------------------------------------------------------------
  // Recording

  /**
   * Records one operation on one row. While the row's last outstanding item is a waiting
   * upsert, the change folds into it; an item in flight is never changed.
   */
  async enqueue(
    db: AppExecutor,
    entity: string,
    rowId: string,
    op: OutboxOp,
    data: OutboxData,
    options: EnqueueOptions = {},
  ): Promise<void> {
    const dependsOn = options.dependsOn ?? [];
    const items = await this.forRow(db, entity, rowId);
    // Only the row's very last item may absorb the change: folding into an earlier one would put
    // the change before an item already in flight and let the older state win on the server.
    const lastItem = items.at(-1);
    const last = lastItem && lastItem.state !== 'in_flight' ? lastItem : undefined;

    if (last && last.op === 'upsert') {
      if (op === 'upsert') {
        await db
          .updateTable('outbox')
          .set({
            data: stringifyOrderedJson(data),
            depends_on: JSON.stringify(distinct([...dependenciesOf(last), ...dependsOn])),
          })
          .where('seq', '=', last.seq)
          .execute();
        return;
      }
      const neverSent = items.length === 1 && (await serverRow(db, entity, rowId)) === null;
      if (neverSent) {
        await this.remove(db, last.seq);
      } else {
        await db
          .updateTable('outbox')
          .set({ op: 'delete', data: '{}' })
          .where('seq', '=', last.seq)
          .execute();
      }
      return;
    }

    const now = this.clock.now();
    await db
      .insertInto('outbox')
      .values({
        op_id: uuidV7(now),
        entity,
        row_id: rowId,
        op,
        data: stringifyOrderedJson(data),
        base_version: options.baseVersion ?? null,
        depends_on: JSON.stringify([...dependsOn]),
        group_id: options.groupId ?? null,
        state: 'pending',
        made_at: now.getTime(),
      })
      .execute();
  }

  /** The keys among `keys` whose row has no server copy, each once, in first-seen order. */
  async unsynced(db: AppExecutor, keys: readonly string[]): Promise<string[]> {
    const result: string[] = [];
    for (const key of distinct(keys)) {
      const { entity, id } = parseRowKey(key);
      if ((await serverRow(db, entity, id)) === null) {
        result.push(key);
      }
    }
    return result;
  }

  // ------------------------------------------------------------------------------------------
  // Reading

  /** Every outstanding item, in `seq` order. */
  async outstanding(db: AppExecutor): Promise<OutboxRow[]> {
    const rows = await db
      .selectFrom('outbox')
      .selectAll()
      .where('state', 'in', outboxStates)
      .orderBy('seq')
      .execute();
    return rows.map((row) => mapRow(Outbox, row));
  }

  /** The number of outstanding items, now and after every change of the outbox. */
  watchOutstandingCount(): WatchStream<number> {
    return watchComputed(this.database, ['outbox'], async () => {
      const row = await this.database.kysely
        .selectFrom('outbox')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('state', 'in', outboxStates)
        .executeTakeFirstOrThrow();
      return Number(row.count);
    });
  }

  /** The outstanding items of one row, in `seq` order. */
  async forRow(db: AppExecutor, entity: string, rowId: string): Promise<OutboxRow[]> {
    const rows = await db
      .selectFrom('outbox')
      .selectAll()
      .where('state', 'in', outboxStates)
      .where('entity', '=', entity)
      .where('row_id', '=', rowId)
      .orderBy('seq')
      .execute();
    return rows.map((row) => mapRow(Outbox, row));
  }

  /** The row keys that have outstanding items. */
  async dirtyKeys(db: AppExecutor): Promise<Set<string>> {
    return new Set((await this.outstanding(db)).map(keyOf));
  }

  /** The next items that may be sent, at most 500, in `seq` order. */
  async nextBatch(db: AppExecutor): Promise<OutboxRow[]> {
    return selectBatch(await this.outstanding(db));
  }

  // ------------------------------------------------------------------------------------------
  // Changing

  async setState(db: AppExecutor, seqs: readonly number[], state: OutboxState): Promise<void> {
    if (!seqs.length) return;
    await db.updateTable('outbox').set({ state }).where('seq', 'in', seqs).execute();
  }

  /** Every item in flight goes back to pending, counting a failed send when asked. */
  async releaseInFlight(db: AppExecutor, options: { countAttempt?: boolean } = {}): Promise<void> {
    await db
      .updateTable('outbox')
      .set((eb) => ({
        state: 'pending',
        attempts: options.countAttempt ? eb('attempts', '+', 1) : eb.ref('attempts'),
      }))
      .where('state', '=', 'in_flight')
      .execute();
  }

  async remove(db: AppExecutor, seq: number): Promise<void> {
    await db.deleteFrom('outbox').where('seq', '=', seq).execute();
  }

  /**
   * Moves the later items of a transaction that were made on `oldBase` onto `newBase`, after the
   * server accepted an earlier one and gave the row a new version.
   */
  async rebase(
    db: AppExecutor,
    rowId: string,
    afterSeq: number,
    oldBase: number | null,
    newBase: number | null,
  ): Promise<void> {
    await db
      .updateTable('outbox')
      .set({ base_version: newBase })
      .where('state', 'in', outboxStates)
      .where('entity', '=', 'transaction')
      .where('row_id', '=', rowId)
      .where('seq', '>', afterSeq)
      // IS matches null with null as well as equal values.
      .where('base_version', 'is', oldBase)
      .execute();
  }

  /** A new operation id and state pending; the item keeps its place, time and attempts. */
  async reissue(db: AppExecutor, item: OutboxRow, options: ReissueOptions = {}): Promise<void> {
    await db
      .updateTable('outbox')
      .set((eb) => ({
        op_id: uuidV7(this.clock.now()),
        state: 'pending',
        reissued_from: eb.ref('op_id'),
        ...(options.setBase ? { base_version: options.baseVersion ?? null } : {}),
      }))
      .where('seq', '=', item.seq)
      .execute();
  }

  /** Reissues every outstanding item in `seq` order; returns how many there were. */
  async reissueAll(db: AppExecutor): Promise<number> {
    const items = await this.outstanding(db);
    for (const item of items) await this.reissue(db, item);
    return items.length;
  }

  /**
   * Cancels, transitively, the items that depend on a rejected row: each is deleted and its
   * local row put back to the server copy (or removed), and then its own dependents follow.
   */
  async cascadeCancel(db: AppExecutor, key: string): Promise<OutboxRow[]> {
    const cancelled: OutboxRow[] = [];
    const work = [key];
    while (work.length) {
      const current = work.pop()!;
      for (const item of await this.outstanding(db)) {
        if (!dependenciesOf(item).includes(current)) continue;
        await this.remove(db, item.seq);
        await revertRow(db, item.entity, item.rowId);
        cancelled.push(item);
        work.push(keyOf(item));
      }
    }
    return cancelled;
  }

  /** Deletes every item of the row, whatever its state. */
  async dropRow(db: AppExecutor, entity: string, rowId: string): Promise<void> {
    await db
      .deleteFrom('outbox')
      .where('entity', '=', entity)
      .where('row_id', '=', rowId)
      .execute();
  }

  /** Deletes every item of the group. */
  async dropGroup(db: AppExecutor, groupId: string): Promise<void> {
    await db.deleteFrom('outbox').where('group_id', '=', groupId).execute();
  }
}
