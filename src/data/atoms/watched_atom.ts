// The bridge from table-change streams to atoms: a view a screen watches.
import { atom, type Atom, type Getter } from 'jotai';
import {
  watchComputed,
  type ChangeAnnouncer,
  type WatchedTable,
  type WatchSubscription,
} from '../db/watch';

/** What a screen sees of a watched view: the first value is still coming, a value, or an error. */
export type Watched<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'hasData'; readonly data: T }
  | { readonly state: 'hasError'; readonly error: unknown };

interface Watch {
  stopped: boolean;
  subscription: WatchSubscription | null;
}

export interface WatchedAtomOptions {
  /**
   * Once watched, keep watching for the life of the store, even with nobody subscribed: for a
   * view that many places read now and then, whose first run is costly.
   */
  readonly keepAlive?: boolean;
}

/**
 * A view as an atom: while anyone is subscribed it watches `tables` and holds the latest result
 * of `compute`; when the last subscriber leaves it stops watching. A later subscriber starts a new
 * watch and sees the last result until the fresh one arrives. `compute` may read other atoms'
 * current values at each run through `get` (it does not subscribe to them).
 */
export function watchedAtom<DB extends ChangeAnnouncer, T>(
  dbAtom: Atom<DB | Promise<DB>>,
  tables: Iterable<WatchedTable>,
  compute: (db: DB, get: Getter) => Promise<T>,
  options: WatchedAtomOptions = {},
): Atom<Watched<T>> {
  const watchedTables = [...tables];
  const stateAtom = atom<Watched<T>>({ state: 'loading' });
  const watchAtom = atom<Watch | null>(null);
  const view = atom(
    (get) => get(stateAtom),
    (get, set, command: 'start' | 'stop') => {
      const current = get(watchAtom);
      if (options.keepAlive && (command === 'stop' || current)) return;
      if (current) {
        current.stopped = true;
        void current.subscription?.cancel();
        set(watchAtom, null);
      }
      if (command === 'stop') return;
      const watch: Watch = { stopped: false, subscription: null };
      set(watchAtom, watch);
      Promise.resolve(get(dbAtom)).then(
        (db) => {
          if (watch.stopped) return;
          watch.subscription = watchComputed(db, watchedTables, () => compute(db, get)).listen(
            (data) => set(stateAtom, { state: 'hasData', data }),
            (error) => set(stateAtom, { state: 'hasError', error }),
          );
        },
        (error: unknown) => {
          if (!watch.stopped) set(stateAtom, { state: 'hasError', error });
        },
      );
    },
  );
  view.onMount = (set) => {
    set('start');
    return () => set('stop');
  };
  return view;
}
