/*
 * Checks the steps a save is decided by, each as a plain function over a draft, with no database.
 * The people check and effective wallet come first, then the group split, whose result feeds the
 * row values, the lines, the dependency keys and the payload. The drafts come from one fixture, an
 * expense of 3000 minor units from wallet w-1, and each test overrides only the fields it is
 * about. Failures are compared by their code, where null means that nothing was thrown.
 */
import { describe, expect, it } from 'vitest';
import { stringifyOrderedJson } from '../../../core/order/ordered_json';
import { Money } from '../../../core/money/money';
import { codeOf } from '../../../core/money/test_support';
import {
  checkPeople,
  dependencyKeys,
  effectiveWallet,
  groupSplit,
  personLineValues,
  transactionLineValues,
  transactionPayload,
  transactionValues,
  type ActiveMember,
} from './save_road';
import { draft } from './test_fixtures';
import { PeopleDraft, RemittanceDetails } from './transaction_draft';

const line = (personId: string, paid: bigint, share: bigint) => ({ personId, paid, share });

describe('the people part', () => {
  // The columns are the people part, the expected failure code and the effective wallet. Against
  // the amount of 3000, a person who paid 3000 paid it all, so no wallet of the user is charged;
  // 1000 would leave two payers, which is refused; and shares of 4000 exceed the amount.
  it.each([
    ['not split, all zero', new PeopleDraft(false, [line('p1', 0n, 0n)]), null, 'w-1'],
    [
      'not split, a share given',
      new PeopleDraft(false, [line('p1', 0n, 500n)]),
      'split_mismatch',
      'w-1',
    ],
    ['split, I paid', new PeopleDraft(true, [line('p1', 0n, 1000n)]), null, 'w-1'],
    ['split, the person paid all', new PeopleDraft(true, [line('p1', 3000n, 1000n)]), null, null],
    [
      'split, paid by two',
      new PeopleDraft(true, [line('p1', 1000n, 1000n)]),
      'payers_mismatch',
      'w-1',
    ],
    [
      'split, shares above the amount',
      new PeopleDraft(true, [line('p1', 0n, 4000n)]),
      'split_mismatch',
      'w-1',
    ],
  ])('%s', (_, people, code, wallet) => {
    const d = draft({ people });
    expect(codeOf(() => checkPeople(d))).toBe(code);
    // The wallet is looked at only after the check passes, the order a save follows too, so the
    // wallet given in the failing rows is not compared.
    if (code === null) expect(effectiveWallet(d)).toBe(wallet);
  });

  // The people part counts only on a personal expense. Each row changes one field that takes the
  // draft out of that case.
  it.each([
    ['income', { kind: 'income' }],
    ['a transfer', { kind: 'transfer', toWalletId: 'w-2' }],
    ['a group expense', { groupId: 'g-1' }],
  ])('is ignored on %s', (_, fields) => {
    // This part would fail the check and clear the wallet if it counted.
    const d = draft({ ...fields, people: new PeopleDraft(true, [line('p1', 3000n, 9000n)]) });
    expect(codeOf(() => checkPeople(d))).toBeNull();
    expect(effectiveWallet(d)).toBe('w-1');
    expect(personLineValues('t1', d)).toEqual([]);
    // The draft itself says it is split, but the stored flag must agree with the empty person
    // lines above.
    expect(transactionValues('t1', d, 'w-1', null).peopleSplit).toBe(false);
  });

  it('stores its method and inputs only when split', () => {
    const inputs = new Map([['members', ['me', 'p1']]]);
    const split = draft({
      splitMethod: 'equal',
      splitInputs: inputs,
      people: new PeopleDraft(true, [line('p1', 0n, 1500n)]),
    });
    expect(transactionValues('t1', split, 'w-1', null)).toMatchObject({
      peopleSplit: true,
      splitMethod: 'equal',
      splitInputs: '{"members":["me","p1"]}',
    });
    // Same method and inputs as above, but the people part is not split, so both columns must be
    // null rather than keep a method that applies to nothing.
    const recorded = draft({
      splitMethod: 'equal',
      splitInputs: inputs,
      people: new PeopleDraft(false, [line('p1', 0n, 0n)]),
    });
    expect(transactionValues('t1', recorded, 'w-1', null)).toMatchObject({
      peopleSplit: false,
      splitMethod: null,
      splitInputs: null,
    });
  });
});

