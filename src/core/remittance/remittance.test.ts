/*
 * Checks the pure remittance sums against hand-worked figures: the rate of one row, the order of
 * rows, the groups by recipient, the totals per currency and the table by month. Cases build their
 * rows through one factory and override the fields that matter, so an expected figure follows from
 * the overrides plus the defaults. Amounts are bigint minor units, and rates are compared as
 * strings because the trailing decimals are part of the result.
 */
import { describe, expect, it } from 'vitest';
import {
  _ordered,
  newestFirst,
  remittanceRowRate,
  remittanceSummary,
  remittanceTotals,
  remittancesByMonth,
  summarizeRemittances,
  unitRate,
  type RemittanceRow,
} from './remittance';

/** A remittance of 100.00 USD for 210,000 MMK on 2025-03-10, with the given changes. */
function row(fields: Partial<RemittanceRow> = {}): RemittanceRow {
  // The overrides are spread last, so an explicit null replaces a default. Rows that set no date
  // share one, which leaves their order to the transaction id.
  return {
    transactionId: 't-1',
    date: '2025-03-10',
    recipient: 'Ma Hla',
    currency: 'USD',
    amountMinor: 10000n,
    feeMinor: 0n,
    receivedMinor: 210000n,
    receivedCurrency: 'MMK',
    isPending: false,
    ...fields,
  };
}

/**
 * Fits a signed 64-bit integer, but scaling it by a power of ten inside unitRate does not, so it
 * shows that the products stay exact.
 */
const BIG = 2n ** 62n;

describe('unitRate and remittanceRowRate', () => {
  // The last two columns differ in that a row's rate drops a trailing ".00" and keeps ".50". For
  // the ties, 1 for 8 gives 100 / 8 = 12 rest 4, exactly half, and 12 is even and stays; 3 for 8
  // gives 300 / 8 = 37 rest 4, and the odd 37 goes up to 38. 500 EUR cents for 10000 USD cents
  // gives the digit 5, padded to "005" and so "0.05".
  it.each([
    ['100.00 USD for 210,000 MMK', 'USD', 10000n, 'MMK', 210000n, '2100.00', '2100'],
    ['100,000 MMK for 47.50 USD', 'MMK', 100000n, 'USD', 4750n, '0.00', '0'],
    ['1 for 8, a tie to the even 12', 'MMK', 8n, 'JPY', 1n, '0.12', '0.12'],
    ['3 for 8, a tie to the even 38', 'MMK', 8n, 'JPY', 3n, '0.38', '0.38'],
    ['a rate below 1 keeps its "0."', 'USD', 10000n, 'EUR', 500n, '0.05', '0.05'],
    ['a half rate', 'USD', 200n, 'MMK', 4201n, '2100.50', '2100.50'],
    ['a sent amount of 0', 'USD', 0n, 'MMK', 5n, null, null],
    ['a negative sent amount', 'USD', -5n, 'MMK', 5n, null, null],
    ['a negative received amount', 'USD', 10000n, 'MMK', -210000n, null, null],
    ['2^62 sent for 2^62 received', 'USD', BIG, 'USD', BIG, '1.00', '1'],
    ['1 cent for 2^62 MMK', 'USD', 1n, 'MMK', BIG, `${BIG * 100n}.00`, `${BIG * 100n}`],
  ])('%s', (_name, from, sent, to, received, rate, rowRate) => {
    expect(unitRate(from, sent, to, received)).toBe(rate);
    const r = row({
      currency: from,
      amountMinor: sent,
      receivedCurrency: to,
      receivedMinor: received,
    });
    expect(remittanceRowRate(r)).toBe(rowRate);
  });

  it('rates a row on what was sent, and a fee equal to the amount gives none', () => {
    // 10500 less the fee of 500 is 10000 sent, hence the default 2100; dividing by the full amount
    // would give 2000.
    expect(remittanceRowRate(row({ amountMinor: 10500n, feeMinor: 500n }))).toBe('2100');
    expect(remittanceRowRate(row({ amountMinor: 500n, feeMinor: 500n }))).toBeNull();
  });

  it('gives a row without both received amount and currency no rate', () => {
    expect(remittanceRowRate(row({ receivedMinor: null }))).toBeNull();
    expect(remittanceRowRate(row({ receivedCurrency: null }))).toBeNull();
  });
});

