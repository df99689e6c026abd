// The upload of a phone's records into the account just made or signed in to. The page leaves
// by itself once nothing is left to send; closing the app meanwhile loses nothing: the outbox
// goes on at the next start.
import { useEffect } from 'react';
import { useAtomValue, useStore } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { syncEngineProvider } from '../../../data/sync/sync_engine_provider';
import { pickText } from '../../../l10n/generated/app_localizations';
import { schemeOf } from '../../../widgets/design/color_scheme';
import { typeStyle } from '../../../widgets/design/type_scale';
import { useNumberFormatter } from '../../../widgets/number_formatter_context';
import { useL10n } from '../../../l10n/generated/l10n_context';
import {
  upgradeControllerProvider,
  upgradeRemainingProvider,
} from '../data/upgrade_controller_provider';
import { AuthHeader, AuthPage } from './auth_form';

/**
 * Asks the engine for a sync at once without waiting for it: what it did shows in the counts
 * and the status it publishes, so its failure is no one's to report here.
 */
export function syncNowUnawaited(store: ReturnType<typeof useStore>): void {
  void store
    .get(syncEngineProvider)
    .then((engine) => engine.syncNow())
    .catch(() => {});
}

export function UpgradeScreen() {
  const l10n = useL10n();
  const scheme = schemeOf(useTheme());
  const formatter = useNumberFormatter();
  const store = useStore();
  const remaining = useAtomValue(upgradeRemainingProvider);
  const count = remaining.state === 'hasData' ? remaining.data : null;

  useEffect(() => {
    // Only a count read as 0 ends the upload: one still loading or failed says nothing.
    if (count !== 0) return;
    const frame = requestAnimationFrame(() => void store.set(upgradeControllerProvider).finish());
    return () => cancelAnimationFrame(frame);
  }, [count, store]);

  return (
    <AuthPage
      data-testid="upgrade-screen"
      header={<AuthHeader title={pickText(l10n, 'Uploading your data', 'ဒေတာ တင်နေသည်')} />}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <CircularProgress aria-label={pickText(l10n, 'Uploading your data', 'ဒေတာ တင်နေသည်')} />
        <Typography
          component="p"
          sx={{ ...typeStyle('bodyMedium'), textAlign: 'center', mt: 3, mb: 0 }}
        >
          {pickText(
            l10n,
            'Your groups, expenses and receipts are going to your account. Keep the app open — if you close it, the upload carries on next time.',
            'သင့်အဖွဲ့များ၊ အသုံးစရိတ်များနှင့် ပြေစာများကို သင့်အကောင့်သို့ တင်နေပါသည်။ အက်ပ်ကို ဖွင့်ထားပါ — ပိတ်လိုက်ပါက နောက်တစ်ကြိမ်တွင် ဆက်လက် တင်ပါမည်။',
          )}
        </Typography>
        {count !== null && count > 0 && (
          <Typography
            component="p"
            data-testid="upgrade-remaining"
            sx={{
              ...typeStyle('bodySmall'),
              color: scheme.onSurfaceVariant,
              textAlign: 'center',
              mt: 1.5,
              mb: 0,
            }}
          >
            {pickText(
              l10n,
              `${formatter.integer(count)} left to send`,
              `ပို့ရန် ${formatter.integer(count)} ခု ကျန်သည်`,
            )}
          </Typography>
        )}
        <Button
          variant="outlined"
          data-testid="upgrade-retry"
          sx={{ mt: 3 }}
          onClick={() => syncNowUnawaited(store)}
        >
          {pickText(l10n, 'Try again', 'ထပ်စမ်းကြည့်ရန်')}
        </Button>
      </Box>
    </AuthPage>
  );
}
