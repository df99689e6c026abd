// Money sent home in the chosen report period: a history of cards, newest first, or the groups by
// recipient with totals per currency, the average rate after fees and, for a period of two or
// more months, a month-by-month table per pair of currencies. A group's own list opens as a
// history entry of this page, so Back (the browser's or the bar's) returns to the same view.
import { useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { useLocation, useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import ArrowForward from '@mui/icons-material/ArrowForward';
import CurrencyExchange from '@mui/icons-material/CurrencyExchange';
import { amountsText, moneyText } from '../../../core/l10n/money_text';
import { dayMonthYearText, isoMonthText } from '../../../core/l10n/month_text';
import type { NumberFormatter } from '../../../core/l10n/number_format';
import { periodText } from '../../../core/l10n/period_text';
import {
  newestFirst,
  remittanceRowRate,
  remittanceSummary,
  remittanceTotals,
  remittancesByMonth,
  summarizeRemittances,
  type RemittanceCorridor,
  type RemittanceGroup,
  type RemittanceRow,
  type RemittanceSummary,
  type RemittanceTotals,
} from '../../../core/remittance/remittance';
import { Money } from '../../../core/money/money';
import { Day, FormatException } from '../../../core/time/day';
import { pickText, type AppLocalizations } from '../../../l10n/generated/app_localizations';
import { Routes } from '../../../app/routes';
import { InfoCard } from '../../../widgets/cards';
import { Amber } from '../../../widgets/design/amber';
import { AppBarStyle } from '../../../widgets/design/app_bar_style';
import { argbToCss } from '../../../widgets/design/color';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { AppSurfaces } from '../../../widgets/design/design_system';
import { moneyColors } from '../../../widgets/design/money_colors';
import { EndAmount, IconTile } from '../../../widgets/home_blocks';
import { MoneyText } from '../../../widgets/money_text';
import { ArrowText } from '../../../widgets/arrow_text';
import { PageNavigationContext, type PageNavigation } from '../../../widgets/navigation_context';
import { AppPageBar } from '../../../widgets/page_bars/app_page_bar';
import { MainColumn } from '../../../widgets/main_column';
import { MainBarScaffold } from '../../../widgets/page_bars/main_bar_scaffold';
import { AmountTable, SectionTitle } from '../../../widgets/reports/report_tables';
import { ScrollableChipRow } from '../../../widgets/scrollable_chip_row';
import { ShrinkToFit } from '../../../widgets/shrink_to_fit';
import { EmptyView } from '../../../widgets/state_views';
import { useUiContext } from '../../../widgets/ui_context';
import { PeriodChip, useToday } from '../../reports/presentation/period_selector';
import { reportPeriodProvider } from '../../reports/data/report_period_provider';
import { inPeriod } from '../data/remittances';
import { remittanceRowsProvider } from '../data/remittances_provider';

/**
 * These words are also stored in history entries and used in the chips' test ids, so `listStateOf`
 * has to accept the same ones.
 */
type View = 'history' | 'recipients';

/** What the page's parts are drawn with: the language, the digit set and the theme. */
interface Look {
  readonly l10n: AppLocalizations;
  readonly formatter: NumberFormatter;
  readonly theme: Theme;
}

/** What the history entry of a group's list carries: the group, and the view to come back to. */
interface ListState {
  /**
   * The `groupId` of the group, not its rows: the group is looked up by this key when the page no
   * longer holds the tapped one.
   */
  readonly remittanceList: string;
  readonly view: View;
}

/**
 * Checks the router's state before it is used, since an entry can carry anything or nothing. {
 * remittanceList: 'Ma Hla-USD-MMK', view: 'recipients' } passes; with either field missing or of
 * another kind the result is null, and no list opens.
 */
function listStateOf(state: unknown): ListState | null {
  // The null check is needed on its own because `typeof null` is 'object', and taking fields from
  // null would throw.
  if (typeof state !== 'object' || state === null) return null;
  const { remittanceList, view } = state as Record<string, unknown>;
  return typeof remittanceList === 'string' && (view === 'history' || view === 'recipients')
    ? { remittanceList, view }
    : null;
}

/**
 * Both texts are built before one is picked, so the arguments must be cheap and free of side
 * effects.
 */
const t = (l10n: AppLocalizations, en: string, my: string) => pickText(l10n, en, my);

/** The shown recipient of a group, or the words for none. */
export function _recipient(l10n: AppLocalizations, recipient: string): string {
  // Expects a trimmed text: a recipient of spaces alone would not equal '' and would be drawn as a
  // blank name.
  return recipient === '' ? t(l10n, 'No recipient', 'လက်ခံသူ မဖော်ပြထား') : recipient;
}

/** "USD to MMK" / "USD မှ MMK သို့". */
function corridorWords(l10n: AppLocalizations, from: string, to: string): string {
  return t(l10n, `${from} to ${to}`, `${from} မှ ${to} သို့`);
}

/** The key part of a pair of currencies: "USD-MMK", or "USD-none". */
const corridorId = (from: string, to: string | null) => `${from}-${to ?? 'none'}`;

/** The key part of a group: its shown recipient (trimmed; empty for none) and its pair. */
export const groupId = (group: RemittanceGroup) =>
  `${group.recipient}-${corridorId(group.currency, group.receivedCurrency)}`;

/** "1 USD = 2,100 MMK" with the rate through the formatter. */
function rateText(formatter: NumberFormatter, from: string, rate: string, to: string): string {
  // The rate stays a decimal text up to the formatter, so it is never passed through a
  // floating-point number here.
  return `${formatter.integer(1)} ${from} = ${formatter.decimalString(rate)} ${to}`;
}

/**
 * A row's date in words. A date that is no day (a restore, an import or a pull can bring one)
 * is shown as stored rather than failing the whole page.
 */
function rowDateText(l10n: AppLocalizations, formatter: NumberFormatter, date: string): string {
  try {
    return dayMonthYearText(l10n, formatter, Day.parse(date));
  } catch (error) {
    // Only a date that cannot be parsed falls back to its stored text, as with '2025-03-1x'; other
    // errors are passed on so that they are not hidden.
    if (error instanceof FormatException) return date;
    throw error;
  }
}

function historyCount(l10n: AppLocalizations, formatter: NumberFormatter, n: number): string {
  // One record in English is a fixed text without the formatter, so its digit is Latin under any
  // digit setting. Burmese needs no singular form and formats the number in both cases.
  return t(
    l10n,
    n === 1 ? '1 record' : `${formatter.integer(n)} records`,
    `မှတ်တမ်း ${formatter.integer(n)} ခု`,
  );
}

/**
 * Draws a pair of currencies as 'USD → MMK', with the worded 'USD to MMK' as its label. Without a
 * received currency there is no arrow, only the sent currency.
 */
function _Corridor(props: {
  look: Look;
  from: string;
  to: string | null;
  variant: 'titleMedium' | 'labelLarge';
}) {
  const { l10n } = props.look;
  const { theme } = props.look;
  // The large variant, used on a row's card, is bold in the inherited colour; the small one, used
  // on a group's card, takes the primary colour instead.
  const sx = {
    ...theme.typography[props.variant],
    ...(props.variant === 'titleMedium' ? { fontWeight: 700 } : { color: schemeOf(theme).primary }),
  };
  if (props.to === null) {
    return (
      <Box component="span" sx={sx}>
        {props.from}
      </Box>
    );
  }
  return (
    <ArrowText
      text={`${props.from} → ${props.to}`}
      label={corridorWords(l10n, props.from, props.to)}
      sx={sx}
    />
  );
}

/**
 * Sums up the whole period above either view. Amounts are kept per currency code and never added
 * across currencies, so a period with USD and EUR gets two lines. The sent figures include the
 * fees.
 */
function _SummaryCard(props: { look: Look; summary: RemittanceSummary; periodText: string }) {
  const { l10n, formatter } = props.look;
  const { theme } = props.look;
  const scheme = schemeOf(theme);
  const { summary } = props;
  // How many rows have no received amount. From one upward, the received totals get a '~' for
  // being incomplete, and a note gives the count.
  const missing = summary.missingReceived;
  // The dividing line is drawn only when a received total or the note follows it. With nothing
  // received and two rows missing, the card shows the sent total, the line and the note, but no
  // received total.
  return (
    <InfoCard data-testid="remittance-summary">
      <Typography variant="bodyMedium" component="p" sx={{ color: scheme.onSurfaceVariant }}>
        {t(l10n, 'Total sent (', 'ပို့ပြီးငွေ စုစုပေါင်း (') + props.periodText + ')'}
      </Typography>
      {[...summary.spent].map(([code, minor]) => (
        <ShrinkToFit key={code} data-testid={`remittance-summary-sent-${code}`}>
          <Typography
            variant="headlineSmall"
            component="span"
            sx={{ fontWeight: 700, color: argbToCss(AppBarStyle.of(theme).accent) }}
          >
            {moneyText(l10n, formatter, minor, code)}
          </Typography>
        </ShrinkToFit>
      ))}
      {(summary.received.size > 0 || missing >= 1) && (
        <Box sx={{ height: '1px', my: 1.5, bgcolor: alpha(scheme.outlineVariant, 0.6) }} />
      )}
      {[...summary.received].map(([code, minor]) => (
        <Box key={code} sx={{ display: 'flex', alignItems: 'baseline', gap: 1.5, py: 0.25 }}>
          <Typography variant="bodyMedium" sx={{ flexShrink: 0 }}>
            {t(l10n, 'Total received', 'ရရှိငွေ စုစုပေါင်း')}
          </Typography>
          <EndAmount data-testid={`remittance-summary-received-${code}`}>
            <Typography
              variant="titleMedium"
              component="span"
              sx={{ fontWeight: 700, color: moneyColors(theme).cssFor('inflow') }}
            >
              {(missing >= 1 ? '~ ' : '') + moneyText(l10n, formatter, minor, code)}
            </Typography>
          </EndAmount>
        </Box>
      ))}
      {missing >= 1 && (
        <Typography
          variant="bodySmall"
          component="p"
          data-testid="remittance-summary-missing"
          sx={{ color: scheme.onSurfaceVariant, mt: 0.5 }}
        >
          {t(
            l10n,
            missing === 1
              ? 'One remittance without an amount received'
              : `${formatter.integer(missing)} remittances without an amount received`,
            `ရရှိငွေ မထည့်ရသေးသော မှတ်တမ်း ${formatter.integer(missing)} ခု`,
          )}
        </Typography>
      )}
    </InfoCard>
  );
}

/**
 * The caption above a figure in the totals card, set apart by a top margin.
 */
function SmallLabel(props: { look: Look; children: ReactNode }) {
  const scheme = schemeOf(props.look.theme);
  return (
    <Typography variant="labelMedium" component="p" sx={{ color: scheme.onSurfaceVariant, mt: 1 }}>
      {props.children}
    </Typography>
  );
}

/**
 * Totals over all recipients, one line per kind of amount. It is shown only in the recipients
 * view, above the cards of the groups.
 */
function _TotalsCard(props: { look: Look; totals: RemittanceTotals }) {
  const { l10n, formatter } = props.look;
  const { totals } = props;
  // Spreads the map into pairs of currency code and minor units, which `amountsText` turns into
  // one text. Long texts may break anywhere, so many currencies do not widen the card.
  const line = (testId: string, label: string, map: ReadonlyMap<string, bigint>) => (
    <Box data-testid={testId}>
      <SmallLabel look={props.look}>{label}</SmallLabel>
      <Typography variant="bodyLarge" component="p" sx={{ overflowWrap: 'anywhere' }}>
        {amountsText(l10n, formatter, [...map])}
      </Typography>
    </Box>
  );
  // The received line is dropped when no row has a received amount; the sent and fees lines stay,
  // so a period without fees reads 'Fees 0.00 USD'.
  return (
    <InfoCard data-testid="remittance-totals">
      <Typography variant="titleMedium" component="h2" sx={{ m: 0 }}>
        {t(l10n, 'All recipients', 'လက်ခံသူ အားလုံး')}
      </Typography>
      {totals.received.size > 0 &&
        line('remittance-total-received', t(l10n, 'Received', 'ရရှိငွေ'), totals.received)}
      {line('remittance-total-sent', t(l10n, 'Sent', 'ပို့ငွေ'), totals.sent)}
      {line('remittance-total-fees', t(l10n, 'Fees', 'လွှဲခ'), totals.fees)}
    </InfoCard>
  );
}

/**
 * The test id sits on the amount alone, so reading it gives the value without its label.
 */
function LabelValue(props: { label: string; value: string; testId: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1.5, py: 0.25 }}>
      <Typography variant="bodyMedium" sx={{ flexShrink: 0 }}>
        {props.label}
      </Typography>
      <EndAmount data-testid={props.testId}>
        <Typography variant="bodyMedium" component="span" sx={{ fontWeight: 600 }}>
          {props.value}
        </Typography>
      </EndAmount>
    </Box>
  );
}

