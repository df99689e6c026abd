import { atom } from 'jotai';

/**
 * Resolves once the reads the start began for its first screen are in (at once when it began
 * none): the start's own later work waits for it rather than queue among them.
 */
export const firstScreenReadsProvider = atom<Promise<void>>(Promise.resolve());
firstScreenReadsProvider.debugLabel = 'firstScreenReadsProvider';
