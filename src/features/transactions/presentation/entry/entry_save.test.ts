/*
 * Runs the saving of an entry against a test database and counts rows to see what a write really
 * left behind. A new harness with seeded system categories is opened before a test, and its
 * repositories go to the functions under test as one services object. The cases follow the order
 * of a save: the choice of write, the repeating entry, then the receipt and the budget check.
 * Failures and delays are brought in by replacing one service in a copy of that object, so the
 * rest of the path stays real.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NumberDigits, NumberFormatter } from '../../../../core/l10n/number_format';
import { Money } from '../../../../core/money/money';
import { Day } from '../../../../core/time/day';
import { SettingsTableStore } from '../../../../data/storage/settings_store';
import { AppLocalizationsEn } from '../../../../l10n/generated/app_localizations_en';
import { AppLocalizationsMy } from '../../../../l10n/generated/app_localizations_my';
import { BudgetsRepository } from '../../../budgets/data/budgets_repository';
import {
  CategoriesRepository,
  systemCategoryId,
} from '../../../categories/data/categories_repository';
import { effectiveCategoryList } from '../../../categories/data/effective_category_list';
import { openHarness, putGroups, type Harness } from '../../../recurring/data/test_support';
import { draft } from '../../data/test_fixtures';
import { TransactionsRepository } from '../../data/transactions_repository';
import {
  afterWrite,
  budgetAlertAfterSave,
  saveRepeating,
  startsLaterText,
  writeEntry,
  type SaveServices,
} from './entry_save';

let h: Harness;
let services: SaveServices;
const en = new AppLocalizationsEn();
const latin = new NumberFormatter(NumberDigits.latin);
const today = Day.parse('2025-03-10');
const monthly = { frequency: 'monthly', interval: 1, endDate: null };
const food = systemCategoryId('food');

beforeEach(async () => {
  h = await openHarness();
  // The budget tests below use the food category's id as the budget's key and expect its name in
  // the alert text, so it must be stored first.
  await new CategoriesRepository(h.writer).seedSystemCategories();
  services = {
    database: h.db,
    settings: new SettingsTableStore(h.db),
    transactions: h.transactions,
    recurring: h.recurring,
    generator: h.generator,
  };
});
afterEach(() => h.db.close());

const count = async (table: 'ledger_transactions' | 'recurring_rules') =>
  (await h.db.kysely.selectFrom(table).select('id').execute()).length;

describe('writeEntry', () => {
  it('creates once, then updates what this screen created', async () => {
    const d = draft({ date: '2025-03-10' });
    const first = await writeEntry(
      services,
      d,
      { editId: null, savedId: null, repeat: null },
      today,
    );
    expect('id' in first).toBe(true);
    const id = (first as { id: string }).id;
    // The first id comes back as `savedId`, which sends writeEntry into its update branch. With
    // both ids null the same draft would be created again and the count would be 2.
    await writeEntry(services, d, { editId: null, savedId: id, repeat: null }, today);
    expect(await count('ledger_transactions')).toBe(1);
  });

  it('refuses to save a stored entry that is gone, writing nothing', async () => {
    const target = { editId: 'gone', savedId: null, repeat: null };
    // A non-null `editId` leads straight to the update, whose rejection passes through writeEntry;
    // it does not fall back to creating the entry.
    await expect(writeEntry(services, draft(), target, today)).rejects.toMatchObject({
      code: 'not_found',
    });
    expect(await count('ledger_transactions')).toBe(0);
  });
});

describe('saveRepeating', () => {
  it('keeps the payer and rate of a group expense from today paid by another member', async () => {
    await putGroups(h.db);
    // The date equals today, so the comparison gives 0 and the start entry is written at once. The
    // payer and the rate are not among the fields copied to the rule; they can only reach the row
    // through the draft itself.
    const d = draft({
      groupId: 'g-1',
      amount: new Money(1000n, 'USD'),
      date: '2025-03-10',
      payers: new Map([['m-a', 1000n]]),
      splitMethod: 'equal',
      splitInputs: new Map([['members', ['m-me', 'm-a']]]),
      fxRateToDefault: '2100',
      fxCurrency: 'MMK',
    });
    const result = await saveRepeating(services, d, monthly, today);
    const id = (result as { id: string }).id;
    const row = await h.transactions.get(id);
    expect(row?.fxRate).toBe('2100');
    const payers = (await h.transactions.lines(id)).filter((l) => l.role === 'payer');
    expect(payers.map((l) => [l.memberId, l.amountMinor])).toEqual([['m-a', 1000n]]);
    // The generator has also run for today by now. One transaction, not two, shows that it did not
    // record the start day again.
    expect([await count('recurring_rules'), await count('ledger_transactions')]).toEqual([1, 1]);
  });

  it('records nothing yet for a start next month, and says when it starts', async () => {
    // 10 April lies after 10 March, so saveRepeating stores the rule alone and returns before it
    // reaches the start entry or the generator.
    const result = await saveRepeating(services, draft({ date: '2025-04-10' }), monthly, today);
    expect(result).toEqual({ startsOn: '2025-04-10' });
    expect([await count('recurring_rules'), await count('ledger_transactions')]).toEqual([1, 0]);
    expect(startsLaterText(en, latin, '2025-04-10')).toBe(
      'It starts on 2025-04-10, so nothing is recorded yet.',
    );
    expect(
      startsLaterText(
        new AppLocalizationsMy(),
        new NumberFormatter(NumberDigits.myanmar),
        '2025-04-10',
      ),
    ).toBe('၂၀၂၅-၀၄-၁၀ တွင် စတင်မည် ဖြစ်၍ ယခု မှတ်သားထားခြင်း မရှိသေးပါ။');
  });

  it('makes exactly one rule when Save is pressed again after a failed write', async () => {
    // The start entry fails inside the rule's own write, once.
    class FailingOnce extends TransactionsRepository {
      /**
       * The flag lives on the instance, so both saves must use the same `failing` object: the
       * first create rejects and the second goes to the real one.
       */
      failed = false;
      override create(...args: Parameters<TransactionsRepository['create']>) {
        if (this.failed) return super.create(...args);
        this.failed = true;
        return Promise.reject(new Error('disk full'));
      }
    }
    // It needs the harness's writer, because saveRepeating opens its write through
    // `transactions.writer` and passes that write to the rule's create too.
    const failing = { ...services, transactions: new FailingOnce(h.writer) };
    const d = draft({ date: '2025-03-10' });
    await expect(saveRepeating(failing, d, monthly, today)).rejects.toThrow('disk full');
    // The rule had been created inside the shared write before the entry failed, so a count of 0
    // proves it was rolled back with it.
    expect(await count('recurring_rules')).toBe(0);
    await saveRepeating(failing, d, monthly, today);
    expect([await count('recurring_rules'), await count('ledger_transactions')]).toEqual([1, 1]);
  });

  it('counts a failing catch-up run as no failure of the save', async () => {
    const failingRun = {
      ...services,
      generator: { runRule: () => Promise.reject(new Error('disk')) },
    };
    // A start on 1 March is before today, so the start entry is written and then the run rejects.
    // The id still comes back because only the run is inside the try block.
    const result = await saveRepeating(failingRun, draft({ date: '2025-03-01' }), monthly, today);
    expect('id' in result).toBe(true);
  });
});

