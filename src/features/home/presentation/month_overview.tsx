// The first panel of the home overview: the month shown with its picker, a chip per currency and
// the month card of the chosen one.
import { useState } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import Check from '@mui/icons-material/Check';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import NorthEast from '@mui/icons-material/NorthEast';
import SouthWest from '@mui/icons-material/SouthWest';
import Star from '@mui/icons-material/Star';
import { isoMonthText } from '../../../core/l10n/month_text';
import { compareCodePoints } from '../../../core/order/code_points';
import { todayProvider } from '../../../data/time/today_provider';
import { pickText, type AppLocalizations } from '../../../l10n/generated/app_localizations';
import { useL10n } from '../../../l10n/generated/l10n_context';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { moneyColors, type MoneyDirection } from '../../../widgets/design/money_colors';
import { typeStyle } from '../../../widgets/design/type_scale';
import { MoneyText } from '../../../widgets/money_text';
import { useNumberFormatter } from '../../../widgets/number_formatter_context';
import { pickMonth } from '../../../widgets/period/month_dialogs';
import { ScrollableChipRow } from '../../../widgets/scrollable_chip_row';
import { ShrinkToFit } from '../../../widgets/shrink_to_fit';
import { useUiContext } from '../../../widgets/ui_context';
import { monthBudgetStatusesProvider } from '../../budgets/data/budget_statuses_provider';
import { MonthTotals, monthOf, type HomeMonths } from '../data/home_summary';
import { homeMonthProvider } from '../data/home_summary_provider';
import { mainCurrencyProvider } from '../../settings/data/main_currency_provider';
import { budgetUse, changePercent, incomeShare, monthTotal } from '../data/month_figures';

/** The main currency first, then the month's other currencies by code. */
export function chipCurrencies(main: string, summary: HomeMonths): string[] {
  // The Set drops repeats and the filter takes out main, which goes in front whether or not the
  // month has totals in it. With main USD and totals in THB, USD and EUR the chips are USD, EUR,
  // THB. The list is therefore never empty, and sorting touches only the new array, not the
  // summary.
  const others = [...new Set(summary.totals.map((t) => t.currency))].filter((c) => c !== main);
  return [main, ...others.sort(compareCodePoints)];
}

/**
 * A tapped chip, kept together with the main currency of that moment so that a later change of
 * main currency can be noticed and the tap disregarded.
 */
interface Choice {
  readonly currency: string;
  /** The main currency when the choice was made. */
  readonly main: string;
}

/**
 * Keeps only the tapped chip as its own state. The figures come from the summary prop and the
 * selected month is written to homeMonthProvider, so picking a month changes nothing in here
 * directly.
 */
