// Each wallet with what the database does not store: its balance, from everything booked on it,
// and the last day it was used.
import { sql } from 'kysely';
import type { AppDatabase } from '../../../data/db/app_database';
import type {
  PersonSettlementRow,
  SettlementRow,
  TransactionRow,
  WalletRow,
} from '../../../data/db/app_tables';
import { SYNC_STATE_ID } from '../../../data/db/app_tables';
import { LedgerRows } from '../../../data/db/ledger_rows';
import { perOwner } from '../../../data/db/memo';
import { syncState } from '../../../data/db/queries';
import { chunks } from '../../../data/db/sql_limits';
import { LedgerException, fitsInt64 } from '../../../core/money/money';
import { walletBalance, type WalletLine, type WalletSettlement } from '../../../core/ledger/people';
import { compareCodePoints } from '../../../core/order/code_points';

export class WalletView {
  constructor(
    readonly wallet: WalletRow,
    /** The last day something was booked on the wallet (YYYY-MM-DD); null when never. */
    readonly lastUsed: string | null,
    /** In minor units of the wallet's currency; null when a booking on it is in another one. */
    readonly balance: bigint | null,
  ) {
    Object.freeze(this);
  }
}

/** The tables the views are computed from. */
export const WALLET_VIEW_TABLES = [
  'wallets',
  'ledger_transactions',
  'transaction_lines',
  'person_lines',
  'person_settlements',
  'settlements',
  'group_members',
  'sync_states',
] as const;

/** What the views are computed from, with the rows narrowed to those booked on the wallets. */
interface WalletInputs {
  /** In name order. */
  readonly wallets: readonly WalletRow[];
  readonly transactions: readonly TransactionRow[];
  /** What the user's members paid of a transaction. */
  readonly paidOf: (transactionId: string) => bigint;
  readonly settlements: readonly SettlementRow[];
  readonly personSettlements: readonly PersonSettlementRow[];
  readonly memberIds: ReadonlySet<string>;
}

/**
 * The balance of one wallet, or null when a booking on it is in another currency. A balance
 * past 64 bits (only a damaged file holds such amounts) is no balance either, rather than the
 * failure of every wallet's view.
 */
export function _balance(
  wallet: WalletRow,
  lines: readonly WalletLine[],
  payments: readonly WalletSettlement[],
): bigint | null {
  try {
    return walletBalance(wallet.id, wallet.currency, wallet.openingBalanceMinor, lines, payments);
  } catch (error) {
    if (error instanceof LedgerException) return null;
    throw error;
  }
}

/** A transaction or a payment as booked on one wallet. */
interface Booking {
  readonly walletId: string;
  readonly line?: WalletLine;
  readonly payment?: WalletSettlement;
  /** The day it counts as a use of the wallet; null when it does not. */
  readonly usedOn: string | null;
}

/**
 * The bookings of a transaction on the wallets of `ids`: on the paying wallet and, when another,
 * on the receiving one. A group transaction the user paid nothing of is no use of either, and a
 * receiving wallet is used only by a transfer.
 */
function transactionBookings(
  t: TransactionRow,
  myPaid: bigint,
  ids: ReadonlySet<string>,
): Booking[] {
  const onPaying = t.walletId !== null && ids.has(t.walletId);
  const onReceiving = t.toWalletId !== null && t.toWalletId !== t.walletId && ids.has(t.toWalletId);
  if (!onPaying && !onReceiving) return [];
  const line: WalletLine = {
    kind: t.kind,
    currency: t.currency,
    amount: t.amountMinor,
    walletId: t.walletId,
    toWalletId: t.toWalletId,
    isGroup: t.groupId !== null,
    myPaid,
  };
  const counts = !(line.isGroup && myPaid === 0n);
  const bookings: Booking[] = [];
  if (onPaying) bookings.push({ walletId: t.walletId!, line, usedOn: counts ? t.date : null });
  if (onReceiving) {
    const used = counts && t.kind === 'transfer' ? t.date : null;
    bookings.push({ walletId: t.toWalletId!, line, usedOn: used });
  }
  return bookings;
}

