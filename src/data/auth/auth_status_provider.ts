import { atom } from 'jotai';
import type { AuthStatus } from './auth_status';

/**
 * The session status as the rest of the data layer reads it. Only the session controller writes
 * it (through `authControllerProvider`, which also gives the controller).
 */
export const authStatusProvider = atom<AuthStatus>('unknown');
authStatusProvider.debugLabel = 'authStatusProvider';
