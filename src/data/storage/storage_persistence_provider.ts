import { startupValue } from '../atoms/startup_value';

/**
 * Asks the platform to keep the app's storage, never clearing it to free space; true when it is
 * kept (granted now or before), false when the platform refuses or cannot promise it. Start-up
 * sets the browser's, tests one of their own.
 */
export const storagePersistenceProvider = startupValue<() => Promise<boolean>>(
  'The storage persistence request',
);
