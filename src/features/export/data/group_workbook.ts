// A group's statement as a plain workbook of six sheets: no formulas, tables or charts, each
// sheet starting with the group's title so it can be printed or shared on its own. Amounts of
// the report document are read back exactly, negatives allowed.
import { XDate, XNumber, XSheet, XText, type XCell } from '../../../core/export/xlsx/model';
import { decimalsFor } from '../../../core/money/currencies';
import { fromMinor, toMinor } from '../../../core/money/money';
import { compareCodePoints } from '../../../core/order/code_points';
import { MEMBER_AMOUNT_KEYS } from '../../../core/reports/group';
import type { ReportDocument } from '../../../core/reports/monthly';
import { Day } from '../../../core/time/day';
import { pickText, type AppLocalizations } from '../../../l10n/generated/app_localizations';
import type { GroupView } from '../../groups/data/group_view';

/**
 * Turns minor units into a number cell that also carries the currency's count of decimals, so
 * 1250n in USD becomes 12.5 with two decimals. The code must be the one the amount was stored in,
 * or the decimal point moves.
 */
function money(minor: bigint, currency: string): XNumber {
  return new XNumber(fromMinor(minor, currency), decimalsFor(currency));
}

/**
 * A missing key or a value that is not an array gives an empty list, so a report without
 * currencies still yields its sheets, with headings and no rows. The entries themselves are cast
 * without a check.
 */
function list(doc: ReportDocument, key: string): ReportDocument[] {
  const value = doc.get(key);
  return Array.isArray(value) ? (value as ReportDocument[]) : [];
}

/**
 * Goes from the report's text to minor units and back to a cell, so an amount with more decimals
 * than its currency allows throws instead of being rounded. The last argument of toMinor lets
 * negative amounts through.
 */
function amount(doc: ReportDocument, key: string, currency: string): XNumber {
  return money(toMinor(String(doc.get(key) ?? ''), currency, true), currency);
}

/** The file name of a group's workbook: its id kept to letters, digits, "_" and "-". */
export function groupWorkbookFileName(groupId: string): string {
  // Dots are replaced as well, so the only dot in the name is that of the extension: "../x y.z"
  // gives "___x_y_z" after the prefix.
  return `Tovel_Group_${groupId.replace(/[^A-Za-z0-9_-]/g, '_')}.xlsx`;
}

/**
 * Summary, By category, Members, Balances, Transactions and Payments of the group. The spending
 * is the whole group's, so its heading is "Spending", not the user's share. A stored date or an
 * amount that cannot be read fails the build.
 */
