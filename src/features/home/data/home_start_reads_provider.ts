// Home's reads begun at start-up, before Home is drawn: the database worker serves statements in
// arrival order, so what Home shows is asked for first and read while the page still loads and
// draws its frame.
import type { Atom, createStore } from 'jotai';
import { effectiveCategoryListProvider } from '../../categories/data/effective_category_list_provider';
import { walletViewsProvider } from '../../wallets/data/wallet_views_provider';
import { homeRecentItemsProvider } from './home_recent_provider';
import { homeMonthsProvider } from './home_summary_provider';

type Store = ReturnType<typeof createStore>;

/** Long enough for any first screen; past it a start that never showed Home lets go. */
const HOLD_MS = 10_000;

let held: (() => void) | null = null;

/**
 * Watches the views Home is first drawn with, in the order Home needs them (the balances and the
 * budgets come after them, asked by Home itself), until `releaseHomeStartReads` (Home shows
 * them, subscribed itself) or a few seconds have passed.
 */
export function holdHomeStartReads(store: Store): void {
  releaseHomeStartReads();
  const views: Atom<unknown>[] = [
    homeMonthsProvider,
    homeRecentItemsProvider,
    effectiveCategoryListProvider,
    walletViewsProvider,
  ];
  const stops = views.map((view) => store.sub(view, () => {}));
  const timer = setTimeout(releaseHomeStartReads, HOLD_MS);
  held = () => {
    clearTimeout(timer);
    for (const stop of stops) stop();
  };
}

/** Lets go of the start's hold; Home's own subscriptions keep the views it shows. */
export function releaseHomeStartReads(): void {
  const release = held;
  held = null;
  release?.();
}
