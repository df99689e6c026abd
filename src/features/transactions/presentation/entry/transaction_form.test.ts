/*
 * Pins down the rules of the entry form: which problem blocks saving, what ends up in the draft,
 * and how defaults, people, currency and stored rows change the form's state. The helpers build a
 * form that can be saved as it stands, so a case names just the fields it is about and a reported
 * code comes from those. Many cases call several changing methods in a row, because the form is
 * mutable and a later call must cope with what an earlier one left behind. No database takes part:
 * rows are plain objects cast to their types and handed straight to the form.
 */
import { describe, expect, it } from 'vitest';
import type {
  GroupRow,
  PersonLineRow,
  TransactionLineRow,
  TransactionRow,
  WalletRow,
} from '../../../../data/db/app_tables';
import { readRateText } from '../../../../core/fx/rates';
import { AmountEntry } from '../../../../core/money/amount_entry';
import { DefaultsResolver } from '../../../settings/data/defaults_resolver';
import { Preference } from '../../../settings/data/preference';
import { TransactionForm, isoDate } from './transaction_form';

/**
 * Wraps a plain value as a preference whose source is 'user', so the resolver treats it as
 * something the user picked.
 */
const chosen = (value: unknown) => new Preference(value, value, 'user');
const resolver = (prefs: Record<string, unknown> = {}) =>
  new DefaultsResolver(new Map(Object.entries(prefs).map(([k, v]) => [k, chosen(v)])));

/**
 * The id doubles as the name, and the cast lets the row leave out columns the form doesn't read.
 */
const wallet = (id: string, currency = 'MMK'): WalletRow =>
  ({ id, name: id, type: 'cash', currency, openingBalanceMinor: 0n }) as WalletRow;

const group = (id = 'g1', fields: Partial<GroupRow> = {}): GroupRow =>
  ({
    id,
    name: `Group ${id}`,
    type: 'trip',
    defaultCurrency: 'THB',
    defaultSplitMethod: null,
    ...fields,
  }) as GroupRow;

/**
 * Builds an expense of 100 MMK on 5 March 2024 (months count from 0) with a category, which has no
 * problem by itself. `fields` are assigned last, so a case can overwrite the category, even with
 * null. They are set directly, without the clean-up that methods such as `setCurrency` do.
 */
function form(
  fields: Partial<TransactionForm> = {},
  options: { text?: string; currency?: string; prefs?: Record<string, unknown> } = {},
): TransactionForm {
  const f = new TransactionForm(
    new Date(2024, 2, 5),
    new AmountEntry(options.currency ?? 'MMK', options.text ?? '100'),
    resolver(options.prefs),
  );
  f.categoryId = 'food';
  Object.assign(f, fields);
  return f;
}

/**
 * Puts the form into a group of two in MMK. The payer is set after the defaults because
 * `useGroupDefaults` picks a payer of its own; `own` as null stands for a user who is no member of
 * the group.
 */
function inGroup(f: TransactionForm, payer: string, own: string | null = 'm1'): void {
  const members = [
    { id: 'm1', displayName: 'Aye' },
    { id: 'm2', displayName: 'Bo' },
  ];
  f.useGroupDefaults(group('g1', { defaultCurrency: 'MMK' }), members, own, 'MMK');
  f.payerId = payer;
}

/**
 * A stored personal expense of 100 MMK with no wallet, remittance or split, so a case overrides
 * just the columns it is about.
 */
function row(fields: Partial<TransactionRow>): TransactionRow {
  return {
    id: 't1',
    kind: 'expense',
    groupId: null,
    description: 'Lunch',
    amountMinor: 100n,
    currency: 'MMK',
    fxRate: null,
    fxCurrency: null,
    categoryId: 'food',
    date: '2024-03-05',
    walletId: null,
    toWalletId: null,
    note: '',
    remittanceReceivedMinor: null,
    remittanceCurrency: null,
    remittanceFeeMinor: null,
    remittanceRecipient: '',
    remittanceStatus: null,
    peopleSplit: false,
    splitMethod: null,
    splitInputs: null,
    receiptUrl: null,
    receiptThumbnailUrl: null,
    createdBy: null,
    updatedBy: null,
    version: null,
    ...fields,
  } as TransactionRow;
}

