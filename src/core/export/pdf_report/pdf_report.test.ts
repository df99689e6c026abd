/*
 * Checks line breaking and page layout against exact numbers, using a painter whose text widths
 * are simple arithmetic. The paragraph tests pass its measure function straight in. The drawReport
 * tests run a whole report and compare the places recorded on each page, and in some cases also
 * the calls the painter received. Expected positions follow from the fake's line height of 1.25
 * sizes and the layout constants, so a change to either shifts them.
 */
import { describe, expect, it } from 'vitest';
import { drawReport, REPORT_STYLES, type PageText } from './draw_report';
import { paragraph } from './paragraph';
import type { PdfLine, PdfReport } from './report';
import { FakePainter } from './test_support';

/**
 * Shared by the paragraph tests, which is fine because measure keeps no state; drawReport's tests
 * take a new painter each time, as the calls are recorded.
 */
const fake = new FakePainter();
const measure = fake.measure.bind(fake);

describe('paragraph', () => {
  it('wraps at spaces, never counting the spaces that end a line', () => {
    // 10 px a character at size 20
    const p = paragraph(measure, 'one two three   four', 100, 20);
    // Ten characters fit. "one two three" has 13, so it breaks after "two"; "three   four" has 12,
    // so it breaks again and the three spaces are dropped.
    expect(p.lines.map((l) => l.text)).toEqual(['one two', 'three', 'four']);
    // Each line is 20 up plus 5 down, 25 px high.
    expect(p.lines.map((l) => l.top)).toEqual([0, 25, 50]);
    expect(p.height).toBe(75);
    expect(paragraph(measure, 'line one\nline two', 1000, 20).lines.map((l) => l.text)).toEqual([
      'line one',
      'line two',
    ]);
  });

  it('right-aligns each line within its width', () => {
    const p = paragraph(measure, '1,234.50 MMK', 383.6, 19, { align: 'right', bold: true });
    // Twelve characters at 9.5 px are 114 wide, which leaves x at 269.6.
    expect(p.lines[0].x).toBeCloseTo(383.6 - 12 * 9.5);
    expect(p.style).toEqual({ size: 19, bold: true, colour: 0xff000000 });
  });

  it('breaks Burmese, which has no spaces, at word boundaries', () => {
    const text = 'မြန်မာနိုင်ငံသည်အရှေ့တောင်အာရှတွင်တည်ရှိသည်';
    const p = paragraph(measure, text, 130, 20);
    expect(p.lines.length).toBeGreaterThan(1);
    // With no spaces to drop at the breaks, the joined lines must give back the whole text.
    expect(p.lines.map((l) => l.text).join('')).toBe(text);
    const boundaries = new Set(
      [...new Intl.Segmenter('my', { granularity: 'word' }).segment(text)].map((s) => s.index),
    );
    let at = 0;
    // The last line is left out because its end is the end of the text, which is not the start of
    // a segment and so not in the set.
    for (const line of p.lines.slice(0, -1)) {
      at += line.text.length;
      expect(boundaries.has(at)).toBe(true);
    }
  });

  it('breaks an over-long word between grapheme clusters, never after the stacking sign', () => {
    // At 30 px only three code points fit, so words must be cut inside; a cluster wider than that
    // stays whole on its line.
    const word = 'သင်္ဘောသင်္ချိုင်းကမ္ဘာ';
    const p = paragraph(measure, word, 30, 20);
    expect(p.lines.map((l) => l.text).join('')).toBe(word);
    for (const line of p.lines) {
      expect(line.text.endsWith('\u1039')).toBe(false);
      // A final consonant with its killer sign stays with the syllable before it.
      expect(line.text.codePointAt(1)).not.toBe(0x103a);
    }
    const graphemes = new Set(
      [...new Intl.Segmenter('my', { granularity: 'grapheme' }).segment(word)].map((s) => s.index),
    );
    let at = 0;
    for (const line of p.lines) {
      // Here the start of each line is tested, from 0 on. Both `at` and the segment indexes count
      // UTF-16 units.
      expect(graphemes.has(at)).toBe(true);
      at += line.text.length;
    }
    // A long English word is cut too, and the words after it continue on its last piece.
    const long = paragraph(measure, 'abcdefghijklmnop qr', 50, 20);
    // Five characters fit, so 16 letters leave "p" over; "p qr" is four characters and shares the
    // last line.
    expect(long.lines.map((l) => l.text)).toEqual(['abcde', 'fghij', 'klmno', 'p qr']);
  });
});

/**
 * Every section gets the same `lines` array, so its rows appear once per section.
 */
const report = (lines: PdfLine[], sections = 1): PdfReport => ({
  title: 'Monthly report',
  subtitle: 'January 2024',
  sections: Array.from({ length: sections }, (_, i) => ({ title: `Section ${i + 1}`, lines })),
  footer: 'Made with Tovel',
  empty: 'Nothing recorded.',
});

async function draw(r: PdfReport) {
  const painter = new FakePainter();
  const pages = await drawReport(r, painter);
  return { pages, painter };
}

const find = (texts: readonly PageText[], text: string) => texts.find((t) => t.text === text)!;

