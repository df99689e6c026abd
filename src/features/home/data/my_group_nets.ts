// The user's net in each group, summed by SQLite from the user's own rows only: the live member's
// lines, the group's payments and its conversion lines. It is what the group's view would give as
// the user's nets, without building any group's balances or reading any table into the page, so
// home stays cheap however large the groups grow. A change sums again only the groups it names:
// a personal save sums nothing.
import type { AppDatabase } from '../../../data/db/app_database';
import type { GroupRow } from '../../../data/db/app_tables';
import { LedgerRows, type UserMembers } from '../../../data/db/ledger_rows';
import { perOwner } from '../../../data/db/memo';
import { MAX_PARAMETERS } from '../../../data/db/sql_limits';
import { fitsInt64 } from '../../../core/money/money';
import { sortedKeys } from '../../../core/order/code_points';

/** Currency → the user's net (positive: the group owes the user). */
export type Nets = ReadonlyMap<string, bigint>;

export interface MyGroupNets {
  /** Every stored group, in table order. */
  readonly groups: readonly GroupRow[];
  /**
   * Group id → the user's non-zero nets, currencies in code-point order, for every group with a
   * live member of the user's whose records could be summed; a group the ledger would refuse
   * (a payment of a member to themselves, an amount that is not positive, an unknown kind) has
   * no entry, as a group without the user has none.
   */
  readonly nets: ReadonlyMap<string, Nets>;
}

/** The tables the nets are summed from. */
export const GROUP_NET_TABLES = [
  'app_groups',
  'group_members',
  'ledger_transactions',
  'transaction_lines',
  'settlements',
  'currency_conversions',
  'conversion_lines',
  'sync_states',
] as const;

/**
 * Per group and currency: the user's net in two halves (the high bits, then the low 32, so no
 * sum overflows), and how many of the group's records the ledger would refuse. The user's live
 * member of a group is the first not left of the user's, in stored order. A transaction moves
 * the live member's payer line for an expense and the share line against it (income the other
 * way round); a payment or a conversion line moves what the member sent or received.
 */
function netsSql(groupFilter: string): string {
  return `
WITH live AS (
  SELECT m.group_id, m.id AS member FROM group_members m
  WHERE m.user_id = ? AND ifnull(m.left_at, '') = '' ${groupFilter}
    AND m.group_id IN (SELECT id FROM app_groups)
    AND m.rowid = (SELECT min(x.rowid) FROM group_members x
      WHERE x.group_id = m.group_id AND x.user_id = m.user_id AND ifnull(x.left_at, '') = '')
),
parts AS (
  -- Line by line: the live member has at most one line of each role on a transaction, so the
  -- sum over its lines is the sum over transactions, and a line is refused as its transaction
  -- would be. Walked group by group down the index of a group's transactions.
  SELECT t.group_id AS g, t.currency AS c,
    CASE t.kind WHEN 'expense' THEN 1 ELSE -1 END
      * CASE l.role WHEN 'payer' THEN l.amount_minor ELSE -l.amount_minor END AS v,
    t.kind NOT IN ('expense', 'income') OR t.amount_minor < 1 OR l.amount_minor < 1 AS refused
  FROM live
  CROSS JOIN ledger_transactions t ON t.group_id = live.group_id
  CROSS JOIN transaction_lines l
    ON l.transaction_id = t.id AND l.role IN ('payer', 'share') AND l.member_id = live.member
  WHERE t.kind <> 'transfer'
  UNION ALL
  SELECT s.group_id, s.currency,
    CASE WHEN s.from_member = live.member THEN s.amount_minor ELSE -s.amount_minor END,
    s.amount_minor < 1 OR s.from_member = s.to_member
  FROM settlements s JOIN live ON live.group_id = s.group_id
  WHERE s.from_member = live.member OR s.to_member = live.member
    OR s.amount_minor < 1 OR s.from_member = s.to_member
  UNION ALL
  SELECT cv.group_id, cl.currency,
    CASE WHEN cl.from_member = live.member THEN cl.amount_minor ELSE 0 END
      - CASE WHEN cl.to_member = live.member THEN cl.amount_minor ELSE 0 END,
    cl.amount_minor < 1 OR cl.converted_minor < 0 OR cl.from_member = cl.to_member
      OR cl.currency = cv.currency
  FROM conversion_lines cl
  JOIN currency_conversions cv ON cv.id = cl.conversion_id
  JOIN live ON live.group_id = cv.group_id
  UNION ALL
  SELECT cv.group_id, cv.currency,
    CASE WHEN cl.to_member = live.member THEN cl.converted_minor ELSE 0 END
      - CASE WHEN cl.from_member = live.member THEN cl.converted_minor ELSE 0 END,
    0
  FROM conversion_lines cl
  JOIN currency_conversions cv ON cv.id = cl.conversion_id
  JOIN live ON live.group_id = cv.group_id
  WHERE cl.from_member = live.member OR cl.to_member = live.member
)
SELECT g AS group_id, c AS currency, sum(v >> 32) AS hi, sum(v & 4294967295) AS lo,
  sum(refused) AS refused
FROM parts GROUP BY g, c
UNION ALL
-- Every group of the user's, with or without records.
SELECT group_id, NULL, 0, 0, 0 FROM live`;
}

