// Handles on the running app for the browser tests, compiled in only with TOVEL_TEST_HOOKS=1:
// move the router, answer a leave check, pass the first-start gates. A normal build drops it.
import { draftNavigationProvider } from '../draft_navigation_provider';
import {
  onboardingStateProvider,
  setupStateProvider,
} from '../../features/auth/data/setup_state_provider';
import type { AppNavigator } from '../router/router_provider';
import type { AppStore } from '../start';

export function installAppTestHooks(store: AppStore, navigator: AppNavigator): void {
  const removers = new Map<string, () => void>();
  const hooks = {
    /** Goes to a location as a link inside the app would. */
    navigate: (to: string) => navigator.router.navigate(to),
    /** The router's location, path and query. */
    location: () =>
      navigator.router.state.location.pathname + navigator.router.state.location.search,
    /** A leave check at `path` answering `answer`; null removes it. */
    setExitCheck: (path: string, answer: boolean | null) => {
      removers.get(path)?.();
      removers.delete(path);
      if (answer === null) return;
      const registry = store.get(draftNavigationProvider);
      removers.set(
        path,
        registry.register(path, () => answer),
      );
    },
    /** Passes setup and onboarding, as their screens will. */
    completeFirstStart: async () => {
      await store.set(setupStateProvider).complete();
      await store.set(onboardingStateProvider).complete();
    },
  };
  const w = window as unknown as { __tovelTest?: Record<string, unknown> };
  w.__tovelTest = { ...w.__tovelTest, ...hooks };
}
