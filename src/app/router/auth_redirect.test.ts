/*
 * Pins down the redirect rule as tables of input and expected target, without a router or a store.
 * A call answers for one step only: the next address, or null to stay. A longer path is therefore
 * spread over several rows, as when a locked group invite first goes to "/home" and "/home" then
 * goes to the lock. The first table covers the gates and their order, the second the same gates
 * under other spellings of their paths, and the last the check on a remembered page.
 */
import { describe, expect, it } from 'vitest';
import { authRedirect, safeFrom, type RedirectInput } from './auth_redirect';

/**
 * A state in which no gate applies: an ordinary page such as "/groups/g1" stays where it is. A row
 * lists just the fields that differ, so its result can be traced to those.
 */
const base: RedirectInput = {
  status: 'offline',
  location: '/home',
  accounts: false,
  locked: false,
  onboardingPending: false,
  setupPending: false,
  upgrading: false,
};

/**
 * Turns accounts on and nothing else. The status stays "offline" unless the row sets it, so a row
 * with this alone describes someone offline in an app that has accounts.
 */
const on = { accounts: true };

describe('authRedirect', () => {
  // Where several gates are pending the rows fix their order: the lock before setup, setup before
  // onboarding. Passing from one gate to the next carries the remembered page along and does not
  // nest it: "/lock?from=%2Fhome" becomes "/setup?from=%2Fhome", not a "from" holding the lock's
  // address. A "from" that fails the check is dropped on the way, which leaves a bare "/lock".
  it.each<[string, Partial<RedirectInput>, string | null]>([
    // Accounts off: account pages go home first, then the gates apply from there.
    ['accounts off, a sign-in page', { location: '/sign-in' }, '/home'],
    ['accounts off, /offline', { location: '/offline' }, '/home'],
    ['accounts off, /upgrade', { location: '/upgrade' }, '/home'],
    ['accounts off, an invitation', { location: '/invite/t1' }, '/home'],
    [
      'accounts off, locked, a group invite',
      { location: '/groups/g1/invite', locked: true },
      '/home',
    ],
    [
      'accounts off, locked, then from /home',
      { location: '/home', locked: true },
      '/lock?from=%2Fhome',
    ],
    ['accounts off, nothing pending', { location: '/groups/g1' }, null],
    ['accounts off, setup done, from /groups', { location: '/setup?from=%2Fgroups' }, '/groups'],
    ['first start', { location: '/home', setupPending: true }, '/setup?from=%2Fhome'],
    ['on setup while pending', { location: '/setup?from=%2Fhome', setupPending: true }, null],
    // An erase starts afresh: setup does not lead back to the erase page.
    ['erased', { location: '/account/delete', setupPending: true }, '/setup'],
    ['erased, signed out', { ...on, status: 'signedOut', location: '/account/delete' }, '/sign-in'],
    // Status unknown and signed out.
    ['unknown', { ...on, status: 'unknown', location: '/reports' }, '/splash?from=%2Freports'],
    ['unknown on the splash', { ...on, status: 'unknown', location: '/splash' }, null],
    [
      'signed out on a group',
      { ...on, status: 'signedOut', location: '/groups/g1' },
      '/sign-in?from=%2Fgroups%2Fg1',
    ],
    [
      'signed out on a reset link',
      { ...on, status: 'signedOut', location: '/reset-password?uid=1&token=t' },
      null,
    ],
    [
      'signed out on the splash',
      { ...on, status: 'signedOut', location: '/splash?from=%2Fx' },
      '/sign-in?from=%2Fx',
    ],
    // Signed in or offline.
    [
      'locked on the lock',
      { ...on, status: 'signedIn', location: '/lock?from=%2Freports', locked: true },
      null,
    ],
    [
      'unlocked on the lock',
      { ...on, status: 'signedIn', location: '/lock?from=%2Freports' },
      '/reports',
    ],
    [
      'locked and setup pending',
      { location: '/home', locked: true, setupPending: true },
      '/lock?from=%2Fhome',
    ],
    [
      'unlocked, setup pending',
      { location: '/lock?from=%2Fhome', setupPending: true },
      '/setup?from=%2Fhome',
    ],
    [
      'signed in, upgrading',
      { ...on, status: 'signedIn', location: '/home', upgrading: true },
      '/upgrade?from=%2Fhome',
    ],
    ['offline, upgrade flag set', { ...on, location: '/home', upgrading: true }, null],
    [
      'onboarding pending',
      { location: '/groups', onboardingPending: true },
      '/onboarding?from=%2Fgroups',
    ],
    [
      'setup before onboarding',
      { location: '/home', onboardingPending: true, setupPending: true },
      '/setup?from=%2Fhome',
    ],
    ['offline on /register', { ...on, location: '/register' }, null],
    ['offline on /offline', { ...on, location: '/offline' }, '/home'],
    ['offline on an invitation', { ...on, location: '/invite/t1' }, '/home'],
    ['offline on the password page', { ...on, location: '/account/password' }, '/home'],
    [
      'signed in on a group invite',
      { ...on, status: 'signedIn', location: '/groups/g1/invite' },
      null,
    ],
    ['a gate with no from', { location: '/onboarding' }, '/home'],
    ['from two slashes', { location: '/setup?from=%2F%2Fx' }, '/home'],
    ['from a full address', { location: '/setup?from=https%3A%2F%2Fx' }, '/home'],
    ['from with a backslash', { location: '/setup?from=%2F%5Cx' }, '/home'],
    ['from with a tab', { location: '/setup?from=%2F%09%2Fevil.example' }, '/home'],
    ['from a Burmese page', { location: '/setup?from=%2Fgroups%2F%E1%80%80' }, '/groups/%E1%80%80'],
    ['an unsafe from is not carried', { location: '/lock?from=%2F%2Fx', locked: true }, null],
    [
      'an unsafe from through a gate',
      { location: '/setup?from=%2F%2Fx', setupPending: true, locked: true },
      '/lock',
    ],
  ])('%s', (_name, input, expected) => {
    // The row is spread last so that its fields win over the base. Null is a result of its own,
    // meaning that the navigation goes ahead.
    expect(authRedirect({ ...base, ...input })).toBe(expected);
  });
});

