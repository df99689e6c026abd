// How soon the lock asks again after the app was left: at once, after 1 or after 5 minutes.
import { useSetAtom } from 'jotai';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import type { NumberFormatter } from '../../../core/l10n/number_format';
import { LOCK_DELAYS } from '../../../data/lock/app_lock';
import { appLockProvider } from '../../../data/lock/app_lock_provider';
import type { AppLockState } from '../../../data/lock/app_lock_state';
import type { AppLocalizations } from '../../../l10n/generated/app_localizations';
import { pickText } from '../../../l10n/generated/app_localizations';
import { useL10n } from '../../../l10n/generated/l10n_context';
import { SettingSelectRow, type SettingOption } from '../../../widgets/settings/setting_select_row';

/**
 * Builds the settings row that picks how long the app may be left before the lock asks again. The
 * delays in LOCK_DELAYS become options, with 0 worded by this function and the others as a
 * formatted number of minutes. The same wording labels the row's default choice.
 */
function straightAway(l10n: AppLocalizations): string {
  return pickText(l10n, 'Straight away', 'ချက်ချင်း');
}

/** The delays as choices; one minute reads "1 minutes", as five does "5 minutes". */
export function lockDelayOptions(
  l10n: AppLocalizations,
  formatter: NumberFormatter,
): SettingOption<number>[] {
  // The stored value stays a plain number while its label follows the language and the chosen
  // digits: 5 reads "5 minutes" in English with Latin digits.
  return LOCK_DELAYS.map((minutes) => ({
    value: minutes,
    label:
      minutes === 0
        ? straightAway(l10n)
        : pickText(
            l10n,
            `${formatter.integer(minutes)} minutes`,
            `${formatter.integer(minutes)} မိနစ်`,
          ),
  }));
}

export function LockAfterRow(props: { state: AppLockState; formatter: NumberFormatter }) {
  const l10n = useL10n();
  // The setter alone does not subscribe the row to the lock; the current delay arrives through
  // props.state. Calling it without arguments returns the lock object whose setAfterMinutes stores
  // the choice. A choice that comes without a value is stored as 0, the same as picking the option
  // for 0.
  const appLock = useSetAtom(appLockProvider);
  return (
    <SettingSelectRow<number>
      title={pickText(l10n, 'Ask again after', 'ပြန်မေးမည့် အချိန်')}
      icon={<TimerOutlined />}
      value={props.state.afterMinutes}
      options={lockDelayOptions(l10n, props.formatter)}
      defaultLabel={straightAway(l10n)}
      onChanged={(minutes) => void appLock().setAfterMinutes(minutes ?? 0)}
    />
  );
}
