/*
 * Runs the user's own report and its helpers against hand-computed results. One small set of
 * transactions and payments goes through `monthly` and `periodReport`, and each finished document
 * is passed through `json` and compared with a literal written in the same shape. Further cases
 * build their own lines to pin down the span's ends, input order, 64-bit limits and the rounding
 * of `convert`. `compareKeys` is checked directly because the order of the breakdown rows depends
 * on it.
 */
import { describe, expect, it } from 'vitest';
import { INT64_MAX, INT64_MIN } from '../money/money';
import { FormatException } from '../time/day';
import type { ReportLine } from './monthly';
import { compareKeys, convert, monthly, periodReport } from './monthly';
import { monthBounds } from './period';
import { d, json, line, payment, pick, random, shuffled } from './test_fixtures';

/**
 * For February 2024 only t1 to t4 count. t6 and t7 fall one day past either end, while t5 and t8
 * are dated inside but are neither expense nor income. The counted USD spending is therefore 1250
 * + 300 = 1550 minor units, and t2 sits on the leap day so that the last day of the month is
 * exercised.
 */
const fixtureLines: ReportLine[] = [
  line('t1', 'expense', 'USD', '2024-02-01', 1250n, {
    categoryId: 'food',
    walletId: 'w1',
    fxRate: '2100.5',
    fxCurrency: 'MMK',
  }),
  line('t2', 'income', 'USD', '2024-02-29', 100000n, {
    categoryId: 'salary',
    walletId: 'w1',
    fxRate: '2100',
    fxCurrency: 'MMK',
  }),
  line('t3', 'expense', 'USD', '2024-02-10', 300n, { groupId: 'g1' }),
  line('t4', 'expense', 'MMK', '2024-02-10', 5000n, { categoryId: 'food', walletId: 'w2' }),
  line('t5', 'transfer', 'USD', '2024-02-15', 999n, { walletId: 'w1' }),
  line('t6', 'expense', 'USD', '2024-03-01', 777n, { categoryId: 'food' }),
  line('t7', 'expense', 'USD', '2024-01-31', 111n, { categoryId: 'food' }),
  line('t8', 'refund', 'USD', '2024-02-05', 50n, { categoryId: 'food' }),
];
/**
 * No transaction is in THB, so the first payment alone has to bring that currency into the
 * document. The last one is dated a day after February and must leave the USD "sent" sum at zero.
 */
const fixturePayments = [
  payment('sent', 'THB', '2024-02-14', 2500n, 'p1'),
  payment('received', 'USD', '2024-02-20', 500n),
  payment('sent', 'USD', '2024-03-01', 400n),
];

/**
 * Amounts are texts already written with the currency's decimals. A null key stands for the lines
 * that have no category, group or wallet.
 */
const row = (key: string | null, income: string, expense: string) => ({ key, income, expense });

