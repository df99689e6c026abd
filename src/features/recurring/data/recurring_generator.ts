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

/**
 * What the generator needs of the transactions repository. With `createEach` a run records its
 * occurrences many to a transaction; without it, one by one.
 */
export type OccurrenceRecorder = Pick<TransactionsRepository, 'create'> &
  Partial<Pick<TransactionsRepository, 'createEach'>>;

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

/** The most occurrences one transaction of a run records. */
const OCCURRENCES_PER_WRITE = 1000;

/** One rule's part of a run. */
interface RuleState {
  readonly rule: RecurringRuleRow;
  /** The ids it recorded, in date order. */
  readonly recorded: string[];
  failure: RuleFailure | null;
}

/** One occurrence to record. */
interface Due {
  readonly state: RuleState;
  readonly id: string;
  readonly day: Day;
  readonly draft: TransactionDraft;
}

interface Window {
  readonly occurrences: readonly Occurrence[];
  readonly ids: readonly string[];
}

export class RecurringGenerator {
  private readonly _failures = new Map<string, RuleFailure>();
  private readonly _listeners = new Set<() => void>();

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
   * Calls `listener` after every run, of all rules or of one, once `failures` tells its outcome;
   * returns the function that stops the calls.
   */
  onRun(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _ran(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /**
   * Records every due occurrence of every rule up to and including `today`; returns how many it
   * recorded. A rule that fails keeps what it recorded before the failure, is noted in
   * `failures`, and the other rules record theirs.
   */
  async run(today: Day): Promise<number> {
    const rules = await this.recurring.all();
    const present = new Set(rules.map((rule) => rule.id));
    for (const id of this._failures.keys()) if (!present.has(id)) this._failures.delete(id);
    const runs = await this._runRules(rules, today);
    return runs.reduce((total, run) => total + run.recorded.length, 0);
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
      this._ran();
      return { recorded: 0, failure: null };
    }
    const [run] = await this._runRules([rule], today);
    return { recorded: run.recorded.length, failure: run.failure };
  }

  /** Records the due occurrences of one rule; returns the ids recorded, in date order. */
  async _runRule(rule: RecurringRuleRow, today: Day): Promise<string[]> {
    return (await this._runRules([rule], today))[0].recorded;
  }

  /**
   * First every rule's missing occurrences are found (a rule that cannot be read, or whose
   * occurrence gives no draft, stops there), then they are recorded in rule and date order, many
   * to a transaction. An occurrence the save road refuses ends its rule's recording; the others
   * go on.
   */
  private async _runRules(
    rules: readonly RecurringRuleRow[],
    today: Day,
  ): Promise<{ recorded: string[]; failure: RuleFailure | null }[]> {
    const states: RuleState[] = rules.map((rule) => ({ rule, recorded: [], failure: null }));
    const due: Due[] = [];
    for (const state of states) await this._collect(state, today, due);
    for (let i = 0; i < due.length; i += OCCURRENCES_PER_WRITE) {
      await this._recordAll(due.slice(i, i + OCCURRENCES_PER_WRITE));
    }
    const runs = states.map(({ rule, recorded, failure }) => {
      if (failure) this._failures.set(rule.id, failure);
      else this._failures.delete(rule.id);
      return { recorded, failure };
    });
    this._ran();
    return runs;
  }

  /**
   * Adds the rule's occurrences after the newest one already recorded, in date order, to `due`.
   * Each step looks at no more than `dueDatesLimit` occurrences with one query, so the work of a
   * run stays small however long the rule has been running.
   */
  private async _collect(state: RuleState, today: Day, due: Due[]): Promise<void> {
    const { rule } = state;
    // The occurrence being drafted, whose date a failure names.
    let drafting: Day | null = null;
    try {
      const skip = skipDatesOf(rule).map((text) => Day.parse(text));
      const schedule = scheduleOf(rule);
      const ids = new Map<number, string>();
      let from = await this._resumeIndex(rule, schedule, today, skip, ids);
      if (from === null) return;
      for (;;) {
        const window = this._window(rule, schedule, today, skip, from, ids);
        if (!window.occurrences.length) break;
        const existing = await this._existing(window.ids);
        for (const [i, occurrence] of window.occurrences.entries()) {
          const id = window.ids[i];
          if (existing.has(id)) continue;
          drafting = occurrence.day;
          due.push({ state, id, day: drafting, draft: this._draft(rule, drafting) });
          drafting = null;
        }
        if (window.occurrences.length < dueDatesLimit) break;
        from = window.occurrences[window.occurrences.length - 1].index + 1;
      }
    } catch (error) {
      state.failure = { ruleId: rule.id, date: drafting?.toString() ?? null, error };
    }
  }

  /**
   * Records occurrences in one transaction. Should that write fail as a whole (another run
   * recorded one of them meanwhile, among others), each is recorded on its own instead, as if
   * the transaction had never been tried.
   */
  private async _recordAll(due: readonly Due[]): Promise<void> {
    const createEach = this.transactions.createEach?.bind(this.transactions);
    if (createEach) {
      const refused: RuleState[] = [];
      const byId = new Map(due.map((occurrence) => [occurrence.id, occurrence]));
      try {
        const saved = await createEach(
          (function* () {
            for (const occurrence of due) if (!occurrence.state.failure) yield occurrence;
          })(),
          (entry, error) => {
            const { state, day } = byId.get(entry.id)!;
            state.failure = { ruleId: state.rule.id, date: day.toString(), error };
            refused.push(state);
          },
        );
        for (const id of saved) byId.get(id)!.state.recorded.push(id);
        return;
      } catch {
        for (const state of refused) state.failure = null;
      }
    }
    for (const occurrence of due) {
      const { state, day } = occurrence;
      if (state.failure) continue;
      try {
        if (await this._record(occurrence)) state.recorded.push(occurrence.id);
      } catch (error) {
        state.failure = { ruleId: state.rule.id, date: day.toString(), error };
      }
    }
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
    ids: Map<number, string>,
  ): Promise<number | null> {
    const last = lastOccurrenceIndex(schedule, today);
    if (last === null) return null;
    for (let high = last; high >= 0;) {
      const low = Math.max(0, high - dueDatesLimit + 1);
      const window = this._window(rule, schedule, today, skip, low, ids);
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

  /** The due occurrences from `from` on and their ids, each id made once per run (`ids`). */
  private _window(
    rule: RecurringRuleRow,
    schedule: Schedule,
    today: Day,
    skip: readonly Day[],
    from: number,
    ids: Map<number, string>,
  ): Window {
    const occurrences = dueOccurrences(schedule, today, skip, from);
    return {
      occurrences,
      ids: occurrences.map(({ index, day }) => {
        let id = ids.get(index);
        if (id === undefined) {
          id = occurrenceId(rule.id, day.toString());
          ids.set(index, id);
        }
        return id;
      }),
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
  private async _record({ id, draft }: Due): Promise<boolean> {
    try {
      await this.transactions.create(draft, { id });
      return true;
    } catch (error) {
      if ((await this._existing([id])).has(id)) return false;
      throw error;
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
