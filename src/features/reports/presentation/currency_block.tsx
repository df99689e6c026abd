// One currency of the period's report as a card: the totals, the categories (or a single day's
// transactions by category), a chart over time, and the figures by group, wallet and person.
// Amounts of different currencies are never added together here.
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import { moneyText } from '../../../core/l10n/money_text';
import { isoMonthText } from '../../../core/l10n/month_text';
import type { NumberFormatter } from '../../../core/l10n/number_format';
import type { CategoryMatrix } from '../../../core/reports/category_series';
import type { PeriodMonth } from '../../../core/reports/month_by_month';
import type { PersonTotals } from '../../../core/reports/people_report';
import { addDays } from '../../../core/time/day_math';
import type { Day } from '../../../core/time/day';
import { pickText } from '../../../l10n/generated/app_localizations';
import { Routes } from '../../../app/routes';
import { schemeOf } from '../../../widgets/design/color_scheme';
import {
  CategoryBreakdown,
  DailyBars,
  MonthByMonth,
  type Slice,
} from '../../../widgets/reports/report_charts';
import {
  docAmount,
  docKey,
  docList,
  docText,
  type ReportDocument,
} from '../../../widgets/reports/report_document';
import { AmountRow, SectionTitle } from '../../../widgets/reports/report_tables';
import { ScrollableChipRow } from '../../../widgets/scrollable_chip_row';
import type { MatrixKind } from '../data/period_report';
import { useOpenCategoryTransactions } from './category_transactions';
import { DayByCategory } from './day_by_category';
import type { _Names } from './report_names';
import { ReportCard } from './report_parts';

/**
 * `from` and `to` are both included in the period. `oneDay` wins over `spansMonths`: it replaces
 * the chips and the charts with the list for `from`. `monthSeries` and `matrix` are read only when
 * the period spans months. The card keeps no state of its own, so the chosen `kind` must come back
 * through this prop after `onKind`.
 */
export interface CurrencyBlockProps {
  readonly block: ReportDocument;
  readonly mainTotal: boolean;
  readonly otherCurrencies: readonly string[];
  readonly from: Day;
  readonly to: Day;
  readonly spansMonths: boolean;
  readonly oneDay: boolean;
  readonly monthSeries: readonly PeriodMonth[];
  readonly matrix: CategoryMatrix | null;
  readonly kind: MatrixKind;
  readonly onKind: (kind: MatrixKind) => void;
  readonly onExportMatrix: (matrix: CategoryMatrix) => void;
  readonly personTotals: readonly PersonTotals[];
  readonly personName: (id: string) => string;
  readonly periodLabel: string;
  readonly formatter: NumberFormatter;
  readonly names: _Names;
}

/**
 * Each entry is the kind, its English label and its Burmese label. The order here is the order of
 * the chips, and the selected index is a position in this list.
 */
const KINDS: readonly (readonly [MatrixKind, string, string])[] = [
  ['expense', 'Spending', 'သုံးစွဲငွေ'],
  ['income', 'Income', 'ဝင်ငွေ'],
];

/** A settlements amount, "0" when the map or the value is missing. */
function settled(block: ReportDocument, key: 'sent' | 'received', currency: string): bigint {
  const map = block.get('settlements');
  // Covers a missing entry as well as any value that is not a Map.
  if (!(map instanceof Map)) return 0n;
  // `has` is asked first, so an absent direction gives 0n without reaching `docAmount`.
  return map.has(key) ? docAmount(map as ReportDocument, key, currency) : 0n;
}

/**
 * A dense list row: its title and, when there is one, the line under it. Plain elements, styled
 * once by the card's parts (`listRowStyles`): a year's card holds a row for every group, wallet
 * and person, and is made again for each period.
 */
function ListRow(props: { title: string; subtitle: string; 'data-testid'?: string }) {
  // The title must stay the first paragraph and the subtitle the second, because the styles tell
  // them apart by position alone. An empty subtitle adds no element, so it takes no height.
  return (
    <div className={LIST_ROW} data-testid={props['data-testid']}>
      <p>{props.title}</p>
      {props.subtitle !== '' && <p>{props.subtitle}</p>}
    </div>
  );
}

/**
 * Shared by the row and the selectors in `listRowStyles`; the two must use the same class name or
 * the rows lose their styling.
 */
