// Recurring rules and their outbox operations. A rule is made once and stopped by deleting it;
// the one change made to a stored rule here is a date added to its skipped dates, when the user
// deletes a transaction the rule recorded, so that the generator does not record it again.
import { sql } from 'kysely';
import type { AppDatabase } from '../../../data/db/app_database';
import type { AppExecutor, RecurringRuleRow, RecurringRules } from '../../../data/db/app_tables';
import type { InsertCompanion } from '../../../data/db/table_definition';
import { watchComputed, type WatchStream } from '../../../data/db/watch';
import type { SplitInputs } from '../../../core/ledger/splits';
import { splitInputsToJson } from '../../../core/ledger/split_inputs_json';
import { parseOrderedJson, type OrderedJson } from '../../../core/order/ordered_json';
import { fromMinor, type Money } from '../../../core/money/money';
import {
  lastOccurrenceIndex,
  occurrenceAt,
  occurrenceId,
  scheduleOf,
  skipDatesOf,
} from '../../../core/recurring/schedule';
import { uuidV4 } from '../../../data/sync/ids';
import type { LocalWrite, LocalWriter } from '../../../data/sync/local_writer';
import { Day } from '../../../core/time/day';

const ENTITY = 'recurring_rule';

/** The tables the list of rules is read from. */
export const RECURRING_RULE_TABLES = ['recurring_rules'] as const;

export interface RecurringDraftFields {
  /** The transaction kind word. */
  readonly kind: string;
  readonly description: string;
  readonly amount: Money;
  /** "daily", "weekly", "monthly" or "yearly"; stored as given. */
  readonly frequency: string;
  /** YYYY-MM-DD. */
  readonly startDate: string;
  readonly groupId?: string | null;
  readonly categoryId?: string | null;
  readonly walletId?: string | null;
  readonly toWalletId?: string | null;
  readonly note?: string;
  readonly splitMethod?: string | null;
  readonly splitInputs?: SplitInputs | null;
  readonly interval?: number;
  /** YYYY-MM-DD, or none for a rule without end. */
  readonly endDate?: string | null;
}

/** A new rule as the entry screen hands it over; absent optional fields are null. */
export class RecurringDraft {
  readonly kind: string;
  readonly description: string;
  readonly amount: Money;
  readonly frequency: string;
  readonly startDate: string;
  readonly groupId: string | null;
  readonly categoryId: string | null;
  readonly walletId: string | null;
  readonly toWalletId: string | null;
  readonly note: string;
  readonly splitMethod: string | null;
  readonly splitInputs: SplitInputs | null;
  readonly interval: number;
  readonly endDate: string | null;

  constructor(fields: RecurringDraftFields) {
    this.kind = fields.kind;
    this.description = fields.description;
    this.amount = fields.amount;
    this.frequency = fields.frequency;
    this.startDate = fields.startDate;
    this.groupId = fields.groupId ?? null;
    this.categoryId = fields.categoryId ?? null;
    this.walletId = fields.walletId ?? null;
    this.toWalletId = fields.toWalletId ?? null;
    this.note = fields.note ?? '';
    this.splitMethod = fields.splitMethod ?? null;
    // A copy, so that a caller that keeps editing its map cannot change a draft in flight.
    this.splitInputs = fields.splitInputs ? new Map(fields.splitInputs) : null;
    this.interval = fields.interval ?? 1;
    this.endDate = fields.endDate ?? null;
    Object.freeze(this);
  }

  /** The row of the new rule: a new rule skips nothing. */
  companion(id: string): InsertCompanion<typeof RecurringRules> {
    return {
      id,
      groupId: this.groupId,
      kind: this.kind,
      description: this.description,
      amountMinor: this.amount.minor,
      currency: this.amount.currency,
      categoryId: this.categoryId,
      walletId: this.walletId,
      toWalletId: this.toWalletId,
      note: this.note,
      splitMethod: this.splitMethod,
      splitInputs: this.splitInputs ? splitInputsToJson(this.splitInputs) : null,
      frequency: this.frequency,
      interval: this.interval,
      startDate: this.startDate,
      endDate: this.endDate,
      skipDates: '[]',
    };
  }
}

