/*
 * Checks TransactionsRepository against an SQLite database opened in memory, by comparing what its
 * methods return with what the tables hold afterwards. Before each test a database, a writer with
 * its outbox queue, and the repository are built by one function and kept in module variables that
 * the helpers read when called. A test that needs another connection, store or option closes the
 * current database and opens again, and the teardown closes whichever one is current then. State
 * left by a sync is imitated by editing tables directly, mostly by emptying the outbox and adding
 * a server copy.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAppDatabase, type AppDatabase } from '../../../data/db/app_database';
import type { SqlConnection, SqlResult, SqlStatement, SqlValue } from '../../../data/db/connection';
import { HeldConnectionError, type SqlDatabaseOptions } from '../../../data/db/sql_database';
import { RecordingConnection, tableRows } from '../../../data/db/test_support';
import { appTableDefinitions } from '../../../data/db/app_tables';
import { updateSyncState } from '../../../data/db/queries';
import { Money } from '../../../core/money/money';
import { rejectionCode } from '../../../core/money/test_support';
import { ReceiptFiles } from '../../../data/storage/receipt_files';
import { SyncClock } from '../../../data/sync/clock';
import { LocalWriter } from '../../../data/sync/local_writer';
import { OutboxQueue } from '../../../data/sync/outbox';
import { NodeSqliteConnection } from '../../../platform/node/sqlite_node';
import { createNodeFiles } from '../../../platform/node/node_files';
import { addGroupWith } from '../../groups/data/test_fixtures';
import { draft } from './test_fixtures';
import { PeopleDraft, TransactionDraft, type TransactionDraftFields } from './transaction_draft';
import { TransactionsRepository } from './transactions_repository';

/**
 * The repository gets no file type with these bytes, so it has to tell the type from the bytes
 * themselves. The JPEG sample is four bytes long, which is the byte_size the receipt tests expect,
 * along with the .jpg ending.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 9]);

let db: AppDatabase;
let files: ReceiptFiles;
let receiptsFolder: string;
/**
 * Counts calls of the callback given to the writer. The tests expect one call for each committed
 * write, however many rows it holds, and none for a write that is refused.
 */
let hookCalls: number;
/**
 * The writer reads this through a function, so a test can change it after opening. While it is
 * true a save adds an activity entry; when false the outbox item is still written but the entry is
 * not.
 */
let localOnly: boolean;
let repo: TransactionsRepository;

/**
 * Replaces the shared database and repository and seeds the new database. It neither closes the
 * previous database nor resets the hook counter, so a caller that reopens must close first.
 */
async function open(
  store: ReceiptFiles | null,
  connection: SqlConnection = new NodeSqliteConnection(':memory:'),
  options: SqlDatabaseOptions = {},
): Promise<void> {
  db = await openAppDatabase(connection, store, options);
  // The user id has to be the one seeded on m-me, because the repository finds the user's own
  // member of a group by it.
  await updateSyncState(db, { userId: -1 });
  const writer = new LocalWriter(
    db,
    new OutboxQueue(db, new SyncClock()),
    () => hookCalls++,
    () => localOnly,
  );
  repo = new TransactionsRepository(writer);
  // Seeding has to leave the outbox and the activity entries empty and the hook uncalled, since
  // tests take the first outbox row as their own and expect exact counts.
  await seed();
}

beforeEach(async () => {
  hookCalls = 0;
  localOnly = true;
  const platform = createNodeFiles();
  // Tests look into this folder directly, to see which image files are on disk regardless of what
  // the upload rows say.
  receiptsFolder = join(platform.base, 'documents', 'receipts');
  files = new ReceiptFiles(() => platform.documents());
  await open(files);
});

afterEach(async () => {
  await db.close();
});

/** A group in which the user (-1) is m-me, with one other member and one who left. */
async function seed(): Promise<void> {
  // With m-gone having left, an equal split of this group goes over m-a and m-me, two people and
  // not three.
  await addGroupWith(db, { id: 'g-1', name: 'Trip', type: 'trip', currency: 'USD' }, [
    { id: 'm-a', userId: 5 },
    { id: 'm-me', userId: -1 },
    { id: 'm-gone', userId: 6, leftAt: '2025-01-01' },
  ]);
  // The user has no member here, so a draft in this group without explicit payers has nobody to
  // fall back on and is refused.
  await addGroupWith(db, { id: 'g-2', name: 'Club', type: 'other', currency: 'USD' }, [
    { id: 'm-x', userId: 5 },
  ]);
  // Of the person ids used in the tests, p-1 is the one given a name here; p-2 and p-unknown are
  // saved on lines without a row in this table.
  await db.kysely.insertInto('people').values({ id: 'p-1', name: 'Aye' }).execute();
}

/**
 * The given fields are spread last, so a test can still put in another group or a wallet.
 */
const groupDraft = (fields: Partial<TransactionDraftFields> = {}) =>
  draft({ groupId: 'g-1', walletId: null, ...fields });

const rows = (table: string) => tableRows(db, table);

/**
 * Reads every defined table, so an unexpected write in any of them shows up in a before and after
 * comparison. Files on disk and the hook counter are not part of it and are checked separately.
 */
