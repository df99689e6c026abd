// The report's page geometry: A4 at 150 dots per inch, painted line by line through a painter.
// Nothing is laid out inside the PDF itself; every page is one raster image, and the drawn lines
// are kept with their places for the PDF's invisible text layer.
import type { ReportPainter, TextStyle } from './painter';
import { paragraph, type Paragraph } from './paragraph';
import type { PdfReport, PdfSection } from './report';

export const PAGE_WIDTH = 1240;
export const PAGE_HEIGHT = 1754;
const MARGIN = 72;
/**
 * 1240 less two margins of 72 leaves 1096 px for text.
 */
const TEXT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
/**
 * Headings and rows that would end below this go to a new page; the footer is placed upward from
 * FOOTER_BOTTOM, 30 px further down.
 */
const BODY_LIMIT = 1652;
const FOOTER_BOTTOM = 1682;
const LABEL_WIDTH = 657.6;
const DOT_SHIFT = 26;
/**
 * The amount column ends at 784.4 + 383.6 = 1168, the right margin, and the label column ends at
 * 72 + 657.6 = 729.6. A change to one of these numbers has to be matched in the others.
 */
const AMOUNT_X = 784.4;
const AMOUNT_WIDTH = 383.6;
const DOT_RADIUS = 7;
/**
 * Margin plus radius: the dot spans 72 to 86, and its label starts at 98.
 */
const DOT_X = 79;
const DOT_DROP = 11.5;
const LINE_GAP = 7;
const SECTION_GAP = 14;

const BLACK = 0xff000000;
const SUBTITLE_GREY = 0xff555555;
const FOOTER_GREY = 0xff777777;

const SIZE = { title: 34, subtitle: 20, heading: 24, line: 19, footer: 15 } as const;

/** Every style the report draws with, for the painter to load before measuring. */
export const REPORT_STYLES: readonly TextStyle[] = [
  { size: SIZE.title, bold: true, colour: BLACK },
  { size: SIZE.subtitle, bold: false, colour: SUBTITLE_GREY },
  { size: SIZE.heading, bold: true, colour: BLACK },
  { size: SIZE.line, bold: false, colour: BLACK },
  { size: SIZE.line, bold: true, colour: BLACK },
  { size: SIZE.footer, bold: false, colour: FOOTER_GREY },
];

/** One drawn line of text, in pixels of the page image. */
export interface PageText {
  readonly text: string;
  readonly x: number;
  readonly top: number;
  readonly baseline: number;
  readonly width: number;
  readonly size: number;
  readonly bold: boolean;
}

/**
 * Carries its pixel size because pdfFromPages derives the scale from pixels to points from it.
 */
export interface ReportPage {
  readonly width: number;
  readonly height: number;
  /** The page image, PNG-encoded. */
  readonly png: Uint8Array;
  /** Every line drawn on it, in drawing order. */
  readonly texts: readonly PageText[];
}

/** Paints the report's pages one after another. */
export async function drawReport(report: PdfReport, painter: ReportPainter): Promise<ReportPage[]> {
  // Must come before the first measurement, since line breaks and heights depend on the loaded
  // faces.
  await painter.prepare(REPORT_STYLES);
  // Bound because paragraph calls it as a plain function, without the painter as `this`.
  const measure = painter.measure.bind(painter);
  const pages: ReportPage[] = [];
  let texts: PageText[] = [];
  let y = 0;

  // Paints a laid-out paragraph and records the same places in `texts`, so image and text layer
  // agree. Empty lines are skipped but still count in the paragraph's height.
  const draw = (p: Paragraph, x: number, top: number) => {
    for (const line of p.lines) {
      if (line.text === '') continue;
      const baseline = top + line.top + line.ascent;
      painter.drawText(line.text, x + line.x, baseline, p.style);
      texts.push({
        text: line.text,
        x: x + line.x,
        top: top + line.top,
        baseline,
        width: line.width,
        size: p.style.size,
        bold: p.style.bold,
      });
    }
  };

  const startPage = () => {
    painter.startPage();
    // A new array, not a cleared one: the finished page still holds the old one.
    texts = [];
    y = MARGIN;
    // endPage adds to `pages` before the next page starts, so an empty list marks the first page,
    // which alone gets title and subtitle.
    if (pages.length > 0) return;
    const title = paragraph(measure, report.title, TEXT_WIDTH, SIZE.title, { bold: true });
    draw(title, MARGIN, MARGIN);
    y += title.height + 6;
    const subtitle = paragraph(measure, report.subtitle, TEXT_WIDTH, SIZE.subtitle, {
      colour: SUBTITLE_GREY,
    });
    draw(subtitle, MARGIN, y);
    y += subtitle.height + 28;
  };

  const endPage = async () => {
    const footer = paragraph(measure, report.footer, TEXT_WIDTH, SIZE.footer, {
      colour: FOOTER_GREY,
    });
    // Anchored at its bottom edge, so a footer that wraps grows upward.
    draw(footer, MARGIN, FOOTER_BOTTOM - footer.height);
    const pageTexts = texts;
    const png = await painter.finishPage();
    pages.push({ width: PAGE_WIDTH, height: PAGE_HEIGHT, png, texts: pageTexts });
  };

  // Tests the heading's own height, not the row after it, so a heading may end a page and be
  // repeated on the next.
  const heading = async (section: PdfSection) => {
    const p = paragraph(measure, section.title, TEXT_WIDTH, SIZE.heading, { bold: true });
    if (y + p.height > BODY_LIMIT) {
      await endPage();
      startPage();
    }
    draw(p, MARGIN, y);
    y += p.height + LINE_GAP;
  };

  startPage();
  if (report.sections.length === 0) {
    draw(paragraph(measure, report.empty, TEXT_WIDTH, SIZE.line), MARGIN, y);
  }
  for (const section of report.sections) {
    await heading(section);
    for (const line of section.lines) {
      const bold = line.bold ?? false;
      // Null and undefined mean no dot; a colour of 0 still counts as one.
      const hasDot = line.dot !== undefined && line.dot !== null;
      const amount = paragraph(measure, line.amount, AMOUNT_WIDTH, SIZE.line, {
        align: 'right',
        bold,
      });
      const label = paragraph(
        measure,
        line.label,
        hasDot ? LABEL_WIDTH - DOT_SHIFT : LABEL_WIDTH,
        SIZE.line,
        { bold },
      );
      const height = Math.max(amount.height, label.height);
      // The row is measured whole before anything is painted, so label and amount move to the new
      // page together.
      if (y + height > BODY_LIMIT) {
        await endPage();
        startPage();
        await heading(section);
      }
      if (hasDot) {
        painter.dot(DOT_X, y + DOT_DROP, DOT_RADIUS, line.dot!);
        draw(label, MARGIN + DOT_SHIFT, y);
      } else draw(label, MARGIN, y);
      draw(amount, AMOUNT_X, y);
      y += height + LINE_GAP;
    }
    y += SECTION_GAP;
  }
  // Closes the page still open; a report without sections therefore gives one page.
  await endPage();
  return pages;
}
