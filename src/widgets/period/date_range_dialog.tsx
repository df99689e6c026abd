// The date-range picker: a month calendar in range mode between a first and a last day, in the
// app's language and digit set. Loaded when first opened.
import { useState } from 'react';
import burmeseDayjs from 'dayjs/locale/my';
import { DayPicker, type DateRange } from 'react-day-picker';
import 'react-day-picker/style.css';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import Divider from '@mui/material/Divider';
import { useTheme } from '@mui/material/styles';
import { dayMonthYearText, monthNames, monthYearText } from '../../core/l10n/month_text';
import { RANGE_SEPARATOR, _date } from '../../core/l10n/period_text';
import { Day } from '../../core/time/day';
import { isBurmese, pickText } from '../../l10n/generated/app_localizations';
import { useL10n } from '../../l10n/generated/l10n_context';
import { schemeOf } from '../design/color_scheme';
import type { DialogRoute } from '../dialogs/dialog_stack';
import { CancelButton } from '../dialogs/standard_dialogs';
import { useNumberFormatter } from '../number_formatter_context';
import { PickerHeader } from '../pick_date';

/**
 * The limits first and last must be in order. The initial days may lie outside them or be
 * reversed, since the dialog clamps and sorts them when it opens.
 */
export interface DateRangeOptions {
  readonly first: Day;
  readonly last: Day;
  readonly initialFirst: Day;
  readonly initialLast: Day;
}

/**
 * Both lists start with Sunday, as Date.getDay() counts, so they are indexed by it directly even
 * though the Burmese week is shown from Monday.
 */
const BURMESE_WEEKDAYS = burmeseDayjs.weekdaysMin ?? [];
const BURMESE_WEEKDAY_NAMES = burmeseDayjs.weekdays ?? [];

/**
 * Returns the nearer limit for a day outside the range. With first at 1 January 2005, a day in
 * 2004 becomes 1 January 2005.
 */
const clamp = (day: Day, first: Day, last: Day) =>
  day.compareTo(first) < 0 ? first : day.compareTo(last) > 0 ? last : day;

/** The first tap starts a new range; the second ends it, on either side of the first. */
function nextRange(current: readonly [Day, Day | null], tapped: Day): [Day, Day | null] {
  const [start, end] = current;
  // A set end means the range is complete, so this tap starts over. From 3 to 9 March, tapping the
  // 20th gives [20, null]; tapping the 12th then gives [12, 20]. Tapping the same day twice gives
  // a range of one day.
  if (end !== null) return [tapped, null];
  return tapped.compareTo(start) < 0 ? [tapped, start] : [start, tapped];
}

/**
 * Holds the range being picked, where a null end means that only one day has been tapped so far.
 * Nothing leaves the dialog until OK, which closes the route with the pair and uses the start for
 * a missing end, so one tap answers a single day. Cancel closes it with null.
 */
export function DateRangeContent(
  props: DateRangeOptions & { route: DialogRoute<readonly [Day, Day] | null> },
) {
  const { route, first, last } = props;
  const l10n = useL10n();
  const formatter = useNumberFormatter();
  const scheme = schemeOf(useTheme());
  const burmese = isBurmese(l10n);
  const t = (en: string, my: string) => pickText(l10n, en, my);
  // Runs on the first render only, so later changes to the initial days have no effect. Both ends
  // are clamped before they are compared, and swapped if reversed, so start is never after end.
  // Two days beyond the same limit collapse into that limit.
  const [range, setRange] = useState<[Day, Day | null]>(() => {
    const a = clamp(props.initialFirst, first, last);
    const b = clamp(props.initialLast, first, last);
    return a.compareTo(b) <= 0 ? [a, b] : [b, a];
  });
  const [start, end] = range;
  const text = (day: Day) => dayMonthYearText(l10n, formatter, day);
  // The calendar shows this value and does not keep its own. Its proposed range is ignored in
  // onSelect, which hands just the tapped day to nextRange; otherwise the library's rules for
  // extending a range would apply. An undefined end marks the start alone.
  const selected: DateRange = { from: _date(start), to: end === null ? undefined : _date(end) };
  const months = monthNames(l10n);
  return (
    <>
      <PickerHeader
        titleId={route.titleId}
        help={t('Choose dates', 'ရက်စွဲ ရွေးချယ်ရန်')}
        value={text(start) + RANGE_SEPARATOR + (end === null ? '' : text(end))}
        valueTestId="date-range-value"
        long
      />
      <Divider />
      <Box
        sx={{
          display: 'flex',
          justifyContent: 'center',
          px: 1,
          pt: 1,
          color: scheme.onSurface,
          '& .rdp-root': {
            '--rdp-accent-color': scheme.primary,
            '--rdp-accent-background-color': scheme.primaryContainer,
            '--rdp-range_middle-color': scheme.onPrimaryContainer,
            '--rdp-range_start-color': scheme.onPrimary,
            '--rdp-range_end-color': scheme.onPrimary,
            '--rdp-day-width': '40px',
            '--rdp-day-height': '40px',
            '--rdp-day_button-width': '38px',
            '--rdp-day_button-height': '38px',
            fontFamily: 'inherit',
          },
          '& .rdp-dropdown_root, & .rdp-caption_label': { fontSize: '0.875rem' },
        }}
      >
        <DayPicker
          mode="range"
          required
          selected={selected}
          onSelect={(_range, tapped) => setRange((r) => nextRange(r, Day.fromDate(tapped)))}
          defaultMonth={_date(start)}
          startMonth={_date(first)}
          endMonth={_date(last)}
          disabled={[{ before: _date(first) }, { after: _date(last) }]}
          captionLayout="dropdown"
          weekStartsOn={burmese ? 1 : 0}
          formatters={{
            // Date counts months from 0 and monthYearText is given them from 1, hence the added
            // one; March is 2 here and is passed as 3.
            formatCaption: (month) =>
              monthYearText(l10n, formatter, month.getFullYear(), month.getMonth() + 1),
            formatDay: (date) => formatter.integer(date.getDate()),
            // No added one here: the list of names is indexed from 0, like getMonth().
            formatMonthDropdown: (month) => months[month.getMonth()],
            formatYearDropdown: (year) => formatter.year(year.getFullYear()),
            ...(burmese
              ? { formatWeekdayName: (date: Date) => BURMESE_WEEKDAYS[date.getDay()] ?? '' }
              : {}),
          }}
          labels={{
            labelNext: () => t('Next month', 'နောက်လ'),
            labelPrevious: () => t('Previous month', 'ယခင်လ'),
            labelMonthDropdown: () => t('Month', 'လ'),
            labelYearDropdown: () => t('Year', 'နှစ်'),
            labelNav: () => t('Months', 'လများ'),
            labelGrid: (month) =>
              monthYearText(l10n, formatter, month.getFullYear(), month.getMonth() + 1),
            // Each day button is named by its full date alone, such as "20 March 2025", with
            // nothing added for today or for a selected day. The tests find days by this exact
            // name.
            labelDayButton: (date) => text(Day.fromDate(date)),
            ...(burmese
              ? { labelWeekday: (date: Date) => BURMESE_WEEKDAY_NAMES[date.getDay()] ?? '' }
              : {}),
          }}
        />
      </Box>
      <DialogActions>
        <CancelButton onClick={() => route.close(null)} />
        <Button
          variant="text"
          data-testid="date-range-ok"
          onClick={() => route.close([start, end ?? start])}
        >
          {t('OK', 'အိုကေ')}
        </Button>
      </DialogActions>
    </>
  );
}
