// The rows the screens' views are computed from, cached once per database: the ledger, its
// people, groups, categories and wallets, and the user's own group lines, which are read by
// member id instead of whole. A cache reads nothing until a view first asks for it.
import type { AppDatabase } from './app_database';
import {
  SYNC_STATE_ID,
  type AppSchema,
  type CategoryOverrideRow,
  type CategoryRow,
  type GroupRow,
  type MemberRow,
  type PersonLineRow,
  type PersonRow,
  type PersonSettlementRow,
  type SettlementRow,
  type SyncStateRow,
  type TransactionLineRow,
  type TransactionRow,
  type WalletRow,
} from './app_tables';
import { GroupedRows, type NumberedRow } from './grouped_rows';
import { Memo, perOwner } from './memo';
import { SharedRows, type RowCache } from './row_cache';

/** The user as the ledger knows them: the user id and every group member that is the user. */
export interface UserMembers {
  /** The sync state's user id; null before there is one. */
  readonly userId: number | null;
  /** The user's member in every group, members who left included. */
  readonly memberIds: ReadonlySet<string>;
}

/** The user's own lines on one transaction. */
export interface MyLines {
  /** The share line, the last one read when the user has two members on it. */
  readonly share: TransactionLineRow | null;
  /** The payer line, likewise. */
  readonly payer: TransactionLineRow | null;
  /** What the user's members paid, all payer lines together. */
  readonly paid: bigint;
}

/** The user's lines of one transaction (in row order) as one record; none without any. */
export function myLinesOf(
  lines: readonly NumberedRow<TransactionLineRow>[] | undefined,
): MyLines | null {
  if (lines === undefined || !lines.length) return null;
  let share: TransactionLineRow | null = null;
  let payer: TransactionLineRow | null = null;
  let paid = 0n;
  for (const { row } of lines) {
    if (row.role === 'share') share = row;
    else if (row.role === 'payer') {
      payer = row;
      paid += row.amountMinor;
    }
  }
  return { share, payer, paid };
}

const NOBODY: UserMembers = Object.freeze({ userId: null, memberIds: new Set<string>() });

function sameMembers(a: UserMembers, b: UserMembers): boolean {
  return (
    a.userId === b.userId &&
    a.memberIds.size === b.memberIds.size &&
    [...a.memberIds].every((id) => b.memberIds.has(id))
  );
}

export class LedgerRows {
  readonly shared: SharedRows<AppSchema>;
  readonly transactions: RowCache<TransactionRow>;
  readonly personLines: RowCache<PersonLineRow>;
  readonly groups: RowCache<GroupRow>;
  readonly members: RowCache<MemberRow>;
  readonly syncStates: RowCache<SyncStateRow>;
  readonly categories: RowCache<CategoryRow>;
  readonly categoryOverrides: RowCache<CategoryOverrideRow>;
  readonly wallets: RowCache<WalletRow>;
  readonly settlements: RowCache<SettlementRow>;
  readonly personSettlements: RowCache<PersonSettlementRow>;
  readonly people: RowCache<PersonRow>;
  /** Every transaction line, both roles, every member. */
  readonly lines: RowCache<TransactionLineRow>;
  /** The lines of the user's own members. */
  private readonly ownLines: RowCache<TransactionLineRow>;
  private readonly userMemo = new Memo<UserMembers>();
  private readonly byId: GroupedRows<TransactionRow>;
  private readonly ownByTransaction: GroupedRows<TransactionLineRow>;
  private lastUser: UserMembers = NOBODY;

  private constructor(readonly db: AppDatabase) {
    const shared = SharedRows.of(db);
    this.shared = shared;
    this.transactions = shared.cache(db.ledgerTransactions);
    this.personLines = shared.cache(db.personLines);
    this.groups = shared.cache(db.groups);
    this.members = shared.cache(db.groupMembers);
    this.syncStates = shared.cache(db.syncStates);
    this.categories = shared.cache(db.categories);
    this.categoryOverrides = shared.cache(db.categoryOverrides);
    this.wallets = shared.cache(db.wallets);
    this.settlements = shared.cache(db.settlements);
    this.personSettlements = shared.cache(db.personSettlements);
    this.people = shared.cache(db.people);
    this.lines = shared.cache(db.transactionLines);
    this.ownLines = shared.cache(db.transactionLines);
    this.byId = new GroupedRows(this.transactions, (t) => t.id);
    this.ownByTransaction = new GroupedRows(this.ownLines, (l) => l.transactionId);
  }

  /** The one set of the database's cached rows. */
  static readonly of: (db: AppDatabase) => LedgerRows = perOwner((db) => new LedgerRows(db));

  /** Brings the caches up to date (see `SharedRows.fresh`). */
  fresh(caches: readonly RowCache<unknown>[]): Promise<void> {
    return this.shared.fresh(caches);
  }

  /**
   * The user and their members, up to date. The same object while neither changes, whatever
   * else of the sync state or the members does.
   */
  async user(): Promise<UserMembers> {
    await this.fresh([this.syncStates, this.members]);
    return this.userMemo.get([this.syncStates.rows, this.members.rows], () => {
      const state = this.syncStates.rows.find((row) => row.id === SYNC_STATE_ID);
      if (!state) throw new Error('The sync-state row is missing.');
      const userId = state.userId;
      const memberIds = new Set<string>();
      if (userId !== null) {
        for (const member of this.members.rows)
          if (member.userId === userId) memberIds.add(member.id);
      }
      const next: UserMembers = Object.freeze({ userId, memberIds });
      if (!sameMembers(next, this.lastUser)) this.lastUser = next;
      return this.lastUser;
    });
  }

  /**
   * Brings the transaction lines of the user's own members (both roles) up to date. They are
   * read by member id: a change of the user's members reads them anew.
   */
  private async freshOwnLines(): Promise<void> {
    const user = await this.user();
    this.ownLines.setFilter({
      // By the member rows themselves: no parameter list to outgrow, and the same set as
      // `memberIds` whenever both are read from one state.
      sql: 'member_id IN (SELECT id FROM group_members WHERE user_id = ?)',
      params: [user.userId],
      key: `${user.userId}:${[...user.memberIds].join(',')}`,
    });
    await this.fresh([this.ownLines]);
  }

  /** The transactions by id, caught up with their cache. */
  async transactionsById(): Promise<GroupedRows<TransactionRow>> {
    await this.fresh([this.transactions]);
    this.byId.update();
    return this.byId;
  }

  /** The user's own lines grouped by transaction id, up to date. */
  async myLinesByTransaction(): Promise<GroupedRows<TransactionLineRow>> {
    await this.freshOwnLines();
    this.ownByTransaction.update();
    return this.ownByTransaction;
  }
}
