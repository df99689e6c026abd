// Home's reads begun at start-up, before Home is drawn: the database worker serves statements in
// arrival order, so what Home shows is asked for first and read while the page still loads and
// draws its frame.
import type { Atom, createStore } from 'jotai';
import type { Watched } from '../../../data/atoms/watched_atom';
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
 * them, subscribed itself) or a few seconds have passed. Resolves once each view has its first
 * answer, or the hold is let go before: work that can wait starts then, not among these reads.
 */
export function holdHomeStartReads(store: Store): Promise<void> {
  releaseHomeStartReads();
  const views: Atom<Watched<unknown>>[] = [
    homeMonthsProvider,
    homeRecentItemsProvider,
    effectiveCategoryListProvider,
    walletViewsProvider,
  ];
  let done!: () => void;
  const read = new Promise<void>((resolve) => (done = resolve));
  const check = () => {
    if (views.every((view) => store.get(view).state !== 'loading')) done();
  };
  const stops = views.map((view) => store.sub(view, check));
  check();
  const timer = setTimeout(releaseHomeStartReads, HOLD_MS);
  held = () => {
    clearTimeout(timer);
    for (const stop of stops) stop();
    done();
  };
  return read;
}

/** Lets go of the start's hold; Home's own subscriptions keep the views it shows. */
export function releaseHomeStartReads(): void {
  const release = held;
  held = null;
  release?.();
}
