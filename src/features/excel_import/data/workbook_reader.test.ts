/*
 * Checks `readImportWorkbook` on whole packages and its helpers `_elements`, `_attribute` and
 * `_decode` on bare text. Package tests build bytes, pass them to `read` and compare the rows, or
 * go through `problemOf`, which turns a refusal into text such as "ImportProblem(4, formula)". The
 * element and attribute searches are also compared with regular expressions over seeded random
 * text, so a failure repeats on the next run. Cost is checked by counting searched characters
 * instead of time; the counter swaps methods of `String.prototype` while it runs, so nothing else
 * should run beside it.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { bytesSource, ZipReader } from '../../../core/zip/zip_reader';
import { zipEntries } from '../../../core/zip/zip_writer';
import { haveTools } from '../../../platform/node/external_tools';
import { recalculatedByLibreOffice } from '../../export/data/test_support';
import { ImportProblem } from './import_problem';
import { findImportColumns } from './import_plan';
import { importSheetNames, importWords } from './import_words';
import { templateHeadings } from './import_template';
import { en, filledTemplate, textRow, workbook } from './test_fixtures';
import { _attribute, _decode, _elements, readImportWorkbook } from './workbook_reader';
import { mulberry32 } from '../../../core/test_support';

const words = importWords();
/**
 * The returned true says nothing by itself: a sheet without the needed headings fails because
 * `findImportColumns` throws.
 */
const headingTest = (rows: readonly (readonly string[])[]) => {
  findImportColumns(rows, words);
  return true;
};
/**
 * Reads with the real sheet names. Tests of single cells pass `always` as the test, since their
 * sheets have no headings to find.
 */
const read = (bytes: Uint8Array, test = headingTest) =>
  readImportWorkbook(bytes, importSheetNames(), test);
const always = () => true;

/**
 * Gives the refusal as text, or "no problem" when the read succeeds, so that a missing refusal
 * shows up as a plain text difference. An error of another class fails the expectation inside the
 * catch and with it the test.
 */
async function problemOf(bytes: Uint8Array, test = headingTest): Promise<string> {
  try {
    await read(bytes, test);
  } catch (e) {
    expect(e).toBeInstanceOf(ImportProblem);
    return String(e);
  }
  return 'no problem';
}

/**
 * Puts the body into the cell without escaping, unlike `textRow`, so a character reference reaches
 * the reader exactly as written.
 */
const rawCell = (body: string) =>
  `<row r="1"><c r="A1" t="inlineStr"><is><t>${body}</t></is></c></row>`;

/**
 * "Sheet1" is not among the names of `importSheetNames`, so the sheet is taken without any
 * preference for its name.
 */
const one = (rows: string, options: Parameters<typeof workbook>[1] = {}) =>
  workbook([{ name: 'Sheet1', xml: rows }], options);

