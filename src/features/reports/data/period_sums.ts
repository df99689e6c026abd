// What the reports screen shows for a range of days, summed by SQLite over the rows of that range
// only. The user's lines are added up per day, currency, kind, category, group, wallet and saved
// rate, so the report's every breakdown, series and matrix can be made from the sums as from the
// lines themselves; a line that a conversion has to convert stays a line of its own, because a
// conversion rounds each line. The sums cross from the worker as one JSON text.
import type { AppDatabase } from '../../../data/db/app_database';
import { SYNC_STATE_ID } from '../../../data/db/app_tables';
import { perOwner } from '../../../data/db/memo';
import type { ReportLine, SettlementLine } from '../../../core/reports/monthly';
import { Day, FormatException } from '../../../core/time/day';
import {
  PeriodLines,
  periodReportParts,
  type PeriodReportData,
  type PeriodReportKey,
} from './period_report';

/** The user's members, every one of them, left or not. */
const MY_MEMBERS =
  'SELECT id FROM group_members WHERE user_id = (SELECT user_id FROM sync_states WHERE id = ?)';

/** Only the transactions that carry the chosen person. */
const WITH_PERSON =
  ' AND EXISTS (SELECT 1 FROM person_lines f WHERE f.transaction_id = t.id AND f.person_id = ?)';

/** Ranges over more months than this read the group rows from the user's lines. */
const FEW_MONTHS = 3;

/** A select's text and its parameters, in order. */
interface Sql {
  readonly sql: string;
  readonly params: readonly unknown[];
}

/**
 * The parts of each counted line as rows (`sign`, `v`): a personal row's amount, less the
 * people's shares when it is split with them; a group row's share line of the user's, the last
 * stored when there are several (as the lines are read). Each part carries `columns` of the
 * transaction `t`. The rows are walked by date. For a few months each group row asks for its
 * share by key; a longer range first takes the last share of every transaction from the user's
 * lines (the one of its greatest row number: SQLite takes the bare amount from it), which SQLite
 * keeps with an index of its own, so that only the range's rows are read of the table: walking
 * the user's lines and reading each one's row by id reads the rows of every year.
 */
function lineParts(
  columns: Sql,
  range: readonly [string, string],
  kinds: readonly string[],
  person: string | null,
  fewMonths: boolean,
): Sql {
  const personSql = person === null ? '' : WITH_PERSON;
  const inRange =
    `t.date >= ? AND t.date <= ? AND t.kind IN (${kinds.map(() => '?').join(', ')})` + personSql;
  const rangeParams = [...range, ...kinds, ...(person === null ? [] : [person])];
  const groupRows: Sql = fewMonths
    ? {
        sql: `SELECT ${columns.sql}, 1 AS sign,
          (SELECT last.amount_minor FROM (
            SELECT l.amount_minor, max(l.rowid) FROM transaction_lines l
            WHERE l.transaction_id = t.id AND l.role = 'share'
              AND l.member_id IN (${MY_MEMBERS})) last) AS v
        FROM ledger_transactions t
        WHERE ${inRange} AND t.group_id IS NOT NULL`,
        params: [...columns.params, SYNC_STATE_ID, ...rangeParams],
      }
    : {
        sql: `SELECT ${columns.sql}, 1 AS sign, mine.amount_minor AS v
        FROM ledger_transactions t
        CROSS JOIN (SELECT transaction_id, amount_minor, max(rowid) FROM transaction_lines
          WHERE member_id IN (${MY_MEMBERS}) AND role = 'share' GROUP BY transaction_id) mine
          ON mine.transaction_id = t.id
        WHERE ${inRange} AND t.group_id IS NOT NULL`,
        params: [...columns.params, SYNC_STATE_ID, ...rangeParams],
      };
  return {
    sql: `SELECT ${columns.sql}, 1 AS sign, t.amount_minor AS v
      FROM ledger_transactions t
      WHERE ${inRange} AND t.group_id IS NULL
      UNION ALL
      SELECT ${columns.sql}, -1, p.share_minor
      FROM ledger_transactions t JOIN person_lines p ON p.transaction_id = t.id
      WHERE ${inRange} AND t.group_id IS NULL AND t.people_split
      UNION ALL
      ${groupRows.sql}`,
    params: [
      ...columns.params,
      ...rangeParams,
      ...columns.params,
      ...rangeParams,
      ...groupRows.params,
    ],
  };
}

