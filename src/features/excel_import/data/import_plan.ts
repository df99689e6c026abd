// A read sheet becomes an import plan: the heading row and its columns, every row of the table
// either an importable personal transaction or its problems, the file's wallet and category
// names matched against the user's own (the others collected as new names), the rows that
// repeat a transaction already recorded, and, when dates such as 05/07/2024 stay open, the
// question of their order instead of a guess.
import { currencyCodes } from '../../../core/money/currencies';
import { LedgerException, Money, toMinor } from '../../../core/money/money';
import type { TransactionRow, WalletRow } from '../../../data/db/app_tables';
import type { EffectiveCategory } from '../../categories/data/effective_category';
import { TransactionDraft } from '../../transactions/data/transaction_draft';
import { ImportProblem, type ImportProblemCode } from './import_problem';
import {
  ExactDate,
  parseImportAmount,
  parseImportDate,
  SlashDate,
  type DateOrder,
  type ImportAmount,
  type ImportDate,
} from './import_values';
import { IMPORT_COLUMNS, type ImportColumn, type ImportWords } from './import_words';

/** The most table rows a file may hold. */
export const MAX_IMPORT_ROWS = 5000;
const HEADING_ROWS_SEARCHED = 10;
const MAX_DESCRIPTION = 200;
const MAX_CATEGORY_NAME = 50;
const MAX_WALLET_NAME = 100;

const CODES = new Set(currencyCodes);

/** Whether the text is at most `most` characters long, counted as code points. */
export function _fitsIn(text: string, most: number): boolean {
  if (text.length <= most) return true;
  // Each surrogate pair is one character; a lone surrogate counts as one too.
  let count = text.length;
  for (let i = 0; i + 1 < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        count--;
        i++;
      }
    }
  }
  return count <= most;
}

/**
 * A wallet or category name of the file that matches none of the user's own. Names are told
 * apart by `key` (letter case ignored, scope included): maps of names are keyed by it.
 */
export class ImportName {
  readonly key: string;

  constructor(
    /** As written in the file, trimmed; the spelling met first is the one created. */
    readonly name: string,
    /** A wallet's currency code, a category's kind. */
    readonly scope: string,
  ) {
    this.key = `${name.toLowerCase()}\u0000${scope}`;
  }

  equals(other: unknown): boolean {
    return other instanceof ImportName && other.key === this.key;
  }
}

export interface ImportRow {
  readonly row: number;
  readonly kind: 'expense' | 'income' | 'transfer';
  readonly description: string;
  readonly amount: Money;
  /** YYYY-MM-DD. */
  readonly date: string;
  readonly note: string;
  readonly walletId: string | null;
  readonly walletName: ImportName | null;
  readonly toWalletId: string | null;
  readonly toWalletName: ImportName | null;
  readonly categoryId: string | null;
  readonly categoryName: ImportName | null;
}

/** A new name with the number of rows (or, for wallets, the uses) that name it. */
export interface NameUse {
  readonly name: ImportName;
  readonly uses: number;
}

export class ImportPlan {
  constructor(
    readonly rows: readonly ImportRow[],
    readonly problems: readonly ImportProblem[],
    /** Row numbers of `rows` that repeat an existing transaction. */
    readonly duplicates: ReadonlySet<number>,
    /** Set only on a plan that asks for the date order; its lists are then empty. */
    readonly ambiguousDate: SlashDate | null,
    /** The empty row that ended the table, when non-empty rows follow it. */
    readonly endRow: number | null,
    readonly rowsAfterEnd: number,
  ) {}

  /** Sending names in order of first use, then receiving names not met before. */
  get newWallets(): NameUse[] {
    return countNames([
      ...this.rows.map((r) => r.walletName),
      ...this.rows.map((r) => r.toWalletName),
    ]);
  }

  get newCategories(): NameUse[] {
    return countNames(this.rows.map((r) => r.categoryName));
  }