async function snapshot(): Promise<Record<string, unknown[]>> {
  const all: Record<string, unknown[]> = {};
  for (const { name } of appTableDefinitions) all[name] = await rows(name);
  return all;
}

/**
 * Makes an entity count as known to the server. The repository then leaves it out of an item's
 * dependencies, and takes the base version of a transaction from its data.
 */
async function putServerCopy(entity: string, id: string, data: object): Promise<void> {
  await db.kysely
    .insertInto('server_rows')
    .values({ entity, row_id: id, data: JSON.stringify(data) })
    .execute();
}

describe('create', () => {
  it('saves a personal expense with its outbox item, dependencies and activity entry', async () => {
    const id = await repo.create(draft({ categoryId: 'c-1', note: 'hot' }), { id: 't-1' });
    expect(id).toBe('t-1');
    const row = await repo.get('t-1');
    expect(row).toMatchObject({
      kind: 'expense',
      groupId: null,
      amountMinor: 3000n,
      currency: 'USD',
      walletId: 'w-1',
      note: 'hot',
      peopleSplit: false,
      splitMethod: null,
      splitInputs: null,
      remittanceRecipient: '',
      version: null,
    });
    expect(await repo.lines('t-1')).toEqual([]);
    const [item] = await rows('outbox');
    // Neither w-1 nor c-1 has a server copy, so both are listed as dependencies. The base version
    // is null because the server has no copy of this entry either.
    expect(item).toMatchObject({
      entity: 'transaction',
      row_id: 't-1',
      op: 'upsert',
      base_version: null,
      group_id: null,
      depends_on: '["wallet:w-1","category:c-1"]',
      state: 'pending',
    });
    // Compared as text and not as a parsed object, so key order, explicit nulls and the amount
    // format count: 3000n minor units become "30.00". A personal entry has no payers, split or
    // shares keys.
    expect(item.data).toBe(
      '{"id":"t-1","kind":"expense","group":null,"description":"Lunch","amount":"30.00",' +
        '"currency":"USD","fx_rate_to_default":null,"fx_currency":null,"category":"c-1",' +
        '"date":"2025-03-01","wallet":"w-1","to_wallet":null,"note":"hot",' +
        '"remittance_received":null,"remittance_currency":null,"remittance_fee":null,' +
        '"remittance_recipient":"","remittance_status":null}',
    );
    const [entry] = await rows('activity_entries');
    expect(entry).toMatchObject({ action: 'transaction_created', actor: -1, group_id: null });
    expect(entry.payload).toBe(
      '{"transaction_id":"t-1","kind":"expense","description":"Lunch","amount":"30.00","currency":"USD"}',
    );
    // One call, although the save wrote a transaction, an outbox item and an activity entry.
    expect(hookCalls).toBe(1);
  });

  it('gives a new random id when none is given', async () => {
    const a = await repo.create(draft());
    const b = await repo.create(draft());
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
    expect(a).not.toBe(b);
  });

  // Nothing is given but the amount, so payer and shares are filled in: m-me pays all 1000n, and
  // 1000n over two active members makes 500n each.
  it('splits a bare group expense equally over active members, paid by my own member', async () => {
    await repo.create(groupDraft({ amount: new Money(1000n, 'USD') }), { id: 't-g' });
    const lines = (await repo.lines('t-g')).map((l) => [l.role, l.memberId, l.amountMinor]);
    expect(lines).toEqual(
      expect.arrayContaining([
        ['payer', 'm-me', 1000n],
        ['share', 'm-a', 500n],
        ['share', 'm-me', 500n],
      ]),
    );
    // The containment check above would let extra lines through; the count rules out one for
    // m-gone.
    expect(lines).toHaveLength(3);
    expect(await repo.get('t-g')).toMatchObject({
      splitMethod: 'equal',
      splitInputs: '{"members":["m-a","m-me"]}',
    });
    const [item] = await rows('outbox');
    // The payer's member comes before the other sharer, and m-me is listed once although it both
    // pays and shares. The draft has no wallet, so none is listed.
    expect(item).toMatchObject({
      group_id: 'g-1',
      depends_on: '["group:g-1","group_member:m-me","group_member:m-a"]',
    });
    expect(item.data).toBe(
      '{"id":"t-g","kind":"expense","group":"g-1","description":"Lunch","amount":"10.00",' +
        '"currency":"USD","fx_rate_to_default":null,"fx_currency":null,"category":null,' +
        '"date":"2025-03-01","wallet":null,"to_wallet":null,"note":"",' +
        '"remittance_received":null,"remittance_currency":null,"remittance_fee":null,' +
        '"remittance_recipient":"","remittance_status":null,"payers":{"m-me":"10.00"},' +
        '"split_method":"equal","split_inputs":{"members":["m-a","m-me"]},' +
        '"shares":{"m-a":"5.00","m-me":"5.00"}}',
    );
  });

  // Each draft is for 3000n. Payers or shares of 1n therefore miss the amount, and the last case
  // gives a person a share of 5n while the flag for a split with people is false.
  it.each([
    ['a group without my own member', draft({ groupId: 'g-2' }), 'payers_mismatch'],
    [
      'payers that miss the amount',
      groupDraft({ payers: new Map([['m-a', 1n]]) }),
      'payers_mismatch',
    ],
    [
      'shares that miss the amount',
      groupDraft({ shares: new Map([['m-a', 1n]]) }),
      'shares_mismatch',
    ],
    ['an unknown split method', groupDraft({ splitMethod: 'dice' }), 'unknown_split_method'],
    [
      'people who do not add up',
      draft({ people: new PeopleDraft(false, [{ personId: 'p-1', paid: 0n, share: 5n }]) }),
      'split_mismatch',
    ],
  ])('refuses %s and writes nothing', async (_, d, code) => {
    // Taken after seeding, so an equal snapshot later means that the refused save left no partial
    // rows.
    const before = await snapshot();
    expect(await rejectionCode(repo.create(d, { id: 't-bad' }))).toBe(code);
    expect(await snapshot()).toEqual(before);
    expect(hookCalls).toBe(0);
  });

  it('keeps people who are only recorded at 0 and 0, with the wallet', async () => {
    // The flag is false and both amounts are 0n, so the person is noted on the entry without
    // taking part in the cost: the user's wallet stays booked and peopleSplit stays false.
    const people = new PeopleDraft(false, [{ personId: 'p-1', paid: 0n, share: 0n }]);
    await repo.create(draft({ people }), { id: 't-p' });
    expect(await repo.get('t-p')).toMatchObject({ peopleSplit: false, walletId: 'w-1' });
    expect(await rows('person_lines')).toEqual([
      { transaction_id: 't-p', person_id: 'p-1', paid_minor: 0n, share_minor: 0n },
    ]);
    // The activity entry stores the person's name rather than the id, so it has to be looked up
    // from the people table during the save.
    const [entry] = await rows('activity_entries');
    expect(JSON.parse(entry.payload as string)).toMatchObject({ people: ['Aye'] });
  });

  it('books no wallet when another person paid everything', async () => {
    // The person paid 3000n of 3000n, which leaves 0n paid by the user. The wallet is therefore
    // dropped from the row, from the outbox data and from the dependencies; the person is not a
    // dependency.
    const people = new PeopleDraft(true, [{ personId: 'p-1', paid: 3000n, share: 1000n }]);
    await repo.create(draft({ people, categoryId: 'c-1' }), { id: 't-p' });
    expect(await repo.get('t-p')).toMatchObject({ peopleSplit: true, walletId: null });
    const [item] = await rows('outbox');
    expect(JSON.parse(item.data as string)).toMatchObject({ wallet: null });
    expect(item.depends_on).toBe('["category:c-1"]');
  });

  it.each([
    ['income', draft({ kind: 'income' })],
    ['a group expense', groupDraft()],
  ])('ignores the people part of %s', async (_, base) => {
    // On a personal expense these same people would take the wallet away. Here the part does not
    // count, so the wallet stays whatever the base draft had: w-1 for the income, null for the
    // group expense.
    const people = new PeopleDraft(true, [{ personId: 'p-1', paid: 3000n, share: 1000n }]);
    await repo.create(new TransactionDraft({ ...base, people }), { id: 't-i' });
    expect(await rows('person_lines')).toEqual([]);
    expect(await repo.get('t-i')).toMatchObject({ peopleSplit: false, walletId: base.walletId });
  });

  it('depends only on rows the server does not have; a server system category never', async () => {
    await putServerCopy('group', 'g-1', { id: 'g-1' });
    await putServerCopy('group_member', 'm-me', { id: 'm-me' });
    await putServerCopy('group_member', 'm-a', { id: 'm-a' });
    await putServerCopy('wallet', 'w-1', { id: 'w-1' });
    await putServerCopy('category', 'c-sys', { id: 'c-sys', is_system: true });
    // Group, both members, wallet and category all have server copies, so nothing has to be sent
    // first and the list is empty.
    await repo.create(groupDraft({ walletId: 'w-1', categoryId: 'c-sys' }), { id: 't-1' });
    // The draft's own wallet w-1 has a server copy and is left out, while w-new and c-new have
    // none and stay, wallet before category.
    await repo.create(draft({ toWalletId: 'w-new', categoryId: 'c-new' }), { id: 't-2' });
    expect((await rows('outbox')).map((item) => item.depends_on)).toEqual([
      '[]',
      '["wallet:w-new","category:c-new"]',
    ]);
  });

  it('writes no activity entry with an account', async () => {
    localOnly = false;
    await repo.create(draft(), { id: 't-1' });
    expect(await rows('activity_entries')).toEqual([]);
    expect(await rows('outbox')).toHaveLength(1);
  });

  it('reads what it needs, then sends its row, outbox item and entry in one round trip', async () => {
    await db.close();
    // The class is declared further down, which works because this body runs after the whole
    // module has been evaluated.
    const connection = new RoundTrips();
    await open(files, connection);
    // Drops the trips made by opening and seeding, so that the counts below cover the save alone.
    // The array is emptied in place because the field is readonly.
    connection.trips.length = 0;
    const people = new PeopleDraft(false, [{ personId: 'p-1', paid: 0n, share: 0n }]);
    await repo.create(draft({ categoryId: 'c-1', people }), { id: 't-1' });
    const writes = connection.trips.filter((trip) => trip.some((sql) => /^insert/i.test(sql)));
    expect(writes).toHaveLength(1);
    // One matching trip could still lack a table, so its statements are listed too. The order is
    // the row, its person line, the outbox item and then the activity entry.
    expect(writes[0].map((sql) => /^insert into "(\w+)"/i.exec(sql)?.[1])).toEqual([
      'ledger_transactions',
      'person_lines',
      'outbox',
      'activity_entries',
    ]);
    // BEGIN, the server copies of the category and the wallet, the row's waiting outbox items,
    // the user, the people's names, the rows, COMMIT.
    expect(connection.trips).toHaveLength(8);
    // A new random id has no outbox item waiting: nothing is looked up for it.
    connection.trips.length = 0;
    // An insert into the outbox says "into" and not "from", so the filter below matches a lookup
    // and not the save's own write.
    await repo.create(draft({ categoryId: 'c-1' }));
    expect(connection.trips.filter((trip) => /from "outbox"/.test(trip[0]))).toEqual([]);
  });
});