describe('monthly', () => {
  it('writes the document of a month', () => {
    // Payments stay apart from income and expense: THB shows 25.00 sent but zero totals and empty
    // breakdowns. For USD, 1000.00 − 15.50 gives the net 984.50. In each breakdown the null row
    // comes last, whatever its amounts are.
    const golden = {
      month: '2024-02',
      currencies: [
        {
          currency: 'MMK',
          income: '0',
          expense: '5000',
          net: '-5000',
          by_category: [row('food', '0', '5000')],
          by_group: [row(null, '0', '5000')],
          by_wallet: [row('w2', '0', '5000')],
          daily: [row('2024-02-10', '0', '5000')],
          settlements: { sent: '0', received: '0' },
        },
        {
          currency: 'THB',
          income: '0.00',
          expense: '0.00',
          net: '0.00',
          by_category: [],
          by_group: [],
          by_wallet: [],
          daily: [],
          settlements: { sent: '25.00', received: '0.00' },
        },
        {
          currency: 'USD',
          income: '1000.00',
          expense: '15.50',
          net: '984.50',
          by_category: [
            row('food', '0.00', '12.50'),
            row('salary', '1000.00', '0.00'),
            row(null, '0.00', '3.00'),
          ],
          by_group: [row('g1', '0.00', '3.00'), row(null, '1000.00', '12.50')],
          by_wallet: [row('w1', '1000.00', '12.50'), row(null, '0.00', '3.00')],
          daily: [
            row('2024-02-01', '0.00', '12.50'),
            row('2024-02-10', '0.00', '3.00'),
            row('2024-02-29', '1000.00', '0.00'),
          ],
          settlements: { sent: '0.00', received: '5.00' },
        },
      ],
      converted: null,
    };
    expect(json(monthly(fixtureLines, '2024-02', fixturePayments))).toBe(json(golden));
  });

  // The month key is resolved to its first and last day before any line is read, so a bad key
  // throws even with empty lists.
  it('refuses a malformed month key', () => {
    expect(() => monthly([], '2024-13', [])).toThrow(FormatException);
  });

  // `monthly` takes its span from this function. February 2024 ends on the 29th, the day t2 is
  // dated.
  it('re-exports monthBounds', () => {
    expect(monthBounds('2024-02').map(String)).toEqual(['2024-02-01', '2024-02-29']);
  });
});

