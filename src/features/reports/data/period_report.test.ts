/*
 * Pins down how `periodReportData` turns report lines and payments into its four results: the
 * document, the month series, the matrices and the totals per person. The first tests feed it
 * small hand-made lists and state the expected values outright, starting from one base key for
 * March 2025 that single tests override with a spread. The last test compares a larger generated
 * input with the core report functions called on the unfiltered lists, since `periodReportData`
 * narrows its lines before it calls them. Nothing here needs a database, and no state passes from
 * one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { categoryMatrix } from '../../../core/reports/category_series';
import { monthByMonth } from '../../../core/reports/month_by_month';
import { periodReport } from '../../../core/reports/monthly';
import { byPerson } from '../../../core/reports/people_report';
import { d, json, line, payment, pick, random } from '../../../core/reports/test_fixtures';
import { Day } from '../../../core/time/day';
import { addDays } from '../../../core/time/day_math';
import { periodReportData, periodReportKeyText, type PeriodReportKey } from './period_report';

/**
 * Both end days count as part of the period. The tests share this object, so they copy it with a
 * spread rather than change it.
 */
const march: PeriodReportKey = {
  convertTo: null,
  from: d('2025-03-01'),
  person: null,
  to: d('2025-03-31'),
};

/**
 * Gives `undefined` for a currency without a block, which the matrices test below relies on; the
 * `!` at the other calls asserts that the block is there.
 */
const blockOf = (data: ReturnType<typeof periodReportData>, currency: string) =>
  (data.report.get('currencies') as Map<string, unknown>[]).find(
    (b) => b.get('currency') === currency,
  );

