import { atom } from 'jotai';
import { Env } from '../../core/config/env';

/**
 * The build's addresses (the web site, the support mail) as the screens read them. The app never
 * writes it; tests may put their own values into a fresh store.
 */
export const buildEnvProvider = atom<Env>(Env.build);
buildEnvProvider.debugLabel = 'buildEnvProvider';
