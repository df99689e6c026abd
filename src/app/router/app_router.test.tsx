// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { matchRoutes } from 'react-router';
import { appLockProvider, lockClockProvider } from '../../data/lock/app_lock_provider';
import { SyncClock } from '../../data/sync/clock';
import { setupStateProvider } from '../../features/auth/data/setup_state_provider';
import { pageArgs } from '../page_location';
import { Routes } from '../routes';
import { openRoutedApp, type RoutedTestApp } from '../test_support';
import { TovelApp } from '../tovel_app';
import type { AppRouterOptions } from './app_router';
import { pageRoutes, routeParameters } from './route_table';
import { useUiContext, type UiContext } from '../../widgets/ui_context';
import { showTopToast, ToastType } from '../../widgets/toast/toast_overlay';

// Home is the start page and the largest module of the tabs: loaded once before the tests, so
// that a busy machine does not spend their waits on its first load.
beforeAll(() => import('../../features/home/presentation/home_screen'), 60_000);

/**
 * Apps opened by the running test. showApp adds each one and afterEach empties the list, so a test
 * that opens a single app finds it at index 0.
 */
let opened: RoutedTestApp[] = [];

afterEach(async () => {
  // The rendered trees are unmounted before the apps behind them are closed, so no component is
  // still reading a store or router that is going away.
  cleanup();
  for (const app of opened) await app.close();
  opened = [];
});

/** The app started (first start: setup pending) and shown at `path` over a memory history. */
async function showApp(path: string, options: AppRouterOptions & { setupDone?: boolean } = {}) {
  const app = await openRoutedApp(path, options);
  // Listed before the render, so the app is closed afterwards even when rendering it throws.
  opened.push(app);
  const { navigator } = app;
  render(<TovelApp store={app.store} navigator={navigator} />);
  // Reads the router's state afresh on each call, so the same function serves before and after a
  // navigation. The path stays encoded, as the expectations below spell it.
  const location = () => {
    const { pathname, search } = navigator.router.state.location;
    return pathname + search;
  };
  return { app, navigator, location };
}

// The entry screen at "/add" loads with its route; its module is compiled once here, ahead of
// the tests' own time limits.
beforeAll(async () => {
  await import('../../features/transactions/presentation/entry/transaction_screen');
}, 60_000);

