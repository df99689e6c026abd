// The one form that makes a group and edits one: name, type (when new), currency, split method,
// dates and whether debts are simplified. Only the group's owner edits it, never a one-to-one.
import { createElement, useEffect, useState } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import EventOutlined from '@mui/icons-material/EventOutlined';
import { validateRequired } from '../../../core/forms/form_rules';
import type { NumberFormatter } from '../../../core/l10n/number_format';
import { saveFailedText } from '../../../core/l10n/save_failed_text';
import { currencyCodes } from '../../../core/money/currencies';
import { currencyLabel } from '../../../core/money/currency_names';
import { Day, FormatException } from '../../../core/time/day';
import { todayProvider } from '../../../data/time/today_provider';
import {
  isBurmese,
  pickText,
  type AppLocalizations,
} from '../../../l10n/generated/app_localizations';
import { Routes } from '../../../app/routes';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { SettingsHue } from '../../../widgets/design/settings_hue';
import { typeStyle } from '../../../widgets/design/type_scale';
import { LabeledField } from '../../../widgets/labeled_field';
import { AppPageBar } from '../../../widgets/page_bars/app_page_bar';
import { pickDate } from '../../../widgets/pick_date';
import { SettingSelectRow } from '../../../widgets/settings/setting_select_row';
import { SettingsTile } from '../../../widgets/settings/settings_rows';
import { LoadingView } from '../../../widgets/state_views';
import { showTopToastOn, toastOverlay, ToastType } from '../../../widgets/toast/toast_overlay';
import { useUiContext } from '../../../widgets/ui_context';
import { defaultsResolverProvider } from '../../settings/data/defaults_resolver_provider';
import { mainCurrencyProvider } from '../../settings/data/main_currency_provider';
import {
  SPLIT_METHODS,
  defaultChoice,
  splitMethodName,
} from '../../settings/presentation/setting_texts';
import type { GroupView } from '../data/group_view';
import { groupViewProvider } from '../data/group_views_provider';
import { groupsRepositoryProvider } from '../data/groups_repository_provider';
import { GroupMissing } from './group_status_badge';
import { groupTypeIcon, groupTypeName } from './group_type';
import { SimplifyRow } from './simplify_debts_help';

/** The types a person chooses from; "direct" is made only by the one-to-one dialog. */
export const FORM_TYPES = ['trip', 'household', 'project', 'meeting', 'event', 'other'] as const;

/**
 * The values of the form while it is being filled in, for a new group and an existing one alike.
 * It is never changed in place: FormFields replaces it with a copy for each change and turns it
 * into repository arguments only on saving.
 */
export interface GroupForm {
  readonly name: string;
  /**
   * A plain string rather than one of FORM_TYPES, because formOf copies whatever type the stored
   * group has.
   */
  readonly type: string;
  readonly currency: string;
  /**
   * Null is a choice of its own here: each member's own default applies.
   */
  readonly splitMethod: string | null;
  /**
   * Null means not set, for this and for the end date.
   */
  readonly start: Day | null;
  readonly end: Day | null;
  readonly simplify: boolean;
}

/** A stored date; a missing or unreadable one is none. */
export function storedDay(text: string | null): Day | null {
  if (text === null) return null;
  try {
    // Only the first ten characters are read, so a stored 2024-03-10T08:00:00 gives the day
    // 2024-03-10.
    return Day.parse(text.slice(0, 10));
  } catch (error) {
    // Just a badly written date counts as none; any other failure is passed on and not mistaken
    // for a missing date.
    if (error instanceof FormatException) return null;
    throw error;
  }
}

/** The form of a stored group, as it is. */
export function formOf(view: GroupView): GroupForm {
  const g = view.group;
  return {
    name: g.name,
    type: g.type,
    currency: g.defaultCurrency,
    splitMethod: g.defaultSplitMethod,
    start: storedDay(g.startDate),
    end: storedDay(g.endDate),
    simplify: g.simplifyDebts,
  };
}

/**
 * The days the picker offers: January 1 ten years back to January 1 ten years ahead, widened to
 * take in dates already set, so that a date stored beyond that range can still be changed.
 */
