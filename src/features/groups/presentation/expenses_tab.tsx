// A group's expenses: its totals, its budgets, and one card per entry that passes the group's
// filter. A heavy group has thousands of entries, so the list is read as far as the person has
// scrolled, and only the cards near the view are mounted.
import { createElement, memo, useCallback, useMemo, useState } from 'react';
import { useAtom, useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import FilterList from '@mui/icons-material/FilterList';
import FilterListAlt from '@mui/icons-material/FilterAlt';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { orderCurrencies } from '../../../core/fx/rates';
import { errorMessage } from '../../../core/l10n/error_messages';
import { amountsText, moneyText } from '../../../core/l10n/money_text';
import { rowOwed } from '../../../core/ledger/people';
import { compareCodePoints } from '../../../core/order/code_points';
import type { TransactionLineRow, TransactionRow } from '../../../data/db/app_tables';
import { pickText } from '../../../l10n/generated/app_localizations';
import { Routes } from '../../../app/routes';
import {
  BannerAmountTile,
  CurrencyAmountTiles,
  GradientBanner,
  InfoCard,
} from '../../../widgets/cards';
import { categoryIcon } from '../../../widgets/category_icon';
import { argbToCss } from '../../../widgets/design/color';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { AppSurfaces, keepItemHeights } from '../../../widgets/design/design_system';
import { typeStyle } from '../../../widgets/design/type_scale';
import { openBottomSheet } from '../../../widgets/dialogs/bottom_sheet';
import { IconTile, Pill, SectionHeading } from '../../../widgets/home_blocks';
import { EmptyView } from '../../../widgets/state_views';
import { useUiContext, type UiContext } from '../../../widgets/ui_context';
import { GroupBudgetCard } from '../../budgets/presentation/group_budget_card';
import type { EffectiveCategory } from '../../categories/data/effective_category';
import { effectiveCategoryListProvider } from '../../categories/data/effective_category_list_provider';
import { peopleBadgeFor, useTxPeople } from '../../transactions/presentation/people_badge';
import { ShareColumn } from '../../transactions/presentation/share_column';
import { Picker } from '../../transactions/presentation/daily/daily_filter_sheet';
import { VirtualList, type VirtualEntry } from '../../transactions/presentation/daily/virtual_list';
import { GroupExpenseFilter } from '../data/expense_filter';
import { groupExpenseFilterControllerProvider } from '../data/expense_filter_provider';
import type { ExpenseChoices, ExpenseWindow } from '../data/group_expenses';
import { EXPENSE_PAGE, groupExpensesProvider } from '../data/group_page_provider';
import type { GroupTotals } from '../data/group_totals';
import type { GroupFacts } from '../data/group_view';
import { FLOATING_BUTTON_ROOM } from './tab_pane';

/**
 * Shows a group's expenses as one virtual list, with totals, budgets and a heading scrolling along
 * with the expense cards. The tab and the filter sheet share one filter atom keyed by group id, so
 * a choice made in the sheet reaches the list without a callback. From the filter and a size the
 * tab reads a window of rows, turns it into typed entries, and lets the `render` switch draw them.
 * Nearing the end raises the size by one page, and the previous window stays visible until the
 * larger one arrives. Cards work out the user's own part from the transaction's lines.
 */
type Categories = ReadonlyMap<string, EffectiveCategory>;

/**
 * Only the `card` variant carries a row, so the `type` switch in `render` can read `entry.row`
 * without a null check. A new kind of entry needs a variant here, a push in the `entries` memo and
 * a case in that switch.
 */
type Entry =
  | (VirtualEntry & { readonly type: 'totals' | 'budgets' | 'heading' | 'showing' | 'none' })
  | (VirtualEntry & { readonly type: 'card'; readonly row: TransactionRow });

/**
 * These empty values are module constants so that their identity stays the same between renders. A
 * fresh `new Map()` or `[]` at the point of use would rerun the memos that depend on it and defeat
 * the `memo` around the cards.
 */
const NO_CATEGORIES: Categories = new Map();
const NO_ROWS: readonly TransactionRow[] = [];
const NO_LINES: readonly TransactionLineRow[] = [];

/** The category map: the last list that arrived, hidden categories too. */
function useCategories(): Categories {
  const state = useAtomValue(effectiveCategoryListProvider);
  // States other than `hasData` give the empty map. Cards then draw the plain receipt icon, and no
  // category id counts as known.
  const list = state.state === 'hasData' ? state.data : null;
  // The map is rebuilt only when the list object changes, which keeps the sorted ids below and the
  // category objects given to the cards stable across other renders.
  return useMemo(
    () => (list === null ? NO_CATEGORIES : new Map(list.map((c) => [c.id, c]))),
    [list],
  );
}

/**
 * Holds the paging state and chooses between the loading, error, empty and list views. All hooks
 * run before the first early return, since React needs them in the same order on each render; a
 * new hook belongs above those returns too.
 */
export function ExpensesTab(props: {
  view: GroupFacts;
  totals: GroupTotals;
  /** Opens a page above the group's. */
  push: (path: string) => void;
}) {
  const { view, totals, push } = props;
  const context = useUiContext();
  const { l10n, formatter } = context;
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const categories = useCategories();
  const [filter, setFilter] = useAtom(groupExpenseFilterControllerProvider(view.group.id));
  // Sorting makes the ids depend only on which categories exist, not on the order in which the
  // list delivered them. The spread makes a new array, because `sort` works in place.
  const knownCategoryIds = useMemo(
    () => [...categories.keys()].sort(compareCodePoints),
    [categories],
  );
  // Read as far as the person has scrolled; another filter starts from its first page again.
  const [reach, setReach] = useState({ filter, size: EXPENSE_PAGE });
  // The stored size counts only for the filter object it was recorded with. If two pages were
  // reached and the filter then changes, the comparison fails and this same render already asks
  // for one page, with no effect needed to reset the state.
  const size = reach.filter === filter ? reach.size : EXPENSE_PAGE;
  const watched = useAtomValue(
    groupExpensesProvider({
      groupId: view.group.id,
      filter,
      knownCategoryIds,
      meId: view.me?.id ?? null,
      size,
    }),
  );
  // While more of the list is read, the part read before stays on screen.
  const [kept, setKept] = useState<ExpenseWindow | null>(null);
  // Setting state during render is allowed here because the identity check ends it: the next pass
  // finds `kept` equal to the data and does not set it again. Without that condition the component
  // would render endlessly.
  if (watched.state === 'hasData' && watched.data !== kept) setKept(watched.data);
  // The fallback applies to errors as well as loading, so once a window has arrived a later
  // failure leaves it on screen. It also means that rows of the previous filter can show until the
  // new window is read.
  const list = watched.state === 'hasData' ? watched.data : kept;
  const listed = list?.rows ?? NO_ROWS;
  const onNearEnd = useCallback(() => {
    // Growth stops when nothing is loaded, when the window is complete, or when fewer rows are
    // present than were asked for. The last test covers a pending read: after growing from one
    // page to two, the kept window still holds one page, so repeated calls do not ask for a third.
    if (list === null || list.complete || listed.length < size) return;
    // The filter is stored beside the size so that the comparison above can tell when this reach
    // no longer applies.
    setReach({ filter, size: size + EXPENSE_PAGE });
  }, [list, listed.length, size, filter]);
  const hasTotals = totals.spent.size > 0 || totals.income.size > 0;
  // Inside this memo `list` is the array of entries and hides the outer window, whose rows come in
  // through `listed`. The push order is the order on screen.
  const entries = useMemo(() => {
    const list: Entry[] = [];
    if (hasTotals) list.push({ type: 'totals', key: 'totals', estimate: 200 });
    list.push({ type: 'budgets', key: 'budgets', estimate: 0 });
    list.push({ type: 'heading', key: 'heading', estimate: 56 });
    if (!filter.isEmpty) list.push({ type: 'showing', key: 'showing', estimate: 48 });
    // This does not replace the heading, so the filter button stays reachable when a filter
    // matches nothing.
    if (listed.length === 0) list.push({ type: 'none', key: 'none', estimate: 64 });
    // The prefix keeps a transaction's key apart from fixed keys such as `totals` and `heading`.
    for (const row of listed) list.push({ type: 'card', key: `tx-${row.id}`, estimate: 124, row });
    return list;
  }, [hasTotals, filter.isEmpty, listed]);

  // Reached only while no window has arrived yet, so the spinner and the error view do not replace
  // a list that is already shown.
  if (list === null) {
    return (
      <Box
        data-testid="expenses-tab"
        sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
      >
        {watched.state === 'hasError' ? (
          <EmptyView icon={<ErrorOutline />} title={errorMessage(l10n, 'unknown', formatter)} />
        ) : (
          <CircularProgress aria-label={t('Loading', 'ဖွင့်နေသည်')} />
        )}
      </Box>
    );
  }
  const { counts, choices } = list;
  // A group without entries gets a plain message in place of the whole list, so the filter button
  // is absent too. Entries that exist but are all filtered out take the `none` path instead.
  if (counts.all === 0) {
    return (
      <Box
        data-testid="expenses-tab"
        sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
      >
        <Typography variant="bodyLarge" component="p" sx={{ textAlign: 'center' }}>
          {t('No expenses yet.', 'အသုံးစရိတ် မရှိသေးပါ။')}
        </Typography>
      </Box>
    );
  }

  const count = formatter.integer(filter.count);
  const filterLabel = filter.isEmpty
    ? t('Filters', 'စစ်ထုတ်ရန်')
    : t(`Filters (${count})`, `စစ်ထုတ်ရန် (${count})`);

  return (
    <Box
      data-testid="expenses-tab"
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: AppSurfaces.page(theme),
      }}
    >
      <VirtualList
        data-testid="expense-list"
        entries={entries}
        bottomPadding={FLOATING_BUTTON_ROOM}
        onNearEnd={onNearEnd}
        render={(entry) => {
          switch (entry.type) {
            case 'totals':
              return <GroupTotalCard totals={totals} expenseCount={counts.expenses} />;
            case 'budgets':
              return <GroupBudgetCard groupId={view.group.id} />;
            case 'heading':
              return (
                <SectionHeading
                  title={t('Expenses', 'အသုံးစရိတ်များ')}
                  trailing={
                    <Button
                      variant="text"
                      data-testid="expense-filter"
                      startIcon={filter.isEmpty ? <FilterList /> : <FilterListAlt />}
                      onClick={() => void showExpenseFilter(context, view, choices, categories)}
                    >
                      {filterLabel}
                    </Button>
                  }
                />
              );
            // This row appears only while a filter is set. With 3 of 40 entries matching it reads
            // "Showing 3 of 40", and its button writes the empty filter to the shared atom, which
            // removes the row again.
            case 'showing': {
              const shown = formatter.integer(counts.shown);
              const all = formatter.integer(counts.all);
              return (
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2 }}>
                  <Typography
                    data-testid="expense-filter-showing"
                    sx={{ ...typeStyle('bodySmall'), color: scheme.onSurfaceVariant, flex: 1 }}
                  >
                    {t(`Showing ${shown} of ${all}`, `${all} ခုအနက် ${shown} ခု ပြထားသည်`)}
                  </Typography>
                  <Button
                    variant="text"
                    data-testid="expense-filter-clear"
                    onClick={() => setFilter(GroupExpenseFilter.empty)}
                  >
                    {t('Clear filters', 'စစ်ထုတ်မှုများကို ဖယ်ရှားရန်')}
                  </Button>
                </Box>
              );
            }
            case 'none':
              return (
                <InfoCard data-testid="expense-filter-none" margin="4px 16px 12px">
                  <Typography variant="bodyMedium" component="p" sx={{ textAlign: 'center' }}>
                    {t('No expenses match these filters.', 'ဤစစ်ထုတ်မှုများနှင့် ကိုက်ညီသော အသုံးစရိတ် မရှိပါ။')}
                  </Typography>
                </InfoCard>
              );
            case 'card':
              // A category id missing from the map becomes null, the same as an entry without a
              // category. The shared empty array stands in when a transaction has no lines in the
              // window.
              return (
                <ExpenseCard
                  view={view}
                  row={entry.row}
                  lines={list.linesByTransaction.get(entry.row.id) ?? NO_LINES}
                  category={
                    entry.row.categoryId === null
                      ? null
                      : (categories.get(entry.row.categoryId) ?? null)
                  }
                  push={push}
                />
              );
          }
        }}
      />
    </Box>
  );
}

