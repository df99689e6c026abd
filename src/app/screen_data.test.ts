// The screens' shared views against the plain reads they stand for, under a random run of the
// writes the app makes, and what one save costs them.
import { afterEach, describe, expect, it } from 'vitest';
import type { Atom } from 'jotai';
import { promises as fs } from 'node:fs';
import type { Watched } from '../data/atoms/watched_atom';
import type { AppDatabase } from '../data/db/app_database';
import {
  appDatabaseProvider,
  sqlConnectionFactoryProvider,
} from '../data/db/app_database_provider';
import type { SqlResult, SqlValue } from '../data/db/connection';
import { CountingConnection } from '../data/db/test_support';
import { updateSyncState, wipeEverything } from '../data/db/queries';
import { SyncClock } from '../data/sync/clock';
import { LocalWriter, NoUserError } from '../data/sync/local_writer';
import { OutboxQueue } from '../data/sync/outbox';
import { LedgerException, Money } from '../core/money/money';
import { createNodePlatform } from '../platform/node/node_platform';
import { NodeSqliteConnection } from '../platform/node/sqlite_node';
import { defaultCategories } from '../core/config/app_defaults';
import { DailyFilter } from '../core/reports/daily_list';
import { json, random } from '../core/reports/test_fixtures';
import { Day } from '../core/time/day';
import {
  CategoriesRepository,
  systemCategoryId,
} from '../features/categories/data/categories_repository';
import { effectiveCategories } from '../features/categories/data/effective_category';
import { effectiveCategoryList } from '../features/categories/data/effective_category_list';
import { effectiveCategoryListProvider } from '../features/categories/data/effective_category_list_provider';
import { GroupExpenseFilter } from '../features/groups/data/expense_filter';
import { loadGroupPage } from '../features/groups/data/group_page';
import { groupTotals, totalsOfSums } from '../features/groups/data/group_totals';
import { viewRates } from '../features/groups/data/rate_source';
import { monthTotals, monthTotalsOf } from '../features/home/data/home_summary';
import { myGroupNets } from '../features/home/data/my_group_nets';
import { groupDebts } from '../features/home/data/group_debts';
import { groupDebtsProvider } from '../features/home/data/group_debts_provider';
import { personBalances } from '../features/home/data/person_balances';
import { homeRecentItemsProvider } from '../features/home/data/home_recent_provider';
import {
  homeBalancesProvider,
  homeMonthsProvider,
} from '../features/home/data/home_summary_provider';
import {
  loadBudgetStatuses,
  loadMonthBudgetStatuses,
} from '../features/budgets/data/budget_statuses';
import {
  budgetStatusesProvider,
  monthBudgetStatusesProvider,
} from '../features/budgets/data/budget_statuses_provider';
import { BudgetsRepository } from '../features/budgets/data/budgets_repository';
import { groupList } from '../features/groups/data/group_list';
import {
  addGroupWith,
  addMember,
  expenseListBoth,
  factsOf,
  listed,
  loadEveryGroupView,
} from '../features/groups/data/test_fixtures';
import { loadPeopleLedger } from '../features/people/data/people_ledger';
import { peopleSums } from '../features/people/data/people_sums';
import { peopleList, personPage } from '../features/people/data/person_history';
import { myReportLines, sharedReportLines } from '../features/reports/data/my_report_lines';
import { periodReportData, type PeriodReportKey } from '../features/reports/data/period_report';
import { periodReportSums } from '../features/reports/data/period_sums';
import { dailyItems, loadDailyItems } from '../features/transactions/data/daily_items';
import { dailyItemsProvider } from '../features/transactions/data/daily_items_provider';
import { dailyWindow } from '../features/transactions/data/daily_window';
import {
  expectedWindow,
  putGroupPayment,
  putPersonPayment,
  putTransaction,
} from '../features/transactions/data/test_fixtures';
import { PeopleDraft, TransactionDraft } from '../features/transactions/data/transaction_draft';
import { TransactionsRepository } from '../features/transactions/data/transactions_repository';
import { transactionsRepositoryProvider } from '../features/transactions/data/transactions_repository_provider';
import { loadWalletViews, walletViews } from '../features/wallets/data/wallet_views';
import { walletViewsProvider } from '../features/wallets/data/wallet_views_provider';
import { WalletInUseError, WalletsRepository } from '../features/wallets/data/wallets_repository';
import { createAppStore, type AppStore } from './start';

