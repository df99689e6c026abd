// The repeat row of the entry form and its custom repeat sheet. The row holds no state: the form
// passes the current choice and the entry's date, and keeps what the row reports.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import EventOutlined from '@mui/icons-material/EventOutlined';
import Remove from '@mui/icons-material/Remove';
import Repeat from '@mui/icons-material/Repeat';
import { frequencies, type Frequency } from '../../../core/recurring/schedule';
import type { Day } from '../../../core/time/day';
import { pickText } from '../../../l10n/generated/app_localizations';
import { useL10n } from '../../../l10n/generated/l10n_context';
import { openBottomSheet } from '../../../widgets/dialogs/bottom_sheet';
import type { DialogRoute } from '../../../widgets/dialogs/dialog_stack';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { useNumberFormatter } from '../../../widgets/number_formatter_context';
import { pickDate } from '../../../widgets/pick_date';
import { SettingSelectRow, type SettingOption } from '../../../widgets/settings/setting_select_row';
import type { UiContext } from '../../../widgets/ui_context';
import { useUiContext } from '../../../widgets/ui_context';
import {
  _End,
  MAX_INTERVAL,
  Recurrence,
  clampInterval,
  customEndIso,
  customRepeatOf,
  customRepeatResult,
  customRepeatValid,
  endChoices,
  endDateRange,
  fieldNumber,
  fieldText,
  previewDates,
  recurrenceLabel,
  recurringLabel,
  type CustomRepeat,
  type End,
} from './recurrence';

/**
 * Shares the select's value space with the frequency words, so it must differ from each of them:
 * changed and current tell the custom option from a plain frequency by comparing strings.
 */
const CUSTOM = 'custom';

/**
 * The start day matters only to the custom sheet; a plain frequency is reported without looking at
 * it.
 */
export interface RecurringRowProps {
  /** The current choice; null: does not repeat. */
  readonly value: Recurrence | null;
  /** The entry's date, from which a custom repetition counts and previews. */
  readonly start: Day;
  /** Called with the new choice (null: does not repeat); not called when a sheet is cancelled. */
  readonly onChange: (value: Recurrence | null) => void;
}

/** "Repeats": does not repeat, every day, week, month or year, or a custom repetition. */
export function RecurringRow(props: RecurringRowProps) {
  const { value, start, onChange } = props;
  const l10n = useL10n();
  const formatter = useNumberFormatter();
  const context = useUiContext();
  // Being a const over a destructured value, this also narrows value to non-null wherever custom
  // is tested, which is what lets the lines below read value.interval and value.endDate.
  const custom = value !== null && value.isCustom;
  // The list holds one option per frequency, then the custom one. Only while a custom repetition
  // is in force does the last option carry a shortLabel spelling it out, such as "Every 2 weeks,
  // until 2025-03-01" for weekly, interval 2 and that end date.
  const options: SettingOption<string>[] = [
    ...frequencies.map((word) => ({ value: word, label: recurringLabel(l10n, word) })),
    {
      value: CUSTOM,
      label: pickText(l10n, 'Custom…', 'စိတ်ကြိုက်'),
      ...(custom
        ? {
            shortLabel: recurrenceLabel(l10n, formatter, value.frequency, value.interval, {
              endDate: value.endDate,
            }),
          }
        : {}),
    },
  ];
  // A custom choice maps to CUSTOM even though it has a frequency of its own; a weekly repetition
  // with interval 2 would otherwise appear as the plain weekly option.
  const current = value === null ? null : custom ? CUSTOM : value.frequency;
  // A plain choice is reported at once, within the same call. Only the custom option waits, and it
  // reports after its sheet has closed with a result.
  const changed = async (picked: string | null) => {
    // Null from the select is a real choice, "does not repeat", and is passed on. Null from the
    // sheet below means cancelled and is not.
    if (picked === null) return onChange(null);
    // The cast holds because each option other than CUSTOM takes its value from frequencies. Only
    // the frequency is passed on, so an interval or end date from an earlier custom choice is not
    // carried over.
    if (picked !== CUSTOM) return onChange(new Recurrence(picked as Frequency));
    // The sheet starts from the current value, so picking the custom option again edits the
    // repetition in force. Until the sheet gives a result the form keeps the old choice.
    const chosen = await pickCustomRecurrence(context, value, start);
    if (chosen !== null) onChange(chosen);
  };
  return (
    <SettingSelectRow<string>
      title={pickText(l10n, 'Repeats', 'ထပ်ခါထပ်ခါ')}
      value={current}
      options={options}
      onChanged={(picked) => void changed(picked)}
      defaultLabel={recurringLabel(l10n, null)}
      icon={<Repeat />}
      searchHint={pickText(l10n, 'Search', 'ရှာဖွေရန်')}
    />
  );
}