describe('periodReport', () => {
  // The day doubles as the line's id, so each line must use a different day if ids are to differ.
  const usd = (day: string, amount: bigint) => line(day, 'expense', 'USD', day, amount);
  // Reduces a document to pairs of currency and expense text, in document order.
  const spent = (doc: Map<string, unknown>) =>
    (doc.get('currencies') as Map<string, unknown>[]).map((c) => [
      c.get('currency'),
      c.get('expense'),
    ]);

  it('counts both ends of the span and nothing outside it', () => {
    // Each amount is a different power of ten, so the total tells which lines were counted: 10 +
    // 100 = 110 gives 1.10. Letting in the day before would give 1.11, and the day after 11.10.
    const lines = [
      usd('2024-03-04', 1n),
      usd('2024-03-05', 10n),
      usd('2024-03-09', 100n),
      usd('2024-03-10', 1000n),
    ];
    const doc = periodReport(lines, [], d('2024-03-05'), d('2024-03-09'));
    expect([doc.get('from'), doc.get('to')]).toEqual(['2024-03-05', '2024-03-09']);
    expect(spent(doc)).toEqual([['USD', '1.10']]);
  });

  it.each([null, ''])('writes no converted block for the target %j', (target) => {
    const doc = periodReport(fixtureLines, [], d('2024-02-01'), d('2024-02-29'), target);
    // The key stays in the document with a null value when nothing is converted, so readers find
    // the same four keys in the same order either way.
    expect(doc.get('converted')).toBeNull();
    expect([...doc.keys()]).toEqual(['from', 'to', 'currencies', 'converted']);
  });

  it('converts into a target with the saved rates and lists what it cannot', () => {
    // The three extra lines each fail differently: a negative rate, a text that is no number, and
    // a rate into another currency than the target. None may abort the report; they belong in the
    // unconverted list beside t3, which has no usable rate either.
    const lines = [
      ...fixtureLines,
      line('t9', 'expense', 'USD', '2024-02-11', 100n, { fxRate: '-5', fxCurrency: 'MMK' }),
      line('t10', 'expense', 'USD', '2024-02-12', 100n, { fxRate: 'abc', fxCurrency: 'MMK' }),
      line('t0', 'income', 'THB', '2024-02-12', 100n, { fxRate: '60', fxCurrency: 'EUR' }),
    ];
    const doc = periodReport(lines, fixturePayments, d('2024-02-01'), d('2024-02-29'), 'MMK');
    const unconverted = (id: string, kind: string, currency: string, amount: string) => ({
      transaction_id: id,
      kind,
      currency,
      amount,
    });
    // t1 converts as 12.50 × 2100.5 = 26256.25, rounded to 26256, and t4 is already in MMK, so the
    // expense is 26256 + 5000 = 31256. The only line with a group, t3, is not converted, which
    // leaves just the null row in `by_group`. Unconverted rows are sorted by id as text, so t10
    // precedes t3, and they keep their original currency and amount.
    const golden = {
      currency: 'MMK',
      income: '2100000',
      expense: '31256',
      net: '2068744',
      by_category: [row('food', '0', '31256'), row('salary', '2100000', '0')],
      by_group: [row(null, '2100000', '31256')],
      by_wallet: [row('w1', '2100000', '26256'), row('w2', '0', '5000')],
      daily: [
        row('2024-02-01', '0', '26256'),
        row('2024-02-10', '0', '5000'),
        row('2024-02-29', '2100000', '0'),
      ],
      unconverted: [
        unconverted('t0', 'income', 'THB', '1.00'),
        unconverted('t10', 'expense', 'USD', '1.00'),
        unconverted('t3', 'expense', 'USD', '3.00'),
        unconverted('t9', 'expense', 'USD', '1.00'),
      ],
    };
    expect(json(doc.get('converted'))).toBe(json(golden));
  });

  it('keeps the input order of unconverted lines with equal ids', () => {
    // Both lines with id b differ in kind, which makes their order visible. Sorting by id has to
    // be stable for the expense to stay ahead of the income.
    const lines = [
      line('b', 'expense', 'USD', '2024-02-01', 3n),
      line('a', 'expense', 'USD', '2024-02-01', 2n),
      line('b', 'income', 'USD', '2024-02-01', 1n),
    ];
    const doc = periodReport(lines, [], d('2024-02-01'), d('2024-02-01'), 'EUR');
    const rows = (doc.get('converted') as Map<string, unknown>).get('unconverted') as Map<
      string,
      unknown
    >[];
    expect(rows.map((r) => `${r.get('transaction_id')} ${r.get('kind')}`)).toEqual([
      'a expense',
      'b expense',
      'b income',
    ]);
  });

  it('does not depend on the order of its input', () => {
    const next = random(20240229);
    const days = ['2024-01-31', '2024-02-01', '2024-02-15', '2024-02-29', '2024-03-01'];
    // Ids must be unique here: unconverted rows with equal ids keep their input order, so a
    // repeated id could make the shuffled reports differ. The categories include U+FFFF and
    // U+1F600, whose order depends on comparing code points, and the rates mix usable ones with
    // zero and none. The days include one on each side of the span.
    const lines = Array.from({ length: 300 }, (_, i) =>
      line(
        `t${i}`,
        pick(next, ['expense', 'income', 'transfer']),
        pick(next, ['USD', 'MMK', 'THB']),
        pick(next, days),
        BigInt(Math.floor(next() * 100000)),
        {
          categoryId: pick(next, ['food', 'rent', '\u{1F600}', '\uFFFF', null]),
          groupId: pick(next, ['g1', 'g2', null]),
          walletId: pick(next, ['w1', null]),
          fxRate: pick(next, ['2100.5', '0.0005', '0', null]),
          fxCurrency: 'MMK',
        },
      ),
    );
    // EUR appears only among the payments, so a currency that no line brings in takes part in the
    // shuffling too.
    const payments = Array.from({ length: 40 }, () =>
      payment(
        pick(next, ['sent', 'received']),
        pick(next, ['USD', 'EUR']),
        pick(next, days),
        BigInt(Math.floor(next() * 1000)),
      ),
    );
    const report = (l: ReportLine[], p: typeof payments) =>
      json(periodReport(l, p, d('2024-02-01'), d('2024-02-29'), 'MMK'));
    // Each line is rounded on its own when converted and the sums are exact integers, so adding in
    // another order cannot change a total.
    const expected = report(lines, payments);
    for (const seed of [1, 2, 3]) {
      expect(report(shuffled(lines, seed), shuffled(payments, seed))).toBe(expected);
    }
  });

  it('writes sums past 64 bits at the nearest end instead of wrapping', () => {
    // Two such amounts make 2^63 − 2 and still fit in a signed 64-bit integer; the third pushes
    // the sum past the top. The net is taken from the exact sum and clamped afterwards, so it
    // reaches the very minimum. Subtracting an already clamped expense would stop one short of it.
    const big = (1n << 62n) - 1n;
    const lines = [0, 1, 2].map((i) => line(`t${i}`, 'expense', 'MMK', '2024-02-01', big));
    const entry = (
      periodReport(lines, [], d('2024-02-01'), d('2024-02-01')).get('currencies') as Map<
        string,
        unknown
      >[]
    )[0];
    expect([entry.get('expense'), entry.get('net')]).toEqual([`${INT64_MAX}`, `${INT64_MIN}`]);
  });
});

