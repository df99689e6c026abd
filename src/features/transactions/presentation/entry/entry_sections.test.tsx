// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { useState, type ReactNode } from 'react';
import { Provider } from 'jotai';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { openTestApp, type TestApp } from '../../../../app/test_support';
import { NumberDigits, NumberFormatter } from '../../../../core/l10n/number_format';
import { AmountEntry } from '../../../../core/money/amount_entry';
import type { GroupRow, WalletRow } from '../../../../data/db/app_tables';
import { useNumberFormatter } from '../../../../widgets/number_formatter_context';
import { UiFrame, renderUi } from '../../../../widgets/test_support';
import { DefaultsResolver } from '../../../settings/data/defaults_resolver';
import { peopleRepositoryProvider } from '../../../people/data/people_repository_provider';
import { lookupAppLocalizations } from '../../../../l10n/generated/app_localizations';
import { peopleSection, sharingSummaryLines, walletEffectText } from './entry_people';
import { ReceiptSection } from './entry_receipt';
import { RemittanceSection, remittanceLines, recipientOptions } from './entry_remittance';
import type { EntrySectionProps } from './entry_sections';
import { EntrySplit, MemberAmountField, leftOutOf, remainingText } from './entry_split';
import { TransactionForm } from './transaction_form';
import { lastPickableDay } from './transaction_screen';
import { Day } from '../../../../core/time/day';

// Unmounts what a test drew. A leftover tree would hold the same test ids, and `getByTestId`
// throws when it finds more than one match.
afterEach(cleanup);

const en = lookupAppLocalizations('en');
const latin = new NumberFormatter(NumberDigits.latin);

/**
 * The cast hides that only four columns are filled; code that reads another column of this row
 * gets undefined.
 */
const group: GroupRow = {
  id: 'g1',
  name: 'Trip',
  type: 'trip',
  defaultCurrency: 'USD',
} as GroupRow;
const members = [
  { id: 'a', displayName: 'Ann' },
  { id: 'b', displayName: 'Ben' },
  { id: 'c', displayName: 'Cho' },
  { id: 'd', displayName: 'Dee' },
];

/**
 * Gives 100 USD shared by the four members unless told otherwise. Pass `inGroup: false` to start
 * without participants from the group and call `setPeople` afterwards. Months of `Date` count from
 * 0, so the entry is dated 5 March.
 */
function form(options: { amount?: string; currency?: string; inGroup?: boolean } = {}) {
  const f = new TransactionForm(
    new Date(2024, 2, 5),
    new AmountEntry(options.currency ?? 'USD', options.amount ?? '100'),
    new DefaultsResolver(new Map()),
  );
  f.categoryId = 'food';
  if (options.inGroup ?? true) f.useGroupDefaults(group, members, 'a', 'USD');
  return f;
}

/** A section over a live form: every `update` changes it and draws again, as the screen does. */
function Live(props: {
  form: TransactionForm;
  children: (p: EntrySectionProps) => ReactNode;
  recipients?: readonly string[];
  stopTyping?: () => void;
}) {
  // The form is changed in place and keeps its identity, so React would see nothing new; raising
  // this counter is what forces the draw.
  const [, redraw] = useState(0);
  // Held in state so that the same map survives the draws. A map made anew at each draw would
  // forget what the section had put in it.
  const [leftOut] = useState(() => new Map<string, Set<string>>());
  const formatter = useNumberFormatter();
  return props.children({
    form: props.form,
    // The change must come before the redraw, since the children read their values from the form
    // while drawing.
    update: (change) => {
      change(props.form);
      redraw((n) => n + 1);
    },
    stopTyping: props.stopTyping ?? (() => {}),
    formatter,
    recipients: props.recipients ?? [],
    editing: false,
    leftOut,
  });
}

const field = (testId: string) => within(screen.getByTestId(testId)).getByRole('textbox');
/**
 * Replaces the whole value in one change event; it does not add to the text that is there.
 */
const type = (testId: string, text: string) =>
  fireEvent.change(field(testId), { target: { value: text } });