/** Records each round trip to the engine: one statement, or the statements of one batch. */
class RoundTrips extends NodeSqliteConnection {
  readonly trips: string[][] = [];

  /**
   * The statement is noted before it runs, so one that fails is counted as well.
   */
  override execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
    this.trips.push([sql]);
    return super.execute(sql, params);
  }

  /**
   * However many statements a batch carries, it adds one element to the list; this is what lets a
   * test tell one round trip from several.
   */
  override executeBatch(statements: readonly SqlStatement[]): Promise<number> {
    this.trips.push(statements.map((s) => s.sql));
    return super.executeBatch(statements);
  }
}

describe('reads inside a write', () => {
  it('fail instead of hanging on the database, and run on the write they are given', async () => {
    await db.close();
    // A read that asks the database for a connection while the write around it holds that
    // connection would wait on itself. The limit of 50 ms turns the wait into an error quickly
    // enough for a test, and it can be set only on opening, hence the new database.
    await open(files, new NodeSqliteConnection(':memory:'), { heldConnectionLimitMs: 50 });
    await repo.create(groupDraft(), { id: 't-1' });

    await expect(repo.writer.write(() => repo.get('t-1'))).rejects.toBeInstanceOf(
      HeldConnectionError,
    );
    await expect(repo.writer.write(() => repo.lines('t-1'))).rejects.toBeInstanceOf(
      HeldConnectionError,
    );
    // Given the open write, both reads run on the connection it already holds. That this third
    // write starts at all also shows that the two failed ones let go of the connection.
    const [row, lines] = await repo.writer.write(async ({ tx }) => [
      await repo.get('t-1', tx),
      await repo.lines('t-1', tx),
    ]);
    expect(row).toMatchObject({ id: 't-1', groupId: 'g-1' });
    expect(lines).toHaveLength(3);
  });
});

