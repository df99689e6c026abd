// The month pickers of the reports and the home month card: one month in a year grid, and a
// range of months made of two such picks.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { isoMonthText, monthNames } from '../../core/l10n/month_text';
import { ReportPeriod, isoMonth } from '../../core/reports/period';
import { pickText } from '../../l10n/generated/app_localizations';
import { useL10n } from '../../l10n/generated/l10n_context';
import { schemeOf } from '../design/color_scheme';
import type { DialogRoute } from '../dialogs/dialog_stack';
import { CancelButton } from '../dialogs/standard_dialogs';
import { SelectField } from '../labeled_field';
import { useNumberFormatter } from '../number_formatter_context';
import { useUiContext, type UiContext } from '../ui_context';

/**
 * Only the dialogs are needed, so a caller can pass any object that has them.
 */
type Context = Pick<UiContext, 'dialogs'>;

/** The years a month key can name: four digits, and no year 0. */
export const FIRST_YEAR = 1;
/**
 * A fifth digit would also break the ordering of month keys, which are compared as text:
 * "10000-01" sorts before "9999-12".
 */
export const LAST_YEAR = 9999;

/**
 * Number() gives NaN for a key that does not start with digits, and NaN would pass through
 * Math.min and Math.max unchanged, so anything but an integer falls back to the first year. Year 0
 * becomes 1.
 */
const clampYear = (year: number) =>
  Number.isInteger(year) ? Math.min(LAST_YEAR, Math.max(FIRST_YEAR, year)) : FIRST_YEAR;

