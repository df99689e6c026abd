// @vitest-environment happy-dom
import type { ReactNode } from 'react';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NumberDigits, NumberFormatter } from '../../core/l10n/number_format';
import { CategoryMatrix, MatrixRow } from '../../core/reports/category_series';
import { PeriodMonth } from '../../core/reports/month_by_month';
import { renderUi, stubResizeObserver } from '../test_support';
import {
  Bars,
  CategoryBreakdown,
  DailyBars,
  MemberBars,
  MonthByMonth,
  SeriesByMonth,
  type MemberRecord,
  type Slice,
} from './report_charts';

type Props = Record<string, unknown>;
/** What each chart hands the chart kit, per component name, in render order. */
const handed = vi.hoisted(() => new Map<string, Props[]>());

// Vitest moves this call above the imports, so the map it fills has to come from vi.hoisted. Each
// mock records its props and renders its children; without the children, the bars and axes nested
// in a chart would never be recorded.
vi.mock('recharts', () => {
  const record = (name: string) => (props: Props & { children?: ReactNode }) => {
    handed.set(name, [...(handed.get(name) ?? []), props]);
    return <div data-kit={name}>{props.children}</div>;
  };
  return {
    BarChart: record('BarChart'),
    Bar: record('Bar'),
    XAxis: record('XAxis'),
    YAxis: record('YAxis'),
    CartesianGrid: record('CartesianGrid'),
    PieChart: record('PieChart'),
    Pie: record('Pie'),
  };
});

const latin = new NumberFormatter(NumberDigits.latin);
/**
 * A component may render more than once, so its latest props are the ones to check. The result is
 * undefined when it has not rendered yet, which is why tests wait for the drawing first.
 */
const last = (name: string): Props => {
  const all = handed.get(name) ?? [];
  return all[all.length - 1];
};
/**
 * A chart with two series renders two Bar elements in series order, so the last two records are
 * the bars of its latest drawing.
 */
const lastOf = (name: string, count: number): Props[] => (handed.get(name) ?? []).slice(-count);

beforeEach(() => {
  // The map is shared by the whole file; records left from an earlier test would satisfy `last`
  // and the checks for absence would fail.
  handed.clear();
  // A chart is drawn once its place has a width.
  stubResizeObserver(() => ({ content: 320, border: 320 }));
});
afterEach(cleanup);

/** Waits for the lazily loaded drawing. */
async function drawn(name = 'BarChart') {
  // The mock kit marks what it renders with data-kit, so finding the element means its props are
  // already in `handed`.
  await screen.findAllByText('', { selector: `[data-kit="${name}"]` });
}

/**
 * Draws one single-bar group per value. Nothing is returned: the tests read what reached the kit
 * from `handed`.
 */
function renderBars(values: bigint[]) {
  renderUi(
    <Bars
      groups={values.map((value) => [{ value, color: 'red' }])}
      labelOf={(i) => `L${i}`}
      currency="MMK"
      formatter={latin}
      barWidth={6}
    />,
  );
}

