// A test fixture: the screens' shared views kept open on whatever book the app holds, with a
// save that a browser test times. Its labels are scaffolding for the test, not app text.
import { useEffect, useState } from 'react';
import { useAtomValue, useStore, type Atom } from 'jotai';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { Watched } from '../../data/atoms/watched_atom';
import { Money } from '../../core/money/money';
import { effectiveCategoryListProvider } from '../../features/categories/data/effective_category_list_provider';
import { dailyItemsProvider } from '../../features/transactions/data/daily_items_provider';
import { TransactionDraft } from '../../features/transactions/data/transaction_draft';
import { transactionsRepositoryProvider } from '../../features/transactions/data/transactions_repository_provider';
import { walletViewsProvider } from '../../features/wallets/data/wallet_views_provider';

/**
 * An error is spelled out instead of being shown as loading, so a failing view is visible on the
 * page. An empty list gives "0", while "…" means there is no data yet.
 */
function count<T>(state: Watched<readonly T[]>): string {
  if (state.state === 'hasError') return `error: ${String(state.error)}`;
  return state.state === 'hasData' ? String(state.data.length) : '…';
}

/**
 * The test id covers the value alone, so a test reads "12" and not "Wallets: 12".
 */
function Figure(props: { testId: string; label: string; value: string }) {
  return (
    <Typography variant="bodyLarge">
      {props.label}: <span data-testid={props.testId}>{props.value}</span>
    </Typography>
  );
}

type Store = ReturnType<typeof useStore>;

/**
 * The views that must have data before the first load counts as finished. whenViews also listens
 * to all of them, so a condition passed to it should depend on these atoms only; a change
 * elsewhere would not trigger a new check.
 */
const VIEWS: readonly Atom<Watched<unknown>>[] = [
  dailyItemsProvider,
  walletViewsProvider,
  effectiveCategoryListProvider,
];

/** Resolves once the views' values satisfy `done`. */
function whenViews(store: Store, done: () => boolean): Promise<void> {
  // There is no timeout and no rejection: while the condition stays false, the promise stays
  // pending and the subscriptions stay in place.
  return new Promise((resolve) => {
    // Subscribing comes before the first check, so a change cannot slip in between. The arrow
    // around check matters too: check is declared on the next line, and passing it directly would
    // read it before it is initialised.
    const stops = VIEWS.map((view) => store.sub(view, () => check()));
    const check = () => {
      if (!done()) return;
      // splice(0) empties the list while handing out the stop functions, so a further check finds
      // nothing left to unsubscribe.
      for (const stop of stops.splice(0)) stop();
      resolve();
    };
    // Subscribing does not report the present value, so a condition that already holds would
    // otherwise wait for the next change.
    check();
  });
}

/**
 * Measures two things: how long the views take to get data after opening, and how long a save and
 * the following refresh take. The button is enabled only when all three views have data and no
 * save is running.
 */
export function ScreenDataSamples() {
  const store = useStore();
  // These three hooks keep the views subscribed for as long as the page is mounted, so a save is
  // timed against open views and not against ones that start from nothing.
  const items = useAtomValue(dailyItemsProvider);
  const wallets = useAtomValue(walletViewsProvider);
  const categories = useAtomValue(effectiveCategoryListProvider);
  const [firstLoad, setFirstLoad] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);
  const [timing, setTiming] = useState<{ save: number; refresh: number } | null>(null);
  const ready = [items, wallets, categories].every((s) => s.state === 'hasData');

  useEffect(() => {
    // Taken when the effect runs, after the first render has been committed, so that render is not
    // part of the figure.
    const opened = performance.now();
    // Cleared on cleanup, so a load that finishes after the page has gone sets no state.
    let live = true;
    void whenViews(store, () => VIEWS.every((view) => store.get(view).state === 'hasData')).then(
      () => {
        if (live) setFirstLoad(performance.now() - opened);
      },
    );
    return () => {
      live = false;
    };
  }, [store]);

  // Undefined for an empty list as well as while loading; both print "…".
  const first = items.state === 'hasData' ? items.data[0] : undefined;

  const save = async () => {
    if (wallets.state !== 'hasData') return;
    setSaving(true);
    // Clears the old figures first, so the page shows "…" until the new ones are ready and a test
    // cannot mistake the last run for this one.
    setTiming(null);
    const wallet = wallets.data[0]?.wallet;
    // Awaited before the clock starts, so setting up the repository is not counted as saving.
    const repo = await store.get(transactionsRepositoryProvider);
    const start = performance.now();
    // The far-future date places the entry later than ordinary ones. With no wallet in the book it
    // falls back to MMK and a null wallet id.
    const id = await repo.create(
      new TransactionDraft({
        kind: 'expense',
        description: 'Tea',
        amount: new Money(1_500n, wallet?.currency ?? 'MMK'),
        date: '2099-01-01',
        walletId: wallet?.id ?? null,
      }),
    );
    const saved = performance.now();
    // The views have refreshed once the new transaction is among the items.
    await whenViews(store, () => {
      // Read from the store because the items variable belongs to the render in which the button
      // was pressed. The match is by id, since every save uses the same description.
      const state = store.get(dailyItemsProvider);
      return state.state === 'hasData' && state.data.some((item) => item.row.id === id);
    });
    // The two spans meet at the moment create returned: with a start at 100, saved at 130 and the
    // refresh seen at 190, save is 30 ms and refresh 60 ms.
    setTiming({ save: saved - start, refresh: performance.now() - saved });
    setSaving(false);
  };

  return (
    <Box sx={{ p: 2, display: 'grid', gap: 1 }}>
      <Figure testId="daily-count" label="Daily items" value={count(items)} />
      <Figure testId="wallet-count" label="Wallets" value={count(wallets)} />
      <Figure testId="category-count" label="Categories" value={count(categories)} />
      <Figure
        testId="first-wallet-balance"
        label="First wallet"
        value={wallets.state === 'hasData' ? String(wallets.data[0]?.balance ?? '–') : '…'}
      />
      <Figure testId="newest-item" label="Newest" value={first?.row.description ?? '…'} />
      <Figure
        testId="first-load-ms"
        label="First load (ms)"
        value={firstLoad === null ? '…' : firstLoad.toFixed(0)}
      />
      <Box>
        <Button variant="contained" disabled={!ready || saving} onClick={save}>
          Save an expense
        </Button>
      </Box>
      <Figure
        testId="save-ms"
        label="Save (ms)"
        value={timing === null ? '…' : timing.save.toFixed(0)}
      />
      <Figure
        testId="refresh-ms"
        label="Refresh after the save (ms)"
        value={timing === null ? '…' : timing.refresh.toFixed(0)}
      />
    </Box>
  );
}