describe('the router', () => {
  // The test never navigates after the start. Completing setup changes one of the redirect's
  // sources, the router revalidates, the root loader runs again on "/setup?from=%2Fgroups%2Fg1",
  // and the rule now answers with the remembered page.
  it('holds a first start on setup and returns to the page asked for once it is done', async () => {
    const { app, location } = await showApp('/groups/g1');
    await screen.findByTestId('setup-screen', {}, { timeout: 10_000 });
    expect(location()).toBe('/setup?from=%2Fgroups%2Fg1');

    await act(() => app.store.set(setupStateProvider).complete());
    await screen.findByTestId('groups-screen');
    expect(location()).toBe('/groups/g1');
  });

  it('opens "/home" for "/" and follows the lock while it is on', async () => {
    // "/" does not reach the redirect rule: the router itself answers it with "/home", and the
    // rule is asked on the loader run that follows.
    const { app, location } = await showApp('/', { setupDone: true });
    await screen.findByTestId('home-screen');
    expect(location()).toBe('/home');

    const lock = app.store.set(appLockProvider);
    await act(async () => {
      await lock.setPin('1234');
      app.store.set(lockClockProvider, new SyncClock(() => new Date(2030, 0, 1)));
      await lock.onHidden();
      await lock.onResumed();
    });
    await screen.findByTestId('lock-screen');
    // Locking alone moves the app here, through the store subscription that revalidates the
    // router. The page left behind travels in "from", which is how unlocking finds its way back to
    // "/home".
    expect(location()).toBe('/lock?from=%2Fhome');
    await act(async () => {
      expect(await lock.unlock('1234')).toBe('ok');
    });
    await screen.findByTestId('home-screen');
    expect(location()).toBe('/home');
  });

  it('stops a redirect loop on a page with a way Home', async () => {
    // The page tells the developer what failed.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { location } = await showApp('/offline', {
      setupDone: true,
      // Lets "/offline" through so that the app has a page to start on, and sends everything else
      // round in a circle. From "/groups" the targets are "/a", "/b", "/a", "/b", "/a"; the sixth,
      // "/b", exceeds MAX_REDIRECTS of 5 and throws.
      redirect: (input) =>
        input.location.startsWith('/offline') ? null : input.location === '/a' ? '/b' : '/a',
    });
    await screen.findByTestId('offline-start-screen');
    const { navigator } = opened[0]!;
    await act(() => navigator.router.navigate('/groups'));
    await screen.findByTestId('route-loop');
    expect(screen.getByRole('heading').textContent).toBe('ဤစာမျက်နှာကို ဖွင့်၍ မရပါ');
    act(() => screen.getByRole('button').click());
    await waitFor(() => expect(location()).not.toBe('/groups'));
    // One matching call is enough, since other errors may be logged around the same failure. The
    // name is compared because the first argument of a call can be anything.
    expect(logged.mock.calls.some(([e]) => (e as Error)?.name === 'RedirectLoopError')).toBe(true);
    logged.mockRestore();
  });

  // The redirect travels in a response header, which refuses characters beyond Latin-1, so a
  // target with raw Burmese letters would throw while the response is built. Each target must
  // therefore come out percent-encoded, in the path as well as in the query.
  it.each([
    ['a Burmese page', '/setup?from=%2Fgroups%2F%E1%80%80', '/groups/%E1%80%80', 'groups-screen'],
    ['a Burmese query', '/setup?from=%2Freports%3Fq%3D%E1%80%80', '/reports?q=%E1%80%80', null],
    ['a Latin-1 page', '/setup?from=%2F%C3%BC', '/%C3%BC', 'route-notFound'],
  ])('follows a "from" of %s once its gate is passed', async (_name, path, target, shown) => {
    // Setup is already done, so opening "/setup" passes straight through the gate to its "from".
    const { location } = await showApp(path, { setupDone: true });
    await waitFor(() => expect(location()).toBe(target), { timeout: 10_000 });
    // The reports row names no screen, so for it the address alone is checked.
    if (shown) await screen.findByTestId(shown, {}, { timeout: 10_000 });
    expect(screen.queryByTestId('route-failed')).toBeNull();
  });

  it('takes a toast away with its page, and shows none over the lock', async () => {
    let ui: UiContext | null = null;
    function Probe() {
      // Hands the context to the test, which calls showTopToast from outside any component. The
      // captured value stays in use after the probe page has been left.
      ui = useUiContext();
      return <p data-testid="probe" />;
    }
    // Extra routes sit beside the root, so this page has neither the redirect nor the app frame
    // around it.
    const { app, navigator, location } = await showApp('/probe', {
      setupDone: true,
      extraRoutes: [{ path: '/probe', element: <Probe /> }],
    });
    await screen.findByTestId('probe');
    // With `leave`, the navigation follows the toast inside the same act and without a pointer
    // press, like an action that reports its result and then closes its page.
    const toast = async (leave?: string) => {
      await act(async () => {
        showTopToast(ui!, 'Could not delete', { type: ToastType.error });
        if (leave) await navigator.router.navigate(leave);
      });
    };
    // Counts instead of finding one, so zero is a plain result and a toast shown twice would fail
    // the check for 1.
    const shown = () => screen.queryAllByTestId('top-toast-error').length;
    // The person taps a tab or Back.
    const go = async (to: string) => {
      // The press comes before the navigation and marks it as the person's own doing, which
      // `toast(leave)` does not do.
      fireEvent.pointerDown(document.body);
      await act(() => navigator.router.navigate(to));
      await waitFor(() => expect(location()).toBe(to));
    };
    await go(Routes.home);
    await screen.findByTestId('home-screen');

    await toast();
    expect(shown()).toBe(1);
    await go(Routes.activity);
    expect(shown()).toBe(0);

    // A toast of an action that leaves its page goes along to the next page, and goes when the
    // person leaves that one.
    await toast(Routes.home);
    await screen.findByTestId('home-screen');
    expect(shown()).toBe(1);
    await go(Routes.activity);
    expect(shown()).toBe(0);

    const lock = app.store.set(appLockProvider);
    await act(async () => {
      await lock.setPin('1234');
      await lock.onHidden();
      await lock.onResumed();
    });
    const lockScreen = await screen.findByTestId('lock-screen');
    // A toast raised during the lock still gets its layer. The checks below want that layer hidden
    // from assistive technology, invisible on screen, and stacked beneath the lock as well.
    await toast();
    const layer = screen.getByTestId('toast-layer');
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    expect(getComputedStyle(layer.firstElementChild!).visibility).toBe('hidden');
    // Computed styles are strings, and as strings "1000" would sort below "999", so the values are
    // turned into numbers first.
    const zIndex = (element: Element) => Number(getComputedStyle(element).zIndex);
    expect(zIndex(lockScreen.parentElement!)).toBeGreaterThan(zIndex(layer.firstElementChild!));
  });

  it('shows an address that is no page as not found, not as the router’s own page', async () => {
    // The redirect rule has no objection to this address, so it reaches the "*" route at the end
    // of the root's children.
    await showApp('/nothing/here', { setupDone: true });
    await screen.findByTestId('route-notFound');
  });

  it('keeps a tab’s page mounted, hidden, while another tab shows', async () => {
    const { navigator } = await showApp('/add', { setupDone: true });
    const add = await screen.findByTestId('transaction-screen', {}, { timeout: 10_000 });
    await act(() => navigator.router.navigate(Routes.home));
    await screen.findByTestId('home-screen');
    // The element is held from before the switch: still being in the document means the frame hid
    // the page and did not unmount it.
    expect(add.isConnected).toBe(true);
    await act(() => navigator.router.navigate(Routes.add));
    // The same DOM node, not just an equal one: a remount would create a new element and lose a
    // half-typed entry.
    expect(screen.getByTestId('transaction-screen')).toBe(add);
  });
});

