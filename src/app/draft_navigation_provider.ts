import { atom } from 'jotai';
import { DraftNavigation } from './draft_navigation';

/** The one registry of leave checks of the store; screens register through `useExitGuard`. */
export const draftNavigationProvider = atom(() => new DraftNavigation());
draftNavigationProvider.debugLabel = 'draftNavigationProvider';
