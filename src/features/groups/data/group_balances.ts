// One group's balances summed by SQLite: each member's net per currency over the lines, the
// payments and the conversion lines, and the recorded debts per pair, without reading the
// group's transactions into the page. Only an entry paid by several people comes over, to be
// split between its payers as the ledger splits it. A group whose records the ledger might
// refuse is loaded whole, so that the ledger itself judges it and its refusal stays the same.
import type { AppDatabase } from '../../../data/db/app_database';
import { chunks } from '../../../data/db/sql_limits';
import { BalanceSums, addAllocated, type Balances } from '../../../core/ledger/ledger';
import { groupDoubts } from './group_list';
import { loadGroupView } from './group_view';

/**
 * One walk of the group's lines, with its payments and conversion lines, summed per part: the
 * part, kind, currency, role, two members, the conversion's target, and the amount (and for a
 * conversion the converted amount) in two halves (the high bits, then the low 32, so that no sum
 * runs past what a double holds exactly). Parts: "l" the lines per kind, currency, role and
 * member, a share of an entry with a single payer also per that payer (the pair it owes to);
 * "m" an entry with several payers; "s" payments from one member to another; "c" conversion
 * lines of one pair and target.
 *
 * The lines are read from `transaction_lines_by_transaction`, which holds the amount, so no
 * line's row is read. The grouping key is one text: SQLite groups by sorting every line, and
 * with seven columns its sorter compared and copied each of them, two to three times the cost
 * of one (docs/database.md). Each text in it is preceded by its length, so that two different
 * rows never make the same key (octet_length, unlike length, counts past a NUL); the columns themselves are the same on every row of a group.
 */
const SUMS_SQL = `
WITH e AS MATERIALIZED (
  SELECT t.id, t.kind, t.currency,
    (SELECT CASE count(*) WHEN 1 THEN min(p.member_id) END FROM transaction_lines p
      WHERE p.transaction_id = t.id AND p.role = 'payer') AS payer
  FROM ledger_transactions t WHERE t.group_id = ? AND t.kind <> 'transfer'
),
parts AS (
  SELECT 'l' AS part, e.kind AS k, e.currency AS c, l.role AS r, l.member_id AS a,
    CASE l.role WHEN 'share' THEN e.payer END AS b, NULL AS target, l.amount_minor AS v, 0 AS w
  FROM e CROSS JOIN transaction_lines l
    ON l.transaction_id = e.id AND l.role IN ('payer', 'share')
  UNION ALL
  SELECT 'm', NULL, NULL, NULL, id, NULL, NULL, 0, 0 FROM e WHERE payer IS NULL
  UNION ALL
  SELECT 's', NULL, currency, NULL, from_member, to_member, NULL, amount_minor, 0
  FROM settlements WHERE group_id = ?
  UNION ALL
  SELECT 'c', NULL, cl.currency, NULL, cl.from_member, cl.to_member, cv.currency,
    cl.amount_minor, cl.converted_minor
  FROM currency_conversions cv CROSS JOIN conversion_lines cl ON cl.conversion_id = cv.id
  WHERE cv.group_id = ?
)
SELECT part, k, c, r, a, b, target, sum(v >> 32) AS hi, sum(v & 4294967295) AS lo,
  sum(w >> 32) AS whi, sum(w & 4294967295) AS wlo
FROM parts
GROUP BY part || ${['k', 'c', 'r', 'a', 'b', 'target']
  .map((column) => `coalesce(octet_length(${column}) || ':' || ${column}, '-')`)
  .join(' || ')}`;

const INT = (value: unknown): bigint => BigInt((value ?? 0) as number | bigint);
/** A sum SQLite added up in two halves: the high bits, then the low 32. */
export const halves = (hi: unknown, lo: unknown): bigint => INT(hi) * 4294967296n + INT(lo);

/**
 * Whether the ledger might refuse some record of the group, so that only the ledger itself may
 * sum it; none when there is no such group.
 */
export async function groupBalancesInDoubt(
  database: AppDatabase,
  groupId: string,
): Promise<boolean | null> {
  const count = await groupDoubts(database, groupId);
  return count === null ? null : count > 0;
}

/**
 * The group's balances as `loadGroupView` would compute them, or none when there is no such
 * group. A group the ledger refuses fails with the ledger's own `LedgerException`.
 */
