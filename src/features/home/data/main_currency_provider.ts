// The user's main currency as home reads it. Until the preferences' defaults resolver is in the
// app, it is the app's fallback; the home screens read only this atom.
import { atom } from 'jotai';

/** "MMK" unless set: the currency home leads with (chips, balance cards). */
export const homeMainCurrencyProvider = atom('MMK');
homeMainCurrencyProvider.debugLabel = 'homeMainCurrencyProvider';
