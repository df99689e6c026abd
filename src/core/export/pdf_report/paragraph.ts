// Line breaking for the report's texts. Burmese puts no spaces between words, so lines break at
// the word boundaries of Intl.Segmenter; a word too wide for a line breaks between grapheme
// clusters, never right after the stacking sign U+1039, which joins the next consonant, nor
// before a final consonant.
import type { LineMetrics, TextStyle } from './painter';

export type Measure = (text: string, style: TextStyle) => LineMetrics;

export interface ParagraphLine {
  readonly text: string;
  /** From the paragraph's left edge (non-zero when right-aligned). */
  readonly x: number;
  /** From the paragraph's top to the line's top. */
  readonly top: number;
  readonly width: number;
  readonly ascent: number;
  readonly descent: number;
}

export interface Paragraph {
  readonly lines: readonly ParagraphLine[];
  readonly height: number;
  readonly style: TextStyle;
}

const BLACK = 0xff000000;
const STACKER = '\u1039';
const KILLER = 0x103a;

const words = new Intl.Segmenter('my', { granularity: 'word' });
const graphemes = new Intl.Segmenter('my', { granularity: 'grapheme' });

interface Unit {
  text: string;
  space: boolean;
}

/** Word-sized pieces, with punctuation kept on the word before it. */
function units(text: string): Unit[] {
  const out: Unit[] = [];
  for (const s of words.segment(text)) {
    const space = !s.isWordLike && s.segment.trim() === '';
    const last = out.at(-1);
    if (space) out.push({ text: s.segment, space: true });
    else if (!s.isWordLike && last && !last.space) last.text += s.segment;
    else out.push({ text: s.segment, space: false });
  }
  return out;
}

/**
 * Grapheme clusters, a cluster ending in the stacking sign joined to the one after it, and a
 * final consonant with its killer sign (U+103A) joined to the syllable before it.
 */
function clusters(word: string): string[] {
  const out: string[] = [];
  let carry = '';
  for (const g of graphemes.segment(word)) {
    const piece = carry + g.segment;
    if (piece.endsWith(STACKER)) carry = piece;
    else {
      if (out.length > 0 && !carry && g.segment.codePointAt(1) === KILLER)
        out[out.length - 1] += piece;
      else out.push(piece);
      carry = '';
    }
  }
  if (carry) out.push(carry);
  return out;
}

/** Breaks one hard line (no line feeds) into texts that fit `width`. */
function breakLine(text: string, fits: (t: string) => boolean): string[] {
  const lines: string[] = [];
  let line = '';
  let pending = '';
  const startWith = (word: string) => {
    if (fits(word)) {
      line = word;
      return;
    }
    let piece = '';
    for (const c of clusters(word)) {
      if (piece && !fits(piece + c)) {
        lines.push(piece);
        piece = c;
      } else piece += c;
    }
    line = piece;
  };
  for (const u of units(text)) {
    if (u.space) {
      if (line) pending += u.text;
      continue;
    }
    if (!line) startWith(u.text);
    else if (fits(line + pending + u.text)) line += pending + u.text;
    else {
      lines.push(line);
      startWith(u.text);
    }
    pending = '';
  }
  lines.push(line);
  return lines;
}

/** Lays out a text in lines of at most `width`; its height is the sum of its line heights. */
export function paragraph(
  measure: Measure,
  text: string,
  width: number,
  size: number,
  options: { align?: 'left' | 'right'; bold?: boolean; colour?: number } = {},
): Paragraph {
  const style: TextStyle = { size, bold: options.bold ?? false, colour: options.colour ?? BLACK };
  const fits = (t: string) => measure(t, style).width <= width;
  const lines: ParagraphLine[] = [];
  let top = 0;
  for (const hard of text.split('\n')) {
    for (const t of breakLine(hard, fits)) {
      const m = measure(t, style);
      const x = options.align === 'right' ? Math.max(0, width - m.width) : 0;
      lines.push({ text: t, x, top, width: m.width, ascent: m.ascent, descent: m.descent });
      top += m.ascent + m.descent;
    }
  }
  return { lines, height: top, style };
}
