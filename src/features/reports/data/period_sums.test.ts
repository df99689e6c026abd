/*
 * Checks the report summed by SQLite against the one computed in memory from the user's lines,
 * which serves as the reference. One in-memory database, filled once by `book`, serves the
 * comparisons; tests that need other contents open their own database or remove what they added.
 * `ownAmounts` is held to the same reference, transaction by transaction. The last group looks at
 * query plans instead of results, so that a read which gives the right numbers but walks the whole
 * book fails too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openAppDatabase, type AppDatabase } from '../../../data/db/app_database';
import { updateSyncState } from '../../../data/db/queries';
import { json } from '../../../core/reports/test_fixtures';
import { Day } from '../../../core/time/day';
import { NodeSqliteConnection } from '../../../platform/node/sqlite_node';
import { CountingConnection, queryPlans } from '../../../data/db/test_support';
import { addGroupWith, addMember } from '../../groups/data/test_fixtures';
import {
  type LedgerFixture,
  putGroupPayment,
  putPersonPayment,
  putTransaction,
} from '../../transactions/data/test_fixtures';
import { myReportLines } from './my_report_lines';
import { periodReportData, type PeriodReportKey } from './period_report';
import { ownAmounts, periodReportSums } from './period_sums';
import { linesFor } from '../../../core/reports/category_series';

/**
 * Two of these add up to 2^63 - 2, one below the largest signed 64-bit integer. The rows t14 and
 * t15 do just that in one category, and the other MMK expenses of March then push the month's
 * total past the limit, so a plain 64-bit sum cannot hold it.
 */
const BIG = 2n ** 62n - 1n;

/**
 * A book with every kind of line the report tells apart: personal rows split with people or
 * not, group rows with one or two shares of the user's, rows of others only, transfers, saved
 * rates good and bad, amounts near 2^62, payments of groups and with people, a currency used
 * only outside the period.
 */