describe('update', () => {
  it('replaces the lines, logs the change and folds into the waiting item', async () => {
    await repo.create(groupDraft(), { id: 't-1' });
    // The created entry had three lines: one payer and two shares. Afterwards there are two, both
    // for m-a, so the old lines are removed and not added to.
    await repo.update(
      't-1',
      groupDraft({
        description: 'Dinner',
        payers: new Map([['m-a', 3000n]]),
        shares: new Map([['m-a', 3000n]]),
      }),
    );
    expect((await repo.lines('t-1')).map((l) => [l.role, l.memberId, l.amountMinor])).toEqual([
      ['payer', 'm-a', 3000n],
      ['share', 'm-a', 3000n],
    ]);
    const items = await rows('outbox');
    // The creation had not been sent yet, so the update changes that waiting item in place and no
    // second one is queued.
    expect(items).toHaveLength(1);
    expect(JSON.parse(items[0].data as string)).toMatchObject({ description: 'Dinner' });
    expect((await rows('activity_entries')).map((e) => e.action)).toEqual([
      'transaction_created',
      'transaction_updated',
    ]);
  });

  it('names the groups its change touches: the one it is in and the one it left', async () => {
    await repo.create(groupDraft(), { id: 't-1' });
    const scopes: (string[] | null)[] = [];
    // Registered after the creation, so that write is not recorded. The groups are sorted to make
    // the comparison independent of set order, and a missing scope is kept as null to tell it from
    // a scope with no groups.
    db.onTablesChanged((_tables, scope) => scopes.push(scope ? [...scope.groups].sort() : null));
    // The payer must be named, since the user has no member in g-2 and the default would be
    // refused.
    await repo.update('t-1', groupDraft({ groupId: 'g-2', payers: new Map([['m-x', 3000n]]) }));
    await repo.update('t-1', draft());
    await repo.create(draft(), { id: 't-2' });
    await repo.delete('t-1');
    // Moving from g-1 to g-2 touches both, leaving g-2 for a personal entry touches g-2, and
    // creating or deleting a personal entry touches no group.
    expect(scopes).toEqual([['g-1', 'g-2'], ['g-2'], [], []]);
  });

  it('replaces the person lines, dropping them when the people part no longer counts', async () => {
    const people = (...ids: string[]) =>
      new PeopleDraft(
        false,
        ids.map((personId) => ({ personId, paid: 0n, share: 0n })),
      );
    await repo.create(draft({ people: people('p-1', 'p-2') }), { id: 't-1' });
    await repo.update('t-1', draft({ people: people('p-2') }));
    expect((await rows('person_lines')).map((l) => l.person_id)).toEqual(['p-2']);
    // The draft still carries a person, but an income has no people part, so the existing line is
    // removed.
    await repo.update('t-1', draft({ kind: 'income', people: people('p-2') }));
    expect(await rows('person_lines')).toEqual([]);
  });

  it('carries the version of the server copy as the base version', async () => {
    await repo.create(draft(), { id: 't-1' });
    // An empty outbox and a server copy at version 4 are what a finished sync would leave. The
    // update then queues a new item based on 4, where an entry without a server copy has null.
    await db.kysely.deleteFrom('outbox').execute();
    await putServerCopy('transaction', 't-1', { id: 't-1', version: 4 });
    await repo.update('t-1', draft({ description: 'Later' }));
    expect(await rows('outbox')).toMatchObject([{ op: 'upsert', base_version: 4 }]);
  });

  it('fails with "not_found" for an entry that no longer exists, writing nothing', async () => {
    await repo.create(draft(), { id: 't-1' });
    await repo.delete('t-1');
    const before = await snapshot();
    // Covers an entry that was deleted and, with t-2, one that was not there at all; the drafts
    // would bring person lines and group lines, and neither kind may be left behind.
    const people = new PeopleDraft(false, [{ personId: 'p-1', paid: 0n, share: 0n }]);
    expect(await rejectionCode(repo.update('t-1', draft({ people })))).toBe('not_found');
    expect(await rejectionCode(repo.update('t-2', groupDraft()))).toBe('not_found');
    expect(await snapshot()).toEqual(before);
  });
});

