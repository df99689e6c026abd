// The app's own composition over the Node platform, for the tests of providers: a store with its
// database open, and its temp folders removed afterwards. Not used by the app.
import { promises as fs } from 'node:fs';
import { FeatureFlags } from '../core/config/features';
import { featureFlagsProvider } from '../data/config/features_provider';
import type { AppDatabase } from '../data/db/app_database';
import {
  appDatabaseProvider,
  sqlConnectionFactoryProvider,
} from '../data/db/app_database_provider';
import type { SqlConnection } from '../data/db/connection';
import { createNodePlatform } from '../platform/node/node_platform';
import { setupStateProvider } from '../features/auth/data/setup_state_provider';
import { createAppRouter, memoryHistory, type AppRouterOptions } from './router/app_router';
import { routerProvider, type AppNavigator } from './router/router_provider';
import { createAppStore, startApp, type AppStore } from './start';

export interface TestApp {
  readonly store: AppStore;
  readonly db: AppDatabase;
  readonly platform: ReturnType<typeof createNodePlatform>;
  /** Closes the database and deletes the temp folders. */
  close(): Promise<void>;
}

/**
 * A fresh app store over an in-memory database (or `connection`, to look at what it runs), with
 * the given switches when there are any.
 */
export async function openTestApp(
  options: { flags?: FeatureFlags; connection?: SqlConnection } = {},
): Promise<TestApp> {
  const platform = createNodePlatform();
  const store = createAppStore(platform);
  if (options.flags) store.set(featureFlagsProvider, options.flags);
  const connection = options.connection;
  if (connection) store.set(sqlConnectionFactoryProvider, { open: () => connection });
  const db = await store.get(appDatabaseProvider);
  return {
    store,
    db,
    platform,
    close: async () => {
      await db.close();
      await fs.rm(platform.files.base, { recursive: true, force: true });
    },
  };
}

/** Runs `test` with a fresh app (see `openTestApp`) and closes it, whatever the outcome. */
export async function withTestApp(
  test: (app: TestApp) => Promise<void>,
  options: { flags?: FeatureFlags } = {},
): Promise<void> {
  const app = await openTestApp(options);
  try {
    await test(app);
  } finally {
    await app.close();
  }
}

export interface RoutedTestApp extends TestApp {
  readonly navigator: AppNavigator;
}

/**
 * A test app (without accounts unless `flags` say otherwise), started (its five loads done; a
 * first start, so setup is pending unless `setupDone`), with its router over a memory history at
 * `path`. `close` disposes both.
 */
export async function openRoutedApp(
  path: string,
  options: AppRouterOptions & { setupDone?: boolean; flags?: FeatureFlags } = {},
): Promise<RoutedTestApp> {
  const app = await openTestApp({ flags: options.flags ?? new FeatureFlags([]) });
  await startApp(app.store);
  if (options.setupDone) await app.store.set(setupStateProvider).complete();
  const navigator = createAppRouter(app.store, memoryHistory([path]), options);
  app.store.set(routerProvider, navigator);
  return {
    ...app,
    navigator,
    close: async () => {
      navigator.dispose();
      await app.close();
    },
  };
}
