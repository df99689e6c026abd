import { atom } from 'jotai';

/**
 * True while the move of a local-only phone's data into a new account runs; false at start-up.
 * The router holds a signed-in user on the upgrade page meanwhile. Only the upgrade (with the
 * sync switch on) sets it.
 */
export const upgradeControllerProvider = atom(false);
upgradeControllerProvider.debugLabel = 'upgradeControllerProvider';
