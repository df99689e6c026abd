// The list of the person's transactions, by day with the newest first, under the month's
// spending and income; searched, narrowed by kind and by the filter sheet, exported as CSV. It
// reads as far as the person scrolls, a page more each time the end comes near.
import { createElement, memo, useMemo, useState, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useNavigate } from 'react-router';
import Badge from '@mui/material/Badge';
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FilterAltOffOutlined from '@mui/icons-material/FilterAltOffOutlined';
import FilterList from '@mui/icons-material/FilterList';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import PieChartOutlined from '@mui/icons-material/PieChartOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { orderCurrencies } from '../../../../core/fx/rates';
import { errorMessage } from '../../../../core/l10n/error_messages';
import { amountsText, entryTitle, moneyText } from '../../../../core/l10n/money_text';
import { dayHeadingText, monthYearText } from '../../../../core/l10n/month_text';
import { sortedKeys } from '../../../../core/order/code_points';
import {
  DailyFilter,
  groupByDay,
  monthTotals,
  type DailyDay,
} from '../../../../core/reports/daily_list';
import { isoMonth } from '../../../../core/reports/period';
import { Day } from '../../../../core/time/day';
import type { Watched } from '../../../../data/atoms/watched_atom';
import { appDatabaseProvider } from '../../../../data/db/app_database_provider';
import { todayProvider } from '../../../../data/time/today_provider';
import { pickText } from '../../../../l10n/generated/app_localizations';
import { useL10n } from '../../../../l10n/generated/l10n_context';
import { Routes } from '../../../../app/routes';
import { useGoToDetail } from '../../../../app/adaptive/list_detail_layout';
import { AppSearchField } from '../../../../widgets/app_search_field';
import {
  BannerAmountTile,
  CurrencyAmountTiles,
  GradientBanner,
  InfoCard,
} from '../../../../widgets/cards';
import { categoryIcon } from '../../../../widgets/category_icon';
import { argbToCss } from '../../../../widgets/design/color';
import { schemeOf } from '../../../../widgets/design/color_scheme';
import { moneyColors } from '../../../../widgets/design/money_colors';
import { typeStyle } from '../../../../widgets/design/type_scale';
import { EndAmount, IconTile, Pill } from '../../../../widgets/home_blocks';
import { MoneyText } from '../../../../widgets/money_text';
import { useNumberFormatter } from '../../../../widgets/number_formatter_context';
import { AppPageBar } from '../../../../widgets/page_bars/app_page_bar';
import { ScrollableChipRow } from '../../../../widgets/scrollable_chip_row';
import { ShrinkToFit } from '../../../../widgets/shrink_to_fit';
import { EmptyView, LoadingView } from '../../../../widgets/state_views';
import { useUiContext } from '../../../../widgets/ui_context';
import { effectiveCategoryListProvider } from '../../../categories/data/effective_category_list_provider';
import { ExportCsvAction } from '../../../export/presentation/export_action';
import { groupChoicesProvider } from '../../../groups/data/group_choices_provider';
import { mainCurrencyProvider } from '../../../settings/data/main_currency_provider';
import { walletViewsProvider } from '../../../wallets/data/wallet_views_provider';
import type { DailyItem } from '../../data/daily_items';
import { allFittingItems, type DailyWindow } from '../../data/daily_window';
import { dailyWindowProvider } from '../../data/daily_window_provider';
import { peopleBadgeFor, useTxPeople } from '../people_badge';
import { ShareColumn } from '../share_column';
import { openDailyFilters, type FilterChoices } from './daily_filter_sheet';
import { VirtualList, type VirtualEntry } from './virtual_list';

/**
 * Each row holds the key for the chip's test id, the value put in filter.kind, and the label in
 * both languages. The chips are drawn in this order. The selected index is found by the second
 * value, so a kind that is not listed here would select no chip, as findIndex then gives -1.
 */
const KINDS: readonly (readonly [key: string, kind: string | null, en: string, my: string])[] = [
  ['all', null, 'All', 'အားလုံး'],
  ['expense', 'expense', 'Expense', 'အသုံးစရိတ်'],
  ['income', 'income', 'Income', 'ဝင်ငွေ'],
  ['transfer', 'transfer', 'Transfer', 'ငွေလွှဲ'],
];