describe('the limits', () => {
  it('refuses a file over 5 MiB before opening it, and reads one of exactly 5 MiB', async () => {
    expect(await problemOf(new Uint8Array(5 * 1024 * 1024 + 1))).toBe('ImportProblem(0, size)');
    // Exactly 5 MiB of zeros is no ZIP archive: it gets as far as being opened.
    expect(await problemOf(new Uint8Array(5 * 1024 * 1024))).toBe('ImportProblem(0, file)');
  });

  it('refuses an archive that declares more than 25 MiB, before inflating anything', async () => {
    // 26,214,401 zeros shrink to far less than 5 MiB when packed. The expectation on the packed
    // length proves that the limit on the file itself is not what refuses this archive.
    const zeros = new Uint8Array(25 * 1024 * 1024 + 1);
    const bytes = zipEntries([{ name: 'xl/big.bin', data: zeros }]);
    expect(bytes.length).toBeLessThan(5 * 1024 * 1024);
    expect(await problemOf(bytes)).toBe('ImportProblem(0, size)');
  });

  it('refuses a part whose declared size lies or whose checksum fails as "file"', async () => {
    const good = one(textRow(1, ['Date', 'Amount']) + textRow(2, ['2024-01-01', '5']));
    const cd = centralDirectory(good);
    // The sheet's entry: make it claim one byte less, then a wrong CRC.
    const smaller = good.slice();
    const sheet = cd.find((e) => e.name === 'xl/worksheets/sheet1.xml')!;
    // `slice` copied the bytes into a buffer of their own that starts at 0, so the record's
    // position can be used in the view directly and `good` stays whole for the second case.
    const view = new DataView(smaller.buffer);
    // Byte 24 of a central directory record holds the uncompressed size, little-endian.
    view.setUint32(sheet.at + 24, view.getUint32(sheet.at + 24, true) - 1, true);
    expect(await problemOf(smaller)).toBe('ImportProblem(0, file)');
    const badCrc = good.slice();
    const crcView = new DataView(badCrc.buffer);
    // Byte 16 of the record holds the CRC-32. Flipping its lowest bit is certain to give a
    // different value, while the sizes stay right, so the checksum is the one thing wrong here.
    crcView.setUint32(sheet.at + 16, crcView.getUint32(sheet.at + 16, true) ^ 1, true);
    expect(await problemOf(badCrc)).toBe('ImportProblem(0, file)');
  });

  it('reads row 5,100 and refuses row 5,101', async () => {
    // Just two rows are written, 1 and 5,100. The 5,098 between them come back as padding, which
    // is why the result is 5,100 long and the last row sits at index 5,099.
    const last = await read(one(textRow(1, ['Date', 'Amount']) + textRow(5100, ['x'])));
    expect(last.rows).toHaveLength(5100);
    expect(last.rows[5099]).toEqual(['x']);
    expect(await problemOf(one(textRow(1, ['Date', 'Amount']) + textRow(5101, ['x'])))).toBe(
      'ImportProblem(0, size)',
    );
  });

  it('takes column AA as the 27th and refuses column BM with its row', async () => {
    // AA is 26 + 1 = 27, so its value is at index 26 behind 26 padded cells.
    const aa = await read(one('<row r="1"><c r="AA1"><v>7</v></c></row>'), always);
    expect(aa.rows[0]).toHaveLength(27);
    expect(aa.rows[0][26]).toBe('7');
    // BL is column 2 × 26 + 12 = 64 and BM is the 65th. The problem names row 7, where the cell
    // stands, and not 0 as for a fault of the whole file.
    expect(
      await problemOf(one('<row r="7"><c r="BL7"><v>1</v></c><c r="BM7"><v>1</v></c></row>')),
    ).toBe('ImportProblem(7, headers)');
  });
});

describe('refusals', () => {
  // Name, bytes and expected refusal. The number is the sheet row at fault, or 0 when the refusal
  // names none. The reference cases sit on the edges of what a character may be: x110000 is the
  // first value past U+10FFFF, and 55296 is D800 in hexadecimal, the first surrogate.
  const cases: [string, Uint8Array, string][] = [
    ['no ZIP archive', new TextEncoder().encode('Date,Amount\n'), 'ImportProblem(0, file)'],
    [
      'a doctype in the workbook part',
      one(textRow(1, ['Date', 'Amount']), { workbookExtra: '<!DOCTYPE x []>' }),
      'ImportProblem(0, file)',
    ],
    [
      'an entity declared in a sheet',
      one('<!ENTITY a "b">' + textRow(1, ['Date', 'Amount'])),
      'ImportProblem(0, file)',
    ],
    [
      'no workbook part',
      zipEntries([{ name: 'a.txt', data: new Uint8Array(1) }]),
      'ImportProblem(0, file)',
    ],
    ['a sheet without rows', one(''), 'ImportProblem(1, headers)'],
    [
      'a formula without a stored value',
      one(textRow(1, ['Date', 'Amount']) + '<row r="4"><c r="B4"><f>1+1</f></c></row>'),
      'ImportProblem(4, formula)',
    ],
    [
      'an error cell',
      one(textRow(1, ['Date', 'Amount']) + '<row r="3"><c r="B3" t="e"><v>#DIV/0!</v></c></row>'),
      'ImportProblem(3, file)',
    ],
    ['rows out of order', one('<row r="2"/><row r="1"/>'), 'ImportProblem(0, file)'],
    [
      'cells out of order',
      one('<row r="1"><c r="B1"/><c r="A1"/></row>'),
      'ImportProblem(0, file)',
    ],
    ['a lower-case reference', one('<row r="1"><c r="a1"/></row>'), 'ImportProblem(0, file)'],
    [
      'a shared string out of range',
      one('<row r="1"><c r="A1" t="s"><v>3</v></c></row>', { shared: ['<t>x</t>'] }),
      'ImportProblem(0, file)',
    ],
    ['a reference beyond U+10FFFF', one(rawCell('&#x110000;')), 'ImportProblem(0, file)'],
    ['a reference to a surrogate', one(rawCell('&#55296;')), 'ImportProblem(0, file)'],
    ['a reference to NUL', one(rawCell('&#0;')), 'ImportProblem(0, file)'],
    [
      'a reference of many digits',
      one(rawCell('&#99999999999999999999;')),
      'ImportProblem(0, file)',
    ],
  ];
  // Run with `always`, so that a refusal comes from the reader itself and not from missing
  // headings.
  it.each(cases)('%s', async (_, bytes, expected) => {
    expect(await problemOf(bytes, always)).toBe(expected);
  });

  it('decodes references, leading zeros and unknown names included', () => {
    // Decoding is a single pass: "&amp;#65;" gives the text "&#65;" and is not decoded again to
    // "A". Leading zeros do not count against the length of a number, so the long hexadecimal form
    // is still 41, an "A". A name that XML does not define, such as nbsp, stays as written.
    expect(_decode('&amp;#65; &#x0000000000041; &#65; &nbsp; &lt;&gt;&quot;&apos;')).toBe(
      '&#65; A A &nbsp; <>"\'',
    );
  });
});