describe('createBatch', () => {
  it('completes without saving anything when the builder gives no drafts', async () => {
    const before = await snapshot();
    await repo.createBatch(async () => []);
    expect(await snapshot()).toEqual(before);
  });

  it('keeps none of the drafts when one fails', async () => {
    const before = await snapshot();
    // The bad draft stands between two good ones, so the first must be undone as well and not just
    // the rest skipped.
    const drafts = [draft(), groupDraft({ shares: new Map([['m-a', 1n]]) }), draft()];
    expect(await rejectionCode(repo.createBatch(async () => drafts))).toBe('shares_mismatch');
    expect(await snapshot()).toEqual(before);
    expect(hookCalls).toBe(0);
  });

  it('runs the builder inside its transaction', async () => {
    localOnly = false;
    // The wallet is inserted and read back inside the batch's own write, before anything is
    // committed, and the draft then refers to it. One hook call at the end shows that wallet and
    // entry were committed together.
    await repo.createBatch(async ({ tx }) => {
      await tx
        .insertInto('wallets')
        .values({
          id: 'w-new',
          name: 'Cash',
          type: 'cash',
          currency: 'USD',
          opening_balance_minor: 0n,
        })
        .execute();
      const [wallet] = await tx.selectFrom('wallets').select('id').execute();
      return [draft({ walletId: wallet.id })];
    });
    expect(await rows('outbox')).toMatchObject([{ depends_on: '["wallet:w-new"]' }]);
    expect(await rows('activity_entries')).toEqual([]);
    expect(hookCalls).toBe(1);
  });

  it('joins a write that is already open, all or nothing with the caller', async () => {
    const walletRow = {
      id: 'w-import',
      name: 'Imported',
      type: 'cash',
      currency: 'USD',
      opening_balance_minor: 0n,
    };
    await repo.writer.write(async (outer) => {
      await outer.tx.insertInto('wallets').values(walletRow).execute();
      // With an open write passed in, the batch commits nothing itself. The wallet and the entry
      // belong to the caller's write, which accounts for the single hook call. The builder may
      // also return a plain array instead of a promise.
      await repo.createBatch(() => [draft({ walletId: 'w-import' })], { within: outer });
    });
    expect(hookCalls).toBe(1);
    expect((await rows('ledger_transactions')).map((r) => r.wallet_id)).toContain('w-import');

    const before = await snapshot();
    // The batch's error leaves the caller's callback too, so w-other, inserted before the batch
    // started, is rolled back with it. The hook counter stays at 1 from the first write.
    const failing = repo.writer.write(async (outer) => {
      await outer.tx
        .insertInto('wallets')
        .values({ ...walletRow, id: 'w-other' })
        .execute();
      await repo.createBatch(() => [draft(), groupDraft({ shares: new Map([['m-a', 1n]]) })], {
        within: outer,
      });
    });
    expect(await rejectionCode(failing)).toBe('shares_mismatch');
    expect(await snapshot()).toEqual(before);
    expect(hookCalls).toBe(1);
  });

  it('leaves the same rows, lines, items and entries as saving one after the other', async () => {
    const people = new PeopleDraft(true, [{ personId: 'p-1', paid: 0n, share: 1000n }]);
    // The mix takes different paths through a save: a split with a person, an odd 999n that two
    // members cannot share equally, a transfer between two wallets, and a person who has no name
    // to look up.
    const drafts = [
      draft({ people, categoryId: 'c-1' }),
      groupDraft({ amount: new Money(999n, 'USD') }),
      draft({ kind: 'transfer', toWalletId: 'w-2' }),
      draft({ people: new PeopleDraft(false, [{ personId: 'p-unknown', paid: 0n, share: 0n }]) }),
    ];
    await repo.createBatch(() => drafts);
    // Has to be read before closing: the reopened database is a new one in memory and starts
    // without these rows.
    const batch = await normalised();
    await db.close();
    await open(files);
    for (const d of drafts) await repo.create(d);
    expect(batch).toEqual(await normalised());
    const ids = batch.ledger_transactions.map((row) => row.id);
    expect(new Set(ids).size).toBe(drafts.length);
  });

  // With t-1's own item, one or four items are waiting against a batch of two rows, so the lookup
  // of waiting items is tried on both sides of the batch size.
  it.each([
    ['fewer items waiting than the batch has rows', 0],
    ['more items waiting than the batch has rows', 3],
  ])('folds into an item still waiting for a reused id, with %s', async (_, others) => {
    // The row went (as a pull removes one) while its creation still waits to be sent; the id
    // comes back, as a recurring occurrence's does, among fresh ones.
    const reuse = async () => {
      for (let i = 0; i < others; i++)
        await repo.create(draft({ description: 'Other' }), { id: `other-${i}` });
      await repo.create(draft({ description: 'First' }), { id: 't-1' });
      // Deletes the row behind the repository's back. Its own delete would also drop the waiting
      // creation, which is the item this test needs to keep.
      await db.kysely.deleteFrom('ledger_transactions').where('id', '=', 't-1').execute();
    };
    const entries = [
      { id: 't-0', draft: draft({ description: 'Fresh' }) },
      { id: 't-1', draft: draft({ description: 'Again' }) },
    ];
    await reuse();
    await repo.createEach(entries, () => {});
    const batch = await normalised();
    // The waiting creation took the new content; the fresh row follows it.
    const descriptions = batch.outbox.map((item) => JSON.parse(item.data as string).description);
    // t-0 comes first in the batch, yet "Again" comes first in the outbox, because t-1's item
    // keeps the place it already had.
    expect(descriptions.filter((d) => d !== 'Other')).toEqual(['Again', 'Fresh']);
    await db.close();
    await open(files);
    await reuse();
    for (const entry of entries) await repo.create(entry.draft, { id: entry.id });
    expect(batch).toEqual(await normalised());
  });

  it('splits a batch past the parameter limit into statements the engine accepts', async () => {
    const connection = new RecordingConnection();
    await db.close();
    // Lowered after opening, so the limit applies to the batch and not to creating the tables or
    // seeding.
    await open(files, connection);
    // As an engine built with SQLite's lowest limit on bound parameters.
    connection.maxParameters = 999;
    const people = new PeopleDraft(true, [{ personId: 'p-1', paid: 0n, share: 3000n }]);
    // Odd indexes give group drafts and even ones personal drafts, 60 of each, so both kinds of
    // line have to be split as well. The numbered descriptions let the order be checked.
    const drafts = Array.from({ length: 120 }, (_, i) =>
      i % 2 ? groupDraft({ description: `Row ${i}` }) : draft({ description: `Row ${i}`, people }),
    );
    await repo.createBatch(() => drafts);

    const transactions = await rows('ledger_transactions');
    expect(transactions.map((r) => r.description)).toEqual(drafts.map((d) => d.description));
    // A group draft: the user pays, both active members share; a personal one: one person line.
    expect(await rows('transaction_lines')).toHaveLength(60 * 3);
    expect(await rows('person_lines')).toHaveLength(60);
    // Outbox order matches row order across the statement boundaries, so entries are queued in the
    // order they were given.
    expect((await rows('outbox')).map((r) => r.row_id)).toEqual(transactions.map((r) => r.id));
    expect(await rows('activity_entries')).toHaveLength(120);
    const statementsOfTransactions = connection.statements.filter((sql) =>
      sql.startsWith('INSERT INTO "ledger_transactions"'),
    );
    // Without this check the test would also pass if the batch happened to fit one statement. The
    // prefix is matched with its exact case, so no match would fail here too.
    expect(statementsOfTransactions.length).toBeGreaterThan(1);
    expect(Math.max(...connection.parameterCounts)).toBeLessThanOrEqual(999);
  });

  /** The tables a save writes, with ids, operation ids and times replaced by stable names. */
  async function normalised(): Promise<Record<string, Record<string, unknown>[]>> {
    // Ids are numbered by row order: the first transaction becomes T0, the next T1. Two runs with
    // different random ids compare equal when their rows stand in the same order.
    const ids = new Map(
      (await rows('ledger_transactions')).map((r, i) => [r.id as string, `T${i}`]),
    );
    // Replaces ids inside longer texts as well, since the outbox data and the activity payload
    // carry them within JSON.
    const rename = (text: string) => [...ids].reduce((t, [id, n]) => t.replaceAll(id, n), text);
    const out: Record<string, Record<string, unknown>[]> = {};
    for (const table of [
      'ledger_transactions',
      'transaction_lines',
      'person_lines',
      'outbox',
      'activity_entries',
    ]) {
      out[table] = (await rows(table)).map((row) => {
        const copy: Record<string, unknown> = {};
        for (const [key, value] of Object.entries(row)) {
          // These columns differ from one run to the next even when the saves are the same, as do
          // the ids of activity entries skipped below.
          if (['op_id', 'made_at', 'created_at'].includes(key)) continue;
          if (table === 'activity_entries' && key === 'id') continue;
          copy[key] = typeof value === 'string' ? rename(value) : value;
        }
        return copy;
      });
    }
    return out;
  }
});

