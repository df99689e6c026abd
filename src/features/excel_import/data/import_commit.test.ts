/*
 * Turns rows of text into import plans, commits them and reads the tables back to see exactly what
 * was saved. Each test calls planOf, pairs the plan's new names with choices by their keys, and
 * passes both to commit. The harness, the repositories and the Cash wallet's id are shared
 * variables refilled before each test. planOf reads the stored transactions and wallets at the
 * moment it is called, so whatever a plan must recognise has to be saved before it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appTableDefinitions } from '../../../data/db/app_tables';
import { tableRows } from '../../../data/db/test_support';
import { Money } from '../../../core/money/money';
import { openHarness, type Harness } from '../../recurring/data/test_support';
import { CategoriesRepository } from '../../categories/data/categories_repository';
import { WalletsRepository } from '../../wallets/data/wallets_repository';
import { commitImport, ImportChoice, type ImportChoices } from './import_commit';
import { planImport, type ImportPlan } from './import_plan';
import { ImportProblem } from './import_problem';
import { loadPersonalTransactions } from './import_sources';
import { importWords } from './import_words';

let h: Harness;
let wallets: WalletsRepository;
let categories: CategoriesRepository;
let cashId: string;

beforeEach(async () => {
  h = await openHarness();
  wallets = new WalletsRepository(h.writer);
  categories = new CategoriesRepository(h.writer);
  // Tests find an existing category by its key, such as food, and tell created ones apart by their
  // not being system categories; both need this seeding.
  await categories.seedSystemCategories();
  cashId = await wallets.create('Cash', new Money(0n, 'MMK'), 'cash');
});
afterEach(async () => {
  await h.db.close();
});

/**
 * The heading counts as row 1, so the first row given to planOf is row 2 in duplicates and in each
 * ImportProblem.
 */
const HEAD = ['Date', 'Kind', 'Description', 'Amount', 'Wallet', 'Category', 'To wallet'];

/**
 * Cells follow the order of HEAD. A wallet already in the database is matched by name and stays
 * out of newWallets. No categories are passed in, though the seeded ones are stored.
 */
async function planOf(...rows: string[][]): Promise<ImportPlan> {
  const db = h.db;
  return planImport({
    rows: [HEAD, ...rows],
    categories: [],
    date1904: false,
    order: null,
    transactions: await loadPersonalTransactions(db),
    mainCurrency: 'MMK',
    wallets: (await tableRows(db, 'wallets')).map(db.wallets.mapper),
    words: importWords(),
  });
}

const commit = (
  plan: ImportPlan,
  walletChoices: ImportChoices = new Map(),
  categoryChoices: ImportChoices = new Map(),
  skipDuplicates = true,
) =>
  commitImport({
    categories,
    categoryChoices,
    plan,
    skipDuplicates,
    transactions: h.transactions,
    walletChoices,
    wallets,
    writer: h.writer,
  });

/**
 * Answers "create" for each new name of one kind, under the key by which the commit looks the
 * choice up.
 */
const createAll = (plan: ImportPlan, kind: 'wallets' | 'categories') =>
  new Map(
    (kind === 'wallets' ? plan.newWallets : plan.newCategories).map((n) => [
      n.name.key,
      ImportChoice.create,
    ]),
  );

/**
 * Snapshots each defined table, so comparing two snapshots also reveals a stray row in a table the
 * test never mentions.
 */
async function everything() {
  const out: Record<string, unknown[]> = {};
  for (const d of appTableDefinitions) out[d.name] = await tableRows(h.db, d.name);
  return out;
}

