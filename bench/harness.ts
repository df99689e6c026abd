/** Small helpers for benchmarks: time a function, print ratios measured side by side. */
import type Database from 'better-sqlite3';
import { Money } from '../src/core/money/money';
import type { AppDatabase } from '../src/data/db/app_database';
import { SyncClock } from '../src/data/sync/clock';
import { LocalWriter } from '../src/data/sync/local_writer';
import { OutboxQueue } from '../src/data/sync/outbox';
import { TransactionDraft } from '../src/features/transactions/data/transaction_draft';
import { TransactionsRepository } from '../src/features/transactions/data/transactions_repository';
import type { HeavyBook } from './heavy_book';

/**
 * Rows (table → rows as stored, in order) as the raw engine would insert them: one prepared
 * statement per table, all in one transaction. Preparing happens now; the returned function
 * inserts. The outbox's `seq` is left to the engine.
 */
export function preparedInserts(
  engine: Database.Database,
  rows: ReadonlyMap<string, readonly Record<string, unknown>[]>,
): () => void {
  const inserts = [...rows]
    .filter(([, list]) => list.length)
    .map(([table, list]) => {
      const columns = Object.keys(list[0]).filter((c) => !(table === 'outbox' && c === 'seq'));
      const stmt = engine.prepare(
        `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
      return { stmt, columns, list };
    });
  return engine.transaction(() => {
    for (const { stmt, columns, list } of inserts) {
      for (const row of list) stmt.run(...columns.map((c) => row[c]));
    }
  });
}
export async function time(fn: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

/**
 * Runs each case `rounds` times, interleaved, and keeps the best time of each (or, with
 * `statistic: 'median'`, the middle one: for cases that write to a file, whose best is luck).
 * With `spread`, each line also shows the median and its ratio to the baseline's median, and
 * the median of the ratios of each round (a case against the baseline run just before or after
 * it, under the same load of the machine), so a ratio that moves from round to round shows as
 * such.
 */
export async function compare(
  title: string,
  cases: Record<string, () => Promise<unknown> | unknown>,
  options: {
    rounds?: number;
    baseline: string;
    statistic?: 'best' | 'median';
    /** Runs, untimed, before each case (to let what the last one set off finish). */
    between?: () => Promise<unknown>;
    spread?: boolean;
  },
): Promise<Map<string, number>> {
  const rounds = options.rounds ?? 3;
  const times = new Map<string, number[]>();
  for (let r = 0; r < rounds; r++) {
    for (const [name, fn] of Object.entries(cases)) {
      await options.between?.();
      const ms = await time(fn);
      times.set(name, [...(times.get(name) ?? []), ms]);
    }
  }
  const best = new Map<string, number>();
  const medians = new Map<string, number>();
  for (const [name, list] of times) {
    const sorted = [...list].sort((a, b) => a - b);
    medians.set(name, sorted[Math.floor(sorted.length / 2)]);
    best.set(name, options.statistic === 'median' ? medians.get(name)! : sorted[0]);
  }
  const base = best.get(options.baseline)!;
  const baseMedian = medians.get(options.baseline)!;
  const baseTimes = times.get(options.baseline)!;
  const roundsRatio = (list: readonly number[]) => {
    const ratios = list.map((ms, r) => ms / baseTimes[r]).sort((a, b) => a - b);
    return ratios[Math.floor(ratios.length / 2)];
  };
  console.log(
    `\n${title}${options.spread ? ` (best of ${rounds}; median; median of the rounds' ratios)` : ''}`,
  );
  for (const [name, ms] of best) {
    const ratio = ms / base;
    const median = medians.get(name)!;
    console.log(
      `  ${name.padEnd(44)} ${ms.toFixed(1).padStart(9)} ms   ${ratio.toFixed(2)}x` +
        (options.spread
          ? `   ${median.toFixed(1).padStart(9)} ms   ${(median / baseMedian).toFixed(2)}x` +
            `   ${roundsRatio(times.get(name)!).toFixed(2)}x`
          : ''),
    );
  }
  return best;
}

/** One line of a result table: the time and, given a base, its ratio to it. */
export function printRow(name: string, ms: number, base: number | null, width = 52): void {
  console.log(
    `  ${name.padEnd(width)} ${ms.toFixed(1).padStart(9)} ms` +
      (base === null ? '' : `   ${(ms / base).toFixed(2)}x`),
  );
}

/** The transactions repository over a local writer of the database, as the app saves. */
export function localTransactions(db: AppDatabase): TransactionsRepository {
  return new TransactionsRepository(
    new LocalWriter(
      db,
      new OutboxQueue(db, new SyncClock()),
      () => {},
      () => true,
    ),
  );
}

/** Saves the n-th small everyday expense on the heavy book's last day, as the entry screen does. */
export function saveExpense(
  transactions: TransactionsRepository,
  book: HeavyBook,
  n: number,
): Promise<string> {
  return transactions.create(
    new TransactionDraft({
      kind: 'expense',
      description: `Lunch ${n}`,
      amount: new Money(BigInt(2500 + n), 'MMK'),
      date: book.lastDay,
      categoryId: book.expenseCategory,
      walletId: book.wallet,
    }),
  );
}

/** Saves an expense of `amount` in a group, paid by the user and shared half and half with `partner`. */
/** A member of the group who has not left, other than the user's own. */
export async function partnerIn(
  db: AppDatabase,
  group: { readonly id: string; readonly myMemberId: string },
): Promise<string> {
  const members = await db.kysely
    .selectFrom('group_members')
    .select('id')
    .where('group_id', '=', group.id)
    .where('left_at', 'is', null)
    .execute();
  const partner = members.map((m) => m.id).find((id) => id !== group.myMemberId);
  if (partner === undefined) throw new Error(`Group ${group.id} has nobody to share with.`);
  return partner;
}

export function saveGroupExpense(
  transactions: TransactionsRepository,
  group: { readonly id: string; readonly currency: string; readonly myMemberId: string },
  partner: string,
  amount: bigint,
  description: string,
  date: string,
): Promise<string> {
  return transactions.create(
    new TransactionDraft({
      kind: 'expense',
      description,
      amount: new Money(amount, group.currency),
      date,
      groupId: group.id,
      payers: new Map([[group.myMemberId, amount]]),
      shares: new Map([
        [group.myMemberId, amount / 2n],
        [partner, amount / 2n],
      ]),
    }),
  );
}

// The user's own amount: a personal transaction less the people's shares when split with them,
// the user's share line of a group transaction.
export const OWN_AMOUNTS = `
SELECT currency, kind, category_id, SUM(own) AS amount_minor FROM (
  SELECT t.currency, t.kind, t.category_id,
    t.amount_minor - CASE WHEN t.people_split THEN COALESCE(
      (SELECT SUM(p.share_minor) FROM person_lines p WHERE p.transaction_id = t.id), 0) ELSE 0 END AS own
  FROM ledger_transactions t
  WHERE t.group_id IS NULL AND t.kind IN ('expense', 'income') AND t.date >= ? AND t.date <= ?
  UNION ALL
  SELECT t.currency, t.kind, t.category_id, s.amount_minor
  FROM transaction_lines s JOIN ledger_transactions t ON t.id = s.transaction_id
  WHERE s.role = 'share'
    AND s.member_id IN (SELECT id FROM group_members WHERE user_id = (SELECT user_id FROM sync_states))
    AND t.kind IN ('expense', 'income') AND t.date >= ? AND t.date <= ?
) GROUP BY currency, kind, category_id`;
