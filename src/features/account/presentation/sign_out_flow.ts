// Signing out wipes the phone's records, so nothing that never reached the server goes without
// two warnings.
import type { useStore } from 'jotai';
import { appDatabaseProvider } from '../../../data/db/app_database_provider';
import { pendingChangeCount } from '../../../data/db/queries';
import type { UiContext } from '../../../widgets/ui_context';
import { authControllerProvider } from '../../auth/data/auth_controller_provider';
import { confirmSignOutLoss } from '../../auth/presentation/account_dialogs';

/**
 * Counts the changes not yet accepted by the server; with any, asks twice before they are let
 * go. This version has no sync engine to send them first, so every one of them is counted.
 * Leaving the screen meanwhile ends the flow without signing out.
 */
export async function signOutSafely(
  context: Pick<UiContext, 'dialogs' | 'l10n' | 'formatter' | 'isMounted'>,
  store: ReturnType<typeof useStore>,
): Promise<void> {
  const count = await pendingChangeCount(await store.get(appDatabaseProvider));
  if (!context.isMounted()) return;
  if (count > 0 && !(await confirmSignOutLoss(context, count))) return;
  await store.set(authControllerProvider).signOut();
}