async function book(db: AppDatabase): Promise<void> {
  // This makes the members with `userId` 7 the user's own, so that `me` and `me-again` stand for
  // the user and `a` for somebody else.
  await updateSyncState(db, { userId: 7 });
  await addGroupWith(db, { id: 'g', name: 'Flat', type: 'household', currency: 'MMK' }, [
    { id: 'me', userId: 7 },
    { id: 'a', userId: 8 },
  ]);
  // This second member of the user's left before the March rows are dated, yet g02 gives it a
  // share and s2 a payment, so both ways of computing must also agree on a former member.
  await addMember(db, 'g', 'me-again', { userId: 7, leftAt: '2025-01-01' });
  // The rows t01 and t02 agree in date, category, currency and wallet, while t03 differs from them
  // in the wallet alone, so sums must come out right whether or not such rows are added up
  // together. The later dates and currencies matter just as much: April to June and the years
  // before 2025 fall inside some of the tested ranges and outside others.
  const rows: LedgerFixture[] = [
    { id: 't01', date: '2025-03-01', amount: 1500n, categoryId: 'food', walletId: 'w1' },
    { id: 't02', date: '2025-03-01', amount: 500n, categoryId: 'food', walletId: 'w1' },
    { id: 't03', date: '2025-03-01', amount: 700n, categoryId: 'food', walletId: 'w2' },
    { id: 't04', date: '2025-03-02', amount: 9000n, kind: 'income', categoryId: 'pay' },
    { id: 't05', date: '2025-03-03', amount: 800n, kind: 'transfer', walletId: 'w1' },
    {
      id: 't06',
      date: '2025-03-04',
      amount: 3000n,
      categoryId: 'food',
      peopleSplit: true,
      people: [
        { personId: 'p1', share: 1000n },
        { personId: 'p2', share: 500n },
      ],
    },
    // People named without a split: the whole amount is the user's own.
    { id: 't07', date: '2025-03-04', amount: 400n, people: [{ personId: 'p2', share: 100n }] },
    { id: 't08', date: '2025-03-05', amount: 2000n, currency: 'USD', fxRate: '2100.5' },
    { id: 't09', date: '2025-03-05', amount: 333n, currency: 'USD', fxRate: '2100.5' },
    { id: 't10', date: '2025-03-06', amount: 100n, currency: 'USD', fxRate: '0' },
    { id: 't11', date: '2025-03-06', amount: 100n, currency: 'USD', fxRate: 'x' },
    { id: 't12', date: '2025-03-07', amount: 100n, currency: 'THB' },
    {
      id: 't13',
      date: '2025-03-07',
      amount: 5n,
      currency: 'USD',
      fxRate: '0.5',
      fxCurrency: 'THB',
    },
    { id: 't14', date: '2025-03-08', amount: BIG, categoryId: 'big' },
    { id: 't15', date: '2025-03-08', amount: BIG, categoryId: 'big' },
    { id: 't16', date: '2025-03-09', amount: BIG, kind: 'income', currency: 'USD', fxRate: '1' },
    {
      id: 'g01',
      date: '2025-03-10',
      amount: 1000n,
      groupId: 'g',
      walletId: 'w1',
      shares: { me: 400n, a: 600n },
      payers: { me: 1000n },
    },
    // Two shares of the user's members: the last stored counts.
    {
      id: 'g02',
      date: '2025-03-10',
      amount: 900n,
      groupId: 'g',
      shares: { me: 300n, 'me-again': 200n, a: 400n },
    },
    { id: 'g03', date: '2025-03-11', amount: 900n, groupId: 'g', shares: { a: 900n } },
    {
      id: 'g04',
      date: '2025-04-02',
      amount: 60n,
      kind: 'income',
      groupId: 'g',
      currency: 'USD',
      fxRate: '2000',
      shares: { me: 60n },
    },
    { id: 't17', date: '2025-04-15', amount: 250n, categoryId: 'food' },
    { id: 't18', date: '2025-06-30', amount: 90n, categoryId: 'food' },
    { id: 't19', date: '2024-12-31', amount: 90n, categoryId: 'food' },
    { id: 't20', date: '2023-05-05', amount: 70n, currency: 'EUR' },
    { id: 't21', date: '2025-05-05', amount: 20n, kind: 'transfer', currency: 'JPY' },
    // A currency of others' shares only is none of the user's; one of the user's share is.
    {
      id: 'g05',
      date: '2022-02-02',
      amount: 10n,
      groupId: 'g',
      currency: 'KRW',
      shares: { a: 10n },
    },
    {
      id: 'g06',
      date: '2022-02-03',
      amount: 10n,
      groupId: 'g',
      currency: 'CHF',
      shares: { me: 10n },
    },
  ];
  // The rows go in one after another, in list order, which is not date order: t19 and t20 are
  // older than the rows stored before them.
  for (const row of rows) await putTransaction(db, row);
  await putGroupPayment(db, {
    id: 's1',
    groupId: 'g',
    from: 'me',
    to: 'a',
    amount: 40n,
    date: '2025-03-12',
  });
  // The user is the receiver here, through the former member, and the currency differs from the
  // group's MMK.
  await putGroupPayment(db, {
    id: 's2',
    groupId: 'g',
    from: 'a',
    to: 'me-again',
    amount: 25n,
    date: '2025-03-12',
    currency: 'USD',
  });
  // Both ends are member `a`, so no money of the user's moves. A sum that took this payment in
  // while the lines left it out would differ by 99n.
  await putGroupPayment(db, {
    id: 's3',
    groupId: 'g',
    from: 'a',
    to: 'a',
    amount: 99n,
    date: '2025-03-12',
  });
  await putPersonPayment(db, {
    id: 'pp1',
    personId: 'p1',
    direction: 'paid',
    amount: 30n,
    date: '2025-03-13',
  });
  // SGD occurs in no transaction, so this payment alone must bring about a zero block in the
  // document, while the matrices, which follow the currencies of lines, stay without it.
  await putPersonPayment(db, {
    id: 'pp2',
    personId: 'p2',
    direction: 'received',
    amount: 15n,
    date: '2025-03-13',
    currency: 'SGD',
  });
  // Dated after March, so the month cases must leave it out while the cases that span all of 2025
  // take it in.
  await putPersonPayment(db, {
    id: 'pp3',
    personId: 'p1',
    direction: 'received',
    amount: 5n,
    date: '2025-07-01',
  });
}