describe('newestFirst', () => {
  it('orders by date descending, one date by id, on a copy', () => {
    const rows = [
      row({ transactionId: 'b', date: '2025-03-01' }),
      row({ transactionId: 'c', date: '2025-03-02' }),
      row({ transactionId: 'a', date: '2025-03-01' }),
    ];
    expect(newestFirst(rows).map((r) => r.transactionId)).toEqual(['c', 'a', 'b']);
    // The input must keep its order, as sorting in place would reorder the caller's array.
    expect(rows.map((r) => r.transactionId)).toEqual(['b', 'c', 'a']);
  });
});

describe('summarizeRemittances', () => {
  // Rows are walked newest first, so the row that opens a group supplies its name: " Ma Hla " from
  // February, trimmed, wins over January's "ma hla". The EUR row forms its own group because the
  // currency is part of the key.
  it('groups recipients alike but for case and blanks, named from the newest row', () => {
    const groups = summarizeRemittances([
      row({ transactionId: 'old', date: '2025-01-01', recipient: 'ma hla' }),
      row({ transactionId: 'new', date: '2025-02-01', recipient: ' Ma Hla ' }),
      row({ transactionId: 'eur', currency: 'EUR', recipient: 'Ma Hla' }),
    ]);
    expect(
      groups.map((g) => [g.recipient, g.currency, g.rows.map((r) => r.transactionId)]),
    ).toEqual([
      ['Ma Hla', 'EUR', ['eur']],
      ['Ma Hla', 'USD', ['new', 'old']],
    ]);
  });

  // An amount whose currency is unknown cannot be added to anything, so both kinds of incomplete
  // row land under null. That group sorts before MMK because null compares as an empty string, and
  // its rows share a date, so the ids order them.
  it('puts a row lacking its received amount or currency in the group without one', () => {
    const groups = summarizeRemittances([
      row({ transactionId: 'full' }),
      row({ transactionId: 'no-currency', receivedCurrency: null }),
      row({ transactionId: 'no-amount', receivedMinor: null }),
    ]);
    expect(groups.map((g) => [g.receivedCurrency, g.rows.map((r) => r.transactionId)])).toEqual([
      [null, ['no-amount', 'no-currency']],
      ['MMK', ['full']],
    ]);
    expect(groups[0].receivedMinor).toBeNull();
    expect(groups[0].averageEffectiveRate).toBeNull();
  });

  it('sums afresh and averages on spent, while each row rates on sent', () => {
    const withFee = row({ transactionId: 'a', amountMinor: 10500n, feeMinor: 500n });
    const pending = row({ transactionId: 'b', isPending: true });
    const [group] = summarizeRemittances([withFee, pending]);
    expect([group.sentMinor, group.feeMinor, group.spentMinor, group.receivedMinor]).toEqual([
      20000n,
      500n,
      20500n,
      420000n,
    ]);
    // 420000 MMK over 205.00 USD spent is 2048.78; over the 200.00 sent it would be 2100.00. The
    // group's rate keeps its two decimals, unlike the row's rate below.
    expect(group.averageEffectiveRate).toBe('2048.78');
    expect(remittanceRowRate(withFee)).toBe('2100');
    expect(summarizeRemittances([pending])[0].averageEffectiveRate).toBe('2100.00');
  });

  // "aye" and "Aye" compare equal, so EUR before MMK decides between them, and each group keeps
  // the spelling of its own newest row. The two blank recipients both trim to an empty string and
  // share a key.
  it('orders groups by recipient ignoring case, then currencies; blank recipients form one', () => {
    const groups = summarizeRemittances([
      row({ transactionId: '1', recipient: 'zaw' }),
      row({ transactionId: '2', recipient: 'Aye', currency: 'MMK', receivedCurrency: 'THB' }),
      row({ transactionId: '3', recipient: '  ' }),
      row({ transactionId: '4', recipient: '' }),
      row({ transactionId: '5', recipient: 'aye', currency: 'EUR' }),
    ]);
    expect(groups.map((g) => `${g.recipient}/${g.currency}/${g.rows.length}`)).toEqual([
      '/USD/2',
      'aye/EUR/1',
      'Aye/MMK/1',
      'zaw/USD/1',
    ]);
  });
});

