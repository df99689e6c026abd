// The charts of the reports: one bar chart for every series of amounts and a donut for shares.
// Each is handed minor units of one currency and works out its scale, labels and spoken label
// exactly; the drawing itself is loaded with the first chart.
import { lazy, Suspense, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme, type Theme } from '@mui/material/styles';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Share from '@mui/icons-material/Share';
import { compactMoney, moneyText } from '../../core/l10n/money_text';
import type { NumberFormatter } from '../../core/l10n/number_format';
import { Money, fromScaled } from '../../core/money/money';
import type { CategoryMatrix } from '../../core/reports/category_series';
import { chartValue, sharesInTenths } from '../../core/reports/chart_math';
import type { PeriodMonth } from '../../core/reports/month_by_month';
import type { AppLocalizations } from '../../l10n/generated/app_localizations';
import { pickText } from '../../l10n/generated/app_localizations';
import { useL10n } from '../../l10n/generated/l10n_context';
import { schemeOf } from '../design/color_scheme';
import { moneyColors } from '../design/money_colors';
import {
  barScale,
  chartLabel,
  dayOfMonth,
  labelsDay,
  monthBarWidths,
  monthNumber,
  nearestTick,
  shortName,
  unbrokenLabel,
  type Bar,
} from './chart_scale';
import { AmountTable, CategoryMatrixTable, CompactRow, SectionTitle } from './report_tables';
import { distinctSliceColours } from './slice_colours';
import { boxWidth, observeBox } from '../observed_boxes';

/**
 * A number in `sx` is pixels here. The box has this height before the width is known and while the
 * drawing loads, so the rows below it do not jump.
 */
const CHART_HEIGHT = 180;

/**
 * `lazy` needs a module with a `default` export, so the named export is wrapped in one. Both
 * drawings come from the same module, so whichever is rendered first loads it for the other too.
 * They stay at module level because a `lazy` made during a render would be a new component each
 * time and would remount its chart.
 */
const BarsDrawing = lazy(() =>
  import('./chart_drawings').then((m) => ({ default: m.BarsDrawing })),
);
const DonutDrawing = lazy(() =>
  import('./chart_drawings').then((m) => ({ default: m.DonutDrawing })),
);

/** One chart as assistive technology meets it: a single image with a label. */
function ChartBlock(props: { label: string; testId: string; children?: ReactNode }) {
  // Everything inside is hidden from assistive technology, a legend passed as a child included, so
  // `label` must say all that the drawing shows. The visible overflow lets axis texts reach past
  // the edge of the svg without being cut off.
  return (
    <Box role="img" aria-label={props.label} data-testid={props.testId}>
      <Box aria-hidden sx={{ '& svg': { overflow: 'visible' } }}>
        {props.children}
      </Box>
    </Box>
  );
}

/**
 * The drawing's place, full width and 180 high, and the drawing made for its width. The width is
 * the one its layout gives, reported by the observer before that layout is painted; until then
 * (and in a card not yet scrolled near, which is not laid out) it is 0 and nothing is drawn. So
 * a chart is drawn once for a period, never measured in the middle of a commit.
 */
function Drawing(props: { children: (width: number) => ReactNode }) {
  const place = useRef<HTMLDivElement>(null);
  // Zero means "not measured yet", and it is also what keeps the lazy drawing from being
  // requested: `props.children` is not called until the width is above 0.
  const [width, setWidth] = useState(0);
  // The observer is attached once. That is enough because the observed Box is rendered
  // unconditionally and stays the same element. The cleanup ends the observation on unmount, and
  // the optional call covers an `observeBox` that returns nothing.
  useLayoutEffect(() => {
    const el = place.current;
    if (!el) return;
    const stop = observeBox(el, (entry) => setWidth(boxWidth(entry.contentBoxSize)));
    return () => stop?.();
  }, []);
  // The Box with the fixed height is outside `Suspense`. Were it inside, the null fallback would
  // remove both the reserved place and the observed element while the drawing loads.
  return (
    <Box ref={place} sx={{ height: CHART_HEIGHT, minWidth: 0 }}>
      <Suspense fallback={null}>{width > 0 && props.children(width)}</Suspense>
    </Box>
  );
}