describe('reading cells', () => {
  it('pads skipped cells and rows, joins rich text and decodes references', async () => {
    const result = await read(
      one(
        '<row r="3"><c r="A3" t="s"><v>0</v></c><c r="C3" t="inlineStr"><is><t>&amp;</t></is></c></row>' +
          '<row><c r="A4"><v>45306</v></c><c r="B4" t="b"><v>1</v></c><c r="C4" t="str"><f>A4</f><v>&#x41;&#65;</v></c><c r="D4"/></row>',
        {
          shared: [
            '<r><t>Ri</t></r><r><rPr><b/></rPr><t xml:space="preserve">ch </t></r><r><t>text</t></r>',
          ],
        },
      ),
      always,
    );
    // Rows 1 and 2 are not in the sheet and come back empty, and the missing B3 becomes ''. The
    // second row has no number and counts on from 3 to 4. Its boolean stays the stored "1", and
    // the empty D4 still takes up a place.
    expect(result).toEqual({
      date1904: false,
      rows: [[], [], ['Rich text', '', '&'], ['45306', '1', 'AA', '']],
    });
  });

  it('reads the 1904 date system and namespace prefixes', async () => {
    // The part starts with "<?xml", so the fixture leaves it whole and the prefixes survive. The
    // serial number stays the text "1": the reader just reports the date system and converts
    // nothing.
    const bytes = workbook(
      [
        {
          name: 'S',
          xml:
            '<?xml version="1.0"?><x:worksheet xmlns:x="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><x:sheetData>' +
            '<x:row r="1"><x:c r="A1"><x:v>1</x:v></x:c></x:row></x:sheetData></x:worksheet>',
        },
      ],
      { date1904: true },
    );
    expect(await read(bytes, always)).toEqual({ date1904: true, rows: [['1']] });
  });

  // The last case puts a prefixed `t` into an `is` without a prefix: the prefix may differ from
  // that of the parent element.
  it.each<[string, string, string]>([
    ['a text', '<is><t>Tea &amp; cake</t></is>', 'Tea & cake'],
    ['a kept text', '<is><t xml:space="preserve"> a </t></is>', ' a '],
    ['an empty text', '<is><t></t></is>', ''],
    ['a text in runs', '<is><r><t>a</t></r><r><t>b</t></r></is>', 'ab'],
    ['a text with a prefixed run', '<is><x:t>c</x:t></is>', 'c'],
  ])('reads %s of an inline string cell', async (_, body, text) => {
    const xml = `<row r="1"><c r="A1" t="inlineStr">${body}</c></row>`;
    expect((await read(one(xml), always)).rows).toEqual([[text]]);
  });

  // The third entry is either the cell's text or the problem expected instead of it. An empty `v`
  // is an empty text, while a formula with no `v` at all is refused, because there is no stored
  // result to take.
  it.each<[string, string, string | ImportProblem]>([
    ['a value', '<v>12.5</v>', '12.5'],
    ['an empty value', '<v></v>', ''],
    ['a value with a reference', '<v>&#49;</v>', '1'],
    ['a formula with its value', '<f>A2</f><v>3</v>', '3'],
    ['a formula without one', '<f>A2</f>', new ImportProblem(1, 'formula')],
  ])('reads %s of a plain cell', async (_, body, text) => {
    const bytes = one(`<row r="1"><c r="A1">${body}</c></row>`);
    if (text instanceof ImportProblem) expect(await problemOf(bytes, always)).toBe(String(text));
    else expect((await read(bytes, always)).rows).toEqual([[text]]);
  });

  it('stops each element at its own closing tag, never at a longer name', () => {
    // "cols" and "col" start with the letter searched for. They must be passed over, since a tag
    // name ends only at a blank, a slash or ">".
    expect(_elements('<cols/><c r="A1"><v>1</v></c><col/><c r="B1"/>', 'c')).toEqual([
      '<c r="A1"><v>1</v></c>',
      '<c r="B1"/>',
    ]);
  });

  it('finds what a search by pattern finds, in texts of random tags', () => {
    // A fixed seed gives the same 3,000 texts on each run, and the failure message prints the
    // text, so a mismatch can be replayed by itself.
    const next = mulberry32(20_240_501);
    // Tag-like runs, names and prefixes, and blanks the patterns count (and one they do not).
    const pieces = [
      ...`<|</|>|/>|/|:|x:|x:y:|_1:|c|cc|v|row|rows|t|r="A1"|t='s'|1|=|é|<c>|</c >|<x:v/>`.split(
        '|',
      ),
      ...[' ', '\t', '\n', '\u00a0', '\u2028', '\ufeff', '\u200b'],
    ];
    for (let round = 0; round < 3000; round++) {
      let text = '';
      const length = 1 + Math.floor(next() * 40);
      for (let i = 0; i < length; i++) text += pieces[Math.floor(next() * pieces.length)];
      for (const name of ['c', 'v', 'row', 't']) {
        // About one search in five asks for a single element. The answer must then be the first of
        // the full list, which checks that stopping early changes nothing but the length.
        const most = next() < 0.2 ? 1 : Infinity;
        expect(_elements(text, name, most), `${name} in ${JSON.stringify(text)}`).toEqual(
          elementsByPattern(text, name).slice(0, most),
        );
      }
    }
  });

  it('reads the attributes a search by pattern reads, in random tags', () => {
    const next = mulberry32(7_700_112);
    // Attribute-like runs, and single characters to break them up.
    const pieces = [
      ...` r="A1"|xr="B2"|t='s'| r:id = "x"|id="3"|rr|r|t|r:id|id|=|"|'|A1|s|:|x|<c|>|/>`.split(
        '|',
      ),
      ...[' ', '\t', '\u00a0', '\u3000', '&amp;', '&#65;'],
    ];
    for (let round = 0; round < 5000; round++) {
      let tag = '';
      const length = 1 + Math.floor(next() * 12);
      for (let i = 0; i < length; i++) tag += pieces[Math.floor(next() * pieces.length)];
      // "r" and "r:id" are both searched because one begins the other, and the pieces hold "xr"
      // and "rr" as well: a name has to match whole.
      for (const name of ['r', 't', 'r:id']) {
        // The name must stand at the start or after a blank, and the value ends at the same kind
        // of quote that opened it. The search covers the text up to the first ">". Without one,
        // `indexOf` gives -1, the slice is empty and null is expected.
        const byPattern = new RegExp(`(?:^|\\s)${name}\\s*=\\s*(["'])([\\s\\S]*?)\\1`).exec(
          tag.slice(0, tag.indexOf('>') + 1),
        );
        const expected = tag.includes('>') && byPattern ? _decode(byPattern[2]) : null;
        expect(_attribute(tag, name), `${name} in ${JSON.stringify(tag)}`).toBe(expected);
      }
    }
  });

  it('reads a part of many unclosed cells in one pass', () => {
    // Each unclosed cell once made the search scan the rest of the part again.
    const text = '<c r="A1">'.repeat(200_000) + '<c r="B1"/>';
    expect(_elements(text, 'c')).toEqual(['<c r="B1"/>']);
  });
});

