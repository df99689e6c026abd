/*
 * Checks the workbook writer from the outside: sheets are described with the model classes, built
 * into package bytes, unzipped again and compared as XML text. The small helpers for names, dates,
 * escaping and references are called directly first, since the layout checks lean on their
 * results. Style assertions follow a cell's style number into the styles part and compare what it
 * means, so they survive a change in numbering; only the last test fixes the numbers themselves.
 * The larger package tests share one fixture workbook, so a change to it shows up in several of
 * them.
 */
import { describe, expect, it } from 'vitest';
import { Day } from '../../time/day';
import { buildXlsx, sheetNames } from './build_xlsx';
import {
  XCells,
  XDate,
  XFormula,
  XNumber,
  XSheet,
  XTable,
  XText,
  XTone,
  XValidation,
  xBlank,
  type XCell,
} from './model';
import { cut, xlsxFirstDataRow, xlsxInlineList } from './sheet';
import { fullWorkbook } from './test_fixtures';
import { cellElement, checkWellFormed, elements, readParts } from './test_support';
import { columnName, excelSerial, xmlText } from './xml';

const text = (s: string, options?: { bold?: boolean; wrap?: boolean }) => new XText(s, options);

/**
 * Building a workbook of one sheet fixes the part name at sheet1.xml, so a test can go straight to
 * the XML it needs.
 */
async function oneSheet(sheet: XSheet) {
  const parts = await readParts(buildXlsx([sheet], 'Test'));
  return {
    parts,
    sheet: parts.get('xl/worksheets/sheet1.xml')!,
    workbook: parts.get('xl/workbook.xml')!,
    styles: parts.get('xl/styles.xml')!,
  };
}

/** What a cell's style number means, read back from the styles part. */
function look(styles: string, sheet: string, ref: string) {
  // A cell that is absent or has no s attribute gives NaN here, so xf is undefined and the helper
  // throws at xf.fontId instead of returning a misleading look.
  const s = Number(/ s="(\d+)"/.exec(cellElement(sheet, ref) ?? '')?.[1]);
  // The search starts at cellXfs because cellStyleXfs comes earlier and holds an xf of its own,
  // which would shift each index by one.
  const xf = elements(styles.slice(styles.indexOf('<cellXfs')), 'xf')[s];
  const fonts = [...styles.matchAll(/<font>(.*?)<\/font>/g)].map((m) => m[1]);
  const font = fonts[Number(xf.fontId)];
  return {
    numFmt: Number(xf.numFmtId),
    fill: Number(xf.fillId),
    border: Number(xf.borderId),
    bold: font.includes('<b/>'),
    size: Number(/<sz val="(\d+)"/.exec(font)![1]),
    ink: /<color rgb="(\w+)"/.exec(font)?.[1] ?? null,
    wrap: cellXfWraps(styles, s),
  };
}

/**
 * The wrap flag sits on the alignment child, and elements() returns only an element's own
 * attributes, so the body of the xf has to be matched here.
 */
function cellXfWraps(styles: string, s: number): boolean {
  const xfs = [...styles.slice(styles.indexOf('<cellXfs')).matchAll(/<xf [^>]*>(.*?)<\/xf>/g)];
  return xfs[s][1].includes('wrapText="1"');
}