describe('delete', () => {
  it('removes the rows, lines and upload row and, never synced, leaves no outbox item', async () => {
    const people = new PeopleDraft(false, [{ personId: 'p-1', paid: 0n, share: 0n }]);
    await repo.create(draft({ people }), { id: 't-1' });
    await repo.attachReceiptBytes('t-1', PNG);
    // The path is read before deleting, because the upload row that holds it goes away with the
    // entry.
    const [upload] = await rows('receipt_uploads');
    await repo.delete('t-1');
    for (const table of ['ledger_transactions', 'person_lines', 'receipt_uploads', 'outbox']) {
      expect(await rows(table)).toEqual([]);
    }
    expect(existsSync(join(receiptsFolder, upload.local_path as string))).toBe(false);
    const entries = await rows('activity_entries');
    expect(entries.map((e) => e.action)).toEqual(['transaction_created', 'transaction_deleted']);
    // The person's name is still in the entry although the person lines are gone by now, so it has
    // to be collected before they are removed.
    expect(JSON.parse(entries[1].payload as string)).toEqual({
      transaction_id: 't-1',
      kind: 'expense',
      description: 'Lunch',
      amount: '30.00',
      currency: 'USD',
      people: ['Aye'],
    });
  });

  it('queues a delete with the group and the base version of a synced entry', async () => {
    await repo.create(groupDraft(), { id: 't-1' });
    // With its creation no longer waiting and a server copy at version 3, the entry counts as
    // synced, so deleting it has to be sent. The group id comes from the row, which must be read
    // before it is removed.
    await db.kysely.deleteFrom('outbox').execute();
    await putServerCopy('transaction', 't-1', { id: 't-1', version: 3 });
    await repo.delete('t-1');
    expect(await rows('transaction_lines')).toEqual([]);
    expect(await rows('outbox')).toMatchObject([
      { op: 'delete', data: '{}', group_id: 'g-1', base_version: 3, depends_on: '[]' },
    ]);
  });

  it('does nothing for an unknown id', async () => {
    const before = await snapshot();
    await repo.delete('t-none');
    expect(await snapshot()).toEqual(before);
  });
});