/**
 * Both groups hold the user as the member with userId -1, the id that the tests store with
 * updateSyncState. The member ids are fixed because the random steps name them in payers, shares
 * and payments, and the wipe step calls this again to bring the same ids back.
 */
async function groupsAndMembers(db: AppDatabase): Promise<void> {
  await addGroupWith(db, { id: 'g1', name: 'Flat', type: 'household', currency: 'MMK' }, [
    { id: 'm-me', userId: -1 },
    { id: 'm-a', userId: 5 },
  ]);
  await addGroupWith(db, { id: 'd', name: 'Direct', type: 'direct', currency: 'USD' }, [
    { id: 'd-me', userId: -1 },
    { id: 'd-b', userId: 6 },
  ]);
}

/** The daily list's windows the random run checks: its filter and the wallet it is of. */
const WINDOWS: readonly (readonly [DailyFilter, string | null])[] = [
  [DailyFilter.none, null],
  [new DailyFilter('lunch', 'expense'), null],
  [new DailyFilter('', null, null, null, 'g1'), 'w1'],
];

/** Report periods of one month, of a quarter by the user's lines, with a person, converted. */
const REPORT_KEYS: readonly PeriodReportKey[] = [
  ['2024-02-01', '2024-02-29', null, null],
  ['2024-01-01', '2024-12-31', 'MMK', null],
  ['2024-01-15', '2024-03-14', 'USD', 'p1'],
  ['2023-01-01', '2024-03-31', null, 'p2'],
].map(([from, to, convertTo, person]) => ({
  from: Day.parse(from!),
  to: Day.parse(to!),
  convertTo,
  person,
}));