describe('table helpers', () => {
  // There is no zero digit, so after Z (25) comes AA (26), and after ZZ (701) comes AAA (702). An
  // index below zero gives an empty name.
  it('names columns in bijective base 26', () => {
    const cases: [number, string][] = [
      [0, 'A'],
      [25, 'Z'],
      [26, 'AA'],
      [51, 'AZ'],
      [52, 'BA'],
      [701, 'ZZ'],
      [702, 'AAA'],
      [-1, ''],
    ];
    for (const [index, name] of cases) expect(columnName(index)).toBe(name);
  });

  // Spreadsheet programs count a 29 February 1900 that never existed. Starting from 1899-12-30
  // makes up for it from 1 March 1900 on, which is serial 61. The leap day case is 59 days after 1
  // January 2024: 45292 + 59 = 45351.
  it('counts spreadsheet serial days from 1899-12-30', () => {
    const cases: [Day, number][] = [
      [new Day(1899, 12, 31), 1],
      [new Day(1900, 3, 1), 61],
      [new Day(2024, 1, 1), 45292],
      [new Day(2024, 2, 29), 45351],
      [new Day(1899, 12, 30), 0],
    ];
    for (const [day, serial] of cases) expect(excelSerial(day)).toBe(serial);
  });

  // The input counts as raw text, so an existing &amp; is escaped again. The apostrophe stays as
  // it is, which is fine inside attributes written with double quotes. Surrogates are dropped only
  // when they stand alone; a complete pair passes through.
  it('makes texts safe for XML, dropping what XML cannot hold', () => {
    const cases: [string, string][] = [
      ['a\u0000b\u0008c\u000Bd\u000Ce\u001Ff', 'abcdef'],
      ['tab\tline\ncr\r', 'tab\tline\ncr\r'],
      ['&<>"\'', "&amp;&lt;&gt;&quot;'"],
      ['&amp;', '&amp;amp;'],
      ['x\uFFFEy\uFFFFz', 'xyz'],
      ['lone \uD83D high, lone \uDE00 low', 'lone  high, lone  low'],
      ['pair \uD83D\uDE00 kept', 'pair \uD83D\uDE00 kept'],
      ['ကြိုဆိုပါသည်', 'ကြိုဆိုပါသည်'],
    ];
    for (const [raw, safe] of cases) expect(xmlText(raw)).toBe(safe);
  });

  // Names are limited to 31 characters and the suffix has to fit within that: 27 letters plus the
  // 4 characters of ' (2)' make 31. Duplicates are found without regard to case, yet each name
  // keeps its own spelling. A name with nothing usable left becomes Sheet, and apostrophes are
  // removed at the ends but kept inside.
  it('makes sheet names legal and unique', () => {
    const cases: [string[], string[]][] = [
      [
        ['Summary', 'summary', 'SUMMARY'],
        ['Summary', 'summary (2)', 'SUMMARY (3)'],
      ],
      [['a/b:c'], ['a b c']],
      [
        ['[]:*?', '  ', ''],
        ['Sheet', 'Sheet (2)', 'Sheet (3)'],
      ],
      [
        ['x'.repeat(40), 'x'.repeat(31)],
        ['x'.repeat(31), `${'x'.repeat(27)} (2)`],
      ],
      [
        ["'quoted'", "Bob's"],
        ['quoted', "Bob's"],
      ],
      [['tab\there\u0001'], ['tab here']],
      [['မြန်မာ'.repeat(6)], [Array.from('မြန်မာ'.repeat(6)).slice(0, 31).join('')]],
    ];
    for (const [wanted, names] of cases) expect(sheetNames(wanted)).toEqual(names);
  });

  // The ellipsis counts towards the limit, so a text of 300 keeps 254 units and one of exactly 32
  // is left whole. In the emoji case the pair fills units 253 and 254, and keeping 254 units would
  // cut it in half, so the whole pair goes and the result is 254 units long.
  it('cuts prompts to a number of UTF-16 units without splitting a surrogate pair', () => {
    expect(cut('p'.repeat(300), 255)).toBe(`${'p'.repeat(254)}…`);
    expect(cut('t'.repeat(32), 32)).toBe('t'.repeat(32));
    expect(cut('t'.repeat(33), 32)).toBe(`${'t'.repeat(31)}…`);
    const emoji = `${'e'.repeat(253)}\uD83D\uDE00tail`;
    expect(cut(emoji, 255)).toBe(`${'e'.repeat(253)}…`);
    expect(cut(emoji, 255).length).toBeLessThanOrEqual(255);
  });

  // A comma separates the items and a double quote ends the list, so an item containing either
  // gives null. The limit of 255 covers the joined text without its outer quotes: 128 + 1 + 127 =
  // 256 is one too many.
  it('writes inline lists only where a spreadsheet program can read them', () => {
    expect(xlsxInlineList(['Cash', 'Bank'])).toBe('"Cash,Bank"');
    expect(xlsxInlineList(['a,b'])).toBeNull();
    expect(xlsxInlineList(['say "hi"'])).toBeNull();
    expect(xlsxInlineList(['x'.repeat(255)])).toBe(`"${'x'.repeat(255)}"`);
    expect(xlsxInlineList(['x'.repeat(128), 'y'.repeat(127)])).toBeNull();
  });

  // Columns count from 0 and rows from 1, so column 2 is C and column 27 is AB.
  it('quotes sheet names in absolute references, doubling apostrophes', () => {
    expect(new XCells(2, 2, 2, 9).ref('Summary')).toBe("'Summary'!$C$2:$C$9");
    expect(new XCells(0, 1, 27, 3).ref("Bob's")).toBe("'Bob''s'!$A$1:$AB$3");
  });
});