export interface BarsProps {
  /** The bars of each group, drawn side by side; a group's n-th bars share the n-th colour. */
  readonly groups: readonly (readonly Bar[])[];
  /**
   * Gets the index of a group, not of a bar, and returns an empty string for a group that should
   * have no name under it.
   */
  readonly labelOf: (index: number) => string;
  readonly currency: string;
  readonly formatter: NumberFormatter;
  /** Each bar's width in pixels. */
  readonly barWidth: number;
  /** Names under the bars may be too wide for their place: those that would overlap are left out. */
  readonly thinLabels?: boolean;
}

/** The shared bar chart: a fixed scale from 0 to a nice top, six ticks, no touch. */
export function Bars(props: BarsProps) {
  // The amounts are turned into plain numbers just for the drawing; the tick texts are formatted
  // from the scale itself.
  const { groups, currency, formatter } = props;
  const l10n = useL10n();
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const scale = barScale(groups);
  // The longest group decides how many series there are. The leading 0 covers an empty `groups`,
  // where `Math.max` would otherwise give -Infinity.
  const width = Math.max(0, ...groups.map((g) => g.length));
  // A series takes its colour from the first group that has a bar at position j. One always
  // exists, since j is below the longest group's length, which is why the `!` holds. The colours
  // that later groups give for the same position are not read, so callers must keep the order of
  // bars the same in every group.
  const series = Array.from({ length: width }, (_, j) => ({
    key: `b${j}`,
    color: groups.find((g) => g.length > j)![j].color,
  }));
  // One row per group, with the keys that `series` names: a month with income and spending becomes
  // { x: 0, b0: income, b1: spending }. A shorter group simply lacks the later keys. The `b${j}`
  // pattern must match the one in `series`, or the bars have no data.
  const data = groups.map((group, x) => {
    const row: Record<string, number> = { x };
    group.forEach((bar, j) => (row[`b${j}`] = chartValue(bar.value)));
    return row;
  });
  // The axis hands back a plain number, so `nearestTick` leads it back to a tick of the scale
  // before it is formatted. The range check on `index` protects the callers: their `labelOf` reads
  // straight from its own array, for example `days[i][0]`, and would throw for an index outside
  // it.
  return (
    <Drawing>
      {(drawnWidth) => (
        <BarsDrawing
          width={drawnWidth}
          data={data}
          series={series}
          barWidth={props.barWidth}
          top={chartValue(scale.top)}
          positions={scale.positions}
          leftLabel={(position) =>
            unbrokenLabel(compactMoney(l10n, formatter, nearestTick(scale, position), currency))
          }
          bottomLabel={(index) => (index >= 0 && index < groups.length ? props.labelOf(index) : '')}
          thinLabels={props.thinLabels ?? false}
          labelColor={scheme.onSurfaceVariant}
          gridColor={scheme.outlineVariant}
          fontFamily={String(theme.typography.fontFamily)}
        />
      )}
    </Drawing>
  );
}

/**
 * The radius is doubled for the box, so radius 6 gives a dot 12 pixels wide. Without `flexShrink:
 * 0` a long text beside it could squeeze the circle.
 */
function Dot(props: { color: string; radius: number }) {
  const size = props.radius * 2;
  return (
    <Box
      component="span"
      sx={{ width: size, height: size, borderRadius: '50%', bgcolor: props.color, flexShrink: 0 }}
    />
  );
}

/**
 * The label is also the React key, so two entries of one legend must not have the same text.
 */