/**
 * One recipient and pair of currencies. The same person paid in two currencies gets two cards,
 * because the pair is part of the group's key.
 */
function _GroupCard(props: { look: Look; group: RemittanceGroup; onTap: () => void }) {
  const { l10n, formatter } = props.look;
  const scheme = schemeOf(props.look.theme);
  const { group } = props;
  // Also used as the React key and in the history entry, so the card and the entry that its tap
  // creates name the same group.
  const id = groupId(group);
  const n = group.rows.length;
  // Null when there is no rate to tell, as for a group without a received currency; the line is
  // then left out.
  const rate = group.averageEffectiveRate;
  const received = group.receivedMinor;
  // For two rows of 100.00 USD that brought 210,000 MMK each, the card reads 420,000 MMK received
  // and an average of 2,100.00. The received and rate lines are tested apart, each needing the
  // currency as well as its own value.
  return (
    <InfoCard data-testid={`remittance-group-${id}`} onTap={props.onTap}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, flexWrap: 'wrap' }}>
        <Typography variant="titleMedium" component="h3" sx={{ m: 0, overflowWrap: 'anywhere' }}>
          {_recipient(l10n, group.recipient)}
        </Typography>
        <_Corridor
          look={props.look}
          from={group.currency}
          to={group.receivedCurrency}
          variant="labelLarge"
        />
      </Box>
      <Typography variant="bodySmall" component="p" sx={{ mb: 0.5 }}>
        {t(
          l10n,
          n === 1 ? 'one remittance' : `${formatter.integer(n)} remittances`,
          `${formatter.integer(n)} ကြိမ်`,
        )}
      </Typography>
      <LabelValue
        label={t(l10n, 'Sent', 'ပို့ငွေ')}
        value={moneyText(l10n, formatter, group.sentMinor, group.currency)}
        testId={`sent-${id}`}
      />
      <LabelValue
        label={t(l10n, 'Fees', 'လွှဲခ')}
        value={moneyText(l10n, formatter, group.feeMinor, group.currency)}
        testId={`fees-${id}`}
      />
      {group.receivedCurrency !== null && received !== null && (
        <LabelValue
          label={t(l10n, 'Received', 'ရရှိငွေ')}
          value={moneyText(l10n, formatter, received, group.receivedCurrency)}
          testId={`received-${id}`}
        />
      )}
      {rate !== null && group.receivedCurrency !== null && (
        <Typography
          variant="bodySmall"
          component="p"
          data-testid={`rate-${id}`}
          sx={{ color: scheme.onSurfaceVariant, mt: 0.5 }}
        >
          {t(l10n, 'Average with fees: ', 'လွှဲခ အပါ ပျမ်းမျှ- ') +
            rateText(formatter, group.currency, rate, group.receivedCurrency)}
        </Typography>
      )}
    </InfoCard>
  );
}