  /** Keys of the new wallet names a transfer uses: those cannot be left empty. */
  get transferWalletKeys(): ReadonlySet<string> {
    const keys = new Set<string>();
    for (const r of this.rows) {
      if (r.kind !== 'transfer') continue;
      if (r.walletName) keys.add(r.walletName.key);
      if (r.toWalletName) keys.add(r.toWalletName.key);
    }
    return keys;
  }
}

function countNames(names: readonly (ImportName | null)[]): NameUse[] {
  const found = new Map<string, { name: ImportName; uses: number }>();
  for (const name of names) {
    if (!name) continue;
    const entry = found.get(name.key);
    if (entry) entry.uses++;
    else found.set(name.key, { name, uses: 1 });
  }
  return [...found.values()];
}

// ---------------------------------------------------------------------------------------------
// Headings

/** A heading as compared: lower-cased, without "(…)" and "*", blanks folded. */
export function _heading(text: string): string {
  return text
    .toLowerCase()
    .replace(/\([^)]*\)/g, '')
    .replaceAll('*', '')
    .replace(/\s+/g, ' ')
    .trim();
}

const ALIASES: Record<ImportColumn, readonly string[]> = {
  date: ['transaction date', 'day'],
  kind: ['type', 'transaction type', 'income/expense'],
  description: ['title', 'details', 'item', 'name', 'payee'],
  amount: [],
  currency: [],
  wallet: ['account', 'payment method', 'from wallet', 'source wallet'],
  category: ['categories'],
  note: ['notes', 'memo', 'remark', 'remarks', 'comment'],
  toWallet: ['to_wallet', 'to wallet', 'destination wallet', 'receiving wallet'],
};

function headingWords(words: ImportWords): Map<ImportColumn, Set<string>> {
  return new Map(
    IMPORT_COLUMNS.map((column) => [
      column,
      new Set(
        [column.toLowerCase(), ...ALIASES[column], ...(words.headings.get(column) ?? [])].map(
          _heading,
        ),
      ),
    ]),
  );
}

export interface ImportColumns {
  /** 0-based index of the heading row. */
  readonly headerIndex: number;
  /** 0-based column index of every column found. */
  readonly columns: ReadonlyMap<ImportColumn, number>;
}

/** The heading row among the first ten and its columns; throws "headers". */
export function findImportColumns(
  rows: readonly (readonly string[])[],
  words: ImportWords,
): ImportColumns {
  const accepted = headingWords(words);
  for (let r = 0; r < Math.min(HEADING_ROWS_SEARCHED, rows.length); r++) {
    const columns = new Map<ImportColumn, number>();
    let twice = false;
    rows[r].forEach((cell, c) => {
      const heading = _heading(cell);
      if (heading === '') return;
      for (const column of IMPORT_COLUMNS) {
        if (!accepted.get(column)!.has(heading)) continue;
        if (columns.has(column)) twice = true;
        columns.set(column, c);
      }
    });
    if (columns.has('date') && columns.has('amount')) {
      if (twice) throw new ImportProblem(r + 1, 'headers');
      return { headerIndex: r, columns };
    }
  }
  throw new ImportProblem(1, 'headers');
}

// ---------------------------------------------------------------------------------------------
// Planning

/** What the duplicates are found from: the fields of an existing transaction that its key takes. */
export type ExistingTransaction = Pick<
  TransactionRow,
  | 'kind'
  | 'date'
  | 'amountMinor'
  | 'currency'
  | 'description'
  | 'walletId'
  | 'toWalletId'
  | 'groupId'
>;

export interface PlanInput {
  readonly rows: readonly (readonly string[])[];
  readonly categories: readonly EffectiveCategory[];
  readonly date1904: boolean;
  readonly order: DateOrder | null;
  readonly transactions: readonly ExistingTransaction[];
  readonly mainCurrency: string;
  readonly wallets: readonly WalletRow[];
  readonly words: ImportWords;
}

type Kind = ImportRow['kind'];

function kindWords(words: ImportWords): [Kind, Set<string>][] {
  const lower = (set: ReadonlySet<string>) => [...set].map((w) => w.toLowerCase());
  return [
    ['expense', new Set(['expense', 'expenses', 'debit', 'out', ...lower(words.expenseWords)])],
    ['income', new Set(['income', 'credit', 'in', ...lower(words.incomeWords)])],
    ['transfer', new Set(['transfer', 'transfers', ...lower(words.transferWords)])],
  ];
}

