// The one place that writes export files: the writers make the bytes, this names the file and
// puts it into the exports folder (the temporary folder). Sharing is the caller's.
import type { FileRoot } from '../../../platform/files';
import {
  buildCsv,
  buildTableCsv,
  type CsvCell,
  type CsvHeadings,
  type CsvRow,
} from '../../../core/export/csv/csv';
import type { ReportPainter } from '../../../core/export/pdf_report/painter';
import type { PdfReport } from '../../../core/export/pdf_report/report';
import type { XSheet } from '../../../core/export/xlsx/model';
import { Day } from '../../../core/time/day';
import type { DailyItem } from '../../transactions/data/daily_items';

/** A written CSV file: its path in the exports folder and how many data rows it holds. */
export interface WrittenCsv {
  readonly path: string;
  readonly rows: number;
}

/** A written PDF file: how many pages it has and its path in the exports folder. */
export interface WrittenPdf {
  readonly pages: number;
  readonly path: string;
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

/** What paints report pages: the platform's text engine and the fonts of the text layer. */
export interface ReportRenderer {
  /** A fresh painter for one report. */
  painter(): ReportPainter;
  /** The font files of the PDF's invisible text layer, in lookup order. */
  textFaces(): Promise<readonly Uint8Array[]>;
}

/**
 * The file name as written: every character other than an ASCII letter, a digit, ".", "_" or
 * "-" becomes "_", and so does a leading dot. A name part given by a caller (a period key, a
 * group id) can then neither reach another folder nor make a name the file system refuses.
 */
export function safeFileName(name: string): string {
  const safe = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\./, '_');
  return safe === '' ? '_' : safe;
}

export class ExportController {
  constructor(
    private readonly directory: () => Promise<FileRoot>,
    private readonly now: () => Date,
    private readonly renderer: () => Promise<ReportRenderer>,
  ) {}

  /** "tovel-" + today; the same day's export of the same name replaces the earlier one. */
  private name(suffix: string): string {
    return `tovel-${Day.fromDate(this.now()).toString()}${suffix}`;
  }

  /** Writes (or replaces) the file under its safe name; that name is the path. */
  private async write(name: string, bytes: Uint8Array): Promise<string> {
    const path = safeFileName(name);
    await (await this.directory()).write(path, bytes);
    return path;
  }

  /** A workbook under the caller's file name. */
  async writeXlsx(sheets: readonly XSheet[], fileName: string, title: string): Promise<string> {
    // The workbook and PDF writers are large: they load with the first such file, not with
    // the screens that offer one.
    const { buildXlsx } = await import('../../../core/export/xlsx/build_xlsx');
    return this.write(fileName, buildXlsx(sheets, title));
  }

  async writeCsv(rows: readonly CsvRow[], headings: CsvHeadings): Promise<WrittenCsv> {
    const path = await this.write(this.name('.csv'), buildCsv(rows, headings));
    return { path, rows: rows.length };
  }

  /** A table whose first row holds the headings, under "tovel-<today>-<name>.csv". */
  async writeTableCsv(table: readonly (readonly CsvCell[])[], name: string): Promise<WrittenCsv> {
    const path = await this.write(this.name(`-${name}.csv`), buildTableCsv(table));
    return { path, rows: Math.max(0, table.length - 1) };
  }

  /** The report drawn page by page and written as "tovel-<today>.pdf". */
  async writePdf(report: PdfReport): Promise<WrittenPdf> {
    const name = this.name('.pdf');
    const [{ drawReport }, { pdfFromPages }, renderer] = await Promise.all([
      import('../../../core/export/pdf_report/draw_report'),
      import('../../../core/export/pdf_report/pdf_from_pages'),
      this.renderer(),
    ]);
    const pages = await drawReport(report, renderer.painter());
    const bytes = await pdfFromPages(pages, await renderer.textFaces());
    const count = pages.length;
    // The page images are large; let them go before the file is written.
    pages.length = 0;
    return { pages: count, path: await this.write(name, bytes) };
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