describe('TransactionForm problems', () => {
  // The forms come as functions, so one is built inside its own test and shares no state with the
  // others. The expected code is the first problem found: the transfer with a description and one
  // wallet twice shows that a description doesn't excuse the wallets.
  it.each<[string, () => TransactionForm, string | null]>([
    ['an empty amount', () => form({}, { text: '' }), 'non_positive_amount'],
    ['a lone zero', () => form({}, { text: '0' }), 'non_positive_amount'],
    ['1.5 in MMK', () => form({}, { text: '1.5' }), 'too_many_decimals'],
    [
      'one wallet twice, despite a description',
      () =>
        form({
          kind: 'transfer',
          description: 'Move',
          wallets: [wallet('w1')],
          walletId: 'w1',
          toWalletId: 'w1',
        }),
      'transfer_wallets',
    ],
    [
      'a transfer missing its to-wallet',
      () => form({ kind: 'transfer', walletId: 'w1' }),
      'transfer_wallets',
    ],
    [
      'an income with neither description nor category',
      () => form({ kind: 'income', categoryId: null }),
      'description_needed',
    ],
    ['an income with a category alone', () => form({ kind: 'income' }), null],
    [
      'a wallet of another currency',
      () => form({ wallets: [wallet('w1', 'USD')], walletId: 'w1' }),
      'wallet_currency_mismatch',
    ],
    ['a wallet id of no listed wallet', () => form({ walletId: 'gone' }), null],
    ['a rate of 0', () => form({ fxRateText: '0' }, { currency: 'USD' }), 'invalid_fx_rate'],
    ['a negative rate', () => form({ fxRateText: '-2' }, { currency: 'USD' }), 'invalid_fx_rate'],
    [
      'a rate with 9 decimals',
      () => form({ fxRateText: '1.123456789' }, { currency: 'USD' }),
      'invalid_fx_rate',
    ],
    ['a rate with 8 decimals', () => form({ fxRateText: '1.12345678' }, { currency: 'USD' }), null],
    [
      'a rate grouped by thousands',
      () => form({ fxRateText: '4,500.5' }, { currency: 'USD' }),
      null,
    ],
    [
      'a comma that groups nothing',
      () => form({ fxRateText: '0,0004' }, { currency: 'USD' }),
      'invalid_fx_rate',
    ],
    ['a rate in the main currency is ignored', () => form({ fxRateText: '0' }), null],
    [
      'a group entry without a payer',
      () => {
        // With no members and no own member the payer stays null, so the payers preview gets an
        // empty map against a total of 100 and reports the mismatch.
        const f = form();
        f.useGroupDefaults(group(), [], null, 'MMK');
        return f;
      },
      'payers_mismatch',
    ],
  ])('%s', (_, make, code) => {
    expect(make().problem).toBe(code);
  });

  it('reads typed rates as their decimal, refusing commas that are no grouping', () => {
    // A comma is accepted where it splits off groups of three digits: "1,500" is 1500, while
    // "1,50" and "0,0004" are refused rather than read as decimals. Myanmar digits and surrounding
    // spaces are normalized, and null means unreadable.
    expect(['1,500', '၁၂.၅', ' 2 ', '1,50', '0,0004', '12,345,678.9'].map(readRateText)).toEqual([
      '1500',
      '12.5',
      '2',
      null,
      null,
      '12345678.9',
    ]);
  });
});

