// The root of the running app: everything every screen sits in, the router, and what stays
// watched for the life of the app.
import { useEffect } from 'react';
import { useAtomValue } from 'jotai';
import { RouterProvider } from 'react-router';
import { featureFlagsProvider } from '../data/config/features_provider';
import { appLockProvider } from '../data/lock/app_lock_provider';
import { syncSessionProvider } from '../data/sync/sync_engine_provider';
import { SyncNoticesListener } from '../features/sync/presentation/sync_notices_listener';
import { deletedMemberNamesProvider } from '../features/groups/data/deleted_member_names_provider';
import { useUiContext } from '../widgets/ui_context';
import { AppRoot } from './app_root';
import { startAppSession } from './app_session';
import type { AppNavigator } from './router/router_provider';
import type { AppStore } from './start';

function SyncSession() {
  useAtomValue(syncSessionProvider);
  return null;
}

/** What stays watched while the app runs. */
function Watchers() {
  const flags = useAtomValue(featureFlagsProvider);
  useAtomValue(deletedMemberNamesProvider);
  return flags.sync ? (
    <>
      <SyncSession />
      <SyncNoticesListener />
    </>
  ) : null;
}

/**
 * Ties the toasts to the pages: one goes when its page is left, and none shows while the app is
 * locked.
 */
function ToastsFollowPages(props: { navigator: AppNavigator }) {
  const { router } = props.navigator;
  const { toasts } = useUiContext();
  const locked = useAtomValue(appLockProvider).locked;
  useEffect(() => toasts.cover(locked), [toasts, locked]);
  useEffect(() => {
    const follow = ({ location, navigation }: typeof router.state) => {
      if (navigation.state === 'idle') toasts.follow(location.pathname + location.search);
    };
    follow(router.state);
    return router.subscribe(follow);
  }, [router, toasts]);
  return null;
}

export function TovelApp(props: { store: AppStore; navigator: AppNavigator }) {
  const { store, navigator } = props;
  useEffect(() => startAppSession(store, navigator), [store, navigator]);
  return (
    <AppRoot store={store}>
      <Watchers />
      <ToastsFollowPages navigator={navigator} />
      <RouterProvider router={navigator.router} />
    </AppRoot>
  );
}