export function MonthOverview(props: { summary: HomeMonths }) {
  const { summary } = props;
  const l10n = useL10n();
  const formatter = useNumberFormatter();
  const context = useUiContext();
  const store = useStore();
  const scheme = schemeOf(useTheme());
  const main = useAtomValue(mainCurrencyProvider);
  const selectMonth = useSetAtom(homeMonthProvider);
  const [choice, setChoice] = useState<Choice | null>(null);
  const t = (en: string, my: string) => pickText(l10n, en, my);

  const chips = chipCurrencies(main, summary);
  // A choice counts only while the main currency is the same and the currency still has a chip. If
  // THB was tapped under USD, a month without THB shows USD; the choice itself is not cleared, so
  // going back to a month with THB shows THB again.
  const shown =
    choice !== null && choice.main === main && chips.includes(choice.currency)
      ? choice.currency
      : main;
  // The main currency has a chip even in a month that has totals in other currencies only; zero
  // totals then fill its card.
  const totals = summary.totals.find((x) => x.currency === shown) ?? new MonthTotals(shown, 0n, 0n);
  // The provider holds a function, hence the second call, which asks for the day at each render.
  // Reading through the store does not subscribe this component to the provider.
  const current = summary.month === monthOf(store.get(todayProvider)());

  const pick = async () => {
    const key = await pickMonth(context, summary.month);
    // Null means no month came back from the picker, so the selected month stays as it is.
    if (key === null) return;
    // The key has to be year, dash, month: "2024-05" becomes 2024 and 5, so the setter receives
    // the month as a number counted from 1.
    const [year, month] = key.split('-').map(Number);
    selectMonth(year, month);
  };

  // When the month has no totals in any currency, a sentence takes the card's place, while the
  // chip row stays with the main currency alone.
  return (
    <Box
      data-testid="home-month-overview"
      sx={{
        borderRadius: '24px',
        border: `1px solid ${alpha(scheme.primary, 0.2)}`,
        bgcolor: scheme.surfaceContainerLowest,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 700, flex: '1 1 auto' }}>
          {current ? t('This month', 'ယခုလ') : t('Month', 'လ')}
        </Typography>
        <ButtonBase
          data-testid="home-month-picker"
          onClick={() => void pick()}
          focusRipple
          sx={{
            minHeight: 48,
            px: 1,
            gap: 0.5,
            borderRadius: '12px',
            color: scheme.primary,
            maxWidth: '60%',
          }}
        >
          <CalendarMonthOutlined aria-hidden sx={{ fontSize: 15 }} />
          <ShrinkToFit>
            <Typography variant="labelMedium" component="span">
              {isoMonthText(l10n, formatter, summary.month)}
            </Typography>
          </ShrinkToFit>
        </ButtonBase>
      </Box>
      <ScrollableChipRow
        data-testid="home-month-chips"
        selectedIndex={chips.indexOf(shown)}
        chips={chips.map((currency) => {
          // The shown currency is either main or one checked against the chips, and the chips have
          // no repeats. So exactly one chip is selected, and the index given to the row is never
          // -1.
          const selected = currency === shown;
          // Material UI icons are hidden from screen readers by default, so the star switches
          // aria-hidden off to have its label read. The check mark stays hidden because
          // aria-pressed already tells that state.
          return (
            <Chip
              key={currency}
              data-testid={`month-tab-${currency}`}
              aria-pressed={selected}
              onClick={() => setChoice({ currency, main })}
              variant={selected ? 'filled' : 'outlined'}
              sx={
                selected
                  ? { bgcolor: scheme.primaryContainer, color: scheme.onPrimaryContainer }
                  : undefined
              }
              label={
                <Box
                  component="span"
                  sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}
                >
                  {selected && <Check aria-hidden sx={{ fontSize: 14 }} />}
                  {currency}
                  {currency === main && (
                    <Star
                      role="img"
                      aria-label={t('Default currency', 'မူလငွေကြေး')}
                      aria-hidden={false}
                      sx={{ fontSize: 12 }}
                    />
                  )}
                </Box>
              }
            />
          );
        })}
      />
      {summary.totals.length ? (
        <MonthCard totals={totals} summary={summary} />
      ) : (
        <Typography variant="bodyMedium" component="p" data-testid="home-month-empty" sx={{ m: 0 }}>
          {t('No income or spending this month yet.', 'ယခုလအတွက် ဝင်ငွေ သို့မဟုတ် သုံးစွဲငွေ မရှိသေးပါ။')}
        </Typography>
      )}
    </Box>
  );
}

/** "Same as last month", "12% less than last month", …; none without a change to tell. */
export function changeText(
  l10n: AppLocalizations,
  integer: (n: bigint) => string,
  current: bigint,
  previous: bigint | null,
): string | null {
  const change = changePercent(current, previous);
  // The helper decides when there is nothing to compare. Its null is passed on, and the tile then
  // leaves the line out instead of showing an empty one.
  if (change === null) return null;
  if (change === 0n) return pickText(l10n, 'Same as last month', 'ယခင်လနှင့် တူ');
  // The words carry the direction, so the sign is dropped: -12n reads "12% less" and 12n reads
  // "12% more".
  const n = integer(change < 0n ? -change : change);
  return change < 0n
    ? pickText(l10n, `${n}% less than last month`, `ယခင်လထက် ${n}% နည်း`)
    : pickText(l10n, `${n}% more than last month`, `ယခင်လထက် ${n}% ပို`);
}

/**
 * Draws one currency's month from three sources: the totals prop, last month's totals out of the
 * summary, and the budgets watched for that month. Amounts stay bigint in minor units throughout
 * and become Number only as widths in the share bar.
 */