describe('the shared views under a random run of writes', () => {
  let db: AppDatabase;

  afterEach(async () => {
    await db.close();
  });

  // The choices of a run are drawn from the one generator `next`, so the seed in the test's name
  // and the step number in `context` together tell where a comparison failed.
  it.each([1, 2, 3])(
    'equal their plain reads after every step (seed %i)',
    { timeout: 30_000 },
    async (seed) => {
      db = await openDb();
      const next = random(seed);
      // Needs a list that is not empty: with no items the index is 0 and the result undefined, so
      // the steps check `ids` and `rows` first. With 3 items and a draw of 0.7 the index is
      // floor(2.1) = 2, the last one. A value listed twice is drawn twice as often.
      const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
      const writer = new LocalWriter(
        db,
        new OutboxQueue(db, new SyncClock()),
        () => {},
        () => true,
      );
      const transactions = new TransactionsRepository(writer);
      const categories = new CategoriesRepository(writer);
      const wallets = new WalletsRepository(writer);
      // The user id goes in before the first save through a repository, since a save without a
      // user is refused with NoUserError. The wipe step repeats this same order.
      await updateSyncState(db, { userId: -1 });
      await categories.seedSystemCategories();
      await groupsAndMembers(db);
      const budgets = new BudgetsRepository(writer);
      // Reads `categoryIds`, which is declared further down, so it must not be called before that
      // line has run. It is a function because the wipe step may store the budgets a second time.
      const storeBudgets = async () => {
        await budgets.set(new Money(5_000n, 'MMK'), null, '2024-01', true);
        await budgets.set(new Money(900n, 'MMK'), categoryIds[0], '2024-02', false);
      };
      // Written straight to the table to get the fixed ids w1 and w2 that the drafts name. The
      // wipe step does not insert them again and the wallet step may delete them, so later drafts
      // can name a wallet that is gone.
      for (const id of ['w1', 'w2']) {
        await db.wallets
          .insert(db.kysely, {
            id,
            name: id,
            type: 'cash',
            currency: 'MMK',
            openingBalanceMinor: 0n,
          })
          .execute();
      }

      // The texts pull apart orders that agree on plain ASCII. JavaScript compares UTF-16 units,
      // where the emoji starts with D83D and sorts before U+FFFF; by UTF-8 bytes it starts with F0
      // and sorts after it, as U+FFFF starts with EF. The two spellings of lunch differ in case
      // alone, for the filter in WINDOWS.
      const descriptions = ['Lunch', 'lunch', 'Z', 'ကော်ဖီ', '\u{1F600}', '\uFFFF', ''];
      // Four system categories and 'x', an id that no step here creates. Overrides draw from the
      // first four only, which leaves 'x' out.
      const categoryIds = [
        ...defaultCategories.slice(0, 4).map((c) => systemCategoryId(c.key)),
        'x',
      ];
      await storeBudgets();
      // Ids of the rows made through the repository; pulled and bulk rows are not entered. A
      // deleted id stays in the list, so a later step can draw it again and must cope with a row
      // that no longer exists.
      const ids: string[] = [];
      // Gives days from 2024-01-10 to 2024-03-18: draws of 0.5 and 0.99 make month 1 + 1 and day
      // 10 + 8, hence 2024-02-18. The report period from 2024-01-15 to 2024-03-14 therefore cuts
      // through months that have entries on both sides of its bounds.
      const day = () => `2024-0${1 + Math.floor(next() * 3)}-1${Math.floor(next() * 9)}`;
      // The fields are drawn independently of the kind, so an expense may carry a toWalletId and a
      // transfer may name w2 on both sides or no wallet at all.
      const personal = () =>
        new TransactionDraft({
          kind: pick(['expense', 'expense', 'income', 'transfer']),
          description: pick(descriptions),
          amount: new Money(BigInt(1 + Math.floor(next() * 9000)), pick(['MMK', 'MMK', 'USD'])),
          date: day(),
          categoryId: pick(categoryIds),
          walletId: pick(['w1', 'w2', null]),
          toWalletId: pick(['w2', null]),
        });
      // BigInt division drops the remainder, and what the two shares leave over belongs to neither
      // person: of 100 they get 33 and 25, and 42 remain. The caller passes at least 12, which
      // gives 4 and 3, so no share is 0.
      const split = (amount: bigint) =>
        new TransactionDraft({
          kind: 'expense',
          description: pick(descriptions),
          amount: new Money(amount, 'MMK'),
          date: day(),
          walletId: 'w1',
          people: new PeopleDraft(true, [
            { personId: 'p1', paid: 0n, share: amount / 3n },
            { personId: 'p2', paid: 0n, share: amount / 4n },
          ]),
        });
      // The second share is the amount less the first, not another half, so the shares add up for
      // odd amounts too: 7 splits into 3 and 4. The one payer pays the whole amount, and amounts
      // from 2 up keep both shares above 0.
      const group = (amount: bigint) =>
        new TransactionDraft({
          kind: pick(['expense', 'income']),
          description: pick(descriptions),
          amount: new Money(amount, 'MMK'),
          date: day(),
          groupId: 'g1',
          walletId: pick(['w1', null]),
          payers: new Map([[pick(['m-me', 'm-a']), amount]]),
          shares: new Map([
            ['m-me', amount / 2n],
            ['m-a', amount - amount / 2n],
          ]),
        });

      // The order matters: `weights` below is matched to this list by position. Steps that write
      // past the repositories sit among those that use them, so the views must notice both kinds
      // of write.
      const steps: (() => Promise<unknown>)[] = [
        async () => ids.push(await transactions.create(personal())),
        async () =>
          ids.push(await transactions.create(split(BigInt(12 + Math.floor(next() * 900))))),
        async () =>
          ids.push(await transactions.create(group(BigInt(2 + Math.floor(next() * 900))))),
        async () => {
          if (!ids.length) return;
          const id = pick(ids);
          const row = await transactions.get(id);
          if (!row) return;
          // A group row stays a group row, while a row split with people becomes a plain personal
          // one, since both have a null groupId. Adding 2 keeps the new amount large enough for
          // two shares above 0.
          const draft = row.groupId === null ? personal() : group(row.amountMinor + 2n);
          // A refused update is let pass here, whatever the error; the comparisons after the step
          // then run on what the database holds.
          await transactions.update(id, draft).catch(() => {});
        },
        async () => {
          if (ids.length) await transactions.delete(pick(ids));
        },
        // A pulled row: written as a pull writes it, past the repositories.
        () =>
          putTransaction(db, {
            id: `pulled-${Math.floor(next() * 6)}`,
            date: day(),
            amount: 500n,
            groupId: pick(['g1', 'd', null]),
            description: pick(descriptions),
            shares: pick<Record<string, bigint>>([
              { 'm-me': 500n },
              { 'd-me': 200n, 'd-b': 300n },
              { 'm-a': 500n },
            ]),
            payers: pick<Record<string, bigint>>([{ 'm-me': 500n }, {}]),
            walletId: pick(['w2', null]),
          }),
        () =>
          categories.overrideSystem(pick(categoryIds.slice(0, 4)), {
            nameEn: pick(['Mine', null]),
            hidden: pick([true, null]),
          }),
        async () => {
          const list = await effectiveCategoryList(db);
          const expense = list.filter((c) => c.kind === 'expense').map((c) => c.id);
          // The index stops one short of the last item so that i + 1 is still in the list: with 10
          // expense categories it runs from 0 to 8. At least two are needed for the swap of
          // neighbours below.
          const i = Math.floor(next() * (expense.length - 1));
          [expense[i], expense[i + 1]] = [expense[i + 1], expense[i]];
          await categories.reorder(expense);
        },
        () =>
          categories.createCustom({
            kind: pick(['expense', 'income']),
            nameEn: 'Own',
            nameMy: 'ကိုယ်ပိုင်',
            icon: 'pets',
            color: '#123456',
          }),
        async () => {
          const id = await wallets.create(
            pick(['Cash', 'bank', 'KBZ']),
            new Money(100n, 'MMK'),
            'cash',
          );
          // Half of the new wallets are changed within the same step, so the views meet the
          // creation and the change together at their next look.
          if (next() < 0.5) await wallets.update(id, 'Renamed', new Money(5n, 'MMK'), 'bank');
        },
        async () => {
          // Asks the table instead of keeping a list, which also covers w1, w2 and the state after
          // a wipe. Having no wallet ends the step, as `pick` needs at least one row.
          const { rows } = await db.rawExecute(db.kysely, 'SELECT id FROM wallets');
          if (!rows.length) return;
          // A wallet in use may refuse to go, and that is a normal outcome of this step. Other
          // errors go on to `run`, which decides about them.
          await wallets.delete(String(pick(rows).id)).catch((error: unknown) => {
            if (!(error instanceof WalletInUseError)) throw error;
          });
        },
        () =>
          putGroupPayment(db, {
            id: `s-${Math.floor(next() * 4)}`,
            groupId: 'g1',
            from: pick(['m-me', 'm-a']),
            to: 'm-a',
            amount: 40n,
            date: day(),
            walletId: pick(['w1', null]),
          }),
        () =>
          putPersonPayment(db, {
            id: `pp-${Math.floor(next() * 4)}`,
            personId: 'p1',
            direction: pick(['paid', 'received']),
            amount: 30n,
            date: day(),
            walletId: pick(['w2', null]),
          }),
        () => db.kysely.deleteFrom('person_settlements').where('id', '=', 'pp-1').execute(),
        // The user's membership changes: one left, one joined anew.
        () =>
          db.groupMembers
            .update(db.kysely, { leftAt: pick(['2024-02-01', null]) })
            .where('id', '=', 'm-me')
            .execute(),
        async () => {
          // Gives the user a further member row in g1 under another member id, whether or not m-me
          // has left. Group drafts go on naming m-me, so the user's part of a group can be spread
          // over several member rows.
          await addMember(db, 'g1', `m-me-${ids.length}`, { userId: -1 });
        },
        () => updateSyncState(db, { userId: pick([-1, -1, -1, null]) }),
        // A bulk write far past what is fetched row by row; the next step takes it away again.
        async () => {
          // Set before the insert, so the loop clears the rows at its next turn even if the insert
          // is refused halfway. The variable is declared below the steps, which works because no
          // step runs before that line.
          bulk = true;
          await db.ledgerTransactions.insertMany(
            db.kysely,
            Array.from({ length: 1200 }, (_, i) => ({
              id: `bulk-${ids.length}-${i}`,
              kind: 'expense',
              description: pick(descriptions),
              amountMinor: BigInt(i + 1),
              currency: 'MMK',
              date: day(),
              walletId: 'w1',
            })),
          );
        },
        async () => {
          await wipeEverything(db);
          await updateSyncState(db, { userId: -1 });
          await categories.seedSystemCategories();
          await groupsAndMembers(db);
          // Without the budgets coming back half of the time, the budget views would not be
          // compared on an emptied database that has none.
          if (next() < 0.5) await storeBudgets();
          // Emptied in place, because the steps share this one array.
          ids.length = 0;
        },
      ];
      // One weight for each step, in the same order, 37.3 in sum. A step added without a weight
      // would not be drawn, because `choose` spreads its draw over the sum of the weights alone.
      const weights = [6, 2, 4, 4, 3, 3, 2, 1, 1, 2, 1, 2, 2, 1, 1, 1, 1, 0.2, 0.1];

      // Walks down the weights until the draw is used up. A draw of 0.2 gives r = 7.46; less 6
      // leaves 1.46, less 2 falls below 0, so the second step runs, the split with people.
      const choose = () => {
        let r = next() * weights.reduce((a, b) => a + b, 0);
        for (let i = 0; i < steps.length; i++) {
          r -= weights[i];
          if (r < 0) return steps[i];
        }
        // Reached only if rounding in the subtractions leaves r at 0 or just above after the last
        // weight.
        return steps[0];
      };

      // NoUserError is expected once a step has set the user id to null; it lasts until a later
      // step sets -1 again. Anything but the two refusals below fails the test.
      const run = async (step: () => Promise<unknown>) => {
        try {
          await step();
        } catch (error) {
          // Refusals of the repositories: a save without a user, a split that does not add up.
          if (!(error instanceof NoUserError || error instanceof LedgerException)) throw error;
        }
      };
      let bulk = false;
      for (let step = 0; step < 120; step++) {
        // Removing the bulk rows takes the place of a random step, so the views are compared once
        // after the rows came and once after they went.
        if (bulk) {
          bulk = false;
          await db.kysely.deleteFrom('ledger_transactions').where('id', 'like', 'bulk-%').execute();
        } else {
          await run(choose());
        }
        // Now and then two writes land before the views look.
        if (next() < 0.3) await run(choose());
        const context = `step ${step}`;
        // The plain read is kept because the windows below are checked against cuts of this same
        // list, not against reads of their own.
        const daily = await loadDailyItems(db);
        expect(await dailyItems(db), context).toEqual(daily);
        for (const [filter, walletId] of WINDOWS) {
          for (const size of [1, 9]) {
            const query = { filter, walletId, month: '2024-02', size };
            expect(await dailyWindow(db, query), context).toMatchObject(
              expectedWindow(daily, query),
            );
          }
        }
        expect(await walletViews(db), context).toEqual(await loadWalletViews(db));
        // A pair: the lines first, the settlements second. The period sums and the month totals
        // below are both held against this one plain read.
        const reportLines = await myReportLines(db);
        expect(await sharedReportLines(db), context).toEqual(reportLines);
        for (const period of REPORT_KEYS) {
          expect(json(await periodReportSums(db, period)), context).toBe(
            json(periodReportData({ lines: reportLines[0], settlements: reportLines[1] }, period)),
          );
        }
        // `day` gives no date after March, so April stands for a month without dated entries from
        // the steps, next to three months that can have some.
        for (const months of [
          ['2024-02', '2024-01'],
          ['2024-04', '2024-03'],
        ]) {
          expect(await monthTotals(db, months), context).toEqual(
            monthTotalsOf(reportLines[0], months),
          );
        }
        // Months count from 0 here, so this is 15 March 2024 at noon local time. A fixed moment
        // keeps the budget results apart from the day on which the test runs.
        const now = new Date(2024, 2, 15, 12);
        // The plain side is handed the unshared lines as its source, so a mistake in the shared
        // lines cannot show up on both sides and cancel out.
        const everyMonth = await loadBudgetStatuses(
          db,
          now,
          async (d) => (await myReportLines(d))[0],
        );
        // Runs from a month before the first stored budget to one after `now`, so months that may
        // have no status are compared as well.
        for (const month of ['2023-12', '2024-01', '2024-02', '2024-03', '2024-04']) {
          expect(await loadMonthBudgetStatuses(db, now, month), context).toEqual(
            everyMonth.filter((s) => s.budget.month === month),
          );
        }
        const groups = await loadEveryGroupView(db);
        const list = await groupList(db);
        expect(list.views.map(listed), context).toEqual(groups.views.map(listed));
        expect(
          list.failed.map((f) => f.id),
          context,
        ).toEqual(groups.failed);
        // A group's page: the group without its entries, its sums and its expense list in pages.
        for (const view of groups.views) {
          const page = (await loadGroupPage(db, view.group.id))!;
          expect(factsOf(page.facts), context).toEqual(factsOf(view));
          const rates = viewRates(view);
          expect(totalsOfSums(page.sums, view.group.defaultCurrency, rates), context).toEqual(
            groupTotals(view, rates, false),
          );
          for (const filter of [
            GroupExpenseFilter.empty,
            GroupExpenseFilter.empty.copyWith({ involvesMe: true }),
          ]) {
            const { read, plain } = await expenseListBoth(db, view, filter, new Set(), 2);
            expect(read, context).toEqual(plain);
          }
        }
        // A group that the plain read cannot build must make its page fail too, not come back with
        // partial sums.
        for (const id of groups.failed) {
          await expect(loadGroupPage(db, id), context).rejects.toThrow();
        }
        // Home's balances by person, from each group's sums.
        const debts = await groupDebts(db);
        // The same function runs on both sides, so what is tested is its input: the debts read
        // from sums must lead to the same balances as the full views, in both directions.
        for (const owed of [true, false]) {
          expect(personBalances(debts, owed), context).toEqual(personBalances(groups.views, owed));
        }
        const nets = await myGroupNets(db);
        // Only the user's own records are checked: a group whose view fails on another
        // member's record keeps the user's nets.
        const summed = [...nets.nets].filter(([id]) => !groups.failed.includes(id));
        // The outer maps compare by group id in whatever order, but each group's nets are spread
        // into an array, where the order counts too. Groups in which the user has no member row
        // are left out of the plain side.
        expect(new Map(summed.map(([id, own]) => [id, [...own]])), context).toEqual(
          new Map(
            groups.views.filter((v) => v.me).map((v) => [v.group.id, [...v.myNets]] as const),
          ),
        );
        const ledger = await loadPeopleLedger(db);
        const everyone = await peopleList(db);
        expect(everyone.people, context).toEqual(ledger.people);
        for (const person of ledger.people) {
          expect(everyone.balanceOf(person.id), context).toEqual(ledger.balanceOf(person.id));
          const history = ledger.history.get(person.id) ?? [];
          // The expected value does not depend on `page`, so the page size must not change the
          // result. `complete` holds when the history fits: 5 entries with size 5 are complete, 6
          // are not.
          for (const [size, page] of [
            [1, 60],
            [5, 2],
          ]) {
            expect(await personPage(db, person.id, size, page), context).toEqual({
              person,
              balances: ledger.balanceOf(person.id),
              history: history.slice(0, size),
              complete: history.length <= size,
            });
          }
        }
        const sums = await peopleSums(db);
        expect(sums.count, context).toBe(ledger.people.length);
        // The ledger can hold balances for ids that it has no person for; the sums are expected to
        // leave those out.
        expect(sums.balances, context).toEqual(
          new Map([...ledger.balances].filter(([id]) => ledger.person(id) !== null)),
        );
        expect(await effectiveCategoryList(db), context).toEqual(
          effectiveCategories(
            (await db.kysely.selectFrom('categories').selectAll().execute()).map(
              db.categories.mapper,
            ),
            (await db.kysely.selectFrom('category_overrides').selectAll().execute()).map(
              db.categoryOverrides.mapper,
            ),
          ),
        );
      }
    },
  );
});

