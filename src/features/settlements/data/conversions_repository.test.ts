/*
 * Checks what recording and deleting a conversion leave behind in the database: the conversion
 * row, its lines, the outbox item and the activity entry. Each test gets a fresh fixture with its
 * own database and writer, and the repository under test writes through that writer. Debts are put
 * in directly as expenses, and some tests reload the group view to see how the stored conversion
 * changes the balances. Payload texts are compared as exact strings, so the order of their keys is
 * part of what is tested.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tableRows } from '../../../data/db/test_support';
import { updateSyncState } from '../../../data/db/queries';
import { NO_USER_TEXT } from '../../../data/sync/local_writer';
import { putServerRow } from '../../../data/sync/server_copies';
import { ConversionLine, Debt } from '../../../core/ledger/ledger';
import { loadGroupView } from '../../groups/data/group_view';
import { addConversion, addTransaction } from '../../groups/data/test_fixtures';
import { previewConversion } from './conversion_preview';
import { ConversionsRepository } from './conversions_repository';
import { activityRows, groupFixture, outboxItems, type WriterFixture } from './test_fixtures';

let f: WriterFixture;
let repo: ConversionsRepository;

beforeEach(async () => {
  // MMK is the group's currency, so the conversions below all use it as their target.
  f = await groupFixture('MMK');
  repo = new ConversionsRepository(f.writer);
});
afterEach(async () => {
  await f.db.close();
});

/** `debtor` owes `creditor`: the creditor paid an expense that is all the debtor's. */
let n = 0;
/**
 * Goes through the fixture and not the repository, so the expense adds no outbox item or activity
 * entry that the tests would have to filter out.
 */
const owes = (debtor: string, creditor: string, amount: bigint, currency: string) =>
  addTransaction(f.db, {
    id: `t${++n}`,
    groupId: 'g',
    date: '2024-03-01',
    currency,
    amount,
    payers: { [creditor]: amount },
    shares: { [debtor]: amount },
  });

/**
 * The rows of the four tables that create can write to, in a fixed order, so that "nothing
 * written" compares as four empty lists.
 */
const everything = () =>
  Promise.all(
    ['currency_conversions', 'conversion_lines', 'outbox', 'activity_entries'].map((t) =>
      tableRows(f.db, t),
    ),
  );

describe('recording a conversion', () => {
  it('stores the worked example: 12.50 USD at 0.0005 becomes 25,000 MMK', async () => {
    await owes('a', 'b', 1250n, 'USD');
    const view = (await loadGroupView(f.db, 'g'))!;
    const preview = previewConversion(view, new Map([['USD', '0.0005']]), new Map());
    // 12.50 / 0.0005 = 25,000. The preview's own lines and used rates are then passed to create,
    // as one path from preview to storage.
    expect(preview.lines).toEqual([new ConversionLine('a', 'b', 'USD', 1250n, 'MMK', 25000n)]);

    const id = await repo.create({
      currency: 'MMK',
      date: '2024-03-06',
      groupId: 'g',
      lines: preview.lines,
      rates: preview.usedRates,
    });

    const [row] = (await tableRows(f.db, 'currency_conversions')).map(
      f.db.currencyConversions.mapper,
    );
    expect(row).toMatchObject({
      id,
      groupId: 'g',
      currency: 'MMK',
      rates: '{"USD":"0.0005"}',
      date: '2024-03-06',
      note: '',
      createdBy: -1,
    });
    const lines = (await tableRows(f.db, 'conversion_lines')).map(f.db.conversionLines.mapper);
    // The rows hold whole minor units, while the outbox text further down holds decimal text.
    expect(lines).toMatchObject([
      {
        conversionId: id,
        fromMember: 'a',
        toMember: 'b',
        currency: 'USD',
        amountMinor: 1250n,
        convertedMinor: 25000n,
      },
    ]);
    const [item] = await outboxItems(f.db);
    // Neither the group nor the two members have a server copy yet, so the item has to wait for
    // all three.
    expect(item).toMatchObject({
      entity: 'currency_conversion',
      rowId: id,
      op: 'upsert',
      groupId: 'g',
      dependsOn: ['group:g', 'group_member:a', 'group_member:b'],
    });
    // Each amount is written with the decimals of its own currency: 1250n USD becomes "12.50", and
    // 25000n MMK, which has none, becomes "25000".
    expect(item.text).toBe(
      '{"group":"g","currency":"MMK","rates":{"USD":"0.0005"},"date":"2024-03-06","note":"",' +
        '"lines":[{"from_member":"a","to_member":"b","currency":"USD","amount":"12.50",' +
        '"converted":"25000"}]}',
    );
    expect(await activityRows(f.db)).toEqual([
      {
        action: 'conversion_created',
        actor: -1,
        groupId: 'g',
        payload: `{"conversion_id":"${id}","currency":"MMK","rates":{"USD":"0.0005"}}`,
      },
    ]);
    // The row, its lines, the outbox item and the activity entry share a single write, so they are
    // committed together.
    expect(f.writes()).toBe(1);

    const after = (await loadGroupView(f.db, 'g'))!;
    // The conversion cancels the USD debt and puts one in MMK between the same two people in its
    // place.
    expect(after.balances.simplified.get('MMK')).toEqual([new Debt('a', 'b', 25000n)]);
    expect(after.balances.simplified.get('USD') ?? []).toEqual([]);
  });

  it('stores the rates in code-point order and depends on each unsynced member once', async () => {
    // With a server copy the group counts as synced, so it drops out of the dependencies expected
    // below.
    await putServerRow(f.db.kysely, 'group', 'g', { id: 'g', name: 'G', type: 'trip' });
    await repo.create({
      currency: 'MMK',
      date: '2024-03-06',
      groupId: 'g',
      lines: [
        new ConversionLine('b', 'a', 'EUR', 100n, 'MMK', 2500n),
        new ConversionLine('c', 'a', 'USD', 100n, 'MMK', 2000n),
        new ConversionLine('c', 'b', 'USD', 100n, 'MMK', 2000n),
      ],
      rates: new Map([
        ['USD', '0.0005'],
        ['EUR', '+0.00040'],
      ]),
    });
    const [row] = await tableRows(f.db, 'currency_conversions');
    // USD was given first, but the codes are sorted. The rate text itself is kept as it stands,
    // with its plus sign and trailing zero.
    expect(row.rates).toBe('{"EUR":"+0.00040","USD":"0.0005"}');
    const [item] = await outboxItems(f.db);
    // Members appear in the order the lines first name them, sender before receiver: b, a, then c.
    // The repeated a, b and c are not listed again.
    expect(item.dependsOn).toEqual(['group_member:b', 'group_member:a', 'group_member:c']);
    expect(item.text).toContain('"rates":{"EUR":"+0.00040","USD":"0.0005"}');
  });

  it('writes nothing without a user', async () => {
    await updateSyncState(f.db, { userId: null });
    await expect(
      repo.create({
        currency: 'MMK',
        date: '2024-03-06',
        groupId: 'g',
        lines: [new ConversionLine('a', 'b', 'USD', 100n, 'MMK', 2000n)],
        rates: new Map([['USD', '0.0005']]),
      }),
    ).rejects.toThrow(NO_USER_TEXT);
    // create asks for the user before its first insert, so the refusal comes while all four tables
    // are still untouched.
    expect(await everything()).toEqual([[], [], [], []]);
    expect(f.writes()).toBe(0);
  });
});

