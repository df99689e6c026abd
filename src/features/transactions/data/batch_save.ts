// Many new transactions in one transaction (the workbook import, a recurring catch-up). Each draft
// is decided on the same road as a single save; the rows, lines, outbox items and activity entries
// are then written through the tables' checked bulk inserts, each table in draft order, which
// leaves exactly what one save after the other would have left.
import type { AppDatabase } from '../../../data/db/app_database';
import type { ActivityEntries, AppSchema, Outbox } from '../../../data/db/app_tables';
import type { SqlStatement } from '../../../data/db/connection';
import type { Table } from '../../../data/db/table';
import { chunks } from '../../../data/db/sql_limits';
import type { AnyTableDefinition, InsertCompanion } from '../../../data/db/table_definition';
import { stringifyOrderedJson } from '../../../core/order/ordered_json';
import { uuidV4, uuidV7 } from '../../../data/sync/ids';
import { transactionPayload as activityPayload } from '../../../data/sync/local_activity';
import type { LocalWrite } from '../../../data/sync/local_writer';
import { cachedReads, planSave, type SavePlan } from './save_plan';
import type { TransactionDraft } from './transaction_draft';

/** Up to this many rows are looked up in the outbox one by one rather than counted first. */
const LOOKED_UP = 50;

/** The checked rows of several tables, sent in one round trip in the order they were added. */
class BulkRows {
  private statements: SqlStatement[] = [];
  private tables = new Set<string>();

  add<D extends AnyTableDefinition>(
    table: Table<D, AppSchema>,
    rows: readonly InsertCompanion<D>[],
  ): void {
    if (!rows.length) return;
    this.statements.push(...table.insertManyStatements(rows));
    this.tables.add(table.tableName);
  }

  async run(db: AppDatabase, tx: LocalWrite['tx']): Promise<void> {
    const statements = this.statements;
    const tables = [...this.tables];
    this.statements = [];
    this.tables = new Set();
    if (statements.length) await db.batch(tx, statements, tables);
  }
}

/** A new transaction to save: its id and its draft. */
export interface NewTransaction {
  readonly id: string;
  readonly draft: TransactionDraft;
}

/** Told of an entry the save road refused, with the error it raised. */
export type RefusedEntry = (entry: NewTransaction, error: unknown) => void;

export class BatchSaver {
  constructor(
    private readonly database: AppDatabase,
    private readonly write: LocalWrite,
    /** The ids were just made at random here, so no outbox item can be waiting for them. */
    private readonly freshIds = false,
  ) {}

  /**
   * Saves every entry as a new transaction. Without `refused` the first draft the save road
   * refuses fails the whole batch; with it, that entry is left out and `refused` told, and the
   * entries are taken from `entries` one at a time after it returns (so a generator may leave out
   * what follows). Returns the ids saved, in order.
   */
  async save(entries: Iterable<NewTransaction>, refused?: RefusedEntry): Promise<string[]> {
    const reads = cachedReads(this.write);
    const plans: SavePlan[] = [];
    for (const entry of entries) {
      try {
        plans.push(await planSave(reads, entry.id, entry.draft));
      } catch (error) {
        if (!refused) throw error;
        refused(entry, error);
      }
    }
    if (!plans.length) return [];

    const { tx } = this.write;
    const db = this.database;
    // A new row has no line or person line, and is an insert without a base version; it has no
    // outbox item waiting either, unless its id is one a deleted row had (an occurrence's). What
    // is read comes first, then every table's rows go in one round trip, each table in draft
    // order: a save on a phone pays for each trip to the database.
    const waiting = !this.freshIds && (await this.anyWaiting(plans.map((plan) => plan.id)));
    const rows = new BulkRows();
    rows.add(
      db.ledgerTransactions,
      plans.map((plan) => plan.values),
    );
    rows.add(
      db.personLines,
      plans.flatMap((plan) => plan.personLines),
    );
    rows.add(
      db.transactionLines,
      plans.flatMap((plan) => plan.lines),
    );
    if (waiting) {
      await rows.run(db, tx);
      for (const plan of plans) {
        await this.write.outbox.enqueue(tx, 'transaction', plan.id, 'upsert', plan.payload, {
          groupId: plan.groupId,
          dependsOn: plan.dependsOn,
        });
      }
    } else {
      rows.add(db.outbox, this.outboxItems(plans));
    }
    await this.write.activity(async (_log, actor) => {
      rows.add(db.activityEntries, await this.activityEntries(plans, actor));
    });
    await rows.run(db, tx);
    return plans.map((plan) => plan.id);
  }

