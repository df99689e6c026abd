// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestApp, type TestApp } from '../../../app/test_support';
import { NumberDigits, NumberFormatter } from '../../../core/l10n/number_format';
import { Day } from '../../../core/time/day';
import { updateSyncState } from '../../../data/db/queries';
import { lookupAppLocalizations } from '../../../l10n/generated/app_localizations';
import { showInApp } from '../../budgets/presentation/test_support';
import { putTransaction } from '../../transactions/data/test_fixtures';
import type { ReportRow } from '../data/report_rows';
import { CategoryTransactionsScreen, type CategoryTarget } from './category_transactions';
import { CurrencyBlock, type CurrencyBlockProps } from './currency_block';
import { dayGroups } from './day_by_category';
import { EffectiveCategory } from '../../categories/data/effective_category';
import { _Names } from './report_names';

/**
 * A Map, not a plain object, because the block is read with `get` and `settled` in `CurrencyBlock`
 * takes the nested settlements only when they are a Map; a plain object there would count as zero.
 */
const doc = (entries: Record<string, unknown>) => new Map(Object.entries(entries));
/**
 * Amounts are decimal text, as the block holds them, and a null key stands for the row that has no
 * category, group or wallet.
 */
const row = (key: string | null, income: string, expense: string) => doc({ key, income, expense });

let app: TestApp;
beforeEach(async () => {
  app = await openTestApp();
  await updateSyncState(app.db, { userId: -1 });
});
// Unmounting comes first, so that no rendered component still listens to the database when the app
// closes it.
afterEach(async () => {
  cleanup();
  await app.close();
});

const l10n = lookupAppLocalizations('en');
/**
 * With empty lookup maps no id is known here, yet a null key still gets its fixed label, such as
 * "Personal (no group)", which the first test below reads.
 */
const names = new _Names(l10n, '#777777', new Map(), new Map(), new Map(), new Map());

/**
 * Renders one block with defaults for a period of 1 to 31 March inside one month, so the day chart
 * is the one that can appear. `props` is spread last, which lets a test override any default, and
 * `paths` names the extra routes the test may navigate to. The result is the router, whose
 * location the remittance test checks.
 */
function showBlock(
  block: Map<string, unknown>,
  props: Partial<CurrencyBlockProps> = {},
  paths: string[] = [],
) {
  const from = props.from ?? Day.parse('2025-03-01');
  return showInApp(
    app,
    <CurrencyBlock
      block={block}
      mainTotal={false}
      otherCurrencies={[]}
      from={from}
      to={props.to ?? Day.parse('2025-03-31')}
      spansMonths={false}
      oneDay={false}
      monthSeries={[]}
      matrix={null}
      kind="expense"
      onKind={() => {}}
      onExportMatrix={() => {}}
      personTotals={[]}
      personName={() => ''}
      periodLabel="March 2025"
      formatter={new NumberFormatter(NumberDigits.latin)}
      names={names}
      {...props}
    />,
    { paths },
  );
}

/**
 * Income without spending: the expense side is zero in each list, so the expense slices and the
 * day chart have nothing to draw. Wallet `w` has two zero amounts, which gives a row with a title
 * and no second line. Tests spread this object and replace the fields they care about.
 */
const base = {
  currency: 'MMK',
  income: '5000',
  expense: '0',
  net: '5000',
  by_category: [row('salary', '5000', '0')],
  by_group: [row(null, '5000', '0')],
  by_wallet: [row(null, '5000', '0'), row('w', '0', '0')],
  daily: [row('2025-03-02', '5000', '0')],
  settlements: doc({ sent: '0', received: '0' }),
};

