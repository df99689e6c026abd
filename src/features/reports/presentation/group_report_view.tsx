// A group's statistics: its report per currency for all dates or a chosen range, and on request
// one approximate total converted into the user's main currency.
import { useMemo, useState } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import DateRange from '@mui/icons-material/DateRange';
import { errorMessage } from '../../../core/l10n/error_messages';
import { moneyText } from '../../../core/l10n/money_text';
import { RANGE_SEPARATOR } from '../../../core/l10n/period_text';
import type { ReportDocument } from '../../../core/reports/monthly';
import { Day } from '../../../core/time/day';
import { todayProvider } from '../../../data/time/today_provider';
import { pickText } from '../../../l10n/generated/app_localizations';
import { argbToCss } from '../../../widgets/design/color';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { pickDateRange } from '../../../widgets/period/period_pickers';
import {
  CategoryBreakdown,
  MemberBars,
  type MemberRecord,
  type Slice,
} from '../../../widgets/reports/report_charts';
import { docAmount, docKey, docList, docText } from '../../../widgets/reports/report_document';
import { AmountRow, ConvertedCard } from '../../../widgets/reports/report_tables';
import { useUiContext } from '../../../widgets/ui_context';
import type { EffectiveCategory } from '../../categories/data/effective_category';
import { effectiveCategoryListProvider } from '../../categories/data/effective_category_list_provider';
import type { GroupView } from '../../groups/data/group_view';
import { groupReportKeyText, type GroupReportKey } from '../data/group_report';
import { ConvertSwitch, ReportCard } from './report_parts';
import { groupReportDataProvider } from '../data/group_report_provider';
import { mainCurrencyProvider } from '../../settings/data/main_currency_provider';

/**
 * Loads one group's report for the current choices and turns it into charts and rows. The chosen
 * dates, the switch and the main currency become a provider key, and the text of that key also
 * marks which choices the last loaded report belongs to. The report arrives as a loosely typed
 * document, so small functions first read a currency block into member records and slices, which
 * the card then draws. Category names and colours come from another provider and are joined in by
 * id at render.
 */
export type DayRange = readonly [first: Day, last: Day];

/** The provider's key: no conversion before the main currency is known, whatever the switch. */
export function groupReportKey(
  groupId: string,
  convert: boolean,
  mainCurrency: string | null,
  range: DayRange | null,
): GroupReportKey {
  // The two dates are null together, which asks for all dates. With the switch on and no main
  // currency yet, `convertTo` is null and the key equals the unconverted one; once the currency is
  // known as "MMK", say, the key changes and another report is asked for.
  return {
    convertTo: convert && mainCurrency !== null ? mainCurrency : null,
    dateFrom: range?.[0] ?? null,
    dateTo: range?.[1] ?? null,
    groupId,
  };
}

