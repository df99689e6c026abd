// One group's page: its header, the four tabs, the add-expense button, the finished-trip prompt
// and the menu of the group's own actions. Everything follows the watched group, so a status
// change from here, the prompt or another device shows at once.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { atom, useAtom, useAtomValue, useStore, type Atom } from 'jotai';
import { useNavigate } from 'react-router';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import Add from '@mui/icons-material/Add';
import Check from '@mui/icons-material/Check';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import { errorMessage } from '../../../core/l10n/error_messages';
import { saveFailedText } from '../../../core/l10n/save_failed_text';
import { Day } from '../../../core/time/day';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { localOnlyProvider } from '../../../data/mode/app_mode_provider';
import { settingsStoreProvider } from '../../../data/storage/settings_store_provider';
import { todayProvider } from '../../../data/time/today_provider';
import { pickText, type AppLocalizations } from '../../../l10n/generated/app_localizations';
import { Routes } from '../../../app/routes';
import { InfoCard } from '../../../widgets/cards';
import { argbToCss } from '../../../widgets/design/color';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { AppBarStyle } from '../../../widgets/design/app_bar_style';
import { typeStyle } from '../../../widgets/design/type_scale';
import { confirmAction } from '../../../widgets/dialogs/standard_dialogs';
import { AppPageBar } from '../../../widgets/page_bars/app_page_bar';
import { EmptyView } from '../../../widgets/state_views';
import { runOnline } from '../../../widgets/run_online';
import { SyncRefresh } from '../../../widgets/sync_refresh';
import { showTopToastOn, toastOverlay, ToastType } from '../../../widgets/toast/toast_overlay';
import { useUiContext, type UiContext } from '../../../widgets/ui_context';
import { exportFailedText } from '../../../widgets/export_texts';
import type { EffectiveCategory } from '../../categories/data/effective_category';
import { effectiveCategoryListProvider } from '../../categories/data/effective_category_list_provider';
import { exportPdf, exportXlsx } from '../../export/presentation/export_action';
import {
  categoryNamesOf,
  groupExportPdf,
  groupExportWorkbook,
} from '../../export/presentation/report_export';
import { loadGroupReport } from '../../reports/data/group_report';
import { groupExpenseFilterControllerProvider } from '../data/expense_filter_provider';
import type { Watched } from '../../../data/atoms/watched_atom';
import type { GroupPage as GroupPageData } from '../data/group_page';
import { groupPageProvider } from '../data/group_page_provider';
import { groupTotals, totalsOfSums } from '../data/group_totals';
import { GroupStatus, loadGroupView, type GroupFacts, type GroupView } from '../data/group_view';
import { groupViewProvider } from '../data/group_views_provider';
import { groupsApiProvider } from '../data/groups_api_provider';
import { groupsRepositoryProvider } from '../data/groups_repository_provider';
import { groupRatesProvider } from '../data/rate_source_provider';
import { setShowApprox } from '../data/show_approx';
import { showApproxProvider } from '../data/show_approx_provider';
import { BalancesTab } from './balances_tab';
import { ExpensesTab } from './expenses_tab';
import { groupStatusLabel, groupStatusLimits } from './group_status';
import { GroupMissing } from './group_status_badge';
import { GroupStatsTab } from './group_stats_tab';
import { groupReturnTabProvider } from './group_tab_provider';
import { MembersTab } from './members_tab';

/**
 * The page redraws from watched atoms. GroupPage turns the group, its rates and the approximate
 * flag into the props the tabs share, and a menu choice runs through run into runMenu, which
 * writes to the repository or the settings and hands nothing back. Exports and leaving work from
 * the same menu but read or call their sources once. This empty map stands for rates that are not
 * there yet; as a single constant it keeps its identity between renders, so the memoised totals
 * are not worked out again for nothing.
 */
const NO_RATES: ReadonlyMap<string, string> = new Map();
/**
 * Watched in place of the group's whole view while approximate amounts are off, so that the hook
 * can be called on every render without asking for the entries. It has to be one module-level
 * atom: one made during render would be a different atom each time. Its data is null, which
 * GroupPage reads as "not there".
 */
