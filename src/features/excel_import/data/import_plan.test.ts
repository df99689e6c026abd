/*
 * Checks how sheet rows turn into an import plan and how the plan turns into transaction drafts,
 * running the real planning code on small tables held in memory. Most cases go through one helper
 * that fills in a complete set of planning inputs, so a case states only the cells or settings it
 * is about. Sheets start with the shared heading row unless headings are the subject, which makes
 * the first data row number 2 in the expected results. Expected failures are compared as text
 * holding a row number and a code. The fixtures are shared by the cases and are only read.
 */
import { describe, expect, it } from 'vitest';
import type { TransactionRow } from '../../../data/db/app_tables';
import { ImportProblem } from './import_problem';
import {
  _fitsIn,
  _heading,
  findImportColumns,
  importDrafts,
  ImportName,
  planImport,
  type PlanInput,
} from './import_plan';
import { DateOrder, SlashDate } from './import_values';
import { importWords } from './import_words';
import { category, sampleCategories, wallet } from './test_fixtures';
import { mulberry32 } from '../../../core/test_support';

const words = importWords();
const HEAD = [
  'Date',
  'Kind',
  'Description',
  'Amount',
  'Currency',
  'Wallet',
  'Category',
  'Note',
  'To wallet',
];
/**
 * Two wallets are called Cash on purpose. Lookup is scoped by currency, so "Cash" finds w-cash in
 * an MMK row and w-usd in a USD row, with exactly one match each time.
 */
const wallets = [
  wallet('w-cash', 'Cash'),
  wallet('w-bank', 'Bank'),
  wallet('w-usd', 'Cash', 'USD'),
];
/**
 * The last two categories share a name once letter case is ignored. An expense row naming "Snacks"
 * therefore gets two matches, and since only a single match is accepted, the name is collected as
 * a new one.
 */
const categories = [
  ...sampleCategories,
  category('c-hidden', 'expense', 'Snacks', 'Snacks', true),
  category('c-snacks', 'expense', 'snacks'),
];

/** One row of the table: the cells by column, the others empty. */
type Cells = Partial<
  Record<
    'date' | 'kind' | 'description' | 'amount' | 'currency' | 'wallet' | 'category' | 'note' | 'to',
    string
  >
>;
/**
 * Cells must stay in the order of `HEAD`, since columns are found by position. The defaults make a
 * valid row: no currency cell means the main currency applies. `??` replaces only a missing cell,
 * so a case can pass '' to empty one.
 */
const row = (c: Cells) => [
  c.date ?? '2024-01-15',
  c.kind ?? 'Expense',
  c.description ?? 'Lunch',
  c.amount ?? '5000',
  c.currency ?? '',
  c.wallet ?? '',
  c.category ?? '',
  c.note ?? '',
  c.to ?? '',
];

/**
 * `changes` is spread last so that it overrides the defaults. With `order` null, the order of
 * slash dates has to come from the dates in the rows.
 */
function plan(rows: readonly (readonly string[])[], changes: Partial<PlanInput> = {}) {
  return planImport({
    rows,
    categories,
    date1904: false,
    order: null,
    transactions: [],
    mainCurrency: 'MMK',
    wallets,
    words,
    ...changes,
  });
}
const problemsOf = (...cells: Cells[]) =>
  plan([HEAD, ...cells.map(row)]).problems.map((p) => `${p.row}:${p.code}`);

/**
 * Returns a fixed text when nothing is thrown, so a call that wrongly succeeds fails the
 * comparison instead of passing unnoticed.
 */
function thrown(f: () => unknown): string {
  try {
    f();
  } catch (e) {
    return String(e);
  }
  return 'nothing thrown';
}

describe('name lengths', () => {
  it('counts characters as the spread of the text does, surrogates included', () => {
    // A fixed seed produces the same 2,000 texts on each run, so a failure can be repeated.
    const next = mulberry32(99_173);
    // The two lone surrogate halves matter most. When chance puts the high half right before the
    // low one, they join into a single character: two code units, but a count of 1. In the reverse
    // order they count as 2.
    const pieces = ['a', 'é', '😀', '\ud83d', '\ude00', 'ကို', ' '];
    for (let round = 0; round < 2000; round++) {
      let text = '';
      const length = Math.floor(next() * 12);
      for (let i = 0; i < length; i++) text += pieces[Math.floor(next() * pieces.length)];
      const most = Math.floor(next() * 14);
      expect(_fitsIn(text, most), JSON.stringify([text, most])).toBe([...text].length <= most);
    }
  });
});

