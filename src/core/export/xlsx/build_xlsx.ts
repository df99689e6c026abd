// The app's one spreadsheet writer: a list of sheets in the small cell model becomes the bytes of
// an Office Open XML workbook (a ZIP of XML parts). Every text is an inline string; all
// formatting goes through one style table filled while the sheets are written.
import { zipEntries, type ZipBytesEntry } from '../../zip/zip_writer';
import {
  chartPart,
  drawing,
  drawingRels,
  NS,
  REL,
  relationships,
  sheetRels,
  XML_DECLARATION,
} from './charts';
import type { XSheet } from './model';
import { sheetXml } from './sheet';
import { Styles } from './styles';
import { codePointLength, columnName, xmlLegal, xmlText } from './xml';

/**
 * Counts code points. `sheetNames` applies it to the whole name, so a " (2)" suffix has to fit
 * inside it as well.
 */
const MAX_SHEET_NAME = 31;

/**
 * Spreading through `Array.from` keeps a surrogate pair together, which a plain `slice` could
 * split into an unpaired half. Text that already fits is returned as it is.
 */
function firstCodePoints(text: string, n: number): string {
  return codePointLength(text) <= n ? text : Array.from(text).slice(0, n).join('');
}

/**
 * Legal, unique sheet names in order: forbidden characters become blanks, an empty name becomes
 * "Sheet", names are cut to 31 code points and repeats (compared case-insensitively) get " (2)",
 * " (3)"… Apostrophes at either end go too: spreadsheet programs refuse a workbook whose sheet
 * name begins or ends with one.
 */