describe('sheet layout', () => {
  const rows = (n: number): XCell[][] =>
    Array.from({ length: n }, (_, i) => [text(`r${i}`), new XNumber(`${i}.00`, 2)]);

  // H is the heading row, one below the top rows, and the pane scrolls from the row after it. The
  // filter covers the headings and both data rows, hence H + 2. The taller first row is expected
  // only when there is a top row to hold the title.
  it('puts the headings under the top rows and freezes the rows down to them', async () => {
    for (const [top, H] of [
      [0, 1],
      [2, 3],
    ]) {
      const topRows = Array.from({ length: top }, (_, i) => [text(`top ${i}`)]);
      const { sheet } = await oneSheet(
        new XSheet({ name: 'S', topRows, headings: ['A', 'B'], rows: rows(2) }),
      );
      expect(elements(sheet, 'pane')[0]).toMatchObject({
        ySplit: String(H),
        topLeftCell: `A${H + 1}`,
        state: 'frozen',
      });
      expect(cellElement(sheet, `A${H}`)).toContain('>A</t>');
      expect(elements(sheet, 'autoFilter')[0].ref).toBe(`A${H}:B${H + 2}`);
      if (top) expect(sheet).toContain('<row r="1" ht="24" customHeight="1">');
    }
  });

  // With T = 2 and n = 3 the headings are in row 3 and the data in rows 4 to 6. Row 7 is left out,
  // the second title is in row 8, its headings in row 9 and its first data in row 10, which is T +
  // n + 5. Callers that build formulas rely on xlsxFirstDataRow giving these same rows.
  it('places further tables three rows below the one before, as xlsxFirstDataRow says', async () => {
    const n = 3;
    const { sheet } = await oneSheet(
      new XSheet({
        name: 'S',
        topRows: [[text('Title')], [text('sub')]],
        headings: ['A', 'B'],
        rows: rows(n),
        tables: [
          new XTable({ title: 'Second', headings: ['X'], rows: [[text('x0')]] }),
          new XTable({ title: 'Third', headings: ['Y'], rows: [[text('y0')], [text('y1')]] }),
        ],
      }),
    );
    const T = 2;
    expect(cellElement(sheet, `A${T + n + 3}`)).toContain('>Second</t>');
    expect(sheet).toContain(`<row r="${T + n + 3}" ht="20" customHeight="1">`);
    expect(cellElement(sheet, `A${T + n + 4}`)).toContain('>X</t>');
    expect(xlsxFirstDataRow(T, 1, [n])).toBe(T + n + 5);
    expect(cellElement(sheet, `A${T + n + 5}`)).toContain('>x0</t>');
    const third = xlsxFirstDataRow(T, 2, [n, 1]);
    expect(cellElement(sheet, `A${third}`)).toContain('>y0</t>');
    // The third table has two data rows, so the used range ends one row below its first. Column B
    // comes from the main table, as the further ones have a single column.
    expect(elements(sheet, 'dimension')[0].ref).toBe(`A1:B${third + 1}`);
    expect(sheet).not.toContain(`<row r="${T + n + 2}"`);
  });

  it('gives a table without data rows no autofilter and no defined name', async () => {
    const alone = await oneSheet(new XSheet({ name: 'S', headings: ['A', 'B', 'C'] }));
    expect(alone.sheet).not.toContain('<autoFilter');
    // The definedNames element is still written when it has nothing to hold.
    expect(alone.workbook).toContain('<definedNames></definedNames>');
    expect(elements(alone.sheet, 'dimension')[0].ref).toBe('A1:C1');
    const below = await oneSheet(
      new XSheet({
        name: 'S',
        headings: ['A'],
        tables: [new XTable({ title: 'T', headings: ['X', 'Y'], rows: rows(2) })],
      }),
    );
    // The main table is only its heading in row 1, so the further table has its title in row 3,
    // headings in row 4 and data in rows 5 and 6. Its second column widens the range to B.
    expect(elements(below.sheet, 'dimension')[0].ref).toBe('A1:B6');

    const filtered = await oneSheet(
      new XSheet({ name: "Bob's", headings: ['A', 'B'], rows: rows(4) }),
    );
    // The hidden name repeats the filter's range as an absolute reference: one heading row and
    // four data rows end at row 5.
    expect(filtered.workbook).toContain(
      `<definedName name="_xlnm._FilterDatabase" localSheetId="0" hidden="1">'Bob''s'!$A$1:$B$5</definedName>`,
    );
  });

  // The number of headings decides how many cells a row gets. The fourth text is not written at
  // all, while the short row still gets a C3 without a value, so that its border and shading run
  // across the full width.
  it('cuts long rows to the headings and pads short ones with styled blanks', async () => {
    const { sheet, styles } = await oneSheet(
      new XSheet({
        name: 'S',
        headings: ['A', 'B', 'C'],
        rows: [[text('1'), text('2'), text('3'), text('extra')], [text('short')]],
      }),
    );
    expect(cellElement(sheet, 'D2')).toBeUndefined();
    expect(sheet).not.toContain('extra');
    expect(cellElement(sheet, 'C3')).toMatch(/^<c r="C3" s="\d+"\/>$/);
    expect(look(styles, sheet, 'C3')).toMatchObject({ fill: 3, border: 1 });
  });

  // A total row takes its own fill and does not advance the banding, which is why A4 is shaded
  // although it is the third data row. The further table has its data in rows 9 and 10.
  it('bands each table on its own, skipping total rows', async () => {
    const { sheet, styles } = await oneSheet(
      new XSheet({
        name: 'S',
        headings: ['A', 'B'],
        rows: [
          [text('normal'), new XNumber('1', 0)],
          [text('total'), new XFormula('SUM(B2:B2)', '1', 0)],
          [text('normal'), new XNumber('2', 0)],
          [text('normal'), new XNumber('3', 0)],
        ],
        totals: [1],
        tables: [new XTable({ title: 'T', headings: ['A'], rows: [[text('a')], [text('b')]] })],
      }),
    );
    const fills = ['A2', 'A3', 'A4', 'A5', 'A9', 'A10'].map((r) => look(styles, sheet, r).fill);
    // none, total, shade, none; the further table starts again at none
    expect(fills).toEqual([0, 4, 3, 0, 0, 3]);
    expect(look(styles, sheet, 'B3')).toMatchObject({ bold: true, border: 2 });
    expect(look(styles, sheet, 'A3')).toMatchObject({ bold: true });
    expect(look(styles, sheet, 'A2')).toMatchObject({ bold: false, border: 1 });
  });

  // Decimals 0 and 2 map to the built-in formats 3 and 4 and add no numFmt entry. One decimal
  // comes first among the custom codes and takes 165, which the formula in D2 and the number in C3
  // reuse; three decimals then take 166. The date keeps 164.
  it('formats numbers by their decimals, reusing custom codes, with tones as ink', async () => {
    const { sheet, styles } = await oneSheet(
      new XSheet({
        name: 'S',
        headings: ['A', 'B', 'C', 'D', 'E', 'F'],
        rows: [
          [
            new XNumber('1234', 0),
            new XNumber('1.50', 2, XTone.income),
            new XNumber('1.5', 1, XTone.spending),
            new XFormula('A2*2', '2.5', 1, XTone.warning),
            new XNumber('1.125', 3),
            new XDate(new Day(2024, 1, 1)),
          ],
          [new XNumber('12345678901234567890.12', 2), xBlank, new XNumber('-0.1', 1)],
        ],
      }),
    );
    const formats = ['A2', 'B2', 'C2', 'D2', 'E2', 'F2', 'C3'].map(
      (r) => look(styles, sheet, r).numFmt,
    );
    expect(formats).toEqual([3, 4, 165, 165, 166, 164, 165]);
    expect(elements(styles, 'numFmt')).toEqual([
      { numFmtId: '164', formatCode: 'yyyy-mm-dd' },
      { numFmtId: '165', formatCode: '#,##0.0' },
      { numFmtId: '166', formatCode: '#,##0.000' },
    ]);
    // A2 was given no tone, so its font has no color element and look() reports null.
    expect(['A2', 'B2', 'C2', 'D2'].map((r) => look(styles, sheet, r).ink)).toEqual([
      null,
      'FF1B6E3C',
      'FFB3261E',
      'FF8A6100',
    ]);
    // Values are written exactly as given, even past what a double holds.
    expect(cellElement(sheet, 'A3')).toContain('<v>12345678901234567890.12</v>');
    expect(cellElement(sheet, 'D2')).toContain('<f>A2*2</f><v>2.5</v>');
    expect(cellElement(sheet, 'F2')).toContain('<v>45292</v>');
  });

  // Top rows keep a number's format but not its tone, so B1 has format 4 and no ink. The wrap
  // option is dropped there too: B2 asks for it and gets false. Wrapping does apply to the heading
  // in A3.
  it('styles top rows: the first bold at 14 pt, numbers included, never inked', async () => {
    const { sheet, styles } = await oneSheet(
      new XSheet({
        name: 'S',
        topRows: [
          [text('Title'), new XNumber('5.00', 2, XTone.spending)],
          [
            text('plain'),
            text('bold', { bold: true, wrap: true }),
            new XNumber('1', 0, XTone.income),
          ],
        ],
        headings: ['A'],
      }),
    );
    expect(look(styles, sheet, 'B1')).toMatchObject({ bold: true, size: 14, ink: null, numFmt: 4 });
    expect(look(styles, sheet, 'A2')).toMatchObject({ bold: false, size: 11 });
    expect(look(styles, sheet, 'B2')).toMatchObject({ bold: true, size: 11, wrap: false });
    expect(look(styles, sheet, 'C2')).toMatchObject({ ink: null, fill: 0, border: 0 });
    expect(look(styles, sheet, 'A3')).toMatchObject({ bold: true, size: 11, fill: 2, wrap: true });
    // White is a flag on the font, not an ink, but it is written as a color element as well, so
    // look() reads it back here.
    expect(look(styles, sheet, 'A3').ink).toBe('FFFFFFFF');
  });

  // The first top row is left out of the measuring: its 51 characters would otherwise make column
  // A 53 wide instead of 46. The sixth cell has no heading above it, so it adds no col element.
  it('sizes columns from headings and cells, clamped to the minimum and 60', async () => {
    const { sheet } = await oneSheet(
      new XSheet({
        name: 'S',
        topRows: [
          [text('a very long title that never widens a column at all')],
          [text('twelve chars')],
        ],
        headings: ['Wrapped', 'Plain', 'N', 'D', 'Tiny'],
        rows: [
          [
            text(`${'w'.repeat(100)}\nshort`, { wrap: true }),
            text('p'.repeat(100)),
            new XNumber('-1234567.89', 2),
            new XDate(new Day(2024, 1, 1)),
            xBlank,
            text('beyond the headings is not measured past the last column'),
          ],
        ],
        minWidth: 9,
      }),
    );
    const widths = elements(sheet, 'col').map((c) => Number(c.width));
    // top row 2 ("twelve chars" 12 + 2), wrapped 44 + 2, clamp 60, 11 + 3 + 1 + 2, 10 + 2, min 9
    expect(widths).toEqual([46, 60, 17, 12, 9]);
    expect(elements(sheet, 'col')[0]).toEqual({
      min: '1',
      max: '1',
      width: '46',
      customWidth: '1',
    });
  });

  // The list is offered as help only: showErrorMessage is 0, so other entries are not refused.
  // Without a list the type attribute is missing, and the prompt is written even for column 27,
  // far beyond the two headings.
  it('writes validations with cut prompts, and a prompt without a list', async () => {
    const { sheet } = await oneSheet(
      new XSheet({
        name: 'S',
        headings: ['A', 'B'],
        validations: [
          new XValidation({
            column: 1,
            firstRow: 2,
            lastRow: 500,
            list: xlsxInlineList(['Cash', 'Bank & card']),
            promptTitle: 't'.repeat(40),
            prompt: 'p'.repeat(300),
          }),
          new XValidation({
            column: 27,
            firstRow: 2,
            lastRow: 9,
            promptTitle: 'Note',
            prompt: 'Any',
          }),
        ],
      }),
    );
    // toEqual compares the whole attribute set, so a new attribute on dataValidation fails here.
    // Both prompt texts reach their limits with the ellipsis included, 31 + 1 = 32 and 254 + 1 =
    // 255.
    const [list, prompt] = elements(sheet, 'dataValidation');
    expect(list).toEqual({
      type: 'list',
      allowBlank: '1',
      showInputMessage: '1',
      showErrorMessage: '0',
      promptTitle: `${'t'.repeat(31)}…`,
      prompt: `${'p'.repeat(254)}…`,
      sqref: 'B2:B500',
    });
    // The quotes around an inline list belong to the formula, so they are escaped along with the
    // ampersand in the item.
    expect(sheet).toContain('<formula1>&quot;Cash,Bank &amp; card&quot;</formula1>');
    expect(prompt.type).toBeUndefined();
    expect(prompt.sqref).toBe('AB2:AB9');
    expect(sheet).toContain('<dataValidations count="2">');
  });

  it('drops control characters and escapes markup in every text it writes', async () => {
    // Combines a control character, a noncharacter and a lone surrogate, which have to vanish,
    // with markup and both kinds of quote, which have to survive. It goes in as the sheet name,
    // cell text, heading, formula, list, prompts and workbook title, so each of these paths has to
    // escape for itself.
    const nasty = 'a\u0001<b>&"c"\'\uFFFF\uD800';
    const bytes = buildXlsx(
      [
        new XSheet({
          name: nasty,
          topRows: [[text(nasty)]],
          headings: [nasty],
          rows: [[new XFormula(`LEN("${nasty}")`, '9', 0)]],
          validations: [
            new XValidation({
              column: 0,
              firstRow: 2,
              lastRow: 3,
              list: nasty,
              promptTitle: nasty,
              prompt: nasty,
            }),
          ],
        }),
      ],
      nasty,
    );
    const parts = await readParts(bytes);
    for (const [name, xml] of parts) {
      // The part's name is passed as the message, so a failure tells which part is malformed.
      expect(() => checkWellFormed(xml), name).not.toThrow();
    }
    expect(parts.get('xl/worksheets/sheet1.xml')).toContain("a&lt;b&gt;&amp;&quot;c&quot;'");
    expect(parts.get('docProps/core.xml')).toContain(
      "<dc:title>a&lt;b&gt;&amp;&quot;c&quot;'</dc:title>",
    );
  });
});

