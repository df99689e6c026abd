// A view that, once started, keeps watching for the rest of the store's life: for small sets that
// many screens ask for at unpredictable moments (the currencies in use), where a fresh watch at
// each use would first answer "still loading".
import { atom, type Atom, type WritableAtom } from 'jotai';
import { watchComputed, type ChangeAnnouncer, type WatchedTable } from '../db/watch';
import type { Watched } from './watched_atom';

/** Starts the watch in this store (once) when written; reading alone starts nothing. */
export type KeptWatchedAtom<T> = WritableAtom<Watched<T>, [], void>;

/**
 * Like `watchedAtom`, but never stops: the first subscriber, or the first `readKept`, starts it in
 * that store, and it then follows `tables` until the store is dropped.
 */
export function keptWatchedAtom<DB extends ChangeAnnouncer, T>(
  dbAtom: Atom<DB | Promise<DB>>,
  tables: Iterable<WatchedTable>,
  compute: (db: DB) => Promise<T>,
): KeptWatchedAtom<T> {
  const watchedTables = [...tables];
  const stateAtom = atom<Watched<T>>({ state: 'loading' });
  // A read-only atom without dependencies is computed once per store: the store's start flag.
  const startedCell = atom(() => ({ started: false }));
  const view = atom(
    (get) => get(stateAtom),
    (get, set) => {
      const cell = get(startedCell);
      if (cell.started) return;
      cell.started = true;
      Promise.resolve(get(dbAtom)).then(
        (db) => {
          watchComputed(db, watchedTables, () => compute(db)).listen(
            (data) => set(stateAtom, { state: 'hasData', data }),
            (error) => set(stateAtom, { state: 'hasError', error }),
          );
        },
        (error: unknown) => set(stateAtom, { state: 'hasError', error }),
      );
    },
  );
  view.onMount = (start) => start();
  return view;
}

export interface StoreLike {
  get<V>(atom: Atom<V>): V;
  set<V, A extends unknown[], R>(atom: WritableAtom<V, A, R>, ...args: A): R;
}

/**
 * The view's value now, without waiting and without subscribing; starts the watch in that store
 * when nothing has yet, so the next read finds the set.
 */
export function readKept<T>(store: StoreLike, view: KeptWatchedAtom<T>): Watched<T> {
  store.set(view);
  return store.get(view);
}
