// Paints report pages on a canvas with the browser's own text engine, so Burmese is shaped as on
// screen, and hands each page over as PNG once drawn (raw pixels of one page are 8.7 MB).
import { PAGE_HEIGHT, PAGE_WIDTH } from '../../core/export/pdf_report/draw_report';
import type { LineMetrics, ReportPainter, TextStyle } from '../../core/export/pdf_report/painter';
import { REPORT_FACES, REPORT_FALLBACK_FAMILY } from './report_fonts';

/** The app's default family with the bundled Burmese face as its fallback. */
export const REPORT_FONT_STACK = `Roboto, Helvetica, Arial, ${REPORT_FALLBACK_FAMILY}, sans-serif`;

const MYANMAR = /[\u1000-\u109F\uA9E0-\uA9FF\uAA60-\uAA7F]/;
/** Characters of every subset, so loading a style loads all of its faces. */
const SAMPLE = 'Aa0 Āă ကြိုဆို';

let registered: Promise<void> | null = null;

function registerFaces(): Promise<void> {
  registered ??= Promise.all(
    REPORT_FACES.map(async (f) => {
      const face = new FontFace(REPORT_FALLBACK_FAMILY, `url("${f.url}")`, {
        weight: String(f.weight),
        unicodeRange: f.unicodeRange,
      });
      document.fonts.add(face);
      await face.load();
    }),
  ).then(
    () => undefined,
    (e: unknown) => {
      registered = null;
      throw e;
    },
  );
  return registered;
}

const font = (style: TextStyle, family: string) =>
  `${style.bold ? 700 : 400} ${style.size}px ${family}`;

function cssColour(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

function context(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d', { alpha: false });
  if (!ctx) throw new Error('This browser gives no 2D canvas.');
  return ctx;
}

export class CanvasReportPainter implements ReportPainter {
  private readonly page = document.createElement('canvas');
  private readonly ruler = context(document.createElement('canvas'));
  private ctx: CanvasRenderingContext2D | null = null;

  constructor(private readonly family: string = REPORT_FONT_STACK) {}

  async prepare(styles: readonly TextStyle[]): Promise<void> {
    await registerFaces();
    for (const style of styles) {
      await document.fonts.load(font(style, this.family), SAMPLE);
      await document.fonts.load(font(style, REPORT_FALLBACK_FAMILY), SAMPLE);
    }
  }

  measure(text: string, style: TextStyle): LineMetrics {
    this.ruler.font = font(style, this.family);
    const m = this.ruler.measureText(text);
    let ascent = m.fontBoundingBoxAscent;
    let descent = m.fontBoundingBoxDescent;
    // The browser reports the line box of the first family only; Burmese drawn from the
    // fallback face reaches much higher and lower, so its lines take that face's box.
    if (MYANMAR.test(text)) {
      this.ruler.font = font(style, REPORT_FALLBACK_FAMILY);
      const b = this.ruler.measureText(text);
      ascent = Math.max(ascent, b.fontBoundingBoxAscent);
      descent = Math.max(descent, b.fontBoundingBoxDescent);
    }
    return { width: m.width, ascent, descent };
  }

  startPage(): void {
    this.page.width = PAGE_WIDTH;
    this.page.height = PAGE_HEIGHT;
    const ctx = context(this.page);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, PAGE_WIDTH, PAGE_HEIGHT);
    ctx.textBaseline = 'alphabetic';
    ctx.textAlign = 'left';
    this.ctx = ctx;
  }

  drawText(text: string, x: number, baseline: number, style: TextStyle): void {
    const ctx = this.current();
    ctx.font = font(style, this.family);
    ctx.fillStyle = cssColour(style.colour);
    ctx.fillText(text, x, baseline);
  }

  dot(centreX: number, centreY: number, radius: number, colour: number): void {
    const ctx = this.current();
    ctx.fillStyle = cssColour(colour);
    ctx.beginPath();
    ctx.arc(centreX, centreY, radius, 0, 2 * Math.PI);
    ctx.fill();
  }

  async finishPage(): Promise<Uint8Array> {
    this.current();
    const blob = await new Promise<Blob | null>((resolve) =>
      this.page.toBlob(resolve, 'image/png'),
    );
    this.ctx = null;
    // Shrinking the canvas frees its pixels until the next page.
    this.page.width = 0;
    this.page.height = 0;
    if (!blob) throw new Error('The page image could not be encoded.');
    return new Uint8Array(await blob.arrayBuffer());
  }

  private current(): CanvasRenderingContext2D {
    if (!this.ctx) throw new Error('No page has been started.');
    return this.ctx;
  }
}
