// Lists with details: one screen at a time on a phone, the list and the chosen item side by side
// from 600 px. `useGoToDetail` opens an item the right way for the width.
import { useCallback, useMemo, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { schemeOf } from '../../widgets/design/color_scheme';
import {
  PageNavigationContext,
  usePageNavigation,
  type PageNavigation,
} from '../../widgets/navigation_context';
import { useUiContext } from '../../widgets/ui_context';
import { draftNavigationProvider } from '../draft_navigation_provider';
import { routerProvider } from '../router/router_provider';
import { useIsWide } from './is_wide';

/** The list column: the smaller of 360 px and 40 % of the window. */
export const LIST_COLUMN_WIDTH = 'min(360px, 40vw)';

export function ListDetailLayout(props: {
  list: ReactNode;
  /** The chosen item; none shows the placeholder beside the list (wide) or the list (narrow). */
  detail?: ReactNode;
  placeholder: ReactNode;
  /**
   * The list is its tab's first page. Beside a chosen item the route is the item's, whose Back
   * belongs to the detail: the list keeps the bar it has without one.
   */
  listIsTabStart?: boolean;
}) {
  const wide = useIsWide();
  const scheme = schemeOf(useTheme());
  const navigation = usePageNavigation();
  const listNavigation = useMemo<PageNavigation>(
    () => (props.listIsTabStart ? { canGoBack: false, goBack: navigation.goBack } : navigation),
    [props.listIsTabStart, navigation],
  );
  const hasDetail = props.detail != null && props.detail !== false;
  if (!wide) return <>{hasDetail ? props.detail : props.list}</>;
  return (
    <Box data-testid="list-detail" sx={{ display: 'flex', height: '100%', minHeight: 0 }}>
      <Box
        data-testid="list-column"
        sx={{ width: LIST_COLUMN_WIDTH, flexShrink: 0, overflowY: 'auto', minHeight: 0 }}
      >
        <PageNavigationContext.Provider value={listNavigation}>
          {props.list}
        </PageNavigationContext.Provider>
      </Box>
      <Box aria-hidden sx={{ width: '1px', flexShrink: 0, bgcolor: scheme.outlineVariant }} />
      <Box
        data-testid="detail-column"
        sx={{ flex: 1, minWidth: 0, overflowY: 'auto', minHeight: 0 }}
      >
        {hasDetail ? props.detail : props.placeholder}
      </Box>
    </Box>
  );
}

/**
 * Opens an item: asks the leave check of the current location first and stops on no. Wide, the
 * detail side changes in place (the list stays, no history entry per item); narrow, the item is
 * a page above the list and the promise ends when that page has been left again.
 */
export function useGoToDetail(): (location: string) => Promise<void> {
  const navigator = useAtomValue(routerProvider);
  const registry = useAtomValue(draftNavigationProvider);
  const wide = useIsWide();
  const context = useUiContext();

  return useCallback(
    async (location: string) => {
      const { router } = navigator;
      if (!(await registry.leave(router.state.location.pathname))) return;
      if (!context.isMounted()) return;
      registry.passNext(location);
      if (wide) {
        await router.navigate(location, { replace: true });
        return;
      }
      await router.navigate(location);
      const shown = router.state.location.key;
      await new Promise<void>((resolve) => {
        const stop = router.subscribe((state) => {
          if (state.navigation.state !== 'idle' || state.location.key === shown) return;
          stop();
          resolve();
        });
      });
    },
    [navigator, registry, wide, context],
  );
}
