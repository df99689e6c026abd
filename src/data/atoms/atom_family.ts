// Atoms keyed by a parameter (one group's rates, one wallet's balance) that are kept only while
// something watches them.
import { atom, type Atom, type WritableAtom } from 'jotai';

export interface AtomFamily<Key, Value> {
  /** The member of `key`: the kept one, or a new one when none is kept. */
  (key: Key): Atom<Value>;
  /** The keys whose members are kept now, in the order they were made. */
  keys(): Key[];
}

/** A family of writable atoms (one group's expense filter): a member's writes reach its atom. */
export interface WritableAtomFamily<Key, Value, Args extends unknown[], Result> {
  (key: Key): WritableAtom<Value, Args, Result>;
  keys(): Key[];
}

function isWritable(a: Atom<unknown>): a is WritableAtom<unknown, unknown[], unknown> {
  return 'write' in a;
}

/**
 * One atom per key, made by `create` at the first use of the key. A member stays while it is
 * watched: once its last subscriber (in any store) has left, it is dropped, and the next use of
 * the key makes a new one. So a long session keeps members for what is on screen, not for every
 * group it ever opened. A dropped member that is watched again (a component that unmounts and
 * mounts again keeps its atom) takes its place back, unless a new member was made meanwhile.
 */
export function atomFamily<Key extends string | number, Value, Args extends unknown[], Result>(
  create: (key: Key) => WritableAtom<Value, Args, Result>,
): WritableAtomFamily<Key, Value, Args, Result>;
export function atomFamily<Key extends string | number, Value>(
  create: (key: Key) => Atom<Value>,
): AtomFamily<Key, Value>;
export function atomFamily<Key extends string | number, Value>(
  create: (key: Key) => Atom<Value>,
): AtomFamily<Key, Value> {
  const members = new Map<Key, Atom<Value>>();

  const make = (key: Key): Atom<Value> => {
    const inner = create(key);
    // Only a writable atom has a mount hook; this one passes the value of the created atom on,
    // so the created atom's own hook still runs while the member is watched, and its writes on
    // to a writable one.
    const member = atom(
      (get) => get(inner),
      (_get, set, ...args: unknown[]) => {
        if (isWritable(inner)) return set(inner, ...args);
      },
    );
    let watchers = 0;
    member.onMount = () => {
      watchers++;
      if (!members.has(key)) members.set(key, member);
      return () => {
        watchers--;
        if (watchers === 0 && members.get(key) === member) members.delete(key);
      };
    };
    if (inner.debugLabel !== undefined) member.debugLabel = inner.debugLabel;
    return member;
  };

  const family = (key: Key): Atom<Value> => {
    let member = members.get(key);
    if (member === undefined) {
      member = make(key);
      members.set(key, member);
    }
    return member;
  };
  family.keys = () => [...members.keys()];
  return family;
}
