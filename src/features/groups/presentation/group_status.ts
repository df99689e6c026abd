// The label of a group's status, and what a finished one still takes.
import { pickText, type AppLocalizations } from '../../../l10n/generated/app_localizations';
import { GroupStatus } from '../data/group_view';

export function groupStatusLabel(localizations: AppLocalizations, status: GroupStatus): string {
  switch (status) {
    case GroupStatus.completed:
      return pickText(localizations, 'Completed', 'ပြီးဆုံး');
    case GroupStatus.closed:
      return pickText(localizations, 'Closed', 'ပိတ်ပြီး');
    default:
      return pickText(localizations, 'Active', 'ဆောင်ရွက်ဆဲ');
  }
}

/** What a completed or closed group no longer takes, as its page and its entries say; none while active. */
export function groupStatusLimits(
  localizations: AppLocalizations,
  status: GroupStatus,
): string | null {
  switch (status) {
    case GroupStatus.completed:
      return pickText(
        localizations,
        'A completed group takes no new transactions, but you can still settle up.',
        'ပြီးဆုံးသော အဖွဲ့တွင် ငွေအဝင်အထွက်အသစ် ထည့်၍ မရတော့ပါ။ သို့သော် စာရင်းရှင်းနိုင်ပါသည်။',
      );
    case GroupStatus.closed:
      return pickText(
        localizations,
        'A closed group is read-only: no transactions, payments or member changes. You can reopen it any time.',
        'ပိတ်ပြီးသော အဖွဲ့တွင် ငွေအဝင်အထွက်၊ ငွေပေးချေမှုနှင့် အဖွဲ့ဝင် ပြင်ဆင်ချက် မလုပ်နိုင်တော့ပါ။ အချိန်မရွေး ပြန်ဖွင့်နိုင်ပါသည်။',
      );
    default:
      return null;
  }
}
