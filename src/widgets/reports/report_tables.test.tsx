// @vitest-environment happy-dom
import { cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NumberDigits, NumberFormatter } from '../../core/l10n/number_format';
import { CategoryMatrix, MatrixRow } from '../../core/reports/category_series';
import type { ReportDocument } from '../../core/reports/monthly';
import { renderUi } from '../test_support';
import { AmountTable, CategoryMatrixTable, ConvertedCard } from './report_tables';

// Removes what the test rendered. Otherwise the next test could find two elements with one test
// id, and `getByTestId` throws on more than one match.
afterEach(cleanup);

/**
 * Latin digits are fixed here, so the expected amounts stay the same even in the test that renders
 * in the `my` locale.
 */
const latin = new NumberFormatter(NumberDigits.latin);
/**
 * Report documents are read with `get` and `has`, so they must be Maps. Nested rows need their own
 * `doc(...)` call, because `Object.entries` converts only the outer level.
 */
const doc = (entries: Record<string, unknown>): ReportDocument => new Map(Object.entries(entries));

describe('AmountTable', () => {
  // Cells are numbered from 0 after the label, so `row-a-1` is the second amount, not the first.
  it('keys each row label and cell', () => {
    renderUi(
      <AmountTable
        headers={['Month', 'Income', 'Spending']}
        rows={[{ key: 'row-a', label: 'January', cells: ['1.00', '2.00'] }]}
      />,
    );
    expect(screen.getByTestId('row-a').textContent).toBe('January');
    expect(screen.getByTestId('row-a-1').textContent).toBe('2.00');
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual([
      'Month',
      'Income',
      'Spending',
    ]);
  });
});

describe('CategoryMatrixTable', () => {
  it('keys the rows by category, none and the totals', () => {
    // Minor units of USD with two decimals. Food adds up to 1500 + 250 = 1750, shown as 17.50; the
    // second month to 250 + 100 = 350, shown as 3.50; and everything to 1850, shown as 18.50.
    const matrix = new CategoryMatrix(
      ['2025-01', '2025-02'],
      [new MatrixRow('food', [1500n, 250n]), new MatrixRow(null, [0n, 100n])],
    );
    renderUi(
      <CategoryMatrixTable
        matrix={matrix}
        currency="USD"
        formatter={latin}
        categoryName={(id) => id ?? 'No category'}
        monthLabel={(key) => `m${key}`}
      />,
      { locale: 'my' },
    );
    expect(screen.getByTestId('matrix-USD-none').textContent).toBe('No category');
    expect(screen.getByTestId('matrix-USD-food-0').textContent).toBe('15.00');
    expect(screen.getByTestId('matrix-USD-food-total').textContent).toBe('17.50');
    expect(screen.getByTestId('matrix-USD-total-1').textContent).toBe('3.50');
    expect(screen.getByTestId('matrix-USD-total-total').textContent).toBe('18.50');
    // The first and last headings follow the locale, while the month headings come unchanged from
    // the `monthLabel` passed in.
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual([
      'အမျိုးအစား',
      'm2025-01',
      'm2025-02',
      'စုစုပေါင်း',
    ]);
    // One heading row, two category rows and the totals row.
    expect(within(screen.getByTestId('matrix-scroll-USD')).getAllByRole('row')).toHaveLength(4);
  });
});

describe('ConvertedCard', () => {
  // The three categories cover a positive, a zero and a negative spending, and the last has no id.
  // `extra` is spread last, so a test can replace any entry.
  const converted = (extra: Record<string, unknown> = {}) =>
    doc({
      currency: 'MMK',
      income: '150000',
      expense: '52500',
      net: '97500',
      by_category: [
        doc({ key: 'food', income: '0', expense: '50000' }),
        doc({ key: 'rent', income: '0', expense: '0' }),
        doc({ key: null, income: '0', expense: '-2500' }),
      ],
      unconverted: [],
      ...extra,
    });

  function renderCard(options: { showNet: boolean; document?: ReportDocument }) {
    renderUi(
      <ConvertedCard
        showNet={options.showNet}
        converted={options.document ?? converted()}
        formatter={latin}
        categoryName={(id) => id ?? 'No category'}
        transactionLabel={(id) => `tx ${id}`}
      />,
    );
    return screen.getByTestId('converted-card');
  }

  // A zero category is hidden but a negative one stays: rent has no row, while -2,500 is shown.
  it('shows the totals, the net only when asked, and the categories that have spending', () => {
    const card = renderCard({ showNet: false });
    expect(within(card).getByText('Total in MMK')).toBeTruthy();
    expect(within(card).getByText('Approximate')).toBeTruthy();
    expect(within(card).getByText('150,000 MMK')).toBeTruthy();
    expect(within(card).getByText('52,500 MMK')).toBeTruthy();
    expect(within(card).queryByTestId('converted-net')).toBeNull();
    expect(within(card).getByText('food')).toBeTruthy();
    expect(within(card).queryByText('rent')).toBeNull();
    expect(within(card).getByText('-2,500 MMK')).toBeTruthy();
    expect(within(card).queryByText('Not converted (no rate)')).toBeNull();
    // The second card is rendered within the same test, before `afterEach` runs, so the first has
    // to be removed by hand or `converted-card` would match twice.
    cleanup();

    const withNet = renderCard({ showNet: true });
    expect(within(withNet).getByTestId('converted-net').textContent).toBe('Net97,500 MMK');
  });

  it('reads a group document by its "spent" keys', () => {
    const card = renderCard({
      showNet: false,
      document: doc({
        currency: 'USD',
        spent: '12.50',
        income: '0.00',
        by_category: [doc({ key: 'food', spent: '12.50' })],
        unconverted: [],
      }),
    });
    // Two matches are expected: the card's total and the food row, both read from `spent` because
    // the document has no `expense`.
    expect(within(card).getAllByText('12.50 USD')).toHaveLength(2);
  });

  it('lists the unconverted transactions in their own currency, negative ones too', () => {
    const card = renderCard({
      showNet: false,
      document: converted({
        unconverted: [
          doc({ transaction_id: 't1', kind: 'expense', currency: 'USD', amount: '12.50' }),
          doc({ transaction_id: 't2', kind: 'expense', currency: 'JPY', amount: '-300' }),
        ],
      }),
    });
    expect(within(card).getByText('Not converted (no rate)')).toBeTruthy();
    // `textContent` joins the label and the amount without a space: "tx t1" followed by "12.50
    // USD".
    expect(within(card).getByTestId('unconverted-t1').textContent).toBe('tx t112.50 USD');
    expect(within(card).getByTestId('unconverted-t2').textContent).toBe('tx t2-300 JPY');
  });

  // The amount is 2^63 - 1, the largest signed 64-bit integer. Every digit must survive, which a
  // conversion to a plain number on the way would not allow.
  it('reads totals past the range of one amount', () => {
    const card = renderCard({
      showNet: false,
      document: converted({ income: '9223372036854775807' }),
    });
    expect(within(card).getByText('9,223,372,036,854,775,807 MMK')).toBeTruthy();
  });
});
