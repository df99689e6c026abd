/*
 * Runs `checkBudgetAlerts` against a database opened for each test. Personal spending comes from
 * `linesSource`, whose `load` replaces the default loader and whose `reads()` counts its use,
 * while group spending is written as transactions. Announced states land in the settings of the
 * same database, so within a test each check depends on what earlier ones stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { budgetAlertToast } from '../../../core/budgets/budget_alert_toast';
import { NumberDigits, NumberFormatter } from '../../../core/l10n/number_format';
import { Money } from '../../../core/money/money';
import { RecordingConnection, tableRows } from '../../../data/db/test_support';
import { SettingsTableStore } from '../../../data/storage/settings_store';
import { AppLocalizationsEn } from '../../../l10n/generated/app_localizations_en';
import { addGroup, addTransaction } from '../../groups/data/test_fixtures';
import { checkBudgetAlerts } from './budget_alerts';
import { linesSource, openBudgetHarness, type BudgetHarness } from './test_support';

/**
 * Assigned by `open` and closed after each test, so every test has to call `open` before it
 * touches `h`.
 */
let h: BudgetHarness;
afterEach(() => h.db.close());

/**
 * The settings store is built on the harness's own database, which lets tests inspect announced
 * states through the store or straight from the table. A recording connection is passed in only
 * where statements are counted.
 */
async function open(connection?: RecordingConnection) {
  h = await openBudgetHarness(connection);
  return new SettingsTableStore(h.db);
}

/**
 * Amounts are in minor units; the toast expected below writes one of them as 1 MMK.
 */
const mmk = (minor: bigint) => new Money(minor, 'MMK');

