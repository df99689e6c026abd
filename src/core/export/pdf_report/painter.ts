// What the report geometry needs of a text engine and a canvas. The browser's painter draws with
// the browser's own text engine, so Burmese is shaped exactly as on screen.

export interface TextStyle {
  /** Pixels of the page image. */
  readonly size: number;
  readonly bold: boolean;
  /** ARGB as a 32-bit integer. */
  readonly colour: number;
}

export interface LineMetrics {
  readonly width: number;
  /** From the baseline up to the top of the line box. */
  readonly ascent: number;
  /** From the baseline down to the bottom of the line box. */
  readonly descent: number;
}

export interface ReportPainter {
  /** Loads every face at every size in `styles` before anything is measured. */
  prepare(styles: readonly TextStyle[]): Promise<void>;
  /** One line of text as the engine would draw it. */
  measure(text: string, style: TextStyle): LineMetrics;
  /** Begins a new white page of the report's page size. */
  startPage(): void;
  drawText(text: string, x: number, baseline: number, style: TextStyle): void;
  dot(centreX: number, centreY: number, radius: number, colour: number): void;
  /** Ends the page: its image as PNG bytes; the painter's pixels are released. */
  finishPage(): Promise<Uint8Array>;
}
