// Handles on the running app for the browser tests, compiled in only with TOVEL_TEST_HOOKS=1:
// move the router, answer a leave check, pass the first-start gates, hold the lock's clock and
// hide or show the page. A normal build drops it.
import { appLockProvider, lockClockProvider } from '../../data/lock/app_lock_provider';
import { SyncClock } from '../../data/sync/clock';
import { Money } from '../../core/money/money';
import { TransactionDraft } from '../../features/transactions/data/transaction_draft';
import { transactionsRepositoryProvider } from '../../features/transactions/data/transactions_repository_provider';
import { draftNavigationProvider } from '../draft_navigation_provider';
import {
  onboardingStateProvider,
  setupStateProvider,
} from '../../features/auth/data/setup_state_provider';
import type { AppNavigator } from '../router/router_provider';
import type { AppStore } from '../start';

/**
 * Makes the page report itself hidden or shown, as when the person leaves for another app and
 * comes back: the document's visibility changes and its event goes to the app's listeners.
 */
function setPageHidden(hidden: boolean): void {
  const state = hidden ? 'hidden' : 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  document.dispatchEvent(new Event('visibilitychange'));
}

export function installAppTestHooks(store: AppStore, navigator: AppNavigator): void {
  const removers = new Map<string, () => void>();
  // The lock's moment while a test holds it (milliseconds since 1970), else the real time.
  let heldAt: number | null = null;
  const holdClock = (at: number | null) => {
    heldAt = at;
    // A new clock each time, so the screens that show a countdown draw it again at once.
    store.set(lockClockProvider, new SyncClock(at === null ? undefined : () => new Date(at)));
  };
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
    /** Holds the lock's clock at a moment (ISO text), or gives it back to the real time. */
    holdLockClock: (at: string | null) => holdClock(at === null ? null : Date.parse(at)),
    /** Moves the held clock on (or back, with a negative amount). */
    advanceLockClock: (ms: number) => holdClock((heldAt ?? Date.now()) + ms),
    /** The page goes to the background (true) or comes back (false). */
    setPageHidden,
    /** The lock as the screens see it. */
    lockState: () => {
      const { method, locked, attempts, afterMinutes, useBiometrics } = store.get(appLockProvider);
      return { method, locked, attempts, afterMinutes, useBiometrics };
    },
    /**
     * Saves a personal expense through the entry screen's save road, without the screen:
     * milliseconds from the call to its commit, and the new id.
     */
    timeSave: async (amountMinor: number, currency: string, date: string) => {
      const transactions = await store.get(transactionsRepositoryProvider);
      const draft = new TransactionDraft({
        kind: 'expense',
        description: 'Tea',
        amount: new Money(BigInt(amountMinor), currency),
        date,
      });
      const start = performance.now();
      const id = await transactions.create(draft);
      return { ms: performance.now() - start, id };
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
