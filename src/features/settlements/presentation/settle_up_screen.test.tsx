// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestApp, type TestApp } from '../../../app/test_support';
import { updateSyncState } from '../../../data/db/queries';
import { tableRows } from '../../../data/db/test_support';
import { todayProvider } from '../../../data/time/today_provider';
import { addGroup, addMember, addTransaction } from '../../groups/data/test_fixtures';
import { SettleUpScreen, type SettleUpScreenProps } from './settle_up_screen';
import { showScreen } from './test_screens';

/**
 * Replaced before each test. The helpers below read it when they are called, so they work on the
 * running test's database and store.
 */
let app: TestApp;

beforeEach(async () => {
  app = await openTestApp();
  // The same user id is given to member a in group(), which makes Ann the user's own member on the
  // screen.
  await updateSyncState(app.db, { userId: -1 });
  // Fixes the clock at 20 March 2026, 10:30; months count from zero in Date, so 2 is March.
  app.store.set(todayProvider, () => new Date(2026, 2, 20, 10, 30));
});
// The screen is unmounted before the app closes, so no mounted component still uses the database
// by then.
afterEach(async () => {
  cleanup();
  await app.close();
});

/** Group g in USD: the user's member a (Ann, owner), b (Ben) and c (Cho) added by name. */
async function group(options: { status?: string } = {}) {
  await addGroup(app.db, 'g', { currency: 'USD' });
  // The status is written straight to the table, so a test can start from a closed or completed
  // group without going through the steps that lead there.
  if (options.status) {
    await app.db.kysely
      .updateTable('app_groups')
      .set({ status: options.status })
      .where('id', '=', 'g')
      .execute();
  }
  await addMember(app.db, 'g', 'a', { userId: -1, displayName: 'Ann' });
  // Ann must be an owner for the case in which she records a payment between two members who have
  // not joined.
  await app.db.kysely
    .updateTable('group_members')
    .set({ role: 'owner' })
    .where('id', '=', 'a')
    .execute();
  // Ben and Cho get no user id, which is what marks them as not joined; the members with ids 7 and
  // 8 in a later test are the contrast.
  await addMember(app.db, 'g', 'b', { displayName: 'Ben' });
  await addMember(app.db, 'g', 'c', { displayName: 'Cho' });
}

/**
 * Runs on across tests and is not reset, since the ids only need to differ from each other.
 */
let n = 0;
/**
 * One transaction that the creditor pays in full and whose whole share falls on the debtor, so the
 * debt equals the amount. With b, a and 10000n, Ann paid 100.00 and Ben's share is 100.00, hence
 * Ben owes Ann 100.00 USD.
 */
const owes = (debtor: string, creditor: string, amount: bigint, currency = 'USD') =>
  addTransaction(app.db, {
    id: `t${++n}`,
    groupId: 'g',
    date: '2026-03-01',
    currency,
    amount,
    payers: { [creditor]: amount },
    shares: { [debtor]: amount },
  });

/**
 * The last argument is the number of pages below the screen. With 0 the address counts as opened
 * directly, and leaving goes to the fallback page instead of a step back.
 */
function show(props: Omit<SettleUpScreenProps, 'groupId'>, below = 1) {
  return showScreen(app, '/settle/g', <SettleUpScreen groupId="g" {...props} />, { below });
}

/**
 * The field appears only once the group and the wallets are loaded, so awaiting it is how the
 * tests wait for the form. After that the plain, synchronous queries are enough.
 */
const amountField = () => screen.findByTestId('settle-amount') as Promise<HTMLInputElement>;
const type = async (text: string) =>
  fireEvent.change(await amountField(), { target: { value: text } });
/**
 * Gives null for an element that is not there, which keeps a missing line apart from an empty one.
 */
const textOf = (id: string) => screen.queryByTestId(id)?.textContent ?? null;

