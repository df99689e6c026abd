// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestApp, type TestApp } from '../../../app/test_support';
import { NumberDigits } from '../../../core/l10n/number_format';
import { updateSyncState } from '../../../data/db/queries';
import { tableRows } from '../../../data/db/test_support';
import { todayProvider } from '../../../data/time/today_provider';
import { loadGroupView } from '../../groups/data/group_view';
import {
  addConversion,
  addGroup,
  addMember,
  addTransaction,
} from '../../groups/data/test_fixtures';
import { ConvertScreen } from './convert_screen';
import { showScreen } from './test_screens';

let app: TestApp;

// The signed-in user id is -1, the id member a is given in group(). Months count from zero in
// Date, so the fixed day is 20 March 2026.
beforeEach(async () => {
  app = await openTestApp();
  await updateSyncState(app.db, { userId: -1 });
  app.store.set(todayProvider, () => new Date(2026, 2, 20, 10, 30));
});
afterEach(async () => {
  // The screen is unmounted before the database closes, so no mounted component is left reading
  // from a closed one.
  cleanup();
  await app.close();
});

const NAMES: Record<string, string> = { a: 'Ann', b: 'Ben', c: 'Cho', d: 'Dan', e: 'Eve' };

/**
 * Makes group g with all five members. A latest rate is planted as an earlier conversion, c0, from
 * the group's currency to the other one of USD and MMK; savedRates leaves that row out.
 */
async function group(currency: string, options: { simplify?: boolean; latest?: string } = {}) {
  await addGroup(app.db, 'g', { currency, simplify: options.simplify ?? true });
  for (const [id, name] of Object.entries(NAMES)) {
    await addMember(app.db, 'g', id, { userId: id === 'a' ? -1 : null, displayName: name });
  }
  if (options.latest) {
    const other = currency === 'USD' ? 'MMK' : 'USD';
    await addConversion(app.db, {
      id: 'c0',
      groupId: 'g',
      date: '2026-01-01',
      currency,
      rates: { [other]: options.latest },
    });
  }
}

/**
 * Not reset between tests; it just has to keep the transaction ids distinct within a database.
 */
let n = 0;
/**
 * The creditor pays the whole amount and the debtor bears the whole share, so the debt is exactly
 * the amount, in minor units.
 */
const owes = (debtor: string, creditor: string, amount: bigint, currency: string) =>
  addTransaction(app.db, {
    id: `t${++n}`,
    groupId: 'g',
    date: '2026-03-01',
    currency,
    amount,
    payers: { [creditor]: amount },
    shares: { [debtor]: amount },
  });

function show(options: { digits?: NumberDigits; locale?: string } = {}) {
  return showScreen(app, '/convert/g', <ConvertScreen groupId="g" />, { below: 1, ...options });
}

/**
 * Waits for the field, since the screen shows a loading view until the group and its rates have
 * arrived.
 */
const field = (code: string) => screen.findByTestId(`rate-${code}`) as Promise<HTMLInputElement>;
const spoken = (id: string) => screen.getByTestId(id).querySelector('span > span')?.textContent;
const convert = () => screen.getByTestId('convert-save') as HTMLButtonElement;

/** The rates of the conversion saved by the screen, once it has left. */
async function savedRates(): Promise<string> {
  // The screen leaves after the repository has resolved, so once the location changes the row can
  // be read without further waiting.
  fireEvent.click(convert());
  expect((await screen.findByTestId('location')).textContent).toBe('/before');
  const rows = (await tableRows(app.db, 'currency_conversions')).filter((r) => r.id !== 'c0');
  expect(rows).toHaveLength(1);
  return rows[0].rates as string;
}

