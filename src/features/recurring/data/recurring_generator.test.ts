/*
 * Runs the generator against databases seeded with recurring rules and compares the returned
 * counts with the rows, ids and failures left behind. Each test starts with a fresh harness in
 * `h`, and every harness opened through `open` is closed after the test. Most dates follow from a
 * monthly rule, the frequency these rules have when none is given. Where a write must fail or
 * race, a test builds its own generator over the same database with a recorder that wraps or
 * replaces the repository's methods, leaving the rest of the path real.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingConnection, tableRows } from '../../../data/db/test_support';
import { _addDays } from '../../../core/time/day_math';
import { occurrenceId } from '../../../core/recurring/schedule';
import { Day } from '../../../core/time/day';
import { LedgerException } from '../../../core/money/money';
import {
  RecurringGenerator,
  occurrenceDraft,
  type OccurrenceRecorder,
} from './recurring_generator';
import { openHarness, putGroups, putRule, type Harness } from './test_support';

const d = (text: string) => Day.parse(text);

/** The draft of a stored rule's occurrence, as the generator makes it. */
async function occurrenceDraftOfRule(id: string, date: string) {
  // The rule must already be stored; a missing one would surface as an error inside
  // `occurrenceDraft`.
  const rule = (await h.recurring.byId(id))!;
  return occurrenceDraft(rule, d(date));
}

let h: Harness;
/**
 * Holds every harness of the current test, since some tests open a second one or replace `h`, and
 * the first must still be closed.
 */
const opened: Harness[] = [];

async function open(connection?: RecordingConnection): Promise<Harness> {
  const harness = await openHarness(connection);
  opened.push(harness);
  return harness;
}

beforeEach(async () => {
  h = await open();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test does not close
  // these databases again.
  for (const harness of opened.splice(0)) await harness.db.close();
});

/**
 * The default is read at each call, so a test that reassigns `h` gets the dates of its new
 * database. ISO dates sort as text in calendar order.
 */
async function transactionDates(harness = h): Promise<string[]> {
  const rows = await harness.db.kysely
    .selectFrom('ledger_transactions')
    .select('date')
    .orderBy('date')
    .execute();
  return rows.map((row) => row.date);
}

/** What deleting an occurrence from the entry screen does: skip it, then delete it. */
// The delete the user makes, which must keep the occurrence from coming back.
async function deleteOccurrence(id: string): Promise<void> {
  await h.transactions.delete(id);
}

