// The values a new record starts with, from the user's preferences as last cached on the phone and
// the app's fallbacks. Never calls the server, never writes.
import type { GroupRow, WalletRow } from '../../../data/db/app_tables';
import { PreferenceKey, type Preference } from './preference';

export const DEFAULT_MAIN_CURRENCY = 'MMK';
const SPLIT_METHOD = 'equal';

/** A snapshot: built anew when the cached preferences change. */
export class DefaultsResolver {
  private readonly preferences: ReadonlyMap<string, Preference>;

  constructor(preferences: ReadonlyMap<string, Preference> | null = null) {
    this.preferences = preferences ?? new Map();
    Object.freeze(this);
  }

  /** The user's main currency; "MMK" while none is chosen. */
  mainCurrency(): string {
    return this.text(PreferenceKey.defaultCurrency) ?? DEFAULT_MAIN_CURRENCY;
  }

  /**
   * The currency of a new entry: personal, the main currency (`recent` plays no part); in a group,
   * `recent` (the currency of the group's latest transaction), else the group's default currency,
   * else the main currency.
   */
  currency(options: {
    group?: Pick<GroupRow, 'defaultCurrency'> | null;
    recent?: string | null;
  }): string {
    const { group, recent } = options;
    if (!group) return this.mainCurrency();
    return recent || group.defaultCurrency || this.mainCurrency();
  }

  /** The stored default wallet when it is among those offered, else none. */
  defaultWallet(wallets: readonly Pick<WalletRow, 'id'>[]): string | null {
    const id = this.text(PreferenceKey.defaultWallet);
    return id !== null && wallets.some((w) => w.id === id) ? id : null;
  }

  /** The group's own split method, else the user's, else "equal"; passed on unchecked. */
  splitMethod(group: Pick<GroupRow, 'defaultSplitMethod'>): string {
    return group.defaultSplitMethod || this.text(PreferenceKey.defaultSplitMethod) || SPLIT_METHOD;
  }

  /** Whether a new group simplifies its debts: yes unless the user chose otherwise. */
  simplifyDebtsForNewGroups(): boolean {
    const value = this.value(PreferenceKey.simplifyDebtsForNewGroups);
    return typeof value === 'boolean' ? value : true;
  }

  /** The user's own choice only: an app default in force counts as not chosen. */
  private value(key: string): unknown {
    return this.preferences.get(key)?.value ?? null;
  }

  /** A choice of another type than a text (the app writes none) counts as not chosen. */
  private text(key: string): string | null {
    const value = this.value(key);
    return typeof value === 'string' && value !== '' ? value : null;
  }
}
