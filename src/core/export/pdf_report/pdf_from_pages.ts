// Wraps painted report pages into a PDF: one A4 page per image, no margins, and under each image
// an invisible text layer with every drawn line at its place, so the document can be searched,
// copied and read aloud. Only the raster is ever seen: pdf-lib's font engine cannot shape Burmese
// (it leaves vowel signs such as U+1031 after their consonant and drops mark positions), but for
// invisible text only the characters and their order matter.
import fontkit from '@pdf-lib/fontkit';
import {
  beginText,
  endText,
  PDFDocument,
  popGraphicsState,
  pushGraphicsState,
  setCharacterSqueeze,
  setFontAndSize,
  setTextMatrix,
  setTextRenderingMode,
  showText,
  TextRenderingMode,
  type PDFFont,
  type PDFName,
  type PDFPage,
} from 'pdf-lib';
import type { ReportPage } from './draw_report';

export const A4_WIDTH_PT = 595.28;
export const A4_HEIGHT_PT = 841.89;

interface Face {
  readonly font: PDFFont;
  readonly has: ReadonlySet<number>;
}

/** Splits a line into runs, each in the first face that has its characters, in logical order. */
function runs(text: string, faces: readonly Face[]): { face: Face; text: string }[] {
  const out: { face: Face; text: string }[] = [];
  let current: Face | null = null;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    const face: Face =
      current && current.has.has(cp)
        ? current
        : (faces.find((f) => f.has.has(cp)) ?? current ?? faces[0]);
    const last = out.at(-1);
    if (last && last.face === face) last.text += ch;
    else out.push({ face, text: ch });
    current = face;
  }
  return out;
}

function textLayer(
  page: PDFPage,
  texts: ReportPage['texts'],
  faces: readonly Face[],
  sx: number,
  sy: number,
) {
  const keys = new Map<Face, PDFName>();
  const key = (face: Face) => {
    let k = keys.get(face);
    if (!k) {
      k = page.node.newFontDictionary(face.font.name, face.font.ref);
      keys.set(face, k);
    }
    return k;
  };
  const ops = [pushGraphicsState(), beginText(), setTextRenderingMode(TextRenderingMode.Invisible)];
  for (const t of texts) {
    const size = t.size * sy;
    const parts = runs(t.text, faces);
    const natural = parts.reduce((w, r) => w + r.face.font.widthOfTextAtSize(r.text, size), 0);
    // Squeezed or stretched to the drawn width, so a selection covers the line that is seen.
    ops.push(setCharacterSqueeze(natural > 0 ? (100 * t.width * sx) / natural : 100));
    ops.push(setTextMatrix(1, 0, 0, 1, t.x * sx, A4_HEIGHT_PT - t.baseline * sy));
    for (const r of parts) {
      ops.push(setFontAndSize(key(r.face), size), showText(r.face.font.encodeText(r.text)));
    }
  }
  ops.push(endText(), popGraphicsState());
  page.pushOperators(...ops);
}

/**
 * The PDF of the pages. `faces` are the font files of the text layer (WOFF or TrueType), tried
 * in order for each character; they are embedded as subsets.
 */
export async function pdfFromPages(
  pages: readonly ReportPage[],
  faces: readonly Uint8Array[],
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setCreator('Tovel');
  doc.setProducer('Tovel');
  const embedded: Face[] = [];
  for (const bytes of faces) {
    const font = await doc.embedFont(bytes, { subset: true });
    embedded.push({ font, has: new Set(font.getCharacterSet()) });
  }
  for (const p of pages) {
    const image = await doc.embedPng(p.png);
    const page = doc.addPage([A4_WIDTH_PT, A4_HEIGHT_PT]);
    page.drawImage(image, { x: 0, y: 0, width: A4_WIDTH_PT, height: A4_HEIGHT_PT });
    if (embedded.length > 0 && p.texts.length > 0)
      textLayer(page, p.texts, embedded, A4_WIDTH_PT / p.width, A4_HEIGHT_PT / p.height);
  }
  return doc.save();
}
