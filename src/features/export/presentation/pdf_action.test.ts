/*
 * Feeds hand-built report documents through the PDF statement builders and compares the sections,
 * labels and formatted amounts that come back. A document starts as a plain object, becomes nested
 * Maps through `doc`, and is joined by `inputs` to stub category lookups and one language's texts
 * and digits. The personal report, the group statement and the footer are checked in English and
 * Burmese, without a database or a screen.
 */
import { describe, expect, it } from 'vitest';
import { NumberDigits, NumberFormatter } from '../../../core/l10n/number_format';
import { Day } from '../../../core/time/day';
import { lookupAppLocalizations } from '../../../l10n/generated/app_localizations';
import type { ReportDocument } from '../../../widgets/reports/report_document';
import { groupPdf, monthPdf, statementFooter, type StatementInputs } from './pdf_action';

/**
 * Recurses into arrays only, treating each element as an object with entries of its own, so
 * fixture lists must hold objects. Strings and null are stored as they are.
 */
const doc = (entries: Record<string, unknown>): ReportDocument =>
  new Map(
    Object.entries(entries).map(([k, v]) => [
      k,
      Array.isArray(v) ? v.map((e) => doc(e as Record<string, unknown>)) : v,
    ]),
  );

const en = lookupAppLocalizations('en');
const my = lookupAppLocalizations('my');

/**
 * The flag switches digits and texts together, while title, subtitle and footer stay fixed English
 * strings that the builders pass through.
 */
function inputs(document: ReportDocument, burmese = false): StatementInputs {
  return {
    categoryColor: (key) => (key === 'food' ? 0xff00aa00 : 0xff777777),
    categoryName: (key) => (key === 'food' ? 'Food' : key === null ? 'No category' : key),
    formatter: new NumberFormatter(burmese ? NumberDigits.myanmar : NumberDigits.latin),
    footer: 'Made with Tovel on 2026-10-05',
    localizations: burmese ? my : en,
    document,
    subtitle: 'Reports',
    title: 'October 2026',
  };
}

/**
 * Amounts are decimal strings as precise as their currency: whole for MMK, two places for USD.
 * Rent has no expense and the null key has only income, so both should drop out of the spending
 * lines.
 */
const month = doc({
  currencies: [
    {
      currency: 'MMK',
      income: '50000',
      expense: '12000',
      net: '38000',
      by_category: [
        { key: 'food', income: '0', expense: '12000' },
        { key: 'rent', income: '0', expense: '0' },
        { key: null, income: '50000', expense: '0' },
      ],
    },
    { currency: 'USD', income: '0.00', expense: '0.00', net: '0.00', by_category: [] },
  ],
});

describe('monthPdf', () => {
  it('lists the categories that had spending, then the three bold totals, per currency', () => {
    const report = monthPdf(inputs(month));
    expect(report.sections.map((s) => s.title)).toEqual(['MMK', 'USD']);
    expect(report.sections[0].lines).toEqual([
      { label: 'Food', amount: '12,000 MMK', dot: 0xff00aa00, bold: false },
      { label: 'Spending (your shares)', amount: '12,000 MMK', bold: true },
      { label: 'Income', amount: '50,000 MMK', bold: true },
      { label: 'Net', amount: '38,000 MMK', bold: true },
    ]);
    // With no categories, only the spending, income and net totals remain, written even at zero.
    expect(report.sections[1].lines.map((l) => l.amount)).toEqual([
      '0.00 USD',
      '0.00 USD',
      '0.00 USD',
    ]);
    expect(report).toMatchObject({ title: 'October 2026', subtitle: 'Reports' });
  });

  it('has the empty text without currencies, in Burmese with Myanmar digits', () => {
    // The empty text is set on every report; here it matters because a document without
    // `currencies` yields no sections.
    expect(monthPdf(inputs(doc({}), true))).toMatchObject({
      sections: [],
      empty: 'ဤလတွင် ငွေအဝင်အထွက် မရှိပါ။',
    });
    expect(monthPdf(inputs(month, true)).sections[0].lines[0].amount).toBe('၁၂,၀၀၀ MMK');
  });

  // Neither block has categories, so the first fails while its totals are read: 1.5 has a fraction
  // that MMK cannot hold. The second stops at the currency check, before any amount is read.
  it.each([
    [
      'too many decimals',
      doc({ currencies: [{ currency: 'MMK', income: '1.5', expense: '0', net: '0' }] }),
    ],
    ['no currency', doc({ currencies: [{ income: '1', expense: '0', net: '0' }] })],
  ])('fails on a block with %s', (_, bad) => {
    expect(() => monthPdf(inputs(bad))).toThrow();
  });
});

