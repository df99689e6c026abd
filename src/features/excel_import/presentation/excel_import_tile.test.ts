/*
 * Checks the two plain functions behind the import screen without rendering it: the test a picked
 * file must pass before its bytes are read, and the one line of text a problem becomes. The
 * fixtures supply the English and Myanmar texts, and each formatter supplies the digits, so
 * wording and numerals are set separately.
 */
import { describe, expect, it } from 'vitest';
import { NumberDigits, NumberFormatter } from '../../../core/l10n/number_format';
import { ImportProblem } from '../data/import_problem';
import { en, my } from '../data/test_fixtures';
import { acceptsImportFile } from './excel_import_tile';
import { importProblemLine } from './import_problem_text';

describe('the picked file', () => {
  // The limit is inclusive: exactly 5 * 1024 * 1024 = 5,242,880 bytes passes and one byte more
  // fails. The ending is compared without regard to case.
  const cases: [string, number, boolean][] = [
    ['book.xlsx', 100, true],
    ['BOOK.XLSX', 100, true],
    ['book.xls', 100, false],
    ['book.csv', 100, false],
    ['book.xlsx', 5 * 1024 * 1024, true],
    ['book.xlsx', 5 * 1024 * 1024 + 1, false],
  ];
  it.each(cases)('%s of %i bytes: %s', (name, size, accepted) => {
    expect(acceptsImportFile(name, size)).toBe(accepted);
  });
});

describe('importProblemLine', () => {
  const latin = new NumberFormatter(NumberDigits.latin);
  const myanmar = new NumberFormatter(NumberDigits.myanmar);
  it('puts the row and the file’s heading before the text, in either language', () => {
    expect(importProblemLine(en, latin, new ImportProblem(12, 'date', 'Transaction Date'))).toBe(
      "Row 12 · Transaction Date: Can't read the date.",
    );
    expect(importProblemLine(my, myanmar, new ImportProblem(12, 'date', 'Transaction Date'))).toBe(
      'အတန်း ၁၂ · Transaction Date — ရက်စွဲကို ဖတ်မရပါ။',
    );
    // Without a heading the line goes straight from the row to the text, and the row number is
    // grouped: 1234 becomes "1,234".
    expect(importProblemLine(en, latin, new ImportProblem(1234, 'transfer'))).toMatch(
      /^Row 1,234: A transfer needs/,
    );
    // Row 0 stands for the whole file, so no "Row" prefix is written.
    expect(importProblemLine(en, latin, new ImportProblem(0, 'file'))).toBe(
      "Can't read this file. Choose an .xlsx file (up to 5 MB).",
    );
    expect(importProblemLine(en, latin, new ImportProblem(0, 'size'))).toBe(
      'Import at most 5,000 rows per file.',
    );
  });
});
