// The notices of the running app: the engine's unseen notices, marked seen in its own store, and
// the split review through the transactions repository. Mounted only with the sync switch on.
import { useMemo, type ReactNode } from 'react';
import { useAtomValue, useStore } from 'jotai';
import {
  syncEngineProvider,
  unseenSyncNoticesProvider,
} from '../../../data/sync/sync_engine_provider';
import { transactionsRepositoryProvider } from '../../transactions/data/transactions_repository_provider';
import { memberNames } from '../data/member_names';
import { SyncNoticesView, type NoticeDesk } from './sync_notices_view';

export function SyncNoticesListener(props: { children?: ReactNode }) {
  const store = useStore();
  const notices = useAtomValue(unseenSyncNoticesProvider);
  const desk = useMemo<NoticeDesk>(
    () => ({
      markSeen: async (id) => (await store.get(syncEngineProvider)).notices.markSeen(id),
      memberNames: async (ids) => memberNames((await store.get(syncEngineProvider)).database, ids),
      acceptServerShares: async (expected, id, data) =>
        (await store.get(transactionsRepositoryProvider)).acceptServerShares(expected, id, data),
    }),
    [store],
  );
  return (
    <SyncNoticesView notices={notices} desk={desk}>
      {props.children}
    </SyncNoticesView>
  );
}