describe('groupPdf', () => {
  // The MMK figures balance: the members paid 0, 3,000 and 6,000, which makes the 9,000 spent, and
  // three shares of 3,000 make the same sum.
  const group = doc({
    currencies: ['MMK', 'USD'].map((currency) => ({
      currency,
      spent: currency === 'MMK' ? '9000' : '0.00',
      income: currency === 'MMK' ? '0' : '0.00',
      by_category: [
        { key: 'food', spent: currency === 'MMK' ? '9000' : '0.00' },
        { key: null, spent: currency === 'MMK' ? '0' : '0.00' },
      ],
      members: ['m1', 'm2', 'm3'].map((id, i) => ({
        member_id: id,
        paid: currency === 'MMK' ? String(i * 3000) : '0.00',
        share: currency === 'MMK' ? '3000' : '0.00',
      })),
    })),
  });
  // Mixed case on purpose: sorting by character code would give B, C, a, whereas ignoring case
  // gives a, B, C.
  const names: Record<string, string> = { m1: 'B', m2: 'a', m3: 'C' };

  it('gives two sections per currency, every category listed, members by name', () => {
    const report = groupPdf({ ...inputs(group), memberName: (id) => names[id] ?? '' });
    expect(report.sections.map((s) => s.title)).toEqual([
      'MMK · Spending by category',
      'MMK · Members',
      'USD · Spending by category',
      'USD · Members',
    ]);
    // Unlike the personal report, a category with zero spending keeps its line.
    expect(report.sections[0].lines).toEqual([
      { label: 'Food', amount: '9,000 MMK', dot: 0xff00aa00, bold: false },
      { label: 'No category', amount: '0 MMK', dot: 0xff777777, bold: false },
      { label: 'Spending', amount: '9,000 MMK', bold: true },
    ]);
    // Sorting must move the amounts along with the names: "a" is m2, second in the document, and
    // brings its 3,000 paid to the top.
    expect(report.sections[1].lines.map((l) => [l.label, l.amount])).toEqual([
      ['a', '3,000 MMK paid · 3,000 MMK share'],
      ['B', '0 MMK paid · 3,000 MMK share'],
      ['C', '6,000 MMK paid · 3,000 MMK share'],
    ]);
    expect(report.empty).toBe('No expenses to count yet.');
  });

  it('speaks Burmese', () => {
    const report = groupPdf({ ...inputs(group, true), memberName: (id) => names[id] ?? '' });
    expect(report.sections[0].title).toBe('MMK · အမျိုးအစားအလိုက် သုံးစွဲငွေ');
    expect(report.sections[0].lines[2].label).toBe('သုံးစွဲငွေ');
    expect(report.sections[1].lines[0].amount).toBe('၃,၀၀၀ MMK စိုက် · ၃,၀၀၀ MMK ဝေစု');
  });
});

describe('statementFooter', () => {
  it('writes the day in the chosen digits', () => {
    const day = new Day(2026, 10, 5);
    // Only the digits differ between the two languages; the year-month-day order, the zero padding
    // and the hyphens stay.
    expect(statementFooter(en, new NumberFormatter(NumberDigits.latin), day)).toBe(
      'Made with Tovel on 2026-10-05',
    );
    expect(statementFooter(my, new NumberFormatter(NumberDigits.myanmar), day)).toBe(
      'Tovel ဖြင့် ၂၀၂၆-၁၀-၀၅ တွင် ပြုလုပ်သည်',
    );
  });
});
