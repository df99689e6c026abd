// The transactions behind one category's total of a report: a page pushed over the page that
// opened it, with no address of its own. It rides on a history entry of the same address
// carrying what it shows, so the browser's Back and the bar's arrow both close it, and the page
// below it stays mounted underneath, just as it was.
import { useCallback, useState } from 'react';
import { useAtomValue } from 'jotai';
import { useLocation, useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import { errorMessage } from '../../../core/l10n/error_messages';
import { moneyText } from '../../../core/l10n/money_text';
import { dayMonthYearText, isoMonthText } from '../../../core/l10n/month_text';
import { averagePerMonth, perDay, perMonth } from '../../../core/reports/category_series';
import { monthsBetween } from '../../../core/reports/period';
import { sumMinor } from '../../../core/money/money';
import { Day } from '../../../core/time/day';
import { pickText } from '../../../l10n/generated/app_localizations';
import { Routes } from '../../../app/routes';
import { usePageLocation } from '../../../app/page_location';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { moneyColors } from '../../../widgets/design/money_colors';
import { AppSurfaces, keepItemHeights } from '../../../widgets/design/design_system';
import { AppPageBar } from '../../../widgets/page_bars/app_page_bar';
import { DailyBars, SeriesByMonth } from '../../../widgets/reports/report_charts';
import { AmountRow } from '../../../widgets/reports/report_tables';
import { EmptyView, LoadingView } from '../../../widgets/state_views';
import { useUiContext } from '../../../widgets/ui_context';

import type { ReportRow } from '../data/report_rows';
import { reportRowsProvider } from '../data/report_rows_provider';
import { TxPeopleBadge } from '../../transactions/presentation/people_badge';
import { TxRow } from '../../transactions/presentation/tx_row';

/** What the page shows; plain texts, so that it can ride on a history entry. */
export interface CategoryTarget {
  /** None: the transactions without category. */
  readonly categoryId: string | null;
  readonly title: string;
  /**
   * The one currency listed; amounts in others are left out, not converted.
   */
  readonly currency: string;
  /** YYYY-MM-DD */
  readonly from: string;
  /**
   * The last day, itself included; equal to `from` for a single day.
   */
  readonly to: string;
  /**
   * Worded by the opener and shown as it stands, so a change of language while the page is open
   * does not reach it.
   */
  readonly periodLabel: string;
  /**
   * Narrows the rows and also picks the wording and colour of the charts.
   */
  readonly kind: 'expense' | 'income';
}

/**
 * The field of the history entry's state that holds the target. The opener writes it and
 * `targetOf` reads it, so both must use this one name.
 */
const STATE_KEY = 'categoryTransactions';

/**
 * Checks the state field by field, because it is untyped and a browser keeps it with the history
 * entry even over a reload. Anything that does not fit gives null, which means no page is open,
 * rather than an error in the middle of rendering.
 */
function targetOf(state: unknown): CategoryTarget | null {
  if (typeof state !== 'object' || state === null) return null;
  const value = (state as Record<string, unknown>)[STATE_KEY];
  if (typeof value !== 'object' || value === null) return null;
  const t = value as Record<string, unknown>;
  const texts = [t.title, t.currency, t.from, t.to, t.periodLabel];
  if (!texts.every((x) => typeof x === 'string')) return null;
  // A missing category is refused, not read as null: null is a real choice here and lists the
  // transactions without category.
  if (t.categoryId !== null && typeof t.categoryId !== 'string') return null;
  if (t.kind !== 'expense' && t.kind !== 'income') return null;
  // Parsed only to see whether it throws. The screen parses both texts again while rendering, with
  // no catch of its own, so a text that is no date has to be stopped here.
  try {
    Day.parse(t.from as string);
    Day.parse(t.to as string);
  } catch {
    return null;
  }
  // The very object from the state, not a copy, so its identity holds as long as the entry's state
  // does.
  return value as CategoryTarget;
}

/**
 * The page opened over this one, or null. Read from the router's own location: only a page
 * above the shell opens it, and such a page is mounted only while it is the one shown.
 */
export function useOpenedCategory(): CategoryTarget | null {
  return targetOf(useLocation().state);
}

/** Opens the page over the current one: a new history entry of the same address. */
export function useOpenCategoryTransactions(): (target: CategoryTarget) => void {
  const navigate = useNavigate();
  const { pathname, search } = usePageLocation();
  // The path and query are repeated unchanged, since the target travels in the state alone;
  // leaving out `search` would drop the query from the address under the page below. No `replace`
  // is passed, so an entry is added and Back has something to return from. The function stays the
  // same until the address changes.
  return useCallback(
    (target) => void navigate({ pathname, search }, { state: { [STATE_KEY]: target } }),
    [navigate, pathname, search],
  );
}

/**
 * Shows one of four bodies: an error, loading, an empty notice, or the figures with the list. The
 * total, the average and the charts are computed at each render from the same rows that are
 * listed, so they cannot disagree with the list.
 */
export function CategoryTransactionsScreen(props: { target: CategoryTarget }) {
  const { target } = props;
  const { l10n, formatter } = useUiContext();
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const navigate = useNavigate();
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const first = Day.parse(target.from);
  const last = Day.parse(target.to);
  // The key object is new at each render, but the family finds the atom by the key's text, so the
  // subscription stays on one atom. An atom made anew per render would start its read over each
  // time.
  const watched = useAtomValue(
    reportRowsProvider({
      anyCategory: false,
      category: target.categoryId,
      currency: target.currency,
      from: first,
      to: last,
      kind: target.kind,
    }),
  );
  // A later failure keeps the rows last shown; one before any rows says so instead of loading.
  const [kept, setKept] = useState<readonly ReportRow[] | null>(null);
  // Sets state during render, which React allows for a component's own state and answers by
  // rendering again at once. The identity check ends that: on the second pass `kept` is already
  // this array. Without it the component would render without end.
  if (watched.state === 'hasData' && watched.data !== kept) setKept(watched.data);
  const rows = watched.state === 'hasData' ? watched.data : kept;
  const money = (minor: bigint) => moneyText(l10n, formatter, minor, target.currency);
  const income = target.kind === 'income';

  let body;
  if (rows === null && watched.state === 'hasError') {
    body = <EmptyView icon={<ErrorOutlined />} title={errorMessage(l10n, 'unknown', formatter)} />;
  } else if (rows === null) {
    // Neither rows nor an error so far. An empty list does not come here: it is a finished result
    // and gets its own notice below.
    body = <LoadingView />;
  } else if (rows.length === 0) {
    body = (
      <EmptyView
        icon={<InsightsOutlined />}
        title={t('No transactions in this period.', 'ဤကာလတွင် ငွေအဝင်အထွက် မရှိပါ။')}
      />
    );
  } else {
    // Adding up is sound because the query returns a single currency, in whole minor units. Own
    // amounts of 1000, 1000, 1000, 1500 and 3000 give 7500, even where a transaction as a whole
    // was larger.
    const total = sumMinor(rows.map((r) => r.myAmount));
    // Taken from the span and not from the rows, so a month without transactions still counts
    // among those the average is taken over. Two months or more show the average and the series by
    // month; fewer show bars by day, and a single day shows neither, as its one bar would only
    // repeat the total.
    const months = monthsBetween(first, last);
    // Pairs of date and own amount, the shape that both `perMonth` and `perDay` take. They keep
    // the newest-first order of the rows.
    const points = rows.map((r) => [Day.parse(r.tx.date), r.myAmount] as const);
    const colour = moneyColors(theme).cssFor(income ? 'inflow' : 'outflow');
    body = (
      <Box sx={{ px: 2, pt: 1, pb: 3, maxWidth: 840, mx: 'auto', width: '100%' }}>
        <Typography variant="titleMedium" component="p" sx={{ mb: 1 }}>
          {target.periodLabel}
        </Typography>
        <AmountRow
          data-testid="category-total"
          label={t('Total', 'စုစုပေါင်း')}
          amount={money(total)}
          emphasised
        />
        {months.length >= 2 ? (
          <>
            <AmountRow
              data-testid="category-average"
              label={t('Average per month', 'တစ်လ ပျမ်းမျှ')}
              amount={money(averagePerMonth(total, months.length))}
            />
            <SeriesByMonth
              months={perMonth(points, first, last)}
              currency={target.currency}
              formatter={formatter}
              color={colour}
              amountTitle={income ? t('Income', 'ဝင်ငွေ') : t('Spending', 'သုံးစွဲငွေ')}
              monthLabel={(key) => isoMonthText(l10n, formatter, key)}
            />
          </>
        ) : (
          !first.equals(last) && (
            <DailyBars
              title={
                income ? t('Income by day', 'နေ့အလိုက် ဝင်ငွေ') : t('Spending by day', 'နေ့အလိုက် သုံးစွဲငွေ')
              }
              days={perDay(points, first, last)}
              currency={target.currency}
              formatter={formatter}
            />
          )
        )}
        <Divider sx={{ mt: 1, mb: 0.5 }} />
        {rows.map(({ tx, myAmount }) => (
          <TxRow
            key={tx.id}
            data-testid={`category-row-${tx.id}`}
            label={tx.description}
            onOpen={() => void navigate(Routes.transaction(tx.id))}
          >
            <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
              <Typography variant="bodyLarge" sx={{ overflowWrap: 'anywhere' }}>
                {tx.description}
              </Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
                <Typography variant="bodySmall" sx={{ color: scheme.onSurfaceVariant }}>
                  {dayMonthYearText(l10n, formatter, Day.parse(tx.date))}
                </Typography>
                <TxPeopleBadge transactionId={tx.id} currency={target.currency} />
              </Box>
            </Box>
            <Typography variant="bodyMedium" sx={{ flexShrink: 0, maxWidth: '50%' }}>
              {money(myAmount)}
            </Typography>
          </TxRow>
        ))}
      </Box>
    );
  }
  // This box does the scrolling for the whole page, bar included. It needs the bounded height:
  // with a height that followed its content, nothing would overflow and `overflowY` would have no
  // effect.
  return (
    <Box
      data-testid="category-transactions"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        overflowY: 'auto',
        bgcolor: AppSurfaces.page(theme),
        ...keepItemHeights,
      }}
    >
      <AppPageBar title={target.title} />
      {body}
    </Box>
  );
}