/** The spending and income of the group per currency, and the approximate total when asked. */
export function GroupTotalCard(props: { totals: GroupTotals; expenseCount: number }) {
  const { l10n, formatter } = useUiContext();
  const scheme = schemeOf(useTheme());
  const { totals, expenseCount } = props;
  const t = (en: string, my: string) => pickText(l10n, en, my);
  // The ordered pairs feed both the spoken label and the tiles, so a screen reader hears the
  // currencies in the order in which they are shown.
  const spent = totals.inOrder(totals.spent);
  const income = totals.inOrder(totals.income);
  const onPrimary = scheme.onPrimary;
  const n = formatter.integer(expenseCount);
  // The plural is chosen from the number itself, as `n` is already formatted text. A count of 1
  // gives "1 expense", while 0 gives "0 expenses".
  const countText = t(`${n}${expenseCount === 1 ? ' expense' : ' expenses'}`, `အသုံးစရိတ် ${n} ခု`);
  const approx = totals.approx;
  // A side without amounts adds no part, so a group with spending alone has no stray separator.
  // The approximate total is not included here.
  const label = [
    ...(spent.length ? [t('Total ', 'စုစုပေါင်း ') + amountsText(l10n, formatter, spent)] : []),
    ...(income.length ? [t('Income ', 'ဝင်ငွေ ') + amountsText(l10n, formatter, income)] : []),
  ].join('. ');

  // `large` separates spending from income in the caption, the test id and the size. The two ids
  // must differ because one currency can appear on both sides.
  const tile = (code: string, minor: bigint, large: boolean) => {
    const text = large
      ? t(`${code} total`, `${code} စုစုပေါင်း`)
      : t(`${code} income`, `${code} ဝင်ငွေ`);
    return (
      <BannerAmountTile
        key={code}
        data-testid={large ? `group-total-${code}` : `group-total-income-${code}`}
        label={text}
        minor={minor}
        currency={code}
        large={large}
      />
    );
  };

  // Stays null when no approximate total was supplied, and the line is then not drawn. If
  // `leftOut` holds THB and LAK, the text ends with "No rate for THB, LAK: not included", which
  // tells the reader that the sum is partial.
  let approxText: string | null = null;
  if (approx !== null) {
    approxText = t(
      `≈ ${moneyText(l10n, formatter, approx.amountMinor, approx.currency)} (approximate)`,
      `≈ ${moneyText(l10n, formatter, approx.amountMinor, approx.currency)} (ခန့်မှန်းခြေ)`,
    );
    if (approx.leftOut.length) {
      const codes = approx.leftOut.join(', ');
      approxText += ` · ${t(`No rate for ${codes}: not included`, `${codes} အတွက် ငွေလဲနှုန်း မရှိသဖြင့် မထည့်ပါ`)}`;
    }
  }

  // Both `aria-hidden` expressions give true when there is no approximate total, since the group's
  // label already speaks the amounts. When there is one they give undefined, which leaves the
  // attribute out, so the parts can be read one by one.
  return (
    <GradientBanner data-testid="group-total" padding="16px 16px 4px">
      <Box
        role="group"
        aria-label={label}
        sx={{ p: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}
      >
        <Box
          aria-hidden={approx === null || undefined}
          sx={{ display: 'flex', alignItems: 'center', gap: 1 }}
        >
          <ReceiptLongOutlined aria-hidden sx={{ fontSize: 20 }} />
          <Typography sx={{ ...typeStyle('titleMedium'), color: onPrimary, flex: 1 }}>
            {t('Total spent', 'စုစုပေါင်း သုံးစွဲငွေ')}
          </Typography>
          <Pill color={onPrimary} data-testid="group-total-count">
            {countText}
          </Pill>
        </Box>
        <Box
          aria-hidden={approx === null || undefined}
          sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}
        >
          {spent.length > 0 && (
            <CurrencyAmountTiles tiles={spent.map(([code, minor]) => tile(code, minor, true))} />
          )}
          {income.length > 0 && (
            <CurrencyAmountTiles
              data-testid="group-total-income"
              tiles={income.map(([code, minor]) => tile(code, minor, false))}
            />
          )}
        </Box>
        {approxText !== null && (
          <Typography
            data-testid="group-total-approx"
            sx={{ ...typeStyle('bodySmall'), color: alpha(onPrimary, 0.9) }}
          >
            {approxText}
          </Typography>
        )}
      </Box>
    </GradientBanner>
  );
}

