// What each person and the user owe each other, summed by SQLite: the balances of the people
// ledger without reading its entries into the page, for the figures that need only the sums.
import type { AppDatabase } from '../../../data/db/app_database';
import { keptBalances } from '../../../core/ledger/people';

const SPLIT = 4294967296n;

/**
 * Per person and currency, in two halves (the high bits, then the low 32, so no sum
 * overflows): the positive shares of the shared expenses nobody but the user paid, and the
 * payments (what the user paid them counts for the user). Of a shared expense, `paid_hi` and
 * `paid_lo` are zero together exactly when the people's payments add up to nothing.
 */
const SUMS_SQL = `
WITH shared AS (
  SELECT t.id, t.currency, t.amount_minor,
    sum(p.paid_minor >> 32) AS paid_hi, sum(p.paid_minor & 4294967295) AS paid_lo
  FROM ledger_transactions t JOIN person_lines p ON p.transaction_id = t.id
  WHERE t.people_split AND t.kind = 'expense'
  GROUP BY t.id
),
parts AS (
  SELECT p.person_id, shared.currency, p.share_minor AS v
  FROM shared JOIN person_lines p ON p.transaction_id = shared.id
  WHERE shared.paid_lo % 4294967296 = 0 AND shared.paid_hi = -(shared.paid_lo / 4294967296)
    AND p.share_minor > 0
  UNION ALL
  SELECT person_id, currency, CASE WHEN direction = 'paid' THEN amount_minor ELSE -amount_minor END
  FROM person_settlements
)
SELECT person_id, currency, sum(v >> 32) AS hi, sum(v & 4294967295) AS lo
FROM parts WHERE person_id IN (SELECT id FROM people)
GROUP BY person_id, currency`;

/**
 * The shared expenses a person paid: the first line (in stored order) that paid the whole
 * amount, and the people's shares in halves, to take the user's share from in the page.
 */
const PAID_BY_A_PERSON_SQL = `
SELECT t.currency, t.amount_minor,
  (SELECT p.person_id FROM person_lines p
   WHERE p.transaction_id = t.id AND p.paid_minor = t.amount_minor ORDER BY p.rowid LIMIT 1) AS payer,
  sum(l.share_minor >> 32) AS share_hi, sum(l.share_minor & 4294967295) AS share_lo
FROM ledger_transactions t JOIN person_lines l ON l.transaction_id = t.id
WHERE t.people_split AND t.kind = 'expense'
GROUP BY t.id
HAVING NOT (sum(l.paid_minor & 4294967295) % 4294967296 = 0
  AND sum(l.paid_minor >> 32) = -(sum(l.paid_minor & 4294967295) / 4294967296))`;

const INTEGER = (value: unknown): bigint => BigInt((value ?? 0) as number | bigint);

export interface PeopleSums {
  /** How many people there are, archived ones too. */
  readonly count: number;
  /**
   * Person → currency → balance, positive when the person owes the user; as the people ledger
   * has them, for the people of the table only.
   */
  readonly balances: ReadonlyMap<string, ReadonlyMap<string, bigint>>;
}

export async function peopleSums(database: AppDatabase): Promise<PeopleSums> {
  const run = async (sqlText: string) => (await database.rawExecute(database.kysely, sqlText)).rows;
  // The people table is small: its ids are read whole.
  const known = new Set((await run('SELECT id FROM people')).map((row) => String(row.id)));
  const sums = new Map<string, Map<string, bigint>>();
  const add = (person: string, currency: string, value: bigint) => {
    let own = sums.get(person);
    if (own === undefined) sums.set(person, (own = new Map()));
    own.set(currency, (own.get(currency) ?? 0n) + value);
  };
  for (const row of await run(SUMS_SQL)) {
    add(String(row.person_id), String(row.currency), INTEGER(row.hi) * SPLIT + INTEGER(row.lo));
  }
  for (const row of await run(PAID_BY_A_PERSON_SQL)) {
    if (row.payer === null || !known.has(String(row.payer))) continue;
    const shares = INTEGER(row.share_hi) * SPLIT + INTEGER(row.share_lo);
    const myShare = INTEGER(row.amount_minor) - shares;
    // A person paid: the user owes that payer the user's share.
    if (myShare >= 1n) add(String(row.payer), String(row.currency), -myShare);
  }
  return { count: known.size, balances: keptBalances(sums) };
}
