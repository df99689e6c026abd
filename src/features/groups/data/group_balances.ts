// One group's balances summed by SQLite: each member's net per currency over the lines, the
// payments and the conversion lines, and the recorded debts per pair, without reading the
// group's transactions into the page. Only an entry paid by several people comes over, to be
// split between its payers as the ledger splits it. A group whose records the ledger might
// refuse is loaded whole, so that the ledger itself judges it and its refusal stays the same, and
// so is one whose lines name someone who is no member of it, whom only the ledger counts.
import type { AppDatabase } from '../../../data/db/app_database';
import { BalanceSums, addAllocated, type Balances, type Entry } from '../../../core/ledger/ledger';
import { groupDoubts } from './group_list';
import { loadGroupView } from './group_view';

/**
 * One walk of the group's lines, member by member, with its payments and conversion lines. Rows
 * by part: "l" a member and, as one JSON text, the sums of its lines per kind, currency, role
 * and, for a share of an entry with a single payer, that payer (the pair it owes to), each with
 * how many lines it adds up; "n" how many lines the group's entries have; "m" an entry with
 * several payers; "s" payments from one member to another; "c" conversion lines of one pair and
 * target. Amounts come in two halves (the high bits, then the low 32, so that no sum runs past
 * what a double holds exactly).
 *
 * Each member's lines come from `transaction_lines_by_member`, which holds their amounts, each
 * one's entry from the entries read once, by an index SQLite makes of them. SQLite adds up a
 * group of rows by sorting them: sorted member by member, the lines sort in small runs on a
 * short key (docs/database.md has the figures).
 */
const SUMS_SQL = `
WITH e AS MATERIALIZED (
  SELECT t.id, t.kind, t.currency, t.amount_minor,
    (SELECT CASE count(*) WHEN 1 THEN min(p.member_id) END FROM transaction_lines p
      WHERE p.transaction_id = t.id AND p.role = 'payer') AS payer,
    (SELECT count(*) FROM transaction_lines n
      WHERE n.transaction_id = t.id AND n.role IN ('payer', 'share')) AS lines
  FROM ledger_transactions t WHERE t.group_id = ? AND t.kind <> 'transfer'
)
SELECT 'l' AS part, m.id AS a, NULL AS b, NULL AS c, NULL AS target,
  (SELECT json_group_array(json_array(k, c, r, b, n, CAST(hi AS TEXT), CAST(lo AS TEXT))) FROM (
    SELECT e.kind AS k, e.currency AS c, l.role AS r,
      CASE l.role WHEN 'share' THEN e.payer END AS b, count(*) AS n,
      sum(l.amount_minor >> 32) AS hi, sum(l.amount_minor & 4294967295) AS lo
    FROM transaction_lines l INDEXED BY transaction_lines_by_member
      CROSS JOIN e ON e.id = l.transaction_id
    WHERE l.member_id = m.id AND l.role IN ('payer', 'share')
    GROUP BY 1, 2, 3, 4)) AS sums,
  0 AS hi, 0 AS lo, 0 AS whi, 0 AS wlo
FROM group_members m WHERE m.group_id = ?
UNION ALL
SELECT 'n', NULL, NULL, NULL, NULL, NULL, 0, coalesce(sum(lines), 0), 0, 0 FROM e
UNION ALL
SELECT 'm', e.id, e.kind, e.currency, NULL,
  (SELECT json_group_array(json_array(x.role, x.member_id, CAST(x.amount_minor AS TEXT)))
    FROM transaction_lines x WHERE x.transaction_id = e.id AND x.role IN ('payer', 'share')),
  e.amount_minor >> 32, e.amount_minor & 4294967295, 0, 0
FROM e WHERE payer IS NULL
UNION ALL
SELECT 's', from_member, to_member, currency, NULL, NULL,
  sum(amount_minor >> 32), sum(amount_minor & 4294967295), 0, 0
FROM settlements WHERE group_id = ? GROUP BY from_member, to_member, currency
UNION ALL
SELECT 'c', cl.from_member, cl.to_member, cl.currency, cv.currency, NULL,
  sum(cl.amount_minor >> 32), sum(cl.amount_minor & 4294967295),
  sum(cl.converted_minor >> 32), sum(cl.converted_minor & 4294967295)
FROM currency_conversions cv CROSS JOIN conversion_lines cl ON cl.conversion_id = cv.id
WHERE cv.group_id = ? GROUP BY cl.from_member, cl.to_member, cl.currency, cv.currency`;

/**
 * One member's sums of lines: kind, currency, role, payer or none, lines, high and low half (as
 * texts: JSON numbers past 2^53 would not come over exactly).
 */
type MemberSums = [string, string, string, string | null, number, string, string][];

/** An entry's lines: role, member, amount (as a text). */
type EntryLines = [string, string, string][];

const INT = (value: unknown): bigint => BigInt((value ?? 0) as number | bigint | string);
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
  const summed = doubt ? null : await summedGroup(database, groupId);
  return summed?.balances ?? (await loadGroupView(database, groupId))?.balances ?? null;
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
 * both follow from them, so the page walks the lines once for the two. None when a line names
 * someone who is no member of the group, whom only the group loaded whole counts.
 */
export async function summedGroup(
  database: AppDatabase,
  groupId: string,
): Promise<SummedGroup | null> {
  const { rows } = await database.rawExecute(database.kysely, SUMS_SQL, [
    groupId,
    groupId,
    groupId,
    groupId,
  ]);
  const sums = new BalanceSums();
  const lines: LineSum[] = [];
  const several: Entry[] = [];
  let counted = 0;
  let expected = 0;
  for (const row of rows) {
    const a = String(row.a);
    const b = String(row.b);
    const currency = String(row.c);
    const amount = halves(row.hi, row.lo);
    switch (row.part) {
      case 'l': {
        const byRole = new Map<string, LineSum & { amount: bigint }>();
        for (const [kind, code, role, payer, n, hi, lo] of JSON.parse(
          String(row.sums),
        ) as MemberSums) {
          counted += n;
          const part = halves(hi, lo);
          const key = JSON.stringify([kind, code, role]);
          const line = byRole.get(key);
          if (line === undefined) {
            byRole.set(key, { kind, currency: code, role, member: a, amount: part });
          } else line.amount += part;
          // A share of an entry with one payer: owed to that payer, or for an income by them.
          if (payer !== null && payer !== a) {
            if (kind === 'expense') sums.addPair(code, a, payer, part);
            else sums.addPair(code, payer, a, part);
          }
        }
        lines.push(...byRole.values());
        break;
      }
      case 'n':
        expected = Number(amount);
        break;
      case 'm': {
        // An entry paid by several people, split between its payers by the ledger.
        const entry = {
          kind: b,
          currency,
          amount,
          payers: new Map<string, bigint>(),
          shares: new Map<string, bigint>(),
        };
        for (const [role, member, line] of JSON.parse(String(row.sums)) as EntryLines) {
          (role === 'payer' ? entry.payers : entry.shares).set(member, BigInt(line));
        }
        several.push(entry);
        break;
      }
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
  if (counted !== expected) return null;
  // An expense is owed to its payers by its share holders; an income the other way round.
  for (const line of lines) {
    const owed = (line.kind === 'expense') === (line.role === 'payer');
    sums.addNet(line.currency, line.member, owed ? line.amount : -line.amount);
  }
  for (const entry of several) addAllocated(sums, entry);
  return Object.freeze({ lines: Object.freeze(lines), balances: sums.balances() });
}