/** The amount of the user's first line of `role` among a transaction's; 0 for a non-member. */
export function myLine(
  view: GroupFacts,
  lines: readonly TransactionLineRow[],
  role: string,
): bigint {
  const meId = view.me?.id;
  if (meId === undefined) return 0n;
  // A member who has no line in this role also gets 0n. With share lines of 500 for A and 300 for
  // B, B gets 300n, and anyone else gets 0n.
  const line = lines.find((l) => l.role === role && l.memberId === meId);
  return line?.amountMinor ?? 0n;
}

/**
 * `memo` compares props by identity, so a card skips rendering only while its row, lines,
 * category, view and `push` are the same objects. An inline function or a fresh array passed from
 * the tab would make the mounted cards render each time.
 */
export const ExpenseCard = memo(function ExpenseCard(props: {
  view: GroupFacts;
  row: TransactionRow;
  /** The transaction's lines in storage order. */
  lines: readonly TransactionLineRow[];
  category: EffectiveCategory | null;
  push: (path: string) => void;
}) {
  const { l10n, formatter } = useUiContext();
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const { view, row, category } = props;
  const id = row.id;
  const people = useTxPeople(id);
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const share = myLine(view, props.lines, 'share');
  const paid = myLine(view, props.lines, 'payer');
  // What is owed depends on the entry's kind as well as on the two amounts. Someone who is not a
  // member passes 0n for both.
  const owed = rowOwed(row.kind, paid, share);
  const payers = props.lines.filter((l) => l.role === 'payer');
  // The entry's own description comes first, then the category's name in the current language,
  // then a generic word. The same text labels the button over the card, which has no content of
  // its own to be read out.
  const title =
    row.description !== ''
      ? row.description
      : (category?.name(l10n.localeName) ?? t('Expense', 'အသုံးစရိတ်'));
  // The non-null index is sound because this branch runs only with exactly one payer line.
  const paidBy =
    payers.length === 1
      ? t(
          `Paid by ${view.nameOf(payers[0]!.memberId)}`,
          `ငွေစိုက်သူ - ${view.nameOf(payers[0]!.memberId)}`,
        )
      : t('Paid by several people', 'ငွေစိုက်သူ အများအပြား');
  const muted = { ...typeStyle('bodySmall'), color: scheme.onSurfaceVariant };
  return (
    // The card opens the entry through a button laid over it, so that the people badge on it
    // stays a button of its own rather than one inside another.
    <Box
      data-testid={`tx-${id}`}
      sx={{ position: 'relative', isolation: 'isolate', m: '0 16px 12px' }}
    >
      <InfoCard>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          {category !== null ? (
            <IconTile
              icon={createElement(categoryIcon(category.icon))}
              color={argbToCss(category.color)}
              size={44}
            />
          ) : (
            <IconTile icon={<ReceiptLongOutlined />} color={scheme.onSurfaceVariant} size={44} />
          )}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              sx={{ ...typeStyle('titleMedium'), fontWeight: 600, overflowWrap: 'anywhere' }}
            >
              {title}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mt: 0.5 }}>
              <Typography component="span" sx={muted}>
                {formatter.latinText(row.date)}
              </Typography>
              <Box sx={{ minWidth: 0, maxWidth: '100%', display: 'flex' }}>
                <Pill>
                  <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
                    {paidBy}
                  </Box>
                </Pill>
              </Box>
              {peopleBadgeFor(people, id, row.currency)}
            </Box>
            <Typography data-testid={`tx-total-${id}`} sx={{ ...muted, mt: 0.5 }}>
              {t('total ', 'စုစုပေါင်း ') + moneyText(l10n, formatter, row.amountMinor, row.currency)}
            </Typography>
          </Box>
          <ShareColumn
            kind={row.kind}
            share={share}
            currency={row.currency}
            owed={owed}
            caption
            keys={{ owed: `tx-owed-${id}`, owedCaption: `tx-owed-caption-${id}` }}
            maxWidth="38%"
          />
        </Box>
      </InfoCard>
      <ButtonBase
        aria-label={title}
        focusRipple
        onClick={() => props.push(Routes.transaction(id))}
        sx={{ position: 'absolute', inset: 0, borderRadius: '20px', zIndex: 0 }}
      />
    </Box>
  );
});