describe('TransactionForm drafts', () => {
  it('takes the category name for a blank description and trims the rest', () => {
    // Two spaces trim to an empty text, so the fallback name is used, where a typed description
    // would win over it.
    const draft = form({ description: '  ', note: ' n ' }).toDraft('Food & Drinks');
    expect(draft.description).toBe('Food & Drinks');
    expect(draft.note).toBe('n');
    expect(draft.date).toBe('2024-03-05');
    expect(draft.amount.toString()).toBe('100 MMK');
    expect(form({ categoryId: null, description: 'x' }).toDraft(null).description).toBe('x');
  });

  it('keeps a rate only outside the main currency, with the main currency beside it', () => {
    // The currency is passed in lower case to show that the draft's amount carries it in upper
    // case. The rate loses its grouping comma on the way: "4,500" is saved as "4500".
    const usd = form({ fxRateText: '4,500' }, { currency: 'usd', text: '1' }).toDraft(null);
    expect([usd.fxRateToDefault, usd.fxCurrency, usd.amount.currency]).toEqual([
      '4500',
      'MMK',
      'USD',
    ]);
    // The typed 3 stays on the form but doesn't reach the draft, since the amount is already in
    // the main currency.
    const main = form({ fxRateText: '3' }).toDraft(null);
    expect([main.fxRateToDefault, main.fxCurrency]).toEqual([null, null]);
  });

  it('drops category and group from a transfer', () => {
    // The form still holds the category 'food' from the helper; the draft leaves it out because of
    // the kind, not because it was cleared.
    const f = form({ kind: 'transfer', walletId: 'a', toWalletId: 'b' });
    const draft = f.toDraft(null);
    expect([draft.categoryId, draft.groupId, draft.toWalletId, draft.splitMethod]).toEqual([
      null,
      null,
      'b',
      null,
    ]);
  });

  it('saves a remittance of 100 with fee 5 as 105 and loads it back as 100 and 5', () => {
    // Both category ids must match for the entry to count as a remittance. The fee is read in MMK,
    // which has no decimals, so "5" is 5 minor units and the total is 100 + 5 = 105. The received
    // "3.50" is read in THB with two decimals and gives 350.
    const f = form({ remittanceCategoryId: 'remit', categoryId: 'remit', feeText: '5' });
    f.receivedCurrency = 'THB';
    f.receivedText = '3.50';
    f.recipient = ' Ko Aung ';
    expect(f.totalMinor).toBe(105n);
    const draft = f.toDraft(null);
    expect(draft.amount.minor).toBe(105n);
    expect(draft.remittance).toMatchObject({
      feeMinor: 5n,
      receivedMinor: 350n,
      receivedCurrency: 'THB',
      recipient: 'Ko Aung',
    });

    // The stored amount includes the fee, so loading has to take it off again: 105 - 5 = 100.
    // Without that, every load and save of the entry would add the fee once more.
    const back = form({}, { text: '' });
    back.loadExisting(
      row({
        amountMinor: 105n,
        remittanceFeeMinor: 5n,
        remittanceReceivedMinor: 350n,
        remittanceCurrency: 'THB',
        remittanceStatus: 'pending',
      }),
      [],
      new Map(),
      [],
      'You',
    );
    expect([back.amount.text, back.feeText, back.receivedText, back.remittancePending]).toEqual([
      '100',
      '5',
      '3.50',
      true,
    ]);
  });

  // A received amount must be above zero, while a fee merely may not be negative, hence the two
  // different codes.
  it.each<[string, Partial<TransactionForm>, string | null]>([
    ['a received 0', { receivedText: '0', receivedCurrency: 'THB' }, 'non_positive_amount'],
    ['a fee with a minus sign', { feeText: '-1' }, 'negative_amount'],
    ['nothing typed', {}, null],
  ])('remittance problem: %s', (_, fields, code) => {
    const f = form({ remittanceCategoryId: 'remit', categoryId: 'remit', ...fields });
    expect(f.problem).toBe(code);
    // A remittance category alone is not enough for remittance details; with no texts, recipient
    // or pending mark the draft holds null.
    if (code === null) expect(f.toDraft(null).remittance).toBeNull();
  });
});