describe('commitImport', () => {
  it('creates chosen wallets and categories once and saves every row with them', async () => {
    // Purse and purse differ only in case and must become one wallet. Snacks is used by both an
    // expense and an income, so it must become two categories, one of each kind.
    const plan = await planOf(
      ['2024-01-15', 'Expense', 'Chips', '500', 'Purse', 'Snacks', ''],
      ['2024-01-16', 'Expense', 'Nuts', '700', 'purse', 'snacks', ''],
      ['2024-01-16', 'Income', 'Tips', '900', 'Purse', 'Snacks', ''],
    );
    expect(await commit(plan, createAll(plan, 'wallets'), createAll(plan, 'categories'))).toBe(3);
    const made = (await tableRows(h.db, 'wallets')).map(h.db.wallets.mapper);
    expect(made.map((w) => [w.name, w.type, w.currency, w.openingBalanceMinor])).toEqual([
      ['Cash', 'cash', 'MMK', 0n],
      ['Purse', 'cash', 'MMK', 0n],
    ]);
    const custom = (await tableRows(h.db, 'categories'))
      .map(h.db.categories.mapper)
      .filter((c) => !c.isSystem);
    expect(custom.map((c) => [c.kind, c.nameEn, c.nameMy, c.icon, c.color])).toEqual([
      ['expense', 'Snacks', 'Snacks', 'more_horiz', '#90A4AE'],
      ['income', 'Snacks', 'Snacks', 'more_horiz', '#78909C'],
    ]);
    const saved = (await tableRows(h.db, 'ledger_transactions')).map(
      h.db.ledgerTransactions.mapper,
    );
    expect(new Set(saved.map((t) => t.walletId))).toEqual(new Set([made[1].id]));
    expect(saved.map((t) => t.categoryId)).toEqual([custom[0].id, custom[0].id, custom[1].id]);
    // Each of the three saved rows leaves its own entry.
    const activity = await tableRows(h.db, 'activity_entries');
    expect(activity.filter((a) => String(a.action) === 'transaction_created')).toHaveLength(3);
  });

  it('uses an existing category or leaves the field empty, creating nothing', async () => {
    const plan = await planOf(
      ['2024-01-15', 'Expense', 'Chips', '500', 'Purse', 'Snacks', ''],
      ['2024-01-15', 'Expense', 'Tea', '500', '', 'Drinks', ''],
    );
    const [snacks, drinks] = plan.newCategories.map((n) => n.name.key);
    const food = (await tableRows(h.db, 'categories')).find((c) => c.key === 'food')!.id as string;
    // Purse is given no choice at all, and its row is expected to be saved with a null wallet,
    // just as if it had been left empty.
    await commit(
      plan,
      new Map(),
      new Map([
        [snacks, ImportChoice.use(food)],
        [drinks, ImportChoice.leaveEmpty],
      ]),
    );
    const saved = (await tableRows(h.db, 'ledger_transactions')).map(
      h.db.ledgerTransactions.mapper,
    );
    expect(saved.map((t) => [t.categoryId, t.walletId])).toEqual([
      [food, null],
      [null, null],
    ]);
    expect((await tableRows(h.db, 'categories')).filter((c) => !c.is_system)).toEqual([]);
    expect(await tableRows(h.db, 'wallets')).toHaveLength(1);
  });

  it('skips duplicates and the names only they use', async () => {
    // Saved before the next plan is made, so that plan finds Chips among the stored transactions.
    await commit(await planOf(['2024-01-15', 'Expense', 'Chips', '500', '', '', '']));
    const plan = await planOf(
      ['2024-01-15', 'Expense', 'Chips', '500', '', 'Snacks', ''],
      ['2024-01-15', 'Expense', 'Tea', '300', '', '', ''],
    );
    // Row 2 is a duplicate even though it now names a category the stored one lacks.
    expect([...plan.duplicates]).toEqual([2]);
    // The result counts saved rows only: two planned, one skipped, so 1. Snacks was chosen for
    // creation, but only the skipped row uses it, so it must not appear.
    expect(await commit(plan, new Map(), createAll(plan, 'categories'))).toBe(1);
    expect((await tableRows(h.db, 'categories')).filter((c) => !c.is_system)).toEqual([]);
    expect(await tableRows(h.db, 'ledger_transactions')).toHaveLength(2);
  });

  it('fails a transfer left without a wallet and leaves every table as it was', async () => {
    // The first row is valid and needs a new wallet and category. The failure comes from the
    // second, so an unchanged database shows that nothing of the first remains.
    const plan = await planOf(
      ['2024-01-15', 'Expense', 'Chips', '500', 'Purse', 'Snacks', ''],
      ['2024-01-16', 'Transfer', 'Save', '500', 'Cash', '', 'Piggy'],
    );
    const choices = new Map([
      [plan.newWallets[0].name.key, ImportChoice.create],
      [plan.newWallets[1].name.key, ImportChoice.leaveEmpty],
    ]);
    const before = await everything();
    // Catching the rejection makes it a value that can be checked twice; had the commit succeeded,
    // this would be a count and the comparison would fail.
    const failure = await commit(plan, choices, createAll(plan, 'categories')).catch((e) => e);
    expect(failure).toEqual(new ImportProblem(3, 'transfer'));
    expect(String(failure)).toBe('ImportProblem(3, transfer)');
    expect(await everything()).toEqual(before);
  });

  it('fails a row whose wallet is chosen in another currency, with its row, saving nothing', async () => {
    // Created before the plan, so Bank is an existing wallet and only Purse, Wallet and Piggy are
    // new.
    const usdBank = await wallets.create('Bank', new Money(0n, 'USD'), 'bank');
    const plan = await planOf(
      ['2024-01-15', 'Expense', 'Chips', '500', 'Purse', '', ''],
      ['2024-01-16', 'Expense', 'Books', 'USD 12.50', 'Wallet', '', ''],
      ['2024-01-17', 'Transfer', 'Save', 'USD 5', 'Bank', '', 'Piggy'],
    );
    const [purse, dollars, piggy] = plan.newWallets.map((n) => n.name.key);
    // A new wallet name is scoped by its row's currency: a bare 500 takes the main currency, MMK,
    // while "USD 12.50" brings its own.
    expect(plan.newWallets.map((n) => n.name.scope)).toEqual(['MMK', 'USD', 'USD']);
    // Begins with "create" for all three names; a pair passed in replaces its default, because a
    // Map keeps the last value given for a key.
    const choose = (...chosen: [string, ImportChoice][]): ImportChoices =>
      new Map([
        [purse, ImportChoice.create],
        [dollars, ImportChoice.create],
        [piggy, ImportChoice.create],
        ...chosen,
      ]);
    // Each case changes one choice, so the reported row is the one using that name. A transfer
    // with a mismatched wallet is reported as "transfer", not "currency".
    const cases: [string, ImportChoices, ImportProblem][] = [
      [
        'MMK row, USD wallet',
        choose([purse, ImportChoice.use(usdBank)]),
        new ImportProblem(2, 'currency'),
      ],
      [
        'USD row, MMK wallet',
        choose([dollars, ImportChoice.use(cashId)]),
        new ImportProblem(3, 'currency'),
      ],
      [
        'USD transfer into MMK',
        choose([piggy, ImportChoice.use(cashId)]),
        new ImportProblem(4, 'transfer'),
      ],
    ];
    // One snapshot serves all the cases, since each must leave the tables as it found them.
    const before = await everything();
    for (const [label, choices, problem] of cases) {
      expect(await commit(plan, choices).catch((e: unknown) => e), label).toEqual(problem);
      expect(await everything(), label).toEqual(before);
    }
    // Each in its own currency, every row is saved.
    const fitting = choose([purse, ImportChoice.use(cashId)], [dollars, ImportChoice.use(usdBank)]);
    expect(await commit(plan, fitting)).toBe(3);
  });

  it('fails with "changed" when a wallet or category went meanwhile, or an id sits in the wrong role', async () => {
    const plan = await planOf(['2024-01-15', 'Expense', 'Chips', '500', 'Cash', 'Snacks', '']);
    const snacks = plan.newCategories[0].name.key;
    const food = (await tableRows(h.db, 'categories')).find((c) => c.key === 'food')!.id as string;
    // A category id offered as a wallet, a wallet id offered as a category.
    const before = await everything();
    // Row 0 marks a problem that belongs to no single row.
    await expect(
      commit(plan, new Map(), new Map([[snacks, ImportChoice.use(cashId)]])),
    ).rejects.toEqual(new ImportProblem(0, 'changed'));
    const wrongWallet = await planOf(['2024-01-15', 'Expense', 'Chips', '500', 'Bag', '', '']);
    await expect(
      commit(wrongWallet, new Map([[wrongWallet.newWallets[0].name.key, ImportChoice.use(food)]])),
    ).rejects.toEqual(new ImportProblem(0, 'changed'));
    // Deleted after the plan was made, so the plan still refers to Cash when it is committed.
    await wallets.delete(cashId);
    await expect(commit(plan)).rejects.toEqual(new ImportProblem(0, 'changed'));
    const after = await everything();
    // The deletion itself alters the wallets, so only the transactions and categories are
    // compared, not the whole snapshot.
    expect(after.ledger_transactions).toEqual(before.ledger_transactions);
    expect(after.categories).toEqual(before.categories);
  });
});