/** The choices of the filter sheet, from what the group's own entries hold. */
export function filterOptions(
  view: GroupFacts,
  choices: ExpenseChoices,
  categories: Categories,
  locale: string,
) {
  // An id that the category map does not hold cannot be named, so it counts as "No category"
  // instead of becoming a choice. With ids c1 and c9 and a map holding only c1, the result is c1
  // plus `noCategory` true. The tab gives the same map's ids to the expense query as
  // `knownCategoryIds`.
  const usedCategories = new Set<string>();
  let noCategory = choices.uncategorized;
  for (const id of choices.categoryIds) {
    if (categories.has(id)) usedCategories.add(id);
    else noCategory = true;
  }
  const lower = (s: string) => s.toLowerCase();
  // Names are compared in lower case, so "apple" sorts before "Zoo"; plain code point order would
  // put capital letters first.
  const byText = (a: string, b: string) => compareCodePoints(lower(a), lower(b));
  // The lookup cannot miss, because the loop above added only ids that the map holds.
  const categoryChoices = [...usedCategories]
    .map((id) => categories.get(id)!)
    .sort((a, b) => byText(a.name(locale), b.name(locale)));
  // The ids are copied before sorting, so the list inside the loaded window keeps its order.
  const payers = [...choices.payerIds].sort((a, b) => byText(view.nameOf(a), view.nameOf(b)));
  const currencies = orderCurrencies(
    choices.currencies,
    new Map(),
    view.group.defaultCurrency,
    new Map(),
  );
  return { categories: categoryChoices, noCategory, payers, currencies };
}