function Legend(props: { entries: readonly (readonly [label: string, color: string])[] }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '16px', rowGap: '4px', mt: 1 }}>
      {props.entries.map(([label, color]) => (
        <Box key={label} sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
          <Dot color={color} radius={6} />
          <Typography variant="labelMedium">{label}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Takes the English text first, then the Burmese one. Both arguments are built before one is
 * picked, so amounts inside them are formatted for both.
 */
const t = (l10n: AppLocalizations, en: string, my: string) => pickText(l10n, en, my);

/** (day text YYYY-MM-DD, amount) */
export type DayRecord = readonly [day: string, value: bigint];
/** (month key YYYY-MM, amount) */
export type MonthRecord = readonly [month: string, value: bigint];

/** One amount per day: every day of the range has a bar, the days with an amount a list row. */
export function DailyBars(props: {
  title: string;
  /**
   * Must hold the days without an amount too, in order: a bar's place comes from its index, so a
   * skipped day would close the gap instead of leaving it empty.
   */
  days: readonly DayRecord[];
  currency: string;
  formatter: NumberFormatter;
}) {
  const { days, currency, formatter } = props;
  const l10n = useL10n();
  const scheme = schemeOf(useTheme());
  // The list starts closed, and `unmountOnExit` below keeps its rows out of the page while it is
  // closed.
  const [open, setOpen] = useState(false);
  // Only the spoken label and the list use this; the bars use all of `days`. With amounts 10, 0
  // and 5 there are three bar places but two rows. A negative day is left out of the list just as
  // a zero one is.
  const positive = days.filter(([, value]) => value > 0n);
  const money = (value: bigint) => moneyText(l10n, formatter, value, currency);
  const dayText = (day: string) => formatter.latinText(day);
  const label = chartLabel(
    l10n,
    props.title,
    positive.map(([day, value]) => `${dayText(day)} ${money(value)}`),
  );
  // Each day is a group of one bar, so there is a single series. `labelsDay` chooses which days
  // get a number underneath, and the rest get an empty text.
  return (
    <Box>
      <SectionTitle title={props.title} />
      <ChartBlock label={label} testId={`daily-bars-${currency}`}>
        <Bars
          groups={days.map(([, value]) => [{ value, color: scheme.primary }])}
          labelOf={(i) =>
            labelsDay(i, days[i][0]) ? formatter.integer(dayOfMonth(days[i][0])) : ''
          }
          currency={currency}
          formatter={formatter}
          barWidth={6}
        />
      </ChartBlock>
      <Box data-testid={`daily-list-${currency}`}>
        <ButtonBase
          aria-expanded={open}
          onClick={() => setOpen((o) => !o)}
          sx={{
            width: '100%',
            justifyContent: 'space-between',
            py: 1,
            borderRadius: 1,
            font: 'inherit',
          }}
        >
          <Typography variant="labelLarge">
            {t(l10n, 'Show as a list', 'စာရင်းအဖြစ် ပြသခြင်း')}
          </Typography>
          <ExpandMore
            aria-hidden
            sx={{
              color: scheme.onSurfaceVariant,
              transform: open ? 'rotate(180deg)' : 'none',
              transition: 'transform 150ms linear',
            }}
          />
        </ButtonBase>
        <Collapse in={open} unmountOnExit>
          {positive.map(([day, value]) => (
            <CompactRow key={day} title={dayText(day)} end={money(value)} />
          ))}
        </Collapse>
      </Box>
    </Box>
  );
}

/**
 * The amounts are minor units of the chart's currency. `paid` and `share` are drawn as bars, while
 * `received` and `entitled` appear only in the text row. Rows are keyed by `id`, so two members
 * may have the same name.
 */
export interface MemberRecord {
  readonly entitled: bigint;
  readonly id: string;
  readonly name: string;
  readonly paid: bigint;
  readonly received: bigint;
  readonly share: bigint;
}

/** What each member paid against their share, in the given order. */
export function MemberBars(props: {
  title: string;
  members: readonly MemberRecord[];
  currency: string;
  formatter: NumberFormatter;
}) {
  const { members, currency, formatter } = props;
  const l10n = useL10n();
  const scheme = schemeOf(useTheme());
  const money = (value: bigint) => moneyText(l10n, formatter, value, currency);
  // Used by both the spoken label and the visible row, so the two cannot drift apart.
  const paidShare = (m: MemberRecord) =>
    t(
      l10n,
      `${money(m.paid)} paid · ${money(m.share)} share`,
      `${money(m.paid)} စိုက် · ${money(m.share)} ဝေစု`,
    );
  const label = chartLabel(
    l10n,
    props.title,
    members.map((m) => `${m.name}: ${paidShare(m)}`),
  );
  // The order of the two bars must match the legend: paid first, share second. The legend is
  // outside the image here, so its words can be read by assistive technology as well. Names under
  // the bars are shortened and may be thinned out, which is why each row below repeats the full
  // name and lets it wrap.
  return (
    <Box>
      <SectionTitle title={props.title} />
      <Legend
        entries={[
          [t(l10n, 'Paid', 'စိုက်ငွေ'), scheme.primary],
          [t(l10n, 'Share', 'ဝေစု'), scheme.tertiary],
        ]}
      />
      <ChartBlock label={label} testId={`member-bars-${currency}`}>
        <Bars
          groups={members.map((m) => [
            { value: m.paid, color: scheme.primary },
            { value: m.share, color: scheme.tertiary },
          ])}
          labelOf={(i) => shortName(members[i].name)}
          currency={currency}
          formatter={formatter}
          barWidth={12}
          thinLabels
        />
      </ChartBlock>
      {members.map((m) => (
        <Box key={m.id} data-testid={`member-total-${currency}-${m.id}`} sx={{ py: 0.75 }}>
          <Typography variant="bodyMedium" sx={{ overflowWrap: 'anywhere' }}>
            {m.name}
          </Typography>
          <Typography variant="bodySmall" component="p" sx={{ color: scheme.onSurfaceVariant }}>
            {paidShare(m)}
            {(m.received !== 0n || m.entitled !== 0n) && (
              <>
                <br />
                {t(
                  l10n,
                  `Received ${money(m.received)} · entitled ${money(m.entitled)}`,
                  `လက်ခံငွေ ${money(m.received)} · ရထိုက်ငွေ ${money(m.entitled)}`,
                )}
              </>
            )}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Under a bar there is room for just the month's number. The spoken label and the tables use the
 * caller's `monthLabel` instead.
 */
const monthLabelOf = (formatter: NumberFormatter, key: string) =>
  formatter.integer(monthNumber(key));

/** One category's amount per month, with its month table. */
export function SeriesByMonth(props: {
  months: readonly MonthRecord[];
  currency: string;
  formatter: NumberFormatter;
  /**
   * Given by the caller and used for every bar, so the chart can match the colour the category has
   * elsewhere.
   */
  color: string;
  amountTitle: string;
  monthLabel: (monthKey: string) => string;
}) {
  const { months, currency, formatter } = props;
  const l10n = useL10n();
  const heading = t(l10n, 'Month by month', 'လအလိုက်');
  // Months with a zero amount are not spoken, but negative ones are, unlike in `DailyBars`. The
  // bars and the table below still take every month.
  const label = chartLabel(
    l10n,
    heading,
    months
      .filter(([, value]) => value !== 0n)
      .map(
        ([key, value]) => `${props.monthLabel(key)} ${moneyText(l10n, formatter, value, currency)}`,
      ),
  );
  // There is one bar per month, hence the `single` width; `MonthByMonth` puts two side by side and
  // takes `pair`. Both depend on the number of months.
  return (
    <Box>
      <SectionTitle title={heading} />
      <ChartBlock label={label} testId="category-month-bars">
        <Bars
          groups={months.map(([, value]) => [{ value, color: props.color }])}
          labelOf={(i) => monthLabelOf(formatter, months[i][0])}
          currency={currency}
          formatter={formatter}
          barWidth={monthBarWidths(months.length).single}
        />
      </ChartBlock>
      <Box sx={{ height: 8 }} />
      <AmountTable
        data-testid="category-month-table"
        headers={[t(l10n, 'Month', 'လ'), props.amountTitle]}
        rows={months.map(([key, value]) => ({
          key: `category-month-${key}`,
          label: props.monthLabel(key),
          cells: [formatter.amount(new Money(value, currency))],
        }))}
      />
    </Box>
  );
}

/** Income and spending per month, with the month table or, switched on, the category table. */
export function MonthByMonth(props: {
  months: readonly PeriodMonth[];
  currency: string;
  formatter: NumberFormatter;
  monthLabel: (monthKey: string) => string;
  /**
   * With null there is no switch, and the month table is the only table shown.
   */
  matrix: CategoryMatrix | null;
  matrixTitle: string;
  categoryName: (id: string | null) => string;
  /**
   * Null leaves the export button out. Otherwise the button appears only while the category table
   * is switched on, since that is the table it belongs to.
   */
  onExport: (() => void) | null;
}) {
  const { months, currency, formatter, matrix } = props;
  const l10n = useL10n();
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const colors = moneyColors(theme);
  const [byCategory, setByCategory] = useState(false);
  const heading = t(l10n, 'Month by month', 'လအလိုက်');
  const incomeWord = t(l10n, 'Income', 'ဝင်ငွေ');
  const spendingWord = t(l10n, 'Spending', 'သုံးစွဲငွေ');
  const byCategoryWord = t(l10n, 'By category', 'အမျိုးအစားအလိုက်');
  const money = (value: bigint) => moneyText(l10n, formatter, value, currency);
  const amount = (value: bigint) => formatter.amount(new Money(value, currency));
  // A month is skipped only when both amounts are zero; income 0 with spending 500 is still spoken
  // with both. The parts are separated by "; " because each already has a comma inside it.
  const label = chartLabel(
    l10n,
    heading,
    months
      .filter((m) => m.income !== 0n || m.spending !== 0n)
      .map(
        (m) =>
          `${props.monthLabel(m.month)}: ${incomeWord} ${money(m.income)}, ${spendingWord} ${money(m.spending)}`,
      ),
    '; ',
  );
  const inflow = colors.cssFor('inflow');
  const outflow = colors.cssFor('outflow');
  // `byCategory` keeps its value when the `matrix` prop later becomes null, so the switch alone is
  // not enough. The null check falls back to the month table, and it also lets TypeScript treat
  // `matrix` as present where it is passed on.
  const showMatrix = byCategory && matrix !== null;
  // The legend sits inside the image and is therefore hidden from assistive technology; the spoken
  // label names income and spending itself. Net is worked out per row from minor units, so income
  // 5000 and spending 7000 give -2000.
  return (
    <Box>
      <SectionTitle title={heading} />
      <ChartBlock label={label} testId={`month-bars-${currency}`}>
        <Bars
          groups={months.map((m) => [
            { value: m.income, color: inflow },
            { value: m.spending, color: outflow },
          ])}
          labelOf={(i) => monthLabelOf(formatter, months[i].month)}
          currency={currency}
          formatter={formatter}
          barWidth={monthBarWidths(months.length).pair}
        />
        <Legend
          entries={[
            [incomeWord, inflow],
            [spendingWord, outflow],
          ]}
        />
      </ChartBlock>
      {matrix !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
          <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
            <Typography variant="bodyMedium">{byCategoryWord}</Typography>
            <Typography variant="bodySmall" component="p" sx={{ color: scheme.onSurfaceVariant }}>
              {props.matrixTitle}
            </Typography>
          </Box>
          {byCategory && props.onExport !== null && (
            <Tooltip title={t(l10n, 'Export as CSV', 'CSV ဖြင့် ထုတ်ယူရန်')}>
              <IconButton data-testid={`matrix-export-${currency}`} onClick={props.onExport}>
                <Share />
              </IconButton>
            </Tooltip>
          )}
          <Switch
            checked={byCategory}
            onChange={(_event, checked) => setByCategory(checked)}
            slotProps={{
              input: {
                'aria-label': byCategoryWord,
                'data-testid': `by-category-${currency}`,
              } as object,
            }}
          />
        </Box>
      )}
      <Box sx={{ mt: 1 }}>
        {showMatrix ? (
          <CategoryMatrixTable
            matrix={matrix}
            currency={currency}
            formatter={formatter}
            categoryName={props.categoryName}
            monthLabel={props.monthLabel}
          />
        ) : (
          <AmountTable
            data-testid={`month-table-${currency}`}
            headers={[t(l10n, 'Month', 'လ'), incomeWord, spendingWord, t(l10n, 'Net', 'အသားတင်')]}
            rows={months.map((m) => ({
              key: `month-row-${currency}-${m.month}`,
              label: props.monthLabel(m.month),
              cells: [amount(m.income), amount(m.spending), amount(m.income - m.spending)],
            }))}
          />
        )}
      </Box>
    </Box>
  );
}

/** One part of a category breakdown. */
export interface Slice {
  /** The category id; null for what has no category. */
  readonly key: string | null;
  readonly label: string;
  /**
   * The wanted colour. The breakdown passes all of them through `distinctSliceColours`, and the
   * donut and the dots both use that result.
   */
  readonly color: string;
  readonly value: bigint;
}

/**
 * Joins the rows to `sliceRowStyles`. The rules are set on the breakdown's outer Box, so a row
 * rendered outside it would be unstyled.
 */
const SLICE_ROW = 'slice-row';

/** A slice's row: its dot of radius 7, its name over its share, and its amount at the end. */
function sliceRowStyles(theme: Theme) {
  // The selectors rely on the markup of a row: in `.slice-text` the first `p` is the name and the
  // second the share. `.slice-text > p + p` is more specific than the general rule for `p`, so the
  // share gets the smaller text despite `bodyMedium` being set on every paragraph.
  return {
    [`& .${SLICE_ROW}`]: {
      display: 'flex',
      alignItems: 'center',
      gap: 1.5,
      py: 0.75,
      width: '100%',
      borderRadius: 1,
      font: 'inherit',
    },
    [`& .${SLICE_ROW} p`]: { m: 0, ...theme.typography.bodyMedium },
    '& .slice-dot': { width: 14, height: 14, borderRadius: '50%', flexShrink: 0 },
    '& .slice-text': { flex: '1 1 auto', minWidth: 0, textAlign: 'start' },
    '& .slice-text > p:first-of-type': { overflowWrap: 'anywhere' },
    '& .slice-text > p + p': {
      ...theme.typography.bodySmall,
      color: schemeOf(theme).onSurfaceVariant,
    },
    '& .slice-amount': { flexShrink: 0, maxWidth: '50%' },
  } as const;
}

/** The share of each slice as a donut and one row per slice. */
export function CategoryBreakdown(props: {
  title: string;
  slices: readonly Slice[];
  currency: string;
  formatter: NumberFormatter;
  /**
   * Null means that no row opens. Otherwise it is called for each slice during render and returns
   * that row's click action, or null for a row that does not open. It must only build the action,
   * not perform it.
   */
  onOpen: ((key: string | null) => (() => void) | null) | null;
}) {
  const { slices, currency, formatter } = props;
  const l10n = useL10n();
  const theme = useTheme();
  const money = (value: bigint) => moneyText(l10n, formatter, value, currency);
  // Matched to `slices` by index, like `colours`. Each share is a whole number of tenths of a
  // percent: 125 becomes 12.5 through `fromScaled(…, 1)`. It has to be whole, because `BigInt`
  // throws on a fraction.
  const shares = sharesInTenths(slices.map((s) => s.value));
  const percent = t(l10n, '%', ' %');
  const colours = distinctSliceColours(slices.map((s) => s.color));
  const label = chartLabel(
    l10n,
    props.title,
    slices.map((s) => `${s.label} ${money(s.value)}`),
  );
  return (
    <Box sx={sliceRowStyles(theme)}>
      <SectionTitle title={props.title} />
      <ChartBlock label={label} testId={`donut-${currency}`}>
        <Drawing>
          {(width) => (
            <DonutDrawing
              width={width}
              sections={slices.map((s, i) => ({ value: chartValue(s.value), fill: colours[i]! }))}
            />
          )}
        </Drawing>
      </ChartBlock>
      {slices.map((slice, i) => {
        // A missing `onOpen` and a row without an action both end up as null, so one check below
        // covers them.
        const action = props.onOpen?.(slice.key) ?? null;
        // Plain elements styled once by the breakdown (`SLICE_ROW`): a year holds a row for
        // every category, and each period makes them again.
        const content = (
          <>
            <span className="slice-dot" style={{ backgroundColor: colours[i]! }} />
            <div className="slice-text">
              <p>{slice.label}</p>
              <p>{formatter.decimalString(fromScaled(BigInt(shares[i]), 1)) + percent}</p>
            </div>
            <p className="slice-amount">{money(slice.value)}</p>
          </>
        );
        const testId = `category-total-${currency}-${slice.key ?? 'null'}`;
        // A row without an action is a plain div, so it takes no keyboard focus and is not
        // announced as a button. The React key for the slice of no category is the empty string,
        // which allows for one such slice per breakdown.
        return action === null ? (
          <div key={slice.key ?? ''} data-testid={testId} className={SLICE_ROW}>
            {content}
          </div>
        ) : (
          <ButtonBase
            key={slice.key ?? ''}
            data-testid={testId}
            onClick={action}
            className={SLICE_ROW}
          >
            {content}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