describe('ConvertScreen', () => {
  it.each<[NumberDigits, string]>([
    [NumberDigits.latin, '2,100'],
    [NumberDigits.myanmar, '၂,၁၀၀'],
  ])(
    'prefills the latest rate 2100 (%s) and saves it unchanged as "2100"',
    async (digits, text) => {
      // At 2100 MMK to the dollar, the debt of 21,000 MMK is worth 10.00 USD. The field shows the
      // rate grouped and in the chosen digits, while the stored text is plain.
      await group('USD', { latest: '2100' });
      await owes('a', 'b', 21000n, 'MMK');
      show({ digits });
      expect((await field('MMK')).value).toBe(text);
      expect(
        screen.getByText("The group's latest rate. Change it if you agreed another."),
      ).toBeTruthy();
      expect(await savedRates()).toBe('{"MMK":"2100"}');
    },
  );

  it('reads the line in Burmese with Myanmar digits', async () => {
    await group('USD', { latest: '2100' });
    await owes('a', 'b', 21000n, 'MMK');
    show({ digits: NumberDigits.myanmar, locale: 'my' });
    await field('MMK');
    // Digits follow the setting and the sentence follows the locale; currency codes stay in Latin
    // letters.
    expect(spoken('convert-line-MMK-a-b')).toBe('Ann က Ben ကို ၂၁,၀၀၀ MMK → ၁၀.၀၀ USD ပေးရန်');
  });

  // Myanmar digits, outer blanks and grouping commas are normalised, but a plus sign and a
  // trailing ".0" are stored as typed.
  it.each<[string, string]>([
    ['၂၁၀၀', '{"MMK":"2100"}'],
    [' 2,100 ', '{"MMK":"2100"}'],
    ['+5', '{"MMK":"+5"}'],
    ['2100.0', '{"MMK":"2100.0"}'],
  ])('stores the typed rate %j as %s', async (typed, stored) => {
    await group('USD');
    await owes('a', 'b', 21000n, 'MMK');
    show();
    fireEvent.change(await field('MMK'), { target: { value: typed } });
    expect(await savedRates()).toBe(stored);
  });

  // In cents the four results are 1.5, 2.5, 0.5 and 105. The ties go to the even neighbour, giving
  // 2, 2, 0 and 105; rounding half up would give 2, 3, 1 and 105.
  it('rounds half to even: 30, 50, 10 and 2100 MMK at 2000 are 0.02, 0.02, 0.00 and 1.05 USD', async () => {
    await group('USD', { simplify: false });
    await owes('b', 'a', 30n, 'MMK');
    await owes('c', 'a', 50n, 'MMK');
    await owes('d', 'a', 10n, 'MMK');
    await owes('e', 'a', 2100n, 'MMK');
    show();
    fireEvent.change(await field('MMK'), { target: { value: '2000' } });
    expect(['b', 'c', 'd', 'e'].map((debtor) => spoken(`convert-line-MMK-${debtor}-a`))).toEqual([
      'Ben owes Ann 30 MMK → 0.02 USD',
      'Cho owes Ann 50 MMK → 0.02 USD',
      'Dan owes Ann 10 MMK → 0.00 USD',
      'Eve owes Ann 2,100 MMK → 1.05 USD',
    ]);
    // A line of 0 is saved, and leaves no debt behind.
    const shown = ['b', 'c', 'e'].map(
      (d) => screen.getByTestId(`convert-after-${d}-a`).textContent,
    );
    expect(shown).toEqual([
      'Ben owes Ann 0.02 USD',
      'Cho owes Ann 0.02 USD',
      'Eve owes Ann 1.05 USD',
    ]);
    // Dan's debt became 0.00 USD, so it has a line under the changes but no entry among the
    // remaining debts.
    expect(screen.queryByTestId('convert-after-d-a')).toBeNull();
    await savedRates();
    const lines = (await tableRows(app.db, 'conversion_lines')).map((l) => l.converted_minor);
    expect(lines).toEqual([2n, 2n, 0n, 105n]);
    // Afterwards the group owes exactly what the preview said would remain.
    const view = (await loadGroupView(app.db, 'g'))!;
    // Reloaded from the database, so this checks the stored conversion against the preview.
    // Amounts here are minor units: 105 is 1.05 USD.
    const after = view.balances.pairwise.get('USD')!;
    expect(after.map((d) => `${NAMES[d.from]} owes ${NAMES[d.to]} ${d.amount}`)).toEqual([
      'Ben owes Ann 2',
      'Cho owes Ann 2',
      'Eve owes Ann 105',
    ]);
  });

  it('keeps Convert off while a field is refused, and converts the accepted one after', async () => {
    await group('MMK');
    await owes('b', 'a', 1250n, 'USD');
    await owes('b', 'a', 1000n, 'EUR');
    show();
    // The rate is USD for one MMK, so 12.50 / 0.0005 gives 25,000 MMK.
    fireEvent.change(await field('USD'), { target: { value: '0.0005' } });
    fireEvent.change(await field('EUR'), { target: { value: '1.2.3' } });
    expect(screen.getByText('Enter a valid exchange rate.')).toBeTruthy();
    // One refused field does not hide the lines of the others; it just blocks saving.
    expect(spoken('convert-line-USD-b-a')).toBe('Ben owes Ann 12.50 USD → 25,000 MMK');
    expect(convert().disabled).toBe(true);
    // An empty field is a choice and not an error: EUR is left out of the conversion and the saved
    // rates hold USD alone.
    fireEvent.change(await field('EUR'), { target: { value: '' } });
    await waitFor(() => expect(convert().disabled).toBe(false));
    expect(screen.getByText('Left empty: debts in EUR stay in EUR')).toBeTruthy();
    expect(await savedRates()).toBe('{"USD":"0.0005"}');
  });

  // Dropping the comma would turn 0,0005 into 5 and 1,50 into 150, a very different rate from the
  // one meant.
  it.each(['0,0005', '1,50'])(
    'refuses the rate %j, whose comma is no grouping, instead of reading it without the comma',
    async (typed) => {
      await group('MMK');
      await owes('b', 'a', 1250n, 'USD');
      show();
      fireEvent.change(await field('USD'), { target: { value: typed } });
      expect(await screen.findByText('Enter a valid exchange rate.')).toBeTruthy();
      expect(convert().disabled).toBe(true);
      expect(screen.queryByTestId('convert-line-USD-b-a')).toBeNull();
    },
  );

  it('shows the empty view and no button without debts in another currency', async () => {
    await group('MMK');
    // The debt is in the group's own currency, so there is nothing to convert.
    await owes('b', 'a', 1250n, 'MMK');
    show();
    expect(await screen.findByText('Nobody owes anything in another currency.')).toBeTruthy();
    expect(screen.queryByTestId('convert-save')).toBeNull();
  });

  it('says a group that does not exist no longer exists', async () => {
    // No group is made here, so the view loads with null data, which the screen tells apart from
    // still loading.
    show();
    expect(await screen.findByText('This no longer exists.')).toBeTruthy();
  });

  it('keeps the rates and lets Convert be tried again after a failed save', async () => {
    await group('MMK');
    await owes('b', 'a', 1250n, 'USD');
    show();
    fireEvent.change(await field('USD'), { target: { value: '0.0005' } });
    // The trigger aborts the insert inside the database, so the repository's own write fails and
    // the screen's catch branch runs.
    await app.db.rawExecute(
      app.db.kysely,
      "CREATE TRIGGER refuse BEFORE INSERT ON currency_conversions BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    fireEvent.click(convert());
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeTruthy();
    // The button is off while saving, so its return shows that the saving flag was reset.
    await waitFor(() => expect(convert().disabled).toBe(false));
    expect((await field('USD')).value).toBe('0.0005');
    expect(await tableRows(app.db, 'currency_conversions')).toEqual([]);
  });
});
