/*
 * Tables of inputs and expected results pin down the address builders, the account-page check and
 * the query amount parser. The builder table is filled while the tests are being declared, so a
 * builder that throws stops the suite from being collected instead of failing one case.
 */
import { describe, expect, it } from 'vitest';
import { queryAmount, Routes } from './routes';

describe('Routes', () => {
  // Query keys follow the builder's order, not the caller's: currency, to, from, amount comes out
  // as from, to, amount, currency. An amount of 0n stays, since only null or undefined counts as
  // absent.
  it.each([
    [Routes.group('g1'), '/groups/g1'],
    [Routes.addToGroup('g1'), '/groups/g1/add'],
    [Routes.editGroup('g1'), '/groups/g1/edit'],
    [Routes.groupInvite('g1'), '/groups/g1/invite'],
    [Routes.groupBudget('g1'), '/groups/g1/budget'],
    [Routes.transaction('t1'), '/transactions/t1'],
    [Routes.wallet('w1'), '/wallets/w1'],
    [Routes.walletTransactions('w1'), '/wallets/w1/transactions'],
    [Routes.walletTransaction('w1', 't1'), '/wallets/w1/transactions/t1'],
    [Routes.person('p1'), '/people/p1'],
    [Routes.settlePerson('p1'), '/people/p1/settle'],
    [
      Routes.settlePerson('p1', { direction: 'owed', amount: 250n, currency: 'MMK' }),
      '/people/p1/settle?currency=MMK&amount=250&direction=owed',
    ],
    [Routes.settleUp('g1', { from: 'a', amount: 1500n }), '/settle/g1?from=a&amount=1500'],
    [
      Routes.settleUp('g1', { currency: 'USD', to: 'b', from: 'a', amount: 0n }),
      '/settle/g1?from=a&to=b&amount=0&currency=USD',
    ],
    [Routes.settleUp('g1', { from: 'a b&c' }), '/settle/g1?from=a%20b%26c'],
    [Routes.convert('g1'), '/convert/g1'],
    [Routes.balances(false), '/balances/owe'],
    [Routes.balances(true), '/balances/owed'],
    [Routes.invite('t/1'), '/invite/t%2F1'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });

  it('keeps each id inside its own segment', () => {
    expect(Routes.group('a/edit')).toBe('/groups/a%2Fedit');
    expect(Routes.transaction('x?y#z')).toBe('/transactions/x%3Fy%23z');
    // Left raw, "../t" would resolve one level up, to "/wallets/w%2F1/t".
    expect(Routes.walletTransaction('w/1', '../t')).toBe('/wallets/w%2F1/transactions/..%2Ft');
    const uuid = '0190a5b2-7c1d-7e3f-8a9b-0c1d2e3f4a5b';
    expect(Routes.group(uuid)).toBe(`/groups/${uuid}`);
  });

  // "/invite" matches because the pattern's "*" also accepts an empty rest. "/groups/a%2Finvite"
  // keeps its escaped slash, so it has two segments where the group pattern needs three.
  it.each([
    ['/invite', true],
    ['/invite/t1', true],
    ['/account/password', true],
    ['/groups/g1/invite', true],
    ['/groups/g1/invite/x', false],
    ['/groups//invite', false],
    ['/groups/invite', false],
    ['/inviter', false],
    ['/account', false],
    // The router opens these pages in any case, with a trailing slash and with escaped letters.
    ['/Invite/t1', true],
    ['/groups/g1/INVITE/', true],
    ['/Account/Password/', true],
    ['/%69nvite/t1', true],
    ['/groups/a%2Finvite', false],
  ])('needsAccount(%s) is %s', (path, expected) => {
    expect(Routes.needsAccount(path)).toBe(expected);
  });
});

describe('queryAmount', () => {
  // 9007199254740993 is 2^53 + 1: parsing through a number would round it to 9007199254740992.
  it.each([
    ['1500', 1500n],
    ['9007199254740993', 9007199254740993n],
    ['-20', -20n],
    ['12.5', null],
    ['1e3', null],
    ['', null],
    [' 12', null],
    [null, null],
  ])('%j gives %s', (text, expected) => {
    expect(queryAmount(text)).toBe(expected);
  });
});
