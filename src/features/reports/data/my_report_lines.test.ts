/*
 * Holds the two ways of loading the user's report lines, the straight read and the shared rows, to
 * one set of expectations. A case fills an empty database through the fixtures, loads, and
 * compares lines and payments, order included; it runs for both loaders, so a difference between
 * them fails one run. The closing block covers what the shared loader alone promises: one result
 * for its readers, and untouched lines reused after a change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../data/db/app_database';
import { updateSyncState } from '../../../data/db/queries';
import { FormatException } from '../../../core/time/day';
import { Day } from '../../../core/time/day';
import { addGroupWith, openTestDatabase } from '../../groups/data/test_fixtures';
import {
  putGroupPayment,
  putPersonPayment,
  putTransaction,
} from '../../transactions/data/test_fixtures';
import { myReportLines, sharedReportLines, type MyReportLines } from './my_report_lines';

let db: AppDatabase;

beforeEach(async () => {
  // -1 is the user's id: members stored with it below count as the user.
  db = await openTestDatabase(-1);
});
afterEach(async () => {
  await db.close();
});

/** Group g (user m-me, A, B) and the user's old member m-old in group old. */
async function groups(): Promise<void> {
  await addGroupWith(db, { id: 'g', name: 'Flat', type: 'household', currency: 'MMK' }, [
    { id: 'm-me', userId: -1 },
    { id: 'm-a', userId: 5 },
    { id: 'm-b', userId: 6 },
  ]);
  // The straight read matches members by user id alone, so this one counts although it has left.
  await addGroupWith(db, { id: 'old', name: 'Old', type: 'trip', currency: 'MMK' }, [
    { id: 'm-old', userId: -1, leftAt: '2024-01-01' },
    { id: 'm-c', userId: 7 },
  ]);
}

const amounts = ([lines]: MyReportLines) => lines.map((l) => [l.id, l.myAmount]);