/**
 * `textContent` joins nested elements without a blank, so a label and its value come back as one
 * run of text.
 */
const text = (testId: string) => screen.getByTestId(testId).textContent;

describe('the split editor', () => {
  it('previews nothing for an equal split with everybody switched off', () => {
    const f = form();
    renderUi(<Live form={f}>{(p) => <EntrySplit {...p} />}</Live>);
    // 100.00 over four members is 25.00 each, which shows that the split was working before the
    // switches are turned off.
    expect(text('share-amount-a')).toContain('25.00 USD');
    for (const m of members) fireEvent.click(screen.getByTestId(`share-switch-${m.id}`));
    for (const m of members) expect(text(`share-amount-${m.id}`)).toBe('—');
    // With nobody left to share, the preview has no shares at all, as opposed to a list of zeros;
    // the rows show a dash for that.
    expect(f.splitPreview.shares).toBeUndefined();
  });

  it('empties and disables the field of a member switched off under exact amounts', () => {
    const f = form();
    renderUi(<Live form={f}>{(p) => <EntrySplit {...p} />}</Live>);
    fireEvent.click(screen.getByTestId('split-chip-exact'));
    type('share-b', '40');
    fireEvent.click(screen.getByTestId('share-switch-b'));
    expect((field('share-b') as HTMLInputElement).value).toBe('');
    expect((field('share-b') as HTMLInputElement).disabled).toBe(true);
    // The stored text becomes an empty string along with the field, so the 40 typed before no
    // longer counts towards the total.
    expect(f.splitTexts.exact.get('b')).toBe('');
    fireEvent.click(screen.getByTestId('share-switch-b'));
    expect((field('share-b') as HTMLInputElement).disabled).toBe(false);
  });

  it('shows the members a stored percentage split leaves out as switched off', () => {
    const f = form();
    f.splitMethod = 'percentage';
    // Ben has no text and Dee only a blank, and both count as left out. Ann and Cho hold 60 and 40
    // and stay in.
    f.splitTexts.percentage = new Map([
      ['a', '60'],
      ['c', '40'],
      ['d', ' '],
    ]);
    expect([...leftOutOf(f, new Map())].sort()).toEqual(['b', 'd']);
    // With no texts whatsoever nobody is left out. Otherwise a percentage split that has just been
    // chosen would open with its members switched off.
    f.splitTexts.percentage = new Map();
    expect([...leftOutOf(f, new Map())]).toEqual([]);
  });

  it.each<[string, string, [string, string][], string]>([
    [
      'percentage',
      '100',
      [
        ['a', '50'],
        ['b', '37.5'],
      ],
      '12.50% left to assign',
    ],
    [
      'percentage',
      '100',
      [
        ['a', '60'],
        ['b', '50'],
      ],
      '10.00% too much',
    ],
    [
      'exact',
      '100.00',
      [
        ['a', '30.00'],
        ['b', '80.00'],
      ],
      '10.00 USD too much',
    ],
    [
      'exact',
      '100',
      [
        ['a', '30'],
        ['b', '20'],
      ],
      '50.00 USD left to assign',
    ],
  ])('shows the remaining line of %s inputs (%#)', (method, amount, inputs, expected) => {
    // The remaining line is the target less the typed inputs. For percentages the target is 100:
    // 50 and 37.5 leave 12.50, while 60 and 50 go 10.00 over. For exact amounts it is the entry's
    // amount: 30 and 20 of 100 leave 50.00, and 30.00 and 80.00 go 10.00 over. Cho and Dee stay
    // empty and add nothing.
    const f = form({ amount });
    renderUi(<Live form={f}>{(p) => <EntrySplit {...p} />}</Live>);
    fireEvent.click(screen.getByTestId(`split-chip-${method}`));
    for (const [id, value] of inputs) type(`share-${id}`, value);
    expect(text('split-remaining')).toBe(expected);
  });

  it('writes the remaining text in Burmese with a blank before the sign', () => {
    const my = lookupAppLocalizations('my');
    const myanmar = new NumberFormatter(NumberDigits.myanmar);
    // The remainder is passed in hundredths, so 1250 reads as 12.50. The last argument chooses
    // between the percent sign and the currency. A negative value changes the wording to "too
    // much" and is shown without its minus.
    expect(remainingText(my, myanmar, 'USD', 1250n, true)).toBe('၁၂.၅၀ % ကျန်နေပါသည်');
    expect(remainingText(my, myanmar, 'USD', -1000n, false)).toBe('၁၀.၀၀ USD ပိုနေပါသည်');
  });

  it('keeps the typed payer amounts when "Several people" is chosen again', () => {
    const f = form();
    renderUi(<Live form={f}>{(p) => <EntrySplit {...p} />}</Live>);
    const choose = (option: string) => {
      // The list opens on mouse down, whereas an option in it is taken by a click; a plain click
      // event on the select would not stand in for the first step.
      fireEvent.mouseDown(screen.getByTestId('payer-select'));
      fireEvent.click(screen.getByTestId(option));
    };
    choose('payer-several');
    type('payer-b', '60');
    expect(text('payers-remaining')).toBe('40.00 USD left to assign');
    // Choosing one payer takes the amount fields off the screen but must leave their texts in the
    // form, as the 60 read back below shows.
    choose('payer-option-c');
    expect(screen.queryByTestId('payer-b')).toBeNull();
    choose('payer-several');
    expect((field('payer-b') as HTMLInputElement).value).toBe('60');
  });

  it('offers no "Several people" without a group', () => {
    const f = form({ inGroup: false });
    // Zaw comes from the people list and not from a group. He can still be chosen as the single
    // payer, but paying by several is offered for group entries only.
    f.setPeople([{ id: 'p1', name: 'Zaw' }], true, 'You');
    renderUi(<Live form={f}>{(p) => <EntrySplit {...p} />}</Live>);
    fireEvent.mouseDown(screen.getByTestId('payer-select'));
    expect(screen.getByTestId('payer-option-p1')).toBeTruthy();
    expect(screen.queryByTestId('payer-several')).toBeNull();
  });

  it('leaves the text being typed alone when a draw echoes it', () => {
    const changes: string[] = [];
    const draw = (passed: string) => (
      <MemberAmountField
        data-testid="f"
        id="a"
        name="Ann"
        text={passed}
        enabled
        onChange={(t) => changes.push(t)}
        onDone={() => {}}
      />
    );
    const view = renderUi(draw(''));
    type('f', '12.5');
    // This draw still passes the old empty text, as a parent does before it has taken over the
    // change. The field must not fall back to it, or typed characters would vanish.
    view.rerenderUi(draw(''));
    expect((field('f') as HTMLInputElement).value).toBe('12.5');
    view.rerenderUi(draw('12.5'));
    expect((field('f') as HTMLInputElement).value).toBe('12.5');
    // A text that differs from both the last one passed and the one typed is a change from
    // outside, so it replaces the field's content. It must not be reported through `onChange`,
    // which is why `changes` holds one item.
    view.rerenderUi(draw('7'));
    expect((field('f') as HTMLInputElement).value).toBe('7');
    expect(changes).toEqual(['12.5']);
  });
});