/** The payments booked on the wallets of `ids`: group payments first, then people payments. */
function paymentBookings(
  settlements: readonly SettlementRow[],
  personSettlements: readonly PersonSettlementRow[],
  memberIds: ReadonlySet<string>,
  ids: ReadonlySet<string>,
): Booking[] {
  const bookings: Booking[] = [];
  const book = (
    walletId: string | null,
    currency: string,
    amount: bigint,
    sent: boolean,
    date: string,
  ): void => {
    if (walletId === null || !ids.has(walletId)) return;
    const direction = sent ? 'sent' : 'received';
    bookings.push({ walletId, payment: { currency, amount, walletId, direction }, usedOn: date });
  };
  for (const s of settlements) {
    book(s.walletId, s.currency, s.amountMinor, memberIds.has(s.fromMember), s.date);
  }
  for (const p of personSettlements) {
    book(p.walletId, p.currency, p.amountMinor, p.direction === 'paid', p.date);
  }
  return bookings;
}

/** One wallet's view from what is booked on it. */
function viewOf(wallet: WalletRow, bookings: Iterable<Booking>): WalletView {
  const lines: WalletLine[] = [];
  const payments: WalletSettlement[] = [];
  let lastUsed: string | null = null;
  for (const booking of bookings) {
    if (booking.line) lines.push(booking.line);
    if (booking.payment) payments.push(booking.payment);
    if (booking.usedOn !== null && (lastUsed === null || booking.usedOn > lastUsed)) {
      lastUsed = booking.usedOn;
    }
  }
  return new WalletView(wallet, lastUsed, _balance(wallet, lines, payments));
}

function computeViews(inputs: WalletInputs): WalletView[] {
  const ids = new Set(inputs.wallets.map((w) => w.id));
  const byWallet = new Map<string, Booking[]>();
  const book = (bookings: readonly Booking[]): void => {
    for (const booking of bookings) {
      const list = byWallet.get(booking.walletId);
      if (list === undefined) byWallet.set(booking.walletId, [booking]);
      else list.push(booking);
    }
  };
  for (const t of inputs.transactions) book(transactionBookings(t, inputs.paidOf(t.id), ids));
  book(paymentBookings(inputs.settlements, inputs.personSettlements, inputs.memberIds, ids));
  return inputs.wallets.map((w) => viewOf(w, byWallet.get(w.id) ?? []));
}

/**
 * The views as read straight from the database: the wallets, the user, and only the rows booked
 * on the wallets. The reference the shared views are held to.
 */
export async function loadWalletViews(database: AppDatabase): Promise<WalletView[]> {
  const db = database.kysely;
  const wallets = (
    await db
      .selectFrom('wallets')
      .selectAll()
      .orderBy('name')
      .orderBy(sql`rowid`)
      .execute()
  ).map(database.wallets.mapper);
  if (!wallets.length) return [];
  const ids = wallets.map((w) => w.id);
  const { userId } = await syncState(database);
  const memberIds = new Set(
    userId === null
      ? []
      : (
          await db.selectFrom('group_members').select('id').where('user_id', '=', userId).execute()
        ).map((m) => m.id),
  );
  const transactions = new Map<string, TransactionRow>();
  // Each id is bound twice: once for the paying wallet, once for the receiving one.
  for (const part of chunks(ids, 499)) {
    const rows = await db
      .selectFrom('ledger_transactions')
      .selectAll()
      .where((eb) => eb.or([eb('wallet_id', 'in', part), eb('to_wallet_id', 'in', part)]))
      .orderBy(sql`rowid`)
      .execute();
    for (const row of rows.map(database.ledgerTransactions.mapper)) transactions.set(row.id, row);
  }
  const paid = new Map<string, bigint>();
  if (memberIds.size) {
    for (const part of chunks([...transactions.keys()])) {
      const lines = await db
        .selectFrom('transaction_lines')
        .selectAll()
        .where('role', '=', 'payer')
        .where('transaction_id', 'in', part)
        .execute();
      for (const line of lines.map(database.transactionLines.mapper)) {
        if (memberIds.has(line.memberId)) {
          paid.set(line.transactionId, (paid.get(line.transactionId) ?? 0n) + line.amountMinor);
        }
      }
    }
  }
  const settlements: SettlementRow[] = [];
  const personSettlements: PersonSettlementRow[] = [];
  for (const part of chunks(ids)) {
    settlements.push(
      ...(
        await db.selectFrom('settlements').selectAll().where('wallet_id', 'in', part).execute()
      ).map(database.settlements.mapper),
    );
    personSettlements.push(
      ...(
        await db
          .selectFrom('person_settlements')
          .selectAll()
          .where('wallet_id', 'in', part)
          .execute()
      ).map(database.personSettlements.mapper),
    );
  }
  return computeViews({
    wallets,
    transactions: [...transactions.values()],
    paidOf: (id) => paid.get(id) ?? 0n,
    settlements,
    personSettlements,
    memberIds,
  });
}