/**
 * The characters that the string searches of `run` pass over (what the reader's time goes on),
 * counted by standing in for them while it runs.
 */
async function charactersSearched(run: () => unknown): Promise<number> {
  const proto = String.prototype;
  const { indexOf, lastIndexOf, includes, startsWith } = proto;
  let passed = 0;
  // Counts from the start position to the end of the match, or to the end of the text when there
  // is none. Searching "abcabc" for "c" from 3 finds it at 5 and counts 5 + 1 - 3 = 3.
  const forward = (text: string, needle: string, from: number | undefined) => {
    const at = indexOf.call(text, needle, from);
    passed += (at < 0 ? text.length : at + needle.length) - Math.max(0, from ?? 0);
    return at;
  };
  proto.indexOf = function (this: string, needle: string, from?: number) {
    return forward(this, needle, from);
  };
  proto.includes = function (this: string, needle: string, from?: number) {
    return forward(this, needle, from) >= 0;
  };
  // Searches backwards, so the count runs from the start position, or the end of the text, down to
  // the match, or to 0 without one. In a text of 10 characters a match at 7 counts 3.
  proto.lastIndexOf = function (this: string, needle: string, from?: number) {
    const at = lastIndexOf.call(this, needle, from);
    passed += Math.min(this.length, from ?? Infinity) - (at < 0 ? 0 : at);
    return at;
  };
  // Counts the whole needle even when the first character already differs, which is the most such
  // a test can look at.
  proto.startsWith = function (this: string, needle: string, from?: number) {
    passed += needle.length;
    return startsWith.call(this, needle, from);
  };
  try {
    await run();
  } finally {
    Object.assign(proto, { indexOf, lastIndexOf, includes, startsWith });
  }
  return passed;
}

