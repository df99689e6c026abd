// One day's expenses and income on a report card, grouped by category, each transaction under
// its category, in the user's own amounts.
import { useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { kindLabel } from '../../../core/l10n/money_text';
import { sumMinor } from '../../../core/money/money';
import type { Day } from '../../../core/time/day';
import { pickText } from '../../../l10n/generated/app_localizations';
import { Routes } from '../../../app/routes';
import { MoneyText } from '../../../widgets/money_text';
import { SectionTitle } from '../../../widgets/reports/report_tables';
import { ShrinkToFit } from '../../../widgets/shrink_to_fit';
import type { ReportRow } from '../data/report_rows';
import { reportRowsProvider } from '../data/report_rows_provider';
import { TxPeopleBadge } from '../../transactions/presentation/people_badge';
import { TxRow } from '../../transactions/presentation/tx_row';
import type { _Names } from './report_names';

/**
 * A group made by `dayGroups` has at least one row, and `total` is the sum of its rows'
 * `myAmount`, that is, the user's own part and not the full transaction.
 */
export interface DayGroup {
  readonly kind: string;
  readonly categoryId: string | null;
  readonly rows: readonly ReportRow[];
  readonly total: bigint;
}

/**
 * The rows by (kind, category), each keeping the rows' order: expenses first, then the other
 * kinds; within a kind the larger total first, equal totals in the order first met.
 */
export function dayGroups(rows: readonly ReportRow[]): DayGroup[] {
  // A Map gives its values back in insertion order, which is what puts groups with equal totals in
  // the order they were first met.
  const groups = new Map<string, { kind: string; categoryId: string | null; rows: ReportRow[] }>();
  for (const row of rows) {
    // The pair is written as JSON so that two different pairs cannot share a key: a null category
    // gives `["expense",null]`, while a category with the id "null" gives `["expense","null"]`.
    const key = JSON.stringify([row.tx.kind, row.tx.categoryId]);
    let group = groups.get(key);
    if (group === undefined) {
      // The new group is stored before its first row is added; later rows with the same key push
      // into this same array, which keeps their order.
      group = { kind: row.tx.kind, categoryId: row.tx.categoryId, rows: [] };
      groups.set(key, group);
    }
    group.rows.push(row);
  }
  // Totals wait until the rows are all grouped. The result is a new array, so sorting it in place
  // leaves the caller's `rows` as they were.
  const made = [...groups.values()].map((g) => ({
    ...g,
    total: sumMinor(g.rows.map((r) => r.myAmount)),
  }));
  // Kinds are compared before totals, so an income of 9000 still comes after an expense of 300.
  // The totals are bigint, and a comparator has to return a number, so they are compared with `>`
  // and not subtracted.
  const rank = (kind: string) => (kind === 'expense' ? 0 : 1);
  // Array.prototype.sort is stable: equal groups keep the order they were first met in.
  return made.sort((a, b) =>
    rank(a.kind) !== rank(b.kind)
      ? rank(a.kind) - rank(b.kind)
      : a.total === b.total
        ? 0
        : a.total > b.total
          ? -1
          : 1,
  );
}

/**
 * Hidden from screen readers because the category's name stands next to it. It may not shrink, or
 * a long name would squeeze the circle.
 */
function Dot(props: { color: string }) {
  return (
    <Box
      component="span"
      aria-hidden
      sx={{ width: 14, height: 14, borderRadius: '50%', bgcolor: props.color, flexShrink: 0 }}
    />
  );
}

export function DayByCategory(props: { currency: string; day: Day; names: _Names }) {
  const { currency, day, names } = props;
  const l10n = names.l10n;
  const navigate = useNavigate();
  // The argument is a new object on each render, and `useAtomValue` follows the atom's identity,
  // so this depends on `reportRowsProvider` returning the same atom for equal arguments. Both ends
  // are the same day, which limits the rows to that day.
  const watched = useAtomValue(
    reportRowsProvider({
      anyCategory: true,
      category: null,
      currency,
      from: day,
      to: day,
      kind: null,
    }),
  );
  // Loading, failure and an empty day look the same here: the section is left out and no message
  // is shown. The return has to stay below the hooks, which must run on each render.
  if (watched.state !== 'hasData' || watched.data.length === 0) return null;
  // Anything other than income counts as money going out.
  const direction = (kind: string) => (kind === 'income' ? 'inflow' : 'outflow');
  // The header's amount is the sum of the rows listed under it: rows of 100 and 200 stand below a
  // header of 300. Both take their direction from the kind, and a group holds a single kind, so
  // their signs agree.
  return (
    <Box data-testid={`day-by-category-${currency}`}>
      <SectionTitle title={pickText(l10n, 'By category', 'အမျိုးအစားအလိုက်')} />
      {dayGroups(watched.data).map((group) => (
        <Box key={`${group.kind}-${group.categoryId ?? ''}`} sx={{ mb: 1 }}>
          <Box
            data-testid={`day-category-${group.kind}-${group.categoryId ?? 'none'}`}
            sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.5 }}
          >
            <Dot color={names.categoryColor(group.categoryId)} />
            <Typography variant="titleSmall" sx={{ flex: '1 1 auto', minWidth: 0 }}>
              {names.category(group.categoryId)}
            </Typography>
            <Box sx={{ flex: '0 1 auto', minWidth: 0, maxWidth: '50%' }}>
              <ShrinkToFit align="end">
                <MoneyText
                  minor={group.total}
                  currency={currency}
                  direction={direction(group.kind)}
                  semanticsPrefix={kindLabel(l10n, group.kind)}
                  variant="titleSmall"
                  signed
                  colored
                />
              </ShrinkToFit>
            </Box>
          </Box>
          {group.rows.map(({ tx, myAmount }) => (
            <TxRow
              key={tx.id}
              data-testid={`day-row-${tx.id}`}
              label={tx.description}
              indent={5}
              onOpen={() => void navigate(Routes.transaction(tx.id))}
            >
              <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
                <Typography variant="bodyMedium" sx={{ overflowWrap: 'anywhere' }}>
                  {tx.description}
                </Typography>
                <TxPeopleBadge transactionId={tx.id} currency={currency} />
              </Box>
              <MoneyText
                minor={myAmount}
                currency={currency}
                direction={direction(tx.kind)}
                semanticsPrefix={kindLabel(l10n, tx.kind)}
                variant="bodyMedium"
                signed
                colored
              />
            </TxRow>
          ))}
        </Box>
      ))}
    </Box>
  );
}
