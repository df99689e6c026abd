// The sentences the payment and conversion screens share: who owes whom how much, and the end
// of a debt.
import { pickText, type AppLocalizations } from '../../../l10n/generated/app_localizations';

/** "Ann owes Ben 12.50 USD"; in Burmese the amount comes before the verb. */
export function debtSentence(
  l10n: AppLocalizations,
  debtor: string,
  creditor: string,
  amount: string,
): string {
  return pickText(
    l10n,
    `${debtor} owes ${creditor} ${amount}`,
    `${debtor} က ${creditor} ကို ${amount} ပေးရန်`,
  );
}

export function nothingLeftText(l10n: AppLocalizations): string {
  return pickText(l10n, 'Nothing left to pay or receive.', 'ပေးရန်/ရရန် မကျန်တော့ပါ။');
}

export function couldNotSaveText(l10n: AppLocalizations): string {
  return pickText(
    l10n,
    'Could not save. Your entries are still here. Try saving again.',
    'မသိမ်းနိုင်ပါ။ ဖြည့်ထားသည့်အချက်များ ရှိနေဆဲဖြစ်သည်။ ပြန်သိမ်းကြည့်ပါ။',
  );
}