describe('the sharing summary and the wallet effect', () => {
  // The user and two people share 90.00, so a share is 30.00. The user is the payer by default and
  // therefore has 60.00 to receive.
  const shared = () => {
    const f = form({ amount: '90.00', inGroup: false });
    f.setPeople(
      [
        { id: 'p1', name: 'Zaw' },
        { id: 'p2', name: 'Mya' },
      ],
      true,
      'You',
    );
    return f;
  };

  it('reads what the user paid, their share and what is left to receive', () => {
    expect(sharingSummaryLines(en, latin, shared())).toEqual([
      'You paid 90.00 USD · Your share 30.00 USD',
      'You will have 60.00 USD to receive.',
    ]);
  });

  // If p1 paid, the user owes their own 30.00. If only the user is included, paid and share are
  // both 90.00 and cancel out. Without an amount there is nothing to work out, so the hint stands
  // in place of a result.
  it.each<[string, (f: TransactionForm) => void, string]>([
    ['someone else paid', (f) => (f.payerId = 'p1'), 'You will have 30.00 USD to pay.'],
    [
      'the user takes it all',
      (f) => (f.included = new Set(['me'])),
      'Nothing left to pay or receive.',
    ],
    [
      'the amount is missing',
      (f) => (f.amount = new AmountEntry('USD', '')),
      'Choose who paid and each person’s share. This creates amounts to pay or receive.',
    ],
  ])('gives the second line when %s', (_, change, second) => {
    const f = shared();
    change(f);
    expect(sharingSummaryLines(en, latin, f)[1]).toBe(second);
  });

  it('says how the wallet moves: what the user paid, or the whole total', () => {
    const cash = { id: 'w', name: 'Cash', currency: 'USD' } as WalletRow;
    const f = shared();
    f.wallets = [cash];
    // Having a wallet in the list is not enough; until `walletId` is set, the text says that
    // balances stay as they are.
    expect(walletEffectText(en, latin, f)).toBe(
      'No wallet selected — wallet balances will not change.',
    );
    f.walletId = 'w';
    // The wallet falls by the full 90.00 that the user paid, not by their share of 30.00.
    expect(walletEffectText(en, latin, f)).toBe('Cash will decrease by 90.00 USD.');
    f.kind = 'income';
    // The people are cleared as well, so the income is unshared and the whole total goes into the
    // wallet.
    f.setPeople([], false, 'You');
    expect(walletEffectText(en, latin, f)).toBe('Cash will increase by 90.00 USD.');
  });
});

