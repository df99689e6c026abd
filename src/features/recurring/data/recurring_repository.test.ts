/*
 * Runs the repository and `skipOccurrence` against a newly opened harness for each test and checks
 * both sides of a change: the rule's row and the outbox item queued with it. Rules come in two
 * ways: `create` queues them, while `putRule` puts down a row with nothing queued. Server copies
 * decide what a rule waits for and whether its deletion has to be sent. The skip tests derive a
 * transaction id from a rule id and a date, then check which rule takes up the date.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RecurringRuleRow } from '../../../data/db/app_tables';
import { HeldConnectionError } from '../../../data/db/sql_database';
import { RecordingConnection } from '../../../data/db/test_support';
import { Money } from '../../../core/money/money';
import { occurrenceId } from '../../../core/recurring/schedule';
import { Day } from '../../../core/time/day';
import { TransactionDraft } from '../../transactions/data/transaction_draft';
import { RecurringDraft, skipOccurrence, type RecurringDraftFields } from './recurring_repository';
import { tableRows } from '../../../data/db/test_support';
import { openHarness, putRule, type Harness } from './test_support';

let h: Harness;

beforeEach(async () => {
  h = await openHarness();
});

afterEach(async () => {
  await h.db.close();
});

/**
 * A monthly expense from the 31st, with given fields winning as they are spread last. The currency
 * is lower case here, while the stored row is expected to say `USD`.
 */
function draft(fields: Partial<RecurringDraftFields> = {}): RecurringDraft {
  return new RecurringDraft({
    kind: 'expense',
    description: 'Rent',
    amount: new Money(1250n, 'usd'),
    frequency: 'monthly',
    startDate: '2025-01-31',
    ...fields,
  });
}

/**
 * Makes a row count as known to the server: `outbox.unsynced` then leaves it out of a rule's
 * dependencies.
 */
async function putServerCopy(entity: string, id: string): Promise<void> {
  await h.db.kysely
    .insertInto('server_rows')
    .values({ entity, row_id: id, data: JSON.stringify({ id }) })
    .execute();
}

async function outbox() {
  return (await tableRows(h.db, 'outbox')).map((item) => ({
    entity: item.entity,
    rowId: item.row_id,
    op: item.op,
    data: item.data,
    dependsOn: JSON.parse(String(item.depends_on)) as string[],
    baseVersion: item.base_version,
    groupId: item.group_id,
  }));
}

