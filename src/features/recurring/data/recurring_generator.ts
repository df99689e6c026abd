// Records the due occurrences of every recurring rule as ordinary transactions. What was recorded
// is known only from the transactions themselves: an occurrence's id depends on nothing but the
// rule and the date, so a run that finds the id already present (recorded earlier, on another
// device, or by a run interleaved with this one) leaves it alone.
import type { AppDatabase } from '../../../data/db/app_database';
import type { RecurringRuleRow } from '../../../data/db/app_tables';
import { splitInputsFromJson } from '../../../core/ledger/split_inputs_json';
import { Money } from '../../../core/money/money';
import {
  dueDatesLimit,
  dueOccurrences,
  lastOccurrenceIndex,
  occurrenceId,
  scheduleOf,
  skipDatesOf,
  type Occurrence,
  type Schedule,
} from '../../../core/recurring/schedule';
import { Day } from '../../../core/time/day';
import { TransactionDraft } from '../../transactions/data/transaction_draft';
import type { TransactionsRepository } from '../../transactions/data/transactions_repository';
import type { RecurringRepository } from './recurring_repository';

/** What the generator needs of the transactions repository. */
export type OccurrenceRecorder = Pick<TransactionsRepository, 'create'>;

/** Why a rule recorded nothing more in its last run; kept until a run of the rule succeeds. */
export interface RuleFailure {
  readonly ruleId: string;
  /** The occurrence that could not be recorded, or null when the rule itself is unreadable. */
  readonly date: string | null;
  readonly error: unknown;
}

/** What one rule's run came to. */
export interface RuleRun {
  /** The occurrences it recorded, those before a failure included. */
  readonly recorded: number;
  readonly failure: RuleFailure | null;
}

interface Window {
  readonly occurrences: readonly Occurrence[];
  readonly ids: readonly string[];
}

class OccurrenceFailed extends Error {
  constructor(
    readonly date: string,
    readonly error: unknown,
  ) {
    super(`The occurrence on ${date} could not be recorded.`);
  }
}

export class RecurringGenerator {
  private readonly _failures = new Map<string, RuleFailure>();

  constructor(
    readonly database: AppDatabase,
    readonly recurring: RecurringRepository,
    readonly transactions: OccurrenceRecorder,
  ) {}

  /** The rules whose last run failed, by rule id. */
  get failures(): ReadonlyMap<string, RuleFailure> {
    return new Map(this._failures);
  }

  /**
   * Records every due occurrence of every rule up to and including `today`; returns how many it
   * recorded. A rule that fails keeps what it recorded before the failure, is noted in
   * `failures`, and the run goes on with the next rule.
   */
  async run(today: Day): Promise<number> {
    const rules = await this.recurring.all();
    const present = new Set(rules.map((rule) => rule.id));
    for (const id of this._failures.keys()) if (!present.has(id)) this._failures.delete(id);
    let total = 0;
    for (const rule of rules) total += (await this._runOne(rule, today)).recorded;
    return total;
  }

  /**
   * Records the due occurrences of one rule up to and including `today`, as `run` does for each
   * rule, and tells what came of it: how many it recorded and the rule's failure, if it failed
   * (which `failures` keeps too). For a caller that must know whether its own rule's occurrences
   * were recorded, such as the entry screen saving a repeating entry. A rule that does not exist
   * records nothing and has no failure.
   */
  async runRule(ruleId: string, today: Day): Promise<RuleRun> {
    const rule = await this.recurring.byId(ruleId);
    if (rule === null) {
      this._failures.delete(ruleId);
      return { recorded: 0, failure: null };
    }
    return this._runOne(rule, today);
  }

  private async _runOne(rule: RecurringRuleRow, today: Day): Promise<RuleRun> {
    // Filled as the rule goes, so what it recorded before a failure still counts.
    const recorded: string[] = [];
    try {
      await this._runRule(rule, today, recorded);
      this._failures.delete(rule.id);
      return { recorded: recorded.length, failure: null };
    } catch (error) {
      const failure =
        error instanceof OccurrenceFailed
          ? { ruleId: rule.id, date: error.date, error: error.error }
          : { ruleId: rule.id, date: null, error };
      this._failures.set(rule.id, failure);
      return { recorded: recorded.length, failure };
    }
  }

