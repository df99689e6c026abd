// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestApp, type TestApp } from '../../../app/test_support';
import { errorMessage } from '../../../core/l10n/error_messages';
import { NumberDigits, NumberFormatter } from '../../../core/l10n/number_format';
import { LedgerException } from '../../../core/money/money';
import { updateSyncState } from '../../../data/db/queries';
import { tableRows } from '../../../data/db/test_support';
import { todayProvider } from '../../../data/time/today_provider';
import { lookupAppLocalizations } from '../../../l10n/generated/app_localizations';
import { UiFrame } from '../../../widgets/test_support';
import {
  generateRecurring,
  recurringGeneratorProvider,
} from '../data/recurring_generator_provider';
import { RecurringDraft } from '../data/recurring_repository';
import { recurringRepositoryProvider } from '../data/recurring_repository_provider';
import { putGroups, putRule } from '../data/test_support';
import { Money } from '../../../core/money/money';
import { RecurringScreen } from './recurring_screen';

/**
 * Replaced before each test with a newly opened app, so the tests share no store.
 */
let app: TestApp;

beforeEach(async () => {
  app = await openTestApp();
  await updateSyncState(app.db, { userId: -1 });
  // JavaScript months count from 0, so this is 10 February 2025, 09:30. The "Next on" and
  // "Finished" texts expected below are reckoned from that day.
  app.store.set(todayProvider, () => new Date(2025, 1, 10, 9, 30));
});
afterEach(async () => {
  // Unmounts the screen before the app closes, so no mounted component is left watching a closed
  // store.
  cleanup();
  await app.close();
});

/**
 * Renders with the test's own store, so a later generateRecurring(app.store) reaches the mounted
 * screen. The options choose the language and the digits.
 */
function show(options: { locale?: string; digits?: NumberDigits } = {}) {
  render(
    <Provider store={app.store}>
      <UiFrame {...options}>
        <RecurringScreen />
      </UiFrame>
    </Provider>,
  );
}

const subtitle = (id: string) => screen.getByTestId(`rule-subtitle-${id}`).textContent;
/**
 * Reads the table anew on each call, so a result kept earlier serves as a snapshot to compare
 * with.
 */
const outbox = () => tableRows(app.db, 'outbox');

