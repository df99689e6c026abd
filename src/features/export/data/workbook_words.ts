// The report workbook's vocabulary in one language: sheet names, headings and labels.
import { pickText, type AppLocalizations } from '../../../l10n/generated/app_localizations';

/**
 * Carries the fixed text of a report workbook, already resolved to one language, so code laying
 * out sheets can take plain strings without looking at the locale. workbookWords fills it in one
 * go, passing each English and Burmese pair through pickText. The strings are fixed at that
 * moment, so a change of language needs a new object. kindLabel is a function because its text
 * depends on the kind of each row.
 */
export interface WorkbookWords {
  /** The first row of the Summary sheet, and the workbook's title. */
  readonly title: string;
  /**
   * Excel allows at most 31 characters in a sheet name, so a translation used as one has to stay
   * short.
   */
  readonly summary: string;
  readonly transactions: string;
  readonly byMonth: string;
  readonly remittances: string;
  readonly mainCurrency: string;
  readonly currency: string;
  readonly income: string;
  readonly spending: string;
  readonly net: string;
  readonly total: string;
  readonly month: string;
  readonly date: string;
  readonly type: string;
  /** The Transactions sheet's category column. */
  readonly category: string;
  readonly description: string;
  readonly wallet: string;
  readonly myAmount: string;
  readonly totalAmount: string;
  /**
   * Its text has a slash in both languages, which Excel rejects in a sheet name, so it fits a
   * column heading only.
   */
  readonly groupColumn: string;
  readonly note: string;
  readonly recipient: string;
  readonly sent: string;
  readonly fee: string;
  readonly received: string;
  readonly receivedCurrency: string;
  readonly rate: string;
  /** "income", "transfer" or any other kind, as the Type column shows it. */
  readonly kindLabel: (kind: string) => string;
  readonly personal: string;
  /** The first heading of the category tables. */
  readonly categoryHeading: string;
  readonly spendingByCategory: string;
  readonly incomeByCategory: string;
  readonly count: string;
  readonly byMonthTitle: string;
  readonly byDayTitle: string;
  readonly budgets: string;
  readonly budget: string;
  readonly limit: string;
  readonly spent: string;
  readonly remaining: string;
  readonly percentUsed: string;
}

/** The words of the active language; the title is "Tovel — " and the period text. */
export function workbookWords(l10n: AppLocalizations, periodText: string): WorkbookWords {
  // Takes English first, then Burmese. Both are plain strings, so a swapped pair would still
  // compile.
  const t = (en: string, my: string) => pickText(l10n, en, my);
  // Kept as constants because kindLabel closes over them; income also serves as a heading, so both
  // places read the same.
  const income = t('Income', 'ဝင်ငွေ');
  const transfer = t('Transfer', 'ငွေလွှဲ');
  const expense = t('Expense', 'အသုံးစရိတ်');
  const category = t('Category', 'အမျိုးအစား');
  return {
    title: `Tovel — ${periodText}`,
    summary: t('Summary', 'အနှစ်ချုပ်'),
    transactions: t('Transactions', 'ငွေအဝင်အထွက်'),
    byMonth: t('By month', 'လအလိုက်'),
    remittances: t('Remittances', 'အိမ်ပို့ငွေ မှတ်တမ်း'),
    mainCurrency: t('Main currency', 'အဓိက ငွေကြေး'),
    currency: t('Currency', 'ငွေကြေး'),
    income,
    spending: t('Spending', 'သုံးစွဲငွေ'),
    net: t('Net', 'အသားတင်'),
    total: t('Total', 'စုစုပေါင်း'),
    month: t('Month', 'လ'),
    date: t('Date', 'ရက်စွဲ'),
    type: t('Type', 'ပုံစံ'),
    category,
    description: t('Description', 'အကြောင်းအရာ'),
    wallet: 'Wallet',
    myAmount: t('Amount (your share)', 'ပမာဏ (သင့်ဝေစု)'),
    totalAmount: t('Total amount', 'စုစုပေါင်း ပမာဏ'),
    groupColumn: t('Group / people', 'အဖွဲ့ / လူ'),
    note: t('Note', 'မှတ်ချက်'),
    recipient: t('Recipient', 'လက်ခံသူ'),
    sent: t('Sent', 'ပို့ငွေ'),
    fee: t('Fee', 'လွှဲခ'),
    received: t('Received', 'ရရှိငွေ'),
    receivedCurrency: t('Received currency', 'ရရှိငွေ ငွေကြေး'),
    rate: t('Rate', 'ငွေလဲနှုန်း'),
    // Only two kinds are matched, by exact spelling, and the rest fall through: 'income' gives
    // Income, 'transfer' gives Transfer, while 'expense' and an unknown 'refund' both give
    // Expense. A new kind needs its own branch here, or it is labelled an expense without any
    // error.
    kindLabel: (kind) => (kind === 'income' ? income : kind === 'transfer' ? transfer : expense),
    personal: t('Personal (no group)', 'မိမိ'),
    categoryHeading: category,
    spendingByCategory: t('Spending by category', 'အမျိုးအစားအလိုက် သုံးစွဲငွေ'),
    incomeByCategory: t('Income by category', 'အမျိုးအစားအလိုက် ဝင်ငွေ'),
    count: t('Count', 'အရေအတွက်'),
    byMonthTitle: t('Income and spending by month', 'လအလိုက် ဝင်ငွေနှင့် သုံးစွဲငွေ'),
    byDayTitle: t('Income and spending by day', 'နေ့အလိုက် ဝင်ငွေနှင့် သုံးစွဲငွေ'),
    budgets: t('Budgets', 'ဘတ်ဂျက်များ'),
    budget: t('Budget', 'ဘတ်ဂျက်'),
    limit: t('Limit', 'ကန့်သတ်ငွေ'),
    spent: t('Spent', 'သုံးပြီး'),
    remaining: t('Remaining', 'ကျန်'),
    percentUsed: t('% used', '% သုံးပြီး'),
  };
}
