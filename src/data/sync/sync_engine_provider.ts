import type { AxiosInstance } from 'axios';
import { atom, type Getter } from 'jotai';
import { ApiError } from '../../core/api/api_error';
import { FeatureKey, requireFeature } from '../../core/config/features';
import { apiClientProvider, tokenStoreProvider } from '../api/api_client_provider';
import { isHttpFailure } from '../api/http_client';
import { watchedAtom } from '../atoms/watched_atom';
import { authStatusProvider } from '../auth/auth_status_provider';
import type { AuthStatus } from '../auth/auth_status';
import { featureFlagsProvider } from '../config/features_provider';
import { appDatabaseProvider } from '../db/app_database_provider';
import { SyncClock } from './clock';
import { connectivitySourceProvider } from './connectivity_provider';
import type { SyncEngine } from './sync_engine';
import { SyncStatus } from './sync_status';

// The sync engine and what is built from it. Without the sync switch asking for any of them is a
// programming fault and raises the fixed error; screens only watch them with sync on.

const needsSync = (get: Getter) => requireFeature(get(featureFlagsProvider), FeatureKey.sync);

/**
 * The engine's API calls go through the store's one API client, which is handed out by a write
 * (it keeps the store's setter to end the session on a refused refresh) and made with the HTTP
 * library's first load; the engine asks for it at its first call. The engine and the group calls
 * only call the client's methods, so each one is taken from the client once it is there. It has
 * no `then`, as the client has none: the group calls get it from an async function, which would
 * otherwise take it for a promise and wait on it.
 */
function lazyClient(client: () => Promise<AxiosInstance>): AxiosInstance {
  return new Proxy({} as AxiosInstance, {
    get: (_target, key) =>
      key === 'then'
        ? undefined
        : async (...args: unknown[]): Promise<unknown> => {
            const real = await client();
            const method = Reflect.get(real, key) as (...a: unknown[]) => unknown;
            return method.apply(real, args);
          },
  });
}

/** The engine's clock, over the system time; tests set a phone's clock wrong through it. */
export const syncClockProvider = atom(new SyncClock());
syncClockProvider.debugLabel = 'syncClockProvider';

// The engine last built, so that a rebuilt one ends its timers and listeners: a kept atom has no
// hook of its own when its value is replaced. Its statuses go out through the cell, so that who
// listens follows a rebuilt engine too.
interface BuiltEngine {
  engine: SyncEngine | null;
  readonly statusListeners: Set<(status: SyncStatus) => void>;
}
const builtEngineCell = atom((): BuiltEngine => ({ engine: null, statusListeners: new Set() }));

/**
 * The one engine of the store, kept for the store's life; rebuilt when what it is made of
 * changes (another database, clock or connection), which disposes the one before.
 */
export const syncEngineProvider = atom<Promise<SyncEngine>, [], Promise<AxiosInstance>>(
  (get, { setSelf }) => {
    needsSync(get);
    const tokens = get(tokenStoreProvider);
    const connectivity = get(connectivitySourceProvider);
    const clock = get(syncClockProvider);
    const built = get(builtEngineCell);
    // The engine and its parts are a chunk of their own, loaded while the database opens.
    return Promise.all([
      get(appDatabaseProvider),
      import('./sync_engine'),
      import('./receipt_transfers'),
    ]).then(([database, { SyncEngine }, { receiptTransfersFor }]) => {
      const engine = new SyncEngine(
        database,
        lazyClient(() => setSelf() as Promise<AxiosInstance>),
        connectivity,
        async () => (await tokens.read()) !== null,
        { clock, receipts: receiptTransfersFor },
      );
      const previous = built.engine;
      built.engine = engine;
      void previous?.dispose().catch(reportDisposeFailure);
      engine.onStatus((status) => {
        for (const listener of [...built.statusListeners]) listener(status);
      });
      for (const listener of [...built.statusListeners]) listener(engine.status);
      return engine;
    });
  },
  (_get, set): Promise<AxiosInstance> => set(apiClientProvider),
);
syncEngineProvider.debugLabel = 'syncEngineProvider';

function reportDisposeFailure(error: unknown): void {
  console.error('The replaced sync engine did not stop cleanly.', error);
}

const engineDatabase = atom(async (get) => (await get(syncEngineProvider)).database);

