// The root of every page. Pages of the five tabs live in the shell, and each tab keeps its last
// page mounted (hidden) while another tab or a page above the shell shows, so a half-typed entry
// is still there on the way back. Leaving a page with a leave check asks it first.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import {
  useBlocker,
  useLocation,
  useMatches,
  useNavigate,
  useOutlet,
  type BlockerFunction,
} from 'react-router';
import { appLockProvider } from '../../data/lock/app_lock_provider';
import { localOnlyProvider } from '../../data/mode/app_mode_provider';
import { invitationCountProvider } from '../../features/invitations/data/invitation_views_provider';
import { PageNavigationContext, type PageNavigation } from '../../widgets/navigation_context';
import type { DraftNavigation } from '../draft_navigation';
import { draftNavigationProvider } from '../draft_navigation_provider';
import { PageLocationContext, type PageLocation } from '../page_location';
import { Routes } from '../routes';
import { AdaptiveScaffold } from '../shell/adaptive_scaffold';
import { isGatePage, pageAt } from './auth_redirect';
import { BRANCH_ROOTS, loadLockScreen, type PageHandle } from './route_table';
import { routerProvider } from './router_provider';

interface TabPage {
  readonly location: PageLocation;
  readonly element: ReactNode;
}

/** The last page of each tab, and the tab shown last. */
class TabMemory {
  pages: (TabPage | null)[] = BRANCH_ROOTS.map(() => null);
  last = 0;

  remember(branch: number, location: PageLocation, element: ReactNode): void {
    const known = this.pages[branch];
    if (known?.location !== location || known.element !== element) {
      this.pages[branch] = { location, element };
    }
    this.last = branch;
  }

  /** After a sign-out, an erase or a first start nothing of the shell before may stay. */
  forget(): void {
    if (this.pages.some(Boolean)) this.pages = BRANCH_ROOTS.map(() => null);
  }

  /** Where a tab goes when chosen from another tab: its last page, else its start. */
  locationOf(branch: number): string {
    const page = this.pages[branch];
    return page ? page.location.pathname + page.location.search : BRANCH_ROOTS[branch]!;
  }

  get used(): boolean {
    return this.pages.some(Boolean);
  }
}

/** Gates other than the lock start the shell afresh; the lock keeps everything behind it. */
function forgetsTabs(path: string): boolean {
  return isGatePage(path) && pageAt(path) !== Routes.lock;
}

/**
 * Holds every navigation away from a location that has a leave check (a link, a tab, the
 * browser's Back) until the check answers; it stays on no.
 */
function useLeaveChecks(registry: DraftNavigation): void {
  const shouldBlock = useCallback<BlockerFunction>(
    ({ currentLocation, nextLocation }) =>
      registry.mustAsk(currentLocation.pathname, nextLocation.pathname),
    [registry],
  );
  const blocker = useBlocker(shouldBlock);
  const asking = useRef<{ key: string; answer: Promise<boolean> } | null>(null);
  // While a navigation is held, the location is still the one being left.
  const from = useLocation().pathname;

  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    // React may run this twice for one block; the check is asked once.
    const key = blocker.location.key;
    if (asking.current?.key !== key) {
      asking.current = { key, answer: registry.leave(from) };
    }
    let live = true;
    void asking.current.answer.then((leave) => {
      if (!live) return;
      asking.current = null;
      if (leave) blocker.proceed();
      else blocker.reset();
    });
    return () => {
      live = false;
    };
  }, [blocker, registry, from]);
}

/** What a page's bar knows: a page below it (or Home, or its tab's start, when there is none). */
function PageFrame(props: { location: PageLocation; branch: number | null; children: ReactNode }) {
  const { location, branch } = props;
  const navigate = useNavigate();
  const navigator = useAtomValue(routerProvider);
  const navigation = useMemo<PageNavigation>(
    () => ({
      canGoBack: !BRANCH_ROOTS.includes(location.pathname) && !isGatePage(location.pathname),
      goBack: () => {
        if (navigator.depth() > 0) void navigate(-1);
        else
          void navigate(branch === null ? Routes.home : BRANCH_ROOTS[branch]!, { replace: true });
      },
    }),
    [location.pathname, branch, navigate, navigator],
  );
  return (
    <PageLocationContext.Provider value={location}>
      <PageNavigationContext.Provider value={navigation}>
        {props.children}
      </PageNavigationContext.Provider>
    </PageLocationContext.Provider>
  );
}

export function AppFrame() {
  const outlet = useOutlet();
  const { pathname, search } = useLocation();
  const matches = useMatches();
  const navigate = useNavigate();
  const registry = useAtomValue(draftNavigationProvider);
  const localOnly = useAtomValue(localOnlyProvider);
  const invitationCount = useAtomValue(invitationCountProvider);
  const [tabs] = useState(() => new TabMemory());
  const lock = useAtomValue(appLockProvider);
  useLeaveChecks(registry);
  // Between the moment the app locks and the lock screen's arrival nothing may be seen or
  // used; its module is fetched ahead while a lock is set, so that moment stays short.
  const covered = lock.locked && pageAt(pathname) !== Routes.lock;
  const lockSet = lock.method !== 'off';
  useEffect(() => {
    if (lockSet) loadLockScreen().catch(() => {});
  }, [lockSet]);

  const handle = matches[matches.length - 1]?.handle as PageHandle | undefined;
  const branch = handle?.branch ?? null;
  const here = useMemo<PageLocation>(() => ({ pathname, search }), [pathname, search]);
  if (forgetsTabs(pathname)) tabs.forget();
  if (branch !== null) tabs.remember(branch, here, outlet);

  const select = useCallback(
    (index: number) => {
      void navigate(index === branch ? BRANCH_ROOTS[index]! : tabs.locationOf(index));
    },
    [branch, navigate, tabs],
  );

  return (
    <Box
      data-testid="app-frame"
      inert={covered}
      sx={covered ? { visibility: 'hidden' } : undefined}
    >
      {tabs.used && (
        <AdaptiveScaffold
          current={branch ?? tabs.last}
          onSelect={select}
          localOnly={localOnly}
          // Invitations come with an account; a phone without one never has a count.
          groupsBadge={invitationCount}
          active={branch !== null}
        >
          {tabs.pages.map(
            (page, i) =>
              page && (
                <Box
                  key={i}
                  data-testid={`tab-page-${i}`}
                  inert={i !== branch}
                  sx={{
                    position: 'absolute',
                    inset: 0,
                    overflowY: 'auto',
                    visibility: i === branch ? 'inherit' : 'hidden',
                  }}
                >
                  <PageFrame location={page.location} branch={i}>
                    {page.element}
                  </PageFrame>
                </Box>
              ),
          )}
        </AdaptiveScaffold>
      )}
      {branch === null && (
        <PageFrame location={here} branch={null}>
          {outlet}
        </PageFrame>
      )}
    </Box>
  );
}