/**
 * The user's wallets or categories by scope, found by id (exactly) or by any of their names
 * (trimmed, letter case ignored): one lookup per row instead of a scan of the list.
 */
class NameIndex<T extends { readonly id: string }> {
  private readonly byId = new Map<string, T[]>();
  private readonly byName = new Map<string, T[]>();

  constructor(
    items: readonly T[],
    scopeOf: (item: T) => string,
    namesOf: (item: T) => readonly string[],
  ) {
    const add = (map: Map<string, T[]>, key: string, item: T) => {
      const list = map.get(key);
      if (!list) map.set(key, [item]);
      else if (!list.includes(item)) list.push(item);
    };
    for (const item of items) {
      const scope = scopeOf(item);
      add(this.byId, `${scope}\u0000${item.id}`, item);
      for (const name of namesOf(item))
        add(this.byName, `${scope}\u0000${name.trim().toLowerCase()}`, item);
    }
  }

  /** Every item of the scope whose id is the cell or one of whose names is it. */
  find(scope: string, cell: string): T[] {
    const byId = this.byId.get(`${scope}\u0000${cell}`) ?? [];
    const byName = this.byName.get(`${scope}\u0000${cell.toLowerCase()}`) ?? [];
    if (byId.length === 0) return byName;
    return [...new Set([...byId, ...byName])];
  }
}

const isEmptyRow = (row: readonly string[]) => row.every((cell) => cell.trim() === '');

/** The key by which a planned row repeats an existing transaction. */
function duplicateKey(
  kind: string,
  date: string,
  minor: bigint,
  currency: string,
  description: string,
  wallets: readonly [string | null, string | null] | null,
): string {
  const base = `${kind}|${date}|${minor}|${currency}|${description.trim().toLowerCase()}`;
  return wallets ? `${base}|${wallets[0] ?? ''}|${wallets[1] ?? ''}` : base;
}

/** A row's problems so far: each code with the column it is about, when it is about one. */
type Found = [ImportProblemCode, ImportColumn | null][];

interface WalletMatch {
  readonly id: string | null;
  readonly name: ImportName | null;
}

/** A wallet cell: the one wallet it names, else a new name, else (too long) a problem. */
function resolveWallet(
  index: NameIndex<WalletRow>,
  currency: string,
  text: string,
  column: ImportColumn,
  found: Found,
): WalletMatch {
  const matches = index.find(currency, text);
  if (matches.length === 1) return { id: matches[0].id, name: null };
  if (_fitsIn(text, MAX_WALLET_NAME)) return { id: null, name: new ImportName(text, currency) };
  found.push(['wallet', column]);
  return { id: null, name: null };
}

