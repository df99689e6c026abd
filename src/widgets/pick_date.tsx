// The app's one date picker: a dialog with a month calendar, in the app's language and digit
// set, between a first and a last day. Callers pass and get back calendar days.
import { useState } from 'react';
import dayjs, { type Dayjs } from 'dayjs';
import burmeseDayjs from 'dayjs/locale/my';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import type { PickersLocaleText } from '@mui/x-date-pickers/locales';
import { dayMonthYearText, monthNames } from '../core/l10n/month_text';
import type { NumberDigits } from '../core/l10n/number_format';
import { NumberFormatter } from '../core/l10n/number_format';
import { Day } from '../core/time/day';
import type { AppLocalizations } from '../l10n/generated/app_localizations';
import { isBurmese, lookupAppLocalizations, pickText } from '../l10n/generated/app_localizations';
import { useL10n } from '../l10n/generated/l10n_context';
import { schemeOf } from './design/color_scheme';
import type { DialogRoute } from './dialogs/dialog_stack';
import { useNumberFormatter } from './number_formatter_context';
import type { UiContext } from './ui_context';

// dayjs's Burmese calendar words, with the app's own month names.
const BURMESE_LOCALE = 'tovel-my';
dayjs.locale(
  { ...burmeseDayjs, name: BURMESE_LOCALE, months: [...monthNames(lookupAppLocalizations('my'))] },
  undefined,
  true,
);

/** The picker's own texts; MUI has none in Burmese. */
function pickerTexts(l10n: AppLocalizations): Partial<PickersLocaleText> {
  const t = (en: string, my: string) => pickText(l10n, en, my);
  return {
    previousMonth: t('Previous month', 'ယခင်လ'),
    nextMonth: t('Next month', 'နောက်လ'),
    openPreviousView: t('Open previous view', 'ယခင်မြင်ကွင်းကို ဖွင့်ရန်'),
    openNextView: t('Open next view', 'နောက်မြင်ကွင်းကို ဖွင့်ရန်'),
    calendarViewSwitchingButtonAriaLabel: (view) =>
      view === 'year'
        ? t('year view is open, switch to calendar view', 'နှစ်ရွေးရန် ဖွင့်ထားသည်၊ ပြက္ခဒိန်သို့ ပြောင်းရန်')
        : t('calendar view is open, switch to year view', 'ပြက္ခဒိန် ဖွင့်ထားသည်၊ နှစ်ရွေးရန်သို့ ပြောင်းရန်'),
    cancelButtonLabel: t('Cancel', 'မလုပ်တော့ပါ'),
    okButtonLabel: t('OK', 'အိုကေ'),
    todayButtonLabel: t('Today', 'ယနေ့'),
    clearButtonLabel: t('Clear', 'ရှင်းရန်'),
    datePickerToolbarTitle: t('Select date', 'ရက်စွဲ ရွေးပါ'),
    dateTableLabel: t('pick date', 'ရက်စွဲ ရွေးရန်'),
    year: t('Year', 'နှစ်'),
    month: t('Month', 'လ'),
    day: t('Day', 'ရက်'),
    weekDay: t('Week day', 'နေ့'),
    empty: t('Empty', 'မရှိ'),
  };
}

// Day numbers, years and every other text the calendar formats, in the chosen digit set.
const adapters = new Map<NumberDigits, typeof AdapterDayjs>();
function adapterFor(digits: NumberDigits): typeof AdapterDayjs {
  let adapter = adapters.get(digits);
  if (!adapter) {
    const formatter = new NumberFormatter(digits);
    adapter = class DigitSetAdapter extends AdapterDayjs {
      constructor(...args: ConstructorParameters<typeof AdapterDayjs>) {
        super(...args);
        const formatByString = this.formatByString;
        this.formatByString = (value, format) => formatter.latinText(formatByString(value, format));
        this.formatNumber = (n) => formatter.latinText(n);
      }
    };
    adapters.set(digits, adapter);
  }
  return adapter;
}