describe('create', () => {
  it('stores the rule and queues its payload with the keys in their fixed order', async () => {
    const id = await h.recurring.create(
      draft({ note: 'flat', interval: 2, endDate: '2025-12-31' }),
    );

    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
    const row = await h.recurring.byId(id);
    expect(row).toMatchObject({
      id,
      groupId: null,
      amountMinor: 1250n,
      currency: 'USD',
      note: 'flat',
      splitInputs: null,
      interval: 2,
      startDate: '2025-01-31',
      endDate: '2025-12-31',
      skipDates: '[]',
    });
    // Compared as text, so a key that changes place fails the test; 1250 minor units of USD become
    // "12.50".
    expect(await outbox()).toEqual([
      {
        entity: 'recurring_rule',
        rowId: id,
        op: 'upsert',
        data:
          '{"kind":"expense","group":null,"description":"Rent","amount":"12.50","currency":"USD",' +
          '"category":null,"wallet":null,"to_wallet":null,"note":"flat","split_method":null,' +
          '"split_inputs":null,"frequency":"monthly","interval":2,"start_date":"2025-01-31",' +
          '"end_date":"2025-12-31","skip_dates":[]}',
        dependsOn: [],
        baseVersion: null,
        groupId: null,
      },
    ]);
    expect(h.writes()).toBe(1);
  });

  it.each<[string, Money, string]>([
    ['three decimals', new Money(500n, 'KWD'), '0.500'],
    ['no decimals', new Money(1500n, 'MMK'), '1500'],
  ])('writes the amount with the currency’s decimals: %s', async (_, amount, text) => {
    await h.recurring.create(draft({ amount }));
    const [item] = await outbox();
    expect(JSON.parse(String(item.data)).amount).toBe(text);
  });

  it('keeps split inputs as JSON text in the row and as an object in the payload', async () => {
    const id = await h.recurring.create(
      draft({
        groupId: 'g-1',
        splitMethod: 'equal',
        splitInputs: new Map([['members', ['m-me', 'm-a']]]),
      }),
    );
    expect((await h.recurring.byId(id))?.splitInputs).toBe('{"members":["m-me","m-a"]}');
    const [item] = await outbox();
    expect(JSON.parse(String(item.data))).toMatchObject({
      group: 'g-1',
      split_method: 'equal',
      split_inputs: { members: ['m-me', 'm-a'] },
    });
  });

  it('sends split inputs keyed by member ids that look like numbers in their stored order', async () => {
    await h.recurring.create(
      draft({
        groupId: 'g-1',
        splitMethod: 'exact',
        splitInputs: new Map([
          [
            'amounts',
            new Map([
              ['10', '7.50'],
              ['2', '5.00'],
            ]),
          ],
        ]),
      }),
    );
    const [item] = await outbox();
    // Searched in the text, since parsing it into a plain object would put key 2 before key 10 and
    // hide the order that was sent.
    expect(String(item.data)).toContain('"split_inputs":{"amounts":{"10":"7.50","2":"5.00"}}');
  });

  // Each case gives the draft's fields, the keys that have a server copy, and the dependencies
  // expected. These follow the order in `enqueueRule`: group, wallet, target wallet, category. In
  // the last case `wallet:w-a` is on the server, so only group and category remain.
  it.each<[string, Partial<RecurringDraftFields>, string[], string[]]>([
    ['nothing named', {}, [], []],
    ['an offline wallet', { walletId: 'w-new' }, [], ['wallet:w-new']],
    ['a wallet on the server', { walletId: 'w-old' }, ['wallet:w-old'], []],
    [
      'a transfer',
      { kind: 'transfer', walletId: 'w-a', toWalletId: 'w-b' },
      [],
      ['wallet:w-a', 'wallet:w-b'],
    ],
    [
      'group, wallet and category',
      { groupId: 'g-1', walletId: 'w-a', categoryId: 'c-1' },
      ['wallet:w-a'],
      ['group:g-1', 'category:c-1'],
    ],
  ])(
    'depends on the named rows that never reached the server: %s',
    async (_, fields, synced, expected) => {
      for (const key of synced) {
        const [entity, id] = key.split(':');
        await putServerCopy(entity, id);
      }
      await h.recurring.create(draft(fields));
      expect((await outbox())[0].dependsOn).toEqual(expected);
    },
  );

  it('leaves neither row nor outbox item when queuing fails', async () => {
    // The harness from `beforeEach` is closed here because `h` is about to be replaced;
    // `afterEach` closes the new one.
    await h.db.close();
    // The connection fails the statement that inserts into the outbox, which runs after the rule's
    // insert, so the empty table below shows a rollback.
    h = await openHarness(
      new RecordingConnection(':memory:', (s) => /insert into "outbox"/i.test(s)),
    );
    await expect(h.recurring.create(draft())).rejects.toThrow(/Injected failure/);
    expect(await h.recurring.all()).toEqual([]);
    expect(await tableRows(h.db, 'outbox')).toEqual([]);
    expect(h.writes()).toBe(0);
  });
});

describe('reading', () => {
  it('lists every rule in the table’s order and finds one by id', async () => {
    await putRule(h.db, { id: 'r-b', description: 'B' });
    await putRule(h.db, { id: 'r-a', description: 'A' });
    expect((await h.recurring.all()).map((r) => r.id)).toEqual(['r-b', 'r-a']);
    expect((await h.recurring.byId('r-a'))?.description).toBe('A');
    expect(await h.recurring.byId('r-none')).toBeNull();
  });

  it('watches every rule by description, again after each change', async () => {
    await putRule(h.db, { id: 'r-1', description: 'Water' });
    const seen: string[][] = [];
    let wake: () => void = () => {};
    const subscription = h.recurring.watchAll().listen(
      (rows: RecurringRuleRow[]) => {
        seen.push(rows.map((r) => r.description));
        wake();
      },
      (error) => {
        throw error;
      },
    );
    // The promise is made before the change, so a delivery that comes while the change is still
    // running is not missed.
    const next = async (change: () => Promise<unknown>) => {
      const arrived = new Promise<void>((resolve) => (wake = resolve));
      await change();
      await arrived;
    };
    // Changes nothing and waits for the first list; without it, that list could be taken for the
    // answer to the creation.
    await next(async () => {});
    await next(() => h.recurring.create(draft({ description: 'Gym' })));
    await next(() => h.recurring.delete('r-1'));
    await subscription.cancel();
    expect(seen).toEqual([['Water'], ['Gym', 'Water'], ['Gym']]);
  });
});