/** Opens the group's filter sheet; its controls change the filter at once. */
export async function showExpenseFilter(
  context: UiContext,
  view: GroupFacts,
  choices: ExpenseChoices,
  categories: Categories,
): Promise<void> {
  // The promise settles when the sheet closes and carries no choice, as the filter has already
  // been changed by then. View, choices and categories are those from the moment of opening, while
  // the sheet reads the filter itself live.
  await openBottomSheet<null>(context, {
    dismissValue: null,
    'data-testid': 'expense-filter-sheet',
    content: (route) => (
      <ExpenseFilterSheet
        view={view}
        choices={choices}
        categories={categories}
        titleId={route.titleId}
      />
    ),
  }).result;
}

/** The "No category" choice's value. */
const NONE = '';

/**
 * There is no draft and no apply step: each control writes a new filter made from the current one
 * with `copyWith`, which leaves the other criteria alone. Since the tab compares filters by
 * identity, such a change also takes its list back to the first page.
 */
function ExpenseFilterSheet(props: {
  view: GroupFacts;
  choices: ExpenseChoices;
  categories: Categories;
  titleId: string;
}) {
  const { view, categories } = props;
  const { l10n } = useUiContext();
  const scheme = schemeOf(useTheme());
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const [filter, set] = useAtom(groupExpenseFilterControllerProvider(view.group.id));
  const options = filterOptions(view, props.choices, categories, l10n.localeName);
  // `NONE` lets one picker cover two filter fields. Picking it sets `noCategory` and clears
  // `categoryId`; picking c1 does the reverse, so the two are not set together from here. The
  // choice is offered only when some entry would fall under it.
  const categoryChoices = [
    ...options.categories.map((c) => ({ value: c.id, text: c.name(l10n.localeName) })),
    ...(options.noCategory ? [{ value: NONE, text: t('No category', 'အမျိုးအစား မရှိ') }] : []),
  ];
  return (
    <Box
      sx={{
        px: 2,
        pb: 2,
        pt: 1,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        overflowY: 'auto',
        ...keepItemHeights,
      }}
    >
      <Typography id={props.titleId} component="h2" sx={typeStyle('titleLarge')}>
        {t('Filter expenses', 'အသုံးစရိတ်များကို စစ်ထုတ်ခြင်း')}
      </Typography>
      <Picker
        l10n={l10n}
        label={t('Category', 'အမျိုးအစား')}
        testId="filter-category"
        value={filter.noCategory ? NONE : filter.categoryId}
        choices={categoryChoices}
        onPick={(v) =>
          set(filter.copyWith({ noCategory: v === NONE, categoryId: v === NONE ? null : v }))
        }
      />
      <Picker
        l10n={l10n}
        label={t('Who paid', 'ငွေစိုက်သူ')}
        testId="filter-payer"
        value={filter.payer}
        choices={options.payers.map((id) => ({ value: id, text: view.nameOf(id) }))}
        onPick={(v) => set(filter.copyWith({ payer: v }))}
      />
      <Box>
        <Typography sx={{ ...typeStyle('labelLarge'), color: scheme.onSurfaceVariant, mb: 1 }}>
          {t('Currency', 'ငွေကြေး')}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {[null, ...options.currencies].map((code) => {
            // The null at the head of the list is the "All" chip. It is selected when the filter
            // holds no currency, and clicking it stores null again, so one comparison serves it
            // and the real codes.
            const selected = filter.currency === code;
            return (
              <Chip
                key={code ?? 'all'}
                data-testid={`filter-currency-${code ?? 'all'}`}
                label={code ?? t('All', 'အားလုံး')}
                aria-pressed={selected}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                onClick={() => set(filter.copyWith({ currency: code }))}
              />
            );
          })}
        </Box>
      </Box>
      {view.me !== null && (
        <FormControlLabel
          control={
            <Switch
              checked={filter.involvesMe}
              onChange={(_e, on) => set(filter.copyWith({ involvesMe: on }))}
              slotProps={{ input: { 'data-testid': 'filter-involves-me' } as object }}
            />
          }
          label={t("Only the ones I'm part of", 'သင် ပါဝင်သည့် အသုံးစရိတ်များသာ')}
        />
      )}
      <Button
        variant="outlined"
        data-testid="filter-sheet-clear"
        disabled={filter.isEmpty}
        onClick={() => set(GroupExpenseFilter.empty)}
      >
        {t('Clear filters', 'စစ်ထုတ်မှုများကို ဖယ်ရှားရန်')}
      </Button>
    </Box>
  );
}