/** The dayjs value of a calendar day (built by setters: years below 100 stay themselves). */
export function toDayjs(day: Day): Dayjs {
  return dayjs(new Date(2000, 0, 1))
    .year(day.year)
    .month(day.month - 1)
    .date(day.day);
}

export function fromDayjs(value: Dayjs): Day {
  return new Day(value.year(), value.month() + 1, value.date());
}

function clampDay(day: Day, first: Day, last: Day): Day {
  if (day.compareTo(first) < 0) return first;
  if (day.compareTo(last) > 0) return last;
  return day;
}

export interface PickDateOptions {
  readonly first: Day;
  readonly last: Day;
  readonly initial: Day;
  /** The line above the chosen date; "Select date" when not given. */
  readonly helpText?: string;
}

/** The top of a picker: what to choose, and what is chosen so far in large type. */
export function PickerHeader(props: {
  titleId: string;
  help: string;
  value: string;
  valueTestId: string;
  /** A long value (a range) takes a smaller size. */
  long?: boolean;
}) {
  const scheme = schemeOf(useTheme());
  return (
    <Box sx={{ px: 3, pt: 2.5, pb: 1.5 }}>
      <Typography
        id={props.titleId}
        variant="labelMedium"
        component="h2"
        sx={{ color: scheme.onSurfaceVariant }}
      >
        {props.help}
      </Typography>
      <Typography
        variant={props.long ? 'titleLarge' : 'headlineSmall'}
        component="p"
        data-testid={props.valueTestId}
        sx={{ mt: 1 }}
      >
        {props.value}
      </Typography>
    </Box>
  );
}

function DatePickerContent(props: PickDateOptions & { route: DialogRoute<Day | null> }) {
  const { route, first, last } = props;
  const l10n = useL10n();
  const formatter = useNumberFormatter();
  const burmese = isBurmese(l10n);
  const [value, setValue] = useState(() => toDayjs(clampDay(props.initial, first, last)));
  return (
    <LocalizationProvider
      dateAdapter={adapterFor(formatter.digits)}
      adapterLocale={burmese ? BURMESE_LOCALE : 'en'}
      localeText={pickerTexts(l10n)}
    >
      <PickerHeader
        titleId={route.titleId}
        help={props.helpText ?? pickText(l10n, 'Select date', 'ရက်စွဲ ရွေးပါ')}
        value={dayMonthYearText(l10n, formatter, fromDayjs(value))}
        valueTestId="date-picker-value"
      />
      <Divider />
      <DateCalendar
        value={value}
        onChange={(next: Dayjs | null) => {
          if (next) setValue(next);
        }}
        minDate={toDayjs(first)}
        maxDate={toDayjs(last)}
        // The first letter of a Burmese weekday is no whole syllable: show its short name.
        dayOfWeekFormatter={
          burmese ? (day: Dayjs) => day.locale(BURMESE_LOCALE).format('dd') : undefined
        }
        slotProps={{ calendarHeader: { format: burmese ? 'YYYY MMMM' : 'MMMM YYYY' } }}
      />
      <DialogActions>
        <Button variant="text" onClick={() => route.close(null)}>
          {pickText(l10n, 'Cancel', 'မလုပ်တော့ပါ')}
        </Button>
        <Button
          variant="text"
          data-testid="date-picker-ok"
          onClick={() => route.close(fromDayjs(value))}
        >
          {pickText(l10n, 'OK', 'အိုကေ')}
        </Button>
      </DialogActions>
    </LocalizationProvider>
  );
}

/** The chosen day, or null when the picker was cancelled or dismissed. */
export function pickDate(
  context: Pick<UiContext, 'dialogs'>,
  options: PickDateOptions,
): Promise<Day | null> {
  return context.dialogs.open<Day | null>({
    dismissValue: null,
    props: { slotProps: { paper: { 'data-testid': 'date-picker' } as object } },
    content: (route) => <DatePickerContent {...options} route={route} />,
  }).result;
}