describe('receipts', () => {
  // Reading a folder that does not exist throws, so a missing folder counts as holding no files.
  const storedFiles = () => (existsSync(receiptsFolder) ? readdirSync(receiptsFolder) : []);

  it('attaching twice keeps one row, the second file only, and the row’s attempts', async () => {
    await repo.create(draft(), { id: 't-1' });
    await repo.attachReceiptBytes('t-1', PNG);
    // Imitates an upload that failed twice. Attaching again sets the state back to waiting but
    // leaves the attempts and the last error as they were.
    await db.kysely
      .updateTable('receipt_uploads')
      .set({ attempts: 2, last_error: 'x', state: 'failed' })
      .execute();
    await repo.attachReceiptBytes('t-1', JPEG);
    const uploads = await rows('receipt_uploads');
    expect(uploads).toMatchObject([
      {
        transaction_id: 't-1',
        action: 'put',
        mime_type: 'image/jpeg',
        byte_size: 4,
        state: 'waiting',
        attempts: 2,
        last_error: 'x',
      },
    ]);
    // The folder holds exactly the file the row names, so the first image was deleted when the
    // second replaced it.
    expect(storedFiles()).toEqual([uploads[0].local_path]);
    expect(uploads[0].local_path).toMatch(/^t-1-\d+\.jpg$/);
    expect(await repo.localReceipt('t-1')).toEqual(JPEG);
  });

  it('forgets an image that never reached the server', async () => {
    await repo.create(draft(), { id: 't-1' });
    await repo.attachReceiptBytes('t-1', PNG);
    // The entry has neither a receipt URL nor a server copy, so there is nothing to remove
    // remotely: the upload row and the file go, and no delete is recorded.
    await repo.removeReceipt('t-1');
    expect(await rows('receipt_uploads')).toEqual([]);
    expect(storedFiles()).toEqual([]);
    expect(await repo.localReceipt('t-1')).toBeNull();
  });

  it.each([
    ['replacing a waiting put of a synced entry', true, true],
    ['with neither a row nor a server copy', false, false],
  ])('records a removal on the server when %s', async (_, attach, synced) => {
    await repo.create(draft(), { id: 't-1' });
    // Both cases start with a receipt URL on the entry, which means the server may hold an image.
    // The first adds a waiting upload and a server copy; the second has neither and must still
    // record the removal.
    await db.kysely
      .updateTable('ledger_transactions')
      .set({ receipt_url: 'https://r/1', receipt_thumbnail_url: 'https://r/1t' })
      .execute();
    if (attach) await repo.attachReceiptBytes('t-1', PNG);
    if (synced) await putServerCopy('transaction', 't-1', { id: 't-1', version: 1 });
    await repo.removeReceipt('t-1');
    expect(await rows('receipt_uploads')).toMatchObject([
      { action: 'delete', local_path: null, byte_size: null, mime_type: null, state: 'waiting' },
    ]);
    // The URLs are cleared at once, without waiting for the server to carry out the removal.
    expect(await repo.get('t-1')).toMatchObject({ receiptUrl: null, receiptThumbnailUrl: null });
    expect(storedFiles()).toEqual([]);
    expect(await repo.localReceipt('t-1')).toBeNull();
  });

  it('gives no bytes when the stored file is missing', async () => {
    await repo.create(draft(), { id: 't-1' });
    await repo.attachReceiptBytes('t-1', PNG);
    const [upload] = await rows('receipt_uploads');
    // Takes the file away and leaves the upload row, so the row still names a path that no longer
    // exists; the read answers null instead of failing.
    await files.delete(upload.local_path as string);
    expect(await repo.localReceipt('t-1')).toBeNull();
  });

  it('refuses to attach without a receipt store, writing nothing', async () => {
    await db.close();
    await open(null);
    await expect(repo.attachReceiptBytes('t-1', PNG)).rejects.toThrow(
      'No receipt storage configured.',
    );
    expect(await rows('receipt_uploads')).toEqual([]);
  });

  it('keeps the committed change when the old file cannot be deleted', async () => {
    // Storing images still works in this subclass; deleting them is the one thing that fails.
    class StuckFiles extends ReceiptFiles {
      override delete(): Promise<void> {
        return Promise.reject(new Error('busy'));
      }
    }
    const platform = createNodeFiles();
    await db.close();
    await open(new StuckFiles(() => platform.documents()));
    await repo.create(draft(), { id: 't-1' });
    await repo.attachReceiptBytes('t-1', PNG);
    // The new row is committed by the time the old file is deleted, so a failed deletion must not
    // make the call look failed. The same holds for deleting the entry below.
    await expect(repo.attachReceiptBytes('t-1', JPEG)).resolves.toBeUndefined();
    await expect(repo.delete('t-1')).resolves.toBeUndefined();
    expect(await rows('receipt_uploads')).toEqual([]);
  });
});

