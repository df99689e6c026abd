// The report period control shared by the reports and the remittances: a chip per kind of
// period, arrows to the period before and after, and the period's text, which opens the picker
// of its kind. The chip of a bar opens the same control in a sheet.
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { periodText } from '../../../core/l10n/period_text';
import { PeriodKind, ReportPeriod, isoMonth } from '../../../core/reports/period';
import { Day, FormatException } from '../../../core/time/day';
import { todayProvider } from '../../../data/time/today_provider';
import type { AppLocalizations } from '../../../l10n/generated/app_localizations';
import { pickText } from '../../../l10n/generated/app_localizations';
import { argbToCss } from '../../../widgets/design/color';
import { AppBarStyle } from '../../../widgets/design/app_bar_style';
import { openBottomSheet } from '../../../widgets/dialogs/bottom_sheet';
import {
  pickMonth,
  pickMonths,
  FIRST_YEAR,
  LAST_YEAR,
} from '../../../widgets/period/month_dialogs';
import { pickDates, pickDay, pickYear } from '../../../widgets/period/period_pickers';
import { ScrollableChipRow } from '../../../widgets/scrollable_chip_row';
import { useUiContext, type UiContext } from '../../../widgets/ui_context';
import { reportPeriodProvider } from '../data/report_period_provider';

/** The chips, in their order, with their texts. */
const CHIPS: readonly (readonly [PeriodKind, string, string])[] = [
  [PeriodKind.today, 'Today', 'ယနေ့'],
  [PeriodKind.day, 'Day', 'ရက်'],
  [PeriodKind.thisMonth, 'This month', 'ယခုလ'],
  [PeriodKind.month, 'Month', 'လ'],
  [PeriodKind.year, 'Year', 'နှစ်'],
  [PeriodKind.months, 'Month range', 'လ အပိုင်းအခြား'],
  [PeriodKind.dates, 'Date range', 'ရက် အပိုင်းအခြား'],
];

/**
 * The pair is previous first, then next. `thisMonth` and `month` share the default texts; a range
 * of dates also ends up there, but it has no steps and so never shows them.
 */
function arrowTexts(l10n: AppLocalizations, kind: PeriodKind): readonly [string, string] {
  const t = (en: string, my: string) => pickText(l10n, en, my);
  switch (kind) {
    case PeriodKind.today:
    case PeriodKind.day:
      return [t('Previous day', 'ယခင်နေ့'), t('Next day', 'နောက်နေ့')];
    case PeriodKind.year:
      return [t('Previous year', 'ယခင်နှစ်'), t('Next year', 'နောက်နှစ်')];
    case PeriodKind.months:
      return [t('Previous period', 'ယခင် ကာလ'), t('Next period', 'နောက် ကာလ')];
    default:
      return [t('Previous month', 'ယခင်လ'), t('Next month', 'နောက်လ')];
  }
}

/**
 * The period n steps away, or none: a range of dates has no steps, and a step past the years a
 * month key can hold would give a period no screen could show.
 */
export function stepped(period: ReportPeriod, n: number, today: Day): ReportPeriod | null {
  let next: ReportPeriod | null;
  try {
    next = period.shift(n, today);
  } catch (error) {
    // Only a FormatException counts as "no step"; any other error goes on to the caller.
    if (error instanceof FormatException) return null;
    throw error;
  }
  if (next === null) return null;
  // A shift can succeed and still leave the years the month dialogs offer. Both ends are checked
  // because a range of months may start in the last year and end in the one after.
  const [first, last] = next.bounds(today);
  return first.year < FIRST_YEAR || last.year > LAST_YEAR ? null : next;
}

/**
 * The month key the pickers take, such as "2025-03".
 */
const monthOf = (day: Day) => isoMonth(day.year, day.month);

/** Opens the picker of a kind at the shown period; the picked period, or none. */
async function pickFor(
  context: UiContext,
  kind: PeriodKind,
  period: ReportPeriod,
  today: Day,
): Promise<ReportPeriod | null> {
  // Turns relative kinds into real days first: with today at 15 March 2025, `thisMonth` opens the
  // picker at March 2025.
  const [first, last] = period.bounds(today);
  switch (kind) {
    case PeriodKind.today:
    case PeriodKind.day: {
      // Starting from `today` also gives a fixed day, even if the same day is picked again, so the
      // result no longer moves with the clock.
      const day = await pickDay(context, first, today);
      return day === null ? null : ReportPeriod.day(day);
    }
    case PeriodKind.thisMonth:
    case PeriodKind.month: {
      const key = await pickMonth(context, monthOf(first));
      // Relies on a four-digit year and a dash: "2024-07" gives 2024 from the first four
      // characters and 7 from what follows the dash.
      return key === null
        ? null
        : ReportPeriod.month(Number(key.slice(0, 4)), Number(key.slice(5)));
    }
    case PeriodKind.year: {
      const year = await pickYear(context, first.year, today);
      return year === null ? null : ReportPeriod.year(year);
    }
    case PeriodKind.months:
      // This picker and the one for dates already answer with a period or null, so the result is
      // passed on as it is.
      return pickMonths(context, monthOf(first), monthOf(last));
    default:
      return pickDates(context, first, last, today);
  }
}

/** What selecting a chip chooses at once; none for the kinds that open a picker. */
function chipChoice(kind: PeriodKind, period: ReportPeriod, today: Day): ReportPeriod | null {
  const [first, last] = period.bounds(today);
  switch (kind) {
    case PeriodKind.today:
      return ReportPeriod.today;
    case PeriodKind.day:
      // Today if the shown period contains it, both ends included, otherwise the period's first
      // day. On 15 March 2025 the month of March 2025 gives the 15th, and November 2024 gives 1
      // November 2024.
      return ReportPeriod.day(first.lte(today) && today.lte(last) ? today : first);
    case PeriodKind.thisMonth:
      return ReportPeriod.thisMonth;
    case PeriodKind.month:
      // Uses the start of the period: the year 2023 gives January 2023, and 9 March 2024 gives
      // March 2024.
      return ReportPeriod.month(first.year, first.month);
    case PeriodKind.year:
      return ReportPeriod.year(first.year);
    default:
      // Reached by ranges of months and of dates, which need two ends from the user; null tells
      // the chip to open the picker.
      return null;
  }
}

