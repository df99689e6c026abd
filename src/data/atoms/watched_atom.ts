// The bridge from table-change streams to atoms: a view a screen watches.
import { atom, type Atom, type Getter, type WritableAtom } from 'jotai';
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
   * view that many places read now and then, whose first run is costly, or that must be ready
   * when asked (read it with `readKept` where nothing subscribes).
   */
  readonly keepAlive?: boolean;
  /** What the person is looking at, read before the other views after a change (`WatchOptions`). */
  readonly first?: boolean;
}

/** A view kept alive once started; writing it starts its watch in that store (only once). */
export type KeptWatchedAtom<T> = WritableAtom<Watched<T>, [], void>;

type Command = 'start' | 'stop';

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
  options: WatchedAtomOptions & { readonly keepAlive: true },
): KeptWatchedAtom<T>;
export function watchedAtom<DB extends ChangeAnnouncer, T>(
  dbAtom: Atom<DB | Promise<DB>>,
  tables: Iterable<WatchedTable>,
  compute: (db: DB, get: Getter) => Promise<T>,
  options?: WatchedAtomOptions,
): Atom<Watched<T>>;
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
    (get, set, command: Command = 'start') => {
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
          watch.subscription = watchComputed(db, watchedTables, () => compute(db, get), {
            first: options.first,
          }).listen(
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

export interface StoreLike {
  get<V>(atom: Atom<V>): V;
  set<V, A extends unknown[], R>(atom: WritableAtom<V, A, R>, ...args: A): R;
}

/**
 * A kept view's value now, without waiting and without subscribing. A plain `store.get` of a view
 * nothing has subscribed to never starts its watch: it would answer with the store's cached
 * "loading" for ever. This starts the watch in that store when nothing has yet, so the next
 * read finds the current value.
 */
export function readKept<T>(store: StoreLike, view: KeptWatchedAtom<T>): Watched<T> {
  store.set(view);
  return store.get(view);
}