describe('the people section', () => {
  // Kept outside the tests so that the hook can close the app even when a test fails half-way. It
  // is set back to null so that the same app is not closed twice.
  let app: TestApp | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  // Stores three people and then archives two of them directly in the table. One of those is meant
  // to be put on an entry and the other is not, which lets a test tell the two cases apart.
  async function withPeople() {
    app = await openTestApp();
    const repo = await app.store.get(peopleRepositoryProvider);
    const zaw = await repo.add('Zaw', '', '');
    const old = await repo.add('Old friend', '', '');
    const gone = await repo.add('Gone', '', '');
    await app.db.kysely
      .updateTable('people')
      .set({ archived: 1 })
      .where('id', 'in', [old, gone])
      .execute();
    return { store: app.store, repo, zaw, old, gone };
  }

  function show(f: TransactionForm, store: TestApp['store'], add = peopleSection(null)) {
    // JSX treats a lower-case name as an HTML tag, hence the capitalised variable. The component
    // is also made once, outside the draw; a new component type at each draw would make React
    // mount the section again and lose its state.
    const People = add;
    // The store is around the dialog host too, as in the app: the sheet reads the ledger.
    return render(
      <Provider store={store}>
        <UiFrame>
          <Live form={f}>{(p) => <People {...p} />}</Live>
        </UiFrame>
      </Provider>,
    );
  }

  it('leaves only the user, unsplit, when "Done" is pressed with no one', async () => {
    const { store } = await withPeople();
    const f = form({ inGroup: false });
    // X is on the form but was never stored as a person. The split is switched on here so that its
    // return to false can be seen after "Done".
    f.setPeople([{ id: 'x', name: 'X' }], true, 'You');
    show(f, store);
    fireEvent.click(screen.getByTestId('tx-with'));
    await screen.findByTestId('with-done');
    await act(async () => fireEvent.click(screen.getByTestId('with-done')));
    // Closing the sheet changes the form asynchronously, so the list is polled; the later checks
    // rely on that change having happened.
    await waitFor(() => expect(f.people).toEqual([]));
    expect(f.splitWithPeople).toBe(false);
    expect(f.participants).toEqual([{ id: 'me', name: 'You' }]);
    expect(text('tx-with')).toBe('WithNo one');
  });

  it('lists an archived person already on the entry, ticked, and no other', async () => {
    const { store, zaw, old, gone } = await withPeople();
    const f = form({ inGroup: false });
    // Both `old` and `gone` are archived, and only `old` is on the entry. An archived person is
    // therefore listed because of the entry, so that editing it does not silently drop them.
    f.setPeople([{ id: old, name: 'Old friend' }], false, 'You');
    show(f, store);
    fireEvent.click(screen.getByTestId('tx-with'));
    await screen.findByTestId(`with-${zaw}`);
    expect(screen.getByTestId(`with-${old}`).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByTestId(`with-${zaw}`).getAttribute('aria-checked')).toBe('false');
    expect(screen.queryByTestId(`with-${gone}`)).toBeNull();
  });

  it('adds a new person through the person sheet and ticks them', async () => {
    const { store, repo } = await withPeople();
    let added = '';
    // Stands in for the person sheet: it stores Nu and returns the new id, which the list uses to
    // tick the right row. The id is also kept for the checks below.
    const section = peopleSection(async () => (added = await repo.add('Nu', '', '')));
    const f = form({ inGroup: false });
    show(f, store, section);
    fireEvent.click(screen.getByTestId('tx-with'));
    await act(async () => fireEvent.click(await screen.findByTestId('with-add')));
    await waitFor(() =>
      expect(screen.getByTestId(`with-${added}`).getAttribute('aria-checked')).toBe('true'),
    );
    // Being ticked is only a state of the sheet; "Done" is what carries the person over to the
    // form.
    await act(async () => fireEvent.click(screen.getByTestId('with-done')));
    await waitFor(() => expect(f.people).toEqual([{ id: added, name: 'Nu' }]));
  });
});

