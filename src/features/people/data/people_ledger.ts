// What the user and people outside any group owe each other: every person, their balances per
// currency and the history of each, from the personal expenses shared with them and the
// payments between them and the user.
import type { AppDatabase } from '../../../data/db/app_database';
import type {
  AppExecutor,
  PersonLineRow,
  PersonRow,
  PersonSettlementRow,
  TransactionRow,
} from '../../../data/db/app_tables';
import { GroupedRows } from '../../../data/db/grouped_rows';
import { LedgerRows } from '../../../data/db/ledger_rows';
import type { RowCache } from '../../../data/db/row_cache';
import { changedSince } from '../../../data/db/journal';
import { perOwner } from '../../../data/db/memo';
import { chunks } from '../../../data/db/sql_limits';
import {
  peopleBalances,
  type PeopleExpense,
  type PersonPayment,
} from '../../../core/ledger/people';
import { peopleExpenseOf, personLinesByTransaction, personLinesIndex } from './person_lines';

/** The tables the ledger is computed from. */
export const PEOPLE_LEDGER_TABLES = [
  'people',
  'person_lines',
  'person_settlements',
  'ledger_transactions',
] as const;

type Effect = ReadonlyMap<string, bigint>;

const NO_EFFECT: Effect = new Map();

/** One line of a person's history: a transaction the person is on, or a payment. */
export class PersonEntry {
  constructor(
    /** Set for a transaction; exactly one of the two is. */
    readonly transaction: TransactionRow | null,
    readonly payment: PersonSettlementRow | null,
    /**
     * Currency → how this entry alone moves the person's balance (positive: towards the person
     * owing the user); empty when it moves nothing, never more than one currency.
     */
    readonly effect: Effect,
  ) {
    Object.freeze(this);
  }

  get date(): string {
    return (this.transaction ?? this.payment)!.date;
  }

  get id(): string {
    return (this.transaction ?? this.payment)!.id;
  }
}

export class PeopleLedger {
  constructor(
    /** Everyone, archived people too, by lower-cased name, then by id. */
    readonly people: readonly PersonRow[],
    /**
     * Person → currency → balance, positive when the person owes the user; both in code-point
     * order, without zero balances or people left without any.
     */
    readonly balances: ReadonlyMap<string, Effect>,
    /** Person → their entries, newest first; a person without entries has no key. */
    readonly history: ReadonlyMap<string, readonly PersonEntry[]>,
  ) {
    Object.freeze(this);
  }

  person(id: string): PersonRow | null {
    return this.people.find((p) => p.id === id) ?? null;
  }

  /** The people not archived, in the order of `people`. */
  get active(): PersonRow[] {
    return this.people.filter((p) => !p.archived);
  }

  balanceOf(id: string): Effect {
    return this.balances.get(id) ?? NO_EFFECT;
  }
}

const units = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** By lower-cased name, then by id, both in code units. */
export function orderPeople(people: readonly PersonRow[]): PersonRow[] {
  return [...people].sort(
    (a, b) => units(a.name.toLowerCase(), b.name.toLowerCase()) || units(a.id, b.id),
  );
}

/** A transaction's entry for each of its people, with what it moves for each of them. */
export interface ExpenseEntries {
  readonly expense: PeopleExpense;
  readonly entries: readonly (readonly [personId: string, entry: PersonEntry])[];
}

export function expenseEntries(
  row: TransactionRow,
  lines: readonly PersonLineRow[],
): ExpenseEntries {
  const expense = peopleExpenseOf(row, lines);
  const moved = peopleBalances([expense], []);
  return {
    expense,
    entries: lines.map(
      (line) =>
        [line.personId, new PersonEntry(row, null, moved.get(line.personId) ?? NO_EFFECT)] as const,
    ),
  };
}

export interface PaymentEntry {
  readonly payment: PersonPayment;
  readonly entry: PersonEntry;
}

export function paymentEntry(row: PersonSettlementRow): PaymentEntry {
  const payment: PersonPayment = {
    personId: row.personId,
    direction: row.direction,
    currency: row.currency,
    amount: row.amountMinor,
  };
  return {
    payment,
    entry: new PersonEntry(null, row, peopleBalances([], [payment]).get(row.personId) ?? NO_EFFECT),
  };
}

/** Newest date first (the day texts as plain text), entries of one date by id. */
export function newestFirst(a: PersonEntry, b: PersonEntry): number {
  return units(b.date, a.date) || units(a.id, b.id);
}

function ledgerOf(
  people: readonly PersonRow[],
  expenses: Iterable<ExpenseEntries>,
  payments: Iterable<PaymentEntry>,
): PeopleLedger {
  const history = new Map<string, PersonEntry[]>();
  const add = (personId: string, entry: PersonEntry) => {
    const list = history.get(personId);
    if (list === undefined) history.set(personId, [entry]);
    else list.push(entry);
  };
  const allExpenses: PeopleExpense[] = [];
  const allPayments: PersonPayment[] = [];
  for (const { expense, entries } of expenses) {
    allExpenses.push(expense);
    for (const [personId, entry] of entries) add(personId, entry);
  }
  for (const { payment, entry } of payments) {
    allPayments.push(payment);
    add(payment.personId, entry);
  }
  for (const list of history.values()) Object.freeze(list.sort(newestFirst));
  return new PeopleLedger(
    Object.freeze(orderPeople(people)),
    peopleBalances(allExpenses, allPayments),
    history,
  );
}

