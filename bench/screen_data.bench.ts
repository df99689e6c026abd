// What the screens' views cost on the heavy book. With every view open (the category list, the
// daily items, the wallet views and three readers of the user's report lines, as home, reports
// and budgets), one save is followed by the refresh of all of them; that refresh is set against
// one raw query on the same connection: the user's own amount per currency, the transactions
// joined to the user's share lines and the people's shares. The first load of every view and the
// plain reads the views used to run are printed beside it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openAppDatabase, type AppDatabase } from '../src/data/db/app_database';
import { watchComputed, type WatchSubscription } from '../src/data/db/watch';
import { SyncClock } from '../src/data/sync/clock';
import { LocalWriter } from '../src/data/sync/local_writer';
import { OutboxQueue } from '../src/data/sync/outbox';
import { Money } from '../src/core/money/money';
import {
  EFFECTIVE_CATEGORY_TABLES,
  effectiveCategoryList,
} from '../src/features/categories/data/effective_category_list';
import {
  REPORT_LINE_TABLES,
  myReportLines,
  sharedReportLines,
} from '../src/features/reports/data/my_report_lines';
import {
  DAILY_ITEM_TABLES,
  dailyItems,
  loadDailyItems,
} from '../src/features/transactions/data/daily_items';
import { TransactionDraft } from '../src/features/transactions/data/transaction_draft';
import { TransactionsRepository } from '../src/features/transactions/data/transactions_repository';
import {
  WALLET_VIEW_TABLES,
  loadWalletViews,
  walletViews,
} from '../src/features/wallets/data/wallet_views';
import { NodeSqliteConnection } from '../src/platform/node/sqlite_node';
import { buildHeavyBook, type HeavyBook } from './heavy_book';
import { time } from './harness';

const ROUNDS = 5;

/** The views a screen set keeps open, each a stream as its provider watches it. */
const VIEWS: readonly [string, readonly string[], (db: AppDatabase) => Promise<unknown>][] = [
  ['categories', EFFECTIVE_CATEGORY_TABLES, effectiveCategoryList],
  ['daily items', DAILY_ITEM_TABLES, dailyItems],
  ['wallet views', WALLET_VIEW_TABLES, walletViews],
  ['home lines', REPORT_LINE_TABLES, sharedReportLines],
  ['report lines', REPORT_LINE_TABLES, sharedReportLines],
  ['budget lines', REPORT_LINE_TABLES, sharedReportLines],
];

/** What each view read before it shared its rows. */
async function plainReads(db: AppDatabase): Promise<void> {
  await effectiveCategoryList(db);
  await loadDailyItems(db);
  await loadWalletViews(db);
  for (let i = 0; i < 3; i++) await myReportLines(db);
}

const RAW = `
  SELECT t.currency AS currency,
         SUM(CASE WHEN t.group_id IS NULL
                  THEN t.amount_minor - CASE WHEN t.people_split
                    THEN COALESCE((SELECT SUM(p.share_minor) FROM person_lines p
                                   WHERE p.transaction_id = t.id), 0)
                    ELSE 0 END
                  ELSE s.amount_minor END) AS own_minor
  FROM ledger_transactions t
  LEFT JOIN transaction_lines s
    ON s.transaction_id = t.id AND s.role = 'share'
   AND s.member_id IN (SELECT id FROM group_members WHERE user_id = ?)
  WHERE t.group_id IS NULL OR s.member_id IS NOT NULL
  GROUP BY t.currency`;

interface Opened {
  readonly db: AppDatabase;
  readonly connection: NodeSqliteConnection;
  readonly repo: TransactionsRepository;
}

async function open(path: string): Promise<Opened> {
  const connection = new NodeSqliteConnection(path);
  const db = await openAppDatabase(connection);
  const writer = new LocalWriter(
    db,
    new OutboxQueue(db, new SyncClock()),
    () => {},
    () => true,
  );
  return { db, connection, repo: new TransactionsRepository(writer) };
}

/**
 * Opens every view; resolves once each has its first value, with `settled`, which waits until
 * every view that a change since the last call reached has delivered its value for it.
 */