export function sheetNames(wanted: readonly string[]): string[] {
  // Holds the lower-cased form of every name handed out so far. Lookup and insert must both use
  // lower case, or "Report" and "report" would pass as different names.
  const taken = new Set<string>();
  return wanted.map((name) => {
    // `xmlLegal` runs first, and trimming follows the replacement so that blanks made from
    // forbidden characters at either end go too: "[Plan]" becomes " Plan " and then "Plan".
    let base = xmlLegal(name)
      .replace(/[[\]:*?/\\\t\n\r]/g, ' ')
      .replace(/^[ ']+|[ ']+$/g, '');
    if (base === '') base = 'Sheet';
    // Cutting can leave an apostrophe from the middle of the name at the end, hence the second
    // trim. The result cannot become empty, because the earlier trim left a first character that
    // is neither a blank nor an apostrophe.
    base = firstCodePoints(base, MAX_SHEET_NAME).replace(/'+$/, '');
    let result = base;
    // Each try starts again from `base`, so suffixes never pile up. Three sheets called "Report"
    // become "Report", "Report (2)" and "Report (3)". For a 31-character base, " (2)" takes four
    // places and 27 characters of the base remain.
    for (let n = 2; taken.has(result.toLowerCase()); n++) {
      const suffix = ` (${n})`;
      result = firstCodePoints(base, MAX_SHEET_NAME - suffix.length) + suffix;
    }
    taken.add(result.toLowerCase());
    return result;
  });
}

const quotedSheet = (name: string) => `'${name.replaceAll("'", "''")}'`;

function workbookXml(
  sheets: readonly XSheet[],
  names: readonly string[],
  headingRows: number[],
): string {
  let out =
    `${XML_DECLARATION}<workbook xmlns="${NS.main}" xmlns:r="${NS.r}">` +
    '<bookViews><workbookView activeTab="0"/></bookViews><sheets>';
  names.forEach((name, i) => {
    out += `<sheet name="${xmlText(name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`;
  });
  out += '</sheets><definedNames>';
  // Names the same range as the sheet's autofilter, so the skip condition and the arithmetic must
  // agree with the end of `sheetXml`. With the headings in row 3, three columns and five data
  // rows, the range is $A$3:$C$8. `localSheetId` is the 0-based sheet position, unlike the 1-based
  // `sheetId`.
  sheets.forEach((sheet, i) => {
    if (sheet.rows.length === 0 || sheet.headings.length === 0) return;
    const H = headingRows[i];
    const range = `${quotedSheet(names[i])}!$A$${H}:$${columnName(sheet.headings.length - 1)}$${H + sheet.rows.length}`;
    out += `<definedName name="_xlnm._FilterDatabase" localSheetId="${i}" hidden="1">${xmlText(range)}</definedName>`;
  });
  return `${out}</definedNames><calcPr calcId="191029" fullCalcOnLoad="1"/></workbook>`;
}

/**
 * The counts must equal the numbers of parts really added, since each part is declared by its
 * number from 1 up without gaps.
 */
function contentTypes(sheetCount: number, drawingCount: number, chartCount: number): string {
  const override = (part: string, type: string) =>
    `<Override PartName="${part}" ContentType="${type}"/>`;
  let out =
    `${XML_DECLARATION}<Types xmlns="${NS.contentTypes}">` +
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
    '<Default Extension="xml" ContentType="application/xml"/>' +
    override(
      '/xl/workbook.xml',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml',
    ) +
    override(
      '/xl/styles.xml',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml',
    ) +
    override('/docProps/core.xml', 'application/vnd.openxmlformats-package.core-properties+xml') +
    override(
      '/docProps/app.xml',
      'application/vnd.openxmlformats-officedocument.extended-properties+xml',
    );
  for (let i = 1; i <= sheetCount; i++)
    out += override(
      `/xl/worksheets/sheet${i}.xml`,
      'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml',
    );
  for (let k = 1; k <= drawingCount; k++)
    out += override(
      `/xl/drawings/drawing${k}.xml`,
      'application/vnd.openxmlformats-officedocument.drawing+xml',
    );
  for (let m = 1; m <= chartCount; m++)
    out += override(
      `/xl/charts/chart${m}.xml`,
      'application/vnd.openxmlformats-officedocument.drawingml.chart+xml',
    );
  return `${out}</Types>`;
}

/** The bytes of an XLSX workbook of these sheets; synchronous and touching no file. */
export function buildXlsx(sheets: readonly XSheet[], title: string): Uint8Array<ArrayBuffer> {
  const styles = new Styles();
  const names = sheetNames(sheets.map((s) => s.name));
  // Writing every sheet here fills the shared style table, so `styles.xml()` may only be called
  // afterwards. The cells already contain their style numbers at this point.
  const written = sheets.map((s) => sheetXml(s, styles));
  const encoder = new TextEncoder();
  const entries: ZipBytesEntry[] = [];
  const add = (name: string, text: string) => entries.push({ name, data: encoder.encode(text) });

  // Drawings and charts are numbered across the workbook, whereas the sheet's relationship part
  // keeps the sheet's own number. If only sheets 2 and 3 have charts, two and one, sheet 2 gets
  // drawing 1 with charts 1 and 2, and sheet 3 gets drawing 2 with chart 3.
  let drawings = 0;
  let charts = 0;
  sheets.forEach((sheet, i) => {
    if (sheet.charts.length === 0) return;
    // Taken before the loop advances `charts`, because `drawingRels` needs the number of this
    // sheet's first chart.
    const first = charts + 1;
    for (const chart of sheet.charts)
      add(`xl/charts/chart${++charts}.xml`, chartPart(chart, names[i]));
    const k = ++drawings;
    add(`xl/drawings/drawing${k}.xml`, drawing(sheet.charts));
    add(`xl/drawings/_rels/drawing${k}.xml.rels`, drawingRels(sheet.charts.length, first));
    add(`xl/worksheets/_rels/sheet${i + 1}.xml.rels`, sheetRels(k));
  });

  // Has to follow the chart loop, which sets the final drawing and chart counts.
  add('[Content_Types].xml', contentTypes(sheets.length, drawings, charts));
  add(
    '_rels/.rels',
    relationships([
      ['rId1', REL.officeDocument, 'xl/workbook.xml'],
      ['rId2', REL.coreProperties, 'docProps/core.xml'],
      ['rId3', REL.extendedProperties, 'docProps/app.xml'],
    ]),
  );
  add(
    'docProps/core.xml',
    `${XML_DECLARATION}<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" ` +
      'xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:dcterms="http://purl.org/dc/terms/" ' +
      'xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">' +
      `<dc:title>${xmlText(title)}</dc:title><dc:creator>Tovel</dc:creator></cp:coreProperties>`,
  );
  add(
    'docProps/app.xml',
    `${XML_DECLARATION}<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties">` +
      '<Application>Tovel</Application></Properties>',
  );
  add(
    'xl/workbook.xml',
    workbookXml(
      sheets,
      names,
      written.map((w) => w.headingRow),
    ),
  );
  // These ids pair with the `r:id` values in `workbookXml`: sheet i uses rId(i + 1). The style
  // part takes the next free id, so three sheets leave it rId4.
  add(
    'xl/_rels/workbook.xml.rels',
    relationships([
      ...sheets.map(
        (_, i) => [`rId${i + 1}`, REL.worksheet, `worksheets/sheet${i + 1}.xml`] as const,
      ),
      [`rId${sheets.length + 1}`, REL.styles, 'styles.xml'],
    ]),
  );
  written.forEach((w, i) => add(`xl/worksheets/sheet${i + 1}.xml`, w.xml));
  add('xl/styles.xml', styles.xml());
  return zipEntries(entries);
}
