import type { AppLocalizations } from '../../l10n/generated/app_localizations';
import { pickText } from '../../l10n/generated/app_localizations';

/** A save that failed for a reason the user cannot mend: nothing typed is lost. */
export function saveFailedText(l10n: AppLocalizations): string {
  return pickText(
    l10n,
    'Could not save. Your entries are still here. Try saving again.',
    'မသိမ်းနိုင်ပါ။ ဖြည့်ထားသည့်အချက်များ ရှိနေဆဲဖြစ်သည်။ ပြန်သိမ်းကြည့်ပါ။',
  );
}
