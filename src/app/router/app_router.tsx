// The app's one router: the route table under a root that runs the redirect for every
// navigation, again whenever one of its five sources changes.
import { atom } from 'jotai';
import {
  UNSAFE_createBrowserHistory,
  UNSAFE_createMemoryHistory,
  UNSAFE_createRouter,
  UNSAFE_hydrationRouteProperties,
  UNSAFE_mapRouteProperties,
  replace,
  type RouteObject,
} from 'react-router';
import { featureFlagsProvider } from '../../data/config/features_provider';
import { appLockProvider } from '../../data/lock/app_lock_provider';
import { authControllerProvider } from '../../features/auth/data/auth_controller_provider';
import {
  onboardingStateProvider,
  setupStateProvider,
} from '../../features/auth/data/setup_state_provider';
import { upgradeControllerProvider } from '../../features/auth/data/upgrade_controller_provider';
import { Routes } from '../routes';
import type { AppStore } from '../start';
import { AppFrame } from './app_frame';
import { authRedirect } from './auth_redirect';
import { NotFoundPage, RouteErrorPage } from './route_error_page';
import type { AppNavigator } from './router_provider';
import { pageRoutes } from './route_table';

/** More redirects in a row than this, for one navigation, is a loop. */
export const MAX_REDIRECTS = 5;

/** The redirects went round in a circle; the navigation stops on the error page. */
export class RedirectLoopError extends Error {
  constructor(readonly location: string) {
    super(`More than ${MAX_REDIRECTS} redirects in a row, the last to ${location}.`);
    this.name = 'RedirectLoopError';
  }
}

const lockedProvider = atom((get) => get(appLockProvider).locked);

/** The five sources of the redirect; a change of any of them runs it again. */
const redirectSources = [
  authControllerProvider,
  setupStateProvider,
  onboardingStateProvider,
  upgradeControllerProvider,
  lockedProvider,
] as const;

/** Where the router keeps its entries: the browser's history, or memory (tests). */
export interface AppHistory {
  readonly history: ReturnType<typeof UNSAFE_createBrowserHistory>;
  depth(): number;
  readonly window?: Window;
}

export function browserHistory(): AppHistory {
  return {
    history: UNSAFE_createBrowserHistory(),
    // The router numbers its entries in their state; entry 0 is the first of this visit.
    depth: () => {
      const idx = (window.history.state as { idx?: unknown } | null)?.idx;
      return typeof idx === 'number' ? idx : 0;
    },
    window,
  };
}

export function memoryHistory(initialEntries: string[] = [Routes.home]): AppHistory {
  const history = UNSAFE_createMemoryHistory({ initialEntries });
  return { history, depth: () => history.index };
}

function HydrateNothing() {
  return null;
}

export interface AppRouterOptions {
  /** Routes beside the app's root, outside the redirect (the test build's sample pages). */
  readonly extraRoutes?: readonly RouteObject[];
  /** The redirect rule; tests may give a faulty one. */
  readonly redirect?: typeof authRedirect;
}

/** Builds the router over the store's state. */
export function createAppRouter(
  store: AppStore,
  appHistory: AppHistory,
  options: AppRouterOptions = {},
): AppNavigator {
  const { extraRoutes = [], redirect = authRedirect } = options;
  let redirects = 0;

  const redirectFor = (url: URL): Response | null => {
    const location = url.pathname + url.search;
    const target =
      url.pathname === '/'
        ? Routes.home
        : redirect({
            status: store.get(authControllerProvider),
            location,
            accounts: store.get(featureFlagsProvider).accounts,
            locked: store.get(lockedProvider),
            onboardingPending: store.get(onboardingStateProvider),
            setupPending: store.get(setupStateProvider),
            upgrading: store.get(upgradeControllerProvider),
          });
    if (target === null) {
      redirects = 0;
      return null;
    }
    if (++redirects > MAX_REDIRECTS) {
      redirects = 0;
      throw new RedirectLoopError(target);
    }
    return replace(target);
  };

  const routes: RouteObject[] = [
    ...extraRoutes,
    {
      id: 'root',
      loader: ({ request }) => {
        const response = redirectFor(new URL(request.url));
        if (response) throw response;
        return null;
      },
      shouldRevalidate: () => true,
      element: <AppFrame />,
      errorElement: <RouteErrorPage />,
      HydrateFallback: HydrateNothing,
      children: [...pageRoutes, { path: '*', element: <NotFoundPage /> }],
    },
  ];

  const router = UNSAFE_createRouter({
    history: appHistory.history,
    routes,
    mapRouteProperties: UNSAFE_mapRouteProperties,
    hydrationRouteProperties: UNSAFE_hydrationRouteProperties,
    ...(appHistory.window ? { window: appHistory.window } : {}),
  }).initialize();

  const stops = redirectSources.map((source) =>
    store.sub(source, () => {
      void router.revalidate();
    }),
  );

  return {
    router,
    depth: appHistory.depth,
    dispose: () => {
      for (const stop of stops) stop();
      router.dispose();
    },
  };
}