describe('the remittance lines', () => {
  function remittance(received: string, currency: string | null, fee: string) {
    const f = form({ amount: '100.00', inGroup: false });
    f.remittanceCategoryId = 'food';
    f.receivedText = received;
    f.receivedCurrency = currency;
    f.feeText = fee;
    return f;
  }

  it.each<[string, TransactionForm, ReturnType<typeof remittanceLines>, string | null]>([
    [
      'with a fee',
      remittance('350,000.00', 'THB', '5.00'),
      {
        rate: '1 USD = 3,500.00 THB',
        effective: 'With the fee: 1 USD = 3,333.33 THB',
        total: 'Total spent: 105.00 USD',
      },
      null,
    ],
    [
      'with a fee of zero',
      remittance('350000', 'THB', '0'),
      { rate: '1 USD = 3,500.00 THB', effective: null, total: 'Total spent: 100.00 USD' },
      null,
    ],
    [
      'with nothing received',
      remittance('0', 'THB', ''),
      { rate: '1 USD = 0.00 THB', effective: null, total: null },
      'non_positive_amount',
    ],
    [
      'without a received currency',
      remittance('abc', null, ''),
      { rate: null, effective: null, total: null },
      null,
    ],
    [
      'with a fee that does not parse',
      remittance('350000', 'THB', '5.001'),
      { rate: '1 USD = 3,500.00 THB', effective: null, total: null },
      'too_many_decimals',
    ],
  ])('%s', (_, f, lines, error) => {
    // The rate is received over sent: 350000 / 100 = 3,500.00. A fee of 5.00 counts as money
    // spent, so the effective rate is 350000 / 105 = 3,333.33 and the total 105.00. A fee of zero
    // would only repeat the rate, so that line is null. A fee of 5.001 has too many decimals for
    // USD, which removes the effective rate and the total but keeps the plain rate.
    expect(remittanceLines(en, latin, f)).toEqual(lines);
    // "abc" gives no error because no received currency is chosen, whereas a received amount of 0
    // with a currency is refused.
    expect(f.remittanceError).toBe(error);
  });

  it('takes the highlighted recipient on Enter, then closes the keyboard', async () => {
    const f = form({ inGroup: false });
    const stops: string[] = [];
    renderUi(
      <Live
        form={f}
        recipients={['Ma Hla', 'U Ba', 'Daw Hla']}
        stopTyping={() => stops.push(f.recipient)}
      >
        {(p) => <RemittanceSection {...p} />}
      </Live>,
    );
    const input = screen.getByTestId('tx-remit-recipient-field');
    input.focus();
    fireEvent.change(input, { target: { value: 'hla' } });
    // "hla" leaves Ma Hla and Daw Hla. The first arrow highlights Ma Hla and the second Daw Hla,
    // which Enter then takes.
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    fireEvent.keyDown(input, { key: 'Enter' });
    await waitFor(() => expect(stops).toEqual(['Daw Hla']));
    expect(f.recipient).toBe('Daw Hla');
  });

  it('offers the recipients that contain what is typed', () => {
    const names = ['Ma Hla', 'U Ba', 'Daw Hla'];
    // Blanks alone count as no search and keep the full list in its order. Other input is trimmed
    // and compared without regard to case.
    expect(recipientOptions(names, '  ')).toEqual(names);
    expect(recipientOptions(names, ' HLA')).toEqual(['Ma Hla', 'Daw Hla']);
  });
});

