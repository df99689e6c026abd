/*
 * Checks when a build's configuration is accepted. Env.check looks at the resolved feature flags
 * first and at the three values only if accounts are on, so the cases vary both inputs. Env
 * instances are built from literal values here, which keeps the results independent of the
 * environment the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { Env, MisconfigurationError } from './env';
import { FeatureFlags, FeatureKey } from './features';

const full = { API_BASE_URL: 'https://api.x', WEB_BASE_URL: 'https://x', SUPPORT_EMAIL: 'a@x' };
const withAccounts = new FeatureFlags([FeatureKey.accounts]);

describe('Env.check', () => {
  it.each([
    { name: 'all three', values: full, fails: false },
    { name: 'no server address', values: { ...full, API_BASE_URL: '' }, fails: true },
    { name: 'no web address', values: { ...full, WEB_BASE_URL: '' }, fails: true },
    { name: 'no support address', values: { ...full, SUPPORT_EMAIL: '' }, fails: true },
    {
      name: 'none',
      values: { API_BASE_URL: '', WEB_BASE_URL: '', SUPPORT_EMAIL: '' },
      fails: true,
    },
  ])('with accounts on and $name', ({ values, fails }) => {
    // Wrapped in a function so that expect can call it and catch the throw; it runs afresh for
    // each assertion.
    const check = () => new Env(values).check(withAccounts);
    if (!fails) return expect(check).not.toThrow();
    expect(check).toThrow(MisconfigurationError);
    // The message names all three settings whichever one is missing, so a single pattern fits
    // every failing case.
    expect(check).toThrow(
      /^API_BASE_URL \/ WEB_BASE_URL \/ SUPPORT_EMAIL is not set\. .*config\/dev\.json/,
    );
  });

  it('never fails with accounts off, whatever the values hold', () => {
    const empty = new Env({ API_BASE_URL: '', WEB_BASE_URL: '', SUPPORT_EMAIL: '' });
    expect(() => empty.check(new FeatureFlags([]))).not.toThrow();
    // Sync asked for without accounts is off too, so it needs nothing.
    expect(() => empty.check(new FeatureFlags([FeatureKey.sync]))).not.toThrow();
  });

  it('gives the web address without a closing slash', () => {
    expect(new Env({ ...full, WEB_BASE_URL: 'https://tovel.app/' }).webBaseUrl).toBe(
      'https://tovel.app',
    );
  });
});