export function MonthCard(props: { totals: MonthTotals; summary: HomeMonths }) {
  const { totals, summary } = props;
  const l10n = useL10n();
  const formatter = useNumberFormatter();
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const money = moneyColors(theme);
  // The provider is called with the month during render, so it has to hand back the same atom for
  // the same month; Jotai would otherwise subscribe to a new atom at each render.
  const watched = useAtomValue(monthBudgetStatusesProvider(summary.month));
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const c = totals.currency;
  const income = totals.incomeMinor;
  const expense = totals.expenseMinor;
  // Null when there are no earlier totals to compare with; both tiles then pass null on as the
  // previous amount.
  const last = summary.lastMonth(c);
  // Loading and failure both become an empty list, so income and expense appear without waiting
  // for the budgets.
  const statuses = watched.state === 'hasData' ? watched.data : [];
  const budget = monthTotal(statuses, summary.month, c);
  // Null leaves out the whole share section. The expense label is 100 minus this figure instead of
  // a second division, so the two labels add up to 100: a share of 67n gives 67% and 33%.
  const share = incomeShare(income, expense);
  // Wrapped in an arrow function so that the method keeps its formatter as "this" when changeText
  // calls it.
  const integer = (n: bigint) => formatter.integer(n);
  // Can be negative: 500n of income and 800n of expense give -300n, drawn as an outflow. A zero
  // balance counts as an inflow, but Figure greys its currency code.
  const net = income - expense;
  // These two colours also go through alpha() for the pale tile and budget backgrounds, so they
  // must be in a form it can parse, such as hex or rgb.
  const inflow = money.cssFor('inflow');
  const outflow = money.cssFor('outflow');

  // Called as a plain function, not rendered as a component. A component type created in here
  // would be new at each render, and React would remount both tiles every time.
  const tile = (kind: 'income' | 'spending') => {
    const isIncome = kind === 'income';
    const colour = isIncome ? inflow : outflow;
    const amount = isIncome ? income : expense;
    // The check for a missing last month comes first because it guards both property reads after
    // it.
    const previous = last === null ? null : isIncome ? last.incomeMinor : last.expenseMinor;
    const label = isIncome ? t('Income', 'ဝင်ငွေ') : t('Expense', 'အသုံးစရိတ်');
    // The visible expense label is short; the tooltip and the spoken prefix add that the amount
    // covers the user's own shares. For income the two texts are the same.
    const spoken = isIncome ? label : t('Spending (your shares)', 'သုံးစွဲငွေ (သင့် အသုံး)');
    const change = changeText(l10n, integer, amount, previous);
    // Capitalised because JSX takes a lowercase name for an HTML element.
    const Arrow = isIncome ? SouthWest : NorthEast;
    // A flex basis of 0 together with minWidth 0 keeps the two tiles equally wide. Without the
    // latter, a long amount could widen its tile at the other's expense.
    return (
      <Box
        data-testid={`month-tile-${kind}-${c}`}
        sx={{
          flex: '1 1 0',
          minWidth: 0,
          borderRadius: '12px',
          bgcolor: alpha(colour, 0.075),
          border: `1px solid ${alpha(colour, 0.25)}`,
          p: 1.5,
          display: 'flex',
          flexDirection: 'column',
          gap: 0.5,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: colour }}>
          <Box aria-hidden sx={{ width: 7, height: 7, borderRadius: '50%', bgcolor: colour }} />
          <Tooltip title={spoken}>
            <Typography
              variant="labelLarge"
              component="span"
              sx={{ color: colour, flex: '1 1 auto' }}
            >
              {label}
            </Typography>
          </Tooltip>
          <Arrow aria-hidden sx={{ fontSize: 14 }} />
        </Box>
        <Figure
          keyWord={kind}
          currency={c}
          amount={amount}
          spoken={spoken}
          direction={isIncome ? 'inflow' : 'outflow'}
        />
        {change !== null && (
          <Typography
            variant="bodySmall"
            component="span"
            data-testid={`month-change-${kind}-${c}`}
            sx={{ color: scheme.onSurfaceVariant }}
          >
            {change}
          </Typography>
        )}
      </Box>
    );
  };

  // In the share bar the amounts themselves are the flex weights: 300 of income beside 100 of
  // expense fills three quarters. A side that is not above zero is left out, so no gap is drawn
  // for it. Number may lose the last digits of a huge amount, which affects only the width, not
  // the figures in the text.
  return (
    <Box data-testid={`month-${c}`} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', gap: '10px', alignItems: 'stretch' }}>
        {tile('income')}
        {tile('spending')}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: '2 1 0', display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
          <Typography variant="bodySmall" component="span">
            {t('Balance', 'ဝင်ငွေ − အသုံးစရိတ်')}
          </Typography>
          <Tooltip
            title={t(
              'Income minus your share of expenses in this currency.',
              'ဤငွေကြေး၏ ဝင်ငွေမှ မိမိအသုံးစရိတ်ကို နုတ်ထားသော ပမာဏ။',
            )}
          >
            <InfoOutlined
              tabIndex={0}
              aria-label={t(
                'Income minus your share of expenses in this currency.',
                'ဤငွေကြေး၏ ဝင်ငွေမှ မိမိအသုံးစရိတ်ကို နုတ်ထားသော ပမာဏ။',
              )}
              aria-hidden={false}
              sx={{ fontSize: 16, color: scheme.onSurfaceVariant }}
            />
          </Tooltip>
        </Box>
        <Box sx={{ flex: '3 1 0', minWidth: 0, display: 'flex', justifyContent: 'flex-end' }}>
          <Figure
            keyWord="net"
            currency={c}
            amount={net}
            spoken={t('Balance', 'ဝင်ငွေ − အသုံးစရိတ်')}
            direction={net < 0n ? 'outflow' : 'inflow'}
            large
            end
          />
        </Box>
      </Box>
      {share !== null && (
        <Box data-testid={`month-share-${c}`}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 0.5 }}>
            <Typography variant="labelMedium" component="span" sx={{ color: inflow }}>
              {`${t('Income', 'ဝင်ငွေ')} ${integer(share)}%`}
            </Typography>
            <Typography variant="labelMedium" component="span" sx={{ color: outflow }}>
              {`${t('Expense', 'အသုံးစရိတ်')} ${integer(100n - share)}%`}
            </Typography>
          </Box>
          <Box
            aria-hidden
            sx={{ display: 'flex', height: 5, borderRadius: '6px', overflow: 'hidden', gap: '2px' }}
          >
            {income > 0n && (
              <Box
                data-testid="month-share-income"
                sx={{ flex: `${Number(income)} 1 0`, bgcolor: inflow }}
              />
            )}
            {expense > 0n && (
              <Box
                data-testid="month-share-expense"
                sx={{ flex: `${Number(expense)} 1 0`, bgcolor: outflow }}
              />
            )}
          </Box>
        </Box>
      )}
      {budget !== null && <BudgetLine currency={c} use={budgetUse(budget)} colour={outflow} />}
    </Box>
  );
}