describe('headings', () => {
  it('recognises headings by their words, marks and aliases', () => {
    expect(['Amount (required)*', '  Transaction   Date ', 'AMOUNT (MMK)'].map(_heading)).toEqual([
      'amount',
      'transaction date',
      'amount',
    ]);
    // The first row holds a known heading but lacks date and amount, so the search moves on to
    // index 1. There "x" matches no column and is passed over, while the rest match through
    // aliases or the supplied words.
    const found = findImportColumns(
      [['notes'], ['x', 'Transaction Date', 'AMOUNT (MMK)', 'Memo', 'to_wallet', 'ပုံစံ']],
      words,
    );
    expect(found.headerIndex).toBe(1);
    expect(Object.fromEntries(found.columns)).toEqual({
      date: 1,
      amount: 2,
      note: 3,
      toWallet: 4,
      kind: 5,
    });
    expect(Object.fromEntries(findImportColumns([['Date *', 'Amount*']], words).columns)).toEqual({
      date: 0,
      amount: 1,
    });
  });

  it('refuses headings it cannot find or that name a column twice', () => {
    // The good headings sit in the eleventh row, one past the ten that are searched. The failure
    // then reports row 1, as no heading row was found to point at.
    const eleventh = [...Array(10).fill(['x']), ['Date', 'Amount']];
    expect(thrown(() => findImportColumns(eleventh, words))).toBe('ImportProblem(1, headers)');
    expect(thrown(() => findImportColumns([[], ['Date', 'Amount', 'amount']], words))).toBe(
      'ImportProblem(2, headers)',
    );
  });
});

describe('the table', () => {
  it('refuses a sheet with only headings, and one of more than 5,000 rows', () => {
    // The heading is at index 1 and only an empty row follows, so the reported row is the one
    // right under the heading: 1 + 2 = 3.
    expect(thrown(() => plan([['t'], HEAD, []]))).toBe('ImportProblem(3, empty)');
    const many = [HEAD, ...Array.from({ length: 5001 }, () => row({}))];
    expect(thrown(() => plan(many))).toBe('ImportProblem(0, size)');
    // The slice keeps the heading and 5,000 data rows, which is exactly the limit and still
    // accepted.
    expect(plan(many.slice(0, 5001)).rows).toHaveLength(5000);
  });

  it('ends at the first empty row and counts the rows below it', () => {
    // The empty row directly under the heading is skipped, so the table covers rows 3 and 4. The
    // blank-only cell in row 5 ends it, and of the rows below, 6 and 8 are counted while the empty
    // row 7 is not.
    const p = plan([HEAD, [], row({}), row({}), ['  '], row({}), [], row({})]);
    expect(p.rows.map((r) => r.row)).toEqual([3, 4]);
    expect([p.endRow, p.rowsAfterEnd]).toEqual([5, 2]);
    expect(plan([HEAD, row({})]).endRow).toBeNull();
  });
});

describe('the date order', () => {
  const dates = (...texts: string[]) => [HEAD, ...texts.map((date) => row({ date }))];
  it('settles it from the file’s own dates, or asks', () => {
    // 13/07 can only be day first. As the sole evidence in the sheet it settles 05/07 too, which
    // becomes 5 July.
    const settled = plan(dates('05/07/2024', '13/07/2024'));
    expect(settled.rows.map((r) => r.date)).toEqual(['2024-07-05', '2024-07-13']);
    expect(plan(dates('05/07/2024')).ambiguousDate).toEqual(new SlashDate(5, 7, 2024));
    // 13/07 and 07/13 prove opposite orders, so neither wins. The plan returns early with the
    // first open date, 01/02, and with empty lists, before any row is checked.
    const torn = plan(dates('01/02/2024', '13/07/2024', '07/13/2024', '03/04/2024'));
    expect([torn.ambiguousDate, torn.rows, torn.problems]).toEqual([
      new SlashDate(1, 2, 2024),
      [],
      [],
    ]);
    const answered = plan(dates('05/07/2024', '07/13/2024'), { order: DateOrder.dayFirst });
    // A date that proves its own order is read so whatever the answer.
    expect(answered.rows.map((r) => r.date)).toEqual(['2024-07-05', '2024-07-13']);
  });
});