export async function groupBalances(
  database: AppDatabase,
  groupId: string,
): Promise<Balances | null> {
  const doubt = await groupBalancesInDoubt(database, groupId);
  if (doubt === null) return null;
  if (doubt) return (await loadGroupView(database, groupId))?.balances ?? null;
  return (await summedGroup(database, groupId)).balances;
}

/** Per kind, currency, role and member: the sum of the group's payer and share lines. */
export interface LineSum {
  readonly kind: string;
  readonly currency: string;
  readonly role: string;
  readonly member: string;
  readonly amount: bigint;
}

/** A group's line sums and balances, from one walk of its rows. */
export interface SummedGroup {
  readonly lines: readonly LineSum[];
  readonly balances: Balances;
}

/**
 * The balances summed by SQLite, for a group none of whose records the ledger would refuse, with
 * the sums of its lines by kind, currency, role and member: each member's nets and expense totals
 * both follow from them, so the page walks the lines once for the two.
 */
export async function summedGroup(database: AppDatabase, groupId: string): Promise<SummedGroup> {
  const { rows } = await database.rawExecute(database.kysely, SUMS_SQL, [
    groupId,
    groupId,
    groupId,
  ]);
  const sums = new BalanceSums();
  const lines = new Map<string, { -readonly [K in keyof LineSum]: LineSum[K] }>();
  const several: string[] = [];
  for (const row of rows) {
    const currency = String(row.c);
    const a = String(row.a);
    const b = String(row.b);
    const amount = halves(row.hi, row.lo);
    switch (row.part) {
      case 'l': {
        const kind = String(row.k);
        const role = String(row.r);
        const key = JSON.stringify([kind, currency, role, a]);
        const line = lines.get(key);
        if (line === undefined) lines.set(key, { kind, currency, role, member: a, amount });
        else line.amount += amount;
        // A share of an entry with one payer: owed to that payer, or for an income by them.
        if (row.b !== null && a !== b) {
          if (kind === 'expense') sums.addPair(currency, a, b, amount);
          else sums.addPair(currency, b, a, amount);
        }
        break;
      }
      case 'm':
        several.push(a);
        break;
      case 's':
        sums.addNet(currency, a, amount);
        sums.addNet(currency, b, -amount);
        sums.addPair(currency, b, a, amount);
        break;
      case 'c': {
        // The old debt is cancelled as if paid, and the same debt made in the target.
        sums.addNet(currency, a, amount);
        sums.addNet(currency, b, -amount);
        sums.addPair(currency, b, a, amount);
        const converted = halves(row.whi, row.wlo);
        const target = String(row.target);
        if (converted !== 0n) {
          sums.addNet(target, a, -converted);
          sums.addNet(target, b, converted);
          sums.addPair(target, a, b, converted);
        }
        break;
      }
    }
  }
  // An expense is owed to its payers by its share holders; an income the other way round.
  for (const line of lines.values()) {
    const owed = (line.kind === 'expense') === (line.role === 'payer');
    sums.addNet(line.currency, line.member, owed ? line.amount : -line.amount);
  }
  for (const ids of chunks(several)) await addSeveralPayers(database, ids, sums);
  return Object.freeze({ lines: Object.freeze([...lines.values()]), balances: sums.balances() });
}

/** The pairs of entries paid by several people, split between the payers by the ledger. */
async function addSeveralPayers(
  database: AppDatabase,
  ids: readonly string[],
  sums: BalanceSums,
): Promise<void> {
  const { rows } = await database.rawExecute(
    database.kysely,
    `SELECT t.id, t.kind, t.currency, t.amount_minor, l.role, l.member_id,
       l.amount_minor AS line
     FROM ledger_transactions t CROSS JOIN transaction_lines l ON l.transaction_id = t.id
     WHERE t.id IN (${ids.map(() => '?').join(', ')}) AND l.role IN ('payer', 'share')`,
    [...ids],
  );
  const entries = new Map<
    string,
    {
      kind: string;
      currency: string;
      amount: bigint;
      payers: Map<string, bigint>;
      shares: Map<string, bigint>;
    }
  >();
  for (const row of rows) {
    const id = String(row.id);
    let entry = entries.get(id);
    if (entry === undefined) {
      entry = {
        kind: String(row.kind),
        currency: String(row.currency),
        amount: INT(row.amount_minor),
        payers: new Map(),
        shares: new Map(),
      };
      entries.set(id, entry);
    }
    (row.role === 'payer' ? entry.payers : entry.shares).set(String(row.member_id), INT(row.line));
  }
  for (const entry of entries.values()) addAllocated(sums, entry);
}
