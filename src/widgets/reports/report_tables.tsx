// The blocks report screens put around and under their charts: section headings, label and
// amount lines, small amount tables, the category-by-month table and the converted card.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { moneyText } from '../../core/l10n/money_text';
import type { NumberFormatter } from '../../core/l10n/number_format';
import { Money } from '../../core/money/money';
import type { CategoryMatrix } from '../../core/reports/category_series';
import { pickText } from '../../l10n/generated/app_localizations';
import { useL10n } from '../../l10n/generated/l10n_context';
import { schemeOf } from '../design/color_scheme';
import { AppSurfaces, AppTypography } from '../design/design_system';
import { ShrinkToFit } from '../shrink_to_fit';
import {
  docAmount,
  docKey,
  docList,
  docText,
  spentAmount,
  type ReportDocument,
} from './report_document';

/**
 * Renders an h3, the same level as the title of ConvertedCard, so a section inside that card is
 * announced as its sibling and not as a part below it. The margins come after the spread style, so
 * they win over any margin that style may set.
 */
export function SectionTitle(props: { title: string }) {
  const theme = useTheme();
  return (
    <Typography component="h3" sx={{ ...AppTypography.sectionTitle(theme), mt: 1, mb: 1 }}>
      {props.title}
    </Typography>
  );
}

/** A label and an amount sharing the width; the amount stays on one line and shrinks to fit. */
export function AmountRow(props: {
  /**
   * Takes one half of the width and wraps onto more lines when it is longer than that.
   */
  label: string;
  /**
   * Already formatted text; the row does no number work of its own.
   */
  amount: string;
  /**
   * Raises label and amount together to the larger title style, as ConvertedCard does for its net
   * line.
   */
  emphasised?: boolean;
  'data-testid'?: string;
}) {
  // Both sides share one variant, so they keep the same size on their common baseline.
  const variant = props.emphasised ? 'titleMedium' : 'bodyMedium';
  // Both halves start from a basis of 0 and grow equally, so the split stays even whatever the
  // texts are. Without minWidth 0 a flex item does not get narrower than its content, and a long
  // amount would widen its half when it should shrink inside it.
  return (
    <Box
      data-testid={props['data-testid']}
      sx={{ display: 'flex', alignItems: 'baseline', gap: '12px', py: 0.5 }}
    >
      <Typography variant={variant} sx={{ flex: '1 1 0', minWidth: 0 }}>
        {props.label}
      </Typography>
      <Typography variant={variant} component="div" sx={{ flex: '1 1 0', minWidth: 0 }}>
        <ShrinkToFit align="end">{props.amount}</ShrinkToFit>
      </Typography>
    </Box>
  );
}

/**
 * One body row. Its cells are placed by position under the headers after the first, so a table
 * with four headers needs three cells in each row.
 */
export interface AmountTableRow {
  /**
   * Must be unique within the table: it is the React key, the test id of the label cell and the
   * stem of the cells' test ids. A key "m3" gives "m3-0" for its first amount.
   */
  readonly key: string;
  /**
   * Shown as the row's header cell; a long word may break anywhere, because the column does not
   * widen for it.
   */
  readonly label: string;
  /** Already formatted, one per amount column. */
  readonly cells: readonly string[];
}

/**
 * The label column and right-aligned amount columns, sharing the width 1.3 to 1 each. Its cells
 * are plain elements styled once by the table: a year's month table has a dozen rows, and each
 * period makes them again.
 */