/** The members of a currency block, by their lower-cased names; a gone member's name is "". */
export function memberRecords(block: ReportDocument, view: GroupView): MemberRecord[] {
  // Each amount below is read with the currency of its own block, so records of different blocks
  // must not be mixed.
  const currency = docText(block, 'currency');
  const records = docList(block, 'members').map((m) => {
    const id = docText(m, 'member_id');
    return {
      id,
      name: view.nameOf(id),
      paid: docAmount(m, 'paid', currency),
      share: docAmount(m, 'share', currency),
      received: docAmount(m, 'received', currency),
      entitled: docAmount(m, 'entitled', currency),
    };
  });
  // Lower-cases each name once instead of at every comparison. The map is keyed by the record
  // object, not by name or id, so two members with the same name keep their own entries, and the
  // `!` below holds because every sorted record was put in here.
  const lower = new Map(records.map((r) => [r, r.name.toLowerCase()]));
  // The order is by code units, not by the rules of a language. An empty name comes first, and
  // members with equal names keep the order of the report because the sort is stable. Sorting in
  // place is harmless to the report, since `map` made a new array.
  return records.sort((a, b) => {
    const x = lower.get(a)!;
    const y = lower.get(b)!;
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The category slices of a currency block; what has no known category in the outline colour. */
export function groupSlices(
  block: ReportDocument,
  categories: ReadonlyMap<string, EffectiveCategory>,
  categoryName: (id: string | null) => string,
  outline: string,
): Slice[] {
  const currency = docText(block, 'currency');
  return docList(block, 'by_category').map((row) => {
    const key = docKey(row);
    // Undefined has two causes: the row has no category, or its id is not in the map, as before
    // the category list has loaded. Both take the outline colour, but the row keeps its own key,
    // so the slices are not merged.
    const category = key === null ? undefined : categories.get(key);
    return {
      key,
      label: categoryName(key),
      color: category === undefined ? outline : argbToCss(category.color),
      value: docAmount(row, 'spent', currency),
    };
  });
}

/** One currency of the group's report: spent, income, by category and paid against share. */
export function GroupCurrencyCard(props: {
  block: ReportDocument;
  view: GroupView;
  categories: ReadonlyMap<string, EffectiveCategory>;
  categoryName: (id: string | null) => string;
}) {
  const { block, view, categories, categoryName } = props;
  const { l10n, formatter } = useUiContext();
  const scheme = schemeOf(useTheme());
  const t = (en: string, my: string) => pickText(l10n, en, my);
  const currency = docText(block, 'currency');
  // Takes minor units as a bigint; the currency is fixed to that of this block.
  const money = (minor: bigint) => moneyText(l10n, formatter, minor, currency);
  // A bigint, so the check below compares with `0n`; with a plain `0` the strict comparison would
  // be true for every amount and the income row would show at zero too.
  const income = docAmount(block, 'income', currency);
  const slices = groupSlices(block, categories, categoryName, scheme.outline);
  const members = memberRecords(block, view);
  return (
    <ReportCard data-testid={`group-report-${currency}`} gap={1}>
      <Typography variant="titleMedium" component="h2" data-testid={`group-spent-${currency}`}>
        {t(
          `Spent: ${money(docAmount(block, 'spent', currency))}`,
          `သုံးစွဲငွေ - ${money(docAmount(block, 'spent', currency))}`,
        )}
      </Typography>
      {income !== 0n && <AmountRow label={t('Income', 'ဝင်ငွေ')} amount={money(income)} />}
      {slices.length > 0 && (
        <CategoryBreakdown
          title={t('By category', 'အမျိုးအစားအလိုက်')}
          slices={slices}
          currency={currency}
          formatter={formatter}
          onOpen={null}
        />
      )}
      {members.length > 0 && (
        <MemberBars
          title={t('Paid vs share', 'စိုက်ငွေနှင့် ဝေစု')}
          members={members}
          currency={currency}
          formatter={formatter}
        />
      )}
    </ReportCard>
  );
}

export function GroupReportView(props: { view: GroupView }) {
  const { view } = props;
  const context = useUiContext();
  const { l10n, formatter } = context;
  const theme = useTheme();
  const scheme = schemeOf(theme);
  const t = (en: string, my: string) => pickText(l10n, en, my);
  // The provider holds a function, not a day. Calling it when the picker opens gives the day of
  // that moment, even if the view was drawn before midnight.
  const clock = useAtomValue(todayProvider);
  // Null means all dates; the "All dates" chip sets it back to null.
  const [range, setRange] = useState<DayRange | null>(null);
  const [convert, setConvert] = useState(false);
  const main: string | null = useAtomValue(mainCurrencyProvider);

  const listed = useAtomValue(effectiveCategoryListProvider);
  const [lastCategories, setLastCategories] = useState<readonly EffectiveCategory[]>([]);
  // Sets state during render, so React renders again before showing anything. The identity check
  // ends this: on the second pass `listed.data` is `lastCategories`. While the list loads again
  // the old one stays, so names and colours do not fall back to "No category" in between.
  if (listed.state === 'hasData' && listed.data !== lastCategories) setLastCategories(listed.data);
  const categories = useMemo(
    () => new Map(lastCategories.map((c) => [c.id, c] as const)),
    [lastCategories],
  );
  // A null id and an id missing from the map give the same text.
  const categoryName = (id: string | null) => {
    const category = id === null ? undefined : categories.get(id);
    return category?.name(l10n.localeName) ?? t('No category', 'အမျိုးအစား မရှိ');
  };

  const key = groupReportKey(view.group.id, convert, main, range);
  // The key object is new at every render, so the kept report is matched by this text, not by
  // identity.
  const keyText = groupReportKeyText(key);
  const watched = useAtomValue(groupReportDataProvider(key));
  // The last report of these choices stays while it loads again or after a failure; another
  // range's or conversion's figures never stand in for the new choice's.
  const [kept, setKept] = useState<{ key: string; report: ReportDocument } | null>(null);
  // The guard is needed because `setKept` gets a new object each time; without it every render
  // would cause another. The key is checked as well as the report, so the label follows the
  // choices even if the report object is the same.
  if (watched.state === 'hasData' && (kept?.report !== watched.data || kept.key !== keyText)) {
    setKept({ key: keyText, report: watched.data });
  }
  // Say the report for all dates is shown and the user picks a range: the texts differ, so
  // `report` is null until the new one loads. If the same choices load again, the texts match and
  // the old figures stay.
  const report =
    watched.state === 'hasData' ? watched.data : kept?.key === keyText ? kept.report : null;
  // An error shows only when there is nothing to show instead; a failed reload leaves the kept
  // figures without a message. During a first load both this and `report` are empty, so only the
  // controls appear.
  const failed = report === null && watched.state === 'hasError';

  // Gives the converted card a description for each transaction id; an id that is not in the view
  // is shown as it is.
  const labels = new Map(view.transactions.map((tx) => [tx.id, tx.description]));
  // Empty both for no report and for a report without currencies, which is why the "No expenses"
  // text also checks `report`.
  const currencies = report === null ? [] : docList(report, 'currencies');
  // May be undefined, hence the `instanceof Map` check before it is drawn.
  const converted = report?.get('converted');

  const pickRange = async () => {
    // With today at 15 March 2025 the picker runs from 1 January 2015 to 31 December 2026, and
    // without a range it starts with today as both ends.
    const today = Day.fromDate(clock());
    const picked = await pickDateRange(context, {
      first: new Day(today.year - 10, 1, 1),
      last: new Day(today.year + 1, 12, 31),
      initialFirst: range?.[0] ?? today,
      initialLast: range?.[1] ?? today,
    });
    // Null is a cancelled picker and keeps the range. The view may have gone while the picker was
    // open, so it is checked again after the wait.
    if (picked !== null && context.isMounted()) setRange(picked);
  };

  const rangeText =
    range === null
      ? t('Choose dates', 'ရက်စွဲ ရွေးချယ်ရန်')
      : formatter.latinText(range[0].toString()) +
        RANGE_SEPARATOR +
        formatter.latinText(range[1].toString());

  return (
    <Box
      data-testid="group-report-view"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pb: '88px', minWidth: 0 }}
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Chip
          data-testid="report-all-dates"
          label={t('All dates', 'ရက်စွဲ အားလုံး')}
          aria-pressed={range === null}
          color={range === null ? 'primary' : 'default'}
          variant={range === null ? 'filled' : 'outlined'}
          onClick={() => setRange(null)}
        />
        <Chip
          data-testid="report-choose-dates"
          icon={<DateRange />}
          label={rangeText}
          variant="outlined"
          onClick={() => void pickRange()}
        />
      </Box>
      {main !== null && (
        <ConvertSwitch
          main={main}
          checked={convert}
          onChange={setConvert}
          data-testid="group-convert-switch"
        />
      )}
      {failed && (
        <Typography
          data-testid="group-report-error"
          variant="bodyMedium"
          sx={{ textAlign: 'center', color: scheme.error, py: 3 }}
        >
          {errorMessage(l10n, 'unknown', formatter)}
        </Typography>
      )}
      {report !== null && currencies.length === 0 && (
        <Typography
          variant="bodyMedium"
          sx={{ textAlign: 'center', color: scheme.onSurfaceVariant, py: 3 }}
        >
          {t('No expenses to count yet.', 'တွက်ချက်ရန် အသုံးစရိတ် မရှိသေးပါ။')}
        </Typography>
      )}
      {convert && converted instanceof Map && currencies.length > 0 && (
        <ReportCard>
          <ConvertedCard
            showNet={false}
            converted={converted as ReportDocument}
            formatter={formatter}
            categoryName={categoryName}
            transactionLabel={(id) => labels.get(id) ?? id}
          />
        </ReportCard>
      )}
      {currencies.map((block) => (
        <GroupCurrencyCard
          key={docText(block, 'currency')}
          block={block}
          view={view}
          categories={categories}
          categoryName={categoryName}
        />
      ))}
    </Box>
  );
}