const NO_VIEW: Atom<Watched<GroupView | null>> = atom(() => ({ state: 'hasData', data: null }));

/** The tabs in their order, with their keys. */
const TABS: readonly (readonly [key: string, en: string, my: string])[] = [
  ['expenses', 'Expenses', 'အသုံးစရိတ်များ'],
  ['balances', 'Balances', 'ပေးရန်/ရရန်'],
  ['members', 'Members', 'အဖွဲ့ဝင်များ'],
  ['stats', 'Stats', 'စာရင်းချုပ်'],
];

/**
 * Chooses between the page, a spinner, an error and the missing-group view. GroupPage is mounted
 * only with data that is not null, so its hooks can read the group's facts without checking. If
 * the watched value later turns null, GroupPage is unmounted and its chosen tab goes with it.
 */
export function GroupDetailScreen(props: { groupId: string }) {
  const { groupId } = props;
  const { l10n, formatter } = useUiContext();
  const state = useAtomValue(groupPageProvider(groupId));
  if (state.state === 'hasData' && state.data !== null) {
    return <GroupPage page={state.data} />;
  }
  let body: ReactNode;
  if (state.state === 'loading') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress
          data-testid="group-loading"
          aria-label={pickText(l10n, 'Loading', 'ဖွင့်နေသည်')}
        />
      </Box>
    );
  } else if (state.state === 'hasError') {
    // A group whose records cannot be read says so instead of loading for ever.
    body = <EmptyView icon={<ErrorOutline />} title={errorMessage(l10n, 'unknown', formatter)} />;
  } else {
    // Loading and errors are handled above and a found group has already returned, so what is left
    // is a finished read that gave null.
    body = <GroupMissing />;
  }
  return (
    <Box
      data-testid="group-detail"
      sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <AppPageBar />
      {body}
    </Box>
  );
}

/**
 * The one name for an action on its whole way: menuEntries offers it, run picks the failure text
 * by it, and runMenu has a case for each value. A new action needs an entry and a case there.
 */
type MenuValue =
  'edit' | 'pdf' | 'xlsx' | 'budget' | 'approx' | 'complete' | 'close' | 'reopen' | 'leave';

/**
 * What the menu needs to draw one row; the action itself is reached through value alone, so labels
 * can change without touching runMenu.
 */
interface MenuEntry {
  readonly value: MenuValue;
  readonly label: string;
  /**
   * Left out for a plain action. False is not the same as left out: it still makes the row a
   * checkbox item, with an empty space where the tick would be.
   */
  readonly checked?: boolean;
  readonly testId: string;
}

