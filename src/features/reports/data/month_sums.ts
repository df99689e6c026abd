// The user's report lines summed by SQLite per month, currency, kind and category, over the rows
// of the months asked for only: what the figures that are sums (home's months, the budgets) need,
// without reading a row into the page.
import type { AppDatabase } from '../../../data/db/app_database';
import { SYNC_STATE_ID } from '../../../data/db/app_tables';
import type { ReportLine } from '../../../core/reports/monthly';
import { Day, FormatException } from '../../../core/time/day';

/** What the user's lines of one month, currency, kind and category add up to. */
export interface MonthSum {
  /** "YYYY-MM". */
  readonly month: string;
  readonly currency: string;
  /** "income" or "expense". */
  readonly kind: string;
  readonly categoryId: string | null;
  readonly amountMinor: bigint;
}

/** The user's members, every one of them, left or not. */
const MY_MEMBERS =
  'SELECT id FROM group_members WHERE user_id = (SELECT user_id FROM sync_states WHERE id = ?)';

/**
 * Each line's amount as the report lines have it: a personal row's amount less the people's
 * shares when it is split with them, a group row's share line of the user's (the last stored,
 * as the lines are read: SQLite takes a bare column from the row whose rowid is the max). Summed in two halves (the high bits, then the low 32) so that no sum
 * of amounts up to 2^62 overflows SQLite's integers. `bad` is a stored date of the range that
 * is no day (SQLite's `date` gives another text for it).
 */
/**
 * The group rows' share lines of the user's, from the rows of the range: for a few months, the
 * transactions by date are fewer than the user's lines. Both are read from indexes that hold
 * what is summed.
 */
const SHARES_BY_DATE = `SELECT t.date, t.currency, t.kind, t.category_id, 1,
    (SELECT last.amount_minor FROM (
      SELECT l.amount_minor, max(l.rowid) FROM transaction_lines l
        INDEXED BY transaction_lines_by_transaction
      WHERE l.transaction_id = t.id AND l.role = 'share'
        AND l.member_id IN (${MY_MEMBERS})) last)
  FROM ledger_transactions t INDEXED BY ledger_transactions_month_rows
  WHERE t.date >= ? AND t.date < ? AND t.kind IN (?, ?) AND t.group_id IS NOT NULL`;

/**
 * The same from the user's lines (through their covering index), for a range of years: the last
 * stored share of each transaction is the one of its greatest row number, found by grouping the
 * user's lines by transaction (SQLite takes the bare amount from that row).
 */
const SHARES_BY_LINE = `SELECT t.date, t.currency, t.kind, t.category_id, 1, s.amount_minor
  FROM (SELECT transaction_id, amount_minor, max(rowid) FROM transaction_lines
    WHERE member_id IN (${MY_MEMBERS}) AND role = 'share' GROUP BY transaction_id) s
  CROSS JOIN ledger_transactions t ON t.id = s.transaction_id
  WHERE t.date >= ? AND t.date < ? AND t.kind IN (?, ?) AND t.group_id IS NOT NULL`;

/** Ranges longer than this many months read the group rows from the user's lines. */
const FEW_MONTHS = 3;

const monthSumsSql = (GROUP_SHARES: string) => `
SELECT substr(date, 1, 7) AS month, currency, kind, category_id,
  sum(sign * (v >> 32)) AS hi, sum(sign * (v & 4294967295)) AS lo,
  min(CASE WHEN date(date) IS NOT date THEN date END) AS bad
FROM (
  SELECT t.date, t.currency, t.kind, t.category_id, 1 AS sign, t.amount_minor AS v
  FROM ledger_transactions t INDEXED BY ledger_transactions_month_rows
  WHERE t.date >= ? AND t.date < ? AND t.kind IN (?, ?) AND t.group_id IS NULL
  UNION ALL
  SELECT t.date, t.currency, t.kind, t.category_id, -1, p.share_minor
  FROM ledger_transactions t INDEXED BY ledger_transactions_month_rows
  JOIN person_lines p ON p.transaction_id = t.id
  WHERE t.date >= ? AND t.date < ? AND t.kind IN (?, ?) AND t.group_id IS NULL
    AND t.people_split
  UNION ALL
  ${GROUP_SHARES}
)
WHERE v IS NOT NULL
GROUP BY 1, 2, 3, 4`;

const BY_DATE_SQL = monthSumsSql(SHARES_BY_DATE);
const BY_LINE_SQL = monthSumsSql(SHARES_BY_LINE);

const INTEGER = (value: unknown): bigint => BigInt((value ?? 0) as number | bigint);

/**
 * The sums of the months from `first` to `last` ("YYYY-MM", both included) of the kinds asked
 * for (income and expense by default). A stored date of those months that is no day fails, as it
 * fails the report lines; rows of other months are not read.
 */
export async function monthSums(
  database: AppDatabase,
  first: string,
  last: string,
  kinds: readonly ['income' | 'expense', ('income' | 'expense')?] = ['income', 'expense'],
): Promise<MonthSum[]> {
  // Every day of a month "YYYY-MM" sorts between "YYYY-MM-" and "YYYY-MM." ('-' < '.').
  const range = [`${first}-`, `${last}.`, kinds[0], kinds[1] ?? kinds[0]];
  const [fromYear, fromMonth] = first.split('-').map(Number);
  const [toYear, toMonth] = last.split('-').map(Number);
  const few = (toYear - fromYear) * 12 + toMonth - fromMonth < FEW_MONTHS;
  const { rows } = await database.rawExecute(database.kysely, few ? BY_DATE_SQL : BY_LINE_SQL, [
    ...range,
    ...range,
    SYNC_STATE_ID,
    ...range,
  ]);
  return rows.map((row) => {
    if (row.bad !== null && row.bad !== undefined) {
      throw new FormatException(`Not a date: "${String(row.bad)}".`);
    }
    return Object.freeze({
      month: String(row.month),
      currency: String(row.currency),
      kind: String(row.kind),
      categoryId: row.category_id === null ? null : String(row.category_id),
      amountMinor: INTEGER(row.hi) * 4294967296n + INTEGER(row.lo),
    });
  });
}

const NOBODY: ReadonlySet<string> = new Set();

/**
 * The sums as report lines, one per month, currency and category, dated the first of the
 * month: enough for what adds lines up by month (the budgets' spending), not for what tells
 * entries apart.
 */
export function sumLines(sums: readonly MonthSum[]): ReportLine[] {
  return sums.map((sum) =>
    Object.freeze({
      id: '',
      kind: sum.kind,
      currency: sum.currency,
      day: Day.parse(`${sum.month}-01`),
      myAmount: sum.amountMinor,
      categoryId: sum.categoryId,
      groupId: null,
      walletId: null,
      fxRate: null,
      fxCurrency: null,
      personIds: NOBODY,
    }),
  );
}
