// The Manage tab's "App lock" row: the method in force, and a tap that opens the lock settings.
import { useAtomValue } from 'jotai';
import { useNavigate } from 'react-router';
import { useTheme } from '@mui/material/styles';
import ChevronRight from '@mui/icons-material/ChevronRight';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { Routes } from '../../../app/routes';
import { appLockProvider } from '../../../data/lock/app_lock_provider';
import { pickText } from '../../../l10n/generated/app_localizations';
import { useL10n } from '../../../l10n/generated/l10n_context';
import { SettingsHue } from '../../../widgets/design/settings_hue';
import { SettingsTile, SettingValueText } from '../../../widgets/settings/settings_rows';
import { lockMethodName } from './lock_texts';

/** The last row of the Manage tab's Settings group; it follows every change of the lock. */
export function AppLockRow() {
  const l10n = useL10n();
  const theme = useTheme();
  const navigate = useNavigate();
  const { method } = useAtomValue(appLockProvider);
  return (
    <SettingsTile
      data-testid="account-lock"
      icon={<LockOutlined />}
      color={SettingsHue.indigo.of(theme)}
      title={pickText(l10n, 'App lock', 'အက်ပ် သော့ခတ်ခြင်း')}
      trailing={<SettingValueText text={lockMethodName(l10n, method)} />}
      trailingIcon={<ChevronRight />}
      onTap={() => void navigate(Routes.accountLock)}
    />
  );
}