describe('SettleUpScreen', () => {
  // The three signs of what remains: 100 - 100 = 0 leaves nothing, 100 - 60 = 40 leaves Ben owing,
  // and 100 - 150 = -50 turns the debt round so that Ann owes Ben.
  it.each<[string, string | null]>([
    ['100', 'Nothing left to pay or receive.'],
    ['60', 'Ben owes Ann 40.00 USD'],
    ['150', 'Ann owes Ben 50.00 USD'],
  ])('with Ben owing Ann 100.00, an amount of %s leaves %j', async (amount, remaining) => {
    await group();
    await owes('b', 'a', 10000n);
    show({ from: 'b', to: 'a', currency: 'USD' });
    await type(amount);
    expect(textOf('settle-owed')).toBe('Ben owes Ann 100.00 USD');
    expect(textOf('settle-remaining')).toBe(remaining);
    // The second line is the state once this payment is recorded, and says so.
    const after = screen.getByRole('group', { name: 'After this payment' });
    expect(after.contains(screen.getByTestId('settle-remaining'))).toBe(true);
    expect(after.contains(screen.getByTestId('settle-owed'))).toBe(false);
    expect((screen.getByTestId('settle-save') as HTMLButtonElement).disabled).toBe(false);
  });

  // The address gives minor units, so the same 1250 reads as 12.50 where the currency has two
  // decimals and as 1250 where it has none.
  it.each<[string, string]>([
    ['USD', '12.50'],
    ['MMK', '1250'],
  ])('fills 1250 in %s from the address as %s', async (currency, text) => {
    await group();
    // This debt is what puts MMK among the offered currencies. Without it the form would fall back
    // to USD and drop the amount from the address.
    await owes('b', 'a', 1000n, 'MMK');
    show({ from: 'b', to: 'a', amount: 1250n, currency });
    expect((await amountField()).value).toBe(text);
  });

  // Three decimals are refused in 12.505 but accepted in 12.500, where the last digit is a zero
  // and nothing is lost. Blanks get the same message as 0.
  it.each<[string, string | null]>([
    ['0', 'The amount must be greater than zero.'],
    ['-5', "The amount can't be negative."],
    ['12.505', 'Too many decimal places for this currency.'],
    ['1.2.3', 'Enter a valid amount.'],
    ['   ', 'The amount must be greater than zero.'],
    ['12.500', null],
  ])('says what is wrong with the amount %j', async (amount, problem) => {
    await group();
    show({ from: 'b', to: 'a' });
    await type(amount);
    // The helper text has no test id, so it is looked up inside the form control around the input.
    // MUI renders no helper element when there is no text, which gives null for the valid amount.
    const field = screen.getByTestId('settle-amount').closest('.MuiFormControl-root')!;
    const helper = field.querySelector('.MuiFormHelperText-root');
    expect(helper?.textContent ?? null).toBe(problem);
    // No debt exists in this group, so the case also shows that a payment needs none: the button
    // depends on the amount alone here.
    expect((screen.getByTestId('settle-save') as HTMLButtonElement).disabled).toBe(
      problem !== null,
    );
  });

  it('refuses a payment of a member to themselves', async () => {
    await group();
    show({ from: 'b', to: 'b' });
    // A valid amount, so that the disabled button can only come from the choice of members.
    await type('10');
    expect(textOf('settle-problem')).toBe("A member can't settle up with themselves.");
    expect(textOf('settle-remaining')).toBeNull();
    expect((screen.getByTestId('settle-save') as HTMLButtonElement).disabled).toBe(true);
  });

  it('lets an owner record for a member who has not joined, but not between two others', async () => {
    await group();
    // Dan and Eve have user ids of their own and neither is the user, so not even an owner may
    // record for them.
    await addMember(app.db, 'g', 'd', { userId: 7, displayName: 'Dan' });
    await addMember(app.db, 'g', 'e', { userId: 8, displayName: 'Eve' });
    show({ from: 'd', to: 'e' });
    await type('10');
    expect(textOf('settle-problem')).toMatch(/^Record a payment you made or received/);
    expect((screen.getByTestId('settle-save') as HTMLButtonElement).disabled).toBe(true);
    // Removes the first screen but keeps the database. With both mounted, each test id would be
    // found twice.
    cleanup();
    show({ from: 'b', to: 'c' });
    await type('10');
    expect(textOf('settle-problem')).toBeNull();
    expect((screen.getByTestId('settle-save') as HTMLButtonElement).disabled).toBe(false);
  });

  it('leaves the payee empty when the address names a member of another group', async () => {
    await group();
    await addGroup(app.db, 'other');
    await addMember(app.db, 'other', 'x', { displayName: 'Xan' });
    await owes('b', 'a', 10000n);
    // Nothing is said about the payer, so Ann is filled in. The payee x belongs to another group
    // and is dropped, which leaves the pair incomplete.
    show({ to: 'x', currency: 'XYZ', amount: 500n });
    await type('10');
    // With a payee the form would explain who may record; without one it waits for a choice.
    expect(textOf('settle-problem')).toBeNull();
    expect(textOf('settle-owed')).toBeNull();
    expect(textOf('settle-remaining')).toBeNull();
    // An address currency not offered gives the group's, without the address amount.
    expect(screen.getByTestId('settle-currency').textContent).toBe('USD');
    expect((screen.getByTestId('settle-save') as HTMLButtonElement).disabled).toBe(true);
  });

  it('cannot save in a closed group', async () => {
    await group({ status: 'closed' });
    await owes('b', 'a', 10000n);
    show({ from: 'b', to: 'a' });
    await type('100');
    expect(textOf('settle-problem')).toMatch(/^A closed group is read-only/);
    expect((screen.getByTestId('settle-save') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByTestId('settle-convert-all')).toBeNull();
  });

  it('says a group that does not exist no longer exists', async () => {
    show({});
    expect(await screen.findByText('This no longer exists.')).toBeTruthy();
  });

  it('saves, goes back and offers to close a completed group that is settled', async () => {
    await group({ status: 'completed' });
    await owes('b', 'a', 10000n);
    show({ from: 'b', to: 'a', amount: 10000n, currency: 'USD' });
    // Only waits for the form; the amount already stands there as 100.00 from the address.
    await amountField();
    fireEvent.click(screen.getByTestId('settle-save'));
    const dialog = await screen.findByRole('dialog', {
      name: 'Everyone is settled up. Close this group?',
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close group' }));
    // The page below is reached only after the dialog is answered and the group is closed, so the
    // rows can be read right after this.
    expect((await screen.findByTestId('location')).textContent).toBe('/before');
    const [row] = (await tableRows(app.db, 'settlements')).map(app.db.settlements.mapper);
    expect(row).toMatchObject({ fromMember: 'b', toMember: 'a', amountMinor: 10000n, note: '' });
    const [g] = await tableRows(app.db, 'app_groups');
    expect(g.status).toBe('closed');
  });

  // Each case misses one of the two conditions for the offer: the first group is settled but not
  // completed, the second is completed but still has 50.00 of its 100.00 open.
  it.each<[string, string, bigint]>([
    ['an active group', 'active', 10000n],
    ['a completed group with a debt left', 'completed', 5000n],
  ])(
    'offers no closing in %s, and goes to the group without a page below',
    async (_n, status, paid) => {
      await group({ status });
      await owes('b', 'a', 10000n);
      show({ from: 'b', to: 'a', amount: paid, currency: 'USD' }, 0);
      await amountField();
      fireEvent.click(screen.getByTestId('settle-save'));
      expect((await screen.findByTestId('location')).textContent).toBe('/groups/g');
      expect(screen.queryByRole('dialog')).toBeNull();
      await waitFor(async () => expect(await tableRows(app.db, 'settlements')).toHaveLength(1));
    },
  );

  it('leads on to converting the debts in other currencies', async () => {
    await group();
    // A debt in a currency other than the group's USD is what brings up the button.
    await owes('b', 'a', 1000n, 'MMK');
    show({});
    const convert = await screen.findByTestId('settle-convert-all');
    expect(convert.textContent).toBe('Convert all to USD');
    fireEvent.click(convert);
    expect((await screen.findByTestId('location')).textContent).toBe('/convert/g');
  });
});