describe('TransactionForm defaults, people and currency', () => {
  it('applies personal defaults in the main currency with the default wallet', () => {
    // The form starts in USD, where 'w2' would not be offered. It is picked because the currency
    // changes to MMK before the default wallet is looked up, and the typed 100 survives the
    // change.
    const f = form({}, { currency: 'USD', prefs: { default_wallet: 'w2' } });
    f.usePersonalDefaults([wallet('w1', 'USD'), wallet('w2')]);
    expect([f.amount.currency, f.amount.text, f.walletId]).toEqual(['MMK', '100', 'w2']);
  });

  it('applies a group’s defaults: members, own payer, recent currency, split method', () => {
    // The wallet and the typed split text are leftovers that entering the group has to clear.
    const f = form({ walletId: 'w1' });
    f.splitTexts.exact.set('m1', '3');
    const members = [
      { id: 'm1', displayName: 'Aye' },
      { id: 'm2', displayName: 'Bo' },
    ];
    // The recent currency USD wins over the group's own THB, and the user's member id 'm2' becomes
    // the payer although 'm1' comes first in the list.
    f.useGroupDefaults(group('g1', { defaultSplitMethod: 'shares' }), members, 'm2', 'USD');
    expect(f.amount.currency).toBe('USD');
    expect(f.splitMethod).toBe('shares');
    expect([...f.included]).toEqual(['m1', 'm2']);
    expect([f.payerId, f.walletId, f.splitTexts.exact.size]).toEqual(['m2', null, 0]);
    expect(f.participants).toEqual([
      { id: 'm1', name: 'Aye' },
      { id: 'm2', name: 'Bo' },
    ]);
  });

  it('puts "me" before the people, keeping who was left out', () => {
    const f = form();
    f.setPeople([{ id: 'p1', name: 'Aye' }], true, 'You');
    expect(f.participants.map((p) => p.id)).toEqual(['me', 'p1']);
    expect([f.ownId, f.payerId]).toEqual(['me', 'me']);
    // Unticking p1 and then adding p2 tells the two rules apart: p1 was on the form before and
    // stays out, while p2 is new and starts ticked.
    f.included.delete('p1');
    f.setPeople(
      [
        { id: 'p1', name: 'Aye' },
        { id: 'p2', name: 'Bo' },
      ],
      true,
      'You',
    );
    expect([...f.included]).toEqual(['me', 'p2']);
    // The split flag is passed as true but ends up false, because there is nobody left to split
    // with.
    f.setPeople([], true, 'You');
    expect(f.splitWithPeople).toBe(false);
  });

  // Participants stay the group's members here. The people and their flag are stored all the same,
  // but they have no effect on the split while a group is set.
  it('changes only the people in a group', () => {
    const f = form();
    f.useGroupDefaults(group(), [{ id: 'm1', displayName: 'Aye' }], 'm1', null);
    f.setPeople([{ id: 'p1', name: 'X' }], true, 'You');
    expect([f.participants.map((p) => p.id), f.splitWithPeople]).toEqual([['m1'], true]);
  });

  it('records people without a split as all 0, and a person who paid with the whole amount', () => {
    const f = form({ walletId: 'w1' });
    f.setPeople([{ id: 'p1', name: 'Aye' }], false, 'You');
    // People who are merely recorded carry no money, and the entry keeps its wallet because
    // without a split nobody else can be the payer.
    expect(f.toDraft(null).people?.personLines).toEqual([{ personId: 'p1', paid: 0n, share: 0n }]);
    expect(f.toDraft(null).walletId).toBe('w1');

    f.setPeople([{ id: 'p1', name: 'Aye' }], true, 'You');
    // The payer is changed after `setPeople`, once p1 is a participant. The equal split of 100
    // between "me" and p1 gives p1 a share of 50, and as the payer p1 has paid the full 100.
    f.payerId = 'p1';
    expect(f.someoneElsePaid).toBe(true);
    const people = f.toDraft(null).people!;
    expect(people.split).toBe(true);
    expect(people.personLines).toEqual([{ personId: 'p1', paid: 100n, share: 50n }]);
  });

  // The flag says whether someone else paid. Several payers count as false even if the user isn't
  // one of them, and so do people without a split, whatever the payer id says. In the
  // several-payers case the flag is set after `inGroup`, which resets it.
  it.each<[string, (f: TransactionForm) => void, boolean]>([
    ['the user pays in a group', (f) => inGroup(f, 'm1'), false],
    ['another member pays in a group', (f) => inGroup(f, 'm2'), true],
    ['several members pay in a group', (f) => (inGroup(f, 'm2'), (f.severalPayers = true)), false],
    ['a group without the user as a member', (f) => inGroup(f, 'm2', null), true],
    [
      'the user pays among people',
      (f) => f.setPeople([{ id: 'p1', name: 'Aye' }], true, 'You'),
      false,
    ],
    [
      'a person pays among people',
      (f) => (f.setPeople([{ id: 'p1', name: 'Aye' }], true, 'You'), (f.payerId = 'p1')),
      true,
    ],
    [
      'people only recorded',
      (f) => (f.setPeople([{ id: 'p1', name: 'Aye' }], false, 'You'), (f.payerId = 'p1')),
      false,
    ],
  ])('touches the wallet only with the user’s own payment: %s', (_, make, other) => {
    const f = form({ wallets: [wallet('w1')] });
    make(f);
    // The wallet is set after the setup step because entering a group clears it; set earlier, the
    // group cases would see null for the wrong reason.
    f.walletId = 'w1';
    expect(f.someoneElsePaid).toBe(other);
    expect(f.toDraft(null).walletId).toBe(other ? null : 'w1');
  });

  it('drops a wallet of the old currency and keeps one of the new', () => {
    // One wallet in each currency sits on the form, so a single change to USD shows both outcomes:
    // 'm' is dropped and 'u' stays.
    const f = form({ wallets: [wallet('m'), wallet('u', 'USD')], walletId: 'm', toWalletId: 'u' });
    f.setCurrency('USD');
    expect([f.walletId, f.toWalletId]).toEqual([null, 'u']);
  });

  it('places wallets made on the spot into the from-wallet, then the to-wallet', () => {
    const f = form({ kind: 'transfer' });
    f.placeNewWallet('a');
    // Placing the same wallet again must not fill the to-wallet, since a transfer needs two
    // different ones. Later, 'c' finds both places taken and is ignored.
    f.placeNewWallet('a');
    expect([f.walletId, f.toWalletId]).toEqual(['a', null]);
    f.placeNewWallet('b');
    f.placeNewWallet('c');
    expect([f.walletId, f.toWalletId]).toEqual(['a', 'b']);
  });
});