/** Sums of amounts up to 2^62 in two halves, the high bits and the low 32, so none overflows. */
const HALVES = 'sum(sign * (v >> 32)) AS hi, sum(sign * (v & 4294967295)) AS lo';

const amountOf = (hi: number, lo: number): bigint => BigInt(hi) * 4294967296n + BigInt(lo);

/** One JSON text of the rows of `sql`, each an array of `values`. */
async function page(
  database: AppDatabase,
  values: string,
  sql: string,
  params: readonly unknown[],
): Promise<unknown[][]> {
  const { rows } = await database.rawExecute(
    database.kysely,
    `SELECT json_group_array(json_array(${values})) AS page FROM (${sql})`,
    params,
  );
  return JSON.parse(String(rows[0]?.page ?? '[]')) as unknown[][];
}

const NOBODY: ReadonlySet<string> = new Set();

/** Day texts parsed once per read: many sums share a day. */
function dayReader(): (text: string) => Day {
  const days = new Map<string, Day>();
  return (text) => {
    let day = days.get(text);
    if (day === undefined) {
      day = Day.parse(text);
      days.set(text, day);
    }
    return day;
  };
}

/** What the lines' sums are told apart by: a conversion tells the saved rates apart too. */
const PLAIN_KEYS = 't.date, t.currency, t.kind, t.category_id, t.group_id, t.wallet_id';
const RATED_KEYS = `${PLAIN_KEYS}, t.fx_rate, t.fx_currency,
  CASE WHEN t.currency IS NOT ? THEN t.id END AS alone`;

/**
 * The counted lines of the range summed per day and everything the report tells apart, added to
 * a new `PeriodLines` as soon as they come, while the worker reads the rest. A line of another
 * currency than `convertTo` keeps its transaction's id and stays alone; the other sums have no
 * id. Without a conversion the saved rates tell no sums apart, so they are neither grouped by nor
 * sent.
 */
async function lineSums(
  database: AppDatabase,
  key: PeriodReportKey,
  fewMonths: boolean,
  dayOf: (text: string) => Day,
): Promise<PeriodLines> {
  const target = key.convertTo || null;
  const rated = target !== null;
  const parts = lineParts(
    {
      sql: rated ? RATED_KEYS : PLAIN_KEYS,
      params: rated ? [target] : [],
    },
    [key.from.toString(), key.to.toString()],
    ['expense', 'income'],
    key.person,
    fewMonths,
  );
  const keys = rated
    ? 'date, currency, kind, category_id, group_id, wallet_id, fx_rate, fx_currency, alone'
    : 'date, currency, kind, category_id, group_id, wallet_id';
  const rows = await page(
    database,
    `${keys}, hi, lo`,
    `SELECT ${keys}, ${HALVES} FROM (${parts.sql}) WHERE v IS NOT NULL
    GROUP BY ${rated ? '1, 2, 3, 4, 5, 6, 7, 8, 9' : '1, 2, 3, 4, 5, 6'}`,
    parts.params,
  );
  const lines = new PeriodLines(key);
  for (const row of rows) {
    const [date, currency, kind, categoryId, groupId, walletId] = row;
    const [fxRate, fxCurrency, alone, hi, lo] = rated
      ? row.slice(6)
      : [null, null, null, ...row.slice(6)];
    lines.add({
      id: (alone as string | null) ?? '',
      kind: kind as string,
      currency: currency as string,
      day: dayOf(date as string),
      myAmount: amountOf(hi as number, lo as number),
      categoryId: categoryId as string | null,
      groupId: groupId as string | null,
      walletId: walletId as string | null,
      fxRate: fxRate as string | null,
      fxCurrency: fxCurrency as string | null,
      personIds: NOBODY,
    });
  }
  return lines;
}