/**
 * The months of one pair of currencies as a table. The months come ready from
 * `remittancesByMonth`, which includes those without a remittance, so the table has no gaps: a
 * February without rows shows 0.00 sent.
 */
function _CorridorTable(props: { look: Look; corridor: RemittanceCorridor }) {
  const { l10n, formatter } = props.look;
  const { corridor } = props;
  const from = corridor.currency;
  const to = corridor.receivedCurrency;
  const id = corridorId(from, to);
  // Formats the number without its currency code, which the column heading already carries.
  const amount = (minor: bigint, code: string) => formatter.amount(new Money(minor, code));
  const sent = t(l10n, 'Sent', 'ပို့ငွေ');
  const fees = t(l10n, 'Fees', 'လွှဲခ');
  const received = t(l10n, 'Received', 'ရရှိငွေ');
  // The order of the headings must match the order in which the cells are filled below: month,
  // sent, fees, received.
  const headers = [t(l10n, 'Month', 'လ'), `${sent} (${from})`, `${fees} (${from})`];
  // The received column exists only for a pair with a received currency. The cells are extended
  // under the same condition; changing one alone would put headings and cells out of step.
  if (to !== null) headers.push(`${received} (${to})`);
  return (
    <InfoCard data-testid={`remittance-months-${id}`}>
      <SectionTitle
        title={
          t(l10n, 'Month by month', 'လအလိုက်') +
          ' · ' +
          (to === null ? from : corridorWords(l10n, from, to))
        }
      />
      <AmountTable
        headers={headers}
        rows={corridor.months.map((month) => {
          const cells = [amount(month.sentMinor, from), amount(month.feeMinor, from)];
          // A month without a received amount has null here and is printed as zero, so the row
          // keeps its full number of cells.
          if (to !== null) cells.push(amount(month.receivedMinor ?? 0n, to));
          return {
            key: `remittance-month-${id}-${month.month}`,
            label: isoMonthText(l10n, formatter, month.month),
            cells,
          };
        })}
      />
    </InfoCard>
  );
}

