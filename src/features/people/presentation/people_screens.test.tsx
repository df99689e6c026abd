// @vitest-environment happy-dom
import type { ReactElement } from 'react';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestApp, type TestApp } from '../../../app/test_support';
import { updateSyncState } from '../../../data/db/queries';
import { tableRows } from '../../../data/db/test_support';
import { todayProvider } from '../../../data/time/today_provider';
import { PageNavigationContext } from '../../../widgets/navigation_context';
import {
  putPersonPayment,
  putTransaction,
  type LedgerFixture,
} from '../../transactions/data/test_fixtures';
import { showScreen } from '../../settlements/presentation/test_screens';
import { readPeopleSheet } from '../../transactions/presentation/test_support';
import { PeopleScreen } from './people_screen';
import { PersonScreen } from './person_screen';
import {
  PersonSettleScreen,
  settleAddress,
  type PersonSettleScreenProps,
} from './person_settle_screen';

/**
 * Shared by all tests here and replaced before each one, so no test sees the rows or calls of
 * another. Helpers such as `person`, `lunch` and `show` read `app` when they are called, which is
 * why they can be defined before it has a value.
 */
let app: TestApp;
/**
 * Stands in for the page's way back. Screens reach it through the navigation context that `show`
 * provides, so a test can count how often a screen left.
 */
let goBack: ReturnType<typeof vi.fn<() => void>>;

// The database must be open before anything is inserted or shown, so the steps run in this order.
// `new Date` counts months from zero: 2 is March, which makes today 20 March 2026, 10:30.
beforeEach(async () => {
  app = await openTestApp();
  await updateSyncState(app.db, { userId: -1 });
  app.store.set(todayProvider, () => new Date(2026, 2, 20, 10, 30));
  goBack = vi.fn<() => void>();
});
// Unmounts first, so that no mounted screen is still reading the database when it closes.
afterEach(async () => {
  cleanup();
  await app.close();
});

/** Lunch on 2 March 2026, 30.00 USD, with the given people. */
const lunch = (fields: Partial<LedgerFixture>) =>
  putTransaction(app.db, {
    id: 't1',
    date: '2026-03-02',
    amount: 3000n,
    currency: 'USD',
    description: 'Lunch',
    ...fields,
  });

/**
 * Writes the row straight into the table, past the repository and its rules. That is how a test
 * can start with somebody archived without going through the archive action.
 */
const person = (id: string, name: string, archived = false) =>
  app.db.people.insert(app.db.kysely, { id, name, archived }).execute();

/**
 * Mounts a screen at `path` with `goBack` as its way back. The path only sets the address; the
 * screen takes its input from the props of `element`, so a test has to keep the two in step.
 */
function show(path: string, element: ReactElement) {
  return showScreen(
    app,
    path,
    <PageNavigationContext.Provider value={{ canGoBack: true, goBack }}>
      {element}
    </PageNavigationContext.Provider>,
  );
}

/**
 * Always opens the page for p1, whom the `beforeEach` of the settle tests inserts. The props go in
 * as the address would give them, so `settleAddress` still has its say.
 */
const settle = (props: Omit<PersonSettleScreenProps, 'id'>) =>
  show('/people/p1/settle', <PersonSettleScreen id="p1" {...props} />);
/**
 * Waits for the field, because the page shows a loading view until the person and the main
 * currency are known. Later synchronous queries in a test rely on this wait having happened.
 */
const amountField = () => screen.findByTestId('settle-amount') as Promise<HTMLInputElement>;
/**
 * Replaces the whole content of the field in one change, rather than adding to what it holds.
 */
const type = async (text: string) =>
  fireEvent.change(await amountField(), { target: { value: text } });
/**
 * Gives null for an element that is not there, so one helper serves both for checking a text and
 * for checking absence.
 */
const textOf = (id: string) => screen.queryByTestId(id)?.textContent ?? null;