async function openViews(db: AppDatabase): Promise<{
  settled: () => Promise<void>;
  close: () => Promise<void>;
}> {
  const asked = VIEWS.map(() => 0);
  const delivered = VIEWS.map(() => 0);
  let wake: (() => void) | null = null;
  const stops = VIEWS.map(([, tables], i) =>
    db.onTablesChanged((changed) => {
      if (tables.some((t) => changed.has(t))) asked[i]++;
    }),
  );
  const subscriptions: WatchSubscription[] = VIEWS.map(([, tables, compute], i) =>
    watchComputed(db, tables, () => compute(db)).listen(
      () => {
        delivered[i]++;
        wake?.();
      },
      (error) => {
        throw error;
      },
    ),
  );
  // Each view's first value counts as its answer to the opening.
  for (let i = 0; i < VIEWS.length; i++) asked[i]++;
  const settled = () =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (asked.every((n, i) => delivered[i] >= n)) {
          wake = null;
          resolve();
        }
      };
      wake = check;
      check();
    });
  await settled();
  return {
    settled,
    close: async () => {
      for (const stop of stops) stop();
      for (const s of subscriptions) await s.cancel();
    },
  };
}

function best(times: readonly number[]): number {
  return Math.min(...times);
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tovel-screen-data-'));
  const path = join(folder, 'heavy.sqlite');
  try {
    const built = await open(path);
    let book!: HeavyBook;
    const buildMs = await time(async () => (book = await buildHeavyBook(built.db, { seed: 1 })));
    await built.db.close();
    console.log(
      `\nheavy book: ${book.counts.ledger_transactions} transactions, ` +
        `${book.counts.transaction_lines} lines, ${book.counts.person_lines} person lines ` +
        `(built in ${(buildMs / 1000).toFixed(1)} s)`,
    );

    const group = book.largestGroup;
    const { rows: edited } = await (async () => {
      const o = await open(path);
      const result = await o.db.rawExecute(
        o.db.kysely,
        "SELECT id FROM ledger_transactions WHERE group_id = ? AND kind = 'expense' LIMIT 1",
        [group.id],
      );
      const members = await o.db.rawExecute(
        o.db.kysely,
        'SELECT id FROM group_members WHERE group_id = ? AND left_at IS NULL ORDER BY rowid',
        [group.id],
      );
      await o.db.close();
      return {
        rows: { id: String(result.rows[0].id), members: members.rows.map((m) => String(m.id)) },
      };
    })();

    const raw: number[] = [];
    const firstLoad: number[] = [];
    const plain: number[] = [];
    const personalSave: number[] = [];
    const personalRefresh: number[] = [];
    const groupSave: number[] = [];
    const groupRefresh: number[] = [];

    for (let round = 0; round < ROUNDS; round++) {
      // A new connection: every cache starts empty.
      const o = await open(path);
      const statement = o.connection.raw.prepare(RAW);
      raw.push(await time(() => statement.all(book.userId)));
      plain.push(await time(() => plainReads(o.db)));
      let views!: Awaited<ReturnType<typeof openViews>>;
      firstLoad.push(await time(async () => (views = await openViews(o.db))));

      // A new personal expense.
      let start = performance.now();
      await o.repo.create(
        new TransactionDraft({
          kind: 'expense',
          description: `Tea ${round}`,
          amount: new Money(1_500n, 'MMK'),
          date: book.lastDay,
          walletId: book.wallet,
          categoryId: book.systemCategories.get('food') ?? null,
        }),
      );
      let saved = performance.now();
      await views.settled();
      personalSave.push(saved - start);
      personalRefresh.push(performance.now() - saved);

      // An edited group expense: new amount, payer and shares.
      const amount = BigInt(30_000 + round * 100);
      const [payer, ...others] = edited.members;
      const shares = new Map(edited.members.map((m) => [m, 0n]));
      shares.set(group.myMemberId, amount / 2n);
      shares.set(others[0] === group.myMemberId ? payer : others[0], amount - amount / 2n);
      start = performance.now();
      await o.repo.update(
        edited.id,
        new TransactionDraft({
          kind: 'expense',
          description: `Dinner ${round}`,
          amount: new Money(amount, group.currency),
          date: book.lastDay,
          groupId: group.id,
          payers: new Map([[payer, amount]]),
          shares,
        }),
      );
      saved = performance.now();
      await views.settled();
      groupSave.push(saved - start);
      groupRefresh.push(performance.now() - saved);

      await views.close();
      await o.db.close();
    }

    const base = best(raw);
    const line = (name: string, ms: number) =>
      console.log(
        `  ${name.padEnd(52)} ${ms.toFixed(1).padStart(9)} ms   ${(ms / base).toFixed(2)}x`,
      );
    console.log(`\nevery open view on the heavy book (best of ${ROUNDS}), against one raw query`);
    line('raw query: own amount per currency', base);
    line('refresh of every view after a new personal expense', best(personalRefresh));
    line('refresh of every view after an edited group expense', best(groupRefresh));
    line('the save itself: new personal expense', best(personalSave));
    line('the save itself: edited group expense', best(groupSave));
    line('first load of every view', best(firstLoad));
    line('the plain reads every view used to run', best(plain));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
