import type { AppLinkStream } from '../../core/links/app_links';
import { startupValue } from '../atoms/startup_value';

/** Opens an address outside the app and answers whether it was opened. */
export type OpenExternal = (uri: string) => Promise<boolean>;

/** The platform's opener; start-up sets the browser's, a test may set a recording one. */
export const openExternalProvider = startupValue<OpenExternal>('The external opener');

/** The links that reach the running app; listened to only with accounts on. */
export const appLinkStreamProvider = startupValue<AppLinkStream>('The incoming links');