describe('PeopleScreen', () => {
  it('shows the empty state, and still adds a person from the button', async () => {
    // No person is inserted, so the list is empty. The add button has to work from this state too,
    // as it is the way to a first person.
    show('/people', <PeopleScreen />);
    expect(await screen.findByText(/^No people yet\./)).toBeTruthy();
    fireEvent.click(screen.getByTestId('people-add'));
    const save = (await screen.findByTestId('person-save')) as HTMLButtonElement;
    // Three spaces are not a name, so Save stays off. The next change has spaces around a real
    // name, and the stored row shows that they are trimmed away.
    fireEvent.change(screen.getByTestId('person-name'), { target: { value: '   ' } });
    expect(save.disabled).toBe(true);
    fireEvent.change(screen.getByTestId('person-name'), { target: { value: '  Aye ' } });
    fireEvent.click(save);
    // The row is read only after the address has changed, as by then the insert is done. Its id is
    // not known beforehand, so the expected address is built from the row.
    const location = await screen.findByTestId('location');
    const [row] = (await tableRows(app.db, 'people')).map(app.db.people.mapper);
    expect(row.name).toBe('Aye');
    expect(location.textContent).toBe(`/people/${row.id}`);
  });

  it('keeps the sheet open with the name typed when the person cannot be saved', async () => {
    // The trigger makes SQLite abort each insert into `people`, so the save fails in the database
    // itself and the real repository and error path are exercised without a mock.
    await app.db.rawExecute(
      app.db.kysely,
      "CREATE TRIGGER refuse BEFORE INSERT ON people BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    show('/people', <PeopleScreen />);
    fireEvent.click(await screen.findByTestId('people-add'));
    fireEvent.change(await screen.findByTestId('person-name'), { target: { value: 'Aye' } });
    fireEvent.click(screen.getByTestId('person-save'));
    expect(await screen.findByText('Something went wrong. Please try again.')).toBeTruthy();
    // Save has to come back on after the failure, or the user could not try again. It is waited
    // for because the message and the button need not change in the same render.
    await waitFor(() =>
      expect((screen.getByTestId('person-save') as HTMLButtonElement).disabled).toBe(false),
    );
    expect((screen.getByTestId('person-name') as HTMLInputElement).value).toBe('Aye');
    // No address change means that the failed save did not move on to a person page.
    expect(screen.queryByTestId('location')).toBeNull();
  });

  // Aye has a balance, bo has none and Cho is archived, so each kind of row occurs once.
  it('lists the active people with their balances, the archived ones in a closed section', async () => {
    await person('p1', 'Aye');
    await person('p2', 'bo');
    await person('p3', 'Cho', true);
    // Paying Aye 2500 minor units raises the balance to +25.00 USD: what the user hands over
    // counts as owed back by the other person.
    await putPersonPayment(app.db, {
      id: 's1',
      personId: 'p1',
      direction: 'paid',
      amount: 2500n,
      currency: 'USD',
      date: '2026-03-01',
    });
    show('/people', <PeopleScreen />);
    const aye = await screen.findByTestId('person-p1');
    expect(within(aye).getByTestId('person-balance-USD').textContent).toBe('Owes you 25.00 USD');
    expect(within(screen.getByTestId('person-p2')).getByText('Settled up')).toBeTruthy();
    // A closed section leaves its rows out of the document instead of hiding them, so the query
    // gives null until the section is opened.
    expect(screen.queryByTestId('person-p3')).toBeNull();
    fireEvent.click(screen.getByTestId('people-archived'));
    expect(await screen.findByTestId('person-p3')).toBeTruthy();
  });

  it('shows only the archived section when everyone is archived', async () => {
    await person('p1', 'Aye', true);
    show('/people', <PeopleScreen />);
    expect(await screen.findByTestId('people-archived')).toBeTruthy();
    // The empty state depends on there being nobody at all, not on there being no active person.
    expect(screen.queryByText(/^No people yet\./)).toBeNull();
  });
});

describe('PersonScreen', () => {
  it('opens the settle page from −12.50 USD on "paid" with the amount', async () => {
    await person('p1', 'Aye');
    // A payment received lowers the balance: 0 − 1250 gives −1250 minor units, which the page
    // words as "You owe 12.50 USD".
    await putPersonPayment(app.db, {
      id: 's1',
      personId: 'p1',
      direction: 'received',
      amount: 1250n,
      currency: 'USD',
      date: '2026-03-01',
    });
    show('/people/p1', <PersonScreen id="p1" />);
    const row = await screen.findByTestId('person-owed-USD');
    // `textContent` joins neighbouring elements without a space, so the balance runs straight into
    // the label of its button.
    expect(row.textContent).toBe('You owe 12.50 USDSettle up');
    // The amount is read aloud as what it means, drawn signed.
    expect(textOf('person-entry-s1')).toBe('Aye paid you1 March 2026You owe 12.50 USD-12.50 USD');
    // The balance is −1250, but the address carries the amount without its sign, and
    // `direction=paid` says which way the money has to go to bring it to zero.
    fireEvent.click(screen.getByTestId('person-settle-USD'));
    expect((await screen.findByTestId('location')).textContent).toBe(
      '/people/p1/settle?currency=USD&amount=1250&direction=paid',
    );
  });

  it('badges a shared expense in the history; the badge and the row each do their own', async () => {
    await person('p1', 'Aye');
    await person('p2', 'Bo');
    // No `peopleSplit` is given, so the expense is only recorded with Aye and Bo and changes no
    // balance. The row therefore ends in the badge's count, 3 for the user and two others, with no
    // amount after it.
    await lunch({ people: [{ personId: 'p1' }, { personId: 'p2' }] });
    await putPersonPayment(app.db, {
      id: 's1',
      personId: 'p1',
      direction: 'paid',
      amount: 500n,
      currency: 'USD',
      date: '2026-03-01',
    });
    show('/people/p1', <PersonScreen id="p1" />);
    const row = await screen.findByTestId('person-entry-t1');
    const badge = await within(row).findByTestId('people-badge-t1');
    expect(row.textContent).toBe('Lunch2 March 2026 · Recorded with them3');
    // A payment has no transaction behind it, so its row gets no badge.
    expect(screen.queryByTestId('people-badge-s1')).toBeNull();
    const open = within(row).getByRole('button', { name: 'Lunch' });
    // The badge must lie outside the row's button; a button nested in another would be invalid
    // HTML and would mix up the two taps.
    expect(open.contains(badge)).toBe(false);

    expect(await readPeopleSheet(badge)).toEqual(['3 people in this expense', 'You', 'Aye', 'Bo']);
    // Using the badge opened its sheet but left the address alone, so the tap did not fall through
    // to the row.
    expect(screen.queryByTestId('location')).toBeNull();

    fireEvent.click(open);
    expect((await screen.findByTestId('location')).textContent).toBe('/transactions/t1');
  });

  it('shows the history as far as it is scrolled, and reads on when its end comes near', async () => {
    await person('p1', 'Aye');
    // 65 entries are five more than the first step of 60, so exactly one further read is needed.
    // The ids are padded to two digits because as text "s10" would otherwise sort before "s2", and
    // all entries share one date.
    for (let i = 0; i < 65; i++) {
      await putPersonPayment(app.db, {
        id: `s${String(i).padStart(2, '0')}`,
        personId: 'p1',
        direction: 'paid',
        amount: 100n,
        currency: 'USD',
        date: '2026-03-01',
      });
    }
    // Each observation adds a function that reports the mark as in sight, so the test decides when
    // the end of the history comes near.
    const near: (() => void)[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly seen: (entries: { isIntersecting: boolean }[]) => void) {}
        observe() {
          near.push(() => this.seen([{ isIntersecting: true }]));
        }
        disconnect() {}
      },
    );
    // The global is restored in `finally`, so a failed expectation cannot leave the replacement in
    // place for later tests.
    try {
      show('/people/p1', <PersonScreen id="p1" />);
      await screen.findByTestId('person-entry-s59');
      // s00 to s59 make up the first 60 rows. The balance still reads 65.00 USD, 65 payments of
      // 1.00, so it does not depend on how much history was read.
      expect(screen.queryByTestId('person-entry-s60')).toBeNull();
      expect(
        within(screen.getByTestId('person-balances')).getByText(/Owes you 65\.00 USD/),
      ).toBeTruthy();
      // Fires the most recent observation. The size grows from 60 to 120, which covers all 65
      // entries; the page is then complete and the mark disappears.
      near.at(-1)!();
      expect(await screen.findByTestId('person-entry-s64')).toBeTruthy();
      expect(screen.queryByTestId('person-history-more')).toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('says a person who does not exist no longer exists', async () => {
    show('/people/nobody', <PersonScreen id="nobody" />);
    expect(await screen.findByText('This no longer exists.')).toBeTruthy();
  });

  it('offers archiving a person on an entry, which with a balance says to settle first', async () => {
    await person('p1', 'Aye');
    // A split expense with a share of 1500 gives Aye a balance. That blocks both ways out:
    // deleting, because Aye is on an entry, and archiving, because the balance is not zero.
    await lunch({ peopleSplit: true, people: [{ personId: 'p1', share: 1500n }] });
    show('/people/p1', <PersonScreen id="p1" />);
    fireEvent.click(await screen.findByTestId('person-delete'));
    fireEvent.click(await screen.findByTestId('person-delete-confirm'));
    const inUse = await screen.findByTestId('person-in-use');
    expect(inUse.textContent).toMatch(
      /^Aye is on expenses or payments, so they can't be deleted\./,
    );
    fireEvent.click(within(inUse).getByTestId('person-in-use-archive'));
    expect(
      await screen.findByText(
        "Settle up with Aye first: only someone you're settled with can be archived.",
      ),
    ).toBeTruthy();
    // The row is read back to show that the refusal changed nothing, not merely that a message
    // appeared.
    const [row] = (await tableRows(app.db, 'people')).map(app.db.people.mapper);
    expect(row.archived).toBe(false);
    expect(goBack).not.toHaveBeenCalled();
  });

  it('deletes a person never used and goes back', async () => {
    await person('p1', 'Aye');
    show('/people/p1', <PersonScreen id="p1" />);
    fireEvent.click(await screen.findByTestId('person-delete'));
    fireEvent.click(await screen.findByTestId('person-delete-confirm'));
    expect(await screen.findByText('Deleted.')).toBeTruthy();
    // The toast is shown before the page goes back, and the step back waits for the dialogs, so
    // the call may come a moment after the text.
    await waitFor(() => expect(goBack).toHaveBeenCalledTimes(1));
    expect(await tableRows(app.db, 'people')).toEqual([]);
  });

  it('archives a settled person and shows them again', async () => {
    // Without any entry the balance is empty, which counts as settled, so archiving goes through.
    await person('p1', 'Aye');
    show('/people/p1', <PersonScreen id="p1" />);
    fireEvent.click(await screen.findByTestId('person-archive'));
    expect(await screen.findByTestId('person-archived')).toBeTruthy();
    fireEvent.click(screen.getByTestId('person-unarchive'));
    await waitFor(() => expect(screen.queryByTestId('person-archived')).toBeNull());
  });
});

describe('PersonSettleScreen', () => {
  // Runs after the outer `beforeEach`, so `app` is already open. Each test in this block starts
  // with Aye at −12.50 USD.
  beforeEach(async () => {
    await person('p1', 'Aye');
    await putPersonPayment(app.db, {
      id: 's1',
      personId: 'p1',
      direction: 'received',
      amount: 1250n,
      currency: 'USD',
      date: '2026-03-01',
    });
  });

  it('settles −12.50 USD exactly: nothing left, and the person is settled up', async () => {
    settle({ currency: 'USD', amount: 1250n, direction: 'paid' });
    expect((await amountField()).value).toBe('12.50');
    expect(screen.getByTestId('settle-direction-paid').getAttribute('aria-pressed')).toBe('true');
    expect(textOf('settle-currency')).toContain('USD');
    // −1250 + 1250 = 0, the one result that gives this text instead of an amount to pay or
    // receive.
    expect(textOf('person-settle-after')).toBe('Nothing left to pay or receive.');
    fireEvent.click(screen.getByTestId('settle-save'));
    expect(await screen.findByText('Payment recorded.')).toBeTruthy();
    await waitFor(() => expect(goBack).toHaveBeenCalledTimes(1));
    // The settle page is unmounted first, so the queries below meet only the people list. The
    // database stays open, and the list is read from what was just saved.
    cleanup();
    show('/people', <PeopleScreen />);
    expect(within(await screen.findByTestId('person-p1')).getByText('Settled up')).toBeTruthy();
  });

  // Burmese and Latin digits with a grouping comma both read as 1000.00, or 100000 minor units.
  // Received: −1250 − 100000 = −101250, so 1,012.50 to pay. Paid: −1250 + 100000 = 98750, so
  // 987.50 to receive.
  it.each<[string, string, string | null]>([
    ['၁,၀၀၀', 'received', 'You will have 1,012.50 USD to pay.'],
    ['1,000', 'paid', 'You will have 987.50 USD to receive.'],
  ])('reads %j as one thousand (%s)', async (text, direction, after) => {
    settle({ currency: 'USD', direction });
    await type(text);
    expect(textOf('person-settle-after')).toBe(after);
  });

  // One text for each reason to refuse. "1.234" fails because USD has two decimal places; the same
  // text could be fine in a currency with three.
  it.each<[string, string]>([
    ['0', 'The amount must be greater than zero.'],
    ['-5', "The amount can't be negative."],
    ['1.234', 'Too many decimal places for this currency.'],
    ['abc', 'Enter a valid amount.'],
  ])('refuses the amount %j with %j', async (text, problem) => {
    settle({ currency: 'USD' });
    await type(text);
    expect(screen.getByText(problem)).toBeTruthy();
    expect((screen.getByTestId('settle-save') as HTMLButtonElement).disabled).toBe(true);
  });

  it('starts without query keys on "received", in the main currency, with Save off', async () => {
    // With no currency in the address the page falls back on the main one, MMK in this setup. With
    // no amount there is nothing to compute, so the line about the balance afterwards is absent.
    settle({});
    expect((await amountField()).value).toBe('');
    expect(screen.getByTestId('settle-direction-received').getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(textOf('settle-currency')).toContain('MMK');
    expect(textOf('person-settle-after')).toBeNull();
    expect((screen.getByTestId('settle-save') as HTMLButtonElement).disabled).toBe(true);
  });

  it('keeps everything typed and says so when the payment cannot be saved', async () => {
    // Created here, after the `beforeEach` has stored its payment, so that one gets in and only
    // the save made by this test is refused.
    await app.db.rawExecute(
      app.db.kysely,
      "CREATE TRIGGER refuse BEFORE INSERT ON person_settlements BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    settle({ currency: 'USD' });
    await type('5');
    fireEvent.click(screen.getByTestId('settle-save'));
    expect(
      await screen.findByText('Could not save. Your entries are still here. Try saving again.'),
    ).toBeTruthy();
    expect((await amountField()).value).toBe('5');
    // Save comes back on and the page stays where it is, so the same entries can be sent again.
    await waitFor(() =>
      expect((screen.getByTestId('settle-save') as HTMLButtonElement).disabled).toBe(false),
    );
    expect(goBack).not.toHaveBeenCalled();
  });

  it('says a person who does not exist no longer exists, instead of loading for ever', async () => {
    show('/people/nobody/settle', <PersonSettleScreen id="nobody" currency="USD" />);
    expect(await screen.findByText('This no longer exists.')).toBeTruthy();
    // Nobody can be paid here, so the form and its Save button must not be there at all.
    expect(screen.queryByTestId('settle-save')).toBeNull();
  });

  // These cases call `settleAddress` directly, without a screen. In the second, "US" is no code,
  // so the amount is dropped with it: 1250 minor units cannot be written out without knowing the
  // currency's decimals.
  it.each<[string, PersonSettleScreenProps, ReturnType<typeof settleAddress>]>([
    [
      'another direction counts as received, the code is upper-cased',
      { id: 'p', direction: 'sideways', currency: 'usd', amount: 1250n },
      { direction: 'received', currency: 'USD', amountText: '12.50' },
    ],
    [
      'a code of two letters gives the main currency',
      { id: 'p', direction: 'paid', currency: 'US', amount: 1250n },
      { direction: 'paid', currency: null, amountText: '' },
    ],
    [
      'nothing asked',
      { id: 'p', direction: null, currency: null, amount: null },
      { direction: 'received', currency: null, amountText: '' },
    ],
  ])('reads the address safely: %s', (_name, props, expected) => {
    expect(settleAddress(props)).toEqual(expected);
  });
});
