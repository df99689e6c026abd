/*
 * Turns the platform's network status, set once at start-up, into the source that the rest of the
 * app reads through an atom.
 */
import { atom } from 'jotai';
import type { PlatformConnectivity } from '../../platform/connectivity';
import { startupValue } from '../atoms/startup_value';
import { PlatformConnectivitySource, type ConnectivitySource } from './connectivity';

/** The platform's network status; start-up sets the browser's, tests an in-memory one. */
export const platformConnectivityProvider = startupValue<PlatformConnectivity>(
  'The platform connectivity',
);

/**
 * A changed platform value builds a new source; listeners on the old one stay there.
 */
export const connectivitySourceProvider = atom<ConnectivitySource>(
  (get) => new PlatformConnectivitySource(get(platformConnectivityProvider)),
);
connectivitySourceProvider.debugLabel = 'connectivitySourceProvider';
