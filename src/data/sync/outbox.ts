// The outbox: every change of a synced row, recorded in the same transaction as the change, as
// one pending server operation. Nothing is kept in memory; the `outbox` table is the queue.
import type { AppDatabase } from '../db/app_database';
import type { Insertable } from 'kysely';
import {
  Outbox,
  type AppExecutor,
  type AppSchema,
  type OutboxRow,
  type OutboxState,
} from '../db/app_tables';
import type { SqlStatement } from '../db/connection';
import { chunks, MAX_PARAMETERS } from '../db/sql_limits';
import { mapRow } from '../db/table_definition';
import { watchComputed, type WatchStream } from '../db/watch';
import type { SyncClock } from './clock';
import { revertRows, serverRow } from './server_copies';
import { uuidV7 } from './ids';
import { parseRowKey, rowKey } from './row_key';
import type { JsonObject } from './server_json';
import { stringifyOrderedJson } from '../../core/order/ordered_json';

export type OutboxOp = 'upsert' | 'delete';

/** A new operation id and state pending; the item keeps its place, time and attempts. */
const REISSUE =
  "UPDATE outbox SET reissued_from = op_id, op_id = ?, state = 'pending' WHERE seq = ?";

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

/**
 * Kinds whose rows no dependency list names: nothing refers to a transaction, a payment, a
 * conversion, a rule or a budget. Their changes fold without a look for items waiting on them,
 * which would read the whole outbox, so that an edit on a phone with a long local history stays
 * a lookup.
 */
const neverDependedOn = new Set([
  'transaction',
  'settlement',
  'currency_conversion',
  'recurring_rule',
  'budget',
]);

/** The row key of an item. */
export function keyOf(item: OutboxRow): string {
  return rowKey(item.entity, item.rowId);
}

/** The row keys an item waits for. */
export function dependenciesOf(item: OutboxRow): string[] {
  return parseDependencies(item.seq, item.dependsOn);
}

function parseDependencies(seq: number, text: string): string[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value) || !value.every((key) => typeof key === 'string')) {
    throw new Error(`Outbox item ${seq} has a malformed dependency list: ${text}`);
  }
  return value;
}

/** Each key once, in the order first seen. */
function distinct(keys: Iterable<string>): string[] {
  return [...new Set(keys)];
}

/**
 * The items that may be sent now, in `seq` order: a pending item waits while an earlier item of
 * its row is outstanding and not already in the batch, and, for each row it depends on, while
 * that row has an item recorded before it outside the batch, or its first item (the row's
 * creation, while the server has no copy of it) is outside the batch. A dependency's items
 * recorded after the item do not hold it back: a group completed after its expenses were
 * recorded must reach the server after them, or the server refuses them. `synced` holds the row
 * keys that have a server copy. This is the rule over the whole outbox at once;
 * `OutboxQueue.nextBatch` applies it page by page.
 */