/** The menu's entries for the group as it is now, in their order. */
export function menuEntries(
  l10n: AppLocalizations,
  view: GroupFacts,
  approx: boolean,
  localOnly = true,
): MenuEntry[] {
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const owner = view.iAmOwner;
  const direct = view.group.type === 'direct';
  const status = view.status;
  const currency = view.group.defaultCurrency;
  // Filled in display order. The owner of an active trip where nobody owes anything, on a
  // local-only app, gets edit, PDF, Excel, budget, approximate, complete and close; a member who
  // is not the owner gets only the middle four there.
  const entries: MenuEntry[] = [];
  // The same two conditions as the edit form sets. That form sends others back to the group's
  // page, so offering the entry more widely would lead nowhere.
  if (owner && !direct) {
    entries.push({
      value: 'edit',
      label: t('Edit group', 'အဖွဲ့ ပြင်ဆင်ရန်'),
      testId: 'group-menu-edit',
    });
  }
  entries.push({
    value: 'pdf',
    label: t('Export as PDF', 'PDF ဖြင့် ထုတ်ယူရန်'),
    testId: 'group-menu-pdf',
  });
  entries.push({
    value: 'xlsx',
    label: t('Export as Excel', 'Excel ဖြင့် ထုတ်ယူရန်'),
    testId: 'group-menu-xlsx',
  });
  entries.push({ value: 'budget', label: t('Budget', 'ဘတ်ဂျက်'), testId: 'group-menu-budget' });
  // Always given a boolean for checked, which makes it the one entry drawn as a checkbox.
  entries.push({
    value: 'approx',
    label: t(`Show approx. in ${currency}`, `${currency} ဖြင့် ခန့်မှန်းခြေ ပြ`),
    checked: approx,
    testId: 'show-approx',
  });
  // Completing is a step from active only; a completed or closed group has to be reopened first.
  if (owner && status === GroupStatus.active) {
    entries.push({
      value: 'complete',
      label: t('Mark completed', 'ပြီးဆုံးကြောင်း သတ်မှတ်ရန်'),
      testId: 'group-menu-complete',
    });
  }
  // A completed group can be closed as well as an active one, but not while anyone owes anything.
  // The settled, completed group of an owner therefore shows both this entry and Reopen.
  if (owner && status !== GroupStatus.closed && !view.anyoneOwesAnything) {
    entries.push({
      value: 'close',
      label: t('Close group', 'အဖွဲ့ကို ပိတ်ရန်'),
      testId: 'group-menu-close',
    });
  }
  // Covers both completed and closed, since either goes straight back to active.
  if (owner && status !== GroupStatus.active) {
    entries.push({ value: 'reopen', label: t('Reopen', 'ပြန်ဖွင့်ရန်'), testId: 'group-menu-reopen' });
  }
  // Leaving is the server's to do, so it needs an account.
  if (!direct && view.me !== null && !localOnly) {
    // The localOnly parameter defaults to true, so a caller that leaves it out never gets this
    // entry. Ownership is not asked about here.
    entries.push({
      value: 'leave',
      label: t('Leave group', 'အဖွဲ့မှ ထွက်ရန်'),
      testId: 'group-menu-leave',
    });
  }
  return entries;
}

/**
 * Brings together what the tabs and the menu share. Rates, totals and the approximate flag are
 * read here once and passed down, while the chosen tab and the open menu are this component's own
 * state. Only the selected tab is mounted, so anything that must outlast a tab change has to be
 * held here.
 */
