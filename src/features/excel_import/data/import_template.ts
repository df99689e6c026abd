// The import template: an empty Transactions sheet whose heading row names the import columns,
// with a prompt on every column and drop-down lists where the app knows the choices, the
// instructions, examples, and the user's wallets, visible categories and the currencies the
// lists point to. Written in the active language with the user's own names filled in.
import {
  XSheet,
  XTable,
  XText,
  XValidation,
  xBlank,
  type XCell,
} from '../../../core/export/xlsx/model';
import { accountTabName } from '../../../core/l10n/account_tab';
import { xlsxInlineList } from '../../../core/export/xlsx/sheet';
import { currencyCodes, decimalsFor } from '../../../core/money/currencies';
import type { WalletRow } from '../../../data/db/app_tables';
import { pickText, type AppLocalizations } from '../../../l10n/generated/app_localizations';
import { languageOf, type EffectiveCategory } from '../../categories/data/effective_category';
import { IMPORT_COLUMNS, importHeading, importKindWord, type ImportColumn } from './import_words';

/** The last sheet row the prompts and lists cover: a heading row and 5,000 transactions. */
export const TEMPLATE_LAST_ROW = 5001;

export const TEMPLATE_FILE_NAME = 'tovel-import-template.xlsx';

export interface ImportTemplateInput {
  /**
   * Chooses the language of headings, prompts and instructions, while locale chooses that of the
   * category names. Nothing here checks that the two agree.
   */
  readonly l10n: AppLocalizations;
  /** The effective categories in their order; hidden ones are left out. */
  readonly categories: readonly EffectiveCategory[];
  /**
   * Called once for each currency code while the Currencies sheet is built.
   */
  readonly currencyName: (code: string) => string;
  readonly locale: string;
  /**
   * A currency code. It is named in the currency prompt, fills the currency of the first and last
   * example rows, and decides which wallet the examples use.
   */
  readonly mainCurrency: string;
  /**
   * Written to the Wallets sheet in this order; their number sets where the wallet drop-downs end.
   */
  readonly wallets: readonly WalletRow[];
  /** Whether the phone is used without an account: the steps name the last tab as it reads. */
  readonly localOnly: boolean;
}

/**
 * Gives the text used twice for a column: as its input prompt on the Transactions sheet and in the
 * columns table of the instructions. Excel allows at most 255 characters in a prompt, so additions
 * must stay short. The switch has no default, so under strict type checking a new column without a
 * case does not compile.
 */
function helpText(l10n: AppLocalizations, column: ImportColumn, main: string): string {
  const t = (en: string, my: string) => pickText(l10n, en, my);
  switch (column) {
    case 'date':
      return t(
        'The day. Most formats work: 2026-10-01, 01/10/2026, 1 Oct 2026, or a date Excel shows as a date.',
        'ရက်။ ပုံစံ အများစု ရသည် - 2026-10-01၊ 01/10/2026၊ 1 Oct 2026 သို့မဟုတ် Excel တွင် ရက်စွဲအဖြစ် ပြသော တန်ဖိုး။',
      );
    case 'kind':
      return t(
        'Expense, Income or Transfer. Transfers need Wallet and To wallet. May be empty when expenses have a minus sign (-5000 = expense, 5000 = income).',
        'Expense၊ Income သို့မဟုတ် Transfer။ Transfer အတွက် မူလ wallet နှင့် လက်ခံ wallet လိုအပ်သည်။ အသုံးစရိတ်များတွင် အနုတ်လက္ခဏာ သုံးထားပါက ချန်ထားနိုင်သည်။',
      );
    case 'description':
      return t(
        "What it was for. When empty, the category's name is used.",
        'ဘာအတွက်လဲ။ ချန်ထားလျှင် အမျိုးအစား အမည်ကို သုံးမည်။',
      );
    case 'amount':
      return t(
        'As your other app wrote it: commas, a currency symbol and a minus sign are fine. Never rounded.',
        'အခြားအက်ပ်တွင် ရေးထားသည့်အတိုင်း - ကော်မာ၊ ငွေကြေး သင်္ကေတ၊ အနုတ်လက္ခဏာ ပါလည်း ရသည်။ အနီးစပ်ဆုံး မဖြတ်ပါ။',
      );
    case 'currency':
      return t(
        `A code from the Currencies sheet. When empty: your main currency, ${main}.`,
        `ငွေကြေးများ စာမျက်နှာမှ ကုဒ်။ ချန်ထားလျှင် သင့် အဓိက ငွေကြေး ${main}။`,
      );
    case 'wallet':
      return t(
        'A name from the Wallets sheet, or any other name: you choose what it becomes before importing.',
        'Wallet များ စာမျက်နှာမှ အမည် သို့မဟုတ် အခြား အမည်။ မထည့်သွင်းမီ ဘာအဖြစ် ထည့်မည်ကို ရွေးနိုင်သည်။',
      );
    case 'category':
      return t(
        "A name from the Categories sheet, or your other app's: you choose what it becomes before importing.",
        'အမျိုးအစားများ စာမျက်နှာမှ အမည် သို့မဟုတ် အခြားအက်ပ်၏ အမည်။ မထည့်သွင်းမီ ဘာအဖြစ် ထည့်မည်ကို ရွေးနိုင်သည်။',
      );
    case 'note':
      return t('Anything else to remember.', 'မှတ်ထားလိုသော အခြား အကြောင်းအရာ။');
    case 'toWallet':
      return t(
        'Required for Transfer: choose a different wallet in the same currency. Leave category empty. Use a positive amount.',
        'Transfer အတွက် လိုအပ်သည်။ ငွေကြေးတူသော အခြား wallet ကို ရွေးပါ။ Category ကို ချန်ထားပြီး အပေါင်းပမာဏ ဖြည့်ပါ။',
      );
  }
}

