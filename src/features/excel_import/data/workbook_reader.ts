// Reads the transactions sheet of an .xlsx workbook into rows of cell texts. It understands only
// the small part of the format the import needs, with a few text searches instead of an XML
// parser, refuses anything else with a problem, and never evaluates a formula. Every search runs
// in time linear in the part's length, so no file, however it is built, can hang the reader.
import { bytesSource, ZipError, ZipReader } from '../../../core/zip/zip_reader';
import { ImportProblem } from './import_problem';

/** The largest file read: 5 MiB. */
export const MAX_IMPORT_FILE_BYTES = 5 * 1024 * 1024;
/** The most a workbook may unpack to, declared and actually inflated: 25 MiB. */
export const MAX_IMPORT_UNPACKED_BYTES = 25 * 1024 * 1024;
/** The highest sheet row read. */
export const MAX_SHEET_ROW = 5100;
/** The widest row read: column BL. */
export const MAX_SHEET_COLUMN = 64;

export interface ImportReadResult {
  /** Whether the workbook counts dates from 1904. */
  readonly date1904: boolean;
  /** Sheet row 1 first; within a row column A first. Rows the sheet skips are empty lists. */
  readonly rows: readonly (readonly string[])[];
}

/** The caller's test of a sheet's rows; a test that throws counts as no. */
export type ImportWorkbookTest = (rows: readonly (readonly string[])[]) => boolean;

const fileProblem = () => new ImportProblem(0, 'file');

// Tags are found by walking from one "<" to the next rather than with a pattern per name: a
// sheet of 5,000 rows asks for about half a million of them, and a match object for each was most
// of what reading cost. "Word" and "blank" are the pattern classes \w and \s.
function isWord(code: number): boolean {
  return (
    (code >= 97 && code <= 122) ||
    (code >= 65 && code <= 90) ||
    (code >= 48 && code <= 57) ||
    code === 95
  );
}