/**
 * Mind the order of the arguments: the conversion currency comes before the person, so a key with
 * a person but no conversion has to pass null in third place.
 */
const key = (
  from: string,
  to: string,
  convertTo: string | null = null,
  person: string | null = null,
): PeriodReportKey => ({ convertTo, from: Day.parse(from), person, to: Day.parse(to) });

describe('periodReportSums', () => {
  let db: AppDatabase;
  // Filled once for the whole group, so a test that writes to `db` has to undo it, or the
  // comparisons after it would run on another book.
  beforeAll(async () => {
    db = await openAppDatabase(new NodeSqliteConnection(':memory:'));
    await book(db);
  });
  afterAll(() => db.close());

  // The ranges differ in length as well as in content, because short and long periods may be read
  // in different ways and have to give the same report. The p9 and 2019 cases check that empty
  // results agree too.
  it.each([
    ['a month', key('2025-03-01', '2025-03-31')],
    ['a month converted into MMK', key('2025-03-01', '2025-03-31', 'MMK')],
    ['a month converted into THB', key('2025-03-01', '2025-03-31', 'THB')],
    ['a month, "" converting like none', key('2025-03-01', '2025-03-31', '')],
    ['one day', key('2025-03-01', '2025-03-01')],
    ['a year, read from the user’s lines', key('2025-01-01', '2025-12-31', 'USD')],
    ['five years', key('2021-01-01', '2025-12-31', 'MMK')],
    ['a month with person p1', key('2025-03-01', '2025-03-31', null, 'p1')],
    ['a year with person p2, converted', key('2025-01-01', '2025-12-31', 'MMK', 'p2')],
    ['a person nobody shared with', key('2025-01-01', '2025-12-31', null, 'p9')],
    ['a range without any line', key('2019-01-01', '2019-02-28', 'MMK')],
  ])('gives what the lines give: %s', async (_name, period) => {
    const [lines, settlements] = await myReportLines(db);
    // The expected side loads the user's lines of the whole book and filters them in JavaScript;
    // comparing the texts covers the document, the series, the matrices and the totals per person
    // at once.
    expect(json(await periodReportSums(db, period))).toBe(
      json(periodReportData({ lines, settlements }, period)),
    );
  });

  // The last column has three meanings: `undefined` takes lines of any category, null takes those
  // without one, and a text takes that category.
  it.each([
    ['MMK', '2025-03-01', '2025-03-31', ['expense', 'income'], undefined],
    ['MMK', '2025-01-01', '2025-12-31', ['expense'], 'food'],
    ['MMK', '2025-03-01', '2025-03-31', ['expense'], null],
    ['USD', '2025-01-01', '2025-12-31', ['income'], undefined],
    ['MMK', '2025-03-01', '2025-03-31', ['transfer'], null],
  ] as const)(
    'gives each transaction’s own amount as the lines do: %s %s..%s %j %s',
    async (currency, from, to, kinds, category) => {
      const [lines] = await myReportLines(db);
      const expected = new Map<string, bigint>();
      // `linesFor` takes one kind at a time, so several kinds are gathered into one map by
      // transaction id.
      for (const kind of kinds) {
        for (const line of linesFor(lines, {
          kind,
          currency,
          from: Day.parse(from),
          to: Day.parse(to),
          anyCategory: category === undefined,
          category,
        })) {
          expected.set(line.id, line.myAmount);
        }
      }
      // For any category the field is left out altogether, since a null there already asks for
      // lines without a category.
      const amounts = await ownAmounts(db, {
        currency,
        from: Day.parse(from),
        to: Day.parse(to),
        kinds,
        ...(category === undefined ? {} : { category }),
      });
      // Sorting the entries on both sides keeps the order in which rows are read out of the
      // comparison.
      expect(new Map([...amounts].sort())).toEqual(new Map([...expected].sort()));
    },
  );

  // The bad date lies outside the days asked for, 10 to 20 February, but in the same month. It
  // must still raise the error rather than be skipped silently.
  it('fails on a stored date of the range’s months that is no day, as the lines do', async () => {
    await putTransaction(db, { id: 'bad', date: '2025-02-30', amount: 1n });
    try {
      await expect(periodReportSums(db, key('2025-02-10', '2025-02-20'))).rejects.toThrow(
        'Not a date: "2025-02-30"',
      );
    } finally {
      // Runs even when the expectation fails, because the database is shared and the row would
      // make later reads of that month fail too.
      await db.kysely.deleteFrom('ledger_transactions').where('id', '=', 'bad').execute();
    }
  });

  // Three reads of the same March key, with the book changed in between, show that the list of
  // currencies is not stale. The EUR row of 2020 adds a matrix though it lies far outside March,
  // and comes after MMK despite its older date; deleting the one MMK row takes that currency away
  // again.
  it('follows a change of the currencies the user has used into the matrices', async () => {
    const own = await openAppDatabase(new NodeSqliteConnection(':memory:'));
    try {
      const march = key('2025-03-01', '2025-03-31');
      await putTransaction(own, { id: 'a', date: '2025-03-01', amount: 5n });
      expect([...(await periodReportSums(own, march)).matrices.keys()]).toEqual(['MMK']);
      await putTransaction(own, { id: 'b', date: '2020-01-01', amount: 5n, currency: 'EUR' });
      expect([...(await periodReportSums(own, march)).matrices.keys()]).toEqual(['MMK', 'EUR']);
      await own.kysely.deleteFrom('ledger_transactions').where('id', '=', 'a').execute();
      expect([...(await periodReportSums(own, march)).matrices.keys()]).toEqual(['EUR']);
    } finally {
      await own.close();
    }
  });
});