// The router opens a page whatever the case of its path, with trailing slashes and with its
// letters percent-encoded: each gate must be judged on the page that will open, not the text.
describe('authRedirect on other spellings of a page', () => {
  const locked = { locked: true };
  it.each<[string, Partial<RedirectInput>, string | null]>([
    ['/SETUP', {}, '/home'],
    ['/setup/', {}, '/home'],
    ['/Setup//?from=%2Fgroups', {}, '/groups'],
    ['/%73etup', {}, '/home'],
    ['/Onboarding', {}, '/home'],
    ['/onboarding/', {}, '/home'],
    ['/LOCK', {}, '/home'],
    ['/lock/', {}, '/home'],
    ['/Lock/?from=%2Freports', {}, '/reports'],
    ['/Splash', { ...on }, '/home'],
    // A remembered page that is a gate in another spelling is a gate once reached, not a trap.
    ['/lock/?from=%2Flock%2F', {}, '/lock/'],
    ['/LOCK?from=%2Fhome', locked, null],
    ['/lock/', locked, null],
    ['/Setup', { setupPending: true }, null],
    ['/SETUP/?from=%2Fhome', { setupPending: true }, null],
    ['/ONBOARDING', { onboardingPending: true }, null],
    ['/Account/Delete/', { setupPending: true }, '/setup'],
    // Not the lock: the router opens no page of its own here.
    ['/lock/x', locked, '/lock?from=%2Flock%2Fx'],
    ['/loc\u212a', locked, '/lock?from=%2Floc%E2%84%AA'],
    // Accounts off.
    ['/Sign-In', {}, '/home'],
    ['/REGISTER/', {}, '/home'],
    ['/Offline', {}, '/home'],
    ['/Upgrade/', {}, '/home'],
    ['/Invite/t1', {}, '/home'],
    ['/groups/g1/Invite/', {}, '/home'],
    ['/Account/Password', {}, '/home'],
    // Accounts on.
    ['/Register/', { ...on }, null],
    ['/OFFLINE', { ...on }, '/home'],
    ['/Account/Password/', { ...on }, '/home'],
    ['/Sign-In/', { ...on, status: 'signedOut' }, null],
    ['/Groups', { ...on, status: 'signedOut' }, '/sign-in?from=%2FGroups'],
    ['/Upgrade', { ...on, status: 'signedIn', upgrading: true }, null],
  ])('%s with %j goes to %j', (location, input, expected) => {
    // The address has a column of its own here and is spread last, replacing the "/home" of the
    // base.
    expect(authRedirect({ ...base, ...input, location })).toBe(expected);
  });
});

describe('safeFrom', () => {
  // A value must start with exactly one slash. URL parsers read a backslash as a slash and drop
  // tabs and newlines, so "/\\x" and "/\t/evil.example" would both turn into "//…", which names
  // another host. What passes is returned percent-encoded, and escapes already present stay as
  // they are: "%E1" does not become "%25E1".
  it.each([
    ['/groups/g1', '/groups/g1'],
    ['/reports?x=1', '/reports?x=1'],
    [null, null],
    ['', null],
    ['groups', null],
    ['//x', null],
    ['https://x', null],
    ['/\\x', null],
    ['/\\evil.example', null],
    ['/\t/evil.example', null],
    ['/\n/evil.example', null],
    ['/home\u0000', null],
    // Spelt as an address: a redirect header takes nothing beyond Latin-1.
    ['/groups/\u1000', '/groups/%E1%80%80'],
    ['/reports?q=\u1000 x', '/reports?q=%E1%80%80%20x'],
    ['/\u00fc#\u1000', '/%C3%BC#%E1%80%80'],
    ['/groups/%E1%80%80', '/groups/%E1%80%80'],
  ])('%j gives %j', (value, expected) => {
    expect(safeFrom(value)).toBe(expected);
  });
});