/**
 * Opens the custom repeat sheet over the screen; gives the chosen repetition, or null when the
 * sheet was cancelled or dismissed.
 */
export function pickCustomRecurrence(
  context: Pick<UiContext, 'dialogs'>,
  initial: Recurrence | null,
  start: Day,
): Promise<Recurrence | null> {
  // Dismissing the sheet resolves with the same null that its Cancel button gives, so callers have
  // a single "no change" case to handle.
  return openBottomSheet<Recurrence | null>(context, {
    dismissValue: null,
    'data-testid': 'custom-repeat-sheet',
    content: (route) => <CustomRecurrenceSheet route={route} initial={initial} start={start} />,
  }).result;
}

function Heading(props: { children: ReactNode }) {
  const scheme = schemeOf(useTheme());
  return (
    <Typography
      variant="titleSmall"
      component="h3"
      sx={{ m: 0, mt: 2.5, mb: 1, color: scheme.onSurfaceVariant }}
    >
      {props.children}
    </Typography>
  );
}

/**
 * The selected state is given through aria-pressed as well as through colour and outline, so
 * assistive technology can tell which chip of a group is chosen.
 */
function ChoiceChip(props: {
  label: string;
  selected: boolean;
  onClick: () => void;
  'data-testid': string;
}) {
  return (
    <Chip
      label={props.label}
      data-testid={props['data-testid']}
      aria-pressed={props.selected}
      color={props.selected ? 'primary' : 'default'}
      variant={props.selected ? 'filled' : 'outlined'}
      onClick={props.onClick}
      sx={{ height: 36, fontSize: 'inherit' }}
    />
  );
}

