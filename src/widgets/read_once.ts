// Waits once for the value of an asynchronous provider. The subscription keeps the provider
// alive while it is awaited (an unwatched provider could be dropped half-way) and is closed
// again on success and on failure.
import type { Atom } from 'jotai';

/** The part of a provider store that reading once needs. */
export interface ProviderAccess {
  get<V>(atom: Atom<V>): V;
  sub(atom: Atom<unknown>, listener: () => void): () => void;
}

export async function readOnce<V>(ref: ProviderAccess, source: Atom<V>): Promise<Awaited<V>> {
  const unsubscribe = ref.sub(source, () => {});
  try {
    return await ref.get(source);
  } finally {
    unsubscribe();
  }
}