describe('the work of a read grows with the file, not faster', () => {
  const n = 20_000;
  // Texts of many tags that a search could run to the end of again from every tag.
  const texts: [string, string, (text: string) => unknown][] = [
    ['tags without their own ">"', '<c '.repeat(n) + '>', (t) => _elements(t, 'c')],
    ['tags without a ">" at all', '<c '.repeat(n), (t) => _elements(t, 'c')],
    ['cells never closed', '<c r="A1">'.repeat(n), (t) => _elements(t, 'c')],
  ];
  // The factor 8 leaves room for several passes but not for a rescan per tag. The 20,000 tags of
  // the second text are 60,000 characters, so the limit is 480,000, while a scan to the end from
  // each tag would pass about 600,000,000.
  it.each(texts)('%s', async (_, text, run) => {
    expect(await charactersSearched(() => run(text))).toBeLessThan(8 * text.length);
  });

  it('finds each sheet of a workbook of thousands of sheets by its id, not by a walk', async () => {
    // No sheet has the headings, so none passes the test and the search goes through all 3,000
    // before the first one is given back.
    const sheets = Array.from({ length: 3000 }, (_, i) => ({
      name: `S${i}`,
      xml: textRow(1, ['Hello']),
    }));
    const bytes = workbook(sheets);
    const { entries } = await ZipReader.open(bytesSource(bytes));
    // The limit is set against the summed sizes of the entries and not the length of the archive,
    // because the searches run over unpacked text.
    const unpacked = entries.reduce((sum, e) => sum + e.size, 0);
    let rows: unknown;
    const searched = await charactersSearched(async () => {
      // Kept in an outer variable, since `charactersSearched` returns nothing but its count.
      rows = (await read(bytes)).rows;
    });
    expect(rows).toEqual([['Hello']]);
    expect(searched).toBeLessThan(8 * unpacked);
  });

  it('reads a sheet of unclosed tags inside a row', async () => {
    const row = '<row r="1">' + '<c '.repeat(n) + '></row>';
    const bytes = one(row);
    // Whether the sheet is read or refused does not matter here, so the text from `problemOf` is
    // dropped. The 10,000 extra characters allow for the small parts around the row.
    const searched = await charactersSearched(() => problemOf(bytes, always));
    expect(searched).toBeLessThan(8 * row.length + 10_000);
  });
});

