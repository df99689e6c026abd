// The app's own composition over the Node platform, for the tests of providers: a store with its
// database open, and its temp folders removed afterwards. Not used by the app.
import { promises as fs } from 'node:fs';
import type { FeatureFlags } from '../core/config/features';
import { featureFlagsProvider } from '../data/config/features_provider';
import type { AppDatabase } from '../data/db/app_database';
import { appDatabaseProvider } from '../data/db/app_database_provider';
import { createNodePlatform } from '../platform/node/node_platform';
import { createAppStore, type AppStore } from './start';

export interface TestApp {
  readonly store: AppStore;
  readonly db: AppDatabase;
  readonly platform: ReturnType<typeof createNodePlatform>;
  /** Closes the database and deletes the temp folders. */
  close(): Promise<void>;
}

/** A fresh app store over an in-memory database, with the given switches when there are any. */
export async function openTestApp(options: { flags?: FeatureFlags } = {}): Promise<TestApp> {
  const platform = createNodePlatform();
  const store = createAppStore(platform);
  if (options.flags) store.set(featureFlagsProvider, options.flags);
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