describe('RecurringScreen', () => {
  it('shows each rule’s repetition and next date, by description', async () => {
    // Monthly from the 31st: February 2025 has no such day, so the next date falls on its last
    // one, the 28th.
    await putRule(app.db, { id: 'r-rent', description: 'rent', startDate: '2025-01-31' });
    // The end date lies before today, so nothing is left to come.
    await putRule(app.db, {
      id: 'r-old',
      description: 'Water',
      endDate: '2025-01-01',
      startDate: '2024-06-01',
    });
    // Every second week from 1 January gives 15 and 29 January, 12 and 26 February, then 12 March.
    // The two February dates are skipped and 12 March is past the end, so the rule is finished
    // although its end date is still ahead.
    await putRule(app.db, {
      id: 'r-skip',
      description: 'Gym',
      frequency: 'weekly',
      interval: 2,
      startDate: '2025-01-01',
      endDate: '2025-03-01',
      skipDates: '["2025-02-12","2025-02-26"]',
    });
    // Starts years back to show that the next date is counted from today, not from the start. It
    // is the 11th: today's own occurrence does not count as next. The amount has no decimals
    // because 150000n in MMK is 150,000, while 3000n in USD is 30.00.
    await putRule(app.db, {
      id: 'r-daily',
      description: 'Bus',
      frequency: 'daily',
      startDate: '2021-01-01',
      amountMinor: 150000n,
      currency: 'MMK',
    });
    show();
    const rules = await screen.findByTestId('recurring-rules');
    // The order is Bus, Gym, Water, rent: capitals sort before small letters, and the order of
    // insertion plays no part.
    expect(
      within(rules)
        .getAllByRole('button')
        .map((row) => row.getAttribute('data-testid')),
    ).toEqual(['rule-r-daily', 'rule-r-skip', 'rule-r-old', 'rule-r-rent']);
    expect(subtitle('r-rent')).toBe('Every month · Next on 2025-02-28');
    expect(subtitle('r-old')).toBe('Every month, until 2025-01-01 · Finished');
    expect(subtitle('r-skip')).toBe('Every 2 weeks, until 2025-03-01 · Finished');
    expect(subtitle('r-daily')).toBe('Every day · Next on 2025-02-11');
    expect(screen.getByTestId('rule-r-daily').textContent).toContain('Bus');
    expect(screen.getByTestId('rule-r-daily').textContent).toContain('150,000 MMK');
    // All four rules can be read and the generator has not run, so neither source of a failure
    // text applies.
    expect(screen.queryByTestId(/^rule-failure-/)).toBeNull();
  });

  it('writes the texts in Burmese with the chosen digits', async () => {
    await putRule(app.db, { id: 'r-1', description: 'အိမ်လခ', startDate: '2025-01-31' });
    show({ locale: 'my', digits: NumberDigits.myanmar });
    await screen.findByTestId('rule-r-1');
    // The digits of the date and of the amount follow the chosen setting, while the currency code
    // stays in Latin letters.
    expect(subtitle('r-1')).toBe('လစဉ် · နောက်တစ်ကြိမ် ၂၀၂၅-၀၂-၂၈');
    expect(screen.getByTestId('rule-r-1').textContent).toContain('၃၀.၀၀ USD');
    expect(screen.getByRole('heading', { name: 'ထပ်ခါထပ်ခါ မှတ်တမ်းများ' })).toBeTruthy();
  });

  it('names a repeating transfer without description by its kind', async () => {
    await putRule(app.db, { id: 'r-move', kind: 'transfer', description: '' });
    show();
    const row = await screen.findByTestId('rule-r-move');
    // The title is the first paragraph of the row; the subtitle is a later one, so querySelector
    // does not reach it.
    expect(row.querySelector('p')?.textContent).toBe('Transfer');
  });

  it('shows an empty page with the hint where nothing repeats', async () => {
    show();
    const empty = await screen.findByTestId('empty-view');
    expect(empty.textContent).toContain('Repeating');
    expect(empty.textContent).toContain('Turn on "Repeats"');
  });

  it('keeps a rule that cannot be read in the list, with its failure and no next date', async () => {
    await putGroups(app.db);
    // 30 February does not exist, so working out the next date throws and the tile itself supplies
    // the failure text.
    await putRule(app.db, { id: 'r-bad', description: 'Broken', startDate: '2025-02-30' });
    await putRule(app.db, {
      id: 'r-left',
      description: 'Old group',
      groupId: 'g-left',
      startDate: '2025-02-01',
    });
    await putRule(app.db, { id: 'r-good', description: 'Rent', startDate: '2025-01-31' });
    show();
    await screen.findByTestId('rule-r-bad');
    // An empty code gives the general text, the same call that the screen's generalError makes.
    const general = errorMessage(
      lookupAppLocalizations('en'),
      '',
      new NumberFormatter(NumberDigits.latin),
    );
    // Unreadable: known before any run.
    expect(subtitle('r-bad')).toBe('Every month');
    // No run has happened yet, so this text can only come from the tile's own attempt to read the
    // dates.
    expect(screen.getByTestId('rule-failure-r-bad').textContent).toBe(general);
    expect(screen.getByTestId('rule-r-bad').textContent).toContain('30.00 USD');

    // The failure of r-left is known only after a run. The act wrapper lets the mounted screen
    // take in the state changes that the run causes.
    await act(() => generateRecurring(app.store));
    const failure = (await app.store.get(recurringGeneratorProvider)).failures.get('r-left');
    expect(failure?.error).toBeInstanceOf(LedgerException);
    const code = (failure!.error as LedgerException).code;
    const text = errorMessage(
      lookupAppLocalizations('en'),
      code,
      new NumberFormatter(NumberDigits.latin),
    );
    // Makes sure the code has a text of its own; otherwise the next check could not tell a
    // specific message from the general one.
    expect(text).not.toBe(general);
    await waitFor(() => expect(screen.getByTestId('rule-failure-r-left').textContent).toBe(text));
    // The dates of this rule are readable, so it keeps its next date beside the failure, unlike
    // r-bad.
    expect(subtitle('r-left')).toMatch(/^Every month · Next on /);
    expect(screen.queryByTestId('rule-failure-r-good')).toBeNull();
  });

  describe('stopping', () => {
    const tapRule = async (id: string) => fireEvent.click(await screen.findByTestId(`rule-${id}`));
    const dialog = () => screen.findByRole('dialog');

    it('asks, then deletes the rule and queues its deletion, keeping what it recorded', async () => {
      // Monthly from 10 January with today on 10 February: the run records both days, today
      // included, hence the two transactions expected below.
      await putRule(app.db, { id: 'r-1', description: 'Rent', startDate: '2025-01-10' });
      await act(() => generateRecurring(app.store));
      const recorded = await tableRows(app.db, 'ledger_transactions');
      expect(recorded).toHaveLength(2);
      const activity = await tableRows(app.db, 'activity_entries');
      // Taken after the run and before stopping, so the difference found later comes from the stop
      // alone.
      const before = await outbox();
      show();
      await tapRule('r-1');
      const asked = await dialog();
      expect(within(asked).getByRole('heading').textContent).toBe('Stop repeating "Rent"?');
      expect(asked.textContent).toContain('What it has already recorded stays.');
      fireEvent.click(within(asked).getByTestId('rule-stop-confirm'));
      // Wait for the row to go before reading the tables, since the deletion runs on after the
      // click.
      await waitFor(() => expect(screen.queryByTestId('rule-r-1')).toBeNull());
      expect(await tableRows(app.db, 'recurring_rules')).toEqual([]);
      // The occurrences' own items stay queued beside the rule's deletion.
      const queued = await outbox();
      expect(queued).toHaveLength(before.length + 1);
      // The only queued item for the rule itself is its deletion, which names the row and carries
      // an empty object as data.
      expect(
        queued
          .filter((item) => item.entity === 'recurring_rule')
          .map((item) => [item.row_id, item.op, item.data]),
      ).toEqual([['r-1', 'delete', '{}']]);
      expect(await tableRows(app.db, 'ledger_transactions')).toEqual(recorded);
      expect(await tableRows(app.db, 'activity_entries')).toEqual(activity);
      expect(screen.queryByTestId('top-toast-success')).toBeNull();
    });

    it('leaves nothing queued for a rule that never reached the server', async () => {
      const repository = await app.store.get(recurringRepositoryProvider);
      // Created through the repository, which queues an item, whereas putRule in the other tests
      // only writes the row.
      const id = await repository.create(
        new RecurringDraft({
          kind: 'expense',
          description: 'Gym',
          amount: new Money(3000n, 'USD'),
          frequency: 'monthly',
          startDate: '2025-03-01',
        }),
      );
      expect(await outbox()).toHaveLength(1);
      show();
      await tapRule(id);
      fireEvent.click(within(await dialog()).getByTestId('rule-stop-confirm'));
      await waitFor(() => expect(screen.queryByTestId(`rule-${id}`)).toBeNull());
      // Deleting takes the waiting item out of the queue instead of adding a deletion behind it.
      expect(await outbox()).toEqual([]);
    });

    // The dismissals are functions because their elements exist only once the dialog is open; each
    // looks up its target when called.
    it.each([
      ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
      ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
      ['a tap outside', () => fireEvent.click(document.querySelector('.MuiBackdrop-root')!)],
    ])('writes nothing after %s', async (_, dismiss) => {
      await putRule(app.db, { id: 'r-1', description: 'Rent' });
      show();
      await tapRule('r-1');
      // The dialog must be open before it is dismissed, or the lookups would find nothing to act
      // on.
      await dialog();
      dismiss();
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(await tableRows(app.db, 'recurring_rules')).toHaveLength(1);
      expect(await outbox()).toEqual([]);
    });
  });
});