/** Records how many rows each statement handed back. */
class ResultSizes extends CountingConnection {
  readonly sizes: [sql: string, rows: number][] = [];

  override async execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
    const result = await super.execute(sql, params);
    // Recorded once the result is there, so the list is in order of completion and a statement
    // that throws leaves no entry.
    this.sizes.push([sql, result.rows.length]);
    return result;
  }
}

/**
 * The database lives in memory, so each call starts with an empty one that is gone after close.
 */
async function openDb(): Promise<AppDatabase> {
  const { openAppDatabase } = await import('../data/db/app_database');
  return openAppDatabase(new NodeSqliteConnection(':memory:'));
}

describe('one save with every view listening', () => {
  let store: AppStore;
  let db: AppDatabase;
  let base: string;

  afterEach(async () => {
    await db.close();
    await fs.rm(base, { recursive: true, force: true });
  });

  /** Resolves once the view's value satisfies `done`. */
  function until<T>(view: Atom<Watched<T>>, done: (value: T) => boolean): Promise<T> {
    // There is no time limit of its own: a value that does not come runs into the test's timeout.
    // A state that is neither an error nor data just waits for the next change.
    return new Promise((resolve, reject) => {
      const check = () => {
        const state = store.get(view);
        if (state.state === 'hasError') reject(state.error);
        else if (state.state === 'hasData' && done(state.data)) {
          stop();
          resolve(state.data);
        }
      };
      const stop = store.sub(view, check);
      // The value may already fit, and then no change would come to trigger the listener. This
      // call must follow the subscription, because `check` calls `stop`.
      check();
    });
  }

  it('brings Home up to date after a personal expense without reading any table whole', async () => {
    const connection = new ResultSizes(':memory:');
    const platform = createNodePlatform();
    base = platform.files.base;
    store = createAppStore(platform);
    // Must come before the database is first asked for, since the provider opens it through this
    // factory.
    store.set(sqlConnectionFactoryProvider, { open: () => connection });
    db = await store.get(appDatabaseProvider);
    await updateSyncState(db, { userId: -1 });
    const repo = await store.get(transactionsRepositoryProvider);
    await new CategoriesRepository(repo.writer).seedSystemCategories();
    await groupsAndMembers(db);
    const wallets = new WalletsRepository(repo.writer);
    await wallets.create('Cash', new Money(0n, 'MMK'), 'cash');
    await new BudgetsRepository(repo.writer).set(new Money(900n, 'MMK'), null, '2024-01', true);
    // Of the 40 rows every fourth is in g1 and eight are split with a person; t16 and t36 are
    // both. The shares match the amount: t16 has 50 + 66 = 116. Days start again after 28, so t28
    // falls on the 1st like t0.
    for (let i = 0; i < 40; i++) {
      await putTransaction(db, {
        id: `t${i}`,
        date: `2024-01-${String(1 + (i % 28)).padStart(2, '0')}`,
        amount: BigInt(100 + i),
        groupId: i % 4 === 0 ? 'g1' : null,
        shares: i % 4 === 0 ? { 'm-me': 50n, 'm-a': BigInt(50 + i) } : undefined,
        payers: i % 4 === 0 ? { 'm-a': BigInt(100 + i) } : undefined,
        people: i % 5 === 1 ? [{ personId: 'p', share: 10n }] : undefined,
        peopleSplit: i % 5 === 1,
      });
    }
    const views = [
      homeMonthsProvider,
      homeBalancesProvider,
      homeRecentItemsProvider,
      walletViewsProvider,
      budgetStatusesProvider,
      monthBudgetStatusesProvider('2024-02'),
    ] as Atom<Watched<unknown>>[];
    // The subscriptions stay for the whole save, and each view gets its first value before the
    // recording starts, so first loads are not charged to the save.
    const stops = views.map((view) => store.sub(view, () => {}));
    for (const view of views) await until(view, () => true);
    const cash = (await walletViews(db))[0].wallet.id;

    connection.sizes.length = 0;
    connection.resetAtCommit = true;
    const made = await repo.create(
      new TransactionDraft({
        kind: 'expense',
        description: 'Tea',
        amount: new Money(1_500n, 'MMK'),
        date: '2024-02-01',
        walletId: cash,
      }),
    );
    await until(homeRecentItemsProvider, (items) => items[0]?.row.id === made);
    await until(walletViewsProvider, (list) => list[0]?.balance === -1_500n);
    // The budget was set for 2024-01 with `true` as its last argument, and here it is looked for
    // under 2024-02, where the new expense of 1500 is its whole spending.
    await until(budgetStatusesProvider, (list) =>
      list.some((s) => s.budget.month === '2024-02' && s.spentMinor === 1_500n),
    );
    await until(monthBudgetStatusesProvider('2024-02'), (list) =>
      list.some((s) => s.spentMinor === 1_500n),
    );
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Each read after the save hands over at most a handful of rows: sums and Home's six newest,
    // never one of the 41 transactions, their lines or person lines whole.
    const afterCommit = connection.sizes.slice(
      connection.sizes.findIndex(([sql]) => sql === 'COMMIT'),
    );
    // The COMMIT itself is the first entry, so more than one means that something was read after
    // it. If no COMMIT was found, findIndex gives -1, the slice keeps just the last statement, and
    // this check fails.
    expect(afterCommit.length).toBeGreaterThan(1);
    expect(afterCommit.filter(([, rows]) => rows > 12)).toEqual([]);
    for (const stop of stops) stop();
  });

  it('reads only the rows it changed, and no table it did not', async () => {
    const connection = new CountingConnection(':memory:');
    const platform = createNodePlatform();
    base = platform.files.base;
    store = createAppStore(platform);
    store.set(sqlConnectionFactoryProvider, { open: () => connection });
    db = await store.get(appDatabaseProvider);
    await updateSyncState(db, { userId: -1 });
    const repo = await store.get(transactionsRepositoryProvider);
    await new CategoriesRepository(repo.writer).seedSystemCategories();
    await groupsAndMembers(db);
    await new WalletsRepository(repo.writer).create('Cash', new Money(0n, 'MMK'), 'cash');
    for (let i = 0; i < 40; i++) {
      await putTransaction(db, {
        id: `t${i}`,
        date: `2024-01-${String(1 + (i % 28)).padStart(2, '0')}`,
        amount: BigInt(100 + i),
        groupId: i % 4 === 0 ? 'g1' : null,
        shares: i % 4 === 0 ? { 'm-me': 50n, 'm-a': BigInt(50 + i) } : undefined,
        payers: i % 4 === 0 ? { 'm-a': BigInt(100 + i) } : undefined,
        people: i % 5 === 1 ? [{ personId: 'p', share: 10n }] : undefined,
        peopleSplit: i % 5 === 1,
      });
    }
    const views = [
      effectiveCategoryListProvider,
      dailyItemsProvider,
      walletViewsProvider,
      groupDebtsProvider,
    ];
    const stops = views.map((view) => store.sub(view as Atom<unknown>, () => {}));
    // Three calls at once, as several screens would make them; they finish before any counting
    // begins.
    const readers = Array.from({ length: 3 }, () => sharedReportLines(db));
    await until(dailyItemsProvider, (items) => items.length === 40);
    await until(walletViewsProvider, (list) => list.length === 1);
    await until(effectiveCategoryListProvider, (list) => list.length === 21);
    await until(groupDebtsProvider, (groups) => groups.length === 2);
    await Promise.all(readers);

    // `seen` must hold only once the write shows in the daily list, or the counts would be taken
    // too early. The other two waits accept any value, so the pause at the end is what gives those
    // views time to finish.
    const fetched = async (write: () => Promise<unknown>, seen: (ids: string[]) => boolean) => {
      connection.resetAtCommit = true;
      await write();
      await until(dailyItemsProvider, (items) => seen(items.map((i) => i.row.id)));
      await until(walletViewsProvider, () => true);
      await until(groupDebtsProvider, () => true);
      await Promise.all([sharedReportLines(db), sharedReportLines(db), sharedReportLines(db)]);
      // Let every view that was told of the change finish its look.
      await new Promise((resolve) => setTimeout(resolve, 20));
      return Object.fromEntries(connection.rows);
    };

    const id = await (async () => {
      // Filled inside the write and read by `seen`; that works because `fetched` awaits the write
      // before it looks at the list.
      let made = '';
      const counts = await fetched(
        async () => {
          made = await repo.create(
            new TransactionDraft({
              kind: 'expense',
              description: 'Tea',
              amount: new Money(1_500n, 'MMK'),
              date: '2024-02-01',
              walletId: (await walletViews(db))[0].wallet.id,
            }),
          );
        },
        (ids) => ids[0] === made,
      );
      expect(counts).toEqual({ ledger_transactions: 1 });
      return made;
    })();
    expect(id).toBeTruthy();

    // t0 starts on 2024-01-01, and its new date, 2024-02-02, puts it above the expense of
    // 2024-02-01. Finding it first in the list therefore proves that the edit has arrived.
    const counts = await fetched(
      () =>
        repo.update(
          't0',
          new TransactionDraft({
            kind: 'expense',
            description: 'Edited',
            amount: new Money(600n, 'MMK'),
            date: '2024-02-02',
            groupId: 'g1',
            payers: new Map([['m-me', 600n]]),
            shares: new Map([
              ['m-me', 200n],
              ['m-a', 400n],
            ]),
          }),
        ),
      (ids) => ids[0] === 't0',
    );
    // The edited row, and of its new lines the user's two; Home's debts of the groups sum that
    // group alone again (one statement of sums, not rows: group_debts.test.ts holds its size)
    // and seek each group's newest activity (a row a group).
    expect(counts).toEqual({ ledger_transactions: 1, transaction_lines: 2, activity_entries: 2 });
    for (const stop of stops) stop();
  });
});