describe('the bar chart', () => {
  it('hands the kit a fixed scale with six labelled ticks and no extras', async () => {
    // The negative value reaches the kit as it is, but the scale still starts at 0, because
    // barScale takes the largest value and never goes below zero.
    renderBars([12n, 50_000n, -30n]);
    await drawn();
    const chart = last('BarChart');
    expect(chart.accessibilityLayer).toBe(false);
    expect(chart.barGap).toBe(2);
    // Bigint amounts arrive as plain numbers, with the group's index under `x` and its first bar
    // under `b0`.
    expect(chart.data).toEqual([
      { x: 0, b0: 12 },
      { x: 1, b0: 50_000 },
      { x: 2, b0: -30 },
    ]);
    const y = last('YAxis');
    expect(y.domain).toEqual([0, 50_000]);
    expect(y.ticks).toEqual([0, 10_000, 20_000, 30_000, 40_000, 50_000]);
    expect(y.width).toBe(56);
    const yLabel = y.tickFormatter as (v: number) => string;
    expect((y.ticks as number[]).map(yLabel)).toEqual(['0', '10K', '20K', '30K', '40K', '50K']);
    const x = last('XAxis');
    expect(x.height).toBe(22);
    expect((x.tickFormatter as (i: number) => string)(1)).toBe('L1');
    // There are three groups, so index 3 has no label and gives an empty text instead of calling
    // labelOf.
    expect((x.tickFormatter as (i: number) => string)(3)).toBe('');
    expect(last('CartesianGrid').vertical).toBe(false);
    const bar = last('Bar');
    expect([bar.dataKey, bar.fill, bar.barSize, bar.radius]).toEqual(['b0', 'red', 6, 2]);
    expect([bar.animationDuration, bar.animationEasing]).toEqual([150, 'linear']);
    expect(handed.has('Tooltip')).toBe(false);
  });

  it('keeps a scale of one minor unit when every bar is zero', async () => {
    renderBars([0n, 0n]);
    await drawn();
    const y = last('YAxis');
    expect(y.domain).toEqual([0, 1]);
    // The positions are fifths of 1, but the ticks are whole minor units: 0.4 is nearest to 0 and
    // 0.6 to 1, hence three labels of each.
    expect((y.ticks as number[]).map(y.tickFormatter as (v: number) => string)).toEqual([
      '0',
      '0',
      '0',
      '1',
      '1',
      '1',
    ]);
  });

  it('is drawn to the width its place is laid out with, and not before', async () => {
    // Replaces the observer set up before each test with one that reports no width until told to.
    const observers = stubResizeObserver();
    renderBars([12n]);
    const [place] = observers.observed();
    // Gives the lazy drawing time to load, so that its absence comes from the missing width and
    // not from a slow import.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(handed.has('BarChart')).toBe(false);
    observers.report(place, { content: 280, border: 280 });
    await drawn();
    // The width is the reported one, while the height stays at the fixed CHART_HEIGHT.
    expect([last('BarChart').width, last('BarChart').height]).toEqual([280, 180]);
  });

  it('rounds a largest value of 3 up to a top of 5', async () => {
    renderBars([3n]);
    await drawn();
    expect(last('YAxis').domain).toEqual([0, 5]);
  });
});

/**
 * Builds day and amount pairs for March 2025, both ends included; the padding keeps the day text
 * in the form YYYY-MM-DD.
 */
const march = (from: number, to: number, value: (day: number) => bigint) =>
  Array.from({ length: to - from + 1 }, (_, i) => {
    const day = from + i;
    return [`2025-03-${String(day).padStart(2, '0')}`, value(day)] as const;
  });

