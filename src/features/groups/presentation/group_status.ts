// The label of a group's status.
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
