// Where a page is shown. A tab's page stays mounted (hidden) while another tab shows, so it must
// not read the router's current location: it reads its own, given here by the frame.
import { createContext, useContext, useEffect, useRef } from 'react';
import { useAtomValue } from 'jotai';
import { decodeSegment } from '../core/links/path_segments';
import { draftNavigationProvider } from './draft_navigation_provider';
import type { LeaveCheck } from './draft_navigation';

export interface PageLocation {
  /** The path as shown in the address bar (each segment still encoded). */
  readonly pathname: string;
  /** The query with its "?", or "". */
  readonly search: string;
}

export const PageLocationContext = createContext<PageLocation>({ pathname: '/', search: '' });

export function usePageLocation(): PageLocation {
  return useContext(PageLocationContext);
}

/** A page's parameters: its path parameters decoded once, and its query. */
export interface PageArgs {
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
}

/**
 * The parameters of a location for a route pattern such as "/groups/:groupId". Each segment is
 * decoded on its own, so an encoded "/" stays part of its value.
 */
export function pageArgs(pattern: string, location: PageLocation): PageArgs {
  const names = pattern.split('/');
  const values = location.pathname.split('/');
  const params: Record<string, string> = {};
  names.forEach((name, i) => {
    if (name.startsWith(':')) params[name.slice(1)] = decodeSegment(values[i] ?? '') ?? '';
  });
  return { params, query: new URLSearchParams(location.search) };
}

/**
 * Registers the page's leave check under the location it is shown at, for as long as the page
 * is there. The latest `check` is asked, so it may close over the page's current draft.
 */
export function useExitGuard(check: LeaveCheck): void {
  const registry = useAtomValue(draftNavigationProvider);
  const { pathname } = usePageLocation();
  const latest = useRef(check);
  useEffect(() => {
    latest.current = check;
  });
  useEffect(() => registry.register(pathname, () => latest.current()), [registry, pathname]);
}