describe('deleting a conversion', () => {
  it('removes it with its lines, so the debts return to their own currency', async () => {
    await owes('a', 'b', 1250n, 'USD');
    // While this is off, create logs no activity, which is why the deletion's entry is the only
    // one expected at the end.
    f.setLocalOnly(false);
    const id = await repo.create({
      currency: 'MMK',
      date: '2024-03-06',
      groupId: 'g',
      lines: [new ConversionLine('a', 'b', 'USD', 1250n, 'MMK', 25000n)],
      rates: new Map([['USD', '0.0005']]),
    });
    // Together with the emptied outbox, this puts the conversion in the state of one that has
    // already been synced, so the delete has to be sent as an item of its own.
    await putServerRow(f.db.kysely, 'currency_conversion', id, {
      id,
      group: 'g',
      currency: 'MMK',
      rates: { USD: '0.0005' },
      date: '2024-03-06',
      lines: [],
    });
    await f.db.kysely.deleteFrom('outbox').execute();
    f.setLocalOnly(true);

    await repo.delete(id);
    expect(await tableRows(f.db, 'currency_conversions')).toEqual([]);
    expect(await tableRows(f.db, 'conversion_lines')).toEqual([]);
    const [item] = await outboxItems(f.db);
    expect(item).toMatchObject({
      op: 'delete',
      rowId: id,
      groupId: 'g',
      dependsOn: [],
      text: '{}',
    });
    // The currency and rates come from the row as read before it was deleted; afterwards only the
    // id would be known.
    expect(await activityRows(f.db)).toEqual([
      {
        action: 'conversion_deleted',
        actor: -1,
        groupId: 'g',
        payload: `{"conversion_id":"${id}","currency":"MMK","rates":{"USD":"0.0005"}}`,
      },
    ]);
    const view = (await loadGroupView(f.db, 'g'))!;
    expect(view.balances.simplified.get('USD')).toEqual([new Debt('a', 'b', 1250n)]);
    expect(view.balances.simplified.get('MMK') ?? []).toEqual([]);
  });

  // The first text does not parse at all; the other two are valid JSON, but a list and a string.
  // Both ways end in an empty map, so the row can still be deleted.
  it.each(['not json', '["USD","0.0005"]', '"0.0005"'])(
    'deletes a conversion whose stored rates %j are no object, logging no rates',
    async (rates) => {
      // Put in through the fixture, because create always stores its rates as an object.
      await addConversion(f.db, { id: 'x', groupId: 'g', date: '2024-03-01', rates });
      await repo.delete('x');
      expect(await tableRows(f.db, 'currency_conversions')).toEqual([]);
      expect((await activityRows(f.db)).map((r) => r.payload)).toEqual([
        '{"conversion_id":"x","currency":"MMK","rates":{}}',
      ]);
    },
  );

  it('writes nothing at all for an id that does not exist', async () => {
    await repo.delete('nobody');
    // delete returns as soon as it finds no row, before it reaches the outbox or the activity log.
    expect(await everything()).toEqual([[], [], [], []]);
  });
});
