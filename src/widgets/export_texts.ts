// The one message of every failed export or share, whatever was being exported.
import { pickText, type AppLocalizations } from '../l10n/generated/app_localizations';

export function exportFailedText(l10n: AppLocalizations): string {
  return pickText(
    l10n,
    'Could not export or share the file. Your records are unchanged. Try again.',
    'ဖိုင်ထုတ်ခြင်း သို့မဟုတ် မျှဝေခြင်း မအောင်မြင်ပါ။ စာရင်းများ ရှိနေဆဲဖြစ်သည်။ ပြန်ကြိုးစားပါ။',
  );
}