export function groupWorkbook(
  categoryName: (id: string | null) => string,
  localizations: AppLocalizations,
  document: ReportDocument,
  group: GroupView,
): XSheet[] {
  const t = (en: string, my: string) => pickText(localizations, en, my);
  const currency = t('Currency', 'ငွေကြေး');
  const spending = t('Spending', 'သုံးစွဲငွေ');
  const members = t('Members', 'အဖွဲ့ဝင်များ');
  // The code travels with its block because amounts in the nested category and member entries are
  // read with it.
  const blocks = list(document, 'currencies').map((block) => {
    const code = String(block.get('currency') ?? '');
    return { block, code };
  });
  // The title takes row 1 and the headings row 2 on each sheet. Cells are matched to headings by
  // position only, so a column added to the rows below needs its heading at the same place in the
  // returned list.
  const sheet = (name: string, headings: string[], rows: XCell[][]) =>
    new XSheet({
      name,
      topRows: [[new XText(group.title, { bold: true })]],
      headings,
      rows,
      minWidth: 8,
    });

  const summary = blocks.map(({ block, code }) => [
    new XText(code),
    amount(block, 'spent', code),
    amount(block, 'income', code),
  ]);
  const byCategory = blocks.flatMap(({ block, code }) =>
    list(block, 'by_category').map((entry) => {
      // A key that is not a string is passed on as null, which lets categoryName choose the
      // wording for entries without a category.
      const key = entry.get('key');
      return [
        new XText(code),
        new XText(categoryName(typeof key === 'string' ? key : null)),
        amount(entry, 'spent', code),
      ];
    }),
  );
  // The order of MEMBER_AMOUNT_KEYS decides the columns and has to match the six amount headings
  // of the Members sheet, from "Paid" to "Payments received". A reordered key list would put
  // amounts under the wrong heading without an error.
  const memberRows = blocks.flatMap(({ block, code }) =>
    list(block, 'members').map((entry) => [
      new XText(group.nameOf(String(entry.get('member_id') ?? ''))),
      new XText(code),
      ...MEMBER_AMOUNT_KEYS.map((key) => amount(entry, key, code)),
    ]),
  );
  // Nets come from the group view and are already in minor units, so they skip the text parsing.
  // Sorting the codes by code point gives a fixed order, MMK before USD, while members keep the
  // order of their map.
  const nets = group.balances.nets;
  const balances = [...nets.keys()]
    .sort(compareCodePoints)
    .flatMap((code) =>
      [...nets.get(code)!].map(([memberId, net]) => [
        new XText(group.nameOf(memberId)),
        new XText(code),
        money(net, code),
      ]),
    );
  // Any kind other than income is labelled as an expense. Rows keep the view's order, and each
  // amount uses its own transaction's currency.
  const transactions = group.transactions.map((tx) => [
    new XDate(Day.parse(tx.date)),
    new XText(tx.kind === 'income' ? t('Income', 'ဝင်ငွေ') : t('Expense', 'အသုံးစရိတ်')),
    new XText(tx.description),
    new XText(categoryName(tx.categoryId)),
    new XText(tx.currency),
    money(tx.amountMinor, tx.currency),
    new XText(tx.note),
  ]);
  const payments = group.settlements.map((s) => [
    new XDate(Day.parse(s.date)),
    new XText(group.nameOf(s.fromMember)),
    new XText(group.nameOf(s.toMember)),
    new XText(s.currency),
    money(s.amountMinor, s.currency),
  ]);

  // The order of this array is the order of the sheets in the workbook, which readers and tests
  // rely on.
  return [
    sheet(t('Summary', 'အနှစ်ချုပ်'), [currency, spending, t('Income', 'ဝင်ငွေ')], summary),
    sheet(
      t('By category', 'အမျိုးအစားအလိုက်'),
      [currency, t('Category', 'အမျိုးအစား'), spending],
      byCategory,
    ),
    sheet(
      members,
      [
        members,
        currency,
        t('Paid', 'စိုက်ငွေ'),
        t('Share', 'ဝေစု'),
        t('Income received', 'လက်ခံရရှိဝင်ငွေ'),
        t('Income share', 'ဝင်ငွေဝေစု'),
        t('Payments sent', 'ရှင်းပေးပြီးငွေ'),
        t('Payments received', 'ရှင်းလက်ခံပြီးငွေ'),
      ],
      memberRows,
    ),
    sheet(t('Balances', 'ပေးရန်/ရရန်'), [members, currency, t('Net', 'အသားတင်')], balances),
    sheet(
      t('Transactions', 'ငွေအဝင်အထွက်'),
      [
        t('Date', 'ရက်စွဲ'),
        t('Type', 'ပုံစံ'),
        t('Description', 'အကြောင်းအရာ'),
        t('Category', 'အမျိုးအစား'),
        currency,
        t('Amount', 'ပမာဏ'),
        t('Note', 'မှတ်ချက်'),
      ],
      transactions,
    ),
    sheet(
      t('Payments', 'ငွေရှင်းမှတ်တမ်း'),
      [
        t('Date', 'ရက်စွဲ'),
        t('Who paid', 'ငွေပေးသူ'),
        t('Who received it', 'ငွေလက်ခံသူ'),
        currency,
        t('Amount', 'ပမာဏ'),
      ],
      payments,
    ),
  ];
}