/**
 * The stored split inputs as the JSON object the server reads, or null. Read as maps in text
 * order: a plain object would move member ids that look like numbers to the front. Text that is
 * no JSON object fails, unless `keepUnreadable`: then it goes as the text it is.
 */
function splitInputsPayload(
  text: string | null,
  keepUnreadable: boolean,
): Map<string, OrderedJson> | string | null {
  if (text === null) return null;
  let value: OrderedJson;
  try {
    value = parseOrderedJson(text);
  } catch (error) {
    if (keepUnreadable) return text;
    throw error;
  }
  if (value instanceof Map) return value;
  if (keepUnreadable) return text;
  throw new TypeError('Split inputs must be a JSON object.');
}

export interface RulePayloadOptions {
  /**
   * Send split inputs that cannot be read as the stored text, rather than fail: a change that
   * is not about them (a skipped date) must not depend on their readability.
   */
  readonly keepUnreadableSplitInputs?: boolean;
}

/** The outbox payload of a rule, keys in their fixed order; the id travels beside it. */
export function recurringRulePayload(
  row: RecurringRuleRow,
  options: RulePayloadOptions = {},
): Record<string, unknown> {
  return {
    kind: row.kind,
    group: row.groupId,
    description: row.description,
    amount: fromMinor(row.amountMinor, row.currency),
    currency: row.currency,
    category: row.categoryId,
    wallet: row.walletId,
    to_wallet: row.toWalletId,
    note: row.note,
    split_method: row.splitMethod,
    split_inputs: splitInputsPayload(row.splitInputs, options.keepUnreadableSplitInputs ?? false),
    frequency: row.frequency,
    interval: row.interval,
    start_date: row.startDate,
    end_date: row.endDate,
    skip_dates: skipDatesOf(row),
  };
}

async function ruleById(
  database: AppDatabase,
  db: AppExecutor,
  id: string,
): Promise<RecurringRuleRow | null> {
  const row = await db
    .selectFrom('recurring_rules')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? database.recurringRules.map(row) : null;
}

async function allRules(database: AppDatabase, db: AppExecutor): Promise<RecurringRuleRow[]> {
  const rows = await db
    .selectFrom('recurring_rules')
    .selectAll()
    .orderBy(sql`rowid`)
    .execute();
  return rows.map(database.recurringRules.mapper);
}

/** Queues the rule's current row for the server, after the rows it names that never got there. */
async function enqueueRule(
  database: AppDatabase,
  write: LocalWrite,
  id: string,
  options: RulePayloadOptions = {},
): Promise<void> {
  const { tx, outbox } = write;
  const row = await ruleById(database, tx, id);
  if (!row) return;
  const candidates: string[] = [];
  if (row.groupId !== null) candidates.push(`group:${row.groupId}`);
  if (row.walletId !== null) candidates.push(`wallet:${row.walletId}`);
  if (row.toWalletId !== null) candidates.push(`wallet:${row.toWalletId}`);
  if (row.categoryId !== null) candidates.push(`category:${row.categoryId}`);
  const dependsOn = await outbox.unsynced(tx, candidates);
  await outbox.enqueue(tx, ENTITY, id, 'upsert', recurringRulePayload(row, options), {
    dependsOn,
  });
}

export class RecurringRepository {
  constructor(readonly writer: LocalWriter) {}

  private get database(): AppDatabase {
    return this.writer.database;
  }

  /** Every rule, in the table's own order. Inside a write, pass its `tx`. */
  all(executor: AppExecutor = this.database.kysely): Promise<RecurringRuleRow[]> {
    return allRules(this.database, executor);
  }

  byId(id: string, executor: AppExecutor = this.database.kysely): Promise<RecurringRuleRow | null> {
    return ruleById(this.database, executor, id);
  }

  /**
   * Records a new rule and queues it; returns its id. Given `within`, an open write of the
   * caller, the rule is recorded in it (with whatever else that write records, or not at all).
   */
  async create(draft: RecurringDraft, options: { within?: LocalWrite } = {}): Promise<string> {
    const id = uuidV4();
    await this.writer.write(async (write) => {
      await this.database.recurringRules.insert(write.tx, draft.companion(id)).execute();
      await this._enqueue(write, id);
    }, options.within);
    return id;
  }