describe('run', () => {
  it('records each due occurrence once, under its occurrence id', async () => {
    await putRule(h.db, { id: 'r1', startDate: '2025-01-15', amountMinor: 4500n, currency: 'usd' });
    // Both ends count: 15 January, February, March and April make 4.
    expect(await h.generator.run(d('2025-04-15'))).toBe(4);

    const rows = await tableRows(h.db, 'ledger_transactions');
    // The rule was stored with 'usd'; the draft puts the currency in upper case, hence 'USD' here.
    expect(rows.map((row) => [row.id, row.date, row.amount_minor, row.currency])).toEqual(
      ['2025-01-15', '2025-02-15', '2025-03-15', '2025-04-15'].map((date) => [
        occurrenceId('r1', date),
        date,
        4500n,
        'USD',
      ]),
    );
    // Each occurrence is an ordinary new transaction: its own outbox item and activity entry.
    expect((await tableRows(h.db, 'outbox')).map((item) => item.entity)).toEqual(
      Array(4).fill('transaction'),
    );
    expect(await tableRows(h.db, 'activity_entries')).toHaveLength(4);

    // The newest due id is found at once, so the run resumes after April, where nothing is due.
    expect(await h.generator.run(d('2025-04-15'))).toBe(0);
    expect(await transactionDates()).toHaveLength(4);
  });

  it('records nothing new on a second device holding the same rows', async () => {
    await putRule(h.db, { id: 'r1', startDate: '2025-01-15' });
    await h.generator.run(d('2025-04-15'));

    const other = await open();
    for (const table of ['recurring_rules', 'ledger_transactions']) {
      for (const row of await tableRows(h.db, table)) {
        // Copies each row column by column, ids included. The ids are what lets the other
        // generator recognise the occurrences as recorded, although it never ran before.
        await other.db.rawExecute(
          other.db.kysely,
          `INSERT INTO "${table}" (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row)
            .map(() => '?')
            .join(', ')})`,
          Object.values(row) as never,
        );
      }
    }
    expect(await other.generator.run(d('2025-04-15'))).toBe(0);
    expect(await transactionDates(other)).toHaveLength(4);
  });

  it('records a rule starting tomorrow from the first run on or after that day', async () => {
    await putRule(h.db, { id: 'r1', frequency: 'daily', startDate: '2025-04-16' });
    expect(await h.generator.run(d('2025-04-15'))).toBe(0);
    expect(await h.generator.run(d('2025-04-16'))).toBe(1);
  });

  it('leaves out skipped dates and stops at the end date', async () => {
    await putRule(h.db, {
      id: 'r1',
      frequency: 'weekly',
      startDate: '2025-03-03',
      endDate: '2025-03-24',
      skipDates: '["2025-03-10"]',
    });
    // Weekly from 3 March gives the 3rd, 10th, 17th and 24th; the 10th is skipped and the end date
    // itself still counts, which leaves 3.
    expect(await h.generator.run(d('2025-06-01'))).toBe(3);
    expect(await transactionDates()).toEqual(['2025-03-03', '2025-03-17', '2025-03-24']);
  });

  it('keeps a daily rule producing past its 200th occurrence, 200 ids per query at most', async () => {
    const connection = new RecordingConnection();
    h = await open(connection);
    const today = d('2025-04-15');
    await putRule(h.db, {
      id: 'r1',
      frequency: 'daily',
      startDate: _addDays(today, -400).toString(),
    });

    // 400 days back plus today itself makes 401, more than two full windows of 200.
    expect(await h.generator.run(today)).toBe(401);
    expect(await transactionDates()).toHaveLength(401);
    const existence = connection.statements.filter((s) =>
      /^select "id" from "ledger_transactions" where "id" in/.test(s),
    );
    // Without this the loop below would pass unnoticed if the pattern matched no statement.
    expect(existence.length).toBeGreaterThan(0);
    for (const statement of existence) {
      // Splitting at the placeholders gives one piece more than there are ids, hence the minus
      // one.
      expect(statement.split('?').length - 1).toBeLessThanOrEqual(200);
    }

    // The next day costs one look back and one occurrence.
    connection.statements.length = 0;
    expect(await h.generator.run(_addDays(today, 1))).toBe(1);
    // The first select looks back and finds yesterday's id in its newest window; the second covers
    // the single new date. That window is short, so no third query follows.
    expect(
      connection.statements.filter((s) => s.startsWith('select "id" from "ledger_transactions"')),
    ).toHaveLength(2);
  });

  it('catches up from the newest recorded occurrence after a long pause', async () => {
    await putRule(h.db, { id: 'r1', frequency: 'daily', startDate: '2024-01-01' });
    expect(await h.generator.run(d('2024-01-10'))).toBe(10);
    // 11 January 2024 to 10 January 2025 is 366 days, as 2024 is a leap year. The gap is wider
    // than one window of 200, so the look back must step past a window without any recorded id
    // before it meets 10 January.
    expect(await h.generator.run(d('2025-01-10'))).toBe(366);
    expect(await transactionDates()).toHaveLength(376);
  });

  it('does not record again an occurrence the user deleted', async () => {
    await putRule(h.db, { id: 'r1', startDate: '2025-01-15' });
    await h.generator.run(d('2025-04-15'));

    await deleteOccurrence(occurrenceId('r1', '2025-02-15'));
    await deleteOccurrence(occurrenceId('r1', '2025-04-15'));
    // February lies behind the newest recorded date, so a run does not return to it. April was the
    // newest: with its row gone the run resumes after March and reaches 15 April again, so the 0
    // depends on the delete having marked that date as skipped.
    expect(await h.generator.run(d('2025-04-15'))).toBe(0);
    expect(await transactionDates()).toEqual(['2025-01-15', '2025-03-15']);
    expect(await h.generator.run(d('2025-05-15'))).toBe(1);
  });

  it('saves a group occurrence with the user paying all and shares from the split inputs', async () => {
    await putGroups(h.db);
    await putRule(h.db, {
      id: 'r1',
      groupId: 'g-1',
      amountMinor: 3001n,
      splitMethod: 'equal',
      splitInputs: '{"members":["m-me","m-a"]}',
      startDate: '2025-04-01',
    });
    expect(await h.generator.run(d('2025-04-01'))).toBe(1);
    const lines = await h.transactions.lines(occurrenceId('r1', '2025-04-01'));
    const byRole = (role: string) =>
      Object.fromEntries(
        lines.filter((l) => l.role === role).map((l) => [l.memberId, l.amountMinor]),
      );
    expect(byRole('payer')).toEqual({ 'm-me': 3001n });
    expect(Object.keys(byRole('share')).sort()).toEqual(['m-a', 'm-me']);
    // 3001 does not divide evenly by two, so the sum shows that the odd minor unit is not lost.
    expect(Object.values(byRole('share')).reduce((a, b) => a + b)).toBe(3001n);
  });
});

