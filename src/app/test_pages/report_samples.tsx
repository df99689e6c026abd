// A test fixture: the report charts, tables, cards and the period controls on one page, over
// fixed sample figures, for the browser tests. Its headings and buttons are scaffolding.
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { defaultCategories } from '../../core/config/app_defaults';
import { isoMonthText } from '../../core/l10n/month_text';
import { CategoryMatrix, MatrixRow } from '../../core/reports/category_series';
import { PeriodMonth } from '../../core/reports/month_by_month';
import { isBurmese } from '../../l10n/generated/app_localizations';
import { reportPeriodProvider } from '../../features/reports/data/report_period_provider';
import { PeriodChip, PeriodSelector } from '../../features/reports/presentation/period_selector';
import { AppBarStyle } from '../../widgets/design/app_bar_style';
import { schemeOf } from '../../widgets/design/color_scheme';
import {
  CategoryBreakdown,
  DailyBars,
  MemberBars,
  MonthByMonth,
  SeriesByMonth,
  type DayRecord,
  type MonthRecord,
} from '../../widgets/reports/report_charts';
import { ConvertedCard } from '../../widgets/reports/report_tables';
import { useUiContext } from '../../widgets/ui_context';
import { DisplayControls, Section } from './sample_parts';

/**
 * Looked up by id for names and colours. The chart code asserts with "!" that the ids it takes
 * from SHOWN are present, so a key missing from the default categories would throw while
 * rendering.
 */
const categories = new Map(defaultCategories.map((c) => [c.key, c]));
/**
 * The order here is the order of the matrix rows and of the breakdown slices. Both append null for
 * entries without a category, which makes six of each; the slice values fall from 6 × 104,250 to 1
 * × 104,250.
 */
const SHOWN = ['food', 'groceries', 'transport', 'rent', 'bills'];

/**
 * Scatters 31 amounts without randomness, so each run draws the same bars. Day 1 gives 37 % 11 =
 * 4, so 460,000; days 11 and 22 give 0 and cover a day without spending; the highest possible
 * figure is 1,150,000. The smaller set divides these by 60n, and BigInt division drops the
 * remainder: 460,000 becomes 7,666.
 */
const days: DayRecord[] = Array.from({ length: 31 }, (_, i) => {
  const day = i + 1;
  return [`2025-03-${String(day).padStart(2, '0')}`, BigInt(((day * 37) % 11) * 115_000)];
});

/** Spending of tens of thousands of kyats: the chart's labels carry a Burmese unit word. */
const smallDays: DayRecord[] = days.map(([day, minor]) => [day, minor / 60n]);

/**
 * Twelve consecutive months that cross a year end, from 2024-04 to 2025-03. Series, months and
 * matrix columns are all built from this list, so they stay aligned by index.
 */
const monthKeys = Array.from({ length: 12 }, (_, i) => {
  // Shifts the index so that counting starts in April and wraps after December: i = 0 gives 4, i =
  // 8 gives 12, i = 9 gives 1.
  const month = ((3 + i) % 12) + 1;
  // Months from April on belong to 2024 and the wrapped ones to 2025, so i = 9 becomes 2025-01.
  // The padding keeps each key at two month digits.
  return `${month >= 4 ? 2024 : 2025}-${String(month).padStart(2, '0')}`;
});

/**
 * The remainder is 0 at i = 0, 5 and 10, so April, September and February are empty months in the
 * line-up; i = 1 gives 2 × 12,345 = 24,690.
 */
const series: MonthRecord[] = monthKeys.map((key, i) => [key, BigInt(((i * 7) % 5) * 12_345)]);

/**
 * The first amount climbs evenly from 250,000 to 266,500. The second jumps about between 0 and 6 ×
 * 41,250 = 247,500, so it stays below the first in every month.
 */
const months = monthKeys.map(
  (key, i) => new PeriodMonth(key, BigInt(250_000 + i * 1_500), BigInt(((i * 5) % 7) * 41_250)),
);

/**
 * One row per shown category plus a null row, each with one cell per month key in the same order.
 * The first cell is 2 × 3 × 1,337 = 8,022; the last is 7 × 14 × 1,337 = 131,026, which the
 * remainder brings down to 41,026. The cells are made up separately from the month totals and do
 * not add up to them.
 */
const matrix = new CategoryMatrix(
  monthKeys,
  [...SHOWN, null].map(
    (id, row) =>
      new MatrixRow(
        id,
        monthKeys.map((_, col) => BigInt(((row + 2) * (col + 3) * 1_337) % 90_000)),
      ),
  ),
);

/**
 * Covers members who paid more than their share, less than it, and nothing. Only the fourth, at
 * index 3, gets received and entitled amounts, so reordering the list moves those figures to
 * somebody else.
 */
const members = [
  { id: 'm1', name: 'Aungkyaw Min', paid: 4_500_000n, share: 3_000_000n },
  { id: 'm2', name: 'Su Su', paid: 500_000n, share: 2_250_000n },
  { id: 'm3', name: 'Thandar Hlaing', paid: 1_250_000n, share: 1_000_000n },
  { id: 'm4', name: 'Mya', paid: 0n, share: 750_000n },
  { id: 'm5', name: 'Ko Ko Gyi', paid: 0n, share: 250_000n },
].map((m, i) => ({ ...m, received: i === 3 ? 120_000n : 0n, entitled: i === 3 ? 60_000n : 0n }));

/**
 * Builds a Map instead of a plain object. The conversion is shallow, which is why each nested
 * record below is wrapped in its own call.
 */