describe('CurrencyBlock', () => {
  // The income of 5000 is enough to show the chips, but the chosen kind is expense, whose only
  // value is 0. That leaves no slice, so the text for an empty kind takes the breakdown's place.
  it('with income only shows the chips and no spending, and names the personal and wallet-less rows', () => {
    showBlock(doc(base));
    expect(screen.getByTestId('category-kind-expense-MMK')).toBeTruthy();
    expect(screen.getByTestId('category-kind-empty-MMK').textContent).toBe(
      'No spending in this period.',
    );
    // No day had spending: no day chart.
    expect(screen.queryByTestId('daily-bars-MMK')).toBeNull();
    const groups = screen.getByTestId('report-by-group-MMK');
    expect(groups.textContent).toContain('Personal (no group)');
    expect(groups.textContent).toContain('5,000 MMK income');
    const wallets = screen.getByTestId('report-by-wallet-MMK');
    expect(wallets.textContent).toContain('No wallet');
  });

  // The condition for the chips asks for an amount above zero in either kind. Here income is 0 and
  // expense is -300, so the whole section is left out, including the text for an empty kind.
  it('shows neither chips nor breakdown when no category has a positive amount', () => {
    showBlock(doc({ ...base, by_category: [row('x', '0', '-300')] }));
    expect(screen.queryByTestId('category-kind-expense-MMK')).toBeNull();
    expect(screen.queryByTestId('category-kind-empty-MMK')).toBeNull();
  });

  // Each direction is tested by itself: 1500 sent makes a row, while 0 received makes none.
  it('shows payments apart from spending and income, and nothing for zero payments', () => {
    showBlock(doc({ ...base, settlements: doc({ sent: '1500', received: '0' }) }));
    expect(screen.getByText('Payments you sent (not spending)')).toBeTruthy();
    expect(screen.queryByText('Payments you received (not income)')).toBeNull();
  });

  // The day's list is read from the database and not from the block. The block names only category
  // A, yet B and S must appear too, because their transactions are stored below.
  it('for one day shows the day by category instead of chips and charts', async () => {
    await putTransaction(app.db, { id: 'a', amount: 500n, date: '2025-03-02', categoryId: 'A' });
    await putTransaction(app.db, { id: 'b1', amount: 100n, date: '2025-03-02', categoryId: 'B' });
    await putTransaction(app.db, { id: 'b2', amount: 200n, date: '2025-03-02', categoryId: 'B' });
    await putTransaction(app.db, {
      id: 'pay',
      kind: 'income',
      amount: 9000n,
      date: '2025-03-02',
      categoryId: 'S',
    });
    // A transfer on the same day and in the same period, which must not get a row in the card.
    await putTransaction(app.db, {
      id: 'move',
      kind: 'transfer',
      amount: 70n,
      date: '2025-03-02',
      walletId: 'w1',
      toWalletId: 'w2',
    });
    const day = Day.parse('2025-03-02');
    showBlock(doc({ ...base, expense: '800', by_category: [row('A', '0', '500')] }), {
      from: day,
      to: day,
      oneDay: true,
    });
    // `DayByCategory` renders nothing until its rows have loaded, so the card has to be awaited.
    const card = await screen.findByTestId('day-by-category-MMK');
    // The prefix selector gathers the group headers in document order. A totals 500 and B 100 +
    // 200 = 300, so A comes first; S has 9000 but is income, so it follows both expenses.
    const headers = [...card.querySelectorAll('[data-testid^="day-category-"]')].map((e) =>
      e.getAttribute('data-testid'),
    );
    expect(headers).toEqual([
      'day-category-expense-A',
      'day-category-expense-B',
      'day-category-income-S',
    ]);
    expect(within(card).queryByTestId('day-row-move')).toBeNull();
    expect(screen.queryByTestId('category-kind-expense-MMK')).toBeNull();
    expect(screen.queryByTestId('daily-bars-MMK')).toBeNull();
  });

  it('opens the remittances from the remittance category, any other on its own page', async () => {
    // For the first category the id `rem` and the key `remittance` differ, so the test passes only
    // when the click handler looks up the category's key and does not compare the id.
    const category = (id: string, key: string | null, nameEn: string) =>
      new EffectiveCategory(
        id,
        'expense',
        nameEn,
        nameEn,
        'x',
        0xff4db6ac,
        0,
        false,
        key !== null,
        key,
        nameEn,
        nameEn,
      );
    const withCategories = new _Names(
      l10n,
      '#777777',
      new Map([
        ['rem', category('rem', 'remittance', 'Remittance')],
        ['food', category('food', 'food', 'Food')],
      ]),
      new Map(),
      new Map(),
      new Map(),
    );
    const block = doc({
      ...base,
      by_category: [row('rem', '0', '2000'), row('food', '0', '1000'), row(null, '0', '500')],
    });
    // `/remittances` is registered as a route here, so that the last click has a page to land on.
    const router = showBlock(block, { names: withCategories }, ['/remittances']);
    expect(screen.getByTestId('category-total-MMK-null').textContent).toContain('No category');
    fireEvent.click(screen.getByTestId('category-total-MMK-null'));
    // The path stays the same because an ordinary category is opened through the location's state.
    // The target carries its dates as ISO text and a null id for the row without a category.
    expect(router.state.location.pathname).toBe('/');
    expect(router.state.location.state).toEqual({
      categoryTransactions: {
        categoryId: null,
        title: 'No category',
        currency: 'MMK',
        from: '2025-03-01',
        to: '2025-03-31',
        periodLabel: 'March 2025',
        kind: 'expense',
      },
    });
    // Same card and same kind, but this row's category has the key `remittance`, so the path
    // changes this time.
    fireEvent.click(screen.getByTestId('category-total-MMK-rem'));
    await screen.findByTestId('pushed');
    expect(router.state.location.pathname).toBe('/remittances');
  });
});

