// The one clock that views read the current day from.
import { atom } from 'jotai';

export type Clock = () => Date;

const clockBox = atom<{ readonly now: Clock }>({ now: () => new Date() });

/**
 * The one clock: its value is a function returning the current local date-time. Tests replace
 * it with `store.set(todayProvider, () => someDate)`.
 */
export const todayProvider = atom(
  (get) => get(clockBox).now,
  (_get, set, clock: Clock) => set(clockBox, { now: clock }),
);