  /**
   * Records the rule's occurrences after the newest one already recorded, in date order,
   * appending their ids to `recorded`, which it also returns. Each step looks at no more than
   * `dueDatesLimit` occurrences with one query, so the work of a run stays small however long
   * the rule has been running.
   */
  private async _runRule(
    rule: RecurringRuleRow,
    today: Day,
    recorded: string[] = [],
  ): Promise<string[]> {
    const skip = skipDatesOf(rule).map((text) => Day.parse(text));
    const schedule = scheduleOf(rule);
    let from = await this._resumeIndex(rule, schedule, today, skip);
    if (from === null) return recorded;
    for (;;) {
      const window = this._window(rule, schedule, today, skip, from);
      if (!window.occurrences.length) break;
      const existing = await this._existing(window.ids);
      for (const [i, { day }] of window.occurrences.entries()) {
        const id = window.ids[i];
        if (existing.has(id)) continue;
        if (await this._record(rule, day, id)) recorded.push(id);
      }
      if (window.occurrences.length < dueDatesLimit) break;
      from = window.occurrences[window.occurrences.length - 1].index + 1;
    }
    return recorded;
  }

  /**
   * The index after the newest recorded occurrence (0 when none is recorded), found by looking
   * back from the latest due occurrence a window at a time; null when nothing is due yet.
   */
  private async _resumeIndex(
    rule: RecurringRuleRow,
    schedule: Schedule,
    today: Day,
    skip: readonly Day[],
  ): Promise<number | null> {
    const last = lastOccurrenceIndex(schedule, today);
    if (last === null) return null;
    for (let high = last; high >= 0;) {
      const low = Math.max(0, high - dueDatesLimit + 1);
      const window = this._window(rule, schedule, today, skip, low);
      if (window.ids.length) {
        const existing = await this._existing(window.ids);
        for (let i = window.ids.length - 1; i >= 0; i--) {
          if (existing.has(window.ids[i])) return window.occurrences[i].index + 1;
        }
      }
      high = low - 1;
    }
    return 0;
  }

  private _window(
    rule: RecurringRuleRow,
    schedule: Schedule,
    today: Day,
    skip: readonly Day[],
    from: number,
  ): Window {
    const occurrences = dueOccurrences(schedule, today, skip, from);
    return {
      occurrences,
      ids: occurrences.map(({ day }) => occurrenceId(rule.id, day.toString())),
    };
  }

  private async _existing(ids: readonly string[]): Promise<Set<string>> {
    if (!ids.length) return new Set();
    const rows = await this.database.kysely
      .selectFrom('ledger_transactions')
      .select('id')
      .where('id', 'in', ids)
      .execute();
    return new Set(rows.map((row) => row.id));
  }

  /**
   * Records one occurrence; false when another run recorded it meanwhile (its insert is then
   * refused, and the id is there).
   */
  private async _record(rule: RecurringRuleRow, day: Day, id: string): Promise<boolean> {
    const date = day.toString();
    try {
      await this.transactions.create(this._draft(rule, day), { id });
      return true;
    } catch (error) {
      if ((await this._existing([id])).has(id)) return false;
      throw new OccurrenceFailed(date, error);
    }
  }

  /** The transaction of the rule's occurrence on `day`; the save road fills payers and shares. */
  private _draft(rule: RecurringRuleRow, day: Day): TransactionDraft {
    return occurrenceDraft(rule, day);
  }
}

/** The transaction of a rule's occurrence on `day`; the save road fills payers and shares. */
export function occurrenceDraft(rule: RecurringRuleRow, day: Day): TransactionDraft {
  return new TransactionDraft({
    kind: rule.kind,
    description: rule.description,
    amount: new Money(rule.amountMinor, rule.currency.toUpperCase()),
    date: day.toString(),
    groupId: rule.groupId,
    categoryId: rule.categoryId,
    walletId: rule.walletId,
    toWalletId: rule.toWalletId,
    note: rule.note,
    splitMethod: rule.splitMethod,
    splitInputs: rule.splitInputs === null ? null : splitInputsFromJson(rule.splitInputs),
  });
}