const NUMBER = (value: unknown): bigint => BigInt((value ?? 0) as number | bigint);

/**
 * The nets of the groups read, by group: none for a group with a refused record or a net past
 * 64 bits (a balance the ledger refuses, not one to wrap); a group without the user is absent.
 */
async function sumGroups(
  database: AppDatabase,
  userId: number,
  groups: readonly string[] | null,
): Promise<Map<string, Nets | null>> {
  const filter = groups === null ? '' : `AND m.group_id IN (${groups.map(() => '?').join(', ')})`;
  const { rows } = await database.rawExecute(database.kysely, netsSql(filter), [
    userId,
    ...(groups ?? []),
  ]);
  const totals = new Map<string, Map<string, bigint> | null>();
  for (const row of rows) {
    const group = String(row.group_id);
    if (!totals.has(group)) totals.set(group, new Map());
    const own = totals.get(group);
    if (own === null || own === undefined || row.currency === null) continue;
    if (Number(row.refused ?? 0) > 0) {
      totals.set(group, null);
      continue;
    }
    const currency = String(row.currency);
    own.set(currency, (own.get(currency) ?? 0n) + NUMBER(row.hi) * 4294967296n + NUMBER(row.lo));
  }
  const result = new Map<string, Nets | null>();
  for (const [group, own] of totals) {
    if (own === null || [...own.values()].some((net) => !fitsInt64(net))) {
      result.set(group, null);
      continue;
    }
    const nets = new Map<string, bigint>();
    for (const currency of sortedKeys(own.keys())) {
      const net = own.get(currency)!;
      if (net !== 0n) nets.set(currency, net);
    }
    result.set(group, nets);
  }
  return result;
}

function sameNets(a: Nets, b: Nets): boolean {
  if (a.size !== b.size) return false;
  for (const [currency, net] of a) if (b.get(currency) !== net) return false;
  return true;
}

function sameResult(a: MyGroupNets, groups: readonly GroupRow[], nets: Map<string, Nets>): boolean {
  if (a.groups !== groups || a.nets.size !== nets.size) return false;
  for (const [group, own] of nets) {
    const before = a.nets.get(group);
    if (before === undefined || !sameNets(before, own)) return false;
  }
  return true;
}

class SqlGroupNets {
  private readonly rows: LedgerRows;
  /** Group → its nets (null: refused), for the user they were summed for. */
  private sums: Map<string, Nets | null> | null = null;
  private summedFor: UserMembers | null = null;
  /** The groups changed since the last sum; null: any may have. */
  private dirty: Set<string> | null = null;
  private last: MyGroupNets | null = null;

  constructor(private readonly database: AppDatabase) {
    this.rows = LedgerRows.of(database);
    const watched = new Set<string>(GROUP_NET_TABLES);
    database.onTablesChanged((tables, scope) => {
      if (![...tables].some((table) => watched.has(table))) return;
      if (scope === undefined) this.dirty = null;
      else for (const group of scope.groups) this.dirty?.add(group);
    });
  }

  async nets(): Promise<MyGroupNets> {
    const rows = this.rows;
    await rows.fresh([rows.groups]);
    const user = await rows.user();
    const groups = rows.groups.rows;
    // Taken before the reads: a change that lands while they run is summed again next time.
    const dirty = this.dirty;
    this.dirty = new Set();
    if (user.userId === null) this.sums = new Map();
    else if (this.sums === null || dirty === null || this.summedFor !== user) {
      this.sums = await sumGroups(this.database, user.userId, null);
    } else if (dirty.size > MAX_PARAMETERS - 1) {
      this.sums = await sumGroups(this.database, user.userId, null);
    } else if (dirty.size) {
      const changed = [...dirty];
      const fresh = await sumGroups(this.database, user.userId, changed);
      for (const group of changed) {
        if (fresh.has(group)) this.sums.set(group, fresh.get(group)!);
        else this.sums.delete(group);
      }
    }
    this.summedFor = user;
    const nets = new Map<string, Nets>();
    for (const group of groups) {
      const own = this.sums.get(group.id);
      if (own !== undefined && own !== null) nets.set(group.id, own);
    }
    if (this.last !== null && sameResult(this.last, groups, nets)) return this.last;
    this.last = Object.freeze({ groups, nets });
    return this.last;
  }
}

const shared = perOwner((database: AppDatabase) => new SqlGroupNets(database));

/** The user's nets per group; the same object while they did not change. */
export function myGroupNets(database: AppDatabase): Promise<MyGroupNets> {
  return shared(database).nets();
}
