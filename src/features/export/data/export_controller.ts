// The one place that writes export files: the writers make the bytes, this names the file and
// puts it into the exports folder (the temporary folder). Sharing is the caller's.
import type { FileRoot } from '../../../platform/files';
import {
  buildCsv,
  buildTableCsv,
  type CsvHeadings,
  type CsvRow,
} from '../../../core/export/csv/csv';
import { Day } from '../../../core/time/day';
import type { DailyItem } from '../../transactions/data/daily_items';

/** A written CSV file: its path in the exports folder and how many data rows it holds. */
export interface WrittenCsv {
  readonly path: string;
  readonly rows: number;
}

/** The words of the transactions file, in one language. */
export interface ExportWords {
  readonly headings: CsvHeadings;
  readonly expense: string;
  readonly income: string;
  readonly transfer: string;
  /** The group column of an entry outside any group. */
  readonly personal: string;
}

export class ExportController {
  constructor(
    private readonly directory: () => Promise<FileRoot>,
    private readonly now: () => Date,
  ) {}

  /** "tovel-" + today; the same day's export of the same name replaces the earlier one. */
  private name(suffix: string): string {
    return `tovel-${Day.fromDate(this.now()).toString()}${suffix}`;
  }

  private async write(path: string, bytes: Uint8Array): Promise<void> {
    await (await this.directory()).write(path, bytes);
  }

  async writeCsv(rows: readonly CsvRow[], headings: CsvHeadings): Promise<WrittenCsv> {
    const path = this.name('.csv');
    await this.write(path, buildCsv(rows, headings));
    return { path, rows: rows.length };
  }

  /** A table whose first row holds the headings, under "tovel-<today>-<name>.csv". */
  async writeTableCsv(table: readonly (readonly string[])[], name: string): Promise<WrittenCsv> {
    const path = this.name(`-${name}.csv`);
    await this.write(path, buildTableCsv(table));
    return { path, rows: Math.max(0, table.length - 1) };
  }
}

/** One CSV row per item, in the given order. */
export function csvRowsFor(
  items: readonly DailyItem[],
  words: ExportWords,
  walletNames: ReadonlyMap<string, string>,
  locale: string,
): CsvRow[] {
  return items.map(({ row, category, title, myShare }) => ({
    date: row.date,
    kind:
      row.kind === 'income'
        ? words.income
        : row.kind === 'transfer'
          ? words.transfer
          : words.expense,
    description: row.description,
    category: category?.name(locale) ?? '',
    group: title ?? words.personal,
    wallet: (row.walletId !== null && walletNames.get(row.walletId)) || '',
    share: myShare,
    total: row.amountMinor,
    currency: row.currency,
    note: row.note,
  }));
}