export function planImport(input: PlanInput): ImportPlan {
  const { rows, words } = input;
  const { headerIndex, columns } = findImportColumns(rows, words);
  const headingRow = rows[headerIndex];

  // The table: from the first non-empty row under the headings to the first empty one.
  let first = headerIndex + 1;
  while (first < rows.length && isEmptyRow(rows[first])) first++;
  let end = first;
  while (end < rows.length && !isEmptyRow(rows[end])) end++;
  let rowsAfterEnd = 0;
  for (let i = end + 1; i < rows.length; i++) if (!isEmptyRow(rows[i])) rowsAfterEnd++;
  const endRow = rowsAfterEnd > 0 ? end + 1 : null;
  const table = rows.slice(first, end);
  if (table.length === 0) throw new ImportProblem(headerIndex + 2, 'empty');
  if (table.length > MAX_IMPORT_ROWS) throw new ImportProblem(0, 'size');

  const cellOf = (row: readonly string[], column: ImportColumn) => {
    const c = columns.get(column);
    return c === undefined ? '' : (row[c] ?? '').trim();
  };
  const headingOf = (column: ImportColumn) => {
    const c = columns.get(column);
    return c === undefined ? null : (headingRow[c] ?? '').trim() || null;
  };
  const groupHeadings = new Set([...words.groupHeadings].map(_heading));
  const groupColumn = headingRow.findIndex((cell) => groupHeadings.has(_heading(cell)));
  const personal = new Set([...words.personalWords].map((w) => w.trim().toLowerCase()));

  const dates: (ImportDate | null)[] = table.map((row) =>
    parseImportDate(cellOf(row, 'date'), input.date1904),
  );
  const amounts: (ImportAmount | null)[] = table.map((row) =>
    parseImportAmount(cellOf(row, 'amount')),
  );

  // The order each slash date proves by itself, worked out once per date.
  const proven = dates.map((d) => (d instanceof SlashDate ? d.evidence : null));
  let order = input.order;
  if (order === null) {
    const evidence = new Set<DateOrder>();
    for (const e of proven) if (e) evidence.add(e);
    if (evidence.size === 1) order = [...evidence][0];
  }
  if (order === null) {
    const open = dates.find((d, i) => d instanceof SlashDate && proven[i] === null);
    if (open instanceof SlashDate) return new ImportPlan([], [], new Set(), open, null, 0);
  }

  const kinds = kindWords(words);
  const categoryIndex = new NameIndex(
    input.categories,
    (c) => c.kind,
    (c) => [c.nameEn, c.nameMy],
  );
  const walletIndex = new NameIndex(
    input.wallets,
    (w) => w.currency,
    (w) => [w.name],
  );
  const tableNegative = amounts.some((a) => a?.negative);
  const planned: ImportRow[] = [];
  const problems: ImportProblem[] = [];

  for (let i = 0; i < table.length; i++) {
    const row = table[i];
    const number = first + i + 1;
    const found: Found = [];

    if (groupColumn >= 0) {
      const group = (row[groupColumn] ?? '').trim();
      if (group !== '' && !personal.has(group.toLowerCase())) {
        problems.push(new ImportProblem(number, 'group'));
        continue;
      }
    }

    const d = dates[i];
    let date: string | null = null;
    if (d instanceof ExactDate) date = d.iso;
    else if (d instanceof SlashDate) {
      const by = proven[i] ?? order;
      date = by === null ? null : d.read(by);
    }
    if (date === null) found.push(['date', 'date']);

    const amount = amounts[i];
    let kind: Kind | null = null;
    const kindCell = cellOf(row, 'kind');
    if (kindCell !== '') {
      const lower = kindCell.toLowerCase();
      kind = kinds.find(([, set]) => set.has(lower))?.[0] ?? null;
      if (kind === null) found.push(['kind', 'kind']);
    } else if (amount !== null) {
      kind = amount.negative ? 'expense' : tableNegative ? 'income' : null;
      if (kind === null) found.push(['kind', 'kind']);
    }

    let currency: string | null;
    const currencyCell = cellOf(row, 'currency');
    if (currencyCell !== '') {
      const code = currencyCell.toUpperCase();
      currency = CODES.has(code) && (amount?.currency ?? code) === code ? code : null;
      if (currency === null) found.push(['currency', 'currency']);
    } else {
      currency = amount?.currency ?? input.mainCurrency;
    }

    let money: Money | null = null;
    if (amount === null) found.push(['amount', 'amount']);
    else if (currency !== null) {
      try {
        const minor = toMinor(amount.decimal, currency);
        if (minor < 1n) found.push(['amount', 'amount']);
        else money = new Money(minor, currency);
      } catch (e) {
        if (e instanceof LedgerException && e.code === 'too_many_decimals')
          found.push(['decimals', 'amount']);
        else if (e instanceof LedgerException) found.push(['amount', 'amount']);
        else throw e;
      }
    }

    let categoryId: string | null = null;
    let categoryName: ImportName | null = null;
    const categoryCell = cellOf(row, 'category');
    if (categoryCell !== '') {
      if (kind === 'transfer') found.push(['transfer', null]);
      else if (kind !== null) {
        const matches = categoryIndex.find(kind, categoryCell);
        if (matches.length === 1) categoryId = matches[0].id;
        else if (_fitsIn(categoryCell, MAX_CATEGORY_NAME))
          categoryName = new ImportName(categoryCell, kind);
        else found.push(['category', 'category']);
      }
    }

    const description = cellOf(row, 'description') || categoryCell;
    if (description === '' || !_fitsIn(description, MAX_DESCRIPTION))
      found.push(['description', columns.has('description') ? 'description' : 'category']);

    const walletCell = cellOf(row, 'wallet');
    const from =
      walletCell !== '' && currency !== null
        ? resolveWallet(walletIndex, currency, walletCell, 'wallet', found)
        : null;

    const toCell = cellOf(row, 'toWallet');
    let to: { id: string | null; name: ImportName | null } | null = null;
    if (kind === 'transfer') {
      if (walletCell === '' || toCell === '' || amount?.negative) found.push(['transfer', null]);
      if (toCell !== '' && currency !== null)
        to = resolveWallet(walletIndex, currency, toCell, 'toWallet', found);
      const same =
        from !== null &&
        to !== null &&
        ((from.id !== null && from.id === to.id) ||
          (from.name !== null && to.name !== null && from.name.equals(to.name)));
      if (same) found.push(['transfer', null]);
    } else if (toCell !== '') {
      found.push(['transfer', null]);
    }

    if (found.length > 0) {
      for (const [code, column] of found)
        problems.push(new ImportProblem(number, code, column === null ? null : headingOf(column)));
      continue;
    }
    planned.push({
      row: number,
      kind: kind!,
      description,
      amount: money!,
      date: date!,
      note: cellOf(row, 'note'),
      walletId: from?.id ?? null,
      walletName: from?.name ?? null,
      toWalletId: to?.id ?? null,
      toWalletName: to?.name ?? null,
      categoryId,
      categoryName,
    });
  }

  return new ImportPlan(
    planned,
    problems,
    duplicates(planned, input.transactions),
    null,
    endRow,
    rowsAfterEnd,
  );
}