export function pickableRange(today: Day, set: readonly (Day | null)[]): readonly [Day, Day] {
  let first = new Day(today.year - 10, 1, 1);
  let last = new Day(today.year + 10, 1, 1);
  // With today in 2024 the range starts as 2014-01-01 to 2034-01-01. A set date of 1990-05-01
  // moves the first day back to it, and one of 2040-02-02 moves the last day on; a date inside the
  // range, or none, changes nothing.
  for (const day of set) {
    if (day === null) continue;
    if (day.compareTo(first) < 0) first = day;
    if (day.compareTo(last) > 0) last = day;
  }
  return [first, last];
}

/** The toolkit's medium date in the app's language, its digits in the chosen set. */
export function mediumDateText(
  l10n: AppLocalizations,
  formatter: NumberFormatter,
  day: Day,
): string {
  // Built in two steps because the Date constructor and Date.UTC take the years 0 to 99 as 1900 to
  // 1999, while setUTCFullYear takes the year as it is. Its months count from 0, so March, month
  // 3, is passed as 2.
  const date = new Date(0);
  date.setUTCFullYear(day.year, day.month - 1, day.day);
  // Latin digits are asked for in both languages, so that latinText has one known set to turn into
  // the chosen one: "Mar 5, 2024" becomes "Mar ၅, ၂၀၂၄". Formatting in UTC matches how the date
  // was built; in the device's zone it could fall on the day before.
  const text = new Intl.DateTimeFormat(isBurmese(l10n) ? 'my' : 'en', {
    dateStyle: 'medium',
    numberingSystem: 'latn',
    timeZone: 'UTC',
  }).format(date);
  return formatter.latinText(text);
}

/**
 * An id left out and a null id both mean a new group. The two cases are separate components
 * because they get their starting values from different sources; both hand them to FormPage.
 */
export function GroupFormScreen(props: { groupId?: string | null }) {
  const groupId = props.groupId ?? null;
  return groupId === null ? <NewGroupForm /> : <EditGroupForm groupId={groupId} />;
}

/**
 * Reads the person's defaults once and makes the starting form from them. Until then initial is
 * null and FormPage shows the loading view.
 */
function NewGroupForm() {
  const store = useStore();
  const [initial, setInitial] = useState<GroupForm | null>(null);
  useEffect(() => {
    // Cleared by the effect's cleanup, so that defaults arriving after the form has been left are
    // dropped.
    let live = true;
    void (async () => {
      const defaults = await store.get(defaultsResolverProvider);
      if (!live) return;
      setInitial({
        name: '',
        type: 'trip',
        currency: defaults.mainCurrency(),
        splitMethod: null,
        start: null,
        end: null,
        simplify: defaults.simplifyDebtsForNewGroups(),
      });
    })();
    return () => {
      live = false;
    };
  }, [store]);
  return <FormPage groupId={null} initial={initial} />;
}

/**
 * Follows the stored group, lets only an allowed editor through and takes the starting values from
 * the first read. Someone refused sees the loading view until the navigation has happened, since
 * initial is never set for them.
 */
function EditGroupForm(props: { groupId: string }) {
  const { groupId } = props;
  const navigate = useNavigate();
  const state = useAtomValue(groupViewProvider(groupId));
  const view = state.state === 'hasData' ? state.data : null;
  // Only the owner edits a group, and a one-to-one group is never edited: an address typed by
  // hand leads anyone else to the group's page.
  const allowed = view !== null && view.iAmOwner && view.group.type !== 'direct';
  // Stays false while the group is still being read, so an owner is not sent away before ownership
  // is known.
  const refused = view !== null && !allowed;
  useEffect(() => {
    // Replaces the edit address in the history. Otherwise going back from the group's page would
    // land here and be sent forward again.
    if (refused) void navigate(Routes.group(groupId), { replace: true });
  }, [refused, navigate, groupId]);
  // The values are taken once, when the group is first read: later changes do not overwrite
  // what is being typed.
  const [initial, setInitial] = useState<GroupForm | null>(null);
  // React allows a component to set its own state during render and renders it again at once. The
  // check for null is what stops this from looping, as it fails after the first time.
  if (initial === null && view !== null && allowed) setInitial(formOf(view));

  // Looks at the state itself because view is null while loading too, and a group still loading
  // must not be called missing.
  if (state.state === 'hasData' && state.data === null) {
    return (
      <Box
        component="main"
        data-testid="group-form"
        sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}
      >
        <AppPageBar />
        <GroupMissing />
      </Box>
    );
  }
  return <FormPage groupId={groupId} initial={initial} />;
}

