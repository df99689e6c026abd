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
import { chunks } from '../../../data/db/sql_limits';
import {
  peopleBalances,
  type PeopleExpense,
  type PersonPayment,
} from '../../../core/ledger/people';
import { peopleExpenseOf, personLinesByTransaction } from './person_lines';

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