export function AmountTable(props: {
  /**
   * The label column's header comes first, then one for each amount column. The number of columns
   * is taken from here and not from the rows.
   */
  headers: readonly string[];
  rows: readonly AmountTableRow[];
  'data-testid'?: string;
}) {
  const theme = useTheme();
  const scheme = schemeOf(theme);
  // The first header belongs to the labels, so four headers make three amount columns.
  const columns = props.headers.length - 1;
  // The weights add up to 1.3 plus the number of amount columns, so the shares fill exactly 100%.
  // With three amount columns the sum is 4.3: the labels get about 30.2% and each amount about
  // 23.3%.
  const share = (weight: number) => `${(100 * weight) / (1.3 + columns)}%`;
  const line = `1px solid ${scheme.outlineVariant}`;
  // The fixed layout takes the widths from the colgroup and ignores what the cells hold. That
  // gives ShrinkToFit a set width to fit into; with automatic layout a long amount would stretch
  // its column instead.
  return (
    <Box
      component="table"
      data-testid={props['data-testid']}
      sx={{
        width: '100%',
        tableLayout: 'fixed',
        borderCollapse: 'collapse',
        '& th, & td': { px: 0.5, py: 0.75 },
        '& thead tr': { borderBottom: line },
        '& tbody tr:not(:last-of-type)': { borderBottom: line },
        '& thead th': {
          ...theme.typography.labelMedium,
          color: scheme.onSurfaceVariant,
          textAlign: 'end',
        },
        '& thead th:first-of-type': { textAlign: 'start' },
        '& tbody th, & tbody td': theme.typography.bodyMedium,
        '& tbody th': { textAlign: 'start', fontWeight: 400, overflowWrap: 'anywhere' },
      }}
    >
      <colgroup>
        <col style={{ width: share(1.3) }} />
        {Array.from({ length: columns }, (_, i) => (
          <col key={i} style={{ width: share(1) }} />
        ))}
      </colgroup>
      <thead>
        <tr>
          {props.headers.map((header, i) => (
            <th key={i} scope="col">
              {header}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {props.rows.map((row) => (
          <tr key={row.key}>
            <th scope="row" data-testid={row.key}>
              {row.label}
            </th>
            {row.cells.map((cell, i) => (
              <td key={i}>
                <ShrinkToFit align="end" data-testid={`${row.key}-${i}`}>
                  {cell}
                </ShrinkToFit>
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </Box>
  );
}

/** Spending or income per category and month with their totals; it scrolls sideways itself. */
export function CategoryMatrixTable(props: {
  /**
   * The values of a row and the month totals are matched to the months by index, so all three must
   * have the same length and order. The totals come ready in the matrix; nothing is added up here.
   */
  matrix: CategoryMatrix;
  /**
   * Applies to every amount in the table and is part of the test ids, which keeps the tables of
   * two currencies on one screen apart.
   */
  currency: string;
  formatter: NumberFormatter;
  /**
   * Gets null for the row of amounts without a category, so it needs a name for that case too.
   */
  categoryName: (id: string | null) => string;
  /**
   * Handed directly to map, which also passes the index and the array. A function with an optional
   * second parameter would receive the index there.
   */
  monthLabel: (monthKey: string) => string;
}) {
  const { matrix, currency, formatter } = props;
  const l10n = useL10n();
  const scheme = schemeOf(useTheme());
  const amount = (minor: bigint) => formatter.amount(new Money(minor, currency));
  // With USD, the second month of a category "food" becomes "matrix-USD-food-1", its sum
  // "matrix-USD-food-total", and the bottom row's second month "matrix-USD-total-1".
  const prefix = `matrix-${currency}`;
  // Used twice: as the header of the last column and as the label of the last row.
  const total = pickText(l10n, 'Total', 'စုစုပေါင်း');
  const bold = { fontWeight: 600 };
  // Amounts are not shrunk here, unlike in AmountTable. Without wrapping they make the table wider
  // than its box, and the box scrolls. The const assertion keeps the literal types that sx
  // expects; plain strings would not be accepted for textAlign.
  const end = { textAlign: 'end', whiteSpace: 'nowrap' } as const;
  // The outer box scrolls and the table inside is at least as wide, so a few months still fill the
  // width. Containing the overscroll keeps a swipe past the last column from moving on to the page
  // around it. The first column sets width, minimum and maximum alike, because in automatic table
  // layout a width alone is only a wish that the contents can override.
  return (
    <Box
      data-testid={`matrix-scroll-${currency}`}
      // Reachable by keyboard, so the columns out of view can be scrolled to with the arrows.
      tabIndex={0}
      sx={{
        maxWidth: '100%',
        overflowX: 'auto',
        overscrollBehaviorX: 'contain',
        '&:focus-visible': { outline: `2px solid ${scheme.primary}`, outlineOffset: 2 },
      }}
    >
      <Box
        component="table"
        sx={{
          borderCollapse: 'collapse',
          minWidth: '100%',
          '& th, & td': { px: 1, py: 0.75 },
          '& tr': { borderBottom: `1px solid ${scheme.outlineVariant}` },
          '& tr:last-of-type': { borderBottom: 'none' },
          '& th:first-of-type': {
            width: 128,
            minWidth: 128,
            maxWidth: 128,
            pl: 0,
            textAlign: 'start',
            overflowWrap: 'anywhere',
          },
        }}
      >
        <thead>
          <tr>
            {[
              pickText(l10n, 'Category', 'အမျိုးအစား'),
              ...matrix.months.map(props.monthLabel),
              total,
            ].map((text, i) => (
              <Typography
                key={i}
                component="th"
                scope="col"
                variant="labelMedium"
                sx={{ color: scheme.onSurfaceVariant, ...(i > 0 ? end : {}) }}
              >
                {text}
              </Typography>
            ))}
          </tr>
        </thead>
        <tbody>
          {matrix.rows.map((row) => {
            // A row without a category is keyed "none", as in "matrix-USD-none". The key also
            // serves as the test id, so a category may appear in one row only.
            const key = `${prefix}-${row.categoryId ?? 'none'}`;
            return (
              <tr key={key}>
                <Typography component="th" scope="row" variant="bodyMedium" data-testid={key}>
                  {props.categoryName(row.categoryId)}
                </Typography>
                {row.values.map((value, k) => (
                  <Typography
                    key={k}
                    component="td"
                    variant="bodyMedium"
                    data-testid={`${key}-${k}`}
                    sx={end}
                  >
                    {amount(value)}
                  </Typography>
                ))}
                <Typography
                  component="td"
                  variant="bodyMedium"
                  data-testid={`${key}-total`}
                  sx={{ ...end, ...bold }}
                >
                  {amount(row.total)}
                </Typography>
              </tr>
            );
          })}
          <tr>
            <Typography component="th" scope="row" variant="bodyMedium" sx={bold}>
              {total}
            </Typography>
            {matrix.monthTotals.map((value, k) => (
              <Typography
                key={k}
                component="td"
                variant="bodyMedium"
                data-testid={`${prefix}-total-${k}`}
                sx={{ ...end, ...bold }}
              >
                {amount(value)}
              </Typography>
            ))}
            <Typography
              component="td"
              variant="bodyMedium"
              data-testid={`${prefix}-total-total`}
              sx={{ ...end, ...bold }}
            >
              {amount(matrix.total)}
            </Typography>
          </tr>
        </tbody>
      </Box>
    </Box>
  );
}

/** A label and an amount on one dense line. */
export function CompactRow(props: { title: ReactNode; end: ReactNode; 'data-testid'?: string }) {
  // Unlike the even halves of AmountRow, the end takes just the width it needs and the title gets
  // the rest, wrapping if it must. The end can still shrink when both are long.
  return (
    <Box
      data-testid={props['data-testid']}
      sx={{ display: 'flex', alignItems: 'baseline', gap: 1.5, py: 0.75 }}
    >
      <Typography
        variant="bodyMedium"
        sx={{ flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' }}
      >
        {props.title}
      </Typography>
      <Typography variant="bodyMedium" component="div" sx={{ flex: '0 1 auto', minWidth: 0 }}>
        <ShrinkToFit align="end">{props.end}</ShrinkToFit>
      </Typography>
    </Box>
  );
}

/**
 * A report converted into one currency with the saved rates: income, spending, optionally the
 * net, spending per category and the transactions that had no rate into it.
 */
export function ConvertedCard(props: {
  /**
   * Hides the net line only; income and spending are shown either way.
   */
  showNet: boolean;
  /**
   * Names its own target currency, which is then used to read the amounts in it and to print them.
   */
  converted: ReportDocument;
  formatter: NumberFormatter;
  categoryName: (id: string | null) => string;
  /**
   * An unconverted entry is looked up by its id alone, so the caller has to turn that id into
   * readable text.
   */
  transactionLabel: (transactionId: string) => string;
}) {
  const { converted, formatter } = props;
  const l10n = useL10n();
  const scheme = schemeOf(useTheme());
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const currency = docText(converted, 'currency');
  // Prints in the card's currency unless a code is given; the unconverted entries give theirs.
  const money = (minor: bigint, code = currency) => moneyText(l10n, formatter, minor, code);
  const income = docAmount(converted, 'income', currency);
  // The same reader serves the whole report here and each category row below, so the total and its
  // parts are taken in the same way.
  const spending = spentAmount(converted, currency);
  // Categories with nothing spent are dropped, while a negative amount stays. The comparison needs
  // the bigint 0n: against the number 0 a strict inequality is true even for 0n, and no row would
  // be removed.
  const categories = docList(converted, 'by_category')
    .map((row) => ({ key: docKey(row), spent: spentAmount(row, currency) }))
    .filter((row) => row.spent !== 0n);
  // When this is empty, the heading and the list below are both left out.
  const unconverted = docList(converted, 'unconverted');
  // The net is worked out in minor units as bigints, so no rounding enters: 500000n income less
  // 320000n spending gives 180000n. It falls below zero when more was spent than came in.
  return (
    <Box
      data-testid="converted-card"
      sx={{ ...AppSurfaces.cardShape(scheme), bgcolor: AppSurfaces.card(scheme), p: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
        <Typography variant="titleMedium" component="h3" sx={{ flex: '1 1 auto', minWidth: 0 }}>
          {t(`Total in ${currency}`, `${currency} ဖြင့် စုစုပေါင်း`)}
        </Typography>
        <Chip size="small" label={t('Approximate', 'ခန့်မှန်းခြေ')} />
      </Box>
      <Typography variant="bodySmall" component="p" sx={{ color: scheme.onSurfaceVariant, mb: 1 }}>
        {t(
          `Converted with the exchange rate saved on each transaction. Transactions without a rate into ${currency} are left out and listed below.`,
          `ငွေအဝင်အထွက်တစ်ခုစီတွင် သိမ်းထားသော ငွေလဲနှုန်းဖြင့် တွက်ချက်ထားပါသည်။ ${currency} သို့ ငွေလဲနှုန်း မရှိသော ငွေအဝင်အထွက်များကို မထည့်ဘဲ အောက်တွင် ဖော်ပြထားပါသည်။`,
        )}
      </Typography>
      <AmountRow label={t('Income', 'ဝင်ငွေ')} amount={money(income)} />
      <AmountRow label={t('Spending (your shares)', 'သုံးစွဲငွေ (သင့် အသုံး)')} amount={money(spending)} />
      {props.showNet && (
        <AmountRow
          data-testid="converted-net"
          label={t('Net', 'အသားတင်')}
          amount={money(income - spending)}
          emphasised
        />
      )}
      {categories.map((row) => (
        <CompactRow
          key={row.key ?? ''}
          title={props.categoryName(row.key)}
          end={money(row.spent)}
        />
      ))}
      {unconverted.length > 0 && (
        <>
          <SectionTitle
            title={t('Not converted (no rate)', 'ငွေလဲ၍ မရသော ငွေအဝင်အထွက်များ (ငွေလဲနှုန်း မရှိ)')}
          />
          {unconverted.map((entry, i) => {
            // The list key adds the index, so it stays unique even if an id appears twice; the
            // test id carries the id alone.
            const id = docText(entry, 'transaction_id');
            // These amounts were never converted, so they are read and printed in the entry's own
            // currency. With the default code they would appear under the card's currency,
            // unchanged in number.
            const own = docText(entry, 'currency');
            return (
              <CompactRow
                key={`${id}-${i}`}
                data-testid={`unconverted-${id}`}
                title={props.transactionLabel(id)}
                end={money(docAmount(entry, 'amount', own), own)}
              />
            );
          })}
        </>
      )}
    </Box>
  );
}