describe('dayGroups', () => {
  it('puts expenses first, the larger total first, and keeps each group’s rows in order', () => {
    // Builds only the fields that `dayGroups` reads, plus the id for the assertion, hence the cast
    // through `unknown`.
    const r = (id: string, kind: string, categoryId: string | null, amount: bigint): ReportRow =>
      ({ myAmount: amount, tx: { id, kind, categoryId } }) as unknown as ReportRow;
    // The input has income first and B before A, so input order alone would fail. B's two rows are
    // apart and must join as 100 + 200 = 300, below A's 500; income comes last in spite of its
    // 9000.
    const groups = dayGroups([
      r('i', 'income', null, 9000n),
      r('b1', 'expense', 'B', 100n),
      r('a', 'expense', 'A', 500n),
      r('b2', 'expense', 'B', 200n),
    ]);
    expect(groups.map((g) => [g.kind, g.categoryId, g.total, g.rows.map((x) => x.tx.id)])).toEqual([
      ['expense', 'A', 500n, ['a']],
      ['expense', 'B', 300n, ['b1', 'b2']],
      ['income', null, 9000n, ['i']],
    ]);
  });
});

describe('CategoryTransactionsScreen', () => {
  const target = (from: string, to: string): CategoryTarget => ({
    categoryId: 'food',
    title: 'Food',
    currency: 'MMK',
    from,
    to,
    periodLabel: 'the period',
    kind: 'expense',
  });

  // Runs after the outer `beforeEach`, so `app` is already open. Of the 3000 in February, 1000 is
  // person `p`'s share, which leaves 2000 as the user's own amount; January and March count in
  // full.
  beforeEach(async () => {
    for (const [id, date] of [
      ['jan', '2025-01-20'],
      ['feb', '2025-02-03'],
      ['mar', '2025-03-05'],
    ])
      await putTransaction(app.db, {
        id,
        amount: 3000n,
        date,
        categoryId: 'food',
        peopleSplit: id === 'feb',
        people: id === 'feb' ? [{ personId: 'p', share: 1000n }] : [],
      });
  });

  // Columns are the period, whether an average is shown, the one chart expected (null for none)
  // and the total. The first case adds 3000 for January and 2000 for February to 5000, and divides
  // by the two calendar months touched, giving 2,500, although the period covers only part of
  // each.
  it.each([
    [
      '10 Jan to 5 Feb: the average over two months and the month series',
      '2025-01-10',
      '2025-02-05',
      true,
      'category-month-bars',
      '5,000 MMK',
    ],
    ['3 to 9 Mar: the day bars', '2025-03-03', '2025-03-09', false, 'daily-bars-MMK', '3,000 MMK'],
    ['one day: neither', '2025-03-05', '2025-03-05', false, null, '3,000 MMK'],
  ] as const)('%s', async (_name, from, to, average, chart, total) => {
    showInApp(app, <CategoryTransactionsScreen target={target(from, to)} />);
    expect((await screen.findByTestId('category-total')).textContent).toContain(total);
    expect(screen.queryByTestId('category-average') !== null).toBe(average);
    if (average) expect(screen.getByTestId('category-average').textContent).toContain('2,500 MMK');
    // Checks both charts in each case: the named one must be there and the other absent, and with
    // null both must be absent.
    for (const id of ['category-month-bars', 'daily-bars-MMK'])
      expect(screen.queryByTestId(id) !== null).toBe(id === chart);
  });

  it('says something went wrong when the rows fail before their first value', async () => {
    // The raw insert stores 30 February, a day that does not exist, and the screen is expected to
    // answer with its error text.
    await app.db.rawExecute(
      app.db.kysely,
      `INSERT INTO ledger_transactions (id, kind, description, amount_minor, currency, date)
       VALUES ('bad', 'expense', 'x', 5, 'MMK', '2025-02-30')`,
      [],
      ['ledger_transactions'],
    );
    showInApp(app, <CategoryTransactionsScreen target={target('2025-01-10', '2025-02-05')} />);
    await screen.findByText('Something went wrong. Please try again.');
  });

  it('shows the empty text for a period without transactions and opens a transaction', async () => {
    const router = showInApp(
      app,
      <CategoryTransactionsScreen target={target('2025-01-10', '2025-02-05')} />,
      {
        paths: ['/transactions/:id'],
      },
    );
    await screen.findByTestId('category-row-feb');
    fireEvent.click(screen.getByRole('button', { name: 'feb' }));
    await screen.findByTestId('pushed');
    expect(router.state.location.pathname).toBe('/transactions/feb');
    // Removes the first screen before the second is rendered, since both would otherwise share the
    // document and the queries could find the old one.
    cleanup();
    // January 2024 lies before all three stored transactions, so the period is empty.
    showInApp(app, <CategoryTransactionsScreen target={target('2024-01-01', '2024-01-31')} />);
    await screen.findByText('No transactions in this period.');
  });
});