describe('afterWrite and the budget check after it', () => {
  // Stores an entry directly and returns the input of the later steps without running them, so a
  // test can choose their order. No receipt is picked or removed.
  async function saveStep(kind: string, minor: bigint) {
    const d = draft({
      kind,
      categoryId: food,
      amount: new Money(minor, 'MMK'),
      date: '2025-03-10',
    });
    const id = await h.transactions.create(d);
    return {
      id,
      draft: d,
      receipt: { picked: null, removed: false, hadReceipt: false },
      categories: await effectiveCategoryList(h.db),
      groupName: null,
      l10n: en,
      formatter: latin,
    };
  }
  async function save(kind: string, minor: bigint) {
    const step = await saveStep(kind, minor);
    return [await afterWrite(services, step), await budgetAlertAfterSave(services, step)];
  }

  it('gives the budget alert of an expense that reached 80 % after "Saved.", and never checks an income', async () => {
    await new BudgetsRepository(h.writer).set(new Money(100000n, 'MMK'), food, '2025-03', false);
    const saved = { text: 'Saved.', type: 'success' };
    expect(await save('income', 90000n)).toEqual([saved, null]);
    // 80000 of 100000 is 80 %, which raises the alert. The next 1000 makes 81 %, still in the same
    // state, so no second alert comes. The income of 90000 stops at the kind check.
    expect(await save('expense', 80000n)).toEqual([
      saved,
      { text: 'Food & Drinks budget: 80% used', type: 'warning' },
    ]);
    expect(await save('expense', 1000n)).toEqual([saved, null]);
  });

  it('says "Saved." without waiting for the budget check', async () => {
    await new BudgetsRepository(h.writer).set(new Money(100000n, 'MMK'), food, '2025-03', false);
    let open = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    const settings = new SettingsTableStore(h.db);
    // The real store is the prototype and only `read` is replaced, so a settings read waits for
    // the gate while other calls behave as usual.
    const held = {
      ...services,
      settings: Object.assign(Object.create(settings) as SettingsTableStore, {
        read: async (key: string) => {
          await gate;
          return settings.read(key);
        },
      }),
    };
    const step = await saveStep('expense', 90000n);
    // Started but not awaited: afterWrite has to finish while the gate is still closed. Awaiting
    // the alert here would block the test before `open()` is reached.
    const alert = budgetAlertAfterSave(held, step);
    expect(await afterWrite(held, step)).toEqual({ text: 'Saved.', type: 'success' });
    open();
    expect((await alert)?.type).toBe('warning');
  });

  it('tells of a receipt that could not be stored', async () => {
    const d = draft({ date: '2025-03-10' });
    const id = await h.transactions.create(d);
    // The entry is already stored when the three bytes are refused, so the catch reports the
    // receipt alone and the text still says that the entry was saved.
    const toast = await afterWrite(services, {
      id,
      draft: d,
      receipt: { picked: new Uint8Array([1, 2, 3]), removed: false, hadReceipt: false },
      categories: [],
      groupName: null,
      l10n: en,
      formatter: latin,
    });
    expect(toast.type).toBe('error');
    expect(toast.text).toContain('the receipt could not be updated');
  });
});
