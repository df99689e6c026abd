import type { Atom } from 'jotai';

/** Reads providers, as the app's provider container (a Jotai store) does. */
export interface ProviderReader {
  get<Value>(atom: Atom<Value>): Value;
}