/** A tooltip on a button that may be disabled (a disabled button reports no pointer). */
function StepButton(props: {
  tooltip: string;
  /**
   * The caller sets this at the ends of the interval range: the minus button at 1, the plus button
   * at MAX_INTERVAL.
   */
  disabled: boolean;
  onClick: () => void;
  'data-testid': string;
  children: ReactNode;
}) {
  // The span takes the pointer events that a disabled button does not send, so the tooltip still
  // opens. The button has its own aria-label because the tooltip is attached to the span, not to
  // the button.
  return (
    <Tooltip title={props.tooltip}>
      <span>
        <IconButton
          aria-label={props.tooltip}
          data-testid={props['data-testid']}
          disabled={props.disabled}
          onClick={props.onClick}
          size="large"
        >
          {props.children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * Edits a CustomRepeat draft and gives nothing to the form until the route closes. The draft holds
 * the numbers, two separate strings hold what the fields display, and the validity, preview and
 * result are worked out from the draft on each render.
 */
function CustomRecurrenceSheet(props: {
  route: DialogRoute<Recurrence | null>;
  /**
   * Read once, when the sheet first renders; a later change of this prop would not reset what the
   * user has edited.
   */
  initial: Recurrence | null;
  start: Day;
}) {
  const { route, start } = props;
  const l10n = useL10n();
  const formatter = useNumberFormatter();
  const context = useUiContext();
  const scheme = schemeOf(useTheme());
  const t = (en: string, my: string) => pickText(l10n, en, my);
  // The initializer function runs only on the first render, so the draft is built from the initial
  // choice once and then belongs to the sheet.
  const [state, setState] = useState<CustomRepeat>(() => customRepeatOf(props.initial));
  // The text is kept apart from state.interval so the field can show something that is not a
  // number yet, while the draft keeps the last number it was given.
  const [intervalText, setIntervalText] = useState(() => String(state.interval));
  const [countText, setCountText] = useState(() => String(state.count));
  // Merges into the latest state rather than the one captured by the render. That matters after an
  // await, as in pickEndDate, where a captured copy could undo a change made in the meantime.
  const update = (change: Partial<CustomRepeat>) => setState((s) => ({ ...s, ...change }));

  // A typed value that needed no clamping stays as typed (Myanmar digits included); any other
  // change rewrites the field.
  const setInterval = (value: number, fromField = false) => {
    // Step buttons and typing both come through here, so the draft never holds an unclamped
    // interval. From 2, the plus button calls this with 3 and the field is rewritten to "3"; a
    // typed 3 leaves the text alone. Within this component the name hides the global timer
    // function.
    const clamped = clampInterval(value);
    update({ interval: clamped });
    if (!fromField || clamped !== value) setIntervalText(String(clamped));
  };
  const pickEndDate = async () => {
    // Uses the state of the render that created this function. When chooseEnd calls it, state.end
    // still holds the previous choice, so the range cannot count on it being onDate already.
    const picked = await pickDate(context, endDateRange(state, start));
    // Null means the picker was cancelled; the end date chosen earlier, if there is one, stays.
    if (picked !== null) update({ endDate: picked });
  };
  const chooseEnd = (end: End) => {
    update({ end });
    // The picker opens by itself only when no date has been chosen yet. Since only end is updated
    // above, switching to "Never" and back finds the old date still there and does not ask again.
    if (end === _End.onDate && state.endDate === null) void pickEndDate();
  };

  // Derived on each render instead of being stored, so these values cannot fall behind the draft.
  const valid = customRepeatValid(state, start);
  // The preview and the confirm button share this one result, so the dates listed are those of the
  // repetition that will be returned. Null empties the preview and disables the button.
  const result = valid ? customRepeatResult(state, start) : null;
  // Needed only by the "Last date" row, which is shown just for this kind of end; that row prints
  // a dash when this is null.
  const endIso = state.end === _End.onDate ? customEndIso(state, start) : null;
  // Typed as a Record over Frequency, so a frequency added to the schedule fails to compile here
  // until it has a label.
  const unitLabels: Record<Frequency, string> = {
    daily: t('Days', 'ရက်'),
    weekly: t('Weeks', 'ပတ်'),
    monthly: t('Months', 'လ'),
    yearly: t('Years', 'နှစ်'),
  };
  const endLabels: Record<End, string> = {
    never: t('Never', 'အဆုံးမရှိ'),
    onDate: t('On a date', 'ရက်စွဲတစ်ခုတွင်'),
    afterCount: t('After a number of times', 'အကြိမ်ရေ ပြည့်လျှင်'),
  };

  return (
    <Box
      sx={{
        width: '100%',
        maxWidth: 560,
        mx: 'auto',
        minHeight: 0,
        overflowY: 'auto',
        px: 3,
        // The sheet itself stands above the keyboard (the visual viewport's inset).
        pb: 2,
      }}
    >
      <Typography id={route.titleId} variant="titleLarge" component="h2" sx={{ m: 0, mb: 2 }}>
        {t('Custom repeat', 'စိတ်ကြိုက် ထပ်ခါထပ်ခါ')}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
        <StepButton
          tooltip={t('One fewer', 'လျှော့ရန်')}
          data-testid="recurring-minus"
          disabled={state.interval <= 1}
          onClick={() => setInterval(state.interval - 1)}
        >
          <Remove />
        </StepButton>
        <TextField
          label={t('Every', 'ကြားကာလ')}
          value={intervalText}
          onChange={(event) => {
            // The field displays what fieldText returns, not the raw input, and the number is read
            // from that same text.
            const text = fieldText(event.target.value);
            // Must come before setInterval: both may set the text in one event and the last call
            // wins, so a clamped number replaces what was typed.
            setIntervalText(text);
            const typed = fieldNumber(text);
            // Text that gives no number leaves the interval as it was, so the summary and preview
            // go on showing the last one.
            if (typed !== null) setInterval(typed, true);
          }}
          sx={{ width: 120 }}
          slotProps={{
            htmlInput: {
              'data-testid': 'recurring-interval',
              inputMode: 'numeric',
              style: { textAlign: 'center' },
            },
          }}
        />
        <StepButton
          tooltip={t('One more', 'တိုးရန်')}
          data-testid="recurring-plus"
          disabled={state.interval >= MAX_INTERVAL}
          onClick={() => setInterval(state.interval + 1)}
        >
          <Add />
        </StepButton>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }}>
        {frequencies.map((word) => (
          <ChoiceChip
            key={word}
            data-testid={`recurring-unit-${word}`}
            label={unitLabels[word]}
            selected={state.unit === word}
            onClick={() => update({ unit: word })}
          />
        ))}
      </Box>
      <Typography
        variant="titleMedium"
        component="p"
        data-testid="recurring-summary"
        sx={{ mt: 2, color: scheme.primary }}
      >
        {recurrenceLabel(l10n, formatter, state.unit, state.interval)}
      </Typography>
      <Heading>{t('Ends', 'ပြီးဆုံးမည့်အချိန်')}</Heading>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {endChoices.map((end) => (
          <ChoiceChip
            key={end}
            data-testid={`recurring-end-${end}`}
            label={endLabels[end]}
            selected={state.end === end}
            onClick={() => chooseEnd(end)}
          />
        ))}
      </Box>
      {state.end === _End.onDate && (
        <ButtonBase
          data-testid="recurring-end-date"
          onClick={() => void pickEndDate()}
          focusRipple
          sx={{
            font: 'inherit',
            width: '100%',
            mt: 1.5,
            px: 1,
            py: 1.5,
            gap: 2,
            borderRadius: '12px',
            justifyContent: 'flex-start',
            textAlign: 'start',
            color: scheme.onSurface,
          }}
        >
          <EventOutlined aria-hidden sx={{ color: scheme.onSurfaceVariant }} />
          <Typography component="span" variant="bodyLarge" sx={{ flex: 1 }}>
            {t('Last date', 'နောက်ဆုံးရက်')}
          </Typography>
          <Typography component="span" variant="bodyLarge" sx={{ color: scheme.primary }}>
            {endIso === null ? '—' : formatter.latinText(endIso)}
          </Typography>
        </ButtonBase>
      )}
      {state.end === _End.afterCount && (
        <TextField
          label={t('How many times', 'အကြိမ်ရေ')}
          value={countText}
          onChange={(event) => {
            const text = fieldText(event.target.value);
            setCountText(text);
            // Unlike the interval, a count is not clamped, and text without a number becomes 0.
            // The draft therefore does not keep the former count behind an emptied field, and
            // customRepeatValid judges the 0.
            update({ count: fieldNumber(text) ?? 0 });
          }}
          sx={{ mt: 2, width: 200 }}
          slotProps={{ htmlInput: { 'data-testid': 'recurring-count', inputMode: 'numeric' } }}
        />
      )}
      <Heading>{t('Next dates', 'နောက်လာမည့် ရက်များ')}</Heading>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, minHeight: 24 }}>
        {result !== null &&
          previewDates(result, start).map((day) => (
            <Typography
              key={day.key}
              component="li"
              variant="bodyLarge"
              data-testid={`recurring-preview-${day.toString()}`}
              sx={{ py: 0.25 }}
            >
              {formatter.latinText(day.toString())}
            </Typography>
          ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
        <Button variant="text" onClick={() => route.close(null)}>
          {t('Cancel', 'မလုပ်တော့ပါ')}
        </Button>
        <Button
          variant="contained"
          data-testid="recurring-custom-done"
          disabled={result === null}
          onClick={() => result !== null && route.close(result)}
        >
          {t('Use this', 'ဤအတိုင်း သုံးရန်')}
        </Button>
      </Box>
    </Box>
  );
}
