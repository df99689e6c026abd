// A group's budgets: one period for all of them, a limit for the whole group and limits for
// single categories. The screen edits its own copy and writes it all at once on Save.
import { useEffect, useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import Close from '@mui/icons-material/Close';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import {
  groupBudgetFormOf,
  groupBudgetSaveOf,
  readLimitField,
  type GroupBudgetForm,
  type LimitField,
} from '../../../core/budgets/group_budget_form';
import type { GroupBudgetPeriod } from '../../../core/budgets/budgets';
import { errorMessage } from '../../../core/l10n/error_messages';
import { saveFailedText } from '../../../core/l10n/save_failed_text';
import { pickText } from '../../../l10n/generated/app_localizations';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { LabeledField } from '../../../widgets/labeled_field';
import { usePageNavigation } from '../../../widgets/navigation_context';
import { AppPageBar } from '../../../widgets/page_bars/app_page_bar';
import { ScrollableChipRow } from '../../../widgets/scrollable_chip_row';
import { EmptyView, LoadingView } from '../../../widgets/state_views';
import { showTopToastOn, toastOverlay, ToastType } from '../../../widgets/toast/toast_overlay';
import { useUiContext } from '../../../widgets/ui_context';
import type { EffectiveCategory } from '../../categories/data/effective_category';
import { effectiveCategoryListProvider } from '../../categories/data/effective_category_list_provider';
import { groupViewProvider } from '../../groups/data/group_views_provider';
import { groupBudgetsRepositoryProvider } from '../data/group_budgets_provider';
import { budgetableCategories, pickCategorySheet } from './budget_editing';

/**
 * Each period with its English and its Burmese label. The order is the order of the chips, and the
 * selected chip is found by its index in this list.
 */
const PERIODS: readonly (readonly [GroupBudgetPeriod, string, string])[] = [
  ['monthly', 'Monthly', 'လစဉ်'],
  ['total', 'Total', 'စုစုပေါင်း'],
];

/**
 * One shared empty list, so that `categories` stays the same object from render to render until
 * the real list has loaded.
 */
const EMPTY: readonly never[] = [];

/**
 * Owns the edited form and decides which of three pages to show: an error, a loading view or the
 * fields. The fields hold no copy of the form; every edit comes back through `setForm` and is
 * passed down again.
 */
export function GroupBudgetScreen(props: { groupId: string }) {
  const { groupId } = props;
  const context = useUiContext();
  const { l10n } = context;
  const store = useStore();
  const group = useAtomValue(groupViewProvider(groupId));
  const listed = useAtomValue(effectiveCategoryListProvider);
  const categories: readonly EffectiveCategory[] = listed.state === 'hasData' ? listed.data : EMPTY;
  // Null while the group is loading, has failed or does not exist. The effect below waits for it,
  // so a group that is not there never triggers a read of its budgets.
  const currency = group.state === 'hasData' ? (group.data?.group.defaultCurrency ?? null) : null;
  // Null means "not read yet". A group without budgets still gets a form, with Monthly selected
  // and an empty whole-group field.
  const [form, setForm] = useState<GroupBudgetForm | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);

  // The stored budgets are read once, when the group's currency is first known: later changes
  // made elsewhere do not overwrite what is being typed.
  useEffect(() => {
    // `form` is a dependency, so the effect runs again after every edit; this return is what stops
    // a second read from replacing the entries.
    if (currency === null || form !== null) return;
    // The cleanup clears this when the screen goes away or a dependency changes during the read,
    // so that a late result is dropped and not put into the form.
    let live = true;
    void (async () => {
      try {
        const rows = await (await store.get(groupBudgetsRepositoryProvider)).of(groupId);
        if (live) setForm(groupBudgetFormOf(rows, currency));
      } catch (error) {
        console.error(error);
        if (live) setLoadFailed(true);
      }
    })();
    return () => {
      live = false;
    };
  }, [currency, form, groupId, store]);

  // Data that is null means the group was looked up and not found, which gets its own message; a
  // failed lookup is reported as `unknown`.
  const missing = group.state === 'hasData' && group.data === null;
  // Must come before the loading check: for a missing group or a failed read the form stays null,
  // and the loading view would never end.
  if (missing || group.state === 'hasError' || loadFailed) {
    const code = missing ? 'not_found' : 'unknown';
    return (
      <Page>
        <EmptyView icon={<ErrorOutline />} title={errorMessage(l10n, code, context.formatter)} />
      </Page>
    );
  }
  // Past this point both values are known to be set, which the fields require.
  if (form === null || currency === null) {
    return (
      <Page>
        <LoadingView />
      </Page>
    );
  }
  return (
    <Page title={pickText(l10n, 'Group budget', 'အဖွဲ့ ဘတ်ဂျက်')}>
      <GroupBudgetFields
        groupId={groupId}
        currency={currency}
        categories={categories}
        form={form}
        onChange={setForm}
      />
    </Page>
  );
}