/** A sheet name as a formula names it: in single quotes, its own quotes doubled. */
const quoted = (name: string) => `'${name.replaceAll("'", "''")}'`;

/** The Transactions sheet's headings: the required columns marked with " *". */
export function templateHeadings(l10n: AppLocalizations): string[] {
  // The same two columns are named again where the instructions table says Required or Optional,
  // so a change of what is required has to be made in both places.
  return IMPORT_COLUMNS.map((c) =>
    c === 'date' || c === 'amount' ? `${importHeading(l10n, c)} *` : importHeading(l10n, c),
  );
}

/** The six sheets of the template, in order: Transactions, How to fill in, Examples, lists. */
export function importTemplate(input: ImportTemplateInput): XSheet[] {
  const { l10n, locale, mainCurrency: M, wallets } = input;
  const t = (en: string, my: string) => pickText(l10n, en, my);
  // An empty string becomes a blank cell instead of a text cell with nothing in it.
  const text = (s: string): XCell => (s === '' ? xBlank : new XText(s));
  // Both the rows of the Categories sheet and the end of its drop-down range come from this one
  // array, so the range fits the rows exactly.
  const visible = input.categories.filter((c) => !c.hidden);
  // The first wallet in the main currency, so that the example rows pair a wallet with its own
  // currency. It is '' when there is none, for example when the only wallet is in USD and the main
  // currency is MMK.
  const exampleWallet = wallets.find((w) => w.currency === M)?.name ?? '';
  // The first visible category of the kind, named in the language of locale, or '' when the kind
  // has none.
  const firstOf = (kind: string) => visible.find((c) => c.kind === kind)?.name(locale) ?? '';
  const exampleExpense = firstOf('expense');
  const exampleIncome = firstOf('income');
  // These three words are shared by the Kind drop-down, the example rows and, for expense and
  // income, the Categories sheet, so the person sees one spelling throughout.
  const expense = importKindWord(l10n, 'expense');
  const income = importKindWord(l10n, 'income');
  const transfer = importKindWord(l10n, 'transfer');

  // Each name serves both as the sheet's title and, for the last three, inside the drop-down
  // formulas. Taking both from here keeps the formulas pointing at sheets that exist.
  const names = {
    transactions: t('Transactions', 'ငွေအဝင်အထွက်များ'),
    howTo: t('How to fill in', 'ဖြည့်နည်း'),
    examples: t('Examples', 'နမူနာများ'),
    wallets: t('Wallets', 'Wallet များ'),
    categories: t('Categories', 'အမျိုးအစားများ'),
    currencies: t('Currencies', 'ငွေကြေးများ'),
  };
  const headings = templateHeadings(l10n);
  // Decides which name column of the Categories sheet the category drop-down offers.
  const burmeseNames = languageOf(locale) === 'my';

  // Gives the source of a column's drop-down, or null for a column that only has a prompt. Ranges
  // start at row 2, below the headings, and end at the number of entries plus one: two wallets
  // give $A$2:$A$3.
  const list = (column: ImportColumn): string | null => {
    switch (column) {
      case 'kind':
        // The kinds have no sheet of their own, so the words stand in the validation itself, as in
        // "Expense,Income,Transfer".
        return xlsxInlineList([expense, income, transfer]);
      case 'currency':
        return `${quoted(names.currencies)}!$A$2:$A$${currencyCodes.length + 1}`;
      case 'wallet':
      case 'toWallet':
        // Without the test for zero the range would be $A$2:$A$1, which takes in the heading cell
        // and would offer it as a wallet.
        return wallets.length > 0 ? `${quoted(names.wallets)}!$A$2:$A$${wallets.length + 1}` : null;
      case 'category': {
        if (visible.length === 0) return null;
        // Must follow the column order of the Categories sheet below, where A is the kind, B the
        // English name and C the Burmese one.
        const x = burmeseNames ? 'C' : 'B';
        // The range runs over expense and income categories alike; it does not narrow to the kind
        // chosen in the row.
        return `${quoted(names.categories)}!$${x}$2:$${x}$${visible.length + 1}`;
      }
      default:
        return null;
    }
  };

  // Has no rows, as the person fills them in. Headings and validations both run through
  // IMPORT_COLUMNS, so the zero-based index i puts each prompt under its own heading.
  const transactions = new XSheet({
    name: names.transactions,
    headings,
    minWidth: 16,
    validations: IMPORT_COLUMNS.map(
      (column, i) =>
        new XValidation({
          column: i,
          firstRow: 2,
          lastRow: TEMPLATE_LAST_ROW,
          promptTitle: importHeading(l10n, column),
          prompt: helpText(l10n, column, M),
          list: list(column),
        }),
    ),
  });

  const tab = accountTabName(l10n, input.localOnly);
  // Each step is an English and Burmese pair; the number shown is its position plus one, so steps
  // can be added or moved without renumbering.
  const steps: Both[] = [
    [
      'Open the Transactions sheet. Keep its first row (the headings), and leave no empty rows between transactions: the table ends at the first empty row.',
      'Transactions စာမျက်နှာကို ဖွင့်ပါ။ ပထမ အတန်း (ခေါင်းစဉ်များ) ကို မဖျက်ပါနှင့်၊ ငွေအဝင်အထွက်များကြားတွင် အလွတ် အတန်း မထားပါနှင့် - ဇယားသည် ပထမ အလွတ် အတန်းတွင် ဆုံးသည်။',
    ],
    [
      "Copy each column from your other app's export and paste it under the heading that matches. Columns can be in any order; columns with other headings are ignored.",
      'အခြားအက်ပ်မှ ထုတ်ယူထားသော ဖိုင်မှ ကော်လံတစ်ခုချင်းကို ကူးယူပြီး ကိုက်ညီသော ခေါင်းစဉ်အောက်တွင် ကူးထည့်ပါ။ ကော်လံ အစီအစဉ် အရေးမကြီးပါ၊ အခြား ခေါင်းစဉ်ရှိသော ကော်လံများကို ထည့်မတွက်ပါ။',
    ],
    ['Save the file as .xlsx.', 'ဖိုင်ကို .xlsx အဖြစ် သိမ်းဆည်းပါ။'],
    [
      `In Tovel: ${tab}, Import from Excel, Choose Excel file.`,
      `Tovel တွင် - ${tab}၊ Excel မှ ထည့်သွင်းခြင်း၊ Excel ဖိုင် ရွေးရန်။`,
    ],
    [
      'Check the review. Nothing is saved until you tap Import there; rows already in Tovel are skipped, so a file can be imported again after fixing it.',
      'စစ်ဆေးရန် စာမျက်နှာကို ကြည့်ပါ။ ထိုနေရာတွင် ထည့်သွင်းရန် ကို မနှိပ်မချင်း ဘာမှ မသိမ်းဆည်းပါ။ Tovel တွင် ရှိပြီးသား အတန်းများကို ကျော်သဖြင့် ပြင်ပြီးနောက် ဖိုင်ကို ထပ်သွင်းနိုင်သည်။',
    ],
  ];
  // One sample value per column for the instructions table. Being keyed by column, it survives a
  // new order of IMPORT_COLUMNS, and a column without an entry does not compile.
  const examples: Record<ImportColumn, string> = {
    date: '2026-10-01',
    kind: t('Expense', 'အသုံးစရိတ်'),
    description: t('Lunch', 'နေ့လည်စာ'),
    amount: '5,000',
    currency: M,
    wallet: exampleWallet,
    category: exampleExpense,
    note: '',
    toWallet: '',
  };
  // Holds two tables on one sheet: the numbered steps as the main rows, and below them a table
  // with one row per import column. The long texts wrap so they can be read in full.
  const howTo = new XSheet({
    name: names.howTo,
    topRows: [[new XText(t('Importing into Tovel', 'Tovel သို့ ထည့်သွင်းခြင်း'))]],
    headings: ['#', t('Step', 'အဆင့်')],
    rows: steps.map(([en, my], i) => [
      new XText(String(i + 1)),
      new XText(t(en, my), { wrap: true }),
    ]),
    tables: [
      new XTable({
        title: t('The columns', 'ကော်လံများ'),
        headings: [
          t('Column', 'ကော်လံ'),
          t('What to write', 'ဖြည့်ရမည့်အရာ'),
          t('Needed?', 'မဖြည့်မနေရလား'),
          t('Example', 'ဥပမာ'),
        ],
        rows: IMPORT_COLUMNS.map((column) => [
          new XText(importHeading(l10n, column), { bold: true }),
          new XText(helpText(l10n, column, M), { wrap: true }),
          new XText(
            column === 'date' || column === 'amount'
              ? t('Required', 'မဖြည့်မနေရ')
              : t('Optional', 'မဖြည့်လည်း ရ'),
          ),
          text(examples[column]),
        ]),
      }),
    ],
  });

  // These rows are positional: each must have its values in the order of IMPORT_COLUMNS, or they
  // land under the wrong headings, and the compiler does not notice. Between them they show
  // different date and amount styles, and a row whose kind is left out. The transfer row falls
  // back to Cash because a transfer needs a wallet on both sides.
  const exampleRows: string[][] = [
    [
      '2026-10-01',
      expense,
      t('Lunch', 'နေ့လည်စာ'),
      '5,000',
      M,
      exampleWallet,
      exampleExpense,
      '',
      '',
    ],
    ['2 Oct 2026', income, t('Salary', 'လစာ'), '1000.50', 'SGD', '', exampleIncome, '', ''],
    [
      '25/10/2026',
      '',
      t('Taxi', 'တက္ကစီ'),
      '-12.50',
      'SGD',
      '',
      '',
      t('No kind: the minus sign makes it an expense', 'ပုံစံ မပါ - အနုတ်လက္ခဏာကြောင့် အသုံးစရိတ် ဖြစ်သည်'),
      '',
    ],
    ['2026-10-03', transfer, transfer, '5000', M, exampleWallet || 'Cash', '', '', 'Bank'],
  ];
  const examplesSheet = new XSheet({
    name: names.examples,
    headings,
    rows: exampleRows.map((row) => row.map(text)),
  });

  // Names must stay in column A and every wallet must get its row, since the drop-down range is
  // computed from wallets.length.
  const walletsSheet = new XSheet({
    name: names.wallets,
    headings: ['Wallet', t('Currency', 'ငွေကြေး')],
    rows: wallets.map((w) => [new XText(w.name), new XText(w.currency)]),
  });
  // A kind other than income is written as expense. A category with an empty name in one language
  // gets a blank cell there, but keeps its row so the range still fits.
  const categoriesSheet = new XSheet({
    name: names.categories,
    headings: [t('Kind', 'ပုံစံ'), t('English', 'အင်္ဂလိပ်'), t('Burmese', 'မြန်မာ')],
    rows: visible.map((c) => [
      new XText(c.kind === 'income' ? income : expense),
      text(c.nameEn),
      text(c.nameMy),
    ]),
  });
  // Codes stand in column A, where the currency drop-down looks. The decimal places are written as
  // text, for example 0 for MMK and 2 for AED.
  const currenciesSheet = new XSheet({
    name: names.currencies,
    headings: [t('Currency', 'ငွေကြေး'), t('Name', 'အမည်'), t('Decimal places', 'ဒသမ နေရာ')],
    rows: currencyCodes.map((code) => [
      new XText(code),
      new XText(input.currencyName(code)),
      new XText(String(decimalsFor(code))),
    ]),
  });
  // The order here is the order of the tabs, so the sheet to fill in comes first.
  return [transactions, howTo, examplesSheet, walletsSheet, categoriesSheet, currenciesSheet];
}

/**
 * A text in both languages, English first, the argument order t and pickText take.
 */
type Both = readonly [en: string, my: string];