describe('checkBudgetAlerts', () => {
  it('announces each rise of a budget once, and stores it', async () => {
    const store = await open();
    const own = linesSource();
    await h.budgets.set(mmk(100000n), 'food', '2024-03', false);
    const check = () => checkBudgetAlerts(h.db, store, '2024-03-10', null, own.load);
    own.spend(79000n);
    own.spend(1000n);

    // 79000 + 1000 is 80000 of 100000, so a share of exactly 80% already counts as a warning.
    const warning = await check();
    expect(warning?.key).toBe('me:food:MMK:2024-03');
    expect(warning?.status.state).toBe('warning');
    expect(await store.read('budget.alerted.me:food:MMK:2024-03')).toBe('warning');

    // 81000 is still a warning, the state already stored, so nothing is announced.
    own.spend(1000n);
    expect(await check()).toBeNull();

    // 81000 + 19001 is 100001, one unit past the budget, which is the 1 MMK named in the toast.
    own.spend(19001n);
    const over = await check();
    expect(over?.status.state).toBe('over');
    expect(await store.read('budget.alerted.me:food:MMK:2024-03')).toBe('over');
    const en = new AppLocalizationsEn();
    const formatter = new NumberFormatter(NumberDigits.latin);
    expect(budgetAlertToast(en, formatter, over!, () => 'Food', null)).toEqual({
      text: 'Food: over budget by 1 MMK',
      type: 'error',
    });

    // Spending that falls and rises again in the month is not announced again.
    own.lines.splice(2);
    // Back to the first two lines, 80000, the state is below the stored 'over'. The stored state
    // is not lowered, so the climb to 110000 that follows finds 'over' already announced.
    expect(await check()).toBeNull();
    own.spend(30000n);
    expect(await check()).toBeNull();
  });

  it('measures an expense of an earlier month with that month’s budgets and key', async () => {
    const store = await open();
    const own = linesSource();
    await h.budgets.set(mmk(100n), null, '2024-01', true);
    // 90 of 100 is a warning in February. The 500 spent in March would make it 'over' if it were
    // counted, so the state shows that only the expense's month is measured.
    own.spend(90n, '2024-02-03');
    own.spend(500n, '2024-03-03');
    const alert = await checkBudgetAlerts(h.db, store, '2024-02-03', null, own.load);
    expect(alert?.key).toBe('me:overall:MMK:2024-02');
    expect(alert?.status.state).toBe('warning');
  });

  it('returns the most pressing of the budgets that rose, storing every one', async () => {
    const store = await open();
    const own = linesSource();
    await h.budgets.set(mmk(1000n), 'food', '2024-03', false);
    await h.budgets.set(mmk(1200n), null, '2024-03', true);
    await h.budgets.set(mmk(100n), 'rent', '2024-03', false);
    await h.budgets.set(mmk(100n), 'taxi', '2024-03', false);
    // Food stands at 1001 of 1000, over. Overall has 1001 + 85 + 95 = 1181 of 1200, about 98%,
    // rent 85% and taxi 95%, all three warnings, so food comes first.
    own.spend(1001n, '2024-03-01', 'food');
    own.spend(85n, '2024-03-01', 'rent');
    own.spend(95n, '2024-03-01', 'taxi');
    await store.write('budget.alerted.me:overall:MMK:2024-03', 'rubbish');
    const alert = await checkBudgetAlerts(h.db, store, '2024-03-01', null, own.load);
    expect(alert?.key).toBe('me:food:MMK:2024-03');
    const stored = await tableRows(h.db, 'local_settings', 'key');
    expect(stored.map((r) => [r.key, r.value])).toEqual([
      ['budget.alerted.me:food:MMK:2024-03', 'over'],
      // A text that is no state counts as never announced.
      ['budget.alerted.me:overall:MMK:2024-03', 'warning'],
      ['budget.alerted.me:rent:MMK:2024-03', 'warning'],
      ['budget.alerted.me:taxi:MMK:2024-03', 'warning'],
    ]);
    // Of two rising to warning, the greater share is first.
    await h.db.kysely.deleteFrom('local_settings').execute();
    // Without the food line overall drops to 180 of 1200, or 15%, leaving rent at 85% and taxi at
    // 95% to rise again.
    own.lines.splice(0, 1);
    const next = await checkBudgetAlerts(h.db, store, '2024-03-01', null, own.load);
    expect(next?.key).toBe('me:taxi:MMK:2024-03');
  });

  it('adds the budgets of the expense’s group under their row keys', async () => {
    const store = await open();
    const own = linesSource();
    await addGroup(h.db, 'g1');
    await h.groupBudgets.set('g1', null, 'MMK', 1000n, 'monthly');
    // The row is read back because its id is part of the alert key.
    const [whole] = await h.groupBudgets.of('g1');
    await addTransaction(h.db, { id: 't1', groupId: 'g1', date: '2024-03-02', amount: 1200n });
    const monthly = await checkBudgetAlerts(h.db, store, '2024-03-02', 'g1', own.load);
    expect(monthly?.key).toBe(`group:${whole.id}:2024-03`);
    expect(monthly?.status.state).toBe('over');
    // No personal budget: the user's lines are never read.
    expect(own.reads()).toBe(0);

    // Setting the budget again keeps the row's id but changes the end of the key from the month to
    // 'total', so the same spending is announced once more. That key holds no month, which is why
    // the April check finds it already announced.
    await h.groupBudgets.set('g1', null, 'MMK', 1000n, 'total');
    const total = await checkBudgetAlerts(h.db, store, '2024-03-02', 'g1', own.load);
    expect(total?.key).toBe(`group:${whole.id}:total`);
    expect(await checkBudgetAlerts(h.db, store, '2024-04-02', 'g1', own.load)).toBeNull();
  });

  it('reads only the budgets table without budgets and without a group', async () => {
    const connection = new RecordingConnection();
    const store = await open(connection);
    const own = linesSource();
    own.spend(5n);
    // Statements issued while opening the harness are left out. The exact match on a one-element
    // list also rules out any read of the settings.
    const from = connection.statements.length;
    expect(await checkBudgetAlerts(h.db, store, '2024-03-10', null, own.load)).toBeNull();
    expect(connection.statements.slice(from)).toEqual([expect.stringMatching(/from "budgets"/)]);
    expect(own.reads()).toBe(0);
  });

  it('fails on a date that is no day', async () => {
    const store = await open();
    await expect(
      checkBudgetAlerts(h.db, store, '2024-3-1', null, linesSource().load),
    ).rejects.toThrow(/Not a date/);
  });
});