describe('choosing the sheet', () => {
  const heading = textRow(1, ['Date', 'Amount']);
  const other = { name: 'Notes', xml: textRow(1, ['Hello']) };

  it('reports an unreadable Transactions sheet rather than take the examples beside it', async () => {
    // With the heading in row 1, 5,100 rows end at row 5,101, one past the limit. The template's
    // other sheets are readable, yet the failure must be reported instead of falling back to one
    // of them.
    const bytes = filledTemplate(Array.from({ length: 5100 }, () => ['2024-01-15', '', 'x', '1']));
    expect(await problemOf(bytes)).toBe('ImportProblem(0, size)');
  });

  it('tries a Transactions sheet first even when it comes last', async () => {
    const bytes = workbook([
      other,
      { name: 'Transactions', xml: heading + textRow(2, ['a', 'b']) },
    ]);
    expect((await read(bytes)).rows[1]).toEqual(['a', 'b']);
  });

  it('passes over a Transactions sheet without headings for one that has them', async () => {
    // Data stands first in the file, but Transactions is tried first for its name. It fails the
    // heading test, and the search goes on to Data.
    const bytes = workbook([
      { name: 'Data', xml: heading + textRow(2, ['x', 'y']) },
      { name: 'Transactions', xml: textRow(1, ['nothing']) },
    ]);
    expect((await read(bytes)).rows[1]).toEqual(['x', 'y']);
  });

  it('gives the first candidate back when no sheet passes, and its failure when it failed', async () => {
    // Neither name is a preferred one, so the first candidate is simply the first sheet of the
    // file.
    expect((await read(workbook([other, { name: 'B', xml: textRow(1, ['b']) }]))).rows).toEqual([
      ['Hello'],
    ]);
    // Row 9000 is past the row limit, so A fails with "size". B can be read but has no headings,
    // and therefore A's failure is the answer.
    const failing = workbook([
      { name: 'A', xml: '<row r="9000"/>' },
      { name: 'B', xml: textRow(1, ['b']) },
    ]);
    expect(await problemOf(failing)).toBe('ImportProblem(0, size)');
    // The same failing A beside a sheet that passes: now its failure is dropped.
    const passing = workbook([
      { name: 'A', xml: '<row r="9000"/>' },
      { name: 'B', xml: heading },
    ]);
    expect((await read(passing)).rows).toEqual([['Date', 'Amount']]);
    // A later sheet's failure is silent.
    const later = workbook([
      { name: 'A', xml: textRow(1, ['a']) },
      { name: 'B', xml: '<row r="0"/>' },
    ]);
    expect((await read(later)).rows).toEqual([['a']]);
  });
});

/**
 * The whole list is what a read should return; `slice(1)` is what gets typed in, because the
 * template brings its own heading row. The values cover an ampersand, Burmese text, amounts that
 * must stay text as typed, and empty cells in the middle and at the end.
 */
const filledRows = [
  templateHeadings(en),
  ['2024-01-15', 'Expense', 'Lunch & tea', '5,000', 'MMK', 'Cash', 'Food', '', ''],
  ['03/04/2024', 'Income', 'Salary', '1000.50', 'USD', '', '', 'ကြိုဆို', ''],
];

describe('workbooks written by other programs', () => {
  it('reads the template filled in directly', async () => {
    const result = await read(filledTemplate(filledRows.slice(1)));
    expect(result.rows).toEqual(filledRows);
  });

  it('reads the same rows from a workbook written by exceljs (shared strings)', async () => {
    const wb = new ExcelJS.Workbook();
    // The casts are there for the declared parameter type alone; the value passed is a Buffer.
    await wb.xlsx.load(Buffer.from(filledTemplate([])) as unknown as ArrayBuffer);
    const ws = wb.getWorksheet('Transactions')!;
    filledRows.slice(1).forEach((row, r) =>
      row.forEach((value, c) => {
        // exceljs counts rows and columns from 1 and row 1 holds the headings, so the first value
        // goes to row 2, column 1. Empty texts are not set.
        if (value !== '') ws.getCell(r + 2, c + 1).value = value;
      }),
    );
    const bytes = new Uint8Array(await wb.xlsx.writeBuffer());
    // Makes sure that the file really has shared strings; without them the comparison below would
    // not test that way of storing text.
    expect(await hasPart(bytes, 'xl/sharedStrings.xml')).toBe(true);
    expect(trimmed((await read(bytes)).rows)).toEqual(trimmed(filledRows));
  });
});