describe('periodReportData', () => {
  it('has nothing without lines, and a zero converted block when converting', () => {
    const empty = periodReportData({ lines: [], settlements: [] }, march);
    expect(empty.report.get('currencies')).toEqual([]);
    expect(empty.report.get('converted')).toBeNull();
    expect([empty.monthSeries.size, empty.matrices.size, empty.personTotals.size]).toEqual([
      0, 0, 0,
    ]);

    // With a target currency the converted block must exist even when there is nothing to convert.
    // Its zeros read '0' because MMK amounts are written without decimals, while a USD zero
    // further down reads '0.00'.
    const converted = periodReportData(
      { lines: [], settlements: [] },
      { ...march, convertTo: 'MMK' },
    ).report.get('converted') as Map<string, unknown>;
    expect(converted.get('currency')).toBe('MMK');
    expect([converted.get('income'), converted.get('expense'), converted.get('net')]).toEqual([
      '0',
      '0',
      '0',
    ]);
    expect(converted.get('unconverted')).toEqual([]);
  });

  it('takes "" as no conversion', () => {
    const lines = [line('a', 'expense', 'USD', '2025-03-02', 100n)];
    const none = periodReportData({ lines, settlements: [] }, march);
    // `key.convertTo || null` folds the empty string into null, so both calls must give the same
    // document. The key texts have to match as well, or one report would be held under two keys.
    const empty = periodReportData({ lines, settlements: [] }, { ...march, convertTo: '' });
    expect(json(empty.report)).toBe(json(none.report));
    expect(periodReportKeyText({ ...march, convertTo: '' })).toBe(periodReportKeyText(march));
  });

  it('gives a payment-only currency a zero block with its payment sums', () => {
    const data = periodReportData(
      {
        lines: [line('a', 'expense', 'MMK', '2025-03-02', 500n)],
        settlements: [payment('sent', 'USD', '2025-03-10', 2500n, 'p1')],
      },
      march,
    );
    // USD occurs in no line, just in a payment, and still gets a block. The 2500n counts
    // hundredths and comes out as '25.00' under the settlements; it stays out of expense and net,
    // which are sums of lines.
    const usd = blockOf(data, 'USD')!;
    expect([usd.get('income'), usd.get('expense'), usd.get('net')]).toEqual([
      '0.00',
      '0.00',
      '0.00',
    ]);
    expect(usd.get('by_category')).toEqual([]);
    expect(usd.get('settlements')).toEqual(
      new Map([
        ['sent', '25.00'],
        ['received', '0.00'],
      ]),
    );
    // The sent payment appears here as `paid`, and as a bigint rather than the formatted text of
    // the document.
    expect(data.personTotals.get('USD')).toEqual([
      { personId: 'p1', spent: 0n, paid: 2500n, received: 0n },
    ]);
  });

  it('keeps matrices without rows for a currency used only outside the period, and for transfers', () => {
    const data = periodReportData(
      {
        lines: [
          line('t', 'transfer', 'EUR', '2025-03-05', 900n),
          line('a', 'expense', 'USD', '2025-03-02', 100n, { categoryId: 'food' }),
          line('b', 'expense', 'THB', '2024-12-30', 700n, { categoryId: 'food' }),
        ],
        settlements: [],
      },
      { ...march, to: d('2025-04-30') },
    );
    // A currency enters the map before its line is tested for day and kind, so the EUR transfer
    // and the THB expense of 2024 each leave an entry with an empty list. The order is that of
    // first occurrence in the input, not of dates.
    expect([...data.matrices.keys()]).toEqual(['EUR', 'USD', 'THB']);
    for (const currency of ['EUR', 'THB']) {
      for (const kind of ['expense', 'income'] as const) {
        const matrix = data.matrices.get(currency)!.get(kind)!;
        // The months come from the range and not from the lines, so March and April are listed
        // even though there are no rows.
        expect(matrix.months).toEqual(['2025-03', '2025-04']);
        expect(matrix.rows).toEqual([]);
      }
      expect(data.monthSeries.has(currency)).toBe(false);
      expect(blockOf(data, currency)).toBeUndefined();
    }
    expect([...data.matrices.get('USD')!.keys()]).toEqual(['expense', 'income']);
    expect(data.matrices.get('USD')!.get('expense')!.total).toBe(100n);
  });

  it('keeps only what was shared with the chosen person', () => {
    const data = periodReportData(
      {
        lines: [
          line('mine', 'expense', 'USD', '2025-03-02', 100n),
          line('shared', 'expense', 'USD', '2025-03-03', 40n, { personIds: new Set(['p1']) }),
          line('group', 'expense', 'USD', '2025-03-04', 70n, {
            groupId: 'g',
            personIds: new Set(),
          }),
          line('other', 'expense', 'USD', '2025-03-05', 30n, { personIds: new Set(['p2']) }),
        ],
        settlements: [
          payment('sent', 'USD', '2025-03-06', 5n, 'p1'),
          payment('received', 'USD', '2025-03-06', 7n, 'p2'),
          payment('received', 'USD', '2025-03-06', 9n, null),
        ],
      },
      { ...march, person: 'p1' },
    );
    // Of the four expenses just `shared` names p1, so the sum is 40n, written '0.40'. The line
    // without people, the group line with an empty set and the p2 line drop out, as do the
    // payments with p2 and with nobody; that leaves 5n sent and nothing received.
    const usd = blockOf(data, 'USD')!;
    expect(usd.get('expense')).toBe('0.40');
    expect(usd.get('settlements')).toEqual(
      new Map([
        ['sent', '0.05'],
        ['received', '0.00'],
      ]),
    );
    expect(data.personTotals.get('USD')!.map((p) => p.personId)).toEqual(['p1']);
    expect(data.monthSeries.get('USD')![0].spending).toBe(40n);
  });

  it('matches the computations handed every line', () => {
    const next = random(30);
    const start = new Day(2024, 11, 20);
    // Amounts run from -500 to 9499, so negative ones can take part too, and the 200 days from the
    // start reach past both ends of the period tested.
    const lines = Array.from({ length: 400 }, (_, i) =>
      line(
        `t${i}`,
        pick(next, ['expense', 'expense', 'income', 'transfer']),
        pick(next, ['MMK', 'USD', 'THB']),
        addDays(start, Math.floor(next() * 200)).toString(),
        BigInt(Math.floor(next() * 10_000) - 500),
        {
          categoryId: pick(next, [null, 'food', 'rent', 'salary']),
          personIds: new Set(next() < 0.3 ? [pick(next, ['p1', 'p2'])] : []),
          fxRate: next() < 0.5 ? '2100.5' : null,
          fxCurrency: 'MMK',
        },
      ),
    );
    // EUR is offered here but not for the lines, so a currency known from payments alone can turn
    // up in the generated input as well.
    const settlements = Array.from({ length: 40 }, (_, i) =>
      payment(
        i % 2 ? 'sent' : 'received',
        pick(next, ['MMK', 'USD', 'EUR']),
        addDays(start, Math.floor(next() * 200)).toString(),
        BigInt(i + 1),
        pick(next, [null, 'p1', 'p2']),
      ),
    );
    // The range starts and ends inside a month, so January and March count in part.
    const key = { convertTo: 'MMK', from: d('2025-01-10'), person: null, to: d('2025-03-20') };
    const data = periodReportData({ lines, settlements }, key);
    // The core functions get all 400 lines, transfers and days out of range included, and must
    // drop those themselves. Equal text shows that filtering beforehand changes nothing.
    expect(json(data.report)).toBe(json(periodReport(lines, settlements, key.from, key.to, 'MMK')));
    expect(json(data.monthSeries)).toBe(json(monthByMonth(lines, key.from, key.to)));
    expect(json(data.personTotals)).toBe(json(byPerson(lines, settlements, key.from, key.to)));
    for (const [currency, kinds] of data.matrices) {
      for (const [kind, matrix] of kinds) {
        expect(json(matrix)).toBe(
          json(categoryMatrix(lines, { currency, kind, from: key.from, to: key.to })),
        );
      }
    }
  });
});
