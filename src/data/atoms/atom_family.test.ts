/*
 * Follows family members through real jotai stores: made on first request, kept while subscribed,
 * dropped when the last subscriber leaves, and taken back only while their key is free. Object
 * identity and `keys()` show which member the family holds; the counting helper shows whether the
 * created atom's own mount hook still runs behind the member wrapping it.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { atomFamily } from './atom_family';

/** A family whose members count their own mounts, as a watched view does. */
function countingFamily() {
  const mounted = new Map<string, number>();
  const family = atomFamily((key: string) => {
    // The empty write function makes this atom writable, which is what gives it an `onMount` hook.
    const value = atom(`value of ${key}`, () => {});
    value.onMount = () => {
      mounted.set(key, (mounted.get(key) ?? 0) + 1);
      return () => mounted.set(key, mounted.get(key)! - 1);
    };
    value.debugLabel = `member(${key})`;
    return value;
  });
  return { family, mounted };
}

describe('atomFamily', () => {
  it('keeps one member per key while it is watched, with the value and name of what it made', () => {
    const { family, mounted } = countingFamily();
    const store = createStore();
    const a = family('a');
    expect(family('a')).toBe(a);
    expect(family('b')).not.toBe(a);
    expect(a.debugLabel).toBe('member(a)');

    const stop = store.sub(a, () => {});
    expect(store.get(a)).toBe('value of a');
    expect(mounted.get('a')).toBe(1);
    expect(family('a')).toBe(a);
    stop();
    expect(mounted.get('a')).toBe(0);
  });

  it('drops a member when its last subscriber leaves, in whichever store', () => {
    const { family } = countingFamily();
    const first = createStore();
    const second = createStore();
    const a = family('a');
    const stopFirst = first.sub(a, () => {});
    const stopSecond = second.sub(a, () => {});
    // Watchers are counted across stores: this takes the count from 2 to 1, so the member stays.
    stopFirst();
    expect(family('a')).toBe(a);
    expect(family.keys()).toEqual(['a']);
    stopSecond();
    expect(family.keys()).toEqual([]);
    const again = family('a');
    expect(again).not.toBe(a);
    expect(first.get(again)).toBe('value of a');
  });

  it('takes a dropped member back when it is watched again before the key is asked for anew', () => {
    const { family } = countingFamily();
    const store = createStore();
    const a = family('a');
    // Subscribing and leaving at once moves the count from 0 to 1 and back, which drops `a` from
    // the family while the test still holds it.
    store.sub(a, () => {})();
    const stop = store.sub(a, () => {});
    expect(family('a')).toBe(a);
    stop();

    // Once a new member exists, the old one watched again does not replace it.
    const b = family('a');
    // The key now belongs to `b`, so mounting `a` leaves the map as it is.
    const stopOld = store.sub(a, () => {});
    expect(family('a')).toBe(b);
    stopOld();
  });

  it('passes writes on to a writable member, whose state starts afresh once it was dropped', () => {
    const family = atomFamily((key: string) => atom(`${key}: empty`));
    const store = createStore();
    const stop = store.sub(family('a'), () => {});
    store.set(family('a'), 'a: set');
    expect(store.get(family('a'))).toBe('a: set');
    expect(store.get(family('b'))).toBe('b: empty');
    stop();
    // The stored value belonged to the dropped member's atom; this call makes a new atom with its
    // initial value.
    expect(store.get(family('a'))).toBe('a: empty');
  });
});
