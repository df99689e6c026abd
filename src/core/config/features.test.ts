/*
 * Covers the path from build-time switch texts to the features that count as on. Texts become a
 * map of raw defaults, the map becomes a request, and FeatureFlags drops each requested key whose
 * prerequisites were not requested too. Equality, text form and requireFeature all work from that
 * resolved set, so most cases here request one thing and expect another.
 */
import { describe, expect, it } from 'vitest';
import {
  FeatureFlags,
  FeatureKey,
  FeatureOffError,
  featureDefaultsFrom,
  requireFeature,
  switchIsSet,
} from './features';

const { accounts, sync, sharedGroups, receiptUpload, liveFx, notifications } = FeatureKey;

describe('FeatureFlags resolution', () => {
  // Prerequisites chain: sharedGroups needs sync, which needs accounts. Requesting accounts and
  // sharedGroups therefore leaves just accounts, because the missing sync is not added on its own.
  // The last row gives all six keys in reverse and expects declaration order back.
  it.each([
    { requested: [], on: [] },
    { requested: [sharedGroups], on: [] },
    { requested: [sync], on: [] },
    { requested: [accounts, receiptUpload], on: [accounts] },
    { requested: [accounts, sharedGroups], on: [accounts] },
    { requested: [notifications], on: [] },
    { requested: [accounts, notifications], on: [accounts, notifications] },
    { requested: [liveFx], on: [liveFx] },
    { requested: [sync, accounts, sharedGroups], on: [accounts, sync, sharedGroups] },
    {
      requested: [notifications, liveFx, receiptUpload, sharedGroups, sync, accounts],
      on: [accounts, sync, sharedGroups, receiptUpload, liveFx, notifications],
    },
  ])('$requested resolves to $on', ({ requested, on }) => {
    const flags = new FeatureFlags(requested);
    expect(flags.enabled).toEqual(on);
    // Goes through all the keys, so that isOn is also shown to be false for those that were
    // dropped.
    for (const key of FeatureKey.values) expect(flags.isOn(key)).toBe(on.includes(key));
  });

  it('names the enabled keys in declaration order', () => {
    expect(new FeatureFlags([]).toString()).toBe('FeatureFlags()');
    expect(new FeatureFlags([sync, accounts]).toString()).toBe('FeatureFlags(accounts, sync)');
    // The spread makes a copy first; reverse works in place and would otherwise change the static
    // list that fixes the order everywhere.
    expect(new FeatureFlags([...FeatureKey.values].reverse()).toString()).toBe(
      'FeatureFlags(accounts, sync, shared_groups, receipt_upload, live_fx, notifications)',
    );
  });

  it('compares by the enabled set, not by what was asked or in which order', () => {
    const a = new FeatureFlags([accounts, sync, liveFx]);
    const b = new FeatureFlags([liveFx, sync, accounts, accounts]);
    expect(a.equals(b)).toBe(true);
    // The hash has one bit per key at its declaration index. Accounts, sync and liveFx give 1 + 2
    // + 16 = 19 on both sides, and the repeated accounts adds nothing.
    expect(a.hashCode).toBe(b.hashCode);
    // A switch without its prerequisites adds nothing.
    expect(new FeatureFlags([accounts, receiptUpload]).equals(new FeatureFlags([accounts]))).toBe(
      true,
    );
    expect(a.equals(new FeatureFlags([accounts, sync]))).toBe(false);
    // A string equal to the flags' own text form is still unequal, since equals requires a
    // FeatureFlags instance.
    expect(a.equals('FeatureFlags(accounts, sync, live_fx)')).toBe(false);
  });

  it('exposes the getters the app reads', () => {
    const none = new FeatureFlags([]);
    expect([none.accounts, none.sync, none.sharedGroups, none.receiptUpload]).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(none.localOnlyBuild).toBe(true);
    const all = new FeatureFlags(FeatureKey.values);
    expect([all.accounts, all.sync, all.sharedGroups, all.receiptUpload]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(all.localOnlyBuild).toBe(false);
  });
});

describe('build-time switches', () => {
  // After trimming and lower-casing, the whole text must match. That is why "11" stays off
  // although it contains "1", and why "yes" and "on" do not count.
  it.each([
    ['true', true],
    ['1', true],
    ['TRUE', true],
    [' true ', true],
    ['', false],
    [undefined, false],
    ['false', false],
    ['0', false],
    ['yes', false],
    ['on', false],
    ['11', false],
  ])('%j counts as %s', (text, on) => {
    expect(switchIsSet(text)).toBe(on);
  });

  it('reads each key from its own variable, off when unset', () => {
    const defaults = featureDefaultsFrom({
      TOVEL_FEATURE_ACCOUNTS: '1',
      TOVEL_FEATURE_SYNC: 'true',
      TOVEL_FEATURE_LIVE_FX: '',
      TOVEL_FEATURE_NOTIFICATIONS: 'true',
    });
    // The order is that of FeatureKey.values. The third and fourth keys have no variable in the
    // input and the fifth has a blank one; all three must be a plain false, not undefined.
    expect(FeatureKey.values.map((k) => defaults.get(k))).toEqual([
      true,
      true,
      false,
      false,
      false,
      true,
    ]);
    // The map holds raw switches; prerequisites are applied only at this step. Notifications stays
    // on because accounts is on as well.
    expect(FeatureFlags.build(defaults).toString()).toBe(
      'FeatureFlags(accounts, sync, notifications)',
    );
  });

  it('builds with every switch off when nothing is set', () => {
    expect(FeatureFlags.build(featureDefaultsFrom({})).enabled).toEqual([]);
  });
});

describe('requireFeature', () => {
  it.each([
    [accounts, 'This build has no accounts, so no HTTP client (docs/RELEASE.md).'],
    [sync, 'This build has no sync, so no sync engine (docs/RELEASE.md).'],
    [sharedGroups, 'This build has no shared groups (docs/RELEASE.md).'],
  ])('refuses %s when it is off', (key, text) => {
    const off = new FeatureFlags([]);
    expect(() => requireFeature(off, key)).toThrow(FeatureOffError);
    // Given a string, toThrow checks that the message contains it, so the error class needs the
    // separate assertion above.
    expect(() => requireFeature(off, key)).toThrow(text);
  });

  it('passes when the feature counts as on', () => {
    const flags = new FeatureFlags([accounts, sync, sharedGroups]);
    for (const key of [accounts, sync, sharedGroups]) {
      expect(() => requireFeature(flags, key)).not.toThrow();
    }
  });

  it('refuses a switch that was requested without its prerequisite', () => {
    // The guard asks the resolved flags, so having requested sync is not enough without accounts.
    expect(() => requireFeature(new FeatureFlags([sync]), sync)).toThrow(FeatureOffError);
  });
});