/** The rows without trailing empty cells: what one program writes as blanks another leaves out. */
const trimmed = (rows: readonly (readonly string[])[]) =>
  rows.map((row) => {
    // Works on a copy, as the rows are read-only. Gaps inside a row stay: ['a', '', 'b', '']
    // becomes ['a', '', 'b'].
    const out = [...row];
    while (out.length && out[out.length - 1] === '') out.pop();
    return out;
  });

const withOffice = haveTools(['soffice'], 'THE LIBREOFFICE RE-SAVE CHECK');

// Skipped as a whole where `soffice` is not found. The long timeout leaves time for an office
// program to start and save the file.
describe.skipIf(!withOffice)('re-saved by LibreOffice', () => {
  it('reads the same rows', { timeout: 180_000 }, async () => {
    const bytes = recalculatedByLibreOffice(
      new Map([['in.xlsx', filledTemplate(filledRows.slice(1))]]),
    ).get('in.xlsx')!;
    expect(await hasPart(bytes, 'xl/sharedStrings.xml')).toBe(true);
    expect(trimmed((await read(bytes)).rows)).toEqual(trimmed(filledRows));
  });
});

async function hasPart(bytes: Uint8Array, name: string): Promise<boolean> {
  return (await ZipReader.open(bytesSource(bytes))).find(name) !== undefined;
}

/** The central directory's records: each entry's name and where its record starts. */
function centralDirectory(bytes: Uint8Array): { name: string; at: number }[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The end record is at least 22 bytes long, so the search starts there and steps back over any
  // archive comment until the signature matches. The bytes must be a real archive: without a
  // signature the offset drops below 0 and the view throws.
  let eocd = bytes.length - 22;
  while (view.getUint32(eocd, true) !== 0x06054b50) eocd--;
  // In the end record, byte 10 holds the number of entries and byte 16 the position of the first
  // directory record.
  const count = view.getUint16(eocd + 10, true);
  let at = view.getUint32(eocd + 16, true);
  const out: { name: string; at: number }[] = [];
  for (let i = 0; i < count; i++) {
    // A record is 46 fixed bytes followed by the name, the extra field and the comment, whose
    // lengths stand at 28, 30 and 32. For "xl/workbook.xml" with neither of the last two, the next
    // record starts 46 + 15 = 61 bytes on.
    const nameLength = view.getUint16(at + 28, true);
    const extra = view.getUint16(at + 30, true);
    const comment = view.getUint16(at + 32, true);
    out.push({ name: new TextDecoder().decode(bytes.subarray(at + 46, at + 46 + nameLength)), at });
    at += 46 + nameLength + extra + comment;
  }
  return out;
}

/** The element search written with patterns, as the reader once did it: the reference. */
function elementsByPattern(text: string, name: string): string[] {
  // The lookahead ends the name without consuming the next character, so "c" does not match in
  // "cols" and `lastIndex` is left right behind the name.
  const open = new RegExp(`<(?:\\w+:)?${name}(?=[\\s/>])`, 'g');
  const close = new RegExp(`</(?:\\w+:)?${name}\\s*>`, 'g');
  const out: string[] = [];
  // The position of a ">" after which no closing tag was found. Any tag that ends there or later
  // cannot be closed either, so its search is skipped.
  let noCloseAfter = Infinity;
  let at = 0;
  for (;;) {
    open.lastIndex = at;
    const m = open.exec(text);
    if (!m) break;
    const gt = text.indexOf('>', open.lastIndex);
    if (gt < 0) break;
    // Self-closed: the slash stands right before the ">". In "<c/>" the name ends at 2, the ">" is
    // at 3 and the slash at 2.
    if (gt > open.lastIndex && text[gt - 1] === '/') {
      out.push(text.slice(m.index, gt + 1));
      at = gt + 1;
      continue;
    }
    if (gt >= noCloseAfter) {
      // Goes on just behind this "<" and not behind the tag, so an element that starts within the
      // unclosed tag's text is still found.
      at = m.index + 1;
      continue;
    }
    close.lastIndex = gt + 1;
    const c = close.exec(text);
    if (!c) {
      noCloseAfter = gt;
      at = m.index + 1;
      continue;
    }
    // Ends at the first closing tag of that name, whatever its prefix and without counting nested
    // openings: "<c><c></c>" comes back as one element.
    out.push(text.slice(m.index, close.lastIndex));
    at = close.lastIndex;
  }
  return out;
}