export function selectBatch(
  items: readonly OutboxRow[],
  synced: ReadonlySet<string>,
  limit = maxBatchSize,
): OutboxRow[] {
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
  const holds = (dep: string, seq: number): boolean => {
    const entry = byKey.get(dep);
    if (!entry || entry.next >= entry.seqs.length) return false;
    return entry.seqs[entry.next] < seq || (entry.next === 0 && !synced.has(dep));
  };

  const batch: OutboxRow[] = [];
  for (const item of items) {
    if (batch.length >= limit) break;
    if (item.state !== 'pending') continue;
    const key = keyOf(item);
    const own = byKey.get(key)!;
    if (own.seqs[own.next] !== item.seq) continue; // an earlier item of the row waits
    // The row's own order is the rule above; it does not wait for itself.
    if (dependenciesOf(item).some((dep) => dep !== key && holds(dep, item.seq))) continue;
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

/**
 * The queue over the `outbox` table. Every row of the table is outstanding, in one of the four
 * states (nothing else writes the table, and an item leaves it only by being deleted), so no read
 * here filters by state: a filter that excludes nothing would still make SQLite read every row
 * whole, past its payload, instead of counting or seeking through an index.
 */
export class OutboxQueue {
  constructor(
    readonly database: AppDatabase,
    readonly clock: SyncClock,
  ) {}

  // ------------------------------------------------------------------------------------------
  // Recording

  /**
   * Records one operation on one row. While the row's last outstanding item is a waiting
   * upsert, the change folds into it, unless items of other rows wait for that item: folded in,
   * the change would reach the server before them (a group completed or a category deleted
   * before the expenses recorded in it, which the server then refuses), so it follows them as
   * an item of its own. An item in flight is never changed.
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
    // The change is of this group's rows (or of no group's): views of the others pass over it.
    this.database.noteChangedGroups([options.groupId ?? null]);
    const items = await this.forRow(db, entity, rowId);
    // Only the row's very last item may absorb the change: folding into an earlier one would put
    // the change before an item already in flight and let the older state win on the server.
    const lastItem = items.at(-1);
    const last = lastItem && lastItem.state !== 'in_flight' ? lastItem : undefined;
    const foldable =
      last?.op === 'upsert' && !(await this.awaited(db, entity, rowId, last, items[0] === last));

    if (last && foldable) {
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
    await this.insert(db, {
      entity,
      row_id: rowId,
      op,
      data: stringifyOrderedJson(data),
      base_version: options.baseVersion ?? null,
      depends_on: JSON.stringify([...dependsOn]),
      group_id: options.groupId ?? null,
      made_at: now.getTime(),
    });
  }

  /** A new pending item after every other, with an operation id of the clock's now. */
  private async insert(
    db: AppExecutor,
    values: Omit<Insertable<AppSchema['outbox']>, 'op_id' | 'state'>,
  ): Promise<void> {
    await db
      .insertInto('outbox')
      .values({ ...values, op_id: uuidV7(this.clock.now()), state: 'pending' })
      .execute();
  }

  /**
   * Sends a waiting item's change in two steps: the item keeps its place, id and time with
   * `earlier` as its payload, and its own payload follows as a new item after every other. For
   * changes folded into a creation before the rule that keeps them apart. When a later item of
   * the row is outstanding, that one already carries the row as it is now and goes after the
   * item: the payload is not sent again, since behind it it would put the older state back.
   */
  async split(db: AppExecutor, item: OutboxRow, earlier: OutboxData): Promise<void> {
    await db
      .updateTable('outbox')
      .set({ data: stringifyOrderedJson(earlier) })
      .where('seq', '=', item.seq)
      .execute();
    const later = await db
      .selectFrom('outbox')
      .select('seq')
      .where('entity', '=', item.entity)
      .where('row_id', '=', item.rowId)
      .where('seq', '>', item.seq)
      .limit(1)
      .executeTakeFirst();
    if (later !== undefined) return;
    await this.insert(db, {
      entity: item.entity,
      row_id: item.rowId,
      op: item.op,
      data: item.data,
      base_version: item.baseVersion,
      depends_on: '[]',
      group_id: item.groupId,
      made_at: item.madeAt,
    });
  }

  /** Whether an item of another row waits for this item before it may be sent (`selectBatch`). */
  async isAwaited(db: AppExecutor, item: OutboxRow): Promise<boolean> {
    const [first] = await this.forRow(db, item.entity, item.rowId);
    return this.awaited(db, item.entity, item.rowId, item, first?.seq === item.seq);
  }

  /**
   * Whether an item of another row waits for `item` of this row before it may be sent
   * (`selectBatch`): one that depends on the row and was recorded after the item, or, when the
   * item is the row's first and so its creation while the server has no copy, any that depends
   * on the row.
   */
  private async awaited(
    db: AppExecutor,
    entity: string,
    rowId: string,
    item: OutboxRow,
    first: boolean,
  ): Promise<boolean> {
    if (neverDependedOn.has(entity)) return false;
    const creation = first && (await serverRow(db, entity, rowId)) === null;
    const { rows } = await this.database.rawExecute(
      db,
      "SELECT 1 FROM outbox WHERE depends_on != '[]' AND instr(depends_on, ?) > 0 " +
        'AND NOT (entity = ? AND row_id = ?) AND (seq > ? OR ?) LIMIT 1',
      [JSON.stringify(rowKey(entity, rowId)), entity, rowId, item.seq, creation ? 1 : 0],
    );
    return rows.length > 0;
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
    const rows = await db.selectFrom('outbox').selectAll().orderBy('seq').execute();
    return rows.map((row) => mapRow(Outbox, row));
  }

  /** The number of outstanding items, now and after every change of the outbox. */
  watchOutstandingCount(): WatchStream<number> {
    return watchComputed(this.database, ['outbox'], () => this.count(this.database.kysely));
  }

  /** The number of outstanding items. */
  async count(db: AppExecutor): Promise<number> {
    const { rows } = await this.database.rawExecute(db, 'SELECT count(*) AS n FROM outbox');
    return Number(rows[0].n);
  }

  /** The outstanding items of one row, in `seq` order. */
  async forRow(db: AppExecutor, entity: string, rowId: string): Promise<OutboxRow[]> {
    const rows = await db
      .selectFrom('outbox')
      .selectAll()
      .where('entity', '=', entity)
      .where('row_id', '=', rowId)
      .orderBy('seq')
      .execute();
    return rows.map((row) => mapRow(Outbox, row));
  }

  /** The row keys that have outstanding items. */
  async dirtyKeys(db: AppExecutor): Promise<Set<string>> {
    const rows = await db.selectFrom('outbox').select(['entity', 'row_id']).distinct().execute();
    return new Set(rows.map((row) => rowKey(row.entity, row.row_id)));
  }

  /**
   * The next items that may be sent, at most 500, in `seq` order: `selectBatch` over the whole
   * outbox, read a page at a time from the oldest item and stopped once the batch is full. Every
   * item before the one looked at has been seen, so the only thing a page cannot tell is whether
   * a row it depends on is still to be created by a later item: that row's first `seq` and
   * whether the server has a copy of it answer that. A change between two pages shows in the
   * later ones, as a change after the call shows in the next call.
   */
  async nextBatch(db: AppExecutor, limit = maxBatchSize): Promise<OutboxRow[]> {
    const batch: OutboxRow[] = [];
    // Row key → its items seen so far and not taken.
    const waiting = new Map<string, number>();
    let after = Number.MIN_SAFE_INTEGER;
    while (batch.length < limit) {
      const page = (
        await db
          .selectFrom('outbox')
          .selectAll()
          .where('seq', '>', after)
          .orderBy('seq')
          .limit(limit)
          .execute()
      ).map((row) => mapRow(Outbox, row));
      if (!page.length) break;
      // Only a pending item's own dependencies count.
      const dependencies = page.map((item) =>
        item.state === 'pending' ? dependenciesOf(item) : [],
      );
      const created = await this.creations(db, dependencies.flat());
      for (let i = 0; i < page.length; i++) {
        const item = page[i];
        const key = keyOf(item);
        let sendable = item.state === 'pending' && !waiting.get(key);
        for (const dep of dependencies[i]) {
          if (!sendable) break;
          if (dep === key) continue;
          // An item of the row seen and left, or the row's creation still to come.
          if (waiting.get(dep) || (created.get(dep) ?? -Infinity) > item.seq) sendable = false;
        }
        if (sendable) {
          batch.push(item);
          if (batch.length >= limit) break;
        } else {
          waiting.set(key, (waiting.get(key) ?? 0) + 1);
        }
      }
      if (page.length < limit) break;
      after = page[page.length - 1].seq;
    }
    return batch;
  }

  /**
   * Row key → the `seq` of the item that creates its row, for the given keys whose row has
   * outstanding items and no server copy: its first item.
   */
  private async creations(db: AppExecutor, keys: readonly string[]): Promise<Map<string, number>> {
    const first = new Map<string, number>();
    const distinct = [...new Set(keys)];
    for (const chunk of chunks(distinct, Math.floor(MAX_PARAMETERS / 2))) {
      const pairs = chunk.map(parseRowKey);
      const { rows } = await this.database.rawExecute(
        db,
        `WITH keys(entity, row_id) AS (VALUES ${pairs.map(() => '(?, ?)').join(', ')}) ` +
          'SELECT keys.entity, keys.row_id, (SELECT min(seq) FROM outbox ' +
          'WHERE outbox.entity = keys.entity AND outbox.row_id = keys.row_id) AS first FROM keys ' +
          'WHERE NOT EXISTS (SELECT 1 FROM server_rows ' +
          'WHERE server_rows.entity = keys.entity AND server_rows.row_id = keys.row_id)',
        pairs.flatMap(({ entity, id }) => [entity, id]),
      );
      for (const row of rows) {
        if (row.first !== null)
          first.set(rowKey(String(row.entity), String(row.row_id)), Number(row.first));
      }
    }
    return first;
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

  /**
   * Reissues every outstanding item in `seq` order; returns how many there were. The items are
   * read by `seq` alone and reissued by one prepared statement each, sent together.
   */
  async reissueAll(db: AppExecutor): Promise<number> {
    const rows = await db.selectFrom('outbox').select('seq').orderBy('seq').execute();
    for (const chunk of chunks(rows, 5000)) {
      const statements: SqlStatement[] = chunk.map(({ seq }) => ({
        sql: REISSUE,
        params: [uuidV7(this.clock.now()), seq],
      }));
      await this.database.batch(db, statements, ['outbox']);
    }
    return rows.length;
  }

  /**
   * Cancels, transitively, the items that depend on a rejected row: each is deleted and its
   * local row put back to the server copy (or removed), and then its own dependents follow. The
   * walk goes over one read of who depends on what, in the order of the rule: the dependents of
   * the last key found first, each key's dependents in `seq` order.
   */
  async cascadeCancel(db: AppExecutor, key: string): Promise<OutboxRow[]> {
    const rows = await db
      .selectFrom('outbox')
      .select(['seq', 'entity', 'row_id', 'depends_on'])
      .where('depends_on', '!=', '[]')
      .orderBy('seq')
      .execute();
    // Row key → the items that depend on it, in `seq` order.
    const dependents = new Map<string, { seq: number; key: string }[]>();
    for (const row of rows) {
      const item = { seq: row.seq, key: rowKey(row.entity, row.row_id) };
      for (const dep of parseDependencies(row.seq, row.depends_on)) {
        const list = dependents.get(dep);
        if (list === undefined) dependents.set(dep, [item]);
        else if (list[list.length - 1] !== item) list.push(item);
      }
    }
    const order: number[] = [];
    const cancelled = new Set<number>();
    const work = [key];
    while (work.length) {
      for (const item of dependents.get(work.pop()!) ?? []) {
        if (cancelled.has(item.seq)) continue;
        cancelled.add(item.seq);
        order.push(item.seq);
        work.push(item.key);
      }
    }
    if (!order.length) return [];

    const bySeq = new Map<number, OutboxRow>();
    for (const seqs of chunks(order)) {
      const full = await db.selectFrom('outbox').selectAll().where('seq', 'in', seqs).execute();
      for (const row of full) bySeq.set(row.seq, mapRow(Outbox, row));
      await db.deleteFrom('outbox').where('seq', 'in', seqs).execute();
    }
    const items = order.map((seq) => bySeq.get(seq)!);
    // Rows put back in the order found; rows of one kind together (reverting one row never
    // touches another, so the result is the same).
    const byEntity = new Map<string, string[]>();
    for (const item of items) {
      const ids = byEntity.get(item.entity);
      if (ids === undefined) byEntity.set(item.entity, [item.rowId]);
      else ids.push(item.rowId);
    }
    for (const [entity, ids] of byEntity) await revertRows(db, entity, ids);
    return items;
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