function isBlank(code: number): boolean {
  if (code <= 32) return code === 32 || (code >= 9 && code <= 13);
  if (code < 160) return false;
  return (
    code === 160 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/**
 * Where a tag's name starts when it is written from `at`: after its prefix (a run of word
 * characters and a colon) when it has one. Names sought are word characters, so a name that
 * follows at once can have no prefix before it, and a prefixed one cannot be read without.
 */
function nameStart(text: string, at: number): number {
  let k = at;
  while (k < text.length && isWord(text.charCodeAt(k))) k++;
  return k > at && text.charCodeAt(k) === 58 ? k + 1 : at;
}

/** The start of the first opening tag of the name from `from`, or -1. */
function findOpen(text: string, name: string, from: number): number {
  for (let p = text.indexOf('<', from); p >= 0; p = text.indexOf('<', p + 1)) {
    const start = nameStart(text, p + 1);
    if (!text.startsWith(name, start)) continue;
    const code = text.charCodeAt(start + name.length);
    if (code === 47 || code === 62 || isBlank(code)) return p;
  }
  return -1;
}

/** The end (past its ">") of the first closing tag of the name from `from`, or -1. */
function findClose(text: string, name: string, from: number): number {
  for (let p = text.indexOf('</', from); p >= 0; p = text.indexOf('</', p + 1)) {
    const start = nameStart(text, p + 2);
    if (!text.startsWith(name, start)) continue;
    let k = start + name.length;
    while (k < text.length && isBlank(text.charCodeAt(k))) k++;
    if (text.charCodeAt(k) === 62) return k + 1;
  }
  return -1;
}

/** The texts that tell at once whether a name's opening tag can be in a text, made once. */
const probes = new Map<string, readonly [string, string]>();

/**
 * Every element of this local name (the first `most` of them), whole, in document order:
 * self-closing, or running to the first closing tag of the same name (any namespace prefix).
 * Once a closing tag is missing after some point, no later opening tag can find one either, so
 * the search never looks twice.
 */
export function _elements(text: string, name: string, most = Infinity): string[] {
  const out: string[] = [];
  // An opening tag has the name right after "<" or after its prefix's ":": a text holding
  // neither holds no element of the name, which most cells show at once for most names.
  let probe = probes.get(name);
  if (probe === undefined) {
    probe = [`<${name}`, `:${name}`];
    probes.set(name, probe);
  }
  if (!text.includes(probe[0]) && !text.includes(probe[1])) return out;
  let noCloseAfter = Infinity;
  // The first ">" from where it was last sought. Tags without a ">" of their own ("<c <c <c …>")
  // all end at the same one: it is sought once, not again from every tag.
  let gt = -1;
  let at = 0;
  while (out.length < most) {
    const start = findOpen(text, name, at);
    if (start < 0) break;
    const nameEnds = nameStart(text, start + 1) + name.length;
    if (gt < nameEnds) gt = text.indexOf('>', nameEnds);
    if (gt < 0) break;
    if (gt > nameEnds && text[gt - 1] === '/') {
      out.push(text.slice(start, gt + 1));
      at = gt + 1;
      continue;
    }
    if (gt >= noCloseAfter) {
      at = start + 1;
      continue;
    }
    const close = findClose(text, name, gt + 1);
    if (close < 0) {
      noCloseAfter = gt;
      at = start + 1;
      continue;
    }
    out.push(text.slice(start, close));
    at = close;
  }
  return out;
}

const REFERENCE = /&(#x[0-9a-fA-F]+|#\d+|amp|lt|gt|quot|apos);/g;
const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * The text with its character references replaced. A reference to no character (beyond
 * U+10FFFF, a surrogate or NUL) makes the part unreadable.
 */
export function _decode(text: string): string {
  if (!text.includes('&')) return text;
  return text.replace(REFERENCE, (_, ref: string) => {
    if (ref[0] !== '#') return NAMED[ref];
    const digits = ref[1] === 'x' ? ref.slice(2) : ref.slice(1);
    // Leading zeros do not change the value; a run longer than any code point is refused.
    const significant = digits.replace(/^0+/, '');
    if (significant.length > 8) throw fileProblem();
    const code = Number.parseInt(significant || '0', ref[1] === 'x' ? 16 : 10);
    if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) throw fileProblem();
    return String.fromCodePoint(code);
  });
}

/** The element's opening tag, up to its first ">"; none without one. */
function openingTag(element: string): string | null {
  const gt = element.indexOf('>');
  return gt < 0 ? null : element.slice(0, gt + 1);
}

/**
 * The decoded value of an attribute of an opening tag, or none: the first place where the name
 * starts the tag or follows a blank, then blanks, "=", blanks and a quoted value.
 */
function tagAttribute(tag: string | null, name: string): string | null {
  if (tag === null) return null;
  for (let i = tag.indexOf(name); i >= 0; i = tag.indexOf(name, i + 1)) {
    if (i > 0 && !isBlank(tag.charCodeAt(i - 1))) continue;
    let k = i + name.length;
    while (isBlank(tag.charCodeAt(k))) k++;
    if (tag.charCodeAt(k) !== 61) continue;
    k++;
    while (isBlank(tag.charCodeAt(k))) k++;
    const quote = tag[k];
    if (quote !== '"' && quote !== "'") continue;
    const end = tag.indexOf(quote, k + 1);
    if (end >= 0) return _decode(tag.slice(k + 1, end));
  }
  return null;
}

/** The decoded value of an attribute of the element's opening tag, or none. */
export function _attribute(element: string, name: string): string | null {
  return tagAttribute(openingTag(element), name);
}

/** The text between the element's opening and closing tag. */
export function _body(element: string): string {
  if (element.endsWith('/>')) return '';
  const start = element.indexOf('>');
  const end = element.lastIndexOf('</');
  return start < 0 || end <= start ? '' : element.slice(start + 1, end);
}

/** A shared string or an inline string: its `t` runs joined. */
export function _text(element: string): string {
  let text = '';
  for (const t of _elements(element, 't')) text += _decode(_body(t));
  return text;
}

/** The bytes of the archive's parts, within the unpacked budget. */
class Parts {
  private left = MAX_IMPORT_UNPACKED_BYTES;
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });

  constructor(private readonly zip: ZipReader) {}

  /** The part as text; none when it is missing. */
  async read(name: string): Promise<string | null> {
    const entry = this.zip.find(name);
    if (!entry || entry.folder) return null;
    let bytes: Uint8Array;
    try {
      bytes = await this.zip.read(entry, { limit: this.left });
    } catch (e) {
      if (e instanceof ZipError && e.code === 'too_large') throw new ImportProblem(0, 'size');
      throw fileProblem();
    }
    this.left -= bytes.length;
    let text: string;
    try {
      text = this.decoder.decode(bytes);
    } catch {
      throw fileProblem();
    }
    if (text.includes('<!DOCTYPE') || text.includes('<!ENTITY')) throw fileProblem();
    return text;
  }
}