/**
 * The ledger read straight from the database, four reads one after another: the reference the
 * shared ledger is held to. Person lines whose transaction is gone are left out. Inside a
 * transaction, pass its executor.
 */
export async function loadPeopleLedger(
  database: AppDatabase,
  executor: AppExecutor = database.kysely,
): Promise<PeopleLedger> {
  const db = executor;
  const people = (await db.selectFrom('people').selectAll().execute()).map(database.people.mapper);
  const lines = await personLinesByTransaction(database, executor);
  const transactions: TransactionRow[] = [];
  for (const ids of chunks([...lines.keys()])) {
    const rows = await db
      .selectFrom('ledger_transactions')
      .selectAll()
      .where('id', 'in', ids)
      .execute();
    transactions.push(...rows.map(database.ledgerTransactions.mapper));
  }
  const payments = (await db.selectFrom('person_settlements').selectAll().execute()).map(
    database.personSettlements.mapper,
  );
  return ledgerOf(
    people,
    transactions.map((row) => expenseEntries(row, lines.get(row.id)!)),
    payments.map(paymentEntry),
  );
}

interface Made {
  readonly transactions: number;
  readonly lines: number;
  readonly people: readonly PersonRow[];
  readonly payments: readonly PersonSettlementRow[];
  readonly ledger: PeopleLedger;
}

/**
 * The ledger over the shared rows. The entries of each transaction with people are kept between
 * changes and made again only for the transactions a change touched; payment entries are kept
 * per row.
 */
class SharedPeopleLedger {
  private made: Made | null = null;
  private readonly expenses = new Map<string, ExpenseEntries>();
  private readonly payments = new WeakMap<PersonSettlementRow, PaymentEntry>();

  /** Only the transactions that have person lines: the rest of the book is no concern here. */
  private readonly withPeople: RowCache<TransactionRow>;
  private readonly byId: GroupedRows<TransactionRow>;
  /** Raised to read `withPeople` anew. */
  private generation = 0;

  constructor(private readonly database: AppDatabase) {
    this.withPeople = LedgerRows.of(database).shared.cache(database.ledgerTransactions);
    this.byId = new GroupedRows(this.withPeople, (t) => t.id);
    this.filter();
  }

  private filter(): void {
    this.withPeople.setFilter({
      sql: 'id IN (SELECT transaction_id FROM person_lines)',
      params: [],
      key: String(this.generation),
    });
  }

  /** Every table up to date in one look, so that they stand for one state. */
  private async fresh(): Promise<void> {
    const rows = LedgerRows.of(this.database);
    await rows.fresh([rows.people, rows.personLines, this.withPeople, rows.personSettlements]);
    this.byId.update();
  }

  async ledger(): Promise<PeopleLedger> {
    const rows = LedgerRows.of(this.database);
    await this.fresh();
    let lines = await personLinesIndex(this.database);
    // People put on a transaction whose own row did not change (a pull of its lines alone)
    // leave it outside the kept rows: then they are read anew.
    const since = this.made?.lines;
    if (since !== undefined && since !== lines.journal.generation) {
      // A change too large to name its rows is looked at whole.
      const changed = changedSince([[lines.journal, since]]) ?? lines.keys();
      for (const id of changed) {
        if (lines.rowsOf(id).length && this.byId.get(id) === undefined) {
          this.generation++;
          this.filter();
          await this.fresh();
          lines = await personLinesIndex(this.database);
          break;
        }
      }
    }
    const transactions = this.byId;
    const people = rows.people.rows;
    const payments = rows.personSettlements.rows;
    const made = this.made;
    const sameEntries =
      made !== null &&
      made.transactions === transactions.journal.generation &&
      made.lines === lines.journal.generation;
    if (made && sameEntries && made.people === people && made.payments === payments) {
      return made.ledger;
    }
    if (!sameEntries) {
      const make = (id: string) => {
        this.expenses.delete(id);
        const row = transactions.get(id)?.[0]?.row;
        const own = lines.rowsOf(id);
        if (row !== undefined && own.length) this.expenses.set(id, expenseEntries(row, own));
      };
      const changed =
        made === null
          ? null
          : changedSince([
              [transactions.journal, made.transactions],
              [lines.journal, made.lines],
            ]);
      if (changed === null) {
        this.expenses.clear();
        for (const id of lines.keys()) make(id);
      } else {
        for (const id of changed) make(id);
      }
    }
    const ledger = ledgerOf(
      people,
      this.expenses.values(),
      payments.map((row) => {
        let entry = this.payments.get(row);
        if (entry === undefined) this.payments.set(row, (entry = paymentEntry(row)));
        return entry;
      }),
    );
    this.made = {
      transactions: transactions.journal.generation,
      lines: lines.journal.generation,
      people,
      payments,
      ledger,
    };
    return ledger;
  }
}

const shared = perOwner((database: AppDatabase) => new SharedPeopleLedger(database));

/** The ledger over the shared rows: the same value for every reader of one state. */
export function peopleLedger(database: AppDatabase): Promise<PeopleLedger> {
  return shared(database).ledger();
}