describe('the receipt section', () => {
  let app: TestApp | null = null;
  afterEach(async () => {
    await app?.close();
    app = null;
  });

  it('keeps the previous picture and shows the message for a file that is no photo', async () => {
    app = await openTestApp();
    const picked: Uint8Array[] = [];
    const previous = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    // The picker hands over the start of a PDF, so the refusal has to come from looking at the
    // bytes after the file was picked.
    app.platform.imagePicker.willPick(new TextEncoder().encode('%PDF-1.7'));
    renderUi(
      <Provider store={app.store}>
        <ReceiptSection
          picked={previous}
          removed={false}
          url={null}
          thumbnailUrl={null}
          pending={false}
          local={null}
          onPicked={(bytes) => picked.push(bytes)}
          onRemoved={() => {}}
        />
      </Provider>,
    );
    // Local-only: nothing waits to be sent.
    expect(screen.queryByTestId('receipt-upload-hint')).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId('receipt-gallery')));
    await screen.findByText('The receipt must be a photo (JPEG, PNG or WebP).');
    // `onPicked` must not run for the refused file, because the form would then replace the
    // previous picture that the preview still shows.
    expect(picked).toEqual([]);
    expect(screen.getByTestId('receipt-preview')).toBeTruthy();
    expect(app.platform.imagePicker.asked).toEqual([false]);
  });

  it('shows a saved receipt as a row without a tap while local-only', async () => {
    app = await openTestApp();
    renderUi(
      <Provider store={app.store}>
        <ReceiptSection
          picked={null}
          removed={false}
          url="https://api.example/r/1"
          thumbnailUrl="https://api.example/r/1"
          pending={false}
          local={null}
          onPicked={() => {}}
          onRemoved={() => {}}
        />
      </Provider>,
    );
    // There is a receipt address, yet local-only mode shows a plain list item without a thumbnail
    // to tap. Removing the receipt stays possible.
    await waitFor(() => expect(text('receipt-saved')).toBe('Receipt attached'));
    expect(screen.getByTestId('receipt-saved').tagName).toBe('LI');
    expect(screen.queryByTestId('receipt-thumbnail')).toBeNull();
    expect(screen.getByTestId('receipt-remove')).toBeTruthy();
  });
});

describe('the date picker range', () => {
  it('ends on 31 December of next year, or later on the entry’s own date', () => {
    // `Date` counts months from 0 and `Day` from 1: this is 1 June 2025, so the limit is 31
    // December 2026. The entry date `new Date(2030, 3, 4)` is 4 April 2030, later than that limit,
    // and so becomes the last day itself.
    const today = new Date(2025, 5, 1);
    expect(lastPickableDay(today, new Date(2025, 0, 2))).toEqual(new Day(2026, 12, 31));
    expect(lastPickableDay(today, new Date(2030, 3, 4))).toEqual(new Day(2030, 4, 4));
  });
});