/**
 * The frame around both forms. FormFields is mounted only when the starting values are there,
 * because it reads them just once, on mounting.
 */
function FormPage(props: { groupId: string | null; initial: GroupForm | null }) {
  const { l10n } = useUiContext();
  const editing = props.groupId !== null;
  return (
    <Box
      component="main"
      data-testid="group-form"
      sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <AppPageBar
        title={
          editing
            ? pickText(l10n, 'Edit group', 'အဖွဲ့ ပြင်ဆင်ခြင်း')
            : pickText(l10n, 'New group', 'အဖွဲ့အသစ်')
        }
      />
      {props.initial === null ? (
        <LoadingView />
      ) : (
        <FormFields groupId={props.groupId} initial={props.initial} />
      )}
    </Box>
  );
}

/**
 * Holds what is typed, checks it and saves it. With a null groupId it creates a group and offers
 * the type chips; with an id it updates that group and leaves its type alone.
 */
function FormFields(props: { groupId: string | null; initial: GroupForm }) {
  const { groupId } = props;
  const editing = groupId !== null;
  const context = useUiContext();
  const { l10n, formatter } = context;
  const store = useStore();
  const navigate = useNavigate();
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const t = (en: string, my: string) => pickText(l10n, en, my);
  // Names the default in the currency row and is used when that default is picked. While it has no
  // value, the form's present currency takes its place.
  const main = useAtomValue(mainCurrencyProvider);
  const now = useAtomValue(todayProvider);
  const [form, setForm] = useState(props.initial);
  const [nameError, setNameError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Merges into the latest state and not into the form of this render. The date picker answers
  // after an await, and anything changed in the meantime would otherwise be undone.
  const change = (changes: Partial<GroupForm>) => setForm((f) => ({ ...f, ...changes }));

  const pick = async (which: 'start' | 'end') => {
    const today = Day.fromDate(now());
    // Both dates widen the range, whichever is being picked, so a stored date outside it can still
    // be shown and changed.
    const [first, last] = pickableRange(today, [form.start, form.end]);
    // Opens on the row's own date, then on the start date, then on today. With a start of
    // 2024-03-01 and no end, picking the end therefore begins at 2024-03-01.
    const chosen = await pickDate(context, {
      first,
      last,
      initial: form[which] ?? form.start ?? today,
    });
    // Null means nothing was picked and leaves the date as it was.
    if (chosen !== null && context.isMounted()) change({ [which]: chosen });
  };

  // Checks the name, writes the group and goes to its page. The button is locked from the start of
  // the write; a failure unlocks it, whereas success leaves it locked while the page changes.
  const save = async () => {
    const error = validateRequired(l10n, form.name);
    // Set even when there is no error, which clears the message of an earlier attempt.
    setNameError(error);
    // The saving check turns away a second submit, which could otherwise create the same group
    // twice.
    if (error !== null || saving) return;
    // Taken before the awaits so that a failure can be reported even if the form has been left by
    // then.
    const overlay = toastOverlay(context);
    setSaving(true);
    try {
      const repository = await store.get(groupsRepositoryProvider);
      const name = form.name.trim();
      // Dates are stored as text such as 2024-03-10, the form storedDay reads back.
      const iso = (day: Day | null) => (day === null ? null : day.toString());
      let id: string;
      if (groupId === null) {
        id = await repository.createGroup({
          name,
          type: form.type,
          currency: form.currency,
          splitMethod: form.splitMethod,
          simplifyDebts: form.simplify,
          startDate: iso(form.start),
          endDate: iso(form.end),
        });
      } else {
        id = groupId;
        // The type is not sent, so it stays as stored. The split method and the dates may be null
        // as real values, and the two set flags go along with them to say that they are meant to
        // be written.
        await repository.updateGroup(groupId, {
          name,
          currency: form.currency,
          simplifyDebts: form.simplify,
          splitMethod: form.splitMethod,
          setSplitMethod: true,
          startDate: iso(form.start),
          endDate: iso(form.end),
          setDates: true,
        });
      }
      // Takes the form's place in the history, so that going back does not reopen a form already
      // saved. If the person has left in the meantime, the save stands and they are not pulled to
      // the group.
      if (context.isMounted()) await navigate(Routes.group(id), { replace: true });
    } catch (failure) {
      // The values stay as typed, so that saving again needs nothing retyped.
      console.error(failure);
      showTopToastOn(overlay, saveFailedText(l10n), { type: ToastType.error });
      if (context.isMounted()) setSaving(false);
    }
  };

  // Draws either date row; the same key picks the value, the icon and the date that a tap will
  // change.
  const dateRow = (which: 'start' | 'end', title: string) => {
    const day = form[which];
    return (
      <SettingsTile
        data-testid={`group-${which}-date`}
        icon={which === 'start' ? <CalendarTodayOutlined /> : <EventOutlined />}
        color={SettingsHue.blue.of(theme)}
        title={title}
        subtitle={day === null ? t('Not set', 'မသတ်မှတ်ရသေး') : mediumDateText(l10n, formatter, day)}
        onTap={() => void pick(which)}
      />
    );
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Stops the browser from submitting the form itself, which would reload the page. Its
        // built-in checks are off as well, through noValidate, so the name's error comes from save
        // alone.
        e.preventDefault();
        void save();
      }}
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720 }}
    >
      <LabeledField label={t('Group name', 'အဖွဲ့ အမည်')}>
        <TextField
          fullWidth
          label={t('Group name', 'အဖွဲ့ အမည်')}
          value={form.name}
          error={nameError !== null}
          helperText={nameError ?? undefined}
          onChange={(e) => change({ name: e.target.value })}
          slotProps={{ htmlInput: { 'data-testid': 'group-name' } }}
        />
      </LabeledField>
      {!editing && (
        <Box>
          <Typography sx={{ ...typeStyle('labelLarge'), color: scheme.onSurfaceVariant, mb: 1 }}>
            {t('Group type', 'အဖွဲ့ ပုံစံ')}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {FORM_TYPES.map((type) => {
              // Shown by weight, fill and border and also told through aria-pressed, so the choice
              // does not rest on colour alone.
              const selected = form.type === type;
              return (
                <Chip
                  key={type}
                  data-testid={`group-type-${type}`}
                  icon={createElement(groupTypeIcon(type), { sx: { fontSize: 18 } })}
                  label={groupTypeName(l10n, type)}
                  aria-pressed={selected}
                  onClick={() => change({ type })}
                  variant="outlined"
                  sx={{
                    fontWeight: selected ? 700 : 400,
                    bgcolor: selected ? scheme.primaryContainer : 'transparent',
                    borderWidth: selected ? 2 : 1,
                    borderColor: selected ? scheme.primary : scheme.outline,
                  }}
                />
              );
            })}
          </Box>
        </Box>
      )}
      <Box
        sx={{
          borderRadius: '20px',
          overflow: 'hidden',
          border: `1px solid ${scheme.outlineVariant}`,
        }}
      >
        <Box data-testid="group-currency">
          <SettingSelectRow<string>
            title={t('Currency', 'ငွေကြေး')}
            value={form.currency}
            options={currencyCodes.map((code) => ({
              value: code,
              label: currencyLabel(code, l10n.localeName),
            }))}
            defaultLabel={defaultChoice(l10n, main || form.currency)}
            searchHint={t('Search currencies', 'ငွေကြေး ရှာဖွေပါ')}
            onChanged={(code) => change({ currency: code ?? (main || form.currency) })}
          />
        </Box>
        <Box data-testid="group-split-method">
          <SettingSelectRow<string>
            title={t('Split method', 'ခွဲဝေမှု ပုံစံ')}
            value={form.splitMethod}
            options={SPLIT_METHODS.map((method) => ({
              value: method,
              label: splitMethodName(l10n, method),
            }))}
            defaultLabel={t("Each member's own default", 'အဖွဲ့ဝင် အသီးသီး၏ မူလသတ်မှတ်ချက်')}
            onChanged={(method) => change({ splitMethod: method })}
          />
        </Box>
        {dateRow('start', t('Start date', 'စတင်ရက်'))}
        {dateRow('end', t('End date', 'ပြီးဆုံးရက်'))}
      </Box>
      <SimplifyRow
        value={form.simplify}
        currency={form.currency || 'MMK'}
        onChange={(simplify) => change({ simplify })}
      />
      <Button
        type="submit"
        variant="contained"
        data-testid="group-save"
        disabled={saving}
        sx={{ alignSelf: 'stretch' }}
      >
        {editing ? t('Save', 'သိမ်းဆည်းရန်') : t('Create group', 'အဖွဲ့ ဖန်တီးရန်')}
      </Button>
    </Box>
  );
}