describe('groupSplit', () => {
  // The user's own member, the one with user id 7, stands second, so taking the first member as
  // the default payer would fail. The guest has no user id and still takes a share.
  const members: ActiveMember[] = [
    { id: 'm-other', userId: 8 },
    { id: 'm-me', userId: 7 },
    { id: 'm-guest', userId: null },
  ];

  it('without payers, method or inputs: I pay, split equally over active members', () => {
    const split = groupSplit(draft({ groupId: 'g', amount: new Money(1000n, 'USD') }), members, 7);
    expect([...split.payers]).toEqual([['m-me', 1000n]]);
    expect(split.method).toBe('equal');
    expect(split.inputs.get('members')).toEqual(['m-other', 'm-me', 'm-guest']);
    // 1000 does not divide by three: 333 each makes 999, so the unit left over has to be given to
    // someone for the shares to add up to the amount.
    expect([...split.shares.values()].reduce((a, b) => a + b)).toBe(1000n);
    expect(split.shares.size).toBe(3);
  });

  it("uses the draft's own method and inputs", () => {
    const split = groupSplit(
      draft({
        groupId: 'g',
        splitMethod: 'exact',
        splitInputs: new Map([['amounts', new Map([['m-guest', '30.00']])]]),
      }),
      members,
      7,
    );
    // Exact amounts are entered as decimal text in the main unit, so "30.00" becomes 3000 minor
    // units, which covers the whole amount. Members not named get no share.
    expect([...split.shares]).toEqual([['m-guest', 3000n]]);
    expect(split.method).toBe('exact');
  });

  // The first row has no member with user id 7, so there is nobody to pay by default. The next two
  // give 100 of the 3000, once as payers and once as shares. In the last, 50 percent is refused by
  // the split rules, whose own code comes through.
  it.each([
    ['no own member and no payers', {}, [{ id: 'm-x', userId: 1 }], 'payers_mismatch'],
    [
      'payers short of the amount',
      { payers: new Map([['m-me', 100n]]) },
      members,
      'payers_mismatch',
    ],
    [
      'shares short of the amount',
      { shares: new Map([['m-me', 100n]]) },
      members,
      'shares_mismatch',
    ],
    [
      'inputs the rules refuse',
      {
        splitMethod: 'percentage',
        splitInputs: new Map([['percentages', new Map([['m-me', '50']])]]),
      },
      members,
      'percentages_must_total_100',
    ],
  ])('fails on %s', (_, fields, active, code) => {
    expect(codeOf(() => groupSplit(draft({ groupId: 'g', ...fields }), active, 7))).toBe(code);
  });
});

describe('lines and dependencies', () => {
  // The shares list m2 before m1, so output sorted by member id would differ from map order.
  const split = {
    payers: new Map([['m1', 3000n]]),
    method: 'equal',
    inputs: new Map([['members', ['m1', 'm2']]]),
    shares: new Map([
      ['m2', 1500n],
      ['m1', 1500n],
    ]),
  };

  it('writes payers, then shares, in map order', () => {
    expect(transactionLineValues('t1', split).map((l) => [l.role, l.memberId])).toEqual([
      ['payer', 'm1'],
      ['share', 'm2'],
      ['share', 'm1'],
    ]);
  });

  it('names group, wallets, category and members once each, in order', () => {
    const d = draft({ groupId: 'g', toWalletId: 'w-2', categoryId: 'c' });
    // m1 both pays and shares but is named once, at its first place as payer, ahead of m2 although
    // the shares begin with m2.
    expect(dependencyKeys(d, 'w-1', split, true)).toEqual([
      'group:g',
      'wallet:w-1',
      'wallet:w-2',
      'category:c',
      'group_member:m1',
      'group_member:m2',
    ]);
    // The wallet is the effective one passed in, not the draft's w-1, so null leaves it out. The
    // category is left out too, although the draft has one, because the last argument says it does
    // not count.
    expect(dependencyKeys(d, null, null, false)).toEqual(['group:g', 'wallet:w-2']);
  });
});

describe('transactionPayload', () => {
  it('of a personal remittance: the 18 keys, nulls included, amounts as decimal text', () => {
    const d = draft({
      amount: new Money(10250n, 'USD'),
      categoryId: 'c-1',
      note: 'to mum',
      fxRateToDefault: '2100',
      fxCurrency: 'MMK',
      remittance: new RemittanceDetails({
        receivedMinor: 20000000n,
        receivedCurrency: 'MMK',
        feeMinor: 250n,
        recipient: 'Mum',
        pending: true,
      }),
      people: new PeopleDraft(false, [line('p1', 0n, 0n)]),
    });
    // Comparing text rather than objects also fixes the key order. Decimals follow each amount's
    // currency: 10250 in USD is "102.50" and the fee of 250 is "2.50", while the received MMK
    // amount has no decimals. The people part adds no key.
    expect(stringifyOrderedJson(transactionPayload('t-1', d, 'w-1', null))).toBe(
      '{"id":"t-1","kind":"expense","group":null,"description":"Lunch","amount":"102.50",' +
        '"currency":"USD","fx_rate_to_default":"2100","fx_currency":"MMK","category":"c-1",' +
        '"date":"2025-03-01","wallet":"w-1","to_wallet":null,"note":"to mum",' +
        '"remittance_received":"20000000","remittance_currency":"MMK","remittance_fee":"2.50",' +
        '"remittance_recipient":"Mum","remittance_status":"pending"}',
    );
  });

  it('of a group expense: 4 more keys, member ids kept in their order', () => {
    const d = draft({ groupId: 'g-1', amount: new Money(1500n, 'MMK'), walletId: null });
    // A plain object would list the integer-like keys "3" and "20" in ascending order, so ids keep
    // their order only while they stay in maps up to the ordered JSON writer.
    const split = {
      payers: new Map([['20', 1500n]]),
      method: 'equal',
      inputs: new Map([['members', ['20', '3']]]),
      shares: new Map([
        ['20', 750n],
        ['3', 750n],
      ]),
    };
    // Without a remittance its fields are still sent, as null except for the recipient, which is
    // an empty string.
    expect(stringifyOrderedJson(transactionPayload('t-2', d, null, split))).toBe(
      '{"id":"t-2","kind":"expense","group":"g-1","description":"Lunch","amount":"1500",' +
        '"currency":"MMK","fx_rate_to_default":null,"fx_currency":null,"category":null,' +
        '"date":"2025-03-01","wallet":null,"to_wallet":null,"note":"",' +
        '"remittance_received":null,"remittance_currency":null,"remittance_fee":null,' +
        '"remittance_recipient":"","remittance_status":null,"payers":{"20":"1500"},' +
        '"split_method":"equal","split_inputs":{"members":["20","3"]},' +
        '"shares":{"20":"750","3":"750"}}',
    );
  });
});