describe('workbook package', () => {
  /** The parts every workbook has, in their order in the archive. */
  const fixedParts = (sheets: number) => [
    '[Content_Types].xml',
    '_rels/.rels',
    'docProps/core.xml',
    'docProps/app.xml',
    'xl/workbook.xml',
    'xl/_rels/workbook.xml.rels',
    ...Array.from({ length: sheets }, (_, i) => `xl/worksheets/sheet${i + 1}.xml`),
    'xl/styles.xml',
  ];

  // Relationship ids follow the sheets: two sheets take rId1 and rId2, so the styles part gets
  // rId3. The core properties must not carry a creation or modification time.
  it('holds only the fixed parts, in order, when no sheet has charts', async () => {
    const parts = await readParts(
      buildXlsx(
        [new XSheet({ name: 'A', headings: ['x'] }), new XSheet({ name: 'B', headings: ['y'] })],
        'T',
      ),
    );
    expect([...parts.keys()]).toEqual(fixedParts(2));
    expect(parts.get('xl/_rels/workbook.xml.rels')).toContain(
      '<Relationship Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>',
    );
    expect(parts.get('docProps/core.xml')).not.toMatch(/dcterms:(created|modified)/);
  });

  // Chart numbers run on through the workbook, so the chart of sheet 4 is chart3. Drawings are
  // numbered by the sheets that have charts, which makes the one of sheet 4 drawing2. Relationship
  // ids start again at rId1 in each drawing. The chart parts come before the fixed ones in the
  // archive.
  it('numbers charts across sheets and gives each chart sheet one drawing', async () => {
    const parts = await readParts(buildXlsx(fullWorkbook, 'Report'));
    expect([...parts.keys()]).toEqual([
      'xl/charts/chart1.xml',
      'xl/charts/chart2.xml',
      'xl/drawings/drawing1.xml',
      'xl/drawings/_rels/drawing1.xml.rels',
      'xl/worksheets/_rels/sheet2.xml.rels',
      'xl/charts/chart3.xml',
      'xl/drawings/drawing2.xml',
      'xl/drawings/_rels/drawing2.xml.rels',
      'xl/worksheets/_rels/sheet4.xml.rels',
      ...fixedParts(4),
    ]);
    for (const [name, xml] of parts) expect(() => checkWellFormed(xml), name).not.toThrow();

    const targets = (name: string) =>
      elements(parts.get(name)!, 'Relationship').map((r) => [r.Id, r.Target]);
    expect(targets('xl/drawings/_rels/drawing1.xml.rels')).toEqual([
      ['rId1', '../charts/chart1.xml'],
      ['rId2', '../charts/chart2.xml'],
    ]);
    expect(targets('xl/drawings/_rels/drawing2.xml.rels')).toEqual([
      ['rId1', '../charts/chart3.xml'],
    ]);
    expect(targets('xl/worksheets/_rels/sheet4.xml.rels')).toEqual([
      ['rId1', '../drawings/drawing2.xml'],
    ]);
    expect(elements(parts.get('xl/drawings/drawing1.xml')!, 'xdr:cNvPr').map((e) => e.id)).toEqual([
      '2',
      '3',
    ]);
    expect(
      elements(parts.get('xl/drawings/drawing1.xml')!, 'c:chart').map((e) => e['r:id']),
    ).toEqual(['rId1', 'rId2']);
    // The drawing has to be the last element of this worksheet, and a sheet without charts must
    // not have one.
    expect(parts.get('xl/worksheets/sheet2.xml')).toContain('<drawing r:id="rId1"/></worksheet>');
    expect(parts.get('xl/worksheets/sheet1.xml')).not.toContain('<drawing');
    const types = elements(parts.get('[Content_Types].xml')!, 'Override').map((o) => o.PartName);
    // The six last entries take in the final worksheet, so this also checks that drawings and
    // charts are listed after the sheets.
    expect(types.slice(-6)).toEqual([
      '/xl/worksheets/sheet4.xml',
      '/xl/drawings/drawing1.xml',
      '/xl/drawings/drawing2.xml',
      '/xl/charts/chart1.xml',
      '/xl/charts/chart2.xml',
      '/xl/charts/chart3.xml',
    ]);
  });

  // A horizontal bar chart normally starts at the bottom. The reversed category axis puts the
  // first month at the top, and crossing at max then keeps the value axis at the lower edge.
  it('writes charts with quoted references, point colours and cached values unchanged', async () => {
    const parts = await readParts(buildXlsx(fullWorkbook, 'Report'));
    const bar = parts.get('xl/charts/chart1.xml')!;
    const column = parts.get('xl/charts/chart2.xml')!;
    const coloured = parts.get('xl/charts/chart3.xml')!;
    expect(bar).toContain('<c:barDir val="bar"/>');
    expect(bar).toContain(
      '<c:scaling><c:orientation val="maxMin"/></c:scaling><c:delete val="0"/><c:axPos val="l"/>',
    );
    expect(bar).toContain('<c:crosses val="max"/>');
    expect(column).toContain('<c:barDir val="col"/>');
    expect(column).toContain('<a:t>Income &amp; spending</a:t>');
    expect(column.match(/<c:ser>/g)).toHaveLength(2);
    expect(bar).not.toContain('<c:dPt>');
    // One dPt is written for each of the three point colours; the bar chart was given none.
    expect(coloured.match(/<c:dPt>/g)).toHaveLength(3);
    expect(coloured).toContain("<c:f>'Bob''s month'!$B$3:$B$5</c:f>");
    expect(coloured).toContain("<c:f>'Bob''s month'!$B$2:$B$2</c:f>");
    // The cached value is the fixture's text, so the trailing zero of 120.50 must survive, which a
    // conversion to a number would lose.
    expect(bar).toContain('<c:pt idx="0"><c:v>120.50</c:v></c:pt>');
    expect(bar).toContain('<c:numFmt formatCode="#,##0.00" sourceLinked="0"/>');
  });

  // Number 0 belongs to the plain style that Styles registers in its constructor. The heading in
  // A3 gets 1 although the title in A1 stands above it, so the heading style has to be requested
  // before the first row is written.
  it('gives out style numbers in first-use order, the heading style first', async () => {
    const parts = await readParts(buildXlsx(fullWorkbook, 'Report'));
    const sheet1 = parts.get('xl/worksheets/sheet1.xml')!;
    expect(/ s="(\d+)"/.exec(cellElement(sheet1, 'A3')!)![1]).toBe('1');
    expect(/ s="(\d+)"/.exec(cellElement(sheet1, 'A1')!)![1]).toBe('2');
    // This takes the first xf of the whole part, which is the cellStyleXfs record. It has just
    // these four attributes, while the records in cellXfs also carry xfId and the apply flags.
    expect(elements(parts.get('xl/styles.xml')!, 'xf')[0]).toEqual({
      numFmtId: '0',
      fontId: '0',
      fillId: '0',
      borderId: '0',
    });
  });
});