/** A relationship target resolved against "xl/workbook.xml", without a leading "/". */
function resolveTarget(target: string): string {
  const path = target.startsWith('/') ? target : `xl/${target}`;
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') out.pop();
    else out.push(segment);
  }
  return out.join('/');
}

/** The 1-based column of a reference's leading capital letters, or none. */
function columnOf(ref: string): number | null {
  let n = 0;
  for (let i = 0; i < ref.length; i++) {
    const code = ref.charCodeAt(i);
    if (code < 65 || code > 90) break;
    n = n * 26 + (code - 64);
    if (n > MAX_SHEET_COLUMN) return n;
  }
  return n === 0 ? null : n;
}

function sheetRows(xml: string, shared: readonly string[]): string[][] {
  const rowElements = _elements(xml, 'row');
  if (rowElements.length === 0) throw new ImportProblem(1, 'headers');
  const rows: string[][] = [];
  for (const rowXml of rowElements) {
    const r = _attribute(rowXml, 'r');
    let number: number;
    if (r === null) number = rows.length + 1;
    else if (/^\s*[+-]?\d+\s*$/.test(r)) number = Number(r);
    else throw fileProblem();
    if (number < 1 || number > MAX_SHEET_ROW) throw new ImportProblem(0, 'size');
    if (number <= rows.length) throw fileProblem();
    while (rows.length < number) rows.push([]);
    const cells = rows[number - 1];
    for (const cell of _elements(rowXml, 'c')) {
      const tag = openingTag(cell);
      const column = columnOf(tagAttribute(tag, 'r') ?? '');
      if (column === null) throw fileProblem();
      if (column > MAX_SHEET_COLUMN) throw new ImportProblem(number, 'headers');
      if (column <= cells.length) throw fileProblem();
      while (cells.length < column - 1) cells.push('');
      cells.push(cellText(cell, tag, number, shared));
    }
  }
  return rows;
}

// The two cells most files are made of, written without prefixes or extra attributes: a text
// "<is><t>…</t></is>" and a value "<v>…</v>". Their body is taken whole when it is exactly that,
// which reads what the general search below reads, without its searches.
const INLINE_OPENINGS = ['<is><t>', '<is><t xml:space="preserve">'];
const INLINE_END = '</t></is></c>';
const VALUE_OPENING = '<v>';
const VALUE_END = '</v></c>';

/** The text between `opening` at `at` and `end` closing the cell, when nothing else is there. */
function plainBody(cell: string, at: number, opening: string, end: string): string | null {
  if (!cell.startsWith(opening, at) || !cell.endsWith(end)) return null;
  const from = at + opening.length;
  const to = cell.length - end.length;
  if (to < from) return null;
  const body = cell.slice(from, to);
  return body.includes('<') ? null : body;
}

