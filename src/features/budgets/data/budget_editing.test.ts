/*
 * Follows a budget edit from `beginBudgetEdit` to `finish` and checks what it leaves behind in the
 * budget rows and the outbox. A test passes the target, with the budget in force if there is one,
 * may look at `start`, and then answers as the dialog would: a pair of text and repeat choice, or
 * null for cancel. `REMOVE_ANSWER` in place of the text asks for removal. Each test opens its own
 * harness, since `h` is closed after every one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { REMOVE_ANSWER, type BudgetEditTarget } from '../../../core/budgets/budget_editing';
import { effectiveBudgets } from '../../../core/budgets/budgets';
import { Money } from '../../../core/money/money';
import { AppLocalizationsEn } from '../../../l10n/generated/app_localizations_en';
import { beginBudgetEdit } from './budget_editing';
import { storedBudgets } from './budget_statuses';
import { openBudgetHarness, outboxItems, type BudgetHarness } from './test_support';

const en = new AppLocalizationsEn();
let h: BudgetHarness;
afterEach(() => h.db.close());

/**
 * Names no budget in force, so a session begun with it alone starts as a new budget; tests that
 * edit an existing one add `inForce`.
 */
const march: BudgetEditTarget = {
  categoryId: 'food',
  categoryName: 'Food',
  currency: 'MMK',
  month: '2024-03',
};

/**
 * Taking the first entry is enough because the tests using it set a single budget. A month that a
 * stop marker has ended gives null.
 */
async function inForceIn(month: string) {
  return effectiveBudgets(await storedBudgets(h.db), month)[0] ?? null;
}

/**
 * Leaves out the ids, which are generated, so that rows can be compared with plain values.
 */
async function rows() {
  return (await h.budgets.all()).map((r) => [r.month, r.amountMinor, r.repeats]);
}

describe('editing a personal budget', () => {
  it('writes a new row for this month over an inherited budget, leaving the older row', async () => {
    h = await openBudgetHarness();
    // The last two arguments are `overall` and `repeats`: a repeating January budget is still in
    // force in March, and that is what makes it inherited there.
    await h.budgets.set(new Money(5000n, 'MMK'), 'food', '2024-01', false, true);
    const session = await beginBudgetEdit(h.budgets, en, {
      ...march,
      inForce: await inForceIn('2024-03'),
    });
    expect(session.start).toEqual({
      title: 'Budget for Food',
      currency: 'MMK',
      amountText: '5000',
      repeats: true,
      removable: true,
    });
    // The grouping comma is accepted, so '7,500' is stored as 7500, and the false beside it
    // becomes the new row's `repeats`.
    await session.finish(['7,500', false]);
    expect(await rows()).toEqual([
      ['2024-01', 5000n, true],
      ['2024-03', 7500n, false],
    ]);
  });

  it('ends an inherited budget with this month’s stop marker and keeps the older row', async () => {
    h = await openBudgetHarness();
    await h.budgets.set(new Money(5000n, 'MMK'), 'food', '2024-01', false, true);
    const session = await beginBudgetEdit(h.budgets, en, {
      ...march,
      inForce: await inForceIn('2024-03'),
    });
    // The repeat choice of false has no effect on a removal: the marker is stored as amount 0 with
    // `repeats` true, so it goes on holding back the January budget.
    expect(await session.finish([REMOVE_ANSWER, false])).toMatchObject({ kind: 'stop' });
    expect(await rows()).toEqual([
      ['2024-01', 5000n, true],
      ['2024-03', 0n, true],
    ]);
    // Compared as text, so the order of the fields and the amount written as a string are checked
    // too.
    expect((await outboxItems(h.db)).at(-1)?.data).toBe(
      '{"category":"food","month":"2024-03","currency":"MMK","amount":"0","overall":false,"repeats":true}',
    );
    // The marker works from its own month onwards: March has no budget, while February still finds
    // January's.
    expect(await inForceIn('2024-03')).toBeNull();
    expect(await inForceIn('2024-02')).not.toBeNull();
  });

  it('deletes a budget set only this month and queues the deletion with {}', async () => {
    h = await openBudgetHarness();
    const id = await h.budgets.set(new Money(5000n, 'MMK'), 'food', '2024-03', false);
    // As if it had reached the server: the delete must go out as a delete.
    await h.db.kysely.deleteFrom('outbox').execute();
    const session = await beginBudgetEdit(h.budgets, en, {
      ...march,
      inForce: await inForceIn('2024-03'),
    });
    // The budget in force belongs to March itself, so its row is deleted under its own id instead
    // of being covered by a stop marker.
    expect(await session.finish([REMOVE_ANSWER, true])).toEqual({ kind: 'delete', id });
    expect(await h.budgets.all()).toEqual([]);
    expect(await outboxItems(h.db)).toEqual([
      { entity: 'budget', rowId: id, op: 'delete', data: '{}', dependsOn: '[]' },
    ]);
  });

  it.each([
    ['a letter O among the digits', 'MMK', '1O000'],
    ['more decimals than USD has', 'USD', '12.345'],
    ['an empty field', 'MMK', ''],
    ['zero', 'MMK', '0'],
  ])('writes nothing for %s', async (_name, currency, text) => {
    h = await openBudgetHarness();
    await h.budgets.set(new Money(5000n, currency), 'food', '2024-03', false);
    // Taken after the budget is set, so anything that call queued is part of the comparison and
    // only writes made by `finish` could make it fail.
    const before = [await rows(), await outboxItems(h.db)];
    const session = await beginBudgetEdit(h.budgets, en, { ...march, currency });
    // A bad text is refused whole: '1O000' is not read as 1, and '12.345' is not rounded to the
    // cents USD has.
    expect(await session.finish([text, true])).toEqual({ kind: 'none' });
    expect([await rows(), await outboxItems(h.db)]).toEqual(before);
  });

  it('writes nothing when the dialog is cancelled', async () => {
    h = await openBudgetHarness();
    const session = await beginBudgetEdit(h.budgets, en, march);
    expect(session.start.removable).toBe(false);
    expect(await session.finish(null)).toEqual({ kind: 'none' });
    expect(await outboxItems(h.db)).toEqual([]);
  });

  it('edits an overall budget without a category, and one whose category is gone as none', async () => {
    h = await openBudgetHarness();
    // The target still carries the food category, yet the row is expected with none: `overall`
    // takes precedence over it.
    const overall = await beginBudgetEdit(h.budgets, en, { ...march, overall: true });
    await overall.finish(['100', true]);
    // A null category without `overall` is a budget of its own. Both rows share month, currency
    // and null category, and only the `overall` flag keeps the second from replacing the first.
    const gone = await beginBudgetEdit(h.budgets, en, {
      ...march,
      categoryId: null,
      categoryName: null,
    });
    expect(gone.start.title).toBe('Budget for No category');
    await gone.finish(['200', true]);
    expect((await h.budgets.all()).map((r) => [r.overall, r.categoryId, r.amountMinor])).toEqual([
      [true, null, 100n],
      [false, null, 200n],
    ]);
  });
});
