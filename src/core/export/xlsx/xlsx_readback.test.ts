// The written workbook read back by independent programs: exceljs for its cells, formats, pane,
// filter and validations, and LibreOffice, which must convert it to PDF with its charts drawn.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, describe, expect, it } from 'vitest';
import { countColour, haveTools, readPpm, runTool } from '../../../platform/node/external_tools';
import { buildXlsx } from './build_xlsx';
import { fullWorkbook } from './test_fixtures';

/**
 * Built once when the module loads and shared by both suites, so exceljs and LibreOffice judge the
 * very same bytes.
 */
const bytes = buildXlsx(fullWorkbook, 'Tovel report');

describe('read back with exceljs', () => {
  async function load() {
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(Buffer.from(bytes) as unknown as ArrayBuffer);
    return wb;
  }

  it('finds the sheets, cells, formats, frozen pane, filter and validations', async () => {
    const wb = await load();
    // Spreadsheet programs compare sheet names without regard to case, so a second "summary" could
    // not stand beside "Summary"; the " (2)" keeps them apart.
    expect(wb.worksheets.map((w) => w.name)).toEqual([
      'Summary',
      'Charts',
      'summary (2)',
      "Bob's month",
    ]);
    expect(wb.title).toBe('Tovel report');
    expect(wb.creator).toBe('Tovel');
    const ws = wb.worksheets[0];
    const { ValueType } = ExcelJS;
    // Cell, type, value and number format; undefined skips the format check. exceljs does not
    // calculate, so B7's result is the one stored in the file: 1234567.5 − 42.75 plus 9,000,000
    // from B5. Dates are expected at UTC midnight, whatever the machine's time zone.
    const cases: [string, number, unknown, string | undefined][] = [
      ['A1', ValueType.String, 'January 2024', undefined],
      ['A3', ValueType.String, 'Category', undefined],
      ['B4', ValueType.Number, 1234567.5, '#,##0.00'],
      ['C4', ValueType.Number, 0.5, '#,##0.0'],
      ['D4', ValueType.Date, new Date(Date.UTC(2024, 0, 1)), 'yyyy-mm-dd'],
      ['D6', ValueType.Date, new Date(Date.UTC(2024, 1, 29)), 'yyyy-mm-dd'],
      ['E4', ValueType.String, 'Rice, oil\nand tea', undefined],
      ['E5', ValueType.Null, null, undefined],
      ['E6', ValueType.String, 'ကြိုဆိုပါသည် & <ok> "q" \'a\'', undefined],
      ['B6', ValueType.Number, -42.75, '#,##0.00'],
      ['B7', ValueType.Formula, { formula: 'SUM(B4:B6)', result: 10234524.75 }, '#,##0.00'],
      ['A9', ValueType.String, 'Budgets', undefined],
      ['B11', ValueType.Number, 200000, '#,##0'],
    ];
    for (const [ref, type, value, numFmt] of cases) {
      // The reference sits in both compared arrays so that a failure names its cell.
      const cell = ws.getCell(ref);
      expect([ref, cell.type, cell.value]).toEqual([ref, type, value]);
      if (numFmt) expect([ref, cell.numFmt]).toEqual([ref, numFmt]);
    }
    expect(ws.getCell('B4').font.color).toEqual({ argb: 'FFB3261E' });
    expect(ws.getCell('B5').font.color).toEqual({ argb: 'FF1B6E3C' });
    expect(ws.getCell('B7').font.bold).toBe(true);
    // Three rows stay frozen, so scrolling starts at row 4, just under the headings that the
    // filter range also starts from.
    expect(ws.views[0]).toMatchObject({ state: 'frozen', ySplit: 3, topLeftCell: 'A4' });
    expect(ws.autoFilter).toBe('A3:E7');
    // exceljs reads validations but leaves them out of its types.
    const validations = (
      ws as unknown as { dataValidations: { model: Record<string, ExcelJS.DataValidation> } }
    ).dataValidations.model;
    // The model is keyed by single cell. A typed-in list is one quoted, comma-separated formula;
    // with error messages off, a value outside it is still accepted.
    expect(validations.A4).toMatchObject({
      type: 'list',
      formulae: ['"Food,Salary,Travel"'],
      promptTitle: 'Category',
      prompt: 'Pick a category.',
      showErrorMessage: false,
    });
    // A list kept on another sheet is a range instead, and that sheet's name needs quotes for its
    // space and parentheses.
    expect(validations.E100).toMatchObject({ formulae: ["'summary (2)'!$A$2:$A$4"] });
    expect(validations.D4).toMatchObject({ promptTitle: 'Day', prompt: 'YYYY-MM-DD' });
    expect(validations.A101).toBeUndefined();
    expect(wb.worksheets[2].views[0]).toMatchObject({ ySplit: 1, topLeftCell: 'A2' });
  });
});

const withOffice = haveTools(['soffice', 'pdftoppm', 'pdftotext'], 'THE LIBREOFFICE CHECK');

describe.skipIf(!withOffice)('opened by LibreOffice', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tovel-xlsx-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Starting LibreOffice with a fresh profile can far outlast Vitest's default timeout.
  it('converts to PDF with every sheet and its charts drawn', { timeout: 180_000 }, () => {
    writeFileSync(join(dir, 'report.xlsx'), bytes);
    // A profile of its own, so a LibreOffice the user has open is neither used nor disturbed.
    runTool(
      'soffice',
      [
        `-env:UserInstallation=file://${join(dir, 'profile')}`,
        '--headless',
        '--convert-to',
        'pdf',
        '--outdir',
        dir,
        join(dir, 'report.xlsx'),
      ],
      { cwd: dir },
    );
    // The dash sends the text to standard output. These are displayed values, so they also prove
    // the formats: 1234567.5 must print as 1,234,567.50.
    const text = runTool('pdftotext', ['-layout', join(dir, 'report.pdf'), '-']);
    for (const expected of [
      'January 2024',
      'Budgets',
      '1,234,567.50',
      '10,234,524.75',
      '2024-02-29',
    ])
      expect(text).toContain(expected);
    expect(text).toContain('Spending by month');
    // The ampersand must arrive as one character; one escaped twice would print as "&amp;".
    expect(text).toContain('Income & spending');

    // The pixel minimums below depend on this resolution: halving it would leave about a quarter
    // of the pixels.
    runTool('pdftoppm', ['-r', '40', join(dir, 'report.pdf'), join(dir, 'page')]);
    const pages = readdirSync(dir)
      .filter((f) => f.startsWith('page') && f.endsWith('.ppm'))
      .sort()
      .map((f) => readPpm(join(dir, f)));
    // One page for each of the four sheets, so a page index is also a sheet index: 1 is "Charts",
    // 3 is "Bob's month".
    expect(pages).toHaveLength(4);
    const bars = (page: number, colour: string) => countColour(pages[page], colour);
    // The sheets without charts have no bar colours; the chart sheets have every series colour.
    expect(bars(0, 'C2185B')).toBe(0);
    expect(bars(1, 'C2185B')).toBeGreaterThan(500);
    expect(bars(1, '1565C0')).toBeGreaterThan(200);
    for (const point of ['F57C00', '7B1FA2', '00897B']) expect(bars(3, point)).toBeGreaterThan(100);
  });
});
