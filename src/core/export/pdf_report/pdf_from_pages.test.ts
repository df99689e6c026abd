/*
 * Builds PDFs from two hand-made pages and checks them in two ways. The first tests load the bytes
 * back with pdf-lib and look at page size, drawing operators and resources. The last one has
 * pdftotext extract the text layer, which shows what a reader would find and where. Both use the
 * same font files and one shared white image, so the texts are what differs between the pages.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream, decodePDFRawStream } from 'pdf-lib';
import { afterAll, describe, expect, it } from 'vitest';
import { haveTools, runTool } from '../../../platform/node/external_tools';
import type { PageText, ReportPage } from './draw_report';
import { pdfFromPages } from './pdf_from_pages';
import { whitePng } from './test_support';

const FONTS = 'node_modules/@fontsource/noto-sans-myanmar/files';
/**
 * Read once when the module loads, from a path relative to the working directory. The order
 * matters: runs tries the faces in this order for each character.
 */
const faces = ['latin', 'latin-ext', 'myanmar'].map(
  (s) => new Uint8Array(readFileSync(`${FONTS}/noto-sans-myanmar-${s}-400-normal.woff`)),
);

/**
 * The baseline is 25 px below the top, so the line at 72 has its baseline at 97, the value the
 * position check uses.
 */
const line = (text: string, top: number, x = 72, width = 400): PageText => ({
  text,
  x,
  top,
  baseline: top + 25,
  width,
  size: 19,
  bold: false,
});

const png = whitePng(1240, 1754);
/**
 * The texts mix scripts on purpose: Burmese followed by Latin letters, and accented letters beside
 * plain ones, so a line may need more than one face.
 */
const pages: ReportPage[] = [
  {
    width: 1240,
    height: 1754,
    png,
    texts: [line('Monthly report', 72), line('ကြိုဆိုပါသည် ၁,၂၀၀ MMK', 130), line('Łódź café', 190)],
  },
  { width: 1240, height: 1754, png, texts: [line('Made with Tovel', 1650)] },
];

describe('pdfFromPages', () => {
  it('makes one A4 page per image, the image filling it, with invisible text under it', async () => {
    const bytes = await pdfFromPages(pages, faces);
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBe(2);
    for (const page of doc.getPages()) {
      expect(page.getSize()).toEqual({ width: 595.28, height: 841.89 });
      const content = page.node.Contents()!;
      // A page's content may be one stream or an array of references, so both are brought to a
      // list before decoding.
      const streams =
        content instanceof PDFArray
          ? content.asArray().map((ref) => doc.context.lookup(ref))
          : [content];
      const text = streams
        .map((s) => new TextDecoder().decode(decodePDFRawStream(s as PDFRawStream).decode()))
        .join('');
      // An image is drawn in a unit square; this matrix stretches it over the full page from the
      // lower left corner.
      expect(text).toContain('595.28 0 0 841.89 0 0 cm');
      // Text rendering mode 3 neither fills nor strokes, which makes the text invisible.
      expect(text).toContain('3 Tr');
      const xobjects = page.node.Resources()!.lookup(PDFName.of('XObject'));
      expect(xobjects).toBeInstanceOf(PDFDict);
      const [image] = (xobjects as PDFDict).values().map((v) => doc.context.lookup(v));
      expect((xobjects as PDFDict).keys()).toHaveLength(1);
      // The image keeps its pixel width; only its placement is scaled.
      expect((image as PDFRawStream).dict.get(PDFName.of('Width'))?.toString()).toBe('1240');
    }
  });

  // The page does have texts, so it is the empty face list that makes pdfFromPages skip the layer
  // and register no font.
  it('writes no text layer without faces', async () => {
    const doc = await PDFDocument.load(await pdfFromPages(pages.slice(0, 1), []));
    const fonts = doc.getPage(0).node.Resources()!.lookup(PDFName.of('Font'));
    expect(fonts === undefined || (fonts instanceof PDFDict && fonts.keys().length === 0)).toBe(
      true,
    );
  });
});

const withPoppler = haveTools(['pdftotext'], 'THE PDF TEXT LAYER CHECK');

describe.skipIf(!withPoppler)('the text layer read back by pdftotext', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tovel-pdf-layer-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('gives every line back in logical order, each run in a face that has it', async () => {
    const path = join(dir, 'layer.pdf');
    writeFileSync(path, await pdfFromPages(pages, faces));
    const text = runTool('pdftotext', ['-raw', '-enc', 'UTF-8', path, '-']);
    // pdftotext ends each page with a form feed. The first one therefore sits in front of the
    // second page's line, and the last stands alone and is filtered out.
    expect(text.split('\n').filter((l) => l && l !== '\f')).toEqual([
      'Monthly report',
      'ကြိုဆိုပါသည် ၁,၂၀၀ MMK',
      'Łódź café',
      '\fMade with Tovel',
    ]);
    const box = runTool('pdftotext', ['-bbox', '-f', '1', '-l', '1', path, '-']);
    const first =
      /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="[\d.]+" yMax="([\d.]+)">Monthly<\/word>/.exec(
        box,
      )!;
    // Drawn at x 72 px with its baseline at 97 px: 34.56 pt and 46.56 pt from the top.
    expect(Number(first[1])).toBeCloseTo(34.56, 1);
    // Box positions count down from the page's top, so the baseline must lie between yMin and
    // yMax.
    expect(Number(first[2])).toBeLessThan(46.56);
    expect(Number(first[3])).toBeGreaterThan(46.56);
  });
});