/**
 * The user's own amounts of the range's expenses per currency and person they were shared with,
 * as one line each: what the totals per person need of the lines; each transaction's own amount
 * as the lines have it. The range's rows are walked by date, each asking its person lines by
 * key, so a year reads that year only. A sum with no amount at all is no line, as a row without
 * one counts for nothing; that is said by `HAVING`, not by a condition on the amount, which
 * SQLite would test on every row of the range before it looks for its person lines, each time
 * asking for the row's share of the user's.
 */
async function personSums(database: AppDatabase, key: PeriodReportKey): Promise<ReportLine[]> {
  const personSql = key.person === null ? '' : WITH_PERSON;
  const sql = `SELECT currency, person_id, sum(v >> 32) AS hi, sum(v & 4294967295) AS lo FROM (
      SELECT t.currency, pp.person_id, CASE WHEN t.group_id IS NULL
        THEN t.amount_minor - CASE WHEN t.people_split THEN (
          SELECT sum(p.share_minor) FROM person_lines p WHERE p.transaction_id = t.id) ELSE 0 END
        ELSE (SELECT last.amount_minor FROM (
          SELECT l.amount_minor, max(l.rowid) FROM transaction_lines l
          WHERE l.transaction_id = t.id AND l.role = 'share'
            AND l.member_id IN (${MY_MEMBERS})) last) END AS v
      FROM ledger_transactions t CROSS JOIN person_lines pp ON pp.transaction_id = t.id
      WHERE t.date >= ? AND t.date <= ? AND t.kind = 'expense'${personSql})
    GROUP BY 1, 2 HAVING count(v) > 0`;
  const sums = await page(database, 'currency, person_id, hi, lo', sql, [
    SYNC_STATE_ID,
    key.from.toString(),
    key.to.toString(),
    ...(key.person === null ? [] : [key.person]),
  ]);
  return sums.map(([currency, person, hi, lo]) =>
    Object.freeze({
      id: '',
      kind: 'expense',
      currency: currency as string,
      day: key.from,
      myAmount: amountOf(hi as number, lo as number),
      categoryId: null,
      groupId: null,
      walletId: null,
      fxRate: null,
      fxCurrency: null,
      personIds: new Set([person as string]),
    }),
  );
}

/**
 * The payments of the range: the group payments the user's members sent or received (none with
 * a person chosen) and the payments with people (only that person's, when one is chosen).
 */
async function settlementLines(
  database: AppDatabase,
  key: PeriodReportKey,
  dayOf: (text: string) => Day,
): Promise<SettlementLine[]> {
  const range = [key.from.toString(), key.to.toString()];
  const group = `SELECT CASE WHEN s.from_member IN (${MY_MEMBERS}) THEN 'sent' ELSE 'received' END
      AS direction, s.currency, s.date, s.amount_minor, NULL AS person_id
    FROM settlements s
    WHERE s.date >= ? AND s.date <= ?
      AND (s.from_member IN (${MY_MEMBERS}) OR s.to_member IN (${MY_MEMBERS}))`;
  const people = `SELECT CASE WHEN direction = 'paid' THEN 'sent' ELSE 'received' END AS direction,
      currency,
      date, amount_minor, person_id
    FROM person_settlements WHERE date >= ? AND date <= ?`;
  const { rows } = await database.rawExecute(
    database.kysely,
    key.person === null ? `${group} UNION ALL ${people}` : `${people} AND person_id = ?`,
    key.person === null
      ? [SYNC_STATE_ID, ...range, SYNC_STATE_ID, SYNC_STATE_ID, ...range]
      : [...range, key.person],
  );
  return rows.map((row) =>
    Object.freeze({
      direction: String(row.direction),
      currency: String(row.currency),
      day: dayOf(String(row.date)),
      amount: BigInt(row.amount_minor as number | bigint),
      personId: row.person_id === null ? null : String(row.person_id),
    }),
  );
}