describe('totals and summary', () => {
  const rows = [
    row({ transactionId: '1', currency: 'USD', amountMinor: 10500n, feeMinor: 500n }),
    row({
      transactionId: '2',
      currency: 'MMK',
      amountMinor: 5000n,
      receivedCurrency: 'THB',
      receivedMinor: 100n,
    }),
    row({ transactionId: '3', currency: 'EUR', amountMinor: 700n, receivedMinor: null }),
    row({
      transactionId: '4',
      currency: 'USD',
      amountMinor: 100n,
      receivedCurrency: null,
      isPending: true,
    }),
  ];

  it('keeps every currency apart, in code-point order', () => {
    const totals = remittanceTotals(rows);
    // Spreading the map into pairs makes the comparison cover iteration order as well as content.
    // USD is 10500 - 500 + 100 = 10100.
    expect([...totals.sent]).toEqual([
      ['EUR', 700n],
      ['MMK', 5000n],
      ['USD', 10100n],
    ]);
    // A currency without fees still has an entry of 0, since the fee is added for each row
    // whatever its value.
    expect([...totals.fees]).toEqual([
      ['EUR', 0n],
      ['MMK', 0n],
      ['USD', 500n],
    ]);
    expect([...totals.received]).toEqual([
      ['MMK', 210000n],
      ['THB', 100n],
    ]);
  });

  it('counts the rows without a usable received amount', () => {
    const summary = remittanceSummary(rows);
    expect([...summary.spent]).toEqual([
      ['EUR', 700n],
      ['MMK', 5000n],
      ['USD', 10600n],
    ]);
    expect([...summary.received]).toEqual([
      ['MMK', 210000n],
      ['THB', 100n],
    ]);
    // Row 3 lacks the amount and row 4 the currency; both still count towards spent.
    expect(summary.missingReceived).toBe(2);
  });

  // U+1F600 is stored as a surrogate pair starting with 0xD83D, below 0xFFFF, so a plain string
  // comparison would put it ahead of U+FFFF.
  it('_ordered follows code points, not UTF-16 units', () => {
    const map = new Map([
      ['\u{1F600}', 1n],
      ['\uFFFF', 2n],
      ['A', 3n],
    ]);
    expect([..._ordered(map).keys()]).toEqual(['A', '\uFFFF', '\u{1F600}']);
  });
});

describe('remittancesByMonth', () => {
  // The EUR row lies outside the asked months, yet its pair of currencies is still listed, with
  // zeros. A pair without a received currency reports null even for months with no rows, which
  // keeps "unknown" apart from "nothing received". January adds 10000 sent from each of two rows,
  // the fee of 500 kept separate.
  it('gives every corridor each asked month, zeros where none, none received without a currency', () => {
    const corridors = remittancesByMonth(
      [
        row({ transactionId: '1', date: '2025-01-05', amountMinor: 10500n, feeMinor: 500n }),
        row({ transactionId: '2', date: '2025-01-20' }),
        row({ transactionId: '3', date: '2025-03-02', receivedMinor: null }),
        row({ transactionId: '4', date: '2024-06-02', currency: 'EUR' }),
        // Not a day, yet its month still counts.
        row({ transactionId: '5', date: '2025-03-xx' }),
      ],
      ['2025-01', '2025-02', '2025-03'],
    );
    expect(corridors.map((c) => [c.currency, c.receivedCurrency])).toEqual([
      ['EUR', 'MMK'],
      ['USD', null],
      ['USD', 'MMK'],
    ]);
    expect(corridors[0].months.map((m) => m.sentMinor)).toEqual([0n, 0n, 0n]);
    expect(corridors[1].months).toEqual([
      { month: '2025-01', sentMinor: 0n, feeMinor: 0n, receivedMinor: null },
      { month: '2025-02', sentMinor: 0n, feeMinor: 0n, receivedMinor: null },
      { month: '2025-03', sentMinor: 10000n, feeMinor: 0n, receivedMinor: null },
    ]);
    expect(corridors[2].months).toEqual([
      { month: '2025-01', sentMinor: 20000n, feeMinor: 500n, receivedMinor: 420000n },
      { month: '2025-02', sentMinor: 0n, feeMinor: 0n, receivedMinor: 0n },
      { month: '2025-03', sentMinor: 10000n, feeMinor: 0n, receivedMinor: 210000n },
    ]);
  });
});