  /** Stops a rule: its row goes and its deletion is queued. An unknown id does nothing. */
  async delete(id: string): Promise<void> {
    await this.writer.write(async ({ tx, outbox }) => {
      const result = await tx.deleteFrom('recurring_rules').where('id', '=', id).executeTakeFirst();
      if (result.numDeletedRows === 0n) return;
      await outbox.enqueue(tx, ENTITY, id, 'delete', {});
    });
  }

  /**
   * Every rule by description, in SQLite's text order (equal descriptions in the table's own
   * order).
   */
  async byDescription(executor: AppExecutor = this.database.kysely): Promise<RecurringRuleRow[]> {
    const rows = await executor
      .selectFrom('recurring_rules')
      .selectAll()
      .orderBy('description')
      .orderBy(sql`rowid`)
      .execute();
    return rows.map(this.database.recurringRules.mapper);
  }

  /** Every rule by description, now and after every change of the table. */
  watchAll(): WatchStream<RecurringRuleRow[]> {
    return watchComputed(this.database, RECURRING_RULE_TABLES, () => this.byDescription());
  }

  /** Queues the rule's current row; runs inside the caller's write. */
  private _enqueue(write: LocalWrite, id: string): Promise<void> {
    return enqueueRule(this.database, write, id);
  }
}

// Occurrence ids are name-based (version 5); every other transaction id made here is random
// (version 4), so most deletions need no look at the rules at all.
const NAME_BASED_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

interface Match {
  readonly rule: RecurringRuleRow;
  readonly date: string;
}

/**
 * The rule and date whose occurrence id is `transactionId`. The transaction's own date is tried
 * first; when it was moved to another date since, each rule's occurrences up to the later of its
 * date and today are tried. Rules whose schedule cannot be read are passed over.
 */
function findOccurrence(
  rules: readonly RecurringRuleRow[],
  transactionId: string,
  date: string,
  today: Day,
): Match | null {
  for (const rule of rules) {
    if (occurrenceId(rule.id, date) === transactionId) return { rule, date };
  }
  let until = today;
  try {
    const own = Day.parse(date);
    if (own.compareTo(until) > 0) until = own;
  } catch {
    // A date that is no day cannot be later than today.
  }
  for (const rule of rules) {
    let schedule;
    try {
      schedule = scheduleOf(rule);
    } catch {
      continue;
    }
    const last = lastOccurrenceIndex(schedule, until);
    if (last === null) continue;
    for (let i = 0; i <= last; i++) {
      const text = occurrenceAt(schedule, i).toString();
      if (occurrenceId(rule.id, text) === transactionId) return { rule, date: text };
    }
  }
  return null;
}

/**
 * Call inside the write that deletes a transaction, with the transaction's id and stored date:
 * when a rule recorded it, the occurrence's date joins that rule's skipped dates and the changed
 * rule is queued, in the same write, so the generator never records it again. Returns the rule's
 * id, or null when no rule recorded the transaction (or the rule's skipped dates are unreadable,
 * in which case the generator cannot record anything for the rule either).
 */
export async function skipOccurrence(
  write: LocalWrite,
  transactionId: string,
  date: string,
  options: { readonly today?: Day } = {},
): Promise<string | null> {
  if (!NAME_BASED_ID.test(transactionId)) return null;
  const database = write.outbox.database;
  const rules = await allRules(database, write.tx);
  const today = options.today ?? Day.fromDate(new Date());
  const match = findOccurrence(rules, transactionId, date, today);
  if (!match) return null;
  let skipped: string[];
  try {
    skipped = skipDatesOf(match.rule);
  } catch {
    return null;
  }
  if (!skipped.includes(match.date)) {
    await database.recurringRules
      .update(write.tx, { skipDates: JSON.stringify([...skipped, match.date]) })
      .where('id', '=', match.rule.id)
      .execute();
    // The rule's other stored texts are sent as they are: deleting a transaction must not fail
    // on a rule's unreadable split inputs.
    await enqueueRule(database, write, match.rule.id, { keepUnreadableSplitInputs: true });
  }
  return match.rule.id;
}
