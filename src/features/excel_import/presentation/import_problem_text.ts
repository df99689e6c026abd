// The person's text of every import problem, and the line that puts a problem's row and the
// file's own heading of its cell before it.
import type { NumberFormatter } from '../../../core/l10n/number_format';
import { pickText, type AppLocalizations } from '../../../l10n/generated/app_localizations';
import type { ImportProblem } from '../data/import_problem';

/**
 * Turns the `code` of a problem into its sentence. It serves two callers: `importProblemLine`, for
 * a row in the review's list, and the review's error toast, when the commit itself fails with an
 * `ImportProblem`. `code` is a plain string, so the compiler does not report a code that has no
 * case here; such a code gets the general file text.
 */
export function importProblemText(l10n: AppLocalizations, code: string): string {
  const t = (en: string, my: string) => pickText(l10n, en, my);
  switch (code) {
    case 'headers':
      return t(
        "Can't find the column headings. Keep the template's heading row (Date, Amount…) on the Transactions sheet, with each heading once.",
        'ကော်လံ ခေါင်းစဉ်များကို ဖတ်၍ မရပါ။ Transactions စာမျက်နှာတွင် နမူနာဖိုင်၏ ခေါင်းစဉ်အတန်း (ရက်စွဲ၊ ပမာဏ…) ကို ခေါင်းစဉ်တစ်ခုလျှင် တစ်ကြိမ်သာ ထားပါ။',
      );
    case 'date':
      return t("Can't read the date.", 'ရက်စွဲကို ဖတ်မရပါ။');
    case 'kind':
      return t(
        'Write Expense, Income or Transfer, or use a minus sign for expenses.',
        'Expense၊ Income သို့မဟုတ် Transfer ဖြည့်ပါ။ အသုံးစရိတ်အတွက် အနုတ်လက္ခဏာလည်း သုံးနိုင်သည်။',
      );
    case 'transfer':
      return t(
        'A transfer needs two different wallets in the transaction currency, a positive amount and no category. To wallet is only for transfers.',
        'Transfer အတွက် ငွေကြေးတူသော မတူညီသည့် wallet နှစ်ခုနှင့် အပေါင်းပမာဏ လိုအပ်ပြီး category မပါရပါ။ လက်ခံ wallet ကို transfer အတွက်သာ ဖြည့်ပါ။',
      );
    case 'group':
      return t(
        'A group or shared expense: only personal ones are imported.',
        'အဖွဲ့ သို့မဟုတ် မိတ်ဆွေများနှင့် မျှဝေသော အသုံးစရိတ် ဖြစ်သည် - မိမိ စာရင်းများကိုသာ ထည့်သွင်းမည်။',
      );
    // The limits in this and the later sentences (200, 100 and 50 characters, 5,000 rows) are
    // written out as text in both languages. They follow no constant, so a changed limit has to be
    // edited here as well.
    case 'description':
      return t(
        'Write a description or a category (up to 200 characters).',
        'အကြောင်းအရာ သို့မဟုတ် အမျိုးအစား ရေးပါ (စာလုံး ၂၀၀ အထိ)။',
      );
    case 'amount':
      return t("Can't read the amount, or it is zero.", 'ပမာဏကို ဖတ်မရပါ၊ သို့မဟုတ် သုည ဖြစ်နေသည်။');
    case 'decimals':
      return t(
        'Too many decimal places for this currency. Tovel never rounds an amount.',
        'ဤငွေကြေးအတွက် ဒသမ နေရာ များလွန်းသည်။ Tovel သည် ပမာဏကို ဘယ်တော့မှ အနီးစပ်ဆုံး မဖြတ်ပါ။',
      );
    case 'currency':
      return t(
        'Unknown currency, or it differs from the one in the amount.',
        'မသိသော ငွေကြေး ဖြစ်နေသည်၊ သို့မဟုတ် ပမာဏတွင် ပါသော ငွေကြေးနှင့် မတူပါ။',
      );
    case 'wallet':
      return t(
        "The wallet's name is too long (up to 100 characters).",
        'Wallet အမည် ရှည်လွန်းသည် (စာလုံး ၁၀၀ အထိ)။',
      );
    case 'category':
      return t(
        "The category's name is too long (up to 50 characters).",
        'အမျိုးအစား အမည် ရှည်လွန်းသည် (စာလုံး ၅၀ အထိ)။',
      );
    case 'empty':
      return t(
        'Add at least one row under the headings on the Transactions sheet.',
        'Transactions စာမျက်နှာရှိ ခေါင်းစဉ်များအောက်တွင် အနည်းဆုံး အတန်းတစ်တန်း ထည့်ပါ။',
      );
    case 'size':
      return t('Import at most 5,000 rows per file.', 'ဖိုင်တစ်ခုလျှင် အတန်း ၅,၀၀၀ အထိသာ ထည့်သွင်းပါ။');
    case 'formula':
      return t(
        'A formula has no saved value. Open and save the file in Excel, or paste values only.',
        'Formula တစ်ခုတွင် သိမ်းထားသော တန်ဖိုး မရှိပါ။ ဖိုင်ကို Excel တွင် ဖွင့်ပြီး သိမ်းဆည်းပါ၊ သို့မဟုတ် တန်ဖိုးများကိုသာ ကူးထည့်ပါ။',
      );
    // Unlike a cell that can't be read, this one can turn up after the review was shown: the
    // button's commit fails with it, and the toast shows this text with no row before it.
    case 'changed':
      return t(
        'Your wallets or categories changed meanwhile. Choose the file again.',
        'ယခုအတောအတွင်း သင့် Wallet သို့မဟုတ် အမျိုးအစားများ ပြောင်းသွားသည်။ ဖိုင်ကို ထပ်ရွေးပါ။',
      );
    // A code without a case still gives the person a text instead of `undefined`.
    default:
      return generalFileText(l10n);
  }
}

/** The text of a file that can't be read, and of any failure that is no import problem. */
export function generalFileText(l10n: AppLocalizations): string {
  // This needs no code, so the review can also use it for a caught error that is not an
  // `ImportProblem`.
  return pickText(
    l10n,
    "Can't read this file. Choose an .xlsx file (up to 5 MB).",
    'ဤဖိုင်ကို ဖတ်မရပါ။ .xlsx ဖိုင် (5 MB အထိ) ကို ရွေးပါ။',
  );
}

/**
 * The problem as one line: "Row 12 · Transaction Date: Can't read the date." with the file's
 * heading of the cell when there is one, "Row 12: …" without, the text alone for the whole file.
 */
export function importProblemLine(
  l10n: AppLocalizations,
  formatter: NumberFormatter,
  problem: ImportProblem,
): string {
  const text = importProblemText(l10n, problem.code);
  // Rows count from 1 and the heading row is one of them, so a number below 1 can't name a row and
  // stands for the file as a whole. With the headings in row 1, the first entry below them is
  // reported as row 2.
  if (problem.row < 1) return text;
  const row = formatter.integer(problem.row);
  // The heading is put in as the problem carries it and is not translated, so the person finds the
  // same word in the file even when the app's language differs.
  if (problem.column !== null)
    return pickText(
      l10n,
      `Row ${row} · ${problem.column}: ${text}`,
      `အတန်း ${row} · ${problem.column} — ${text}`,
    );
  return pickText(l10n, `Row ${row}: ${text}`, `အတန်း ${row} — ${text}`);
}