/**
 * The type tag decides how an entry is drawn. Days and cards carry their own data, while the month
 * entry carries none, since the render function reads the month's days from the screen. A new type
 * needs its own case in that switch.
 */
type Entry =
  | (VirtualEntry & { readonly type: 'month' | 'gap' })
  | (VirtualEntry & { readonly type: 'day'; readonly day: DailyDay<DailyItem> })
  | (VirtualEntry & { readonly type: 'card'; readonly item: DailyItem });

/**
 * What the list shows of its items: the latest, else the last that arrived (a later failure
 * keeps them on screen); failed only when a load fails before any list arrived, which would
 * otherwise leave the list loading for ever.
 */
export function shownItems<T>(
  state: Watched<T>,
  last: T | null,
): { readonly items: T | null; readonly failed: boolean } {
  const items = state.state === 'hasData' ? state.data : last;
  // The test is for null, not for length, so an empty list counts as one that arrived: an error
  // after [] gives items [] and failed false, while an error with last at null gives failed true.
  return { items, failed: state.state === 'hasError' && items === null };
}

/**
 * Holds the newest window while another one loads. After a change of filter or size the state can
 * go back to loading, and the held window, read for the earlier filter or size, stays on screen
 * until the new one arrives.
 */
function useLastWindow(state: Watched<DailyWindow>) {
  const [last, setLast] = useState<DailyWindow | null>(null);
  // Setting state during render makes React run the component again before its children, so they
  // are not drawn with an outdated window first. The comparison by identity is what ends this: the
  // second run finds the same object in last and sets nothing. Without it the render would repeat
  // until React throws.
  if (state.state === 'hasData' && state.data !== last) setLast(state.data);
  return shownItems(state, last);
}

/** The items read at first and added at each approach of the list's end. */
const PAGE = 60;

/**
 * Filter and size choose the window, the window's items are grouped by day, and the days are
 * flattened into entries for VirtualList. When the list nears its end it calls onNearEnd, which
 * raises the size, and the path starts again. A null walletId means the transactions of all
 * wallets; an id also brings the edit button, the balance card and the wallet's own detail route.
 */