describe('the plans of a report period’s reads', () => {
  // A scan of a large table, a walk of every personal row (the index on groups without a date)
  // or of every line of the user's reads the whole book.
  const SCANS = /\bSCAN (ledger_transactions|transaction_lines|person_lines|t|l|p|pp)\b/;
  // The closing bracket right after `group_id=?` is what singles out the search without a date. A
  // plan that narrows the same index further has more terms inside the brackets and does not
  // match.
  const ALL_PERSONAL = /ledger_transactions_by_group \(group_id=\?\)/;
  // Matches the index name wherever it appears, so a plan may not use that index at all where this
  // pattern is forbidden.
  const ALL_MINE = /transaction_lines_by_member/;
  // The user's lines walked first, each one's row read by id: the rows of every year.
  const ROWS_OF_MINE = /\bSCAN mine\b/;
  // Each case forbids just what would be wasteful for its own way of reading. The year may use the
  // index by member, which the month may not, and the person case leaves out `SCANS` because that
  // pattern would also reject a scan of `person_lines`.
  it.each([
    ['a month', key('2025-03-01', '2025-03-31'), [SCANS, ALL_PERSONAL, ALL_MINE]],
    // A year's shares come from the user's lines, asked by the year's rows walked by date.
    ['a year', key('2025-01-01', '2025-12-31', 'MMK'), [SCANS, ALL_PERSONAL, ROWS_OF_MINE]],
    // A person's rows come from the person lines, a small table.
    [
      'a month with a person',
      key('2025-03-01', '2025-03-31', null, 'p1'),
      [ALL_PERSONAL, ALL_MINE],
    ],
  ])('read %s without walking the whole book', async (_name, period, forbidden) => {
    // A database of its own is needed here, since the plans are taken from this special
    // connection.
    const connection = new CountingConnection(':memory:');
    const own = await openAppDatabase(connection);
    try {
      await book(own);
      const plans = await queryPlans(connection, '', () => periodReportSums(own, period));
      // Without this check an empty list of plans would let the loop below pass without looking at
      // anything.
      expect(plans.length).toBeGreaterThan(3);
      for (const plan of plans) for (const bad of forbidden) expect(plan).not.toMatch(bad);
    } finally {
      await own.close();
    }
  });
});