const doc = (entries: Record<string, unknown>) => new Map(Object.entries(entries));

/**
 * Amounts are decimal strings and the figures agree: 1,250,000 − 987,650 = 262,350 net, and the
 * category expenses 512,000 + 0 − 12,500 + 488,150 make 987,650. Keep that when editing one of
 * them. The rows include a zero, a negative expense and a null key, and the unconverted list holds
 * entries in two other currencies.
 */
const converted = doc({
  currency: 'MMK',
  income: '1250000',
  expense: '987650',
  net: '262350',
  by_category: [
    doc({ key: 'food', income: '0', expense: '512000' }),
    doc({ key: 'rent', income: '0', expense: '0' }),
    doc({ key: 'transport', income: '0', expense: '-12500' }),
    doc({ key: null, income: '0', expense: '488150' }),
  ],
  unconverted: [
    doc({ transaction_id: 'tx-lunch', kind: 'expense', currency: 'USD', amount: '12.50' }),
    doc({ transaction_id: 'tx-refund', kind: 'expense', currency: 'THB', amount: '-300.00' }),
  ],
});

/**
 * Puts the period chip on the app bar's gradient, so it can be seen against that background
 * instead of a card.
 */
function BarSample() {
  const theme = useTheme();
  return (
    <Box
      data-testid="sample-bar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 1,
        px: 2,
        py: 1,
        background: AppBarStyle.of(theme).gradient,
      }}
    >
      <Typography variant="titleLarge" component="span">
        Remittances
      </Typography>
      <PeriodChip />
    </Box>
  );
}

/**
 * Neither the chip nor the selector is handed a period here. The encoded text below them is read
 * from the period atom, so a test can see which period is stored without reading the controls' own
 * labels.
 */
function PeriodSamples() {
  const period = useAtomValue(reportPeriodProvider);
  return (
    <Section title="Period" testId="sample-period">
      <BarSample />
      <Box sx={{ mt: 2 }}>
        <PeriodSelector />
      </Box>
      <Typography data-testid="period-value" variant="bodySmall" sx={{ mt: 1 }}>
        {period.encode()}
      </Typography>
    </Section>
  );
}

/**
 * Hands every chart its figures, a formatter from the UI context and, where needed, the two label
 * functions below. Those are rebuilt on each render, so category and month names follow a change
 * of language.
 */
function ChartSamples() {
  const { l10n, formatter } = useUiContext();
  const scheme = schemeOf(useTheme());
  // Shared by the export button and the breakdown: the latest press replaces the text, as "export"
  // or, for example, "open food". The slice with a null key gets no handler at all, so it leaves
  // the text as it was.
  const [opened, setOpened] = useState('');
  // A null id and an id that is not among the categories end in the same fallback text, so callers
  // can pass either without a check.
  const name = (id: string | null) => {
    const category = id === null ? undefined : categories.get(id);
    if (category === undefined) return isBurmese(l10n) ? 'အမျိုးအစား မရှိ' : 'No category';
    return isBurmese(l10n) ? category.nameMy : category.nameEn;
  };
  const monthLabel = (key: string) => isoMonthText(l10n, formatter, key);
  return (
    <>
      <Section title="Daily" testId="sample-daily">
        <DailyBars title="Spending" days={days} currency="MMK" formatter={formatter} />
      </Section>
      <Section title="Small amounts" testId="sample-small">
        <DailyBars title="Spending" days={smallDays} currency="MMK" formatter={formatter} />
      </Section>
      <Section title="Months" testId="sample-months">
        <MonthByMonth
          months={months}
          currency="USD"
          formatter={formatter}
          monthLabel={monthLabel}
          matrix={matrix}
          matrixTitle="Spending"
          categoryName={name}
          onExport={() => setOpened('export')}
        />
      </Section>
      <Section title="One category" testId="sample-series">
        <SeriesByMonth
          months={series}
          currency="USD"
          formatter={formatter}
          color={categories.get('food')!.color}
          amountTitle={name('food')}
          monthLabel={monthLabel}
        />
      </Section>
      <Section title="Breakdown" testId="sample-breakdown">
        <CategoryBreakdown
          title="By category"
          slices={[...SHOWN, null].map((key, i) => ({
            key,
            label: name(key),
            color: key === null ? scheme.outline : categories.get(key)!.color,
            value: BigInt((6 - i) * 104_250),
          }))}
          currency="MMK"
          formatter={formatter}
          onOpen={(key) => (key === null ? null : () => setOpened(`open ${key}`))}
        />
      </Section>
      <Section title="Members" testId="sample-members">
        <MemberBars title="Paid vs share" members={members} currency="MMK" formatter={formatter} />
      </Section>
      <Section title="Converted" testId="sample-converted">
        <ConvertedCard
          showNet
          converted={converted}
          formatter={formatter}
          categoryName={name}
          transactionLabel={(id) => (id === 'tx-lunch' ? 'Lunch with Su' : id)}
        />
      </Section>
      <Typography data-testid="sample-opened">{opened}</Typography>
    </>
  );
}

/**
 * The period controls and the charts are siblings that share no props: choosing another period
 * changes the encoded text, but the figures passed to the charts stay the same.
 */
export function ReportSamples() {
  return (
    <Box component="main" sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
      <Stack sx={{ gap: 2 }}>
        <Typography variant="headlineSmall" component="h1">
          Reports
        </Typography>
        <DisplayControls />
        <PeriodSamples />
        <ChartSamples />
      </Stack>
    </Box>
  );
}
