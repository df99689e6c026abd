import { startupValue } from '../atoms/startup_value';

/**
 * Asks the phone for its first preferred locale ("en-US"; none when unknown). Start-up sets the
 * browser's, tests one of their own.
 */
export const phoneLocaleProvider = startupValue<() => string | null>("The phone's locale");