const LIST_ROW = 'report-list-row';

/**
 * The selectors apply only inside the element that spreads them, so a `ListRow` placed outside the
 * sections box would be unstyled. The second paragraph matches both paragraph rules, and the `p +
 * p` one wins by being more specific; that is why it has to set `overflowWrap` back to normal.
 */
function listRowStyles(theme: Theme) {
  return {
    [`& .${LIST_ROW}`]: { py: 0.5 },
    [`& .${LIST_ROW} > p`]: { m: 0, ...theme.typography.bodyMedium, overflowWrap: 'anywhere' },
    [`& .${LIST_ROW} > p + p`]: {
      ...theme.typography.bodySmall,
      color: schemeOf(theme).onSurfaceVariant,
      overflowWrap: 'normal',
    },
  } as const;
}

/**
 * Reads the block once per render and gathers the optional parts in `sections`, which are then
 * laid out under the totals. A part without data is not pushed at all, so a block with nothing but
 * totals gets no sections box.
 */
export function CurrencyBlock(props: CurrencyBlockProps) {
  const { block, formatter, names, kind, from, to } = props;
  const l10n = names.l10n;
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const navigate = useNavigate();
  const openTransactions = useOpenCategoryTransactions();
  const t = (en: string, my: string) => pickText(l10n, en, my);
  // The currency is bound into `amount` and `money` just below, so the figures of this card are
  // read and written in this one currency. Amounts stay bigint minor units until `money` turns
  // them into text.
  const currency = docText(block, 'currency');
  const amount = (doc: ReportDocument, key: string) => docAmount(doc, key, currency);
  const money = (minor: bigint) => moneyText(l10n, formatter, minor, currency);

  // Takes a category id and gives back the click handler for it, which is the shape
  // `CategoryBreakdown` receives as `onOpen`.
  const openCategory = (id: string | null) => () => {
    // The category is recognised by its key, not by its id. Only spending goes to the remittances
    // page: the same category under income, or a row with a null id, opens the ordinary
    // transaction list.
    if (kind === 'expense' && id !== null && names.categories.get(id)?.key === 'remittance') {
      void navigate(Routes.remittances);
      return;
    }
    // The days are passed as text, for example "2025-03-01", because the target ends up in the
    // router's location state.
    openTransactions({
      categoryId: id,
      title: names.category(id),
      currency,
      from: from.toString(),
      to: to.toString(),
      periodLabel: props.periodLabel,
      kind,
    });
  };

  // The order of the pushes below is the order on the card, and each entry needs its own key among
  // its siblings.
  const sections: ReactNode[] = [];

  const byCategory = docList(block, 'by_category');
  if (props.oneDay) {
    sections.push(<DayByCategory key="day" currency={currency} day={from} names={names} />);
  } else if (byCategory.some((row) => amount(row, 'expense') > 0n || amount(row, 'income') > 0n)) {
    // At this point some category is positive in at least one kind, though perhaps not in the
    // chosen one. With income 5000, expense 0 and `kind` set to expense the slices stay empty, but
    // the chips are still shown so that the user can switch to income.
    const slices: Slice[] = [];
    for (const row of byCategory) {
      const value = amount(row, kind);
      // A slice needs a positive value. Categories of 500 and -300 give one slice of 500, so the
      // slices need not add up to the sum of the rows.
      if (value <= 0n) continue;
      const key = docKey(row);
      slices.push({ key, label: names.category(key), color: names.categoryColor(key), value });
    }
    const selected = KINDS.findIndex(([k]) => k === kind);
    sections.push(
      <ScrollableChipRow
        key="kinds"
        selectedIndex={selected}
        chips={KINDS.map(([k, en, my], i) => (
          <Chip
            key={k}
            data-testid={`category-kind-${k}-${currency}`}
            label={t(en, my)}
            aria-pressed={i === selected}
            color={i === selected ? 'primary' : 'default'}
            variant={i === selected ? 'filled' : 'outlined'}
            onClick={() => props.onKind(k)}
          />
        ))}
      />,
    );
    sections.push(
      slices.length > 0 ? (
        <CategoryBreakdown
          key="breakdown"
          title={
            kind === 'expense'
              ? t('Spending by category', 'အမျိုးအစားအလိုက် သုံးစွဲငွေ')
              : t('Income by category', 'အမျိုးအစားအလိုက် ဝင်ငွေ')
          }
          slices={slices}
          currency={currency}
          formatter={formatter}
          onOpen={openCategory}
        />
      ) : (
        <Typography
          key="breakdown"
          data-testid={`category-kind-empty-${currency}`}
          variant="bodyMedium"
          component="p"
          sx={{ color: scheme.onSurfaceVariant, py: 1 }}
        >
          {kind === 'expense'
            ? t('No spending in this period.', 'ဤကာလတွင် သုံးစွဲငွေ မရှိပါ။')
            : t('No income in this period.', 'ဤကာလတွင် ဝင်ငွေ မရှိပါ။')}
        </Typography>
      ),
    );
  }

  // A period that spans months but has an empty series gets no chart: the branch for days below
  // also asks for `spansMonths` to be false.
  if (!props.oneDay && props.spansMonths && props.monthSeries.length > 0) {
    // A local constant keeps its non-null type inside the export callback, which a property of
    // `props` would not. The export is offered only when the matrix has at least one row.
    const matrix = props.matrix;
    sections.push(
      <MonthByMonth
        key="months"
        months={props.monthSeries}
        currency={currency}
        formatter={formatter}
        monthLabel={(key) => isoMonthText(l10n, formatter, key)}
        matrix={matrix}
        matrixTitle={kind === 'expense' ? t('Spending', 'သုံးစွဲငွေ') : t('Income', 'ဝင်ငွေ')}
        categoryName={names.category}
        onExport={
          matrix !== null && matrix.rows.length > 0 ? () => props.onExportMatrix(matrix) : null
        }
      />,
    );
  } else if (!props.oneDay && !props.spansMonths) {
    // Keyed by the day's text, the same form that `day.toString()` gives in the loop below; a
    // lookup with another form would find nothing and show zero.
    const spent = new Map(
      docList(block, 'daily').map((row) => [docKey(row), amount(row, 'expense')]),
    );
    const days: [string, bigint][] = [];
    // Walks the calendar with both ends included and fills in the days that have no row: 1 to 31
    // March makes 31 pairs even when `daily` holds a single one. A `from` later than `to` makes
    // none.
    for (let day = from; day.key <= to.key; day = addDays(day, 1)) {
      const text = day.toString();
      days.push([text, spent.get(text) ?? 0n]);
    }
    // Days with only zero or negative spending do not count, so a period with income alone draws
    // no chart.
    if (days.some(([, value]) => value > 0n)) {
      sections.push(
        <DailyBars
          key="days"
          title={t('Spending by day', 'နေ့အလိုက် သုံးစွဲငွေ')}
          days={days}
          currency={currency}
          formatter={formatter}
        />,
      );
    }
  }

  // Each entry holds the test id's part, the title, the list's key in the block and the name
  // lookup. The lookups are handed over detached from `names` and called as plain functions, so
  // they must not depend on `this` being set by the call; the same goes for `names.category` given
  // to the month table.
  const breakdowns = [
    ['group', t('By group', 'အဖွဲ့အလိုက်'), 'by_group', names.group],
    ['wallet', t('By wallet', 'Wallet အလိုက်'), 'by_wallet', names.wallet],
  ] as const;
  for (const [name, title, listKey, lookUp] of breakdowns) {
    const rows = docList(block, listKey);
    if (rows.length === 0) continue;
    sections.push(
      <Box key={name} data-testid={`report-by-${name}-${currency}`}>
        <SectionTitle title={title} />
        {rows.map((row) => {
          const key = docKey(row);
          const parts: string[] = [];
          const spent = amount(row, 'expense');
          const income = amount(row, 'income');
          // Tests for non-zero, not for positive, so a negative amount is still written here
          // although it would get no slice. When both amounts are zero the row keeps its title and
          // has no second line.
          if (spent !== 0n) parts.push(t(`${money(spent)} spent`, `သုံးစွဲငွေ ${money(spent)}`));
          if (income !== 0n) parts.push(t(`${money(income)} income`, `ဝင်ငွေ ${money(income)}`));
          // The row without a key uses the empty text as its React key, which stays unique as long
          // as a list has one such row.
          return <ListRow key={key ?? ''} title={lookUp(key)} subtitle={parts.join(' · ')} />;
        })}
      </Box>,
    );
  }

  if (props.personTotals.length > 0) {
    sections.push(
      <Box key="people">
        <SectionTitle title={t('By person', 'မိတ်ဆွေအလိုက်')} />
        {props.personTotals.map((p) => {
          const parts: string[] = [];
          if (p.spent !== 0n)
            parts.push(t(`Spent together ${money(p.spent)}`, `အတူ သုံးစွဲငွေ ${money(p.spent)}`));
          // Adds both directions instead of setting one against the other: 300 paid and 200
          // received reads "Settled 500", not 100.
          const settledTotal = p.paid + p.received;
          if (settledTotal !== 0n)
            parts.push(t(`Settled ${money(settledTotal)}`, `စာရင်းရှင်းငွေ ${money(settledTotal)}`));
          return (
            <ListRow
              key={p.personId}
              data-testid={`by-person-${currency}-${p.personId}`}
              title={props.personName(p.personId)}
              subtitle={parts.join(' · ')}
            />
          );
        })}
      </Box>,
    );
  }

  // Payments are shown beside the totals and not added to them. Unlike income, spending and net,
  // which have their rows even at zero, each of these appears only for a non-zero amount.
  const sent = settled(block, 'sent', currency);
  const received = settled(block, 'received', currency);
  if (sent !== 0n)
    sections.push(
      <AmountRow
        key="sent"
        label={t('Payments you sent (not spending)', 'သင် ပေးချေခဲ့သော ငွေ (သုံးစွဲငွေ မဟုတ်)')}
        amount={money(sent)}
      />,
    );
  if (received !== 0n)
    sections.push(
      <AmountRow
        key="received"
        label={t('Payments you received (not income)', 'သင် လက်ခံခဲ့သော ငွေ (ဝင်ငွေ မဟုတ်)')}
        amount={money(received)}
      />,
    );

  // An empty list joins to the empty text, which is what hides the note; "USD" and "THB" would
  // give "USD, THB".
  const others = props.otherCurrencies.join(', ');
  // `mainTotal` changes the heading only. The net is read from the block and not worked out here
  // from the two figures above it.
  return (
    <ReportCard data-testid={`report-${currency}`}>
      <Typography variant="titleLarge" component="h2" sx={{ mb: 1 }}>
        {props.mainTotal ? t(`Total in ${currency}`, `${currency} ဖြင့် စုစုပေါင်း`) : currency}
      </Typography>
      <AmountRow
        data-testid={`report-income-${currency}`}
        label={t('Income', 'ဝင်ငွေ')}
        amount={money(amount(block, 'income'))}
      />
      <AmountRow
        data-testid={`report-spending-${currency}`}
        label={t('Spending (your shares)', 'သုံးစွဲငွေ (သင့် အသုံး)')}
        amount={money(amount(block, 'expense'))}
      />
      <AmountRow
        data-testid={`report-net-${currency}`}
        label={t('Net', 'အသားတင်')}
        amount={money(amount(block, 'net'))}
        emphasised
      />
      {others !== '' && (
        <Typography
          data-testid="report-other-currencies"
          variant="bodySmall"
          component="p"
          sx={{ color: scheme.onSurfaceVariant, mt: 0.5 }}
        >
          {t(
            `Not added in: ${others}. Each currency has its own card below; turn on Convert for one approximate total.`,
            `${others} ကို ပေါင်းမထည့်ထားပါ။ ငွေကြေးတစ်ခုစီကို အောက်တွင် သီးခြား ပြထားသည်။ ခန့်မှန်း စုစုပေါင်း တစ်ခုတည်း ကြည့်လိုလျှင် ငွေလဲ၍ ပြခြင်းကို ဖွင့်ပါ။`,
          )}
        </Typography>
      )}
      {sections.length > 0 && (
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
            mt: 1,
            // A year's card runs over many screens: each part is laid out, painted and its chart
            // drawn only once it is scrolled near.
            '& > *': { contentVisibility: 'auto', containIntrinsicSize: 'auto 400px' },
            ...listRowStyles(theme),
          }}
        >
          {sections}
        </Box>
      )}
    </ReportCard>
  );
}