/** An arrow that keeps its tooltip while disabled. */
function YearArrow(props: {
  /**
   * Serves as both the tooltip and the accessible name, as the button holds only an icon.
   */
  title: string;
  testId: string;
  disabled: boolean;
  onClick: () => void;
  /**
   * Chooses the right-pointing arrow; left out, the arrow points left.
   */
  next?: boolean;
}) {
  // A disabled button sends no pointer events, so the tooltip listens on the span around it
  // instead.
  return (
    <Tooltip title={props.title}>
      <span>
        <IconButton
          aria-label={props.title}
          data-testid={props.testId}
          disabled={props.disabled}
          onClick={props.onClick}
        >
          {props.next ? <ChevronRight /> : <ChevronLeft />}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * The arrows change only the year on show; `month` stays the marked key throughout. Tapping a
 * month closes the route with its key at once, so there is no OK button, and paging alone changes
 * nothing for the caller.
 */
function MonthDialog(props: { month: string; route: DialogRoute<string | null> }) {
  const { month, route } = props;
  const l10n = useL10n();
  const formatter = useNumberFormatter();
  const scheme = schemeOf(useTheme());
  // Opens on the year of the given key: "2026-11" gives 2026. Clamping keeps the first grid within
  // the years the arrows can reach.
  const [year, setYear] = useState(() => clampYear(Number(month.slice(0, 4))));
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const names = monthNames(l10n);
  return (
    <>
      <DialogTitle id={route.titleId}>{t('Choose a month', 'လ ရွေးချယ်ခြင်း')}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
          <YearArrow
            title={t('Previous year', 'ယခင်နှစ်')}
            testId="pick-year-previous"
            disabled={year <= FIRST_YEAR}
            onClick={() => setYear((y) => Math.max(FIRST_YEAR, y - 1))}
          />
          <Typography
            variant="titleMedium"
            component="p"
            aria-live="polite"
            sx={{ flex: '1 1 auto', textAlign: 'center' }}
          >
            {formatter.year(year)}
          </Typography>
          <YearArrow
            title={t('Next year', 'နောက်နှစ်')}
            testId="pick-year-next"
            disabled={year >= LAST_YEAR}
            onClick={() => setYear((y) => Math.min(LAST_YEAR, y + 1))}
            next
          />
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 0.5 }}>
          {names.map((name, i) => {
            // The names are indexed from 0 and months in a key from 1, so November, at index 10,
            // gives "2026-11" in the year 2026.
            const key = isoMonth(year, i + 1);
            // Compares the whole key, year included, so the same month of another year is not
            // marked.
            const marked = key === month;
            return (
              <Button
                key={key}
                data-testid={`pick-month-${key}`}
                variant={marked ? 'contained' : 'text'}
                disableElevation
                aria-current={marked ? 'date' : undefined}
                onClick={() => route.close(key)}
                sx={{
                  minWidth: 0,
                  px: 0.5,
                  ...(marked
                    ? {
                        bgcolor: scheme.secondaryContainer,
                        color: scheme.onSecondaryContainer,
                        '&:hover': { bgcolor: scheme.secondaryContainer },
                      }
                    : {}),
                }}
              >
                {name}
              </Button>
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions>
        <CancelButton onClick={() => route.close(null)} />
      </DialogActions>
    </>
  );
}

/** The chosen month key, or null when the dialog was cancelled or dismissed. */
export function pickMonth(context: Context, month: string): Promise<string | null> {
  // The promise settles with whatever the content passes to route.close, or with dismissValue when
  // the dialog is dismissed, so callers see no difference between Cancel and dismissal. The cast
  // gets the data attribute past the type of the paper's props.
  return context.dialogs.open<string | null>({
    dismissValue: null,
    props: { slotProps: { paper: { 'data-testid': 'month-dialog' } as object } },
    content: (route) => <MonthDialog month={month} route={route} />,
  }).result;
}

/**
 * Keeps the pair of month keys being edited and opens the single month dialog for either field.
 * Each pick moves the other end when needed, so the first month does not end up after the last.
 * The opening pair is taken as passed, without sorting.
 */
function MonthsDialog(props: {
  from: string;
  to: string;
  route: DialogRoute<ReportPeriod | null>;
}) {
  const { route } = props;
  // Supplies the dialogs that pickMonth needs to open a second dialog from within this one.
  const context = useUiContext();
  const l10n = useL10n();
  const formatter = useNumberFormatter();
  const [range, setRange] = useState({ from: props.from, to: props.to });
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const pickFirst = async () => {
    const key = await pickMonth(context, range.from);
    // Keys are zero-padded, year first, so comparing them as text follows the calendar. With
    // January to March 2025, picking June as the first month moves the last to June too. A null
    // answer leaves the range alone. The updater form reads the range as it stands after the wait,
    // not as it was when the picker opened.
    if (key !== null) setRange((r) => ({ from: key, to: key > r.to ? key : r.to }));
  };
  const pickLast = async () => {
    const key = await pickMonth(context, range.to);
    // The mirror case: with June 2025 at both ends, picking October 2024 as the last month pulls
    // the first back to October 2024.
    if (key !== null) setRange((r) => ({ from: key < r.from ? key : r.from, to: key }));
  };
  return (
    <>
      <DialogTitle id={route.titleId}>{t('Range of months', 'လ အပိုင်းအခြား')}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: 0.5 }}>
          <SelectField
            label={t('First month', 'ပထမ လ')}
            value={isoMonthText(l10n, formatter, range.from)}
            data-testid="period-first-month"
            onClick={() => void pickFirst()}
          />
          <SelectField
            label={t('Last month', 'နောက်ဆုံး လ')}
            value={isoMonthText(l10n, formatter, range.to)}
            data-testid="period-last-month"
            onClick={() => void pickLast()}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <CancelButton onClick={() => route.close(null)} />
        <Button
          variant="contained"
          data-testid="period-show"
          onClick={() => route.close(ReportPeriod.months(range.from, range.to))}
        >
          {t('Show', 'ပြရန်')}
        </Button>
      </DialogActions>
    </>
  );
}

/** A period of kind months from the two chosen months, or null when cancelled. */
export function pickMonths(
  context: Context,
  from: string,
  to: string,
): Promise<ReportPeriod | null> {
  // Picks made inside change only the dialog's own state. The period is built when Show is
  // pressed, so cancelling drops them all.
  return context.dialogs.open<ReportPeriod | null>({
    dismissValue: null,
    props: { slotProps: { paper: { 'data-testid': 'months-dialog' } as object } },
    content: (route) => <MonthsDialog from={from} to={to} route={route} />,
  }).result;
}