/**
 * The common frame of all three pages. The title is left out while loading and on errors, so its
 * presence tells that the fields are shown.
 */
function Page(props: { title?: string; children?: ReactNode }) {
  return (
    <Box
      component="main"
      data-testid="group-budget-screen"
      sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <AppPageBar title={props.title} />
      {props.children}
    </Box>
  );
}

/**
 * The editable part. It changes nothing in place: each edit builds a new form and hands it to
 * `onChange`. Only the saving flag is its own state, because it concerns the running write and not
 * the entries.
 */
function GroupBudgetFields(props: {
  groupId: string;
  currency: string;
  categories: readonly EffectiveCategory[];
  form: GroupBudgetForm;
  onChange: (form: GroupBudgetForm) => void;
}) {
  const { groupId, currency, categories, form, onChange } = props;
  const context = useUiContext();
  const { l10n } = context;
  const store = useStore();
  const navigation = usePageNavigation();
  const scheme = schemeOf(useTheme());
  const [saving, setSaving] = useState(false);
  const nameOf = (id: string) =>
    categories.find((c) => c.id === id)?.name(l10n.localeName) ??
    pickText(l10n, 'No category', 'အမျိုးအစား မရှိ');
  // Worked out anew on every render, and null as long as a field holds a text that cannot be
  // saved, such as "0". An emptied field does not block saving; its budget is deleted. The button
  // and `onSave` both rely on this one value.
  const save = groupBudgetSaveOf(form);

  // Works on a copy of the map, so the previous form stays as it was. Setting an id that is
  // already there keeps its place, so rows do not jump while the user types; a new id goes to the
  // end. A null field removes the row from the form, and the stored budget goes only with the next
  // save.
  const setCategory = (id: string, field: LimitField | null) => {
    const next = new Map(form.categories);
    if (field === null) next.delete(id);
    else next.set(id, field);
    onChange({ ...form, categories: next });
  };

  const addCategory = async () => {
    // A category that already has a field is not offered, since picking it would replace the typed
    // limit with an empty one.
    const offered = budgetableCategories(categories).filter((c) => !form.categories.has(c.id));
    const picked = await pickCategorySheet(context, offered, 'group-budget-category-');
    // The sheet can be closed without a choice, and the screen may be gone by the time it answers.
    if (picked === null || !context.isMounted()) return;
    // A new limit starts empty and in the group's currency. Limits that were stored in another
    // currency keep theirs.
    setCategory(picked.id, { text: '', currency });
  };

  const onSave = async () => {
    // Refuses a form that cannot be saved and a second write while the first is still running.
    if (save === null || saving) return;
    // Fetched before the first await, because the screen may be unmounted by the time the write
    // ends and the result should be shown even then.
    const overlay = toastOverlay(context);
    setSaving(true);
    try {
      const repository = await store.get(groupBudgetsRepositoryProvider);
      // The period, the whole-group limit and the category limits go over in a single call, so the
      // repository sees the complete new state and not a series of edits.
      await repository.setAll(groupId, save.period, save.wholeGroup, save.byCategory);
    } catch (error) {
      console.error(error);
      // Only a failure enables the button again. After a success the flag stays set, so Save
      // cannot be pressed once more while the page is closing.
      if (context.isMounted()) setSaving(false);
      showTopToastOn(overlay, saveFailedText(l10n), { type: ToastType.error });
      // Stays on the page without touching the form, which keeps the entries for another try.
      return;
    }
    showTopToastOn(overlay, pickText(l10n, 'Saved.', 'သိမ်းဆည်းပြီးပါပြီ။'));
    // If the user has already left, going back now would close whichever page they are on instead.
    if (context.isMounted()) navigation.goBack();
  };

  const selected = PERIODS.findIndex(([period]) => period === form.period);
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        void onSave();
      }}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        p: 2,
        width: '100%',
        maxWidth: 640,
        mx: 'auto',
        boxSizing: 'border-box',
      }}
    >
      <ScrollableChipRow
        selectedIndex={selected}
        chips={PERIODS.map(([period, en, my], i) => (
          <Chip
            key={period}
            data-testid={`group-budget-${period}`}
            label={pickText(l10n, en, my)}
            color={i === selected ? 'primary' : 'default'}
            variant={i === selected ? 'filled' : 'outlined'}
            aria-pressed={i === selected}
            onClick={() => onChange({ ...form, period })}
          />
        ))}
      />
      <Typography variant="bodySmall" component="p" sx={{ m: 0, color: scheme.onSurfaceVariant }}>
        {pickText(
          l10n,
          `Counts everyone's spending in the group, in ${currency}.`,
          `အဖွဲ့ဝင်အားလုံး၏ သုံးစွဲငွေကို ${currency} ဖြင့် ရေတွက်သည်။`,
        )}
      </Typography>
      <LimitInput
        label={pickText(l10n, 'Whole group', 'အဖွဲ့လုံး')}
        testId="group-budget-whole"
        field={form.whole}
        onChange={(whole) => onChange({ ...form, whole })}
      />
      {[...form.categories].map(([id, field]) => {
        // Serves as the tooltip and, joined with the category name, as the label for screen
        // readers, for example "Remove the budget: Taxi", so that the buttons can be told apart.
        const remove = pickText(l10n, 'Remove the budget', 'ဘတ်ဂျက် ဖယ်ရှားရန်');
        return (
          <Box key={id} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            <LimitInput
              label={nameOf(id)}
              testId={`group-budget-limit-${id}`}
              field={field}
              onChange={(next) => setCategory(id, next)}
            />
            <Tooltip title={remove}>
              <IconButton
                data-testid={`group-budget-remove-${id}`}
                aria-label={`${remove}: ${nameOf(id)}`}
                onClick={() => setCategory(id, null)}
                sx={{ mt: 3.5 }}
              >
                <Close />
              </IconButton>
            </Tooltip>
          </Box>
        );
      })}
      <Box>
        <Button
          variant="text"
          startIcon={<Add />}
          data-testid="group-budget-add-category"
          onClick={() => void addCategory()}
        >
          {pickText(l10n, 'Add a category limit', 'အမျိုးအစား ကန့်သတ်ချက် ထည့်ရန်')}
        </Button>
      </Box>
      <Button
        variant="contained"
        type="submit"
        data-testid="group-budget-save"
        disabled={save === null || saving}
      >
        {pickText(l10n, 'Save', 'သိမ်းဆည်းရန်')}
      </Button>
    </Box>
  );
}

/**
 * A controlled field that keeps the text just as typed, even when it is no valid amount, and shows
 * the reason below it. Only the text can change here; the currency is displayed but passes through
 * untouched.
 */
function LimitInput(props: {
  label: string;
  testId: string;
  field: LimitField;
  onChange: (field: LimitField) => void;
}) {
  const { field } = props;
  const { l10n, formatter } = useUiContext();
  // Read on every render from the text and its currency together, because the currency decides how
  // many decimals are allowed: "12.345" is an error in USD.
  const reading = readLimitField(field);
  const error = reading.ok ? null : errorMessage(l10n, reading.code, formatter);
  return (
    <LabeledField label={props.label}>
      <TextField
        fullWidth
        label={props.label}
        value={field.text}
        onChange={(event) => props.onChange({ ...field, text: event.target.value })}
        error={error !== null}
        helperText={error ?? undefined}
        slotProps={{
          htmlInput: { 'data-testid': props.testId, inputMode: 'decimal' },
          input: {
            endAdornment: <InputAdornment position="end">{field.currency}</InputAdornment>,
          },
        }}
      />
    </LabeledField>
  );
}