describe.each([
  ['read straight', myReportLines],
  ['shared', sharedReportLines],
])('the user’s report lines, %s', (_name, load) => {
  it('are two empty lists for an empty database', async () => {
    expect(await load(db)).toEqual([[], []]);
  });

  it('take the user’s remainder of an expense split with people and keep the people', async () => {
    const people = [
      { personId: 'p1', share: 3_000n },
      { personId: 'p2', share: 2_000n },
    ];
    // 10,000 less the people's 3,000 and 2,000 leaves 5,000.
    await putTransaction(db, {
      id: 'split',
      date: '2024-03-01',
      amount: 10_000n,
      peopleSplit: true,
      people,
      categoryId: 'c',
      walletId: 'w',
      fxRate: '0.0005',
      fxCurrency: 'USD',
    });
    // The same people without `peopleSplit`: the full 10,000 stays the user's and the people are
    // merely listed.
    await putTransaction(db, { id: 'tagged', date: '2024-03-02', amount: 10_000n, people });
    // Shares that use up the whole amount leave a line of 0, not a missing line.
    await putTransaction(db, {
      id: 'all-theirs',
      date: '2024-03-03',
      amount: 5_000n,
      peopleSplit: true,
      people,
    });
    await putTransaction(db, {
      id: 'move',
      kind: 'transfer',
      date: '2024-03-04',
      amount: 700n,
      walletId: 'w',
      toWalletId: 'v',
    });

    const result = await load(db);
    expect(amounts(result)).toEqual([
      ['split', 5_000n],
      ['tagged', 10_000n],
      ['all-theirs', 0n],
      ['move', 700n],
    ]);
    const [split, tagged] = result[0];
    expect(split).toEqual({
      id: 'split',
      kind: 'expense',
      currency: 'MMK',
      day: new Day(2024, 3, 1),
      myAmount: 5_000n,
      categoryId: 'c',
      groupId: null,
      walletId: 'w',
      fxRate: '0.0005',
      fxCurrency: 'USD',
      personIds: new Set(['p1', 'p2']),
    });
    expect(tagged.personIds).toEqual(new Set(['p1', 'p2']));
    expect(result[0][3].kind).toBe('transfer');
  });

  it('take the user’s share of a group transaction, from members who left too, and nothing else', async () => {
    await groups();
    await putTransaction(db, {
      id: 'mine',
      groupId: 'g',
      date: '2024-03-01',
      amount: 900n,
      payers: { 'm-a': 900n },
      shares: { 'm-me': 300n, 'm-a': 600n },
    });
    await putTransaction(db, {
      id: 'zero',
      groupId: 'g',
      date: '2024-03-02',
      amount: 900n,
      payers: { 'm-me': 900n },
      shares: { 'm-me': 0n, 'm-a': 900n },
    });
    // Paying is not a share: without a share line of the user's there is no report line, while the
    // stored share of 0 above gives one.
    await putTransaction(db, {
      id: 'paid-only',
      groupId: 'g',
      date: '2024-03-03',
      amount: 900n,
      payers: { 'm-me': 900n },
      shares: { 'm-a': 900n },
    });
    // The oldest date, yet last in the result: lines follow the order of storing, not the day.
    await putTransaction(db, {
      id: 'left',
      groupId: 'old',
      date: '2023-12-01',
      amount: 400n,
      shares: { 'm-old': 250n, 'm-c': 150n },
    });
    expect(amounts(await load(db))).toEqual([
      ['mine', 300n],
      ['zero', 0n],
      ['left', 250n],
    ]);
  });

  it('give the user’s group payments and every people payment, group ones first', async () => {
    await groups();
    const pay = (id: string, from: string, to: string, groupId = 'g') =>
      putGroupPayment(db, { id, groupId, from, to, amount: 10n, date: '2024-03-01' });
    // Stored before the group payments but listed after them, since the two kinds are added one
    // after the other.
    await putPersonPayment(db, {
      id: 'pp1',
      personId: 'p1',
      direction: 'paid',
      amount: 500n,
      date: '2024-03-05',
      currency: 'USD',
    });
    await pay('others', 'm-a', 'm-b');
    await pay('sent', 'm-me', 'm-a');
    await putPersonPayment(db, {
      id: 'pp2',
      personId: 'p2',
      direction: 'refund',
      amount: 7n,
      date: '2024-03-06',
    });
    await pay('received', 'm-c', 'm-old', 'old');

    const [, payments] = await load(db);
    expect(payments.map((p) => [p.direction, p.amount, p.personId])).toEqual([
      ['sent', 10n, null],
      ['received', 10n, null],
      ['sent', 500n, 'p1'],
      ['received', 7n, 'p2'],
    ]);
    expect(payments[2]).toMatchObject({ currency: 'USD', day: new Day(2024, 3, 5) });
  });

  it('give personal lines and people payments but no group ones without a user', async () => {
    await groups();
    // No member is the user's now, so the group share and the group payment give nothing; personal
    // rows and people payments need no member.
    await updateSyncState(db, { userId: null });
    await putTransaction(db, { id: 'own', date: '2024-03-01', amount: 5n });
    await putTransaction(db, {
      id: 'group',
      groupId: 'g',
      date: '2024-03-01',
      amount: 5n,
      shares: { 'm-me': 5n },
    });
    await putGroupPayment(db, {
      id: 's',
      groupId: 'g',
      from: 'm-me',
      to: 'm-a',
      amount: 1n,
      date: '2024-03-01',
    });
    await putPersonPayment(db, {
      id: 'pp',
      personId: 'p',
      direction: 'paid',
      amount: 1n,
      date: '2024-03-01',
    });
    const result = await load(db);
    expect(amounts(result)).toEqual([['own', 5n]]);
    expect(result[1].map((p) => p.personId)).toEqual(['p']);
  });

  it('fail on a stored date that is no day, unless its row gives no line', async () => {
    await groups();
    // The user has no share in it, so the row is passed over before its date is parsed.
    await putTransaction(db, {
      id: 'skipped',
      groupId: 'g',
      date: 'soon',
      amount: 5n,
      shares: { 'm-a': 5n },
    });
    await expect(load(db)).resolves.toEqual([[], []]);
    // February 2024 has 29 days. One such row fails the whole load rather than being left out.
    await putTransaction(db, { id: 'bad', date: '2024-02-30', amount: 5n });
    await expect(load(db)).rejects.toThrow(FormatException);
  });
});

describe('sharedReportLines', () => {
  it('hands every reader of one state the same two lists, and new ones after a change', async () => {
    await putTransaction(db, { id: 'a', date: '2024-03-01', amount: 5n });
    // The calls overlap. After its last await `lines` runs to the end without a pause, so one call
    // stores its result and the other finds nothing changed and returns it.
    const [first, second] = await Promise.all([sharedReportLines(db), sharedReportLines(db)]);
    expect(second).toBe(first);
    // Readers share the lists, so one that tried to alter them would fail instead of changing them
    // for the rest.
    expect(Object.isFrozen(first[0])).toBe(true);

    await putTransaction(db, { id: 'b', date: '2024-03-02', amount: 6n });
    const next = await sharedReportLines(db);
    expect(next).not.toBe(first);
    // This needs the change to remake just the line of `b`; a full rebuild would make a new,
    // merely equal object for `a`.
    expect(next[0][0]).toBe(first[0][0]);
    expect(next[1]).toEqual([]);
  });
});