describe('DailyBars', () => {
  it('labels the first day and every fifth day, and speaks only days with an amount', async () => {
    // Days 3 to 12, where even days get 100 minor units per day number and odd days get nothing:
    // the 4th has 400, spoken as 4.00 USD.
    const days = march(3, 12, (d) => (d % 2 === 0 ? BigInt(d * 100) : 0n));
    renderUi(<DailyBars title="Spending" days={days} currency="USD" formatter={latin} />);
    await drawn();
    const labelOf = last('XAxis').tickFormatter as (i: number) => string;
    // The 3rd is labelled for being first, the 5th and the 10th for dividing by five. Days without
    // an amount keep their place on the axis.
    expect(days.map((_, i) => labelOf(i))).toEqual(['3', '', '5', '', '', '', '', '10', '', '']);
    expect(last('Bar').barSize).toBe(6);
    expect(screen.getByTestId('daily-bars-USD').getAttribute('aria-label')).toBe(
      'Chart, Spending: 2025-03-04 4.00 USD, 2025-03-06 6.00 USD, 2025-03-08 8.00 USD, ' +
        '2025-03-10 10.00 USD, 2025-03-12 12.00 USD',
    );
    // getByRole throws on a second match, so this also shows that the chart's block is the one
    // image exposed.
    expect(screen.getByRole('img').getAttribute('data-testid')).toBe('daily-bars-USD');

    const list = screen.getByTestId('daily-list-USD');
    const toggle = within(list).getByRole('button', { name: 'Show as a list' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    // While collapsed, the rows are absent from the document, not just hidden.
    expect(within(list).queryByText('2025-03-04')).toBeNull();
    fireEvent.click(toggle);
    expect(within(list).getByText('2025-03-04')).toBeTruthy();
    // The opened list leaves out days without an amount, as the spoken label does.
    expect(within(list).queryByText('2025-03-05')).toBeNull();
  });

  it('speaks Burmese in Myanmar digits', () => {
    renderUi(
      <DailyBars
        title="သုံးစွဲငွေ"
        days={[['2025-03-04', 150n]]}
        currency="USD"
        formatter={new NumberFormatter(NumberDigits.myanmar)}
      />,
      { locale: 'my', digits: NumberDigits.myanmar },
    );
    // No wait is needed here: the label sits on the block around the drawing, which is there
    // before the chart kit loads. Both the date and the amount change digits, while the currency
    // code stays.
    expect(screen.getByTestId('daily-bars-USD').getAttribute('aria-label')).toBe(
      'ဂရပ်၊ သုံးစွဲငွေ - ၂၀၂၅-၀၃-၀၄ ၁.၅၀ USD',
    );
  });
});

describe('MemberBars', () => {
  // Received and entitled default to zero, which keeps a member's second line of totals away
  // unless a test sets one of them.
  const member = (id: string, name: string, extra: Partial<MemberRecord> = {}): MemberRecord => ({
    id,
    name,
    paid: 1000n,
    share: 400n,
    received: 0n,
    entitled: 0n,
    ...extra,
  });

  it('draws paid against share per member and shortens long names', async () => {
    const members = [member('a', 'Aungkya'), member('b', 'Aungky', { received: 50n })];
    renderUi(
      <MemberBars title="Paid vs share" members={members} currency="USD" formatter={latin} />,
    );
    await drawn();
    const labelOf = last('XAxis').tickFormatter as (i: number) => string;
    expect([labelOf(0), labelOf(1), labelOf(2)]).toEqual(['Aungky…', 'Aungky', '']);
    expect(last('BarChart').data).toEqual([
      { x: 0, b0: 1000, b1: 400 },
      { x: 1, b0: 1000, b1: 400 },
    ]);
    // Two members give four bars in all but two Bar elements, one for paid and one for share.
    expect(lastOf('Bar', 2).map((b) => b.barSize)).toEqual([12, 12]);
    // The spoken label keeps the full name; shortening applies to the axis alone.
    expect(screen.getByTestId('member-bars-USD').getAttribute('aria-label')).toBe(
      'Chart, Paid vs share: Aungkya: 10.00 USD paid · 4.00 USD share, ' +
        'Aungky: 10.00 USD paid · 4.00 USD share',
    );
    expect(screen.getByTestId('member-total-USD-a').textContent).toBe(
      'Aungkya10.00 USD paid · 4.00 USD share',
    );
    // A received amount alone brings in the second line, and it then shows the zero entitled
    // amount too. The first member has neither, so the line is missing there.
    expect(screen.getByTestId('member-total-USD-b').textContent).toBe(
      'Aungky10.00 USD paid · 4.00 USD shareReceived 0.50 USD · entitled 0.00 USD',
    );
  });
});

/**
 * Month keys from January 2025 on; `n` may be at most 12 for them to stay real months.
 */
const monthKeys = (n: number) =>
  Array.from({ length: n }, (_, i) => `2025-${String(i + 1).padStart(2, '0')}`);

describe('SeriesByMonth', () => {
  it.each([
    [6, 12],
    [7, 6],
  ])('gives %i months bars %i wide, labelled by month number', async (count, width) => {
    // February, at index 1, gets zero so that the label and the table can be checked for how they
    // treat an empty month.
    const months = monthKeys(count).map((key, i) => [key, i === 1 ? 0n : 100n] as const);
    renderUi(
      <SeriesByMonth
        months={months}
        currency="USD"
        formatter={latin}
        color="teal"
        amountTitle="Food"
        monthLabel={(key) => `M${key}`}
      />,
    );
    await drawn();
    expect(last('Bar').barSize).toBe(width);
    expect(last('Bar').fill).toBe('teal');
    // Index 2 is 2025-03, shown as its bare number; monthLabel, which would give M2025-03, serves
    // the spoken label.
    expect((last('XAxis').tickFormatter as (i: number) => string)(2)).toBe('3');
    const label = screen.getByTestId('category-month-bars').getAttribute('aria-label')!;
    expect(label.startsWith('Chart, Month by month: M2025-01 1.00 USD, M2025-03 1.00 USD')).toBe(
      true,
    );
    expect(label).not.toContain('M2025-02');
    // The table keeps the month that the spoken label skips.
    expect(screen.getByTestId('category-month-2025-02-0').textContent).toBe('0.00');
  });
});

describe('MonthByMonth', () => {
  // Each month takes its income, then its spending, in minor units. One has both, one has nothing
  // and one has spending alone.
  const months = [
    new PeriodMonth('2025-01', 150000n, 50000n),
    new PeriodMonth('2025-02', 0n, 0n),
    new PeriodMonth('2025-03', 0n, 2500n),
  ];
  // A row's amounts follow the order of the month keys, one for each key.
  const matrix = new CategoryMatrix(
    ['2025-01', '2025-02', '2025-03'],
    [new MatrixRow('food', [50000n, 0n, 2500n])],
  );

  function renderMonths(options: {
    matrix?: CategoryMatrix | null;
    onExport?: (() => void) | null;
  }) {
    renderUi(
      <MonthByMonth
        months={months}
        currency="USD"
        formatter={latin}
        monthLabel={(key) => key}
        matrix={options.matrix ?? null}
        matrixTitle="Spending"
        categoryName={(id) => id ?? 'None'}
        onExport={options.onExport ?? null}
      />,
    );
  }

  it('draws income and spending in the money colours and joins the spoken months with "; "', async () => {
    renderMonths({});
    await drawn();
    const [income, spending] = lastOf('Bar', 2);
    // Three months fall in the range of up to six, where monthBarWidths gives paired bars a width
    // of 8.
    expect([income.dataKey, spending.dataKey, income.barSize]).toEqual(['b0', 'b1', 8]);
    expect(income.fill).not.toBe(spending.fill);
    // February is skipped because both amounts are zero, while March is spoken with its zero
    // income because it has spending. The items contain commas themselves, so a semicolon keeps
    // the months apart.
    expect(screen.getByTestId('month-bars-USD').getAttribute('aria-label')).toBe(
      'Chart, Month by month: 2025-01: Income 1,500.00 USD, Spending 500.00 USD; ' +
        '2025-03: Income 0.00 USD, Spending 25.00 USD',
    );
    expect(screen.getByTestId('month-row-USD-2025-02-2').textContent).toBe('0.00');
    // The third amount column is income less spending: 1,500.00 − 500.00 = 1,000.00.
    expect(screen.getByTestId('month-row-USD-2025-01-2').textContent).toBe('1,000.00');
    // Without a matrix there is nothing to switch to, so the switch is not rendered.
    expect(screen.queryByTestId('by-category-USD')).toBeNull();
  });

  it('switches to the category table, with the export button only when there is an action', () => {
    const onExport = vi.fn();
    renderMonths({ matrix, onExport });
    expect(screen.queryByTestId('matrix-export-USD')).toBeNull();
    fireEvent.click(screen.getByTestId('by-category-USD'));
    // The category table takes the place of the month table; they are not shown together.
    expect(screen.queryByTestId('month-table-USD')).toBeNull();
    // The row total is 50000 + 0 + 2500 = 52500 minor units.
    expect(screen.getByTestId('matrix-USD-food-total').textContent).toBe('525.00');
    fireEvent.click(screen.getByTestId('matrix-export-USD'));
    expect(onExport).toHaveBeenCalledOnce();
    // Removes the first rendering before the second; otherwise its export button would still be
    // found below.
    cleanup();

    renderMonths({ matrix });
    fireEvent.click(screen.getByRole('switch', { name: 'By category' }));
    expect(screen.getByTestId('matrix-scroll-USD')).toBeTruthy();
    expect(screen.queryByTestId('matrix-export-USD')).toBeNull();
  });
});

describe('CategoryBreakdown', () => {
  /** A breakdown of USD slices whose rows open nothing. */
  const renderBreakdown = (slices: Slice[], locale?: string) =>
    renderUi(
      <CategoryBreakdown
        title="Spending"
        slices={slices}
        currency="USD"
        formatter={latin}
        onOpen={null}
      />,
      locale === undefined ? undefined : { locale },
    );

  it('draws a donut of the positive slices and rounds each share by itself', async () => {
    const open = vi.fn();
    renderUi(
      <CategoryBreakdown
        title="Spending"
        slices={[
          { key: 'food', label: 'Food', color: 'red', value: 1n },
          { key: 'rent', label: 'Rent', color: 'blue', value: 1n },
          { key: null, label: 'No category', color: 'grey', value: 1n },
        ]}
        currency="USD"
        formatter={latin}
        onOpen={(key) => (key === null ? null : () => open(key))}
      />,
    );
    await drawn('PieChart');
    const pie = last('Pie');
    expect([pie.innerRadius, pie.outerRadius, pie.label]).toEqual([48, 84, false]);
    expect(pie.data).toEqual([
      { value: 1, fill: 'red' },
      { value: 1, fill: 'blue' },
      { value: 1, fill: 'grey' },
    ]);
    expect(last('PieChart').accessibilityLayer).toBe(false);
    // Each share is 1 ÷ 3, rounded to 33.3% alone; the three add up to 99.9 and no row is adjusted
    // to reach 100.
    expect(screen.getAllByText('33.3%')).toHaveLength(3);
    expect(screen.getByTestId('donut-USD').getAttribute('aria-label')).toBe(
      'Chart, Spending: Food 0.01 USD, Rent 0.01 USD, No category 0.01 USD',
    );
    fireEvent.click(screen.getByTestId('category-total-USD-rent'));
    expect(open).toHaveBeenCalledWith('rent');
    // onOpen returns null for the slice without a key, and such a row is a plain DIV with no
    // action.
    expect(screen.getByTestId('category-total-USD-null').tagName).toBe('DIV');
  });

  it('tells two categories of nearly one colour apart, in the donut and in their rows', async () => {
    // Transport and Travel have nearly the same blue, with a clearly different colour between
    // them, so the clash is not between neighbours in the list.
    renderBreakdown([
      { key: 'transport', label: 'Transport', color: '#64b5f6', value: 3n },
      { key: 'food', label: 'Food', color: '#e57373', value: 2n },
      { key: 'travel', label: 'Travel', color: '#4fc3f7', value: 1n },
    ]);
    await drawn('PieChart');
    const fills = (last('Pie').data as { fill: string }[]).map((d) => d.fill);
    // Earlier slices keep their colours; the later one of the similar pair is changed.
    expect(fills.slice(0, 2)).toEqual(['#64b5f6', '#e57373']);
    expect(fills[2]).not.toBe('#4fc3f7');
    // Reads the colour of the row's first child, the dot, to compare it with the fill handed to
    // the donut.
    const dot = (key: string) =>
      getComputedStyle(screen.getByTestId(`category-total-USD-${key}`).firstElementChild!)
        .backgroundColor;
    expect([dot('transport'), dot('travel')]).toEqual(['#64b5f6', fills[2]]);
  });

  it('shows 0.0 % in Burmese when the slices add up to nothing', () => {
    renderBreakdown(
      [
        { key: 'a', label: 'A', color: 'red', value: 0n },
        { key: 'b', label: 'B', color: 'red', value: 0n },
      ],
      'my',
    );
    // The total is zero, so a plain division would be 0 ÷ 0; each row shows a zero share instead.
    // Burmese puts a space before the percent sign, English does not.
    expect(screen.getAllByText('0.0 %')).toHaveLength(2);
  });
});
