// Signing out wipes the phone's records, so what is still unsent is sent first, and nothing that
// never reached the server goes without two warnings.
import type { useStore } from 'jotai';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { featureFlagsProvider } from '../../../data/config/features_provider';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { pendingChangeCount } from '../../../data/db/queries';
import { syncEngineProvider } from '../../../data/sync/sync_engine_provider';
import { pickText } from '../../../l10n/generated/app_localizations';
import { showProgressWhile } from '../../../widgets/dialogs/standard_dialogs';
import type { UiContext } from '../../../widgets/ui_context';
import { authControllerProvider } from '../../auth/data/auth_controller_provider';
import { confirmSignOutLoss } from '../../auth/presentation/account_dialogs';

/**
 * With sync, one sync first (its failure only leaves more to count); then counts the changes not
 * yet accepted by the server and, with any, asks twice before they are let go. A build without
 * sync has nothing to send them with: every one of them is counted. Leaving the screen meanwhile
 * ends the flow without signing out.
 */
export async function signOutSafely(
  context: Pick<UiContext, 'dialogs' | 'l10n' | 'formatter' | 'isMounted'>,
  store: ReturnType<typeof useStore>,
): Promise<void> {
  if (store.get(featureFlagsProvider).sync) {
    const engine = await store.get(syncEngineProvider);
    const { l10n } = context;
    await showProgressWhile(
      context,
      () => engine.syncNow(),
      () => (
        <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CircularProgress size={24} />
          <Typography component="p" sx={{ m: 0 }}>
            {pickText(
              l10n,
              'Saving your changes to the server…',
              'သင့်ပြင်ဆင်ချက်များကို ဆာဗာသို့ ဒေတာချိန်ကိုက်နေသည်…',
            )}
          </Typography>
        </DialogContent>
      ),
    ).catch(() => {});
  }
  const count = await pendingChangeCount(await store.get(appDatabaseProvider));
  if (!context.isMounted()) return;
  if (count > 0 && !(await confirmSignOutLoss(context, count))) return;
  await store.set(authControllerProvider).signOut();
}
