// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useGoToDetail } from './adaptive/list_detail_layout';
import { DraftNavigation, type LeaveCheck } from './draft_navigation';
import { draftNavigationProvider } from './draft_navigation_provider';
import { Routes } from './routes';
import { openRoutedApp, type RoutedTestApp } from './test_support';
import { AppRoot } from './app_root';
import { TovelApp } from './tovel_app';

// The entry screen at "/add" and Home, the start page and the largest module of the tabs, load
// with their routes: compiled once here, so a busy machine does not spend the tests' waits on them.
beforeAll(async () => {
  await import('../features/transactions/presentation/entry/transaction_screen');
  await import('../features/home/presentation/home_screen');
}, 60_000);

describe('DraftNavigation', () => {
  // Only an answer of exactly false, or a failure, keeps the user on the page; undefined lets them
  // go. The last two rows show that `leave` awaits a promised answer and turns a rejection into
  // false instead of passing it on.
  it.each<[string, LeaveCheck | undefined, boolean]>([
    ['no check', undefined, true],
    ['yes', () => true, true],
    ['no', () => false, false],
    ['nothing', () => undefined, true],
    ['a later no', () => Promise.resolve(false), false],
    ['a failure', () => Promise.reject(new Error('x')), false],
  ])('leaves with %s: %s', async (_name, check, leaves) => {
    const registry = new DraftNavigation();
    if (check) registry.register('/add', check);
    expect(await registry.leave('/add')).toBe(leaves);
  });

  it('removes only its own check, and lets an asked navigation through once', () => {
    const registry = new DraftNavigation();
    const first = registry.register('/add', () => false);
    registry.register('/add', () => true);
    // The second `register` has replaced this check, so its remover finds another function at the
    // path and deletes nothing.
    first();
    expect(registry.has('/add')).toBe(true);
    expect(registry.mustAsk('/add', '/home')).toBe(true);
    // Going to the same path is not leaving it, even with a check registered.
    expect(registry.mustAsk('/add', '/add')).toBe(false);
    // Only the path being left counts: the check at the target is not asked.
    expect(registry.mustAsk('/home', '/add')).toBe(false);
    // The pass is stored without its query, so it matches the bare path below. The first `mustAsk`
    // spends it, and the same question then has to ask again.
    registry.passNext('/wallets/w1?x=1');
    expect(registry.mustAsk('/add', '/wallets/w1')).toBe(false);
    expect(registry.mustAsk('/add', '/wallets/w1')).toBe(true);
    // A pass for another target is spent by the next navigation all the same.
    registry.passNext('/groups');
    expect(registry.mustAsk('/add', '/home')).toBe(true);
    expect(registry.mustAsk('/add', '/groups')).toBe(true);
  });
});

/** The window's size in happy-dom; media queries follow it. */
const setViewport = (size: { width: number; height: number }) =>
  (window as unknown as { happyDOM: { setViewport(s: typeof size): void } }).happyDOM.setViewport(
    size,
  );

let running: RoutedTestApp[] = [];
afterEach(async () => {
  // Unmounts the components before the apps they read from are closed.
  cleanup();
  for (const app of running) await app.close();
  running = [];
  // The size belongs to the window all tests share, so the narrow test's change is undone here.
  setViewport({ width: 1024, height: 768 });
});

// The opener a screen would take, handed out to the test.
const opener: { open: (location: string) => Promise<void> } = { open: async () => {} };
/**
 * Looks up `opener.open` at the call, so the function from the latest render is used.
 */
const goToDetail = (location: string) => opener.open(location);
/**
 * Renders nothing. It exists because the hook runs only inside a component below the app's
 * providers.
 */
function DetailOpener() {
  const open = useGoToDetail();
  useEffect(() => {
    opener.open = open;
  }, [open]);
  return null;
}

/**
 * Renders the app and, beside it, a second root on the same store that holds `DetailOpener`. The
 * setup counts as done, so the app opens at `path` itself and not at the setup page.
 */
