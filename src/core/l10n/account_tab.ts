// The last tab's name, which other texts send the person to ("Back it up from Manage"): it
// reads "Manage" while the phone is used without an account, and "Account" with one.
import { pickText, type AppLocalizations } from '../../l10n/generated/app_localizations';

export function accountTabName(l10n: AppLocalizations, localOnly: boolean): string {
  return localOnly ? pickText(l10n, 'Manage', 'စီမံရန်') : pickText(l10n, 'Account', 'အကောင့်');
}