describe('drawReport', () => {
  it('draws one page with title, subtitle, the empty text and the footer when there are no sections', async () => {
    const { pages, painter } = await draw(report([], 0));
    expect(pages).toHaveLength(1);
    // Compares identity, which works because the fake keeps the array it was given.
    expect(painter.prepared).toBe(REPORT_STYLES);
    const texts = pages[0].texts;
    expect(texts.map((t) => t.text)).toEqual([
      'Monthly report',
      'January 2024',
      'Nothing recorded.',
      'Made with Tovel',
    ]);
    // title 34 px (42.5 high) at 72; subtitle 6 below; empty text 28 below the subtitle
    expect(texts.map((t) => t.top)).toEqual([72, 120.5, 173.5, 1682 - 18.75]);
    expect(find(texts, 'Monthly report')).toMatchObject({
      x: 72,
      size: 34,
      bold: true,
      baseline: 106,
    });
    // The fourth text is the footer: it must be painted before the page is finished.
    expect(painter.calls.map((c) => c.kind)).toEqual([
      'start',
      'text',
      'text',
      'text',
      'text',
      'finish',
    ]);
    // Call 0 starts the page and call 1 is the title.
    const subtitle = painter.calls[2];
    expect(subtitle.kind === 'text' && subtitle.style.colour).toBe(0xff555555);
    expect(pages[0]).toMatchObject({ width: 1240, height: 1754, png: new Uint8Array([1]) });
  });

  it('places labels, right-aligned amounts and dots, and wraps a long label', async () => {
    const lines: PdfLine[] = [
      { label: 'Food', amount: '1,000 MMK', dot: 0xff1b6e5a },
      { label: `${'long '.repeat(30)}end`, amount: '2 MMK', bold: true },
      { label: 'After', amount: '3 MMK' },
    ];
    const { pages, painter } = await draw(report(lines));
    const texts = pages[0].texts;
    const heading = find(texts, 'Section 1');
    expect(heading.top).toBe(173.5);
    // A heading of size 24 is 30 px high, and the gap below it is 7, so the first row is at 210.5.
    const rowTop = heading.top + 30 + 7;
    expect(find(texts, 'Food')).toMatchObject({ x: 98, top: rowTop });
    expect(painter.calls.find((c) => c.kind === 'dot')).toEqual({
      kind: 'dot',
      x: 79,
      y: rowTop + 11.5,
      radius: 7,
      colour: 0xff1b6e5a,
    });
    const amount = find(texts, '1,000 MMK');
    // 1168 is the page width less the right margin.
    expect(amount.x + amount.width).toBeCloseTo(1168);
    // Without a dot the label is at the margin, 657.6 wide: 69 characters of 9.5 px a line.
    const second = rowTop + 23.75 + 7;
    // The label has 153 characters. Fourteen "long" with their inner spaces make exactly 69, so
    // two full lines are followed by "long long end".
    const wrapped = texts.filter((t) => t.text.startsWith('long') || t.text.endsWith('end'));
    expect(wrapped.map((t) => [t.x, t.top])).toEqual([
      [72, second],
      [72, second + 23.75],
      [72, second + 47.5],
    ]);
    expect(wrapped.every((t) => t.bold && t.width <= 657.6)).toBe(true);
    // The row is as high as its taller column, here the label's three lines, and the 7 px gap
    // comes after that.
    expect(find(texts, 'After').top).toBe(second + 3 * 23.75 + 7);
  });

  it('moves a line that does not fit to a new page under the repeated heading', async () => {
    // Page one holds 47 rows of the first section. The other 13 share page two with 35 of the
    // second, and the last 25 go to page three.
    const lines = Array.from({ length: 60 }, (_, i) => ({ label: `Line ${i}`, amount: `${i}` }));
    const { pages } = await draw(report(lines, 2));
    expect(pages.length).toBeGreaterThanOrEqual(3);
    for (const [i, page] of pages.entries()) {
      const body = page.texts.slice(0, -1);
      expect(page.texts.at(-1)).toMatchObject({ text: 'Made with Tovel', top: 1682 - 18.75 });
      // 23.75 is the height of a row's line; the tiny allowance absorbs rounding from adding
      // fractions.
      for (const t of body) expect(t.top + 23.75).toBeLessThanOrEqual(1652 + 1e-9);
      expect(body.some((t) => t.text === 'Monthly report')).toBe(i === 0);
      if (i > 0) {
        expect(body[0]).toMatchObject({ top: 72, size: 24, bold: true });
        expect(body[0].text).toMatch(/^Section [12]$/);
      }
    }
    // Every line is drawn exactly once, in order, across the pages.
    const drawn = pages
      .flatMap((p) => p.texts.map((t) => t.text))
      .filter((t) => t.startsWith('Line'));
    // Headings repeat across pages, but their texts start with "Section" and are filtered out, so
    // a lost or doubled row would show here.
    expect(drawn).toEqual([...lines, ...lines].map((l) => l.label));
  });

  it('draws a heading that fits even when its first line then goes to the next page', async () => {
    // Rows advance 30.75 from 210.5, the first row under the heading: after 45 rows and the
    // section gap the next heading starts at 1608.25 and ends at 1638.25; its line would not fit.
    const first = Array.from({ length: 45 }, (_, i) => ({ label: `a${i}`, amount: '' }));
    const { pages } = await draw({
      ...report(first),
      sections: [
        { title: 'First', lines: first },
        { title: 'Second', lines: [{ label: 'b0', amount: '1' }] },
      ],
    });
    expect(pages).toHaveLength(2);
    const heading = find(pages[0].texts, 'Second');
    expect(heading.top + 30).toBeLessThanOrEqual(1652);
    // The heading appears again on page two although no row followed it on page one. The rows of
    // the first section have empty amounts, which draw nothing.
    expect(pages[1].texts.map((t) => t.text)).toEqual(['Second', 'b0', '1', 'Made with Tovel']);
    expect(pages[1].texts[0].top).toBe(72);
  });
});
