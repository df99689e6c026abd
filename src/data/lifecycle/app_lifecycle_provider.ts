import type { AppLifecycle } from '../../platform/app_lifecycle';
import { startupValue } from '../atoms/startup_value';

/** The app going to the background and back; start-up sets the browser's. */
export const appLifecycleProvider = startupValue<AppLifecycle>('The app lifecycle');
