// The import's vocabulary: the columns of the template, their headings in both languages, the
// kind words and the words of the report workbook's group column. The planner recognises every
// word in both languages, so a file filled in either language imports whatever the app shows.
import { pickText, type AppLocalizations } from '../../../l10n/generated/app_localizations';

/** The columns of an import, in the template's order. */
export const IMPORT_COLUMNS = [
  'date',
  'kind',
  'description',
  'amount',
  'currency',
  'wallet',
  'category',
  'note',
  'toWallet',
] as const;
export type ImportColumn = (typeof IMPORT_COLUMNS)[number];

type Both = readonly [en: string, my: string];

const HEADINGS: Record<ImportColumn, Both> = {
  date: ['Date', 'ရက်စွဲ'],
  kind: ['Kind', 'ပုံစံ'],
  description: ['Description', 'အကြောင်းအရာ'],
  amount: ['Amount', 'ပမာဏ'],
  currency: ['Currency', 'ငွေကြေး'],
  wallet: ['Wallet', 'Wallet'],
  category: ['Category', 'အမျိုးအစား'],
  note: ['Note', 'မှတ်ချက်'],
  toWallet: ['To wallet', 'လက်ခံ wallet'],
};

export const KIND_WORDS = {
  expense: ['Expense', 'အသုံးစရိတ်'],
  income: ['Income', 'ဝင်ငွေ'],
  transfer: ['Transfer', 'ငွေလွှဲ'],
} as const satisfies Record<string, Both>;

const GROUP_HEADINGS: Both = ['Group / people', 'အဖွဲ့ / လူ'];
const PERSONAL_WORDS: Both = ['Personal (no group)', 'မိမိ'];

/** The heading of a column in the active language, without the required mark. */
export function importHeading(l10n: AppLocalizations, column: ImportColumn): string {
  const [en, my] = HEADINGS[column];
  return pickText(l10n, en, my);
}

/** A kind's word in the active language. */
export function importKindWord(l10n: AppLocalizations, kind: keyof typeof KIND_WORDS): string {
  const [en, my] = KIND_WORDS[kind];
  return pickText(l10n, en, my);
}

export interface ImportWords {
  readonly headings: ReadonlyMap<ImportColumn, ReadonlySet<string>>;
  readonly expenseWords: ReadonlySet<string>;
  readonly incomeWords: ReadonlySet<string>;
  readonly transferWords: ReadonlySet<string>;
  readonly groupHeadings: ReadonlySet<string>;
  readonly personalWords: ReadonlySet<string>;
}

/** Every heading and word of the import in both languages, whatever the active one. */
export function importWords(): ImportWords {
  return {
    headings: new Map(IMPORT_COLUMNS.map((c) => [c, new Set(HEADINGS[c])])),
    expenseWords: new Set(KIND_WORDS.expense),
    incomeWords: new Set(KIND_WORDS.income),
    transferWords: new Set(KIND_WORDS.transfer),
    groupHeadings: new Set(GROUP_HEADINGS),
    personalWords: new Set(PERSONAL_WORDS),
  };
}

/**
 * The sheets the reader tries first: the template's Transactions sheet and the report
 * workbook's, English then Burmese (the two English names are one).
 */
export function importSheetNames(): ReadonlySet<string> {
  return new Set(['Transactions', 'ငွေအဝင်အထွက်များ', 'ငွေအဝင်အထွက်']);
}