describe('delete', () => {
  it('removes a rule and queues its deletion with the empty payload', async () => {
    await putRule(h.db, { id: 'r-1' });
    // With a copy on the server the deletion has to be sent; the next test has none, and there the
    // queued creation is withdrawn instead.
    await putServerCopy('recurring_rule', 'r-1');
    await h.recurring.delete('r-1');
    expect(await h.recurring.byId('r-1')).toBeNull();
    expect(await outbox()).toMatchObject([
      { entity: 'recurring_rule', rowId: 'r-1', op: 'delete', data: '{}' },
    ]);
  });

  it('drops a rule that never reached the server together with its queued creation', async () => {
    const id = await h.recurring.create(draft());
    await h.recurring.delete(id);
    expect(await h.recurring.all()).toEqual([]);
    expect(await outbox()).toEqual([]);
  });

  it('queues nothing for an unknown id', async () => {
    await h.recurring.delete('r-none');
    expect(await outbox()).toEqual([]);
  });
});

describe('skipOccurrence', () => {
  // A fixed day, so the search through a rule's occurrences ends at the same place whenever the
  // tests run.
  const today = Day.parse('2025-04-20');

  // The id comes from `date`, the occurrence, while the row carries `stored`; giving a different
  // `stored` stands for a transaction the user has moved since.
  async function record(ruleId: string, date: string, stored = date): Promise<string> {
    const id = occurrenceId(ruleId, date);
    await h.transactions.create(
      new TransactionDraft({
        kind: 'expense',
        description: 'x',
        amount: new Money(3000n, 'USD'),
        date: stored,
      }),
      { id },
    );
    return id;
  }

  const skip = (id: string, date: string) =>
    h.writer.write((write) => skipOccurrence(write, id, date, { today }));

  const skipDates = async (ruleId: string) => (await h.recurring.byId(ruleId))?.skipDates;

  it('adds the occurrence’s date to its rule and queues the changed rule', async () => {
    await putRule(h.db, { id: 'r-1', skipDates: '["2025-01-15"]' });
    await putRule(h.db, { id: 'r-2' });
    await putServerCopy('recurring_rule', 'r-1');
    const id = await record('r-1', '2025-03-15');
    // Clears what recording the transaction queued, leaving the rule's item as the only one to
    // expect.
    await h.db.kysely.deleteFrom('outbox').execute();

    expect(await skip(id, '2025-03-15')).toBe('r-1');
    expect(await skipDates('r-1')).toBe('["2025-01-15","2025-03-15"]');
    expect(await skipDates('r-2')).toBe('[]');
    const items = await outbox();
    expect(items).toMatchObject([{ entity: 'recurring_rule', rowId: 'r-1', op: 'upsert' }]);
    expect(JSON.parse(String(items[0].data)).skip_dates).toEqual(['2025-01-15', '2025-03-15']);
  });

  it('folds into the rule’s queued creation while that is not sent', async () => {
    const ruleId = await h.recurring.create(draft({ startDate: '2025-01-15' }));
    const id = await record(ruleId, '2025-02-15');
    await skip(id, '2025-02-15');
    const items = (await outbox()).filter((item) => item.entity === 'recurring_rule');
    // One item, not two: the changed rule takes over the payload of the creation still waiting,
    // with the date added.
    expect(items).toHaveLength(1);
    expect(JSON.parse(String(items[0].data)).skip_dates).toEqual(['2025-02-15']);
  });

  it('finds the occurrence of a transaction moved to another date', async () => {
    await putRule(h.db, { id: 'r-1' });
    // The id belongs to the 15th but the row says the 17th, so the try with the row's date misses;
    // the walk through the occurrences up to 20 April then finds 15 February.
    const id = await record('r-1', '2025-02-15', '2025-02-17');
    expect(await skip(id, '2025-02-17')).toBe('r-1');
    expect(await skipDates('r-1')).toBe('["2025-02-15"]');
  });

  // The first id has version 4 and is turned away by the pattern before the rules are read. The
  // second has version 5 and passes, but the rule it was made from is not in the table, so neither
  // search matches.
  it.each<[string, string, string]>([
    ['a random id', '6f1c2a4e-9b3d-4c5e-8f7a-1b2c3d4e5f60', '2025-02-15'],
    ['a name-based id of no rule', occurrenceId('r-gone', '2025-02-15'), '2025-02-15'],
  ])('changes nothing for %s', async (_, id, date) => {
    await putRule(h.db, { id: 'r-1' });
    expect(await skip(id, date)).toBeNull();
    expect(await skipDates('r-1')).toBe('[]');
    expect(await outbox()).toEqual([]);
  });

  it('does not repeat a date already skipped', async () => {
    await putRule(h.db, { id: 'r-1', skipDates: '["2025-02-15"]' });
    // The rule's id comes back although nothing is written: the result tells which rule the
    // transaction belongs to, not whether the rule changed.
    expect(await skip(occurrenceId('r-1', '2025-02-15'), '2025-02-15')).toBe('r-1');
    expect(await skipDates('r-1')).toBe('["2025-02-15"]');
    expect(await outbox()).toEqual([]);
  });

  // The first text breaks off and fails to parse; the second parses, but to an array and not an
  // object. Each takes a different way through `splitInputsPayload` to the same result, the stored
  // text.
  it.each(['{"members":', '["m-1"]'])(
    'adds the date to a rule whose split inputs are unreadable (%j), sending them as stored',
    async (stored) => {
      await putRule(h.db, { id: 'r-1', splitMethod: 'equal', splitInputs: stored });
      const id = await record('r-1', '2025-02-15');
      // Goes through the repository's own deletion, which has to call `skipOccurrence` for the
      // date to be there afterwards.
      await h.transactions.delete(id);
      expect(await h.transactions.get(id)).toBeNull();
      expect(await skipDates('r-1')).toBe('["2025-02-15"]');
      const [rule] = (await outbox()).filter((item) => item.entity === 'recurring_rule');
      const payload = JSON.parse(String(rule.data));
      expect(payload).toMatchObject({ split_inputs: stored, skip_dates: ['2025-02-15'] });
      expect((await h.recurring.byId('r-1'))?.splitInputs).toBe(stored);
    },
  );

  it('leaves a rule with unreadable skipped dates alone rather than fail the deletion', async () => {
    await putRule(h.db, { id: 'r-1', skipDates: 'oops' });
    // The id matches on the first try, which needs no schedule; reading the skipped dates then
    // fails, and null is returned before any update.
    expect(await skip(occurrenceId('r-1', '2025-02-15'), '2025-02-15')).toBeNull();
    expect(await skipDates('r-1')).toBe('oops');
  });
});

describe('reads inside a write', () => {
  it('fail instead of hanging on the database, and run on the write they are given', async () => {
    const limited = await openHarness(undefined, { heldConnectionLimitMs: 50 });
    try {
      const id = await limited.recurring.create(draft());
      const { writer, recurring } = limited;
      // Without `tx` the read waits for the connection the write holds, while the write waits for
      // the read; the limit turns that deadlock into an error.
      await expect(writer.write(() => recurring.all())).rejects.toBeInstanceOf(HeldConnectionError);
      await expect(writer.write(() => recurring.byId(id))).rejects.toBeInstanceOf(
        HeldConnectionError,
      );
      const [all, one] = await writer.write(async ({ tx }) => [
        await recurring.all(tx),
        await recurring.byId(id, tx),
      ]);
      expect(all.map((rule) => rule.id)).toEqual([id]);
      expect(one?.description).toBe('Rent');
    } finally {
      // `afterEach` closes only `h`, so this harness has to be closed here, also when an
      // expectation fails.
      await limited.db.close();
    }
  });
});