export function DailyListScreen(props: { selectedId?: string | null; walletId?: string | null }) {
  const walletId = props.walletId ?? null;
  const selectedId = props.selectedId ?? null;
  const context = useUiContext();
  const { l10n, formatter } = context;
  const store = useStore();
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const t = (en: string, my: string) => pickText(l10n, en, my);
  // The provider's value is a function, called here at each render. The month asked of the window,
  // the month card and the day headings all take this one date, so they agree with each other
  // within a render.
  const today = Day.fromDate(useAtomValue(todayProvider)());
  // Filter and size share one state, so a new filter and the return to the first page come in a
  // single update. With 180 items asked for, one more letter in the search field asks for 60
  // again. The setters work from the current state, so quick changes build on one another.
  const [{ filter, size }, setShown] = useState({ filter: DailyFilter.none, size: PAGE });
  // A new filter starts again from the first page.
  const setFilter = (change: (f: DailyFilter) => DailyFilter) =>
    setShown((now) => ({ filter: change(now.filter), size: PAGE }));
  const watchedWindow = useAtomValue(
    dailyWindowProvider({ filter, walletId, month: isoMonth(today.year, today.month), size }),
  );
  const { items: shown, failed } = useLastWindow(watchedWindow);
  // Null while the held window is still on screen. Scrolling at the end of a list whose next page
  // is loading therefore asks for nothing more.
  const current = watchedWindow.state === 'hasData' ? watchedWindow.data : null;
  // Only a window read for the current size asks for more: one page at a time.
  const onNearEnd = () => {
    // onNearEnd is a new function at each render, and VirtualList's effect depends on it. So when
    // a window arrives and the end is still in the mounted range, it is called again: a page too
    // short to fill the view leads to the next, until complete is true. Wrapping it in a callback
    // that stays the same across windows could stop that chain.
    if (current !== null && !current.complete) {
      // The larger of the size asked for and the count received is the base, so the next size
      // exceeds both. With size 60, 45 items give 60 + 60 = 120, and 75 items give 75 + 60 = 135.
      setShown((now) => ({ ...now, size: Math.max(now.size, current.items.length) + PAGE }));
    }
  };
  const wallets = useAtomValue(walletViewsProvider);
  // Kept loaded for the filter sheet, which reads their current values when it opens.
  useAtomValue(effectiveCategoryListProvider);
  useAtomValue(groupChoicesProvider);

  // Null in three cases: no wallet was given, the wallets have not loaded, or none has this id.
  // The balance card is then left out, and a screen opened for a wallet uses the word Wallet in
  // its title in place of the name.
  const wallet =
    walletId === null || wallets.state !== 'hasData'
      ? null
      : (wallets.data.find((v) => v.wallet.id === walletId) ?? null);
  const title =
    walletId === null
      ? t('All transactions', 'ငွေအဝင်အထွက် အားလုံး')
      : `${wallet?.wallet.name ?? 'Wallet'}${t(' transactions', ' စာရင်း')}`;

  // While a new filter loads, shown is still the held window but filter is already the new one, so
  // the held items are grouped with the new filter in the meantime.
  const days = useMemo(
    () => (shown === null ? [] : groupByDay(shown.items, filter)),
    [shown, filter],
  );
  // The month card is fed from the window's monthItems and not from the paged items, so its sums
  // are not taken from the rows that happen to be listed so far.
  const monthDays = useMemo(
    () => (shown === null ? [] : groupByDay(shown.monthItems, filter)),
    [shown, filter],
  );
  // Reads from the database when called, with the filter and wallet of this render. No size is
  // passed, so the export is not cut to the pages on screen.
  const exported = async () =>
    allFittingItems(await store.get(appDatabaseProvider), filter, walletId);
  // Flattens the days into one row list: two days with 2 and 1 transactions give 1 + 3 + 2 = 6
  // entries. VirtualList remembers measured heights by key, so a key must be unique and stay the
  // same when pages are added; the prefixes keep days and transactions apart. The memo spares
  // VirtualList from working out its offsets again at renders that change nothing here.
  const entries = useMemo(() => {
    // With the transfer kind chosen, the card of spending and income gives way to a small gap
    // above the first day.
    const list: Entry[] = [
      filter.kind === 'transfer'
        ? { type: 'gap', key: 'gap', estimate: 8 }
        : { type: 'month', key: 'month', estimate: 210 },
    ];
    for (const day of days) {
      list.push({ type: 'day', key: `day-${day.date}`, estimate: 48, day });
      for (const item of day.items) {
        // A group card has a divider and a total row below, so it is assumed taller. The estimate
        // counts only until the entry has been drawn and measured: a day with two personal cards
        // starts as 48 + 96 + 96 = 240 px. A change to the card's layout should bring these
        // numbers along, or the scroll height shifts more as entries are measured.
        list.push({
          type: 'card',
          key: `tx-${item.row.id}`,
          estimate: item.row.groupId === null ? 96 : 150,
          item,
        });
      }
    }
    return list;
  }, [days, filter.kind]);

  // The lists are read from the store at the moment of the click, and the sheet gets them as they
  // are then. One that has not loaded is passed as empty.
  const openFilters = async () => {
    const categories = store.get(effectiveCategoryListProvider);
    const groups = store.get(groupChoicesProvider);
    // For wallets, null and an empty list differ: null says that the screen already belongs to one
    // wallet, while an empty list says that the wallets have not loaded or that there are none.
    const choices: FilterChoices = {
      categories:
        categories.state === 'hasData'
          ? categories.data.map((c) => ({ value: c.id, text: c.name(l10n.localeName) }))
          : [],
      wallets:
        walletId !== null
          ? null
          : wallets.state === 'hasData'
            ? wallets.data.map((v) => ({ value: v.wallet.id, text: v.wallet.name }))
            : [],
      groups:
        groups.state === 'hasData' ? groups.data.map((g) => ({ value: g.id, text: g.title })) : [],
    };
    const chosen = await openDailyFilters(context, filter, choices);
    // Null leaves the filter as it was. The screen can be gone by the time the sheet closes, hence
    // the second test before the state is set.
    if (chosen !== null && context.isMounted()) {
      // Kind and search text belong to the chips and the search field, so they are taken from the
      // current filter, not from what the sheet returned. The rest comes from the sheet, and the
      // list starts again from its first page.
      setFilter((now) => chosen.copyWith({ kind: () => now.kind, query: now.query }));
    }
  };

  const filterLabel = t('Filters', 'စစ်ထုတ်ရန်');
  // The badge element stays mounted when its dot is hidden, so its test id is given only while the
  // filter is narrowed. The presence of the id then tells whether the dot shows.
  const actions = (
    <>
      {walletId !== null && (
        <WalletEditButton walletId={walletId} label={t('Edit wallet', 'Wallet ပြင်ဆင်ခြင်း')} />
      )}
      <ExportCsvAction items={exported} />
      <Tooltip title={filterLabel}>
        <IconButton
          data-testid="daily-filters"
          aria-label={filterLabel}
          onClick={() => void openFilters()}
        >
          <Badge
            variant="dot"
            color="primary"
            invisible={!filter.narrowed}
            data-testid={filter.narrowed ? 'daily-filters-dot' : undefined}
          >
            <FilterList />
          </Badge>
        </IconButton>
      </Tooltip>
    </>
  );

  let body: ReactNode;
  // The order of these tests matters. A failure implies that shown is null, so asking for null
  // first would show the loading view in its place.
  if (failed) {
    body = (
      <EmptyView
        icon={<ReportProblemOutlined />}
        title={errorMessage(l10n, 'daily_list_failed', formatter)}
      />
    );
  } else if (shown === null) {
    body = <LoadingView />;
  } else if (!days.length) {
    // Two reasons for an empty screen: the window's any flag separates having no transactions yet
    // from having some that the filter leaves out.
    body = !shown.any ? (
      <EmptyView
        icon={<ReceiptLongOutlined />}
        title={t('No transactions yet.', 'ငွေအဝင်အထွက် မရှိသေးပါ။')}
      />
    ) : (
      <EmptyView
        icon={<FilterAltOffOutlined />}
        title={t('No transactions match.', 'ကိုက်ညီသော ငွေအဝင်အထွက် မရှိပါ။')}
      />
    );
  } else {
    // The month card is an entry like the others, so it scrolls away with the list, and it is not
    // drawn at all when there is no day to show.
    body = (
      <VirtualList
        data-testid="daily-list"
        entries={entries}
        bottomPadding={32}
        onNearEnd={onNearEnd}
        render={(entry) => {
          switch (entry.type) {
            case 'gap':
              return <Box sx={{ height: 8 }} />;
            case 'month':
              return <MonthCard days={monthDays} today={today} />;
            case 'day':
              return <DayHeading day={entry.day} today={today} />;
            case 'card':
              // The card gets a boolean and not the selected id. As it is memoised, a new
              // selection then draws again only the card that loses the mark and the one that
              // gains it, provided their items are unchanged.
              return (
                <TxCard
                  item={entry.item}
                  selected={entry.item.row.id === selectedId}
                  walletId={walletId}
                />
              );
          }
        }}
      />
    );
  }

  // The list must get a bounded height: the column fills its parent, and the last box takes what
  // the bars above leave. If the scroller could grow with its content, VirtualList would count all
  // entries as visible, mount them all and keep asking for further pages.
  return (
    <Box
      data-testid="daily-list-screen"
      sx={{
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: scheme.surfaceContainerLow,
      }}
    >
      <AppPageBar title={title} actions={actions} />
      {wallet !== null && (
        <Box sx={{ px: 2, pt: 2 }}>
          <InfoCard data-testid="wallet-transactions-balance">
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <AccountBalanceWalletOutlined sx={{ color: scheme.primary }} aria-hidden />
              <Box sx={{ minWidth: 0, flex: 1 }}>
                <Typography sx={{ ...typeStyle('labelLarge'), color: scheme.onSurfaceVariant }}>
                  {t('Wallet balance', 'လက်ကျန်ငွေ')}
                </Typography>
                {wallet.balance === null ? (
                  <Typography sx={typeStyle('bodyMedium')}>
                    {t('Some entries use another currency', 'အခြား ငွေကြေးဖြင့် ငွေအဝင်အထွက် ရှိနေပါသည်')}
                  </Typography>
                ) : (
                  <ShrinkToFit>
                    <MoneyText
                      minor={wallet.balance}
                      currency={wallet.wallet.currency}
                      direction={wallet.balance < 0n ? 'outflow' : 'neutral'}
                      semanticsPrefix={t('Wallet balance', 'လက်ကျန်ငွေ')}
                      colored
                      sx={{ ...typeStyle('titleLarge'), fontSize: '1.75rem', fontWeight: 700 }}
                    />
                  </ShrinkToFit>
                )}
              </Box>
            </Box>
          </InfoCard>
        </Box>
      )}
      <Box sx={{ px: 2, pt: 2 }}>
        <AppSearchField
          data-testid="daily-search"
          hint={t('Search description, note or category', 'ရှာဖွေပါ')}
          value={filter.query}
          onChange={(text) => setFilter((f) => f.copyWith({ query: text }))}
        />
      </Box>
      <ScrollableChipRow
        data-testid="daily-kinds"
        padding={{ top: 12, bottom: 8, left: 16, right: 16 }}
        selectedIndex={KINDS.findIndex(([, kind]) => kind === filter.kind)}
        chips={KINDS.map(([key, kind, en, my]) => {
          // Null is compared like the other values, so All is marked while no kind is set.
          // Pressing the chip already selected keeps the kind but still returns the list to its
          // first page.
          const selected = filter.kind === kind;
          return (
            <Chip
              key={key}
              data-testid={`daily-kind-${key}`}
              label={t(en, my)}
              aria-pressed={selected}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              onClick={() => setFilter((f) => f.copyWith({ kind: () => kind }))}
            />
          );
        })}
      />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}

/**
 * The icon has no text of its own, so the one label serves both as the tooltip and as the button's
 * name for screen readers.
 */
function WalletEditButton(props: { walletId: string; label: string }) {
  const navigate = useNavigate();
  return (
    <Tooltip title={props.label}>
      <IconButton
        data-testid="wallet-transactions-edit"
        aria-label={props.label}
        onClick={() => void navigate(Routes.wallet(props.walletId))}
      >
        <EditOutlined />
      </IconButton>
    </Tooltip>
  );
}

/**
 * Sums the given days for today's month, with one tile for each currency; amounts in different
 * currencies are not added together. Screen readers get the figures as one summary on the group,
 * so the visible heading and tiles are hidden from them.
 */
function MonthCard(props: { days: readonly DailyDay[]; today: Day }) {
  const l10n = useL10n();
  const formatter = useNumberFormatter();
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const navigate = useNavigate();
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const { today } = props;
  const main = useAtomValue(mainCurrencyProvider);
  const { spending, income } = monthTotals(props.days, isoMonth(today.year, today.month));
  // Puts a map of totals in display order, with the main currency as one of the inputs. The lookup
  // asserts that a total exists, which holds as long as orderCurrencies returns only codes taken
  // from the keys it was given.
  const order = (map: ReadonlyMap<string, bigint>) =>
    orderCurrencies(map.keys(), new Map(), main, new Map()).map(
      (code) => [code, map.get(code)!] as const,
    );
  // With neither spending nor income, a single zero in the main currency keeps the card from being
  // empty. With income alone, the spending list stays empty and only income tiles are drawn.
  const spent: (readonly [string, bigint])[] =
    spending.size === 0 && income.size === 0 ? [[main, 0n]] : order(spending);
  const earned = order(income);
  const monthText = monthYearText(l10n, formatter, today.year, today.month);
  const spentText = pickText(
    l10n,
    `${amountsText(l10n, formatter, spent)} spent`,
    `သုံးစွဲငွေ ${amountsText(l10n, formatter, spent)}`,
  );
  const incomeText = pickText(
    l10n,
    `${amountsText(l10n, formatter, earned)} income`,
    `ဝင်ငွေ ${amountsText(l10n, formatter, earned)}`,
  );
  const summary = [monthText, spentText, ...(earned.length ? [incomeText] : [])].join('. ');
  const onPrimary = scheme.onPrimary;
  const reports = t('Reports', 'စာရင်းချုပ် ကြည့်ရန်');
  // The currency code is enough as a key because spending and income tiles go into separate rows.
  // The same code in both rows does not clash.
  const tile = (kind: 'spent' | 'income', code: string, minor: bigint) => {
    const label =
      kind === 'spent' ? t(`${code} spent`, `${code} သုံးစွဲငွေ`) : t(`${code} income`, `${code} ဝင်ငွေ`);
    return (
      <BannerAmountTile
        key={code}
        data-testid={`month-${kind}-${code}`}
        label={label}
        minor={minor}
        currency={code}
        large={kind === 'spent'}
      />
    );
  };
  // The reports button stands outside both the labelled group and the hidden parts, so screen
  // readers still reach it as a button of its own.
  return (
    <GradientBanner data-testid="daily-month" padding="16px 16px 4px">
      <Box sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box
            role="group"
            aria-label={summary}
            sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 1, minWidth: 0 }}
          >
            <Typography aria-hidden sx={{ ...typeStyle('titleLarge'), color: onPrimary }}>
              {t('This month', 'ယခုလ')}
            </Typography>
            <Box aria-hidden>
              <Pill color={onPrimary}>{monthText}</Pill>
            </Box>
          </Box>
          <Tooltip title={reports}>
            <IconButton
              data-testid="daily-month-reports"
              aria-label={reports}
              onClick={() => void navigate(Routes.reports)}
              sx={{
                bgcolor: alpha(onPrimary, 0.12),
                border: `1px solid ${alpha(onPrimary, 0.18)}`,
              }}
            >
              <PieChartOutlined />
            </IconButton>
          </Tooltip>
        </Box>
        <Box aria-hidden sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {spent.length > 0 && (
            <CurrencyAmountTiles tiles={spent.map(([code, minor]) => tile('spent', code, minor))} />
          )}
          {earned.length > 0 && (
            <CurrencyAmountTiles
              tiles={earned.map(([code, minor]) => tile('income', code, minor))}
            />
          )}
        </Box>
      </Box>
    </GradientBanner>
  );
}