  /**
   * Whether any of the rows has an outbox item waiting, which only the queue's own recording may
   * fold or follow. A few rows are looked up; for many, the transactions' items are counted first:
   * none (the usual case) needs no look-up, and no more than the batch has rows are read whole,
   * which costs less than looking each row up.
   */
  private async anyWaiting(ids: readonly string[]): Promise<boolean> {
    const { tx } = this.write;
    if (ids.length > LOOKED_UP) {
      const { count } = await tx
        .selectFrom('outbox')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('entity', '=', 'transaction')
        .executeTakeFirstOrThrow();
      const waiting = Number(count);
      if (waiting === 0) return false;
      if (waiting <= ids.length) {
        const mine = new Set(ids);
        const items = await tx
          .selectFrom('outbox')
          .select('row_id')
          .where('entity', '=', 'transaction')
          .execute();
        return items.some((item) => mine.has(item.row_id));
      }
    }
    for (const chunk of chunks(ids)) {
      const item = await tx
        .selectFrom('outbox')
        .select('seq')
        .where('entity', '=', 'transaction')
        .where('row_id', 'in', chunk)
        .limit(1)
        .executeTakeFirst();
      if (item !== undefined) return true;
    }
    return false;
  }

  /** The items `OutboxQueue.enqueue` records for a row that has none waiting. */
  private outboxItems(plans: readonly SavePlan[]): InsertCompanion<typeof Outbox>[] {
    const clock = this.write.outbox.clock;
    // What `enqueue` tells the database of each item it records.
    this.database.noteChangedGroups(plans.map((plan) => plan.groupId));
    return plans.map((plan) => {
      const now = clock.now();
      return {
        opId: uuidV7(now),
        entity: 'transaction',
        rowId: plan.id,
        op: 'upsert',
        data: payloadText(plan.payload),
        baseVersion: null,
        dependsOn: JSON.stringify(plan.dependsOn),
        groupId: plan.groupId,
        state: 'pending',
        madeAt: now.getTime(),
      };
    });
  }

  /** The "transaction_created" entries, as `LocalActivity.transaction` writes them. */
  private async activityEntries(
    plans: readonly SavePlan[],
    actor: number,
  ): Promise<InsertCompanion<typeof ActivityEntries>[]> {
    const names = await this.peopleNames(plans);
    return plans.map((plan) => {
      const row = plan.values;
      const payload = activityPayload({
        action: 'transaction_created',
        actor,
        amountMinor: row.amountMinor,
        currency: row.currency,
        description: row.description,
        groupId: plan.groupId,
        transactionId: plan.id,
        kind: row.kind,
        people: plan.personLines.map((line) => names.get(line.personId) ?? ''),
      });
      return {
        id: uuidV4(),
        groupId: plan.groupId,
        actor,
        action: 'transaction_created',
        payload: JSON.stringify(payload),
        createdAt: new Date().toISOString(),
      };
    });
  }

  /** Person id → name, for every person on the batch, read once. */
  private async peopleNames(plans: readonly SavePlan[]): Promise<Map<string, string>> {
    const ids = [...new Set(plans.flatMap((plan) => plan.personLines.map((l) => l.personId)))];
    const names = new Map<string, string>();
    for (const chunk of chunks(ids)) {
      const rows = await this.write.tx
        .selectFrom('people')
        .select(['id', 'name'])
        .where('id', 'in', chunk)
        .execute();
      for (const row of rows) names.set(row.id, row.name);
    }
    return names;
  }
}

/**
 * The payload's JSON text. Only a group payload holds maps (keyed by member id); the others are
 * plain values, which the built-in writer writes the same way, faster.
 */
function payloadText(payload: Record<string, unknown>): string {
  return 'payers' in payload ? stringifyOrderedJson(payload) : JSON.stringify(payload);
}
