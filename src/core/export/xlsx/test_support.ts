// Reading written workbooks back in tests: their parts, a strict well-formedness check and the
// attributes of elements.
import { bytesSource, ZipReader } from '../../zip/zip_reader';

/** Every part of a package, by name, in archive order. */
export async function readParts(bytes: Uint8Array): Promise<Map<string, string>> {
  const zip = await ZipReader.open(bytesSource(bytes));
  const parts = new Map<string, string>();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  for (const entry of zip.entries) parts.set(entry.name, decoder.decode(await zip.read(entry)));
  return parts;
}

const NAME = '[A-Za-z_][\\w.:-]*';
const ATTRIBUTE = new RegExp(`\\s+(${NAME})="([^"<]*)"`, 'y');
const ENTITY = /&(?:amp|lt|gt|quot|apos|#\d+|#x[0-9a-fA-F]+);/y;
// eslint-disable-next-line no-control-regex
const ILLEGAL_CHAR = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/;

function checkText(text: string, where: string): void {
  if (ILLEGAL_CHAR.test(text)) throw new Error(`illegal character in ${where}`);
  for (let i = text.indexOf('&'); i >= 0; i = text.indexOf('&', i + 1)) {
    ENTITY.lastIndex = i;
    if (!ENTITY.test(text)) throw new Error(`bare & in ${where}: ${text.slice(i, i + 12)}`);
  }
  if (text.includes('>')) throw new Error(`bare > in ${where}`);
}

/**
 * Throws unless the text is one well-formed XML document of the plain kind the writer makes:
 * the declaration, then one root element; no comments, CDATA or doctype.
 */
export function checkWellFormed(xml: string): void {
  const declaration = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
  if (!xml.startsWith(declaration)) throw new Error('missing XML declaration');
  const stack: string[] = [];
  let roots = 0;
  let at = declaration.length;
  const tag = new RegExp(`<(/?)(${NAME})`, 'y');
  while (at < xml.length) {
    const lt = xml.indexOf('<', at);
    const text = xml.slice(at, lt < 0 ? xml.length : lt);
    if (text && stack.length === 0) throw new Error(`text outside the root: ${text.slice(0, 20)}`);
    if (/[\n\r]/.test(text) && text.trim() === '') throw new Error('indentation between tags');
    checkText(text, 'content');
    if (lt < 0) break;
    tag.lastIndex = lt;
    const m = tag.exec(xml);
    if (!m) throw new Error(`bad tag at ${lt}: ${xml.slice(lt, lt + 20)}`);
    at = tag.lastIndex;
    if (m[1]) {
      if (stack.pop() !== m[2]) throw new Error(`unbalanced </${m[2]}>`);
      if (xml[at] !== '>') throw new Error(`bad closing tag </${m[2]}>`);
      at++;
      continue;
    }
    const seen = new Set<string>();
    for (;;) {
      ATTRIBUTE.lastIndex = at;
      const a = ATTRIBUTE.exec(xml);
      if (!a) break;
      if (seen.has(a[1])) throw new Error(`repeated attribute ${a[1]}`);
      seen.add(a[1]);
      checkText(a[2], `attribute ${a[1]}`);
      at = ATTRIBUTE.lastIndex;
    }
    if (stack.length === 0 && ++roots > 1) throw new Error('more than one root');
    if (xml.startsWith('/>', at)) at += 2;
    else if (xml[at] === '>') {
      stack.push(m[2]);
      at++;
    } else throw new Error(`bad tag <${m[2]} at ${at}: ${xml.slice(at, at + 20)}`);
  }
  if (stack.length) throw new Error(`unclosed <${stack.at(-1)}>`);
  if (roots !== 1) throw new Error('no root element');
}

/** Attributes of every element with this name, in document order. */
export function elements(xml: string, name: string): Record<string, string>[] {
  const out: Record<string, string>[] = [];
  const re = new RegExp(`<${name}((?:\\s+[\\w:.-]+="[^"]*")*)\\s*/?>`, 'g');
  for (const m of xml.matchAll(re)) {
    const attrs: Record<string, string> = {};
    for (const a of m[1].matchAll(/([\w:.-]+)="([^"]*)"/g)) attrs[a[1]] = a[2];
    out.push(attrs);
  }
  return out;
}

/** The whole `c` element of a cell reference. */
export function cellElement(sheetXml: string, ref: string): string | undefined {
  const m = new RegExp(`<c r="${ref}"[^>]*?(?:/>|>.*?</c>)`).exec(sheetXml);
  return m?.[0];
}