function GroupPage(props: { page: GroupPageData }) {
  const { page } = props;
  const view = page.facts;
  const groupId = view.group.id;
  const context = useUiContext();
  const { l10n } = context;
  const store = useStore();
  const navigate = useNavigate();
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const approxState = useAtomValue(showApproxProvider);
  const localOnly = useAtomValue(localOnlyProvider);
  // Counts as off until the setting has been read, so the page can show its plain totals in the
  // meantime.
  const approx = approxState.state === 'hasData' ? approxState.data : false;
  const ratesState = useAtomValue(groupRatesProvider(groupId));
  // Loading and failed rates are treated alike: the page still draws, with no rates to convert by.
  const rates = ratesState.state === 'hasData' ? ratesState.data : NO_RATES;
  // The approximate amounts convert each line on its own, so only they need the group's
  // entries whole; until those are read the totals show without them.
  const wholeState = useAtomValue(approx ? groupViewProvider(groupId) : NO_VIEW);
  // Null when the flag is off, while the entries are being read and if reading them fails. In each
  // of these cases the totals below come from the page's ready-made sums instead.
  const whole = wholeState.state === 'hasData' ? wholeState.data : null;
  // Once per change of the group, the rates or the flag: the tabs share them.
  const totals = useMemo(
    () =>
      approx && whole !== null
        ? groupTotals(whole, rates, true)
        : totalsOfSums(page.sums, view.group.defaultCurrency, rates),
    [approx, whole, rates, page, view],
  );
  // Watched here so that the filter lives as long as the page, across the tabs.
  useAtomValue(groupExpenseFilterControllerProvider(groupId));
  // One note shared by all groups, holding a group id and a tab index. push writes it and the next
  // group page to mount uses it up.
  const [returnTab, setReturnTab] = useAtom(groupReturnTabProvider);
  // The initialiser runs only on mount. With a note of group g and tab 1, the page of g opens on
  // Balances, while the page of any other group opens on tab 0, Expenses.
  const [tab, setTab] = useState(() => (returnTab?.groupId === groupId ? returnTab.tab : 0));
  // Runs after the first render, when the state above has already taken its tab from the note. The
  // note is cleared whichever group it names, so that it cannot choose a tab on some later visit.
  useEffect(() => {
    if (returnTab !== null) setReturnTab(null);
    // Taken once, when the page is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Serves as both the place and the open flag: the menu is open exactly while an anchor is set.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The provider holds a function, called at each render, so the trip-over prompt is judged by the
  // day of that render.
  const today = Day.fromDate(useAtomValue(todayProvider)());

  /**
   * Opens a page above this one. A page of the groups tab (an entry, the budget) takes this
   * page's place, so the tab is noted for when the person comes back; a page above the tabs
   * leaves this page mounted with its tab.
   */
  const push = (path: string) => {
    // For group g the prefix is /groups/g/. The closing slash matters: without it the paths of a
    // group g2 would match too. The note is written before navigating, while this page still knows
    // its tab.
    if (path.startsWith(`${Routes.group(groupId)}/`)) setReturnTab({ groupId, tab });
    void navigate(path);
  };

  // Carries out one menu action and catches whatever it throws, which is why the callers may drop
  // the promise. Every failure ends here, so runMenu must await its work; a promise left unawaited
  // there would escape this catch.
  const run = async (value: MenuValue) => {
    // Taken before the first await, while the page is surely still there.
    const overlay = toastOverlay(context);
    try {
      await runMenu(context, store, view, value, approx, push, navigate, scheme.outline);
    } catch (error) {
      console.error(error);
      // An export changes nothing in the group, so its failure gets its own text; every other
      // action counts as a failed save.
      const text =
        value === 'pdf' || value === 'xlsx' ? exportFailedText(l10n) : saveFailedText(l10n);
      // The action may have outlived the page, for instance during a long export; then the error
      // is only logged.
      if (context.isMounted()) showTopToastOn(overlay, text, { type: ToastType.error });
    }
  };

  // Worked out afresh on each render, so the entries follow a status change even while the menu is
  // open.
  const entries = menuEntries(l10n, view, approx, localOnly);
  const canAdd = view.canAddEntries;
  const menuLabel = t('More', 'နောက်ထပ်');

  return (
    <Box
      data-testid="group-detail"
      sx={{
        position: 'relative',
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <AppPageBar
        titleWidget={<Header view={view} />}
        actions={
          <Tooltip title={menuLabel}>
            <IconButton
              data-testid="group-menu"
              aria-label={menuLabel}
              aria-haspopup="menu"
              onClick={(e) => setMenuAnchor(e.currentTarget)}
            >
              <MoreVert />
            </IconButton>
          </Tooltip>
        }
        bottom={
          <Tabs
            value={tab}
            onChange={(_e, next: number) => setTab(next)}
            variant="scrollable"
            scrollButtons={false}
            textColor="inherit"
            sx={{ px: 1, '& .MuiTabs-indicator': { bgcolor: 'currentColor' } }}
          >
            {TABS.map(([key, en, my]) => (
              <Tab key={key} data-testid={`group-tab-${key}`} label={t(en, my)} />
            ))}
          </Tabs>
        }
      />
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {entries.map((entry) => (
          <MenuItem
            key={entry.value}
            data-testid={entry.testId}
            role={entry.checked === undefined ? 'menuitem' : 'menuitemcheckbox'}
            aria-checked={entry.checked}
            onClick={() => {
              // Closed before the action starts, so that the menu does not stay over a
              // confirmation dialog or through a slow export.
              setMenuAnchor(null);
              void run(entry.value);
            }}
          >
            {entry.checked !== undefined && (
              <ListItemIcon>{entry.checked && <Check fontSize="small" />}</ListItemIcon>
            )}
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
      {view.tripLooksOver(today) && view.iAmOwner && (
        <Box sx={{ px: 2, pt: 1.5 }}>
          <InfoCard data-testid="trip-over-banner" tint={scheme.tertiary}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
              <Typography sx={{ ...typeStyle('bodyLarge'), flex: 1, minWidth: 160 }}>
                {t('Is this trip over?', 'ခရီးစဉ် ပြီးဆုံးပြီလား။')}
              </Typography>
              <Button
                variant="text"
                data-testid="trip-over-complete"
                onClick={() => void run('complete')}
              >
                {t('Mark completed', 'ပြီးဆုံးကြောင်း သတ်မှတ်ရန်')}
              </Button>
            </Box>
          </InfoCard>
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <SyncRefresh edgeOffset={0}>
          {tab === 0 && <ExpensesTab view={view} totals={totals} push={push} />}
          {tab === 1 && <BalancesTab view={view} rates={rates} showApprox={approx} push={push} />}
          {tab === 2 && <MembersTab view={view} totals={totals} />}
          {tab === 3 && <GroupStatsTab groupId={groupId} />}
        </SyncRefresh>
      </Box>
      {canAdd && (
        <Box
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
            zIndex: 2,
          }}
        >
          <Fab
            variant="extended"
            color="primary"
            data-testid="add-expense"
            onClick={() => push(Routes.addToGroup(groupId))}
            sx={{ gap: 1 }}
          >
            <Add aria-hidden />
            {t('Add expense', 'အသုံးစရိတ် ထည့်ရန်')}
          </Fab>
        </Box>
      )}
    </Box>
  );
}

/** The categories as currently loaded: none while they are still loading. */
function loadedCategories(store: ReturnType<typeof useStore>): readonly EffectiveCategory[] {
  // A single read, not a subscription: the export uses the list as it stands at that moment. A
  // list that failed to load gives no categories, just like one still loading.
  const listed = store.get(effectiveCategoryListProvider);
  return listed.state === 'hasData' ? listed.data : [];
}

/** The group's report over its whole life, without conversion, read once. */
async function wholeLifeReport(store: ReturnType<typeof useStore>, groupId: string) {
  return loadGroupReport(await store.get(appDatabaseProvider), groupId, null, null, null);
}

/**
 * Performs one action and resolves when it is done. Being outside React, it takes the store, the
 * navigation and the colour as arguments rather than through hooks. The cases that ask first
 * return quietly when the person declines, and failures are left to reject so that run can report
 * them.
 */
async function runMenu(
  context: UiContext,
  store: ReturnType<typeof useStore>,
  view: GroupFacts,
  value: MenuValue,
  approx: boolean,
  push: (path: string) => void,
  navigate: ReturnType<typeof useNavigate>,
  outline: string,
): Promise<void> {
  const { l10n } = context;
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const groupId = view.group.id;
  // Returns the repository's own promise, so awaiting this waits for the write and a failed write
  // reaches run.
  const setStatus = async (status: GroupStatus) =>
    (await store.get(groupsRepositoryProvider)).setStatus(groupId, status);
  switch (value) {
    case 'edit':
      // Goes to navigate directly and not through push, so no tab is noted for the way back.
      await navigate(Routes.editGroup(groupId));
      return;
    case 'pdf':
    // Both formats need the same names, report and entries; they part only once these have been
    // read.
    case 'xlsx': {
      const names = categoryNamesOf(l10n, loadedCategories(store));
      const document = await wholeLifeReport(store, groupId);
      // The files list the group's every entry: read whole, once, for them alone.
      const group = await loadGroupView(await store.get(appDatabaseProvider), groupId);
      // The reads above take time, in which the page may have been left or the group removed.
      // Either way the export is dropped without a message.
      if (!context.isMounted() || group === null) return;
      // The workbook needs only the category names, whereas the PDF also takes the formatter, the
      // day and a colour.
      if (value === 'xlsx') {
        const workbook = groupExportWorkbook({
          group,
          document,
          categoryName: names.category,
          l10n,
        });
        await exportXlsx(context, store, workbook);
        return;
      }
      const report = groupExportPdf({
        group,
        document,
        names,
        l10n,
        formatter: context.formatter,
        today: Day.fromDate(store.get(todayProvider)()),
        noColour: outline,
      });
      await exportPdf(context, store, report);
      return;
    }
    case 'budget':
      push(Routes.groupBudget(groupId));
      return;
    case 'approx':
      // Flips the value the menu was showing when it was tapped. No local copy is changed; the
      // tick follows showApproxProvider.
      await setShowApprox(store.get(settingsStoreProvider), !approx);
      return;
    case 'complete': {
      const label = t('Mark completed', 'ပြီးဆုံးကြောင်း သတ်မှတ်ရန်');
      // The assertion relies on groupStatusLimits having a text for completed, as the close case
      // does for closed.
      const body = groupStatusLimits(l10n, GroupStatus.completed)!;
      if (await confirmAction(context, label, label, { body })) {
        await setStatus(GroupStatus.completed);
      }
      return;
    }
    // Relies on menuEntries for the rule that nobody may owe anything; this case only asks and
    // writes.
    case 'close': {
      const label = t('Close group', 'အဖွဲ့ကို ပိတ်ရန်');
      const body = groupStatusLimits(l10n, GroupStatus.closed)!;
      if (await confirmAction(context, label, label, { body })) {
        await setStatus(GroupStatus.closed);
      }
      return;
    }
    // The one status change made without asking first.
    case 'reopen':
      await setStatus(GroupStatus.active);
      return;
    case 'leave': {
      const title = view.title;
      const confirmed = await confirmAction(
        context,
        t('Leave group', 'အဖွဲ့မှ ထွက်ရန်'),
        t(`Leave ${title}?`, `${title} အဖွဲ့မှ ထွက်မလား။`),
        {
          body: t(
            "The group's data will be removed from this phone. You can rejoin with a new invite.",
            'ဤအဖွဲ့၏ ဒေတာများကို ဤဖုန်းမှ ဖယ်ရှားပါမည်။ ဖိတ်ခေါ်မှု အသစ်ဖြင့် ပြန်လည် ပါဝင်နိုင်ပါသည်။',
          ),
          confirmTestId: 'leave-confirm',
        },
      );
      // The page may have gone while the dialog was open, so a yes alone is not enough to go on.
      if (!confirmed || !context.isMounted()) return;
      // The callback returns true so that a finished leave can be told from a falsy result, which
      // keeps the person on this page.
      const left = await runOnline(context, async () => {
        await store.get(groupsApiProvider).leave(groupId);
        return true;
      });
      // The sync after leaving has taken the group's page away already; the list is where
      // the person goes.
      if (left) await navigate(Routes.groups);
      return;
    }
  }
}

/**
 * The title block in the app bar: the group's name over a line with its member count and status.
 */
function Header(props: { view: GroupFacts }) {
  const { l10n, formatter } = useUiContext();
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const { view } = props;
  const status = view.status;
  // Those who have left stay in the list with leftAt set and are not counted. Five members of whom
  // one has left read "4 members", a single one reads "1 member", and none reads "0 members".
  const count = view.members.filter((m) => !m.leftAt).length;
  const n = formatter.integer(count);
  const members = pickText(l10n, `${n}${count === 1 ? ' member' : ' members'}`, `အဖွဲ့ဝင် ${n} ဦး`);
  // Any status other than completed and closed gets the primary colour. The dot is hidden from
  // screen readers because the status is written out beside it.
  const dot =
    status === GroupStatus.completed
      ? scheme.tertiary
      : status === GroupStatus.closed
        ? scheme.outline
        : scheme.primary;
  // Converted to a CSS colour because alpha, used below to soften the second line, works on CSS
  // colour strings.
  const foreground = argbToCss(AppBarStyle.of(theme).foreground);
  // Cuts long text to one line. It works only because the boxes around it set minWidth to 0; a
  // flex item otherwise refuses to shrink below its content.
  const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return (
    <Box sx={{ minWidth: 0, flex: 1 }}>
      <Typography component="h1" sx={{ ...theme.typography.titleLarge, m: 0, ...ellipsis }}>
        {view.title}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
        <Box
          aria-hidden
          sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: dot, flexShrink: 0 }}
        />
        <Typography
          data-testid={`group-status-${status.name}`}
          sx={{ ...typeStyle('labelMedium'), color: alpha(foreground, 0.82), ...ellipsis }}
        >
          {`${members} · ${groupStatusLabel(l10n, status)}`}
        </Typography>
      </Box>
    </Box>
  );
}