/** Each existing personal transaction marks at most one planned row that repeats it. */
function duplicates(
  rows: readonly ImportRow[],
  existing: readonly ExistingTransaction[],
): Set<number> {
  const counts = new Map<string, number>();
  for (const t of existing) {
    if (t.groupId !== null) continue;
    const key = duplicateKey(
      t.kind,
      t.date,
      t.amountMinor,
      t.currency,
      t.description,
      t.kind === 'transfer' ? [t.walletId, t.toWalletId] : null,
    );
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const out = new Set<number>();
  for (const r of rows) {
    const key = duplicateKey(
      r.kind,
      r.date,
      r.amount.minor,
      r.amount.currency,
      r.description,
      r.kind === 'transfer' ? [r.walletId, r.toWalletId] : null,
    );
    const count = counts.get(key) ?? 0;
    if (count > 0) {
      counts.set(key, count - 1);
      out.add(r.row);
    }
  }
  return out;
}

/** Ids chosen for new names, by `ImportName.key`; none leaves the field empty. */
export type ImportNameIds = ReadonlyMap<string, string | null>;

/** The drafts of the plan's rows, less the duplicates when they are skipped. */
export function importDrafts(
  plan: ImportPlan,
  categoryIds: ImportNameIds,
  skipDuplicates: boolean,
  walletIds: ImportNameIds,
): TransactionDraft[] {
  const idOf = (id: string | null, name: ImportName | null, ids: ImportNameIds) =>
    id ?? (name ? (ids.get(name.key) ?? null) : null);
  return plan.rows
    .filter((r) => !(skipDuplicates && plan.duplicates.has(r.row)))
    .map(
      (r) =>
        new TransactionDraft({
          kind: r.kind,
          description: r.description,
          amount: r.amount,
          date: r.date,
          note: r.note,
          walletId: idOf(r.walletId, r.walletName, walletIds),
          toWalletId: idOf(r.toWalletId, r.toWalletName, walletIds),
          categoryId: idOf(r.categoryId, r.categoryName, categoryIds),
        }),
    );
}