describe('a rule that fails', () => {
  // Each row holds a title, the failing rule, the date its failure should name and a test of the
  // cause. The date is null when reading the rule throws before an occurrence is being drafted;
  // the left group is refused only at recording, so its first date is known.
  it.each<[string, Parameters<typeof putRule>[1], string | null, (error: unknown) => boolean]>([
    [
      'a start that is no date',
      { id: 'r-bad', startDate: 'soon' },
      null,
      (e) => e instanceof Error && e.name === 'FormatException',
    ],
    [
      'unreadable skipped dates',
      { id: 'r-bad', skipDates: '{' },
      null,
      (e) => e instanceof SyntaxError,
    ],
    [
      'a group the user has left',
      { id: 'r-bad', groupId: 'g-left', startDate: '2025-03-01' },
      '2025-03-01',
      (e) => e instanceof LedgerException,
    ],
  ])('is kept aside while the rules after it still record: %s', async (_, bad, date, isCause) => {
    await putGroups(h.db);
    await putRule(h.db, bad);
    await putRule(h.db, { id: 'r-good', startDate: '2025-03-15' });

    expect(await h.generator.run(d('2025-04-15'))).toBe(2);
    expect(await transactionDates()).toEqual(['2025-03-15', '2025-04-15']);
    const failure = h.generator.failures.get('r-bad');
    expect(failure).toMatchObject({ ruleId: 'r-bad', date });
    expect(isCause(failure?.error)).toBe(true);
    expect([...h.generator.failures.keys()]).toEqual(['r-bad']);

    // Once the rule is gone (or runs cleanly), its failure goes too.
    await h.recurring.delete('r-bad');
    // A full run first drops the failures of rules that no longer exist.
    await h.generator.run(d('2025-04-15'));
    expect(h.generator.failures.size).toBe(0);
  });

  it('is told to a caller that runs that rule alone, with what it recorded before', async () => {
    await putGroups(h.db);
    await putRule(h.db, { id: 'r-bad', groupId: 'g-left', startDate: '2025-03-01' });
    await putRule(h.db, { id: 'r-good', startDate: '2025-03-15' });

    const bad = await h.generator.runRule('r-bad', d('2025-04-15'));
    expect(bad).toMatchObject({ recorded: 0, failure: { ruleId: 'r-bad', date: '2025-03-01' } });
    expect(bad.failure?.error).toBeInstanceOf(LedgerException);
    expect(h.generator.failures.get('r-bad')).toEqual(bad.failure);

    expect(await h.generator.runRule('r-good', d('2025-04-15'))).toEqual({
      recorded: 2,
      failure: null,
    });
    expect(await h.generator.runRule('r-good', d('2025-04-15'))).toEqual({
      recorded: 0,
      failure: null,
    });
    expect(await h.generator.runRule('r-unknown', d('2025-04-15'))).toEqual({
      recorded: 0,
      failure: null,
    });
    // Running one rule touches only that rule's entry, so the good and the unknown rule leave this
    // failure in place.
    expect([...h.generator.failures.keys()]).toEqual(['r-bad']);
  });

  it('keeps the occurrences it recorded before the failure', async () => {
    let calls = 0;
    // Has no `createEach`, so the generator records one by one and the calls can be counted.
    const flaky: OccurrenceRecorder = {
      create: (draft, options) => {
        if (++calls === 3) return Promise.reject(new Error('disk full'));
        return h.transactions.create(draft, options);
      },
    };
    const generator = new RecurringGenerator(h.db, h.recurring, flaky);
    await putRule(h.db, { id: 'r1', startDate: '2025-01-15' });

    // January and February are saved, March is the rejected third call, and April is not tried
    // because the rule has failed. The next run resumes at March and saves the remaining 2.
    expect(await generator.run(d('2025-04-15'))).toBe(2);
    expect(generator.failures.get('r1')).toMatchObject({ date: '2025-03-15' });
    expect(await generator.run(d('2025-04-15'))).toBe(2);
    expect(generator.failures.size).toBe(0);
    expect(await transactionDates()).toHaveLength(4);
  });

  it('is no failure when an interleaved run recorded the occurrence first', async () => {
    const racing: OccurrenceRecorder = {
      create: async (draft, options) => {
        // Plays the other run: the first create takes the id, so the second is refused. The
        // generator then finds the id present and counts nothing.
        await h.transactions.create(draft, options);
        return h.transactions.create(draft, options);
      },
    };
    const generator = new RecurringGenerator(h.db, h.recurring, racing);
    await putRule(h.db, { id: 'r1', startDate: '2025-03-15' });

    expect(await generator.run(d('2025-04-15'))).toBe(0);
    expect(generator.failures.size).toBe(0);
    expect(await transactionDates()).toEqual(['2025-03-15', '2025-04-15']);
  });
});