function cellText(
  cell: string,
  tag: string | null,
  row: number,
  shared: readonly string[],
): string {
  if (tag !== null && !tag.endsWith('/>')) {
    const type = tagAttribute(tag, 't');
    if (type === 'inlineStr') {
      for (const opening of INLINE_OPENINGS) {
        const text = plainBody(cell, tag.length, opening, INLINE_END);
        if (text !== null) return _decode(text);
      }
    } else if (type === null) {
      const value = plainBody(cell, tag.length, VALUE_OPENING, VALUE_END);
      if (value !== null) return _decode(value);
    }
  }
  const v = _elements(cell, 'v', 1)[0];
  if (v === undefined && _elements(cell, 'f', 1).length > 0)
    throw new ImportProblem(row, 'formula');
  const raw = v === undefined ? null : _decode(_body(v));
  switch (tagAttribute(tag, 't')) {
    case 'inlineStr':
      return _text(cell);
    case 's': {
      const index = raw !== null && /^\s*\d+\s*$/.test(raw) ? Number(raw) : -1;
      if (index < 0 || index >= shared.length) throw fileProblem();
      return shared[index];
    }
    case 'e':
      throw new ImportProblem(row, 'file');
    default:
      return raw ?? '';
  }
}

/**
 * The rows of the first sheet that the test accepts, the preferred names tried first; when none
 * is accepted, the first candidate's rows (or its failure). Throws an `ImportProblem` only.
 */
export async function readImportWorkbook(
  bytes: Uint8Array,
  preferred: ReadonlySet<string>,
  test: ImportWorkbookTest,
): Promise<ImportReadResult> {
  if (bytes.length > MAX_IMPORT_FILE_BYTES) throw new ImportProblem(0, 'size');
  let zip: ZipReader;
  try {
    zip = await ZipReader.open(bytesSource(bytes));
  } catch {
    throw fileProblem();
  }
  let declared = 0;
  for (const entry of zip.entries) declared += entry.size;
  if (declared > MAX_IMPORT_UNPACKED_BYTES) throw new ImportProblem(0, 'size');
  const parts = new Parts(zip);

  const workbook = await parts.read('xl/workbook.xml');
  if (workbook === null) throw fileProblem();
  const properties = _elements(workbook, 'workbookPr')[0];
  const flag = properties === undefined ? null : _attribute(properties, 'date1904');
  const date1904 = flag === '1' || flag === 'true';
  const sheets = _elements(workbook, 'sheet');
  if (sheets.length === 0) throw fileProblem();
  const isPreferred = (s: string) => preferred.has(_attribute(s, 'name') ?? '\u0000');
  const candidates = [...sheets.filter(isPreferred), ...sheets.filter((s) => !isPreferred(s))];

  const rels = await parts.read('xl/_rels/workbook.xml.rels');
  if (rels === null) throw fileProblem();
  // The first relationship of each id, so each sheet finds its own without a walk through all.
  const relationships = new Map<string, string>();
  for (const rel of _elements(rels, 'Relationship')) {
    const id = _attribute(rel, 'Id');
    if (id !== null && !relationships.has(id)) relationships.set(id, rel);
  }
  const sharedXml = await parts.read('xl/sharedStrings.xml');
  const shared = sharedXml === null ? [] : _elements(sharedXml, 'si').map(_text);

  const readSheet = async (sheet: string): Promise<string[][]> => {
    const id = _attribute(sheet, 'r:id');
    const rel = id === null ? undefined : relationships.get(id);
    if (!rel || _attribute(rel, 'TargetMode') === 'External') throw fileProblem();
    const target = _attribute(rel, 'Target');
    if (target === null) throw fileProblem();
    const xml = await parts.read(resolveTarget(target));
    if (xml === null) throw fileProblem();
    return sheetRows(xml, shared);
  };

  let firstRows: string[][] | null = null;
  let firstProblem: ImportProblem | null = null;
  for (const [i, sheet] of candidates.entries()) {
    let rows: string[][];
    try {
      rows = await readSheet(sheet);
    } catch (e) {
      if (i !== 0) continue;
      firstProblem = e instanceof ImportProblem ? e : fileProblem();
      // A transactions sheet that cannot be read is the file's problem: another sheet passing
      // the test (the template's own examples) is not what the person meant to import.
      if (isPreferred(sheet)) throw firstProblem;
      continue;
    }
    let accepted: boolean;
    try {
      accepted = test(rows);
    } catch {
      accepted = false;
    }
    if (accepted) return { date1904, rows };
    if (i === 0) firstRows = rows;
  }
  if (firstProblem) throw firstProblem;
  return { date1904, rows: firstRows ?? [] };
}