describe('TransactionForm split among the people shown', () => {
  const aye = { id: 'p1', name: 'Aye' };
  const bo = { id: 'p2', name: 'Bo' };
  // Lists whose inputs count at the moment, for either form of split input: the keys of a map of
  // typed texts or the plain list of ticked members. Sorting makes the order irrelevant.
  const inputKeys = (f: TransactionForm) =>
    [...f.splitInputs.values()].flatMap((v) => (v instanceof Map ? [...v.keys()] : v)).sort();

  // The three texts add up to 9000 or to 100 percent while Bo is there. Without him the exact
  // amounts reach 5000 and the percentages 50, so both fail, but shares of 1 and 1 still divide
  // the whole amount.
  it.each<[string, [string, string, string], string | null]>([
    ['exact', ['2000', '3000', '4000'], 'exact_amounts_mismatch'],
    ['percentage', ['20', '30', '50'], 'percentages_must_total_100'],
    ['shares', ['1', '1', '2'], null],
  ])('drops the %s input of a person taken off the entry', (method, [me, p1, p2], code) => {
    const f = form({}, { text: '9000' });
    f.setPeople([aye, bo], true, 'You');
    f.splitMethod = method;
    const texts = f.splitTexts[method as 'exact'];
    texts.set('me', me).set('p1', p1).set('p2', p2);
    expect(f.problem).toBeNull();
    f.setPeople([aye], true, 'You');
    expect(inputKeys(f)).toEqual(['me', 'p1']);
    expect(f.problem).toBe(code);
    // Back on the entry, the person's text counts again.
    f.setPeople([aye, bo], true, 'You');
    expect(inputKeys(f)).toEqual(['me', 'p1', 'p2']);
  });

  it('asks for the rest once the split no longer adds up, then saves only who is shown', () => {
    const f = form({}, { text: '9000' });
    f.setPeople([aye, bo], true, 'You');
    f.splitMethod = 'exact';
    f.splitTexts.exact.set('me', '2000').set('p1', '3000').set('p2', '4000');
    f.setPeople([aye], true, 'You');
    // With Bo's 4000 no longer counted, 2000 + 3000 leaves 9000 - 5000 = 4000 open. Raising "me"
    // to 6000 closes the gap.
    expect(f.splitPreview.remaining).toBe(4000n);
    f.splitTexts.exact.set('me', '6000');
    const draft = f.toDraft(null);
    expect(draft.splitInputs).toEqual(
      new Map([
        [
          'amounts',
          new Map([
            ['me', '6000'],
            ['p1', '3000'],
          ]),
        ],
      ]),
    );
    // The user's own 6000 appears in the split inputs but gets no person line; Aye paid 0 because
    // "me" is the payer.
    expect(draft.people?.personLines).toEqual([{ personId: 'p1', paid: 0n, share: 3000n }]);
  });

  it('counts no text of a group chosen and left again for "Personal"', () => {
    const f = form({}, { text: '9000' });
    const members = [
      { id: 'm1', displayName: 'Aye' },
      { id: 'm2', displayName: 'Bo' },
    ];
    f.useGroupDefaults(group(), members, 'm1', 'MMK');
    f.splitMethod = 'exact';
    f.splitTexts.exact.set('m1', '4500').set('m2', '4500');
    f.severalPayers = true;
    f.payerTexts.set('m1', '9000');
    // Leaving the group keeps the split method and the typed texts, so m1 and m2 still have 4500
    // each in the map. They must not count for "me" and Aye, or a split nobody can see would look
    // complete at 9000.
    f.usePersonalDefaults([]);
    f.setPeople([aye], true, 'You');
    expect(inputKeys(f)).toEqual([]);
    expect(f.problem).toBe('exact_amounts_mismatch');
    // `setPeople` switched several payers off, so it is turned on again to show that m1's old
    // payer text of 9000 is ignored too.
    f.severalPayers = true;
    expect(f.payersPreview.error).toBe('payers_mismatch');
  });
});