/** A stored date that is no day still shows, as it is stored. */
function dayText(l10nText: (day: Day) => string, date: string): string {
  // The catch covers both the parsing and the making of the text. Without it one bad date would
  // throw during render and take down more than its own heading.
  try {
    return l10nText(Day.parse(date));
  } catch {
    return date;
  }
}

function DayHeading(props: { day: DailyDay; today: Day }) {
  const l10n = useL10n();
  const formatter = useNumberFormatter();
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const colors = moneyColors(theme);
  const { day } = props;
  const pills: ReactNode[] = [];
  // Sorted keys keep the pills in the same order whatever order the totals were filled in. If EUR
  // has both sums and USD only spending, the row reads EUR spent, EUR income, USD spent.
  for (const code of sortedKeys(day.totals.keys())) {
    const total = day.totals.get(code)!;
    const amount = (minor: bigint) => moneyText(l10n, formatter, minor, code);
    // A sum of zero gets no pill, so a day can have a heading without any. The s- and i- prefixes
    // keep the two pills of one currency apart as React keys.
    if (total.spending !== 0n) {
      pills.push(
        <Pill
          key={`s-${code}`}
          data-testid={`day-spent-${day.date}-${code}`}
          color={colors.cssFor('outflow')}
        >
          {pickText(l10n, `${amount(total.spending)} spent`, `သုံးစွဲငွေ ${amount(total.spending)}`)}
        </Pill>,
      );
    }
    if (total.income !== 0n) {
      pills.push(
        <Pill
          key={`i-${code}`}
          data-testid={`day-income-${day.date}-${code}`}
          color={colors.cssFor('inflow')}
        >
          {pickText(l10n, `${amount(total.income)} income`, `ဝင်ငွေ ${amount(total.income)}`)}
        </Pill>,
      );
    }
  }
  return (
    <Box
      data-testid={`day-${day.date}`}
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, px: 2, pt: 2, pb: 1 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CalendarTodayOutlined aria-hidden sx={{ fontSize: 18, color: scheme.onSurfaceVariant }} />
        <Typography component="h2" sx={typeStyle('titleSmall')}>
          {dayText((d) => dayHeadingText(l10n, formatter, d, props.today), day.date)}
        </Typography>
      </Box>
      {pills}
    </Box>
  );
}

