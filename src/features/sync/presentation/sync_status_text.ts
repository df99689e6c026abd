// The one line of the sync status for the account header: it watches the engine's status and
// the number of changes waiting, so the view that shows it is drawn again when they change.
import { useAtomValue } from 'jotai';
import { useL10n } from '../../../l10n/generated/l10n_context';
import {
  pendingChangesProvider,
  syncStatusProvider,
} from '../../../data/sync/sync_engine_provider';
import { useNumberFormatter } from '../../../widgets/number_formatter_context';
import { syncStatusLine } from './sync_notice_texts';

export function useSyncStatusText(): string {
  const status = useAtomValue(syncStatusProvider);
  const pending = useAtomValue(pendingChangesProvider);
  return syncStatusLine(
    useL10n(),
    status,
    pending.state === 'hasData' ? pending.data : 0,
    useNumberFormatter(),
  );
}
