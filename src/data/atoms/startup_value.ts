import { atom, type WritableAtom } from 'jotai';

/**
 * A service that start-up hands in once (the platform's files, its secure storage, where the
 * database connection comes from) and tests replace. Reading it before it is set is a start-up
 * bug, so it fails loudly, "<what> has not been set.", instead of falling back to anything.
 */
export function startupValue<T>(what: string): WritableAtom<T, [T], void> {
  const box = atom<{ readonly value: T } | null>(null);
  return atom(
    (get) => {
      const set = get(box);
      if (set === null) throw new Error(`${what} has not been set.`);
      return set.value;
    },
    (_get, set, value: T) => set(box, { value }),
  );
}
