import type { DataRouter } from 'react-router';
import { startupValue } from '../../data/atoms/startup_value';

/** The app's router and what it knows of the browser's history below the current page. */
export interface AppNavigator {
  readonly router: DataRouter;
  /** How many of the app's own history entries lie below the current one. */
  depth(): number;
  /** Stops following the redirect sources. */
  dispose(): void;
}

/** The one router of the store; start-up makes it once the saved state has loaded. */
export const routerProvider = startupValue<AppNavigator>('The router');
