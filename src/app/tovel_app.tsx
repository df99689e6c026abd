// The root of the running app: everything every screen sits in, the router, and what stays
// watched for the life of the app.
import { useEffect } from 'react';
import { useAtomValue } from 'jotai';
import { RouterProvider } from 'react-router';
import { featureFlagsProvider } from '../data/config/features_provider';
import { syncSessionProvider } from '../data/sync/sync_engine_provider';
import { deletedMemberNamesProvider } from '../features/groups/data/deleted_member_names_provider';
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
  return flags.sync ? <SyncSession /> : null;
}

export function TovelApp(props: { store: AppStore; navigator: AppNavigator }) {
  const { store, navigator } = props;
  useEffect(() => startAppSession(store, navigator), [store, navigator]);
  return (
    <AppRoot store={store}>
      <Watchers />
      <RouterProvider router={navigator.router} />
    </AppRoot>
  );
}