/** By name in byte order (capitals before small letters), then in stored order. */
function byName(wallets: readonly WalletRow[]): WalletRow[] {
  return wallets
    .map((wallet, position) => ({ wallet, position }))
    .sort((a, b) => compareCodePoints(a.wallet.name, b.wallet.name) || a.position - b.position)
    .map((w) => w.wallet);
}

const EMPTY: readonly WalletView[] = Object.freeze([]);

/** What each kind of booking gives per wallet and currency: its halves, last use and count. */
const PARTIAL_SUMS =
  'sum(v >> 32) AS hi, sum(v & 4294967295) AS lo, max(used) AS used, count(*) AS n';

/**
 * Per wallet: what is booked on it summed in two halves (the high bits, then the low 32, so no
 * sum overflows), the last day of a use, and how many bookings are in another currency. A
 * transaction books its amount on the paying wallet (the user's payer lines of a group one,
 * all the user's members together; a transfer its whole amount out) and a transfer's amount on
 * the receiving one; a group transaction the user paid nothing of is no use. Payments book what
 * the user sent or received. The personal rows are summed from the indexes of the wallets'
 * rows alone; only the group rows, few of them on a wallet, are read whole for their lines.
 * Each kind of booking is summed on its own, the personal rows in their index's order, so the
 * wallets join a few dozen partial sums: joined to every booking, SQLite built a temporary index
 * over all of them, four times the work of the sums themselves.
 */
const WALLET_SUMS_SQL = `
WITH mine AS (
  SELECT id FROM group_members WHERE user_id = (SELECT user_id FROM sync_states WHERE id = ?)
),
in_group AS MATERIALIZED (
  SELECT g.w, g.currency, g.receiving, g.kind, g.amount_minor, g.date,
    (SELECT ifnull(sum(l.amount_minor), 0) FROM transaction_lines l
     WHERE l.transaction_id = g.id AND l.role = 'payer' AND l.member_id IN mine) AS mine
  FROM (
    SELECT t.wallet_id AS w, 0 AS receiving, t.id, t.kind, t.currency, t.amount_minor, t.date
    FROM ledger_transactions t
    WHERE t.wallet_id IN (SELECT id FROM wallets) AND t.group_id IS NOT NULL
    UNION ALL
    SELECT t.to_wallet_id, 1, t.id, t.kind, t.currency, t.amount_minor, t.date
    FROM ledger_transactions t
    WHERE t.kind = 'transfer' AND t.to_wallet_id IN (SELECT id FROM wallets)
      AND t.group_id IS NOT NULL
  ) g
),
booked AS (
  SELECT w, currency, ${PARTIAL_SUMS} FROM (
    SELECT t.wallet_id AS w, t.kind, t.currency,
      CASE WHEN t.kind = 'income' THEN t.amount_minor ELSE -t.amount_minor END AS v, t.date AS used
    FROM ledger_transactions t
    WHERE t.wallet_id IN (SELECT id FROM wallets) AND t.group_id IS NULL)
  GROUP BY w, kind, currency
  UNION ALL
  SELECT w, currency, ${PARTIAL_SUMS} FROM (
    SELECT t.to_wallet_id AS w, t.currency, t.amount_minor AS v, t.date AS used
    FROM ledger_transactions t
    WHERE t.kind = 'transfer' AND t.to_wallet_id IN (SELECT id FROM wallets)
      AND t.group_id IS NULL)
  GROUP BY 1, 2
  UNION ALL
  SELECT w, currency, ${PARTIAL_SUMS} FROM (
    SELECT w, currency,
      CASE WHEN receiving THEN amount_minor WHEN kind = 'transfer' THEN -amount_minor
        WHEN kind = 'income' THEN mine ELSE -mine END AS v,
      CASE WHEN mine = 0 THEN NULL ELSE date END AS used
    FROM in_group)
  GROUP BY 1, 2
  UNION ALL
  SELECT w, currency, ${PARTIAL_SUMS} FROM (
    SELECT wallet_id AS w, currency,
      CASE WHEN from_member IN mine THEN -amount_minor ELSE amount_minor END AS v, date AS used
    FROM settlements WHERE wallet_id IN (SELECT id FROM wallets))
  GROUP BY 1, 2
  UNION ALL
  SELECT w, currency, ${PARTIAL_SUMS} FROM (
    SELECT wallet_id AS w, currency,
      CASE WHEN direction = 'paid' THEN -amount_minor ELSE amount_minor END AS v, date AS used
    FROM person_settlements WHERE wallet_id IN (SELECT id FROM wallets))
  GROUP BY 1, 2
)
SELECT wallets.id, sum(booked.hi) AS hi, sum(booked.lo) AS lo, max(booked.used) AS last_used,
  sum(CASE WHEN booked.currency IS NOT wallets.currency THEN booked.n ELSE 0 END) AS foreign_count
FROM wallets JOIN booked ON booked.w = wallets.id
GROUP BY wallets.id`;

