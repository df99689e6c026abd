// What lives as long as the app: the incoming links (with accounts), the start-up clean-up, the
// first run of the recurring generator (after the first screen's reads) and the lifecycle hooks.
// Started once per store: React mounts the root twice in strict mode, and none of this may run
// twice.
import { Env } from '../core/config/env';
import { listenForAppLinks } from '../core/links/app_links';
import { authStatusProvider } from '../data/auth/auth_status_provider';
import { featureFlagsProvider } from '../data/config/features_provider';
import { appLifecycleProvider } from '../data/lifecycle/app_lifecycle_provider';
import { appLinkStreamProvider } from '../data/links/links_provider';
import { appLockProvider } from '../data/lock/app_lock_provider';
import {
  refreshPreferences,
  syncEngineProvider,
  syncPreferencesRefreshProvider,
} from '../data/sync/sync_engine_provider';
import { startupExportCleanupProvider } from '../features/backup/data/exported_files_provider';
import { reportPeriodFlushProvider } from '../features/reports/data/report_period_provider';
import { firstScreenReadsProvider } from './first_screen_reads_provider';
import type { AppNavigator } from './router/router_provider';
import type { AppStore } from './start';

const started = new WeakSet<AppStore>();

/**
 * Records the recurring occurrences that are due, once `after` has resolved. Its code (the
 * generator and the save road) is loaded with the first run, after the first screen: the start
 * does not wait for it.
 */
function generateDue(store: AppStore, after: Promise<void> = Promise.resolve()): Promise<void> {
  return import('../features/recurring/data/recurring_generator_provider').then(
    async (m) => {
      await after;
      await m.generateRecurring(store);
    },
    () => {
      // Not loaded (an app file missing): tried again at the next return to the app.
    },
  );
}

export function startAppSession(store: AppStore, navigator: AppNavigator): void {
  if (started.has(store)) return;
  started.add(store);
  // The switches are read once; the hooks keep what they were at the start.
  const flags = store.get(featureFlagsProvider);

  if (flags.accounts) {
    listenForAppLinks(store.get(appLinkStreamProvider), Env.build.webBaseUrl, (location) => {
      void navigator.router.navigate(location);
    });
  }
  store.get(startupExportCleanupProvider).catch((e: unknown) => console.error(e));
  // The catch-up's reads would otherwise queue among those of the first screen, Home's figures.
  const firstReads = store.get(firstScreenReadsProvider).catch(() => {});
  void generateDue(store, firstReads);

  const lock = () => store.set(appLockProvider);
  store.get(appLifecycleProvider).listen({
    onResumed: () => {
      // Started in this order, none awaited.
      void lock().onResumed();
      void generateDue(store);
      if (flags.sync) {
        void store.get(syncEngineProvider).then((engine) => engine.requestSync());
        if (store.get(authStatusProvider) === 'signedIn') {
          void refreshPreferences(store.get(syncPreferencesRefreshProvider).run);
        }
      }
    },
    onHidden: () => {
      void lock().onHidden();
      void store.set(reportPeriodFlushProvider);
    },
  });
}