/**
 * The memo compares item, selected and walletId by identity, so a card is skipped only while its
 * item is the same object. Language, theme and people come through hooks and still draw the card
 * again when they change.
 */
const TxCard = memo(function TxCard(props: {
  item: DailyItem;
  selected: boolean;
  walletId: string | null;
}) {
  const l10n = useL10n();
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const goTo = useGoToDetail();
  const people = useTxPeople(props.item.row.id);
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const { item, walletId } = props;
  const { row, category } = item;
  const id = row.id;
  // Decides the pill's colour, the share caption and the total row. The height estimate in the
  // entries rests on the same test of groupId, so the two must change together.
  const isGroup = row.groupId !== null;
  // The colour comes from the category even for a transfer, whose icon is always the swap arrows;
  // without a category it is the theme's primary colour.
  const color = category ? argbToCss(category.color) : scheme.primary;
  const glyph = row.kind === 'transfer' ? SwapHoriz : categoryIcon(category?.icon ?? '');
  const categoryName = category?.name(l10n.localeName) ?? '';
  const title = entryTitle(l10n, row, category === null ? null : categoryName);
  // Spares the card from saying the same thing twice. Spaces at the ends and letter case are
  // ignored, so a title "Food " hides the category "food", while "Food market" leaves it shown.
  const showCategory =
    category !== null && categoryName.trim().toLowerCase() !== title.trim().toLowerCase();
  const owed = item.owed;
  const muted = { ...typeStyle('bodySmall'), color: scheme.onSurfaceVariant };
  // In a wallet's list the route carries the wallet's id as well, so the opened transaction stays
  // within that wallet's pages.
  const detail =
    walletId === null ? Routes.transaction(id) : Routes.walletTransaction(walletId, id);
  // The side column shows the item's myShare, while the row's full amountMinor appears only in the
  // lower line of a group card.
  return (
    // The card opens the transaction through a button laid over it, so that the people badge on
    // it stays a button of its own rather than one inside another.
    <Box
      data-testid={`daily-${id}`}
      data-tx-card=""
      sx={{ position: 'relative', m: '0 16px 12px' }}
    >
      <ButtonBase
        aria-label={title}
        aria-current={props.selected || undefined}
        focusRipple
        onClick={() => void goTo(detail)}
        sx={{ position: 'absolute', inset: 0, borderRadius: '20px', zIndex: 0 }}
      />
      <InfoCard tint={props.selected ? scheme.primary : undefined}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <IconTile icon={createElement(glyph)} color={color} size={44} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              sx={{ ...typeStyle('titleMedium'), fontWeight: 600, overflowWrap: 'anywhere' }}
            >
              {title}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mt: 0.5 }}>
              <Box sx={{ minWidth: 0, maxWidth: '100%', display: 'flex' }}>
                <Pill color={isGroup ? scheme.primary : undefined}>
                  <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
                    {item.title ?? t('Personal', 'မိမိ')}
                  </Box>
                </Pill>
              </Box>
              {showCategory && (
                <Typography component="span" data-testid={`daily-category-${id}`} sx={muted}>
                  {categoryName}
                </Typography>
              )}
              {peopleBadgeFor(people, id, row.currency)}
            </Box>
          </Box>
          <ShareColumn
            kind={row.kind}
            share={item.myShare}
            currency={row.currency}
            owed={owed}
            caption={isGroup}
            keys={{
              share: `daily-amount-${id}`,
              owed: `daily-owed-${id}`,
              owedCaption: `daily-owed-caption-${id}`,
            }}
            maxWidth="40%"
          />
        </Box>
        {isGroup && (
          <>
            <Box
              aria-hidden
              sx={{ height: '1px', my: 1.5, bgcolor: alpha(scheme.outlineVariant, 0.6) }}
            />
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <GroupOutlined aria-hidden sx={{ fontSize: 18, color: scheme.onSurfaceVariant }} />
              <Typography sx={typeStyle('bodyMedium')}>{t('Group total', 'အဖွဲ့ စုစုပေါင်း')}</Typography>
              <EndAmount>
                <MoneyText
                  data-testid={`daily-total-${id}`}
                  minor={row.amountMinor}
                  currency={row.currency}
                  direction="neutral"
                  semanticsPrefix={t('Group total', 'အဖွဲ့ စုစုပေါင်း')}
                  sx={typeStyle('titleSmall')}
                />
              </EndAmount>
            </Box>
          </>
        )}
      </InfoCard>
    </Box>
  );
});