/**
 * The heading above the history cards. The title takes the free width and may wrap, while the
 * count keeps its own; the small coloured bar is decoration and hidden from screen readers.
 */
function _SectionHeader(props: { look: Look; title: string; count: string }) {
  const { theme } = props.look;
  const scheme = schemeOf(theme);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
      <Box
        aria-hidden
        sx={{ width: 3, height: 20, borderRadius: '2px', bgcolor: scheme.primary, flexShrink: 0 }}
      />
      <Typography
        variant="titleMedium"
        component="h2"
        sx={{ m: 0, fontWeight: 700, flex: '1 1 auto', minWidth: 0 }}
      >
        {props.title}
      </Typography>
      <Typography
        variant="bodyMedium"
        data-testid="remittance-count"
        sx={{ color: scheme.onSurfaceVariant, flexShrink: 0 }}
      >
        {props.count}
      </Typography>
    </Box>
  );
}

/**
 * One remittance in the history view. The card takes the fee out of the headline amount and names
 * it, with the full amount, in the lines at the bottom.
 */
function _RemittanceCard(props: { look: Look; row: RemittanceRow; onTap: () => void }) {
  const { l10n, formatter } = props.look;
  const { theme } = props.look;
  const scheme = schemeOf(theme);
  const { row } = props;
  const id = row.transactionId;
  // A received currency counts only together with an amount. A row that has 'MMK' but no amount is
  // drawn like one with neither: no arrow, no received figure and no rate.
  const to = row.receivedMinor !== null ? row.receivedCurrency : null;
  // Follows `to`, so the two are either both set or both null, and an amount without a currency is
  // not shown.
  const received = to !== null ? row.receivedMinor : null;
  const rate = remittanceRowRate(row);
  const muted = { color: scheme.onSurfaceVariant } as const;
  // The stored text may have outer spaces; trimming makes '  ' empty, which `_recipient` then puts
  // into words.
  const recipient = row.recipient.trim();
  // With an amount of 10500 and a fee of 500, the top shows -100.00 USD and the bottom 'Fee: 5.00
  // USD · Total: 105.00 USD'. The bottom block is drawn only when there is a rate, a fee above
  // zero or a pending mark, so a plain row leaves no empty gap.
  return (
    <InfoCard data-testid={`remittance-card-${id}`} onTap={props.onTap}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <IconTile icon={<ArrowForward />} color={moneyColors(theme).cssFor('inflow')} size={44} />
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <_Corridor look={props.look} from={row.currency} to={to} variant="titleMedium" />
          <Typography variant="bodySmall" component="p" sx={muted}>
            {rowDateText(l10n, formatter, row.date)}
          </Typography>
        </Box>
        <ShrinkToFit align="end" sx={{ maxWidth: '40vw', flex: '0 1 auto' }}>
          <MoneyText
            data-testid={`remittance-card-sent-${id}`}
            minor={row.amountMinor - row.feeMinor}
            currency={row.currency}
            direction="outflow"
            semanticsPrefix={t(l10n, 'Sent', 'ပို့ငွေ')}
            variant="titleMedium"
            sx={{ fontWeight: 700 }}
            signed
            colored
          />
        </ShrinkToFit>
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          mt: 1.5,
          px: 1.5,
          py: 1,
          borderRadius: '12px',
          bgcolor: scheme.surfaceContainerHigh,
        }}
      >
        <Typography
          variant="bodyMedium"
          data-testid={`remittance-card-recipient-${id}`}
          sx={{
            flex: '1 1 auto',
            minWidth: 0,
            fontWeight: 600,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {t(l10n, 'Recipient: ', 'လက်ခံသူ: ') + _recipient(l10n, recipient)}
        </Typography>
        {to !== null && received !== null && (
          <ShrinkToFit align="end" sx={{ maxWidth: '42vw', flex: '0 1 auto' }}>
            <MoneyText
              data-testid={`remittance-card-received-${id}`}
              minor={received}
              currency={to}
              direction="inflow"
              semanticsPrefix={t(l10n, 'Received', 'ရရှိငွေ')}
              variant="titleSmall"
              sx={{ fontWeight: 700 }}
              signed
              colored
            />
          </ShrinkToFit>
        )}
      </Box>
      {(rate !== null || row.feeMinor > 0n || row.isPending) && (
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, mt: 1 }}>
          <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
            {rate !== null && to !== null && (
              <Typography
                variant="bodySmall"
                component="p"
                data-testid={`remittance-card-rate-${id}`}
                sx={muted}
              >
                {t(l10n, 'Exchange rate: ', 'ငွေလဲနှုန်း: ') +
                  rateText(formatter, row.currency, rate, to)}
              </Typography>
            )}
            {row.feeMinor > 0n && (
              <Typography
                variant="bodySmall"
                component="p"
                data-testid={`remittance-card-fee-${id}`}
                sx={muted}
              >
                {t(l10n, 'Fee: ', 'လွှဲခ: ') +
                  moneyText(l10n, formatter, row.feeMinor, row.currency) +
                  t(l10n, ' · Total: ', ' · စုစုပေါင်း: ') +
                  moneyText(l10n, formatter, row.amountMinor, row.currency)}
              </Typography>
            )}
          </Box>
          {row.isPending && (
            <Typography
              variant="labelMedium"
              component="span"
              data-testid={`remittance-card-pending-${id}`}
              sx={{
                flexShrink: 0,
                px: 1.25,
                py: 0.25,
                borderRadius: '999px',
                bgcolor: Amber.fill,
                color: Amber.onFill,
                fontWeight: 700,
              }}
            >
              {t(l10n, 'Pending', 'မရောက်သေး')}
            </Typography>
          )}
        </Box>
      )}
    </InfoCard>
  );
}