describe('acceptServerShares', () => {
  // Creates t-1 as a side effect and returns its outbox data parsed, the form in which
  // acceptServerShares takes an entry. The amount is "10.00", and the shares given in the tests
  // are measured against it.
  async function queuedData(): Promise<Record<string, unknown>> {
    await repo.create(groupDraft({ amount: new Money(1000n, 'USD') }), { id: 't-1' });
    const [item] = await rows('outbox');
    return JSON.parse(item.data as string) as Record<string, unknown>;
  }

  it('re-saves an existing entry with the expected shares and no activity entry', async () => {
    const data = await queuedData();
    // The texts become minor units, 700n and 300n, and add up to 1000n, so they replace the equal
    // 500n shares saved before.
    await repo.acceptServerShares(
      new Map([
        ['m-a', '7.00'],
        ['m-me', '3.00'],
      ]),
      't-1',
      data,
    );
    const shares = (await repo.lines('t-1')).filter((l) => l.role === 'share');
    expect(shares.map((l) => [l.memberId, l.amountMinor])).toEqual([
      ['m-a', 700n],
      ['m-me', 300n],
    ]);
    // The one entry is from the creation; taking over the server's shares adds none.
    expect(await rows('activity_entries')).toHaveLength(1);
  });

  it('inserts an entry that exists neither here nor on the server', async () => {
    const data = await queuedData();
    // Removes the row and its queued item, so the entry has to be rebuilt from the data alone.
    // Without a server copy its base version is null.
    await db.kysely.deleteFrom('ledger_transactions').execute();
    await db.kysely.deleteFrom('outbox').execute();
    await repo.acceptServerShares(new Map([['m-a', '10.00']]), 't-1', data);
    expect(await repo.get('t-1')).toMatchObject({ amountMinor: 1000n, groupId: 'g-1' });
    expect(await rows('outbox')).toMatchObject([{ op: 'upsert', base_version: null }]);
  });

  // A share of -1.00 misses the amount too but is reported as negative, so the sign is checked
  // before the sum. The other case is 0.01 short of 10.00.
  it.each([
    ['a negative share', '-1.00', 'negative_amount'],
    ['shares that miss the amount', '9.99', 'shares_mismatch'],
  ])('refuses %s, writing nothing', async (_, text, code) => {
    const data = await queuedData();
    // Taken after the helper, which itself writes an entry and an outbox item.
    const before = await snapshot();
    expect(
      await rejectionCode(repo.acceptServerShares(new Map([['m-a', text]]), 't-1', data)),
    ).toBe(code);
    expect(await snapshot()).toEqual(before);
  });
});