describe('TransactionForm loading a stored entry', () => {
  it('loads a group entry’s payers and split', () => {
    const f = form({}, { text: '' });
    // The group defaults must come first: `loadExisting` reads payer lines only if a group is
    // already set. Its stored MMK then replaces the currency chosen here.
    f.useGroupDefaults(
      group(),
      [
        { id: 'm1', displayName: 'Aye' },
        { id: 'm2', displayName: 'Bo' },
      ],
      'm1',
      null,
    );
    // The payer line decides who paid. The share line has no influence, as the split is rebuilt
    // from the stored inputs, 60 + 40 = 100.
    const lines = [
      { transactionId: 't1', role: 'payer', memberId: 'm2', amountMinor: 100n },
      { transactionId: 't1', role: 'share', memberId: 'm1', amountMinor: 60n },
    ] as TransactionLineRow[];
    f.loadExisting(
      row({
        groupId: 'g1',
        splitMethod: 'exact',
        splitInputs: '{"amounts":{"m1":"60","m2":"40"}}',
      }),
      lines,
      new Map(),
      [],
      'You',
    );
    expect([f.payerId, f.severalPayers, [...f.payerTexts]]).toEqual(['m2', false, [['m2', '100']]]);
    expect([...f.splitTexts.exact]).toEqual([
      ['m1', '60'],
      ['m2', '40'],
    ]);
    expect(f.problem).toBeNull();
  });

  it('loads people split with the payer of the whole amount', () => {
    const f = form({}, { text: '' });
    // Aye's paid amount equals the entry's full 100, which is how the form recognizes the payer
    // among people.
    const personLines = [
      { transactionId: 't1', personId: 'p1', paidMinor: 100n, shareMinor: 50n },
    ] as PersonLineRow[];
    f.loadExisting(
      row({ peopleSplit: true, splitMethod: 'equal', splitInputs: '{"members":["me","p1"]}' }),
      [],
      new Map([['p1', 'Aye']]),
      personLines,
      'You',
    );
    expect([f.payerId, f.people, [...f.included]]).toEqual([
      'p1',
      [{ id: 'p1', name: 'Aye' }],
      ['me', 'p1'],
    ]);
  });

  it('fails on a stored date that is no date', () => {
    expect(() => form().loadExisting(row({ date: 'soon' }), [], new Map(), [], 'You')).toThrow();
  });
});

describe('isoDate', () => {
  it('pads the year to four digits and month and day to two', () => {
    const date = new Date(2000, 2, 5);
    date.setFullYear(987);
    expect(isoDate(date)).toBe('0987-03-05');
    // A minute before midnight must still give the same local day.
    expect(isoDate(new Date(2024, 11, 31, 23, 59))).toBe('2024-12-31');
  });
});