/** The page of one group, over the screen: its rows as they were when the card was tapped. */
function _RemittanceList(props: {
  look: Look;
  group: RemittanceGroup;
  /**
   * Receives the transaction's id; the screen decides where that leads.
   */
  onOpen: (id: string) => void;
}) {
  const { l10n, formatter } = props.look;
  const { theme } = props.look;
  const scheme = schemeOf(theme);
  const { group } = props;
  const to = group.receivedCurrency;
  // Laid over the screen instead of replacing it, so the view below stays mounted and is there
  // again after Back. It is placed against the screen's outermost box, which is positioned for
  // this, and scrolls by itself.
  return (
    <Box
      data-testid="remittance-list"
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        bgcolor: AppSurfaces.page(theme),
        // Above the screen's floating bar.
        zIndex: theme.zIndex.appBar + 1,
      }}
    >
      <AppPageBar title={_recipient(l10n, group.recipient)} />
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, maxWidth: 840, mx: 'auto' }}>
        {group.rows.map((row) => {
          const id = row.transactionId;
          const fee = row.feeMinor;
          // The date is shown as its stored text, without parsing, so an odd date needs no
          // fallback here. The sent amount again leaves the fee out, and the fee has its own part
          // only above zero.
          return (
            <li key={id}>
              <ButtonBase
                data-testid={`remittance-row-${id}`}
                onClick={() => props.onOpen(id)}
                focusRipple
                sx={{
                  width: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  gap: 2,
                  px: 2,
                  py: 1.5,
                  textAlign: 'start',
                  borderBottom: `1px solid ${scheme.outlineVariant}`,
                }}
              >
                <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
                  <Typography variant="bodyLarge" component="p">
                    {formatter.latinText(row.date)}
                  </Typography>
                  <Box
                    sx={{
                      display: 'flex',
                      flexWrap: 'wrap',
                      columnGap: 1.5,
                      color: scheme.onSurfaceVariant,
                    }}
                  >
                    <Typography variant="bodyMedium" component="span">
                      {t(l10n, 'Sent ', 'ပို့ငွေ ') +
                        moneyText(l10n, formatter, row.amountMinor - fee, row.currency)}
                    </Typography>
                    {fee > 0n && (
                      <Typography variant="bodyMedium" component="span">
                        {t(l10n, 'Fee ', 'လွှဲခ ') + moneyText(l10n, formatter, fee, row.currency)}
                      </Typography>
                    )}
                  </Box>
                </Box>
                {to !== null && row.receivedMinor !== null && row.receivedCurrency !== null && (
                  <Typography variant="bodyLarge" component="span" sx={{ flexShrink: 0 }}>
                    {moneyText(l10n, formatter, row.receivedMinor, row.receivedCurrency)}
                  </Typography>
                )}
              </ButtonBase>
            </li>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Joins the watched rows, the chosen period and the history entry. The rows are cut to the period
 * and then drawn as cards or as groups; the entry's state alone decides whether a group's list
 * lies on top. Switching views is plain component state and makes no history entry, while opening
 * a list does.
 */
export function RemittanceScreen() {
  const { l10n, formatter } = useUiContext();
  const theme = useTheme();
  const navigate = useNavigate();
  const location = useLocation();
  // Read anew in each render. When Back takes the list's entry away, this becomes null and the
  // list closes without any state to reset.
  const listState = listStateOf(location.state);
  const today = useToday();
  const period = useAtomValue(reportPeriodProvider);
  const watched = useAtomValue(remittanceRowsProvider);
  // Back to a group's list after the page was left (a transaction opened from it) brings the
  // view of that moment back with it.
  const [view, setView] = useState<View>(listState?.view ?? 'history');
  // The group as it was when its card was tapped.
  const [shownGroup, setShownGroup] = useState<RemittanceGroup | null>(null);
  const look: Look = { l10n, formatter, theme };

  // Both days belong to the period. They are compared with the rows as YYYY-MM-DD texts, hence the
  // `toString` calls below.
  const [from, to] = period.bounds(today);
  // Null means that there are no rows to show yet and puts the scaffold into its loading state; an
  // empty array means that they were read and none lies in the period.
  const rows =
    watched.state === 'hasData' ? inPeriod(watched.data, from.toString(), to.toString()) : null;
  const title = t(l10n, 'Remittances', 'အိမ်ပို့ငွေ မှတ်တမ်း');
  // Leaves this page. The entry left behind keeps its state, from which the view and an open list
  // are found again on the way back.
  const openTransaction = (id: string) => void navigate(Routes.transaction(id));

  let content: ReactNode = null;
  // Declared out here because the lookup of the open list further down needs the groups too. It
  // stays empty while the rows load.
  let groups: RemittanceGroup[] = [];
  // An empty period gets neither summary nor view chips. The period chip is in the bar, outside
  // this content, so another period can still be chosen.
  if (rows !== null && rows.length === 0) {
    content = (
      <EmptyView
        icon={<CurrencyExchange />}
        title={t(l10n, 'No remittances in this period.', 'ဤကာလတွင် အိမ်ပို့ငွေ မရှိပါ။')}
      />
    );
  } else if (rows !== null) {
    // The order matters: `selected` is an index into this list, with history at 0 and recipients
    // at 1.
    const views: readonly (readonly [View, string])[] = [
      ['history', t(l10n, 'History', 'ငွေပို့မှုများ')],
      ['recipients', t(l10n, 'By recipient', 'လက်ခံသူအလိုက်')],
    ];
    const selected = view === 'history' ? 0 : 1;
    // Grouping is skipped when nothing uses it. An open list counts as a use even in the history
    // view, because its group may have to be found by key.
    groups = view === 'recipients' || listState !== null ? summarizeRemittances(rows) : [];
    // The summary covers the same rows in both views. Sorting is done only for the history, and
    // the month tables follow the groups only when the period spans several months.
    content = (
      <>
        <_SummaryCard
          look={look}
          summary={remittanceSummary(rows)}
          periodText={periodText(l10n, formatter, period, today)}
        />
        <ScrollableChipRow
          data-testid="remittance-view"
          selectedIndex={selected}
          chips={views.map(([value, label], i) => (
            <Chip
              key={value}
              data-testid={`remittance-view-${value}`}
              aria-pressed={i === selected}
              color={i === selected ? 'primary' : 'default'}
              variant={i === selected ? 'filled' : 'outlined'}
              onClick={() => setView(value)}
              label={label}
            />
          ))}
        />
        {view === 'history' ? (
          <>
            <_SectionHeader
              look={look}
              title={t(l10n, 'Recent remittances', 'လတ်တလော ငွေပို့မှုများ')}
              count={historyCount(l10n, formatter, rows.length)}
            />
            {newestFirst(rows).map((row) => (
              <_RemittanceCard
                look={look}
                key={row.transactionId}
                row={row}
                onTap={() => openTransaction(row.transactionId)}
              />
            ))}
          </>
        ) : (
          <>
            <_TotalsCard look={look} totals={remittanceTotals(rows)} />
            {groups.map((group) => (
              <_GroupCard
                look={look}
                key={groupId(group)}
                group={group}
                onTap={() => {
                  // Keeps the very group that was tapped, so its list does not change under the
                  // reader when a new remittance is saved.
                  setShownGroup(group);
                  // Stores the view beside the key, because component state is gone once the page
                  // is left for a transaction.
                  const state: ListState = { remittanceList: groupId(group), view };
                  // The path and the search stay the same and only the state differs, so the
                  // router adds an entry without leaving this screen. One step back then removes
                  // the list and nothing else.
                  void navigate(location.pathname + location.search, { state });
                }}
              />
            ))}
            {period.spansMonths(today) &&
              remittancesByMonth(rows, period.months(today)).map((corridor) => (
                <_CorridorTable
                  look={look}
                  key={corridorId(corridor.currency, corridor.receivedCurrency)}
                  corridor={corridor}
                />
              ))}
          </>
        )}
      </>
    );
  }

  // The list of the entry on screen: the group tapped, or (when this page was left and came
  // back) the group of that key as it is now.
  let list: RemittanceGroup | null = null;
  // A group may still be held in `shownGroup` after its list was closed; without an entry that
  // names it, it is not shown.
  if (listState !== null) {
    const kept = shownGroup;
    // The held group is used only if its key is the one in the entry. Otherwise the group is
    // searched for among the present rows: 'Ma Hla-USD-MMK' finds nothing while they load and
    // appears once they are there. If the period has no such group, the result is null and the
    // screen stays uncovered.
    list =
      kept !== null && groupId(kept) === listState.remittanceList
        ? kept
        : (groups.find((g) => groupId(g) === listState.remittanceList) ?? null);
  }
  // Steps back over the entry that the tap added. Navigating to the path anew would add another
  // entry, and the browser's Back would then reopen the list.
  const listNavigation: PageNavigation = { canGoBack: true, goBack: () => void navigate(-1) };

  // While a list is open the screen below is `inert`, so it takes neither focus nor taps, and it
  // is hidden from screen readers. `|| undefined` leaves the attribute off altogether when no list
  // is open.
  return (
    // A page above the shell: it gives the scaffold the window's height itself.
    <Box sx={{ position: 'relative', height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <Box
        inert={list !== null}
        aria-hidden={list !== null || undefined}
        sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <MainBarScaffold
          data-testid="remittance-screen"
          title={title}
          actions={<PeriodChip />}
          background={AppSurfaces.page(theme)}
          bottomPadding={24}
          loading={rows === null}
        >
          <MainColumn>{content}</MainColumn>
        </MainBarScaffold>
      </Box>
      {list !== null && (
        <PageNavigationContext.Provider value={listNavigation}>
          <_RemittanceList look={look} group={list} onOpen={openTransaction} />
        </PageNavigationContext.Provider>
      )}
    </Box>
  );
}
