import { atom, type Atom, type Getter, type Setter, type WritableAtom } from 'jotai';

/**
 * A provider of a controller and the state it publishes: its value is `state`'s value, which
 * screens and the router watch; setting it with no argument gives the store's one controller,
 * made by `make` on first use (`store.set(provider).load()`, in a screen
 * `useSetAtom(provider)().complete()`). `make` may keep `set` to publish later.
 */
export function controllerAtom<Value, Controller>(
  state: Atom<Value>,
  make: (get: Getter, set: Setter) => Controller,
): WritableAtom<Value, [], Controller> {
  const cell = atom(() => ({ controller: null as Controller | null }));
  return atom(
    (get) => get(state),
    (get, set): Controller => {
      const c = get(cell);
      c.controller ??= make(get, set);
      return c.controller;
    },
  );
}
