// Drafts for the tests of the save road and the repository. Not used by the app.
import { openAppDatabase, type AppDatabase } from '../../../data/db/app_database';
import { SYNC_STATE_ID } from '../../../data/db/app_tables';
import { CountingConnection } from '../../../data/db/test_support';
import { Money } from '../../../core/money/money';
import type { DailyItem } from './daily_items';
import type { DailyWindow, DailyWindowQuery } from './daily_window';
import { TransactionDraft, type TransactionDraftFields } from './transaction_draft';

/** A personal expense of 30.00 USD from wallet w-1 on 2025-03-01, with the given changes. */
export function draft(fields: Partial<TransactionDraftFields> = {}): TransactionDraft {
  return new TransactionDraft({
    kind: 'expense',
    description: 'Lunch',
    amount: new Money(3000n, 'USD'),
    date: '2025-03-01',
    walletId: 'w-1',
    ...fields,
  });
}

// Rows as a pull or an older version would have stored them, written straight into the tables
// for the tests of the views over them. Amounts are minor units.

export interface LedgerFixture {
  readonly id: string;
  readonly date: string;
  readonly amount: bigint;
  readonly kind?: string;
  readonly currency?: string;
  readonly description?: string;
  readonly note?: string;
  readonly groupId?: string | null;
  readonly categoryId?: string | null;
  readonly walletId?: string | null;
  readonly toWalletId?: string | null;
  readonly fxRate?: string | null;
  readonly fxCurrency?: string | null;
  readonly peopleSplit?: boolean;
  /** Group lines: member id → amount. */
  readonly payers?: Readonly<Record<string, bigint>>;
  readonly shares?: Readonly<Record<string, bigint>>;
  /** Person lines, in order. */
  readonly people?: readonly { personId: string; paid?: bigint; share?: bigint }[];
}

/** A transaction with its group lines and person lines, in one transaction. */
export async function putTransaction(db: AppDatabase, t: LedgerFixture): Promise<void> {
  await db.transaction(async (tx) => {
    await db.ledgerTransactions
      .upsert(tx, {
        id: t.id,
        kind: t.kind ?? 'expense',
        groupId: t.groupId ?? null,
        description: t.description ?? t.id,
        note: t.note ?? '',
        amountMinor: t.amount,
        currency: t.currency ?? 'MMK',
        date: t.date,
        categoryId: t.categoryId ?? null,
        walletId: t.walletId ?? null,
        toWalletId: t.toWalletId ?? null,
        fxRate: t.fxRate ?? null,
        fxCurrency: t.fxCurrency ?? null,
        peopleSplit: t.peopleSplit ?? false,
      })
      .execute();
    await tx.deleteFrom('transaction_lines').where('transaction_id', '=', t.id).execute();
    await tx.deleteFrom('person_lines').where('transaction_id', '=', t.id).execute();
    for (const [role, lines] of [
      ['payer', t.payers],
      ['share', t.shares],
    ] as const) {
      for (const [memberId, amount] of Object.entries(lines ?? {})) {
        await db.transactionLines
          .insert(tx, { transactionId: t.id, role, memberId, amountMinor: amount })
          .execute();
      }
    }
    for (const p of t.people ?? []) {
      await db.personLines
        .insert(tx, {
          transactionId: t.id,
          personId: p.personId,
          paidMinor: p.paid ?? 0n,
          shareMinor: p.share ?? 0n,
        })
        .execute();
    }
  });
}

export async function putWallet(
  db: AppDatabase,
  id: string,
  fields: { name?: string; currency?: string; opening?: bigint; type?: string } = {},
): Promise<void> {
  await db.wallets
    .upsert(db.kysely, {
      id,
      name: fields.name ?? id,
      type: fields.type ?? 'cash',
      currency: fields.currency ?? 'MMK',
      openingBalanceMinor: fields.opening ?? 0n,
    })
    .execute();
}

export async function putGroupPayment(
  db: AppDatabase,
  s: {
    id: string;
    groupId: string;
    from: string;
    to: string;
    amount: bigint;
    date: string;
    currency?: string;
    walletId?: string | null;
  },
): Promise<void> {
  await db.settlements
    .upsert(db.kysely, {
      id: s.id,
      groupId: s.groupId,
      fromMember: s.from,
      toMember: s.to,
      amountMinor: s.amount,
      currency: s.currency ?? 'MMK',
      date: s.date,
      walletId: s.walletId ?? null,
    })
    .execute();
}

export async function putPersonPayment(
  db: AppDatabase,
  p: {
    id: string;
    personId: string;
    direction: string;
    amount: bigint;
    date: string;
    currency?: string;
    walletId?: string | null;
  },
): Promise<void> {
  await db.personSettlements
    .upsert(db.kysely, {
      id: p.id,
      personId: p.personId,
      direction: p.direction,
      amountMinor: p.amount,
      currency: p.currency ?? 'MMK',
      date: p.date,
      walletId: p.walletId ?? null,
    })
    .execute();
}

/**
 * The window the daily list should show, cut from the whole list read straight
 * (`loadDailyItems`): the first
 * `size` fitting items and the rest of the last day they reach, this month's fitting items, and
 * whether the scope holds any item. Whether the list ends there (`complete`) is told apart only
 * when no search is typed: a search may leave rows that turn out not to fit.
 */
export function expectedWindow(
  whole: readonly DailyItem[],
  query: DailyWindowQuery,
): Omit<DailyWindow, 'complete'> & { complete?: boolean } {
  const scoped = whole.filter(
    (i) => query.walletId === null || [i.row.walletId, i.row.toWalletId].includes(query.walletId),
  );
  const fitting = query.filter.keep(scoped);
  let end = Math.min(Math.max(1, query.size), fitting.length);
  while (end > 0 && end < fitting.length && fitting[end].row.date === fitting[end - 1].row.date) {
    end++;
  }
  return {
    items: fitting.slice(0, end),
    ...(query.filter.query.trim() === '' ? { complete: end === fitting.length } : {}),
    monthItems: fitting.filter((i) => i.row.date.startsWith(`${query.month}-`)),
    any: scoped.length > 0,
  };
}

/** The system category "Food" ("အစား"), id c-food. */
export async function putFoodCategory(database: AppDatabase): Promise<void> {
  await database.categories
    .insert(database.kysely, {
      id: 'c-food',
      key: 'food',
      kind: 'expense',
      nameEn: 'Food',
      nameMy: 'အစား',
      icon: 'restaurant',
      color: '#E57373',
      sortOrder: 0,
      isSystem: true,
    })
    .execute();
}

/**
 * A database over a counting connection for the tests of query plans: the user -1 and twenty
 * personal transactions over five months of 2025.
 */
export async function plannedBook(): Promise<{ connection: CountingConnection; db: AppDatabase }> {
  const connection = new CountingConnection(':memory:');
  const db = await openAppDatabase(connection);
  await db.kysely
    .updateTable('sync_states')
    .set({ user_id: -1 })
    .where('id', '=', SYNC_STATE_ID)
    .execute();
  for (let i = 0; i < 20; i++) {
    await putTransaction(db, { id: `t${i}`, date: `2025-0${1 + (i % 5)}-1${i % 9}`, amount: 5n });
  }
  return { connection, db };
}