describe('convert', () => {
  // Amounts are in cents, and the rate is into MMK unless a case names another currency.
  const usd = (amount: bigint, fxRate: string | null, fxCurrency: string | null = 'MMK') =>
    line('t', 'expense', 'USD', '2024-02-01', amount, { fxRate, fxCurrency });

  // The amount is multiplied out in full and rounded once. For 1250 at 2100.5 that is 1250 × 21005
  // / 10^3 = 26256.25, so 26256. Halves go to the even neighbour: −0.5 gives 0, −1.5 gives −2 and
  // 2.5 gives 2. One cent at 0.123 into KWD is 1 × 123 × 10^3 / 10^5 = 1.23, so 1. The currency is
  // compared before the rate is read, which is why a bad rate does no harm when the line is
  // already in the target.
  it.each([
    ['into a currency without decimals, rounded once', usd(1250n, '2100.5'), 'MMK', 26256n],
    ['the target currency itself, without a rate', usd(1250n, null), 'USD', 1250n],
    ['the target currency itself, ignoring a bad rate', usd(1250n, 'abc'), 'USD', 1250n],
    ['a rate into another currency', usd(1250n, '2100.5', 'THB'), 'MMK', null],
    ['no rate', usd(1250n, null), 'MMK', null],
    ['-0.5 minor units, half to even', usd(-1n, '0.5', 'EUR'), 'EUR', 0n],
    ['-1.5 minor units, half to even', usd(-3n, '0.5', 'EUR'), 'EUR', -2n],
    ['2.5 minor units, half to even', usd(5n, '0.5', 'EUR'), 'EUR', 2n],
    ['trailing zeros of the rate', usd(1250n, '2100.5000'), 'MMK', 26256n],
    ['into three decimals', usd(1n, '0.123', 'KWD'), 'KWD', 1n],
    ['a huge product, clamped', usd(INT64_MAX, '99999999.99999999'), 'MMK', INT64_MAX],
    ['a huge negative product, clamped', usd(INT64_MIN, '99999999.99999999'), 'MMK', INT64_MIN],
    // A stored rate that cannot serve must not abort, zero or flip the report.
    ['a negative rate', usd(1250n, '-2100.5'), 'MMK', null],
    ['a zero rate', usd(1250n, '0.00'), 'MMK', null],
    ['a rate that is not a number', usd(1250n, '1e3'), 'MMK', null],
    ['an empty rate', usd(1250n, ''), 'MMK', null],
  ])('%s', (_name, l, target, expected) => {
    expect(convert(l, target)).toBe(expected);
  });
});

describe('compareKeys', () => {
  it('orders texts by code point and none after every text', () => {
    // U+1F600 is stored as a surrogate pair whose first unit is below U+FFFF, so JavaScript's
    // default string comparison would put it first. By code point it comes after.
    const keys = [null, '\u{1F600}', 'b', '\uFFFF', 'a'];
    expect([...keys].sort(compareKeys)).toEqual(['a', 'b', '\uFFFF', '\u{1F600}', null]);
  });
});
