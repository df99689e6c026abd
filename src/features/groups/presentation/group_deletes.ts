// How the balances tab deletes a recorded payment or conversion: through their own writers, so
// the activity entry and the outbox follow as for any other change.
import type { useStore } from 'jotai';
import { conversionsRepositoryProvider } from '../../settlements/data/conversions_repository_provider';
import { settlementsRepositoryProvider } from '../../settlements/data/settlements_repository_provider';

type Store = ReturnType<typeof useStore>;

export interface GroupDeletes {
  payment(store: Store, id: string): Promise<void>;
  conversion(store: Store, id: string): Promise<void>;
}

export const groupDeletes: GroupDeletes | null = {
  payment: async (store, id) => (await store.get(settlementsRepositoryProvider)).delete(id),
  conversion: async (store, id) => (await store.get(conversionsRepositoryProvider)).delete(id),
};
