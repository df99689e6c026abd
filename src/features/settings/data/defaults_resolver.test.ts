/*
 * Checks how the starting values of a new record are picked from cached preferences, group data
 * and fallbacks. One table holds the cases: a resolver over an in-memory map, a function that
 * reads one value from it, and the expected result. The rows cover an empty cache, the precedence
 * of recent, group and user values, and stored values that must count as not chosen. A resolver is
 * frozen and the rows only read, so they can share the fixtures and run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DefaultsResolver } from './defaults_resolver';
import { Preference } from './preference';

/**
 * The argument is unknown on purpose: rows can store a value of the wrong type, such as 840 for a
 * currency, which the resolver's typeof check must turn into "not chosen".
 */
const chosen = (value: unknown) => new Preference(value, value, 'user');

/**
 * Without an argument the map is empty, while `new DefaultsResolver()` and `new
 * DefaultsResolver(null)` go through the constructor's null fallback; the first rows use all three
 * forms.
 */
function resolver(values: Record<string, Preference> = {}) {
  return new DefaultsResolver(new Map(Object.entries(values)));
}

/**
 * Has a currency but no split method, so `currency` can stop at "THB" while `splitMethod` must
 * fall through to the user's choice or "equal".
 */
const thb = { defaultCurrency: 'THB', defaultSplitMethod: null };
/**
 * Only ids, since the resolver compares nothing else: a wallet in another currency is simply one
 * missing from the list passed in.
 */
const wallets = [{ id: 'usd-wallet' }, { id: 'mmk-wallet' }];

describe('DefaultsResolver', () => {
  // The resolvers are built when the table is, but `read` runs inside the test, so an error in a
  // method fails its own row only.
  it.each<[string, DefaultsResolver, (r: DefaultsResolver) => unknown, unknown]>([
    ['nothing cached: main currency', new DefaultsResolver(), (r) => r.mainCurrency(), 'MMK'],
    [
      'nothing cached: no wallet',
      new DefaultsResolver(null),
      (r) => r.defaultWallet(wallets),
      null,
    ],
    ['nothing cached: equal split', resolver(), (r) => r.splitMethod(thb), 'equal'],
    ['nothing cached: simplify', resolver(), (r) => r.simplifyDebtsForNewGroups(), true],
    [
      'a personal entry starts in the main currency',
      resolver({ default_currency: chosen('USD') }),
      (r) => r.currency({ group: null }),
      'USD',
    ],
    [
      'a personal entry ignores a recent code',
      resolver({ default_currency: chosen('USD') }),
      (r) => r.currency({ recent: 'EUR' }),
      'USD',
    ],
    [
      'a group entry takes the latest transaction’s currency',
      resolver({ default_currency: chosen('USD') }),
      (r) => r.currency({ group: thb, recent: 'EUR' }),
      'EUR',
    ],
    [
      'a group without transactions: its default',
      resolver({ default_currency: chosen('USD') }),
      (r) => r.currency({ group: thb, recent: null }),
      'THB',
    ],
    [
      'a group without its own currency: the main one',
      resolver({ default_currency: chosen('USD') }),
      (r) => r.currency({ group: { defaultCurrency: '' } }),
      'USD',
    ],
    [
      'the default wallet among those offered',
      resolver({ default_wallet: chosen('usd-wallet') }),
      (r) => r.defaultWallet(wallets),
      'usd-wallet',
    ],
    [
      'the default wallet in another currency than the one offered',
      resolver({ default_wallet: chosen('usd-wallet') }),
      (r) => r.defaultWallet([{ id: 'mmk-wallet' }]),
      null,
    ],
    [
      'a group’s own split method wins',
      resolver({ default_split_method: chosen('exact') }),
      (r) => r.splitMethod({ defaultSplitMethod: 'shares' }),
      'shares',
    ],
    [
      'the user’s split method for a group without one',
      resolver({ default_split_method: chosen('exact') }),
      (r) => r.splitMethod(thb),
      'exact',
    ],
    [
      'simplify chosen off',
      resolver({ simplify_debts_for_new_groups: chosen(false) }),
      (r) => r.simplifyDebtsForNewGroups(),
      false,
    ],
    [
      'simplify reset to the app default',
      resolver({ simplify_debts_for_new_groups: new Preference(null, true, 'app') }),
      (r) => r.simplifyDebtsForNewGroups(),
      true,
    ],
    [
      'an older choice only in effect is ignored',
      resolver({ default_currency: new Preference(null, 'USD', 'app') }),
      (r) => r.mainCurrency(),
      'MMK',
    ],
    [
      'an app default in force counts as not chosen',
      resolver({ default_wallet: new Preference(null, 'usd-wallet', 'app') }),
      (r) => r.defaultWallet(wallets),
      null,
    ],
    [
      'a number as the main currency counts as not set',
      resolver({ default_currency: chosen(840) }),
      (r) => r.mainCurrency(),
      'MMK',
    ],
    [
      'a text as the simplify choice counts as not set',
      resolver({ simplify_debts_for_new_groups: chosen('false') }),
      (r) => r.simplifyDebtsForNewGroups(),
      true,
    ],
    [
      'a list as the split method counts as not set',
      resolver({ default_split_method: chosen(['exact']) }),
      (r) => r.splitMethod(thb),
      'equal',
    ],
  ])('%s', (_case, r, read, expected) => {
    // For the wallet rows null must come back as null itself; undefined would fail here.
    expect(read(r)).toEqual(expected);
  });
});
