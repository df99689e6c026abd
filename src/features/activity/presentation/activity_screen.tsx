// The Activity tab: what happened in the user's records and groups, newest first by day, for a
// period, a kind, a place and a search, 30 more entries at a time.
import { useMemo, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import FilterList from '@mui/icons-material/FilterList';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import { errorMessage } from '../../../core/l10n/error_messages';
import type { NumberFormatter } from '../../../core/l10n/number_format';
import { dayHeadingText } from '../../../core/l10n/month_text';
import { RANGE_SEPARATOR } from '../../../core/l10n/period_text';
import { Day } from '../../../core/time/day';
import { todayProvider } from '../../../data/time/today_provider';
import { pickText, type AppLocalizations } from '../../../l10n/generated/app_localizations';
import { Routes } from '../../../app/routes';
import { AppSearchField } from '../../../widgets/app_search_field';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { AppSurfaces } from '../../../widgets/design/design_system';
import { openBottomSheet } from '../../../widgets/dialogs/bottom_sheet';
import type { DialogRoute } from '../../../widgets/dialogs/dialog_stack';
import { LabeledField } from '../../../widgets/labeled_field';
import { MainColumn } from '../../../widgets/main_column';
import { MainBarScaffold } from '../../../widgets/page_bars/main_bar_scaffold';
import { pickDateRange } from '../../../widgets/period/period_pickers';
import { ScrollableChipRow } from '../../../widgets/scrollable_chip_row';
import { EmptyView } from '../../../widgets/state_views';
import { useUiContext, type UiContext } from '../../../widgets/ui_context';
import { effectiveCategoryListProvider } from '../../categories/data/effective_category_list_provider';
import type { EffectiveCategory } from '../../categories/data/effective_category';
import type { ActivityItem, ActivityKind } from '../data/activity_feed';
import {
  activityPageKeyText,
  type ActivityPage,
  type ActivityPageKey,
} from '../data/activity_page';
import { activityPageProvider } from '../data/activity_page_provider';
import { ActivityCard } from './activity_card';
import {
  ACTIVITY_PERIODS,
  activityRange,
  rangeDays,
  type ActivityPeriod,
  type DayRange,
} from './activity_range';

/** How many entries a page grows by. */
export const PAGE_STEP = 30;
/** The first day a range may start on. */
const FIRST_DAY = new Day(2000, 1, 1);

/**
 * Each pair holds the English text, then the Burmese one, the order `pickText` takes. The Record
 * type makes the compiler demand a pair when a period is added.
 */
const PERIOD_TEXTS: Readonly<Record<ActivityPeriod, readonly [string, string]>> = {
  threeMonths: ['Last 3 months', 'နောက်ဆုံး ၃ လ'],
  month: ['This month', 'ဒီလ'],
  year: ['This year', 'ဒီနှစ်'],
  custom: ['Date range', 'ရက် အပိုင်းအခြား'],
};

/** The chips, in order: none is "All"; the kind `other` has none (it shows under All). */
const CHIPS: readonly (readonly [ActivityKind | null, string, string])[] = [
  [null, 'All', 'အားလုံး'],
  ['expenses', 'Expenses', 'အသုံးစရိတ်များ'],
  ['income', 'Income', 'ဝင်ငွေ'],
  ['payments', 'Payments', 'ငွေပေးချေမှု၊ ငွေလဲမှု'],
  ['edits', 'Edits', 'ပြင်ဆင်ချက်များ'],
  ['members', 'Members & group', 'အဖွဲ့နှင့် အဖွဲ့ဝင်'],
];

/** The view of a key: every field but the limit. A longer page of one view keeps the list. */
function viewOf(key: ActivityPageKey): string {
  // The spread comes first so that the 0 overwrites the key's own limit. Keys with limits 30 and
  // 60 and the same filters then give the same text.
  return activityPageKeyText({ ...key, limit: 0 });
}

/** "2026-05-03 – 2026-05-05" in the digit set. */
function rangeText(formatter: NumberFormatter, range: DayRange): string {
  return (
    formatter.latinText(range[0].toString()) +
    RANGE_SEPARATOR +
    formatter.latinText(range[1].toString())
  );
}

export interface PlaceChoice {
  /** None: everything; "": the personal records; else a group id. */
  readonly value: string | null;
  readonly label: string;
}

/** The place sheet's choices: All, Personal when there are such entries, then every group by name. */
export function placeChoices(
  l10n: AppLocalizations,
  names: ReadonlyMap<string, string>,
): PlaceChoice[] {
  const choices: PlaceChoice[] = [{ value: null, label: pickText(l10n, 'All', 'အားလုံး') }];
  if (names.has('')) choices.push({ value: '', label: pickText(l10n, 'Personal', 'မိမိ') });
  // Spreading the map makes a fresh array of id and name pairs, so the sort below leaves the
  // page's own map in its order.
  const groups = [...names].filter(([id]) => id !== '');
  // Names compare by code unit after lower-casing, so "apple" comes before "Banana", which a plain
  // comparison would put first. Names that differ only in case return 0 and keep the map's order,
  // as the sort is stable.
  groups.sort(([, a], [, b]) => {
    const x = a.toLowerCase();
    const y = b.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
  for (const [value, label] of groups) choices.push({ value, label });
  return choices;
}

const whereKey = (value: string | null) => `activity-where-${value ?? 'all'}`;

/**
 * The radios carry the row's index as text, because a radio's value is a string and can't hold the
 * null of All. A change turns the index back into its choice and closes the sheet with it, so one
 * tap both picks and dismisses.
 */
function PlaceSheet(props: {
  route: DialogRoute<{ value: string | null } | null>;
  choices: readonly PlaceChoice[];
  current: string | null;
  title: string;
}) {
  const { route, choices } = props;
  // Gives -1 when the current place is not among the choices. The group's value is then "-1",
  // which no radio has, so no row is marked.
  const index = choices.findIndex((c) => c.value === props.current);
  return (
    <Box data-testid="activity-where-sheet" sx={{ overflowY: 'auto', px: 2, pb: 2 }}>
      <Typography id={route.titleId} variant="titleMedium" component="h2" sx={{ mb: 1 }}>
        {props.title}
      </Typography>
      <RadioGroup
        aria-labelledby={route.titleId}
        value={String(index)}
        onChange={(_event, value) => route.close({ value: choices[Number(value)].value })}
      >
        {choices.map((choice, i) => (
          <FormControlLabel
            key={whereKey(choice.value)}
            data-testid={whereKey(choice.value)}
            value={String(i)}
            control={<Radio />}
            label={choice.label}
            sx={{ minHeight: 48, mr: 0 }}
          />
        ))}
      </RadioGroup>
    </Box>
  );
}

/**
 * Resolves when the sheet closes. Two nulls must be told apart: a plain null means dismissed
 * without a choice, while an object whose value is null means All was chosen. That is why the
 * picked place travels inside an object.
 */
async function pickWhere(
  context: UiContext,
  names: ReadonlyMap<string, string>,
  current: string | null,
): Promise<{ value: string | null } | null> {
  const { l10n } = context;
  return openBottomSheet<{ value: string | null } | null>(context, {
    dismissValue: null,
    content: (route) => (
      <PlaceSheet
        route={route}
        choices={placeChoices(l10n, names)}
        current={current}
        title={pickText(l10n, 'By group', 'အဖွဲ့အလိုက်')}
      />
    ),
  }).result;
}

/** Day headings and the cards under them, in the page's order. */
function DayGroups(props: {
  /**
   * Must come grouped by day, since an entry is compared only with the heading before it. A day
   * that returned after another one would get a second heading with the same React key.
   */
  items: readonly ActivityItem[];
  today: Day;
  categories: ReadonlyMap<string, EffectiveCategory>;
  onOpenGroup: (groupId: string) => void;
}) {
  const { l10n, formatter } = useUiContext();
  const scheme = schemeOf(useTheme());
  const out: ReactNode[] = [];
  // The day of the latest heading, null until there is one. Entries without a time at the very top
  // therefore get no heading above them.
  let last: Day | null = null;
  for (const item of props.items) {
    const at = item.at;
    // Entries on 5 May, 5 May, no time and 3 May, in that order, give a heading for 5 May with
    // three cards, then one for 3 May with one card.
    const day = at === null ? null : Day.fromDate(at);
    // An entry without a readable time joins the day above it.
    if (day !== null && (last === null || !day.equals(last))) {
      last = day;
      out.push(
        <Typography
          key={`day-${day.toString()}`}
          variant="titleSmall"
          component="h2"
          data-testid={`activity-day-${day.toString()}`}
          sx={{ color: scheme.onSurfaceVariant, mt: 1.5, mb: 0.5, px: 0.5 }}
        >
          {dayHeadingText(l10n, formatter, day, props.today)}
        </Typography>,
      );
    }
    out.push(
      <ActivityCard
        key={item.row.id}
        item={item}
        categories={props.categories}
        onOpenGroup={props.onOpenGroup}
      />,
    );
  }
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>{out}</Box>;
}

/**
 * State feeds a page key, the key selects a page from the provider, and the page supplies the
 * list, the counts and the place names. Changing the period, kind, place or query also puts the
 * limit back to PAGE_STEP, so a new view starts with 30 entries and not with as many as the last
 * one had grown to.
 */
export function ActivityScreen() {
  const context = useUiContext();
  const { l10n, formatter } = context;
  const theme = useTheme();
  const navigate = useNavigate();
  const t = (en: string, my: string) => pickText(l10n, en, my);
  // The provider holds a function, hence the second call. Range, picker and day headings all work
  // from this one instant, so within a render they agree on what today is.
  const now = useAtomValue(todayProvider)();
  const today = Day.fromDate(now);

  const [period, setPeriod] = useState<ActivityPeriod>('threeMonths');
  const [customRange, setCustomRange] = useState<DayRange | null>(null);
  const [kind, setKind] = useState<ActivityKind | null>(null);
  const [where, setWhere] = useState<string | null>(null);
  // One value for two things: null means the search field is closed, any text, even an empty one,
  // that it is open. The key turns null into an empty text, so opening the field without typing
  // asks for the same page.
  const [query, setQuery] = useState<string | null>(null);
  const [limit, setLimit] = useState(PAGE_STEP);

  const range = activityRange(period, now, customRange);
  // The digit set and locale belong to the key as well, so switching either asks for another page.
  const key: ActivityPageKey = {
    digits: formatter.digits,
    from: range.from,
    kind,
    limit,
    locale: l10n.localeName,
    query: query ?? '',
    until: range.until,
    where,
  };
  const view = viewOf(key);
  const watched = useAtomValue(activityPageProvider(key));
  // The last page of this view stays on screen while a longer one loads (or when a load fails).
  const [kept, setKept] = useState<{ page: ActivityPage; view: string } | null>(null);
  // React allows a component to set its own state while rendering and renders it again at once.
  // The identity test ends the loop, as `kept.page` is then the watched page. This relies on the
  // provider returning the same page object for an unchanged key.
  if (watched.state === 'hasData' && kept?.page !== watched.data) {
    setKept({ page: watched.data, view });
  }
  // Loaded data wins; otherwise the kept page serves its own view only. Going from 30 to 60
  // entries leaves the view unchanged, so the 30 stay visible meanwhile. Another kind makes
  // another view, so the page is null until the new one arrives.
  const page = watched.state === 'hasData' ? watched.data : kept?.view === view ? kept.page : null;
  // An error counts only when there is nothing to show: if the load of 60 fails, the 30 kept
  // entries stay and no error view replaces them.
  const failed = page === null && watched.state === 'hasError';

  const categoryList = useAtomValue(effectiveCategoryListProvider);
  // While the category list is loading or has failed the map is empty, so the entries show without
  // waiting for it.
  const categories = useMemo(
    () =>
      new Map(
        (categoryList.state === 'hasData' ? categoryList.data : []).map((c) => [c.id, c] as const),
      ),
    [categoryList],
  );
  const openGroup = (groupId: string) => void navigate(Routes.group(groupId));

  // Comes from the page's count and not from the length of its items, since it may exceed the
  // loaded number: 30 loaded of 75 is what brings up the "Show more" button.
  const total = page?.count(kind) ?? 0;
  // A page without place names is treated as having nothing recorded: the search and filter
  // buttons are left out and a first-use text replaces the chips.
  const hasPlaces = page !== null && page.whereNames.size > 0;

  // Runs from the menu item's click and not from the Select's change event, because MUI reports no
  // change when the selected value is picked again, and picking the date range a second time has
  // to reopen the picker.
  const changePeriod = async (value: ActivityPeriod) => {
    if (value === 'custom') {
      // The picker opens on the range last picked, or on the period shown.
      const [initialFirst, initialLast] = customRange ?? rangeDays(range);
      const picked = await pickDateRange(context, {
        first: FIRST_DAY,
        last: today,
        initialFirst,
        initialLast,
      });
      // Leaving the picker without a range ends here, with period and limit untouched. The mounted
      // test is needed because the screen may have gone during the await.
      if (picked === null || !context.isMounted()) return;
      // Stored before the period turns to custom, so that period isn't paired with a missing or
      // outdated range.
      setCustomRange(picked);
    }
    setPeriod(value);
    setLimit(PAGE_STEP);
  };

  const choosePlace = async () => {
    if (page === null) return;
    const picked = await pickWhere(context, page.whereNames, where);
    if (picked === null || !context.isMounted()) return;
    // A null here sets the filter back to All; a dismissed sheet has already returned above.
    setWhere(picked.value);
    setLimit(PAGE_STEP);
  };

  // The number in brackets is a fixed 1 because the place is the one filter behind this button.
  // Period, kind and query have their own controls and are not counted.
  const filterTip =
    where === null
      ? t('Filters', 'စစ်ထုတ်ရန်')
      : t('Filters (', 'စစ်ထုတ်ရန် (') + formatter.integer(1) + ')';
  const searchTip = query === null ? t('Search', 'ရှာဖွေရန်') : t('Close search', 'ရှာဖွေခြင်းကို ပိတ်ရန်');
  const actions = hasPlaces ? (
    <>
      <Tooltip title={filterTip}>
        <IconButton
          data-testid="activity-filter"
          aria-label={filterTip}
          onClick={() => void choosePlace()}
        >
          <Badge variant="dot" color="primary" invisible={where === null}>
            <FilterList />
          </Badge>
        </IconButton>
      </Tooltip>
      <Tooltip title={searchTip}>
        <IconButton
          data-testid="activity-search"
          aria-label={searchTip}
          onClick={() => {
            setLimit(PAGE_STEP);
            // Closing the field drops its text too, so no search stays in force behind a closed
            // field.
            setQuery(query === null ? '' : null);
          }}
        >
          {query === null ? <Search /> : <SearchOff />}
        </IconButton>
      </Tooltip>
    </>
  ) : undefined;

  const periodLabel = t('Period', 'ကာလ');
  const periodPicker = (
    <LabeledField label={periodLabel}>
      <Select
        variant="standard"
        disableUnderline
        fullWidth
        value={period}
        SelectDisplayProps={
          {
            'aria-label': periodLabel,
            'data-testid': `activity-period-${period}`,
          } as object
        }
        sx={{ typography: 'titleMedium', '& .MuiSelect-select': { py: 1 } }}
      >
        {ACTIVITY_PERIODS.map((value) => {
          const [en, my] = PERIOD_TEXTS[value];
          // With a custom range in force this option shows its two dates, and so does the closed
          // field, since the Select displays the chosen item's content. Under another period it
          // reads "Date range" again, though the range is still held for the picker.
          const label =
            value === 'custom' && period === 'custom' && customRange !== null
              ? rangeText(formatter, customRange)
              : t(en, my);
          return (
            <MenuItem
              key={value}
              value={value}
              data-testid={`activity-period-option-${value}`}
              onClick={() => void changePeriod(value)}
            >
              {label}
            </MenuItem>
          );
        })}
      </Select>
    </LabeledField>
  );

  const selectedChip = CHIPS.findIndex(([k]) => k === kind);
  const chips = (
    <ScrollableChipRow
      data-testid="activity-chips"
      selectedIndex={selectedChip}
      chips={CHIPS.map(([k, en, my], i) => {
        const name = k ?? 'all';
        const selected = i === selectedChip;
        return (
          <Chip
            key={name}
            data-testid={`activity-chip-${name}`}
            aria-pressed={selected}
            color={selected ? 'primary' : 'default'}
            variant={selected ? 'filled' : 'outlined'}
            onClick={() => {
              setKind(k);
              setLimit(PAGE_STEP);
            }}
            label={
              <>
                {t(en, my)}
                {selected && page !== null && (
                  <Box
                    component="span"
                    data-testid={`activity-chip-count-${name}`}
                    sx={{ fontWeight: 700, ml: 0.75 }}
                  >
                    {formatter.integer(page.count(k))}
                  </Box>
                )}
              </>
            }
          />
        );
      })}
    />
  );

  // Stays null while a view loads, which the scaffold's `loading` flag covers. A page that matches
  // nothing still takes the last branch, so the search field and chips remain there to undo the
  // filter.
  let content: ReactNode = null;
  if (failed) {
    content = (
      <EmptyView icon={<ErrorOutlined />} title={errorMessage(l10n, 'unknown', formatter)} />
    );
  } else if (page !== null && !hasPlaces) {
    content = (
      <EmptyView
        icon={<NotificationsNone />}
        title={t(
          'Nothing here yet. Changes in your groups and your own entries appear here.',
          'မှတ်တမ်း မရှိသေးပါ။ သင့်အဖွဲ့များနှင့် သင်၏ ငွေအဝင်အထွက် ပြင်ဆင်ချက်များကို ဤနေရာတွင် ပြပါမည်။',
        )}
      />
    );
  } else if (page !== null) {
    const shown = page.items.length;
    content = (
      <>
        {query !== null && (
          <AppSearchField
            data-testid="activity-search-field"
            hint={t('Search activity', 'မှတ်တမ်း ရှာဖွေပါ')}
            value={query}
            autoFocus
            onChange={(text) => {
              // Each edit changes the view as well as the key, so a longer page kept for the
              // previous text is not shown for the new one.
              setQuery(text);
              setLimit(PAGE_STEP);
            }}
          />
        )}
        {chips}
        {shown === 0 && (
          <Typography
            data-testid="activity-filter-empty"
            variant="bodyMedium"
            sx={{ textAlign: 'center', color: schemeOf(theme).onSurfaceVariant, py: 3 }}
          >
            {t('Nothing here matches.', 'ကိုက်ညီသော မှတ်တမ်း မရှိပါ။')}
          </Typography>
        )}
        <DayGroups
          items={page.items}
          today={today}
          categories={categories}
          onOpenGroup={openGroup}
        />
        {total > 0 && (
          <Typography
            data-testid="activity-page-progress"
            variant="bodySmall"
            sx={{ textAlign: 'center', color: schemeOf(theme).onSurfaceVariant }}
          >
            {t(
              `Showing ${formatter.integer(shown)} of ${formatter.integer(total)}`,
              `${formatter.integer(total)} ကြောင်းမှ ${formatter.integer(shown)} ကြောင်း ပြထားသည်`,
            )}
          </Typography>
        )}
        {shown < total && (
          <Button
            variant="outlined"
            data-testid="activity-load-more"
            onClick={() => setLimit(limit + PAGE_STEP)}
            sx={{ alignSelf: 'center' }}
          >
            {t('Show more', 'နောက်ထပ်ကြည့်ရန်')}
          </Button>
        )}
      </>
    );
  }

  // The pill shows the total of the selected kind, not of all entries. Its English noun is
  // singular for exactly 1, so 0 reads "0 updates". `loading` excludes a failure, which would
  // otherwise leave the loading state on together with the error view.
  return (
    <MainBarScaffold
      data-testid="activity-screen"
      title={t('Activity', 'မှတ်တမ်း')}
      pill={
        page === null
          ? undefined
          : formatter.integer(total) + t(total === 1 ? ' update' : ' updates', ' ခု')
      }
      pillKey="activity-count"
      actions={actions}
      background={AppSurfaces.page(theme)}
      bottomPadding={96}
      loading={page === null && !failed}
      syncRefresh
    >
      <MainColumn>
        {periodPicker}
        {content}
      </MainColumn>
    </MainBarScaffold>
  );
}
