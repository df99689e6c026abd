// The pickers of the period selector for a day, a range of dates and a year. Days and ranges
// may be chosen from the first of January twenty years back to the end of next year.
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import { ReportPeriod } from '../../core/reports/period';
import { Day } from '../../core/time/day';
import { pickText } from '../../l10n/generated/app_localizations';
import { useL10n } from '../../l10n/generated/l10n_context';
import type { DialogRoute } from '../dialogs/dialog_stack';
import type { DateRangeOptions } from './date_range_dialog';
import { useNumberFormatter } from '../number_formatter_context';
import { pickDate } from '../pick_date';
import type { UiContext } from '../ui_context';

type Context = Pick<UiContext, 'dialogs' | 'l10n'>;

const YEARS_BACK = 20;

/** The first and last day a day or a range may be picked from, as seen on `today`. */
export function pickableDays(today: Day): readonly [Day, Day] {
  return [new Day(today.year - YEARS_BACK, 1, 1), new Day(today.year + 1, 12, 31)];
}

/** The chosen day, or null. */
export function pickDay(context: Context, initial: Day, today: Day): Promise<Day | null> {
  const [first, last] = pickableDays(today);
  return pickDate(context, {
    first,
    last,
    initial,
    helpText: pickText(context.l10n, 'Choose a day', 'ရက် ရွေးချယ်ခြင်း'),
  });
}

/**
 * The range picked between `first` and `last` (the earlier day first), starting from the
 * initial range; null when cancelled.
 */
export async function pickDateRange(
  context: Context,
  options: DateRangeOptions,
): Promise<readonly [Day, Day] | null> {
  const { DateRangeContent } = await import('./date_range_dialog');
  return context.dialogs.open<readonly [Day, Day] | null>({
    dismissValue: null,
    props: { slotProps: { paper: { 'data-testid': 'date-range-picker' } as object } },
    content: (route) => <DateRangeContent {...options} route={route} />,
  }).result;
}

/** A period of kind dates from the chosen range, the earlier day first; or null. */
export async function pickDates(
  context: Context,
  first: Day,
  last: Day,
  today: Day,
): Promise<ReportPeriod | null> {
  const [from, to] = pickableDays(today);
  const range = await pickDateRange(context, {
    first: from,
    last: to,
    initialFirst: first,
    initialLast: last,
  });
  return range === null ? null : ReportPeriod.dates(range[0], range[1]);
}

/** Next year down to twenty years back: 22 years, newest first. */
export function pickableYears(today: Day): number[] {
  return Array.from({ length: YEARS_BACK + 2 }, (_, i) => today.year + 1 - i);
}

function YearDialog(props: { current: number; today: Day; route: DialogRoute<number | null> }) {
  const { route } = props;
  const l10n = useL10n();
  const formatter = useNumberFormatter();
  return (
    <>
      <DialogTitle id={route.titleId}>
        {pickText(l10n, 'Choose a year', 'နှစ် ရွေးချယ်ခြင်း')}
      </DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <List component="div">
          {pickableYears(props.today).map((year) => (
            <ListItemButton
              key={year}
              data-testid={`pick-year-${year}`}
              aria-current={year === props.current ? 'date' : undefined}
              onClick={() => route.close(year)}
            >
              <Typography
                variant="bodyLarge"
                sx={{ fontWeight: year === props.current ? 700 : 400 }}
              >
                {formatter.year(year)}
              </Typography>
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
    </>
  );
}

/** The chosen year, or null. */
export function pickYear(context: Context, current: number, today: Day): Promise<number | null> {
  return context.dialogs.open<number | null>({
    dismissValue: null,
    props: { slotProps: { paper: { 'data-testid': 'year-dialog' } as object } },
    content: (route) => <YearDialog current={current} today={today} route={route} />,
  }).result;
}