/** The day of the clock, read (not watched) at each build. */
export function useToday(): Day {
  // Reading from the store does not subscribe, so passing midnight redraws nothing by itself; the
  // next render for another reason gets the new day. `useStore` takes the store of the nearest
  // Provider, so a clock set there is the one used.
  const store = useStore();
  return Day.fromDate(store.get(todayProvider)());
}

export function PeriodSelector() {
  const context = useUiContext();
  const { l10n, formatter } = context;
  const period = useAtomValue(reportPeriodProvider);
  const choose = useSetAtom(reportPeriodProvider);
  // Read once per render, so the arrows, chips, label and pickers agree on the day.
  const today = useToday();
  // The steps are worked out before drawing: null hides an arrow, and any other value is exactly
  // what its tap chooses, so a visible arrow has somewhere to go.
  const previous = stepped(period, -1, today);
  const next = stepped(period, 1, today);
  const [previousText, nextText] = arrowTexts(l10n, period.kind);
  const open = async (kind: PeriodKind) => {
    // The picker works with the period and day of the render in which it was opened. Null, a
    // cancelled picker, leaves the chosen period alone.
    const picked = await pickFor(context, kind, period, today);
    if (picked !== null) choose(picked);
  };
  // The position both colours the chip and tells the scrolling row which one is selected.
  const selected = CHIPS.findIndex(([kind]) => kind === period.kind);
  return (
    <Box>
      <ScrollableChipRow
        gap={8}
        selectedIndex={selected}
        chips={CHIPS.map(([kind, en, my], i) => (
          <Chip
            key={kind.name}
            data-testid={`period-${kind.name}`}
            label={pickText(l10n, en, my)}
            color={i === selected ? 'primary' : 'default'}
            variant={i === selected ? 'filled' : 'outlined'}
            aria-pressed={i === selected}
            onClick={() => {
              // Ranges give null here and open their picker, also when their chip is already
              // selected. The other kinds are chosen at once; their pickers open from the label
              // instead. Tapping "Month" during this month fixes it: `thisMonth` becomes March
              // 2025 and no longer follows the clock.
              const choice = chipChoice(kind, period, today);
              if (choice !== null) choose(choice);
              else void open(kind);
            }}
          />
        ))}
      />
      <Box
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5, mt: 1 }}
      >
        {previous !== null && (
          <Tooltip title={previousText}>
            <IconButton
              data-testid="month-previous"
              aria-label={previousText}
              onClick={() => choose(previous)}
            >
              <ChevronLeft />
            </IconButton>
          </Tooltip>
        )}
        <Button
          variant="text"
          data-testid="period-label"
          onClick={() => void open(period.kind)}
          sx={{ minWidth: 0, flex: '0 1 auto', textTransform: 'none' }}
        >
          <Typography
            variant="titleMedium"
            component="span"
            data-testid="month-label"
            sx={{ textAlign: 'center', overflowWrap: 'anywhere' }}
          >
            {periodText(l10n, formatter, period, today)}
          </Typography>
        </Button>
        {next !== null && (
          <Tooltip title={nextText}>
            <IconButton data-testid="month-next" aria-label={nextText} onClick={() => choose(next)}>
              <ChevronRight />
            </IconButton>
          </Tooltip>
        )}
      </Box>
    </Box>
  );
}

/** The chosen period as a pill of a bar; a tap opens the selector in a sheet. */
export function PeriodChip() {
  const context = useUiContext();
  const { l10n, formatter } = context;
  const theme = useTheme();
  // The selector in the sheet writes to this same atom, so the pill's text changes with each
  // choice while the sheet is still open.
  const period = useAtomValue(reportPeriodProvider);
  const today = useToday();
  const text = periodText(l10n, formatter, period, today);
  // The bar's text colour as CSS, because `alpha` below thins the same colour for the pill's fill
  // and border.
  const foreground = argbToCss(AppBarStyle.of(theme).foreground);
  const title = pickText(l10n, 'Period', 'ကာလ');
  return (
    <ButtonBase
      data-testid="period-chip"
      aria-label={pickText(l10n, `Period: ${text}`, `ကာလ: ${text}`)}
      focusRipple
      onClick={() =>
        void openBottomSheet<null>(context, {
          dismissValue: null,
          // The selector applies each choice itself, so the sheet has no result to give and closes
          // with null. The heading carries the id supplied by the route.
          content: (route) => (
            <Box data-testid="period-sheet" sx={{ overflowY: 'auto', px: 2, pb: 2 }}>
              <Typography id={route.titleId} variant="titleMedium" component="h2" sx={{ mb: 1.5 }}>
                {title}
              </Typography>
              <PeriodSelector />
            </Box>
          ),
        }).result
      }
      sx={{
        font: 'inherit',
        minWidth: 48,
        minHeight: 48,
        maxWidth: '42vw',
        px: '14px',
        py: '6px',
        borderRadius: '999px',
        bgcolor: alpha(foreground, 0.1),
        border: `1px solid ${alpha(foreground, 0.45)}`,
      }}
    >
      <Typography
        variant="labelLarge"
        data-testid="period-chip-label"
        sx={{
          color: foreground,
          fontWeight: 600,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {text}
      </Typography>
    </ButtonBase>
  );
}