describe('rows', () => {
  // Each case is a title, the rows' cells and the expected "row:code" list. A code may appear
  // twice for one row: a transfer with a category and no receiving wallet breaks two separate
  // rules. For an empty kind, a positive amount counts as income only if some amount in the table
  // is negative.
  const cases: [string, Cells[], string[]][] = [
    ['a good row', [{}], []],
    ['no date', [{ date: '' }], ['2:date']],
    ['an unknown kind', [{ kind: 'Loan' }], ['2:kind']],
    ['an empty kind with -20 is an expense', [{ kind: '', amount: '-20' }], []],
    ['an empty kind with 20 and no negatives', [{ kind: '', amount: '20' }], ['2:kind']],
    [
      'an empty kind with 20 beside a negative',
      [
        { kind: '', amount: '20' },
        { kind: '', amount: '-1' },
      ],
      [],
    ],
    ['a currency unlike the amount’s', [{ currency: 'USD', amount: 'Ks 5,000' }], ['2:currency']],
    ['an unknown currency', [{ currency: 'XYZ' }], ['2:currency']],
    ['decimals the main currency lacks', [{ amount: '12.5' }], ['2:decimals']],
    ['a zero amount', [{ amount: '0' }], ['2:amount']],
    ['an unreadable amount', [{ amount: 'lots' }], ['2:amount']],
    ['neither description nor category', [{ description: '' }], ['2:description']],
    ['a long description', [{ description: 'x'.repeat(201) }], ['2:description']],
    ['a long new category', [{ category: 'c'.repeat(51) }], ['2:category']],
    ['a long new wallet', [{ wallet: 'w'.repeat(101) }], ['2:wallet']],
    [
      'a transfer with a category and no receiving wallet',
      [{ kind: 'Transfer', wallet: 'Cash', category: 'Food' }],
      ['2:transfer', '2:transfer'],
    ],
    [
      'a negative transfer',
      [{ kind: 'Transfer', wallet: 'Cash', to: 'Bank', amount: '-50' }],
      ['2:transfer'],
    ],
    [
      'a transfer to the same wallet',
      [{ kind: 'Transfer', wallet: 'Cash', to: 'cash' }],
      ['2:transfer'],
    ],
    [
      'a transfer to the same new name',
      [{ kind: 'Transfer', wallet: 'Safe', to: 'SAFE' }],
      ['2:transfer'],
    ],
    ['a receiving wallet on an expense', [{ to: 'Bank' }], ['2:transfer']],
    [
      'several problems in check order',
      [{ date: 'x', kind: 'x', amount: 'x' }],
      ['2:date', '2:kind', '2:amount'],
    ],
  ];
  it.each(cases)('%s', (_, cells, expected) => {
    expect(problemsOf(...cells)).toEqual(expected);
  });

  it('names the file’s own heading of the cell a problem concerns', () => {
    const p = plan([
      ['Transaction Date', 'AMOUNT (MMK)', 'Memo'],
      ['soon', '5', ''],
    ]);
    // The kind problem has no heading to show because the sheet lacks that column. Without a
    // description column the problem is pointed at the category column instead, which is missing
    // here as well, so it is null too.
    expect(p.problems.map((x) => [x.row, x.code, x.column])).toEqual([
      [2, 'date', 'Transaction Date'],
      [2, 'kind', null],
      [2, 'description', null],
    ]);
    // Equality goes by row and code only.
    expect(p.problems[0].equals(new ImportProblem(2, 'date'))).toBe(true);
  });

  it('matches names, keeps new ones once by key and in their scope', () => {
    const p = plan([
      HEAD,
      row({ wallet: 'cash', category: 'FOOD' }),
      row({ wallet: 'w-bank', category: 'Snacks' }),
      row({ wallet: 'Purse', category: 'Treats' }),
      row({ wallet: 'purse', currency: 'USD', amount: '1' }),
      row({ wallet: 'Purse', kind: 'Income', category: 'Treats' }),
      row({ wallet: 'Cash', currency: 'USD', amount: '2' }),
      row({ kind: 'Transfer', wallet: 'Purse', to: 'Piggy', description: 'Save' }),
    ]);
    // Rows with problems are left out of the plan, so this must hold for the lists below to line
    // up with the seven rows given.
    expect(p.problems).toEqual([]);
    expect(
      p.rows.map((r) => [
        r.walletId,
        r.walletName?.key ?? null,
        r.categoryId,
        r.categoryName?.key ?? null,
      ]),
    ).toEqual([
      ['w-cash', null, 'c-food', null],
      ['w-bank', null, null, 'snacks\u0000expense'],
      [null, 'purse\u0000MMK', null, 'treats\u0000expense'],
      [null, 'purse\u0000USD', null, null],
      [null, 'purse\u0000MMK', null, 'treats\u0000income'],
      ['w-usd', null, null, null],
      [null, 'purse\u0000MMK', null, null],
    ]);
    // Purse in MMK counts 3: an expense, an income and the sending side of the transfer. The USD
    // purse has its own key and keeps its own spelling. Piggy comes last because receiving names
    // are counted after all sending ones.
    expect(p.newWallets.map((n) => [n.name.name, n.name.scope, n.uses])).toEqual([
      ['Purse', 'MMK', 3],
      ['purse', 'USD', 1],
      ['Piggy', 'MMK', 1],
    ]);
    expect(p.newCategories.map((n) => [n.name.key, n.uses])).toEqual([
      ['snacks\u0000expense', 1],
      ['treats\u0000expense', 1],
      ['treats\u0000income', 1],
    ]);
    expect([...p.transferWalletKeys]).toEqual(['purse\u0000MMK', 'piggy\u0000MMK']);
  });

  it('imports personal rows of a report workbook and refuses its group rows', () => {
    // "Total amount" must not be taken for the amount column, or the heading would name it twice
    // and be refused. The Trip row stops at its group and gets no further checks, while the last
    // row passes because its group cell is one of the personal words.
    const p = plan([
      ['Date', 'Kind', 'Description', 'Group / people', 'Total amount', 'Amount', 'Currency'],
      ['2024-01-15', 'Expense', 'Lunch', 'Personal (no group)', '5000', '5000', 'MMK'],
      ['2024-01-15', 'Expense', 'Dinner', 'Trip', '6000', '3000', 'MMK'],
      ['2024-01-16', 'ဝင်ငွေ', 'လစာ', 'မိမိ', '9', '9', 'MMK'],
    ]);
    expect(p.rows.map((r) => r.description)).toEqual(['Lunch', 'လစာ']);
    expect(p.problems.map(String)).toEqual(['ImportProblem(3, group)']);
  });
});