interface StatusFeed {
  stop: (() => void) | null;
  generation: number;
}

const statusCell = atom<SyncStatus | null>(null);
const statusFeedCell = atom((): StatusFeed => ({ stop: null, generation: 0 }));
const statusFeed = atom(
  (get) => get(statusCell),
  (get, set, command: 'start' | 'stop') => {
    const feed = get(statusFeedCell);
    feed.stop?.();
    feed.stop = null;
    const generation = ++feed.generation;
    if (command === 'stop') return;
    void get(syncEngineProvider).then((engine) => {
      if (feed.generation !== generation) return;
      set(statusCell, engine.status);
      const listeners = get(builtEngineCell).statusListeners;
      const listener = (status: SyncStatus) => set(statusCell, status);
      listeners.add(listener);
      feed.stop = () => listeners.delete(listener);
    });
  },
);
statusFeed.onMount = (set) => {
  set('start');
  return () => set('stop');
};

/** What the engine is doing: its current status, then every status it publishes. */
export const syncStatusProvider = atom((get): SyncStatus => {
  needsSync(get);
  return get(statusFeed) ?? new SyncStatus('stopped');
});
syncStatusProvider.debugLabel = 'syncStatusProvider';

const pendingCount = watchedAtom(engineDatabase, ['outbox'], async (db, get) =>
  (await get(syncEngineProvider)).outbox.count(db.kysely),
);

/** The number of outbox items not yet settled with the server. */
export const pendingChangesProvider = atom((get) => {
  needsSync(get);
  return get(pendingCount);
});
pendingChangesProvider.debugLabel = 'pendingChangesProvider';

const unseenNotices = watchedAtom(engineDatabase, ['sync_notices'], async (_db, get) =>
  (await get(syncEngineProvider)).notices.unseen(),
);

/** The sync notices not yet shown, oldest first. */
export const unseenSyncNoticesProvider = atom((get) => {
  needsSync(get);
  return get(unseenNotices);
});
unseenSyncNoticesProvider.debugLabel = 'unseenSyncNoticesProvider';

/**
 * Reconciles the display preferences with the server. The preferences belong to the settings
 * feature, above this layer, so the app's composition hands the work in; without it nothing runs.
 */
export const syncPreferencesRefreshProvider = atom<{ run: () => Promise<unknown> }>({
  run: async () => {},
});
syncPreferencesRefreshProvider.debugLabel = 'syncPreferencesRefreshProvider';

/** The preferences with the server; without a connection or on a server error, nothing. */
export async function refreshPreferences(refresh: () => Promise<unknown>): Promise<void> {
  try {
    await refresh();
  } catch (error) {
    if (!(error instanceof ApiError) && !isHttpFailure(error)) throw error;
  }
}

/** Starts the engine for a signed-in session and stops it on sign-out. */
async function followSession(
  engine: SyncEngine,
  status: AuthStatus,
  refresh: () => Promise<unknown>,
): Promise<void> {
  if (status === 'signedIn') {
    await engine.start();
    engine.requestSync();
    await refreshPreferences(refresh);
  } else if (status === 'signedOut') {
    await engine.stop();
  }
}

const sessionCell = atom((): { last: AuthStatus | null; engine: Promise<SyncEngine> | null } => ({
  last: null,
  engine: null,
}));

/**
 * Follows the session status while the app root holds it: each new status starts or stops the
 * engine, the reactions not queued (the engine's own start and stop settle a quick sign-in and
 * sign-out). Without sync it does nothing.
 */
export const syncSessionProvider = atom(
  (get, { setSelf }): null => {
    if (!get(featureFlagsProvider).sync) return null;
    const status = get(authStatusProvider);
    // A rebuilt engine is a new one to start for the same session.
    const engine = get(syncEngineProvider);
    // Reacting is a write, which a read may not do itself: it follows at once after it.
    queueMicrotask(() => setSelf(status, engine));
    return null;
  },
  (get, _set, status: AuthStatus, engine: Promise<SyncEngine>) => {
    const cell = get(sessionCell);
    if (cell.last === status && cell.engine === engine) return;
    cell.last = status;
    cell.engine = engine;
    const { run } = get(syncPreferencesRefreshProvider);
    void engine.then((built) => followSession(built, status, run));
  },
);
syncSessionProvider.debugLabel = 'syncSessionProvider';
