// One group's balances summed by SQLite: each member's net per currency over the lines, the
// payments and the conversion lines, and the recorded debts per pair, without reading the
// group's transactions into the page. Only an entry paid by several people comes over, to be
// split between its payers as the ledger splits it. A group whose records the ledger might
// refuse is loaded whole, so that the ledger itself judges it and its refusal stays the same.
import type { AppDatabase } from '../../../data/db/app_database';
import { chunks } from '../../../data/db/sql_limits';
import { BalanceSums, addAllocated, type Balances } from '../../../core/ledger/ledger';
import { groupsInDoubt } from './group_list';
import { loadGroupView } from './group_view';

/**
 * Per part: the currency, two members, an amount in two halves (the high bits, then the low
 * 32, so that no sum runs past what a double holds exactly) and, for a conversion, the target
 * and the converted amount likewise. Parts: "p" a single
 * payer's entries owed to them by one member, "m" an entry with several payers, "s" payments
 * from one member to another, "c" conversion lines of one pair and target.
 */
const SUMS_SQL = `
WITH t AS (
  SELECT id, kind, currency FROM ledger_transactions
  WHERE group_id = ? AND kind <> 'transfer'
),
payers AS (
  SELECT l.transaction_id AS tx, t.kind, t.currency, min(l.member_id) AS payer, count(*) AS n
  FROM t CROSS JOIN transaction_lines l ON l.transaction_id = t.id AND l.role = 'payer'
  GROUP BY l.transaction_id
),
parts AS (
  SELECT 'p' AS part, p.currency AS c,
    CASE p.kind WHEN 'expense' THEN s.member_id ELSE p.payer END AS a,
    CASE p.kind WHEN 'expense' THEN p.payer ELSE s.member_id END AS b,
    s.amount_minor AS v, '' AS target, 0 AS w
  FROM payers p CROSS JOIN transaction_lines s
    ON s.transaction_id = p.tx AND s.role = 'share' AND s.member_id <> p.payer
  WHERE p.n = 1
  UNION ALL
  SELECT 'm', '', p.tx, '', 0, '', 0 FROM payers p WHERE p.n > 1
  UNION ALL
  SELECT 's', currency, from_member, to_member, amount_minor, '', 0
  FROM settlements WHERE group_id = ?
  UNION ALL
  SELECT 'c', cl.currency, cl.from_member, cl.to_member, cl.amount_minor, cv.currency,
    cl.converted_minor
  FROM currency_conversions cv CROSS JOIN conversion_lines cl ON cl.conversion_id = cv.id
  WHERE cv.group_id = ?
)
SELECT part, c, a, b, target, sum(v >> 32) AS hi, sum(v & 4294967295) AS lo,
  sum(w >> 32) AS whi, sum(w & 4294967295) AS wlo
FROM parts GROUP BY part, c, a, b, target`;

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
  const count = (await groupsInDoubt(database, [groupId])).get(groupId);
  return count === undefined ? null : count > 0;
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
  return summedBalances(database, groupId);
}

/** Per kind, currency, role and member: the sum of the group's payer and share lines. */
export interface LineSum {
  readonly kind: string;
  readonly currency: string;
  readonly role: string;
  readonly member: string;
  readonly amount: bigint;
}

/**
 * The sums of the group's lines by kind, currency, role and member: each member's nets and
 * expense totals both follow from them, so the page walks the lines once for the two.
 */
export async function groupLineSums(database: AppDatabase, groupId: string): Promise<LineSum[]> {
  const { rows } = await database.rawExecute(
    database.kysely,
    `SELECT t.kind, t.currency, l.role, l.member_id,
       sum(l.amount_minor >> 32) AS hi, sum(l.amount_minor & 4294967295) AS lo
     FROM ledger_transactions t CROSS JOIN transaction_lines l
       ON l.transaction_id = t.id AND l.role IN ('payer', 'share')
     WHERE t.group_id = ? AND t.kind <> 'transfer'
     GROUP BY t.kind, t.currency, l.role, l.member_id`,
    [groupId],
  );
  return rows.map((r) => ({
    kind: String(r.kind),
    currency: String(r.currency),
    role: String(r.role),
    member: String(r.member_id),
    amount: halves(r.hi, r.lo),
  }));
}

/**
 * The balances summed by SQLite, for a group none of whose records the ledger would refuse;
 * `lines` are its line sums when already read.
 */
export async function summedBalances(
  database: AppDatabase,
  groupId: string,
  lines?: readonly LineSum[],
): Promise<Balances> {
  const sums = new BalanceSums();
  // An expense is owed to its payers by its share holders; an income the other way round.
  for (const line of lines ?? (await groupLineSums(database, groupId))) {
    const owed = (line.kind === 'expense') === (line.role === 'payer');
    sums.addNet(line.currency, line.member, owed ? line.amount : -line.amount);
  }
  const { rows } = await database.rawExecute(database.kysely, SUMS_SQL, [
    groupId,
    groupId,
    groupId,
  ]);
  const several: string[] = [];
  for (const row of rows) {
    const currency = String(row.c);
    const a = String(row.a);
    const b = String(row.b);
    const amount = halves(row.hi, row.lo);
    switch (row.part) {
      case 'p':
        sums.addPair(currency, a, b, amount);
        break;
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
  for (const ids of chunks(several)) await addSeveralPayers(database, ids, sums);
  return sums.balances();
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