/**
 * Every currency of the user's lines (of the chosen person's, when one is chosen), of any kind
 * and date, in the order they first occur in the table. Without a person it never walks the
 * book: the currencies are skipped through `ledger_transactions_by_currency` one seek each, and
 * the first row of each is a seek for the personal rows and, per group, a walk in row order that
 * stops at the first row carrying a share of the user's. A chosen person's rows are few: they
 * are read from the person lines.
 */
async function readLineCurrencies(database: AppDatabase, person: string | null): Promise<string[]> {
  const mineShared = `EXISTS (SELECT 1 FROM transaction_lines l WHERE l.transaction_id = t.id
    AND l.role = 'share' AND l.member_id IN (${MY_MEMBERS}))`;
  const { rows } =
    person === null
      ? await database.rawExecute(
          database.kysely,
          `WITH RECURSIVE
          cur(c) AS (
            SELECT (SELECT min(currency) FROM ledger_transactions)
            UNION ALL
            SELECT (SELECT min(currency) FROM ledger_transactions WHERE currency > c)
            FROM cur WHERE c IS NOT NULL),
          grp(c, g) AS (
            SELECT c, (SELECT min(group_id) FROM ledger_transactions
              WHERE currency = cur.c AND group_id IS NOT NULL)
            FROM cur WHERE c IS NOT NULL
            UNION ALL
            SELECT c, (SELECT min(group_id) FROM ledger_transactions
              WHERE currency = grp.c AND group_id > grp.g)
            FROM grp WHERE g IS NOT NULL),
          firsts(c, first) AS (
            SELECT c, (SELECT min(rowid) FROM ledger_transactions
              WHERE currency = cur.c AND group_id IS NULL)
            FROM cur WHERE c IS NOT NULL
            UNION ALL
            SELECT c, (SELECT t.rowid FROM ledger_transactions t
              WHERE t.currency = grp.c AND t.group_id = grp.g AND ${mineShared}
              ORDER BY t.rowid LIMIT 1)
            FROM grp WHERE g IS NOT NULL)
          SELECT c AS currency FROM firsts WHERE first IS NOT NULL
          GROUP BY c ORDER BY min(first)`,
          [SYNC_STATE_ID],
        )
      : await database.rawExecute(
          database.kysely,
          `SELECT t.currency FROM person_lines f
            CROSS JOIN ledger_transactions t ON t.id = f.transaction_id
          WHERE f.person_id = ? AND (t.group_id IS NULL OR ${mineShared})
          GROUP BY t.currency ORDER BY min(t.rowid)`,
          [person, SYNC_STATE_ID],
        );
  return rows.map((row) => String(row.currency));
}

/** The tables the currencies of the user's lines come from. */
const CURRENCY_TABLES = new Set([
  'ledger_transactions',
  'transaction_lines',
  'person_lines',
  'group_members',
  'sync_states',
]);

/**
 * The currencies of the user's lines per person filter, kept until one of their tables
 * changes: they read the whole book, and a switch of the period changes none of them. A read
 * that a change overtook is handed out but not kept.
 */
class LineCurrencies {
  private generation = 0;
  private readonly kept = new Map<string | null, Promise<string[]>>();

  constructor(private readonly database: AppDatabase) {
    database.onTablesChanged((tables) => {
      if (![...tables].some((table) => CURRENCY_TABLES.has(table))) return;
      this.generation++;
      this.kept.clear();
    });
  }