async function showApp(path: string) {
  const app = await openRoutedApp(path, { setupDone: true });
  running.push(app);
  render(
    <>
      <TovelApp store={app.store} navigator={app.navigator} />
      <AppRoot store={app.store}>
        <DetailOpener />
      </AppRoot>
    </>,
  );
  // The registry the screens themselves use, since it comes from the same store.
  const registry = app.store.get(draftNavigationProvider);
  const { router } = app.navigator;
  const location = () => router.state.location.pathname;
  return { app, router, registry, location };
}

describe('leaving a page with a check', () => {
  it('asks on a link, a tab and Back, and stays on no', async () => {
    const { router, registry, location } = await showApp(Routes.home);
    await screen.findByTestId('home-screen');
    await act(() => router.navigate(Routes.add));
    // The entry screen registers its own check once shown; the test's replaces it.
    await screen.findByTestId('transaction-screen', {}, { timeout: 10_000 });
    let answer = false;
    let asked = 0;
    registry.register(Routes.add, () => {
      asked++;
      return answer;
    });

    await act(() => router.navigate(Routes.activity));
    // A step back in the history has to be held up just like a navigation to a path.
    await act(() => router.navigate(-1));
    await waitFor(() => expect(asked).toBe(2));
    expect(location()).toBe(Routes.add);

    answer = true;
    await act(() => router.navigate(Routes.activity));
    // The Activity screen's module loads with its route, the first time here.
    await waitFor(() => expect(location()).toBe(Routes.activity), { timeout: 20_000 });
    // Two refused navigations and one allowed: the allowed one asked only once too.
    expect(asked).toBe(3);
  });

  it('asks once before opening a detail, and opens it wide in place', async () => {
    const { router, registry, location } = await showApp(Routes.add);
    await screen.findByTestId('transaction-screen', {}, { timeout: 10_000 });
    let asked = 0;
    let answer = false;
    // The screen's own check may register again at any render; the answer is the test's.
    vi.spyOn(registry, 'leave').mockImplementation(async (path) => {
      // Other paths are let through uncounted, so the number is that of the entry screen alone.
      if (path === Routes.add) asked++;
      return path === Routes.add ? answer : true;
    });
    await act(() => goToDetail(Routes.group('g1')));
    expect([asked, location()]).toEqual([1, Routes.add]);

    answer = true;
    // Read after the refused opening and before the allowed one. It is still POP, the router's
    // action at its start, so the refusal left the history untouched.
    const depth = router.state.historyAction;
    await act(() => goToDetail(Routes.group('g1')));
    // Two and not three: the router must not ask again about a navigation that `leave` has already
    // allowed.
    expect([asked, location()]).toEqual([2, '/groups/g1']);
    // In the wide layout the detail takes the current history entry instead of adding one.
    expect([depth, router.state.historyAction]).toEqual(['POP', 'REPLACE']);
  });

  it('opens a detail narrow as a page above the list, done once it is left', async () => {
    // Set before the app is rendered, so that its first layout is already the narrow one.
    setViewport({ width: 400, height: 800 });
    const { router, location } = await showApp(Routes.groups);
    await screen.findByTestId('groups-list');
    let done = false;
    // The promise of `goToDetail` settles only when the detail is left. Awaiting it inside `act`
    // would never end, so it is kept here and awaited after the step back.
    let opening: Promise<void> = Promise.resolve();
    await act(async () => {
      opening = goToDetail(Routes.group('g1')).then(() => {
        done = true;
      });
    });
    await waitFor(() => expect(location()).toBe('/groups/g1'));
    // A new history entry, which is why Back leads to the list again.
    expect(router.state.historyAction).toBe('PUSH');
    expect(done).toBe(false);
    await act(() => router.navigate(-1));
    await act(() => opening);
    expect([done, location()]).toEqual([true, Routes.groups]);
  });
});
