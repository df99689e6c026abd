// How the balances tab deletes a recorded payment or conversion. The writers of payments and
// conversions take this place: with them, set `groupDeletes` to
//   payment: async (store, id) => (await store.get(settlementsRepositoryProvider)).delete(id),
//   conversion: async (store, id) => (await store.get(conversionsRepositoryProvider)).delete(id),
// Until then there is nothing to delete with, and the tab offers no delete buttons.
import type { useStore } from 'jotai';

type Store = ReturnType<typeof useStore>;

export interface GroupDeletes {
  payment(store: Store, id: string): Promise<void>;
  conversion(store: Store, id: string): Promise<void>;
}

export const groupDeletes: GroupDeletes | null = null;
