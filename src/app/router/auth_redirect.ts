// Where a navigation really goes: the sign-in pages while signed out, the lock while locked, the
// upgrade, setup and onboarding gates in that order, and back to the page first asked for once
// a gate is passed. Pure: the router hands it every input.
import type { AuthStatus } from '../../data/auth/auth_status';
import { Routes, routeMatches } from '../routes';

const SIGN_IN_PAGES: ReadonlySet<string> = new Set([
  Routes.signIn,
  Routes.register,
  Routes.forgotPassword,
  Routes.resetPassword,
  Routes.offline,
]);

/** The sign-in pages a phone used without an account may still open, to move to one. */
const ACCOUNT_START_PAGES: ReadonlySet<string> = new Set([
  Routes.signIn,
  Routes.register,
  Routes.forgotPassword,
  Routes.resetPassword,
]);

const GATE_PAGES: ReadonlySet<string> = new Set([
  Routes.splash,
  ...SIGN_IN_PAGES,
  Routes.setup,
  Routes.onboarding,
  Routes.upgrade,
  Routes.lock,
]);

/**
 * Pages a gate never returns to: erasing the phone sends it through setup again, and the erase
 * page is no place to land after a fresh start.
 */
const NOT_RETURNED_TO: ReadonlySet<string> = new Set([Routes.accountDelete]);

const FIXED_PAGES: readonly string[] = [...GATE_PAGES, ...NOT_RETURNED_TO];

/**
 * The page the router opens at `path`, named by its own path when it is one of the gates (or a
 * page a gate never returns to), else `path` as it is: "/Lock/" is the lock screen.
 */
export function pageAt(path: string): string {
  return FIXED_PAGES.find((page) => routeMatches(page, path)) ?? path;
}

export function isGatePage(path: string): boolean {
  return GATE_PAGES.has(pageAt(path));
}

export interface RedirectInput {
  readonly status: AuthStatus;
  /** The location being opened: its path and query. */
  readonly location: string;
  readonly accounts: boolean;
  readonly locked: boolean;
  readonly onboardingPending: boolean;
  readonly setupPending: boolean;
  readonly upgrading: boolean;
}

// The origin in-app locations are resolved against; any origin of ours would do.
const APP_ORIGIN = 'https://app.invalid';

/**
 * A "from" value when it is a location inside the app, else null. Beyond a leading "/" (and no
 * "//"), it must hold no backslash or control character and must still resolve on the app's
 * own origin: URL parsing reads "/\evil.example" and "/<tab>/evil.example" as other hosts.
 * It comes back as an address spells it, every other character percent-encoded: a redirect
 * carries it in a header, which refuses anything beyond Latin-1 ("/groups/က").
 */
export function safeFrom(value: string | null | undefined): string | null {
  if (!value || !value.startsWith('/') || value.startsWith('//')) return null;
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u001f\u007f-\u009f]/.test(value)) return null;
  try {
    const url = new URL(value, APP_ORIGIN);
    return url.origin === APP_ORIGIN ? url.pathname + url.search + url.hash : null;
  } catch {
    return null;
  }
}

function split(location: string): { path: string; query: URLSearchParams } {
  const withoutHash = location.split('#')[0]!;
  const q = withoutHash.indexOf('?');
  return q < 0
    ? { path: withoutHash, query: new URLSearchParams() }
    : { path: withoutHash.slice(0, q), query: new URLSearchParams(withoutHash.slice(q + 1)) };
}

/** The location to go to instead, or null to stay. The first rule that decides ends it. */
export function authRedirect(input: RedirectInput): string | null {
  const { status, location } = input;
  const { path: asked, query } = split(location);
  const path = pageAt(asked);

  if (!input.accounts) {
    if (SIGN_IN_PAGES.has(path) || path === Routes.upgrade || Routes.needsAccount(path)) {
      return Routes.home;
    }
  }

  const from = safeFrom(query.get('from'));
  const gate = GATE_PAGES.has(path);
  const back = gate ? from : NOT_RETURNED_TO.has(path) ? null : location;
  const sendTo = (target: string) =>
    back === null ? target : `${target}?from=${encodeURIComponent(back)}`;

  if (status === 'unknown') return path === Routes.splash ? null : sendTo(Routes.splash);
  if (status === 'signedOut') return SIGN_IN_PAGES.has(path) ? null : sendTo(Routes.signIn);

  if (input.locked) return path === Routes.lock ? null : sendTo(Routes.lock);
  if (status === 'signedIn' && input.upgrading) {
    return path === Routes.upgrade ? null : sendTo(Routes.upgrade);
  }
  if (input.setupPending) return path === Routes.setup ? null : sendTo(Routes.setup);
  if (input.onboardingPending) {
    return path === Routes.onboarding ? null : sendTo(Routes.onboarding);
  }
  const offline = status === 'offline';
  if (offline && ACCOUNT_START_PAGES.has(path)) return null;
  if (offline && Routes.needsAccount(path)) return Routes.home;
  if (gate) return from ?? Routes.home;
  return null;
}
