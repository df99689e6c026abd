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
import { LedgerRows } from '../../../data/db/ledger_rows';
import { Memo, perOwner } from '../../../data/db/memo';
import { syncState } from '../../../data/db/queries';
import { chunks } from '../../../data/db/sql_limits';
import { LedgerException } from '../../../core/money/money';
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

function computeViews(inputs: WalletInputs): WalletView[] {
  const ids = new Set(inputs.wallets.map((w) => w.id));
  const lastUsed = new Map<string, string>();
  const used = (walletId: string | null, date: string): void => {
    if (walletId === null || !ids.has(walletId)) return;
    const recorded = lastUsed.get(walletId);
    if (recorded === undefined || date > recorded) lastUsed.set(walletId, date);
  };
  // Each wallet's own lines and payments: a balance then reads only what is booked on it.
  const linesOf = new Map<string, WalletLine[]>();
  const paymentsOf = new Map<string, WalletSettlement[]>();
  const book = <T>(map: Map<string, T[]>, walletId: string | null, item: T): void => {
    if (walletId === null || !ids.has(walletId)) return;
    const list = map.get(walletId);
    if (list === undefined) map.set(walletId, [item]);
    else list.push(item);
  };

  for (const t of inputs.transactions) {
    const onWallet =
      (t.walletId !== null && ids.has(t.walletId)) ||
      (t.toWalletId !== null && ids.has(t.toWalletId));
    if (!onWallet) continue;
    const line: WalletLine = {
      kind: t.kind,
      currency: t.currency,
      amount: t.amountMinor,
      walletId: t.walletId,
      toWalletId: t.toWalletId,
      isGroup: t.groupId !== null,
      myPaid: inputs.paidOf(t.id),
    };
    book(linesOf, t.walletId, line);
    if (t.toWalletId !== t.walletId) book(linesOf, t.toWalletId, line);
    if (line.isGroup && line.myPaid === 0n) continue;
    used(t.walletId, t.date);
    if (t.kind === 'transfer') used(t.toWalletId, t.date);
  }
  for (const s of inputs.settlements) {
    used(s.walletId, s.date);
    const direction = inputs.memberIds.has(s.fromMember) ? 'sent' : 'received';
    if (s.walletId !== null) {
      book(paymentsOf, s.walletId, {
        currency: s.currency,
        amount: s.amountMinor,
        walletId: s.walletId,
        direction,
      });
    }
  }
  for (const p of inputs.personSettlements) {
    used(p.walletId, p.date);
    if (p.walletId !== null) {
      book(paymentsOf, p.walletId, {
        currency: p.currency,
        amount: p.amountMinor,
        walletId: p.walletId,
        direction: p.direction === 'paid' ? 'sent' : 'received',
      });
    }
  }
  return inputs.wallets.map(
    (w) =>
      new WalletView(
        w,
        lastUsed.get(w.id) ?? null,
        _balance(w, linesOf.get(w.id) ?? [], paymentsOf.get(w.id) ?? []),
      ),
  );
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

class SharedWalletViews {
  private readonly memo = new Memo<readonly WalletView[]>();
  private readonly orderMemo = new Memo<readonly WalletRow[]>();

  constructor(private readonly database: AppDatabase) {}

  async views(): Promise<readonly WalletView[]> {
    const rows = LedgerRows.of(this.database);
    await rows.fresh([rows.wallets]);
    if (!rows.wallets.rows.length) return EMPTY;
    await rows.fresh([
      rows.syncStates,
      rows.members,
      rows.transactions,
      rows.settlements,
      rows.personSettlements,
    ]);
    const user = await rows.user();
    const mine = await rows.myLinesByTransaction();
    const walletRows = rows.wallets.rows;
    const transactions = rows.transactions.rows;
    const settlements = rows.settlements.rows;
    const personSettlements = rows.personSettlements.rows;
    return this.memo.get(
      [walletRows, transactions, mine, settlements, personSettlements, user],
      () => {
        const wallets = this.orderMemo.get([walletRows], () => byName(walletRows));
        return Object.freeze(
          computeViews({
            wallets,
            transactions,
            paidOf: (id) => mine.get(id)?.paid ?? 0n,
            settlements,
            personSettlements,
            memberIds: user.memberIds,
          }),
        );
      },
    );
  }
}

const shared = perOwner((database: AppDatabase) => new SharedWalletViews(database));

/** The views over the shared rows: the same frozen list for every reader of one state. */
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