const INTEGER = (value: unknown): bigint => BigInt((value ?? 0) as number | bigint);

/** The views from SQLite's sums, in name order; no row of what is booked reaches the page. */
async function summedViews(database: AppDatabase, wallets: readonly WalletRow[]) {
  const { rows } = await database.rawExecute(database.kysely, WALLET_SUMS_SQL, [SYNC_STATE_ID]);
  const sums = new Map(rows.map((row) => [String(row.id), row]));
  return byName(wallets).map((wallet) => {
    const sum = sums.get(wallet.id);
    if (sum === undefined) return new WalletView(wallet, null, wallet.openingBalanceMinor);
    const balance = wallet.openingBalanceMinor + INTEGER(sum.hi) * 4294967296n + INTEGER(sum.lo);
    const lastUsed = sum.last_used === null ? null : String(sum.last_used);
    // A booking in another currency, or a balance past 64 bits, is no balance.
    const known = Number(sum.foreign_count) === 0 && fitsInt64(balance);
    return new WalletView(wallet, lastUsed, known ? balance : null);
  });
}

function sameViews(a: readonly WalletView[], b: readonly WalletView[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (view, i) =>
        view.wallet === b[i].wallet &&
        view.lastUsed === b[i].lastUsed &&
        view.balance === b[i].balance,
    )
  );
}

/** The last views, handed out again while nothing in them changed. */
class SummedWalletViews {
  private last: readonly WalletView[] = EMPTY;

  constructor(private readonly database: AppDatabase) {}

  async views(): Promise<readonly WalletView[]> {
    const rows = LedgerRows.of(this.database);
    await rows.fresh([rows.wallets]);
    const wallets = rows.wallets.rows;
    const next = wallets.length ? await summedViews(this.database, wallets) : EMPTY;
    if (!sameViews(next, this.last)) this.last = Object.freeze(next);
    return this.last;
  }
}

const shared = perOwner((database: AppDatabase) => new SummedWalletViews(database));

/** The views from SQLite's sums: the same frozen list while no view changed. */
export function walletViews(database: AppDatabase): Promise<readonly WalletView[]> {
  return shared(database).views();
}

/**
 * The views in the order the home screen offers them: used ones first, the latest use first;
 * then by lower-cased name and by id, both by code unit. A new list; the given one is kept.
 */
export function walletsByRecentUse(views: readonly WalletView[]): WalletView[] {
  const unit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return [...views].sort((a, b) => {
    if ((a.lastUsed === null) !== (b.lastUsed === null)) return a.lastUsed === null ? 1 : -1;
    if (a.lastUsed !== b.lastUsed) return a.lastUsed! < b.lastUsed! ? 1 : -1;
    return (
      unit(a.wallet.name.toLowerCase(), b.wallet.name.toLowerCase()) ||
      unit(a.wallet.id, b.wallet.id)
    );
  });
}