/**
 * Takes its colour from the card so that the bar matches the expense figures. The fill is
 * multiplied by 100 because a determinate LinearProgress counts from 0 to 100: a fill of 0.4
 * becomes 40.
 */
function BudgetLine(props: {
  currency: string;
  /**
   * Derived from the helper, so a change to what budgetUse returns shows up here as a type error.
   */
  use: ReturnType<typeof budgetUse>;
  colour: string;
}) {
  const l10n = useL10n();
  const formatter = useNumberFormatter();
  // Formatted once for both the visible line and the bar's label, so the two cannot differ.
  const p = formatter.integer(props.use.percent);
  return (
    <Box>
      <Typography
        variant="bodySmall"
        component="p"
        data-testid={`month-budget-text-${props.currency}`}
        sx={{ m: 0, mb: 0.5 }}
      >
        {pickText(l10n, `${p}% of budget`, `ဘတ်ဂျက်၏ ${p}%`)}
      </Typography>
      <LinearProgress
        data-testid={`month-budget-${props.currency}`}
        variant="determinate"
        value={props.use.fill * 100}
        aria-label={pickText(l10n, `${p}% of budget`, `ဘတ်ဂျက်၏ ${p}%`)}
        sx={{
          height: 6,
          borderRadius: '6px',
          bgcolor: alpha(props.colour, 0.15),
          '& .MuiLinearProgress-bar': { bgcolor: props.colour },
        }}
      />
    </Box>
  );
}

/**
 * Shared by the two tiles and the balance row, so that amounts shrink, align and take colour
 * alike.
 */
function Figure(props: {
  /**
   * Goes only into the test id, as in "net-THB"; it is not shown or spoken.
   */
  keyWord: string;
  currency: string;
  amount: bigint;
  spoken: string;
  /**
   * Given apart from the amount because the sign alone does not tell it: expense is passed as
   * stored, without negating it, yet is an outflow.
   */
  direction: MoneyDirection;
  /**
   * Raises the font weight from 700 to 800; the type size stays the same.
   */
  large?: boolean;
  end?: boolean;
}) {
  const theme = useTheme();
  const scheme = schemeOf(theme);
  // Meant for the currency code, which is styled separately from the digits. Zero goes neither
  // way, so it gets the neutral colour.
  const colour =
    props.amount === 0n ? scheme.onSurfaceVariant : moneyColors(theme).cssFor(props.direction);
  return (
    <ShrinkToFit align={props.end ? 'end' : 'start'}>
      <MoneyText
        data-testid={`${props.keyWord}-${props.currency}`}
        minor={props.amount}
        currency={props.currency}
        direction={props.direction}
        semanticsPrefix={props.spoken}
        signed
        colored
        variant="titleLarge"
        sx={{ fontWeight: props.large ? 800 : 700 }}
        codeSx={{ ...typeStyle('labelMedium'), color: colour, ml: 0.25 }}
      />
    </ShrinkToFit>
  );
}