describe('the route table', () => {
  // The last match is the deepest route, the one whose page opens. The result is undefined when
  // nothing in the table matches.
  const routeOf = (path: string) => matchRoutes([...pageRoutes], path)?.at(-1)?.route.path;
  // Rebuilds the frame's PageLocation from a plain address: the query gets its "?" back, or stays
  // "" when there is none.
  const args = (pattern: string, location: string) => {
    const [pathname, search = ''] = location.split('?');
    return pageArgs(pattern, { pathname: pathname!, search: search ? `?${search}` : '' });
  };

  // Encoding keeps the slash inside one segment, so "/groups/a%2Fedit" has a single part after
  // "groups" and cannot match a longer pattern. Decoding happens after the match, per segment.
  it('opens the group of an id holding a slash, not its edit form', () => {
    const location = Routes.group('a/edit');
    expect(location).toBe('/groups/a%2Fedit');
    expect(routeOf(location)).toBe('/groups/:groupId');
    expect(args('/groups/:groupId', location).params).toEqual({ groupId: 'a/edit' });
    // An id that holds an escape of its own is decoded once.
    expect(args('/groups/:groupId', Routes.group('x%2Fy')).params).toEqual({ groupId: 'x%2Fy' });
    // Left unencoded, "?" would start the query and "#" the fragment, cutting both ids short.
    expect(routeOf(Routes.walletTransaction('w?1', 't#2'))).toBe(
      '/wallets/:id/transactions/:transactionId',
    );
  });

  // The route accepts any direction, so the reader decides: exactly "owed" in lower case gives
  // true, and anything else falls back to false.
  it.each([
    ['/balances/owed', true],
    ['/balances/owe', false],
    ['/balances/x', false],
    ['/balances/OWED', false],
  ])('%s is owed %s', (location, owed) => {
    expect(routeOf(location)).toBe('/balances/:direction');
    expect(routeParameters.balances(args('/balances/:direction', location))).toEqual({ owed });
  });

  it('reads the query parameters of the pages that take them', () => {
    // Missing values come out as empty strings here, while the settle pages below give null for
    // theirs.
    expect(routeParameters.resetPassword(args('/reset-password', '/reset-password'))).toEqual({
      uid: '',
      token: '',
    });
    const settle = (location: string) =>
      routeParameters.settleUp(args('/settle/:groupId', location));
    // An amount must be a whole number; "12.5" is dropped to null, not rounded, and the rest of
    // the query is still read.
    expect(settle('/settle/g1?amount=12.5')).toMatchObject({ groupId: 'g1', amount: null });
    // This is 2^53 + 1, which a JavaScript number cannot hold and would round to 9007199254740992.
    // Getting it back exactly shows that the amount goes to bigint without passing through a
    // number.
    expect(settle('/settle/g1?amount=9007199254740993').amount).toBe(9007199254740993n);
    // A round trip: Routes writes the address and routeParameters reads it, so the two must agree
    // on the parameter names. The amount left out comes back as null.
    expect(settle(Routes.settleUp('g1', { from: 'a', to: 'b', currency: 'USD' }))).toEqual({
      groupId: 'g1',
      from: 'a',
      to: 'b',
      amount: null,
      currency: 'USD',
    });
    expect(
      routeParameters.settlePerson(
        args('/people/:id/settle', Routes.settlePerson('p/1', { amount: 5n, direction: 'owed' })),
      ),
    ).toEqual({ id: 'p/1', currency: null, amount: 5n, direction: 'owed' });
  });
});
