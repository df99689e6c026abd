/*
 * Checks that an atom stays mounted while readOnce waits for it and is released whether its
 * promise resolves or rejects. The helper puts the source behind an atom that also reads a
 * counting atom, whose mount hook records subscriptions for the tests to inspect.
 */
import { describe, expect, it } from 'vitest';
import { atom, createStore } from 'jotai';
import { readOnce } from './read_once';

function watchedSource<T>(value: () => Promise<T>) {
  const mounts = { active: 0, total: 0 };
  const source = atom(() => value());
  const mounted = atom(0);
  mounted.onMount = () => {
    mounts.active++;
    mounts.total++;
    return () => {
      mounts.active--;
    };
  };
  const watched = atom((get) => {
    get(mounted);
    return get(source);
  });
  return { watched, mounts };
}

describe('readOnce', () => {
  it('keeps the source watched while it waits and lets go after success', async () => {
    const store = createStore();
    // No mount count can be -1, so a loader that never ran would fail the check.
    let during = -1;
    const { watched, mounts } = watchedSource(async () => {
      await Promise.resolve();
      // Read after an await, when readOnce has finished subscribing.
      during = mounts.active;
      return 'value';
    });
    expect(await readOnce(store, watched)).toBe('value');
    expect(during).toBe(1);
    expect(mounts).toEqual({ active: 0, total: 1 });
  });

  it('lets go after a failure too, and passes it on', async () => {
    const store = createStore();
    const { watched, mounts } = watchedSource(async () => {
      throw new Error('failed to load');
    });
    await expect(readOnce(store, watched)).rejects.toThrow('failed to load');
    expect(mounts.active).toBe(0);
  });
});