describe('duplicates', () => {
  const existing = (description: string, groupId: string | null = null) =>
    ({
      kind: 'expense',
      date: '2024-01-15',
      amountMinor: 5000n,
      currency: 'MMK',
      description,
      walletId: null,
      toWalletId: null,
      groupId,
    }) as unknown as TransactionRow;

  it('marks each existing transaction against one planned row', () => {
    // Rows 2 and 3 share a key, since the description is trimmed and lower-cased. One recorded
    // lunch is used up by row 2 and leaves row 3 unmarked; a second one is needed to mark both.
    const rows = [HEAD, row({}), row({ description: ' LUNCH ' }), row({ description: 'Tea' })];
    expect([...plan(rows, { transactions: [existing('lunch')] }).duplicates]).toEqual([2]);
    expect([
      ...plan(rows, { transactions: [existing('Lunch'), existing('Lunch')] }).duplicates,
    ]).toEqual([2, 3]);
    // A transaction that belongs to a group is not counted, so it marks nothing even though its
    // other fields agree.
    expect([...plan(rows, { transactions: [existing('Lunch', 'g1')] }).duplicates]).toEqual([]);
  });
});

describe('importDrafts', () => {
  it('makes drafts with the chosen ids, less the skipped duplicates', () => {
    const p = plan(
      [
        HEAD,
        row({ wallet: 'Purse', category: 'Treats', note: ' hi ' }),
        row({ description: 'Tea' }),
      ],
      {
        transactions: [
          {
            kind: 'expense',
            date: '2024-01-15',
            amountMinor: 5000n,
            currency: 'MMK',
            description: 'tea',
            walletId: null,
            toWalletId: null,
            groupId: null,
          } as unknown as TransactionRow,
        ],
      },
    );
    // Spelled differently from the sheet's "Purse" to show that ids are looked up by the
    // case-insensitive key. The category has no entry in its map, so the draft's category stays
    // null.
    const purse = new ImportName('PURSE', 'MMK');
    const drafts = importDrafts(p, new Map(), true, new Map([[purse.key, 'w-new']]));
    expect(
      drafts.map((d) => [
        d.kind,
        d.description,
        d.amount.toString(),
        d.walletId,
        d.categoryId,
        d.note,
      ]),
    ).toEqual([['expense', 'Lunch', '5000 MMK', 'w-new', null, 'hi']]);
    // With duplicates kept, the Tea row comes back and both rows become drafts, even though no
    // wallet id was supplied for Purse.
    expect(importDrafts(p, new Map(), false, new Map())).toHaveLength(2);
  });
});