describe('recording together', () => {
  it('records a catch-up of many rules in one transaction', async () => {
    const connection = new RecordingConnection();
    const harness = await open(connection);
    await putRule(harness.db, { id: 'r1', startDate: '2024-01-15' });
    await putRule(harness.db, { id: 'r2', startDate: '2024-02-01', frequency: 'weekly' });
    // Drops the statements of the setup, so only the run's own BEGIN is counted.
    connection.statements.length = 0;

    // Monthly from 15 January 2024 gives 16 dates; weekly from 1 February 2024 spans 439 days, so
    // 62 full weeks and the start give 63. The 79 together stay below the 1000 allowed per write.
    expect(await harness.generator.run(d('2025-04-15'))).toBe(16 + 63);
    expect(connection.statements.filter((sql) => sql === 'BEGIN')).toHaveLength(1);
    expect(await tableRows(harness.db, 'outbox')).toHaveLength(79);
    expect(await tableRows(harness.db, 'activity_entries')).toHaveLength(79);
  });

  it('ends only the rule whose occurrence the save road refuses, keeping its earlier ones', async () => {
    let taken = 0;
    const refusing: OccurrenceRecorder = {
      create: (draft, options) => h.transactions.create(draft, options),
      createEach: (entries, refused) =>
        h.transactions.createEach(
          (function* () {
            for (const entry of entries) {
              // Refusing while the entries are still being pulled matters: the generator marks r1
              // as failed at once, and its own iterator then leaves out April before this loop
              // sees it.
              if (++taken === 3) refused(entry, new Error('refused'));
              else yield entry;
            }
          })(),
          refused,
        ),
    };
    const generator = new RecurringGenerator(h.db, h.recurring, refusing);
    await putRule(h.db, { id: 'r1', startDate: '2025-01-15' });
    await putRule(h.db, { id: 'r2', startDate: '2025-03-20' });

    // January and February of r1 and 20 March of r2 are saved; the next date of r2, 20 April, is
    // not yet due.
    expect(await generator.run(d('2025-04-15'))).toBe(3);
    expect(generator.failures.get('r1')).toMatchObject({ date: '2025-03-15' });
    expect(await transactionDates()).toEqual(['2025-01-15', '2025-02-15', '2025-03-20']);
    // The next run records the rest.
    expect(await generator.run(d('2025-04-15'))).toBe(2);
    expect(generator.failures.size).toBe(0);
  });

  it.each<[string, () => Promise<string[]>, number]>([
    ['a write that fails', async () => Promise.reject(new Error('disk full')), 4],
    [
      'a run that recorded one of them first',
      async () => {
        // Saves March outside the run and then rejects the joint write. One by one, March is then
        // refused with its id present, so the run counts 3 although all four dates are stored.
        await h.transactions.create(await occurrenceDraftOfRule('r1', '2025-03-15'), {
          id: occurrenceId('r1', '2025-03-15'),
        });
        return Promise.reject(new Error('UNIQUE constraint failed'));
      },
      3,
    ],
  ])('records one by one after %s, as if together was never tried', async (_, fail, count) => {
    const generator = new RecurringGenerator(h.db, h.recurring, {
      create: (draft, options) => h.transactions.create(draft, options),
      createEach: fail,
    });
    await putRule(h.db, { id: 'r1', startDate: '2025-01-15' });

    expect(await generator.run(d('2025-04-15'))).toBe(count);
    // The failed joint write is not held against the rule; only a failure of the single writes
    // would be.
    expect(generator.failures.size).toBe(0);
    expect(await transactionDates()).toEqual([
      '2025-01-15',
      '2025-02-15',
      '2025-03-15',
      '2025-04-15',
    ]);
  });
});
