// A short report as the PDF writer takes it: a title, a subtitle, sections of label and amount
// lines and a footer. Callers build it with texts already in the reader's language and digits.

export interface PdfLine {
  /** Left column. */
  readonly label: string;
  /** Right column, right-aligned. */
  readonly amount: string;
  /** ARGB colour of a dot before the label, as a 32-bit integer; none for no dot. */
  readonly dot?: number | null;
  readonly bold?: boolean;
}

export interface PdfSection {
  readonly title: string;
  readonly lines: readonly PdfLine[];
}

export interface PdfReport {
  /** Large, first page only. */
  readonly title: string;
  /** Grey, first page only. */
  readonly subtitle: string;
  readonly sections: readonly PdfSection[];
  /** Grey, on every page. */
  readonly footer: string;
  /** Written in place of the sections when there are none. */
  readonly empty: string;
}