  of(person: string | null): Promise<string[]> {
    const kept = this.kept.get(person);
    if (kept !== undefined) return kept;
    const generation = this.generation;
    const read = readLineCurrencies(this.database, person);
    this.kept.set(person, read);
    const forget = () => {
      if (this.kept.get(person) === read) this.kept.delete(person);
    };
    read.then(() => {
      if (this.generation !== generation) forget();
    }, forget);
    return read;
  }
}

const lineCurrencies = perOwner((database: AppDatabase) => new LineCurrencies(database));

/**
 * Fails on a stored date of the range's months that is no day, as the lines fail on it: such a
 * text ("2025-02-30") may sort past the range's last day, so the months are searched whole.
 * Every day of a month "YYYY-MM" sorts between "YYYY-MM-" and "YYYY-MM." ('-' < '.').
 */
async function checkDates(database: AppDatabase, from: Day, to: Day): Promise<void> {
  const month = (day: Day) => day.toString().slice(0, 7);
  const { rows } = await database.rawExecute(
    database.kysely,
    `SELECT min(date) AS bad FROM ledger_transactions
     WHERE date >= ? AND date < ? AND date(date) IS NOT date`,
    [`${month(from)}-`, `${month(to)}.`],
  );
  const bad = rows[0]?.bad;
  if (bad !== null && bad !== undefined) throw new FormatException(`Not a date: "${String(bad)}".`);
}

/**
 * The key's data, summed by SQLite: the same as `periodReportData` over the user's lines. With
 * `step`, the reads run one after another, each once `step` has resolved (a read that can wait
 * for the person's own); without it they are sent together.
 */
export async function periodReportSums(
  database: AppDatabase,
  key: PeriodReportKey,
  step?: () => Promise<void>,
): Promise<PeriodReportData> {
  const { from, to } = key;
  const fewMonths = (to.year - from.year) * 12 + to.month - from.month < FEW_MONTHS;
  const dayOf = dayReader();
  let turn: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(read: () => Promise<T>): Promise<T> => {
    if (step === undefined) return read();
    const done = turn.then(step).then(read);
    turn = done.catch(() => {});
    return done;
  };
  const [, lines, people, settlements, currencies] = await Promise.all([
    inTurn(() => checkDates(database, from, to)),
    inTurn(() => lineSums(database, key, fewMonths, dayOf)),
    inTurn(() => personSums(database, key)),
    inTurn(() => settlementLines(database, key, dayOf)),
    inTurn(() => lineCurrencies(database).of(key.person)),
  ]);
  return periodReportParts(lines, people, settlements, currencies, key);
}

/**
 * The user's own amount of each transaction of one currency and kind (or kinds) dated `from` to
 * `to`, optionally of one category (none for the rows without category): the amounts behind a
 * report figure.
 */
export async function ownAmounts(
  database: AppDatabase,
  filter: {
    readonly currency: string;
    readonly from: Day;
    readonly to: Day;
    readonly kinds: readonly string[];
    readonly category?: string | null;
  },
): Promise<Map<string, bigint>> {
  const { from, to } = filter;
  const fewMonths = (to.year - from.year) * 12 + to.month - from.month < FEW_MONTHS;
  const parts = lineParts(
    { sql: 't.id, t.currency, t.category_id', params: [] },
    [from.toString(), to.toString()],
    filter.kinds,
    null,
    fewMonths,
  );
  const category = filter.category === undefined ? '' : ' AND category_id IS ?';
  await checkDates(database, from, to);
  const rows = await page(
    database,
    'id, hi, lo',
    `SELECT id, ${HALVES} FROM (${parts.sql})
     WHERE v IS NOT NULL AND currency = ?${category} GROUP BY id`,
    [...parts.params, filter.currency, ...(filter.category === undefined ? [] : [filter.category])],
  );
  return new Map(rows.map(([id, hi, lo]) => [id as string, amountOf(hi as number, lo as number)]));
}
