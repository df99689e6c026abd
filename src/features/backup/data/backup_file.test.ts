/*
 * Exercises the backup writer and restorer end to end between two freshly opened phones. A backup
 * is written from `source` into its temporary folder, and only the resulting bytes or blob travel
 * on to `target`, whose rows, photos and table announcements are then compared with what they
 * should be. Damaged or hostile input is made by building small archives by hand or by changing
 * bytes of a real one. Refusals go through one shared helper that also proves the target was left
 * as it was. The last group spies on unpacking and inserting to see that a restore works in
 * batches and stops early.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bytesSource, ZipReader, DEFLATED } from '../../../core/zip/zip_reader';
import { Table } from '../../../data/db/table';
import type { BulkRowForm } from '../../../data/db/connection';
import type { FileRoot } from '../../../platform/files';
import type { NodeSqliteConnection } from '../../../platform/node/sqlite_node';
import {
  BackupError,
  checkEntryName,
  checkUnpackedSizes,
  MAX_LINE_CHARACTERS,
  MAX_UNPACKED_BYTES,
  readManifest,
  ReceiptRestoreError,
  restoreBackup,
  writeBackup,
} from './backup_file';
import { BackupLineError } from './backup_lines';
import {
  archive,
  declareSize,
  dumpTables,
  fillEveryTable,
  MANIFEST_TEXT,
  openPhone,
  replaceBytes,
  WALLET_LINE,
  type BackupPhone,
  type DumpedValue,
} from './test_fixtures';

/**
 * Passed in as the writer's clock, so that the manifest can be compared as exact text. The 123
 * milliseconds are there to show that the time survives the round trip at full precision.
 */
const CREATED = new Date('2026-10-05T08:09:10.123Z');
const PATH = 'tovel-backup-2026-10-05.zip';
const bytes = (...b: number[]) => new Uint8Array(b);

/**
 * Both phones are replaced before each test, so code that needs them has to run inside a test or a
 * hook. Read while the cases are being collected, they would still be undefined.
 */
let source: BackupPhone;
let target: BackupPhone;
let tmp: FileRoot;

beforeEach(async () => {
  [source, target] = await Promise.all([openPhone(), openPhone()]);
  // The temporary folder belongs to the source phone; the target sees a backup only through the
  // bytes or blob handed to the restore.
  tmp = await source.files.temporary();
});
afterEach(async () => {
  await Promise.all([source.close(), target.close()]);
});

/** A filled source phone with three photos, written to a backup; its bytes. */
async function backupOfFilledPhone(): Promise<Uint8Array> {
  // Several tests count on these contents: three photos in all, of which one is empty and exactly
  // one has 300,000 bytes, which is how the damaged-photo case finds its entry.
  await fillEveryTable(source.db);
  await source.receipts.save('tx-1', bytes(1, 2, 3), 'jpg');
  // `i * 7` wraps at 256 when stored, so byte 36 is 252 and byte 37 is 259 - 256 = 3. The content
  // thus varies, and a shifted or cut photo would not compare equal.
  await source.receipts.save(
    'tx-2',
    new Uint8Array(300_000).map((_, i) => i * 7),
    'jpg',
  );
  await source.receipts.save('tx-3', bytes(), 'png');
  await writeBackup(source.db, tmp, PATH, source.receipts, { now: () => CREATED });
  return tmp.read(PATH);
}

/** What a restore left in its staging folder. */
async function staged(phone: BackupPhone): Promise<string[]> {
  // A staging folder that is gone and one that is empty both give an empty list, so the tests
  // accept either way of cleaning up.
  const root = await phone.files.documents();
  if (!(await root.exists('receipts-restore'))) return [];
  return (await root.list('receipts-restore')).map((e) => e.name);
}

/**
 * The cast only narrows the buffer type for the `Blob` constructor; nothing is converted at run
 * time.
 */
const blob = (data: Uint8Array) => new Blob([data as Uint8Array<ArrayBuffer>]);

/**
 * Drops the settings whose key starts with "lock." or "mode.", which a restore leaves as the phone
 * had them, so that two dumps can be compared. A dumped row is a list of columns, each holding
 * name, type and value, so `row[0][2]` is the value of the first column, the key.
 */
function withoutPhoneSettings(dump: Record<string, DumpedValue[][]>) {
  return {
    ...dump,
    local_settings: dump.local_settings.filter((row) => !/^(lock|mode)\./.test(String(row[0][2]))),
  };
}

/**
 * Sets the form the target's connection asks bulk rows in (the browser worker's is `json`);
 * returns the SQL texts of the batches it runs from then on.
 */
function bulkRowsOfTarget(form: BulkRowForm): string[] {
  const connection = target.db.connection as NodeSqliteConnection;
  connection.bulkRows = form;
  const texts: string[] = [];
  // Bound before the spy is installed: the replacement must reach the real method, and looking it
  // up on the connection later would find the spy and call itself without end.
  const executeBatch = connection.executeBatch.bind(connection);
  vi.spyOn(connection, 'executeBatch').mockImplementation((statements) => {
    // The texts are noted before the batch runs, so a batch that then fails is listed too.
    for (const s of statements) texts.push(s.sql);
    return executeBatch(statements);
  });
  return texts;
}

describe('a backup written and restored', () => {
  // Runs once for each form of bulk rows, because the two build different INSERT statements that
  // must bring back the same data.
  it.each<BulkRowForm>(['values', 'json'])(
    'brings every row back with its type, and the photos byte for byte (rows as %s)',
    async (form) => {
      const file = await backupOfFilledPhone();
      // The target has its own lock and mode settings, rows and a photo of its own.
      await fillEveryTable(target.db, 'other');
      // Gives the target a lock setting that differs from the source's. An UPDATE changes nothing
      // when the row is missing, so the tables have to be filled first.
      await target.db.rawExecute(
        target.db.kysely,
        "UPDATE local_settings SET value = 'phone' WHERE key = 'lock.method'",
      );
      // A photo that only the target has. Comparing the photo files with the source's further down
      // shows that a restore replaces the photos and does not merge them.
      await target.receipts.save('mine', bytes(9), 'jpg');
      const texts = bulkRowsOfTarget(form);

      const manifest = await restoreBackup(target.db, blob(file), target.receipts);

      const restored = await dumpTables(target.db);
      expect(withoutPhoneSettings(restored)).toEqual(
        withoutPhoneSettings(await dumpTables(source.db)),
      );
      // 2^62 - 1 is far past 2^53, where a JavaScript number stops being exact, so one step
      // through a number anywhere on the way would change the amount. The type is checked as well
      // as the value.
      expect(restored.ledger_transactions[0]).toContainEqual([
        'amount_minor',
        'bigint',
        2n ** 62n - 1n,
      ]);
      const settings = Object.fromEntries(
        restored.local_settings.map((row) => [row[0][2], row[1][2]]),
      );
      expect(settings['lock.method']).toBe('phone');
      expect(settings['backup.last_at']).toBe('2026-09-01T10:00:00.000Z');
      expect(await target.receiptFiles()).toEqual(await source.receiptFiles());
      expect(await staged(target)).toEqual([]);
      expect(manifest.counts.get('receipts')).toBe(3);
      expect(manifest.createdAt).toEqual(CREATED);
      // Without the check that there were inserts at all, an empty list would pass for `values`,
      // since `some` on an empty list is false.
      const inserts = texts.filter((t) => t.startsWith('INSERT OR REPLACE'));
      expect(inserts.length).toBeGreaterThan(0);
      expect(inserts.some((t) => t.includes('jsonb_each'))).toBe(form === 'json');
    },
  );

  it('lays the file out as data entries in table order, photos, then the manifest', async () => {
    const file = await backupOfFilledPhone();
    const reader = await ZipReader.open(bytesSource(file));
    const names = reader.entries.map((e) => e.name);
    const tables = source.db.allSchemaEntities.map((t) => `data/${t.tableName}.jsonl`);
    // The 24 tables come first in schema order, then three photos, then the manifest. The three
    // slices together fix the total at 28 entries, so an additional or missing one fails.
    expect(names.slice(0, 24)).toEqual(tables);
    expect(names.slice(24, 27).every((n) => /^receipts\/tx-\d-\d+\.(jpg|png)$/.test(n))).toBe(true);
    expect(names.slice(27)).toEqual(['manifest.json']);
    expect(reader.entries.every((e) => e.method === DEFLATED)).toBe(true);

    const text = async (name: string) =>
      new TextDecoder().decode(await reader.read(reader.find(name)!));
    const manifest = await text('manifest.json');
    // `slice(5, -6)` cuts "data/" and ".jsonl" away: "data/wallets.jsonl" becomes "wallets". Every
    // table has three rows except the settings, which count two because the lock and mode settings
    // are not written to the file.
    const counts = tables.map((t) => `"${t.slice(5, -6)}":${t.includes('local_settings') ? 2 : 3}`);
    expect(manifest).toBe(
      `{"format":1,"created_at":"2026-10-05T08:09:10.123Z","db_schema":16,"counts":{${counts.join(',')},"receipts":3}}`,
    );
    const settings = await text('data/local_settings.jsonl');
    expect(settings).toBe(
      '{"key":"backup.last_at","value":"2026-09-01T10:00:00.000Z"}\n' +
        '{"key":"settings.locale","value":"my"}\n',
    );
    // Each row ends in a newline, the last one too, so three rows split into four parts with an
    // empty one at the end.
    const lines = (await text('data/ledger_transactions.jsonl')).split('\n');
    expect(lines).toHaveLength(4);
    expect(lines[3]).toBe('');
    expect(lines[0]).toMatch(/^\{"id":"a-ledger_transactions-0",/);
    expect(lines[0]).toContain(`"amount_minor":${2n ** 62n - 1n}`);
    // No space may follow a colon or comma or stand before a colon. The pattern looks at the whole
    // line, so the fixture's text values must not contain such a sequence either.
    expect(lines[0]).not.toMatch(/[:,] |" :/);
    // The lowest amount tested, -(2^62) + 1, has to be written digit for digit like the highest
    // one.
    expect(lines[1]).toContain(`"amount_minor":${-(2n ** 62n) + 1n}`);
    expect(lines[1]).toContain(':null');
  });

  // A table without rows gets neither an entry nor a count. Photos are still counted, as 0, even
  // when no receipt store is passed.
  it('of an empty database holds only the rows that always exist', async () => {
    const manifest = await writeBackup(source.db, tmp, PATH, null, { now: () => CREATED });
    expect([...manifest.counts]).toEqual([
      ['sync_states', 1],
      ['receipts', 0],
    ]);
    const reader = await ZipReader.open(bytesSource(await tmp.read(PATH)));
    expect(reader.entries.map((e) => e.name)).toEqual(['data/sync_states.jsonl', 'manifest.json']);
  });

  it('replaces a file already at the path', async () => {
    // The old file is much longer than the new backup. If its tail stayed behind, the reader would
    // not find the zip directory, which is located from the end of the file.
    await tmp.write(PATH, new Uint8Array(5_000_000).fill(1));
    await writeBackup(source.db, tmp, PATH, null);
    expect((await readManifest(await tmp.readBlob(PATH))).format).toBe(1);
  });

  // The sync state must have exactly one row after a restore, even though the restore replaces the
  // tables and this backup brings no such row.
  it('gives the phone its sync-state row when the backup holds none', async () => {
    const file = archive({ 'data/wallets.jsonl': WALLET_LINE, 'manifest.json': MANIFEST_TEXT });
    await restoreBackup(target.db, blob(file), target.receipts);
    const dump = await dumpTables(target.db);
    expect(dump.sync_states).toHaveLength(1);
    expect(dump.wallets).toHaveLength(1);
  });

  describe('sync bookkeeping of another account', () => {
    /** A backup of a phone signed in as user 7, with a change not yet sent and a server copy. */
    async function backupOfUser7(): Promise<Blob> {
      // Besides the account itself, this leaves one row in each bookkeeping table: a pending
      // change, a server copy and a waiting upload. The wallet added last is ordinary data and has
      // to survive whatever happens to the bookkeeping.
      await source.db.syncStates
        .update(source.db.kysely, {
          userId: 7,
          displayName: 'Aye',
          cursor: 40,
          pushBlocked: 'clock',
        })
        .execute();
      await source.db.kysely
        .insertInto('outbox')
        .values({
          op_id: 'op-1',
          entity: 'wallet',
          row_id: 'w1',
          op: 'upsert',
          data: '{}',
          state: 'pending',
          made_at: 1,
        })
        .execute();
      await source.db.kysely
        .insertInto('server_rows')
        .values({ entity: 'wallet', row_id: 'w1', data: '{}' })
        .execute();
      await source.db.kysely
        .insertInto('receipt_uploads')
        .values({ transaction_id: 't1', action: 'delete', state: 'waiting' })
        .execute();
      await source.db.kysely
        .insertInto('wallets')
        .values({
          id: 'w1',
          name: 'Cash',
          type: 'cash',
          currency: 'MMK',
          opening_balance_minor: 0n,
        })
        .execute();
      await writeBackup(source.db, tmp, PATH, null);
      return tmp.readBlob(PATH);
    }
    const bookkeeping = async () => ({
      outbox: (await target.db.kysely.selectFrom('outbox').selectAll().execute()).length,
      copies: (await target.db.kysely.selectFrom('server_rows').selectAll().execute()).length,
      uploads: (await target.db.kysely.selectFrom('receipt_uploads').selectAll().execute()).length,
      state: await target.db.kysely
        .selectFrom('sync_states')
        .select(['user_id', 'display_name', 'cursor', 'push_blocked'])
        .executeTakeFirst(),
    });

    // User 9 differs from the backup's user 7, so the outbox, server copies and uploads end up
    // empty and the phone keeps its own account. The cursor becomes 0, neither the backup's 40 nor
    // the phone's earlier 3, since it fits neither set of rows any more.
    it('is reset when the phone is signed in as someone else, keeping the rows', async () => {
      const file = await backupOfUser7();
      await target.db.syncStates
        .update(target.db.kysely, { userId: 9, displayName: 'Bo', cursor: 3 })
        .execute();
      await restoreBackup(target.db, file, target.receipts);
      expect(await bookkeeping()).toEqual({
        outbox: 0,
        copies: 0,
        uploads: 0,
        state: { user_id: 9, display_name: 'Bo', cursor: 0, push_blocked: null },
      });
      expect(await target.db.kysely.selectFrom('wallets').select('name').execute()).toEqual([
        { name: 'Cash' },
      ]);
    });

    // With no account (null) or the local user (-1) there is no other account to protect, so the
    // phone takes over the backup's state whole, including user 7, cursor 40 and the push block.
    it.each([
      ['the same account', 7],
      ['no account', null],
      ['the local user', -1],
    ])('is kept when the phone is signed in as %s', async (_name, userId) => {
      const file = await backupOfUser7();
      await target.db.syncStates.update(target.db.kysely, { userId }).execute();
      await restoreBackup(target.db, file, target.receipts);
      expect(await bookkeeping()).toEqual({
        outbox: 1,
        copies: 1,
        uploads: 1,
        state: { user_id: 7, display_name: 'Aye', cursor: 40, push_blocked: 'clock' },
      });
    });
  });

  // Also covers CRLF line ends, a last line without a newline and a manifest with the older schema
  // 12. The amount 12345678901234567 is above 2^53 and odd, so reading it as a number would turn
  // it into 12345678901234568.
  it('passes over blank lines, unknown columns and tables, and folder entries', async () => {
    const file = archive({
      'receipts/': new Uint8Array(0),
      'data/wallets.jsonl':
        '  \r\n{"id":"w1","name":"Cash","type":"cash","currency":"MMK","opening_balance_minor":5,"colour":"red"}\r' +
        '\n{"id":"w2","name":"ငွေ","type":"cash","currency":"MMK","opening_balance_minor":12345678901234567}',
      'data/no_such_table.jsonl': '{"a":1}\n',
      'manifest.json': MANIFEST_TEXT.replace('"db_schema":16', '"db_schema":12'),
    });
    await restoreBackup(target.db, blob(file), target.receipts);
    const wallets = (await dumpTables(target.db)).wallets;
    expect(wallets.map((row) => row.map((c) => c[2]))).toEqual([
      ['w1', 'Cash', 'cash', 'MMK', 5n],
      ['w2', 'ငွေ', 'cash', 'MMK', 12345678901234567n],
    ]);
  });

  it.each<BulkRowForm>(['values', 'json'])(
    'lets a later line replace an earlier one of the same key (rows as %s)',
    async (form) => {
      bulkRowsOfTarget(form);
      // Both lines carry the same id and differ only in the name, so the second must win, also
      // when both land in the same INSERT.
      const file = archive({
        'data/wallets.jsonl': WALLET_LINE + WALLET_LINE.replace('Cash', 'Bank'),
        'manifest.json': MANIFEST_TEXT,
      });
      await restoreBackup(target.db, blob(file), null);
      expect((await dumpTables(target.db)).wallets.map((r) => r[1][2])).toEqual(['Bank']);
    },
  );

  it('announces every table once it has committed', async () => {
    const seen: string[][] = [];
    target.db.onTablesChanged((t) => seen.push([...t].sort()));
    const file = archive({ 'data/wallets.jsonl': WALLET_LINE, 'manifest.json': MANIFEST_TEXT });
    await restoreBackup(target.db, blob(file), target.receipts);
    // Exactly one announcement, naming every table and not just `wallets`: the tables absent from
    // the backup were replaced too.
    expect(seen).toEqual([target.db.allSchemaEntities.map((t) => t.tableName).sort()]);
  });

  it('reports photos that could not be moved in after the rows committed', async () => {
    const file = await backupOfFilledPhone();
    const root = await target.receipts.directory();
    // Only the first move fails. The other two photos still go in, so the error names one photo
    // and two files are there at the end, while the rows stay committed: moving photos comes after
    // the commit and does not undo it.
    vi.spyOn(root, 'move').mockRejectedValueOnce(new Error('disk full'));
    const failure = await restoreBackup(target.db, blob(file), target.receipts).catch((e) => e);
    expect(failure).toBeInstanceOf(ReceiptRestoreError);
    expect((failure as ReceiptRestoreError).names).toHaveLength(1);
    expect((await dumpTables(target.db)).wallets).toHaveLength(3);
    expect((await target.receiptFiles()).size).toBe(2);
  });
});

describe('readManifest', () => {
  it('reads the counts, the time and the rows', async () => {
    const file = await backupOfFilledPhone();
    const manifest = await readManifest(blob(file));
    expect(manifest.format).toBe(1);
    expect(manifest.dbSchema).toBe(16);
    expect(manifest.createdAt).toEqual(CREATED);
    expect(manifest.receipts).toBe(3);
    // 23 tables with three rows and the settings with two make 71 table rows; the three photos
    // bring `rows` to 74, while `tableRows` leaves them out.
    expect(manifest.rows).toBe(23 * 3 + 2 + 3);
    expect(manifest.tableRows).toBe(23 * 3 + 2);
  });

  it.each([
    ['format 2', MANIFEST_TEXT.replace('"format":1', '"format":2'), 'backup_version', 'format 2'],
    ['no format', MANIFEST_TEXT.replace('"format":1,', ''), 'backup_version', 'format -1'],
    [
      'format as text',
      MANIFEST_TEXT.replace('"format":1', '"format":"1"'),
      'backup_unreadable',
      '',
    ],
    ['format 1.0', MANIFEST_TEXT.replace('"format":1', '"format":1.5'), 'backup_unreadable', ''],
    ['a list', '[1]', 'backup_unreadable', 'manifest is not an object'],
    ['not JSON', '{"format":1', 'backup_unreadable', ''],
    ['counts of texts', '{"format":1,"counts":{"a":"1"}}', 'backup_unreadable', ''],
  ])('refuses a manifest with %s', async (_, text, code, detail) => {
    // Turning the rejection into a value lets the checks look at it; a manifest that was accepted
    // would fail the `BackupError` check. The detail is compared only in the cases that spell one
    // out.
    const failure = await readManifest(blob(archive({ 'manifest.json': text }))).catch((e) => e);
    expect(failure).toBeInstanceOf(BackupError);
    expect(failure.code).toBe(code);
    if (detail) expect(failure.detail).toBe(detail);
    expect(String(failure)).toMatch(new RegExp(`^BackupError\\(${code}: `));
  });

  // Only the format is required. A missing time reads as null, a missing schema as -1 and missing
  // counts as no rows.
  it('reads a manifest without a time or counts', async () => {
    const manifest = await readManifest(blob(archive({ 'manifest.json': '{"format":1}' })));
    expect(manifest.createdAt).toBeNull();
    expect(manifest.dbSchema).toBe(-1);
    expect(manifest.rows).toBe(0);
  });
});

describe('checkEntryName', () => {
  it.each([
    '../x',
    '/x',
    'a\\b',
    'C:x',
    'data/my-table.jsonl',
    'data/a/b.jsonl',
    'receipts/a b.jpg',
    'receipts/.',
    'receipts/x/../y',
    'other.txt',
    'Manifest.json',
    'data/wallets.json',
  ])('refuses %j', (name) => {
    // The refused name itself must be the detail, so that the diagnostics say which entry was at
    // fault. Names are matched by case, which is why "Manifest.json" is among them.
    expect(() => checkEntryName(name)).toThrow(
      expect.objectContaining({ code: 'backup_unsafe', detail: name }),
    );
  });

  it.each([
    'manifest.json',
    'data/wallets.jsonl',
    'receipts/0190a4b2-7c1e-7000-8000-1a2b3c4d5e6f-1728115200000000.jpg',
  ])('accepts %j', (name) => expect(() => checkEntryName(name)).not.toThrow());
});

describe('checkUnpackedSizes', () => {
  // Builds just the three fields the size check is given here, hence the cast to its parameter
  // type.
  const entry = (name: string, size: number, folder = false) =>
    ({ name, size, folder }) as Parameters<typeof checkUnpackedSizes>[0][number];

  // (2^31 - 10) + 10 is exactly the limit and passes, and the folder's 99 bytes are not counted,
  // or the sum would be over. With 11 in place of 10 the sum is 2^31 + 1, and the entry that
  // crosses the limit is the one named.
  it('passes exactly the limit and refuses one byte more, naming the entry', () => {
    expect(() =>
      checkUnpackedSizes([
        entry('a', MAX_UNPACKED_BYTES - 10),
        entry('b', 10),
        entry('f/', 99, true),
      ]),
    ).not.toThrow();
    expect(() => checkUnpackedSizes([entry('a', MAX_UNPACKED_BYTES - 10), entry('b', 11)])).toThrow(
      expect.objectContaining({
        code: 'backup_too_large',
        detail: 'b takes it past 2147483648 bytes',
      }),
    );
  });
});

describe('a refused restore changes nothing', () => {
  const manifest = { 'manifest.json': MANIFEST_TEXT };
  // Name, maker and expected code of each case. The makers are functions because they use the
  // phones, which exist only once a test runs. The code "line" is no `BackupError` code: it stands
  // for a `BackupLineError`. Where a placeholder name is swapped for a bad one, both have the same
  // length, so the offsets in the archive stay right.
  const cases: [string, () => Promise<Uint8Array>, string][] = [
    [
      'a truncated file',
      async () => (await backupOfFilledPhone()).slice(0, -40),
      'backup_unreadable',
    ],
    [
      'a flipped byte in a data entry',
      async () => {
        const file = await backupOfFilledPhone();
        const reader = await ZipReader.open(bytesSource(file));
        const entry = reader.find('data/wallets.jsonl')!;
        const out = file.slice();
        // A local zip header has 30 fixed bytes followed by the name, so with no extra field this
        // is the sixth byte of the compressed data: 30 + 18 + 5 = 53 bytes after the entry's
        // start. One bit flips and all lengths stay the same, so only the content can give it
        // away.
        out[entry.offset + 30 + entry.name.length + 5] ^= 0x10;
        return out;
      },
      'backup_unreadable',
    ],
    [
      'a workbook',
      async () => archive({ '[Content_Types].xml': '<Types/>', 'xl/workbook.xml': '<workbook/>' }),
      'backup_unreadable',
    ],
    [
      'a PNG named .zip',
      async () => bytes(0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, ...new Array(40).fill(0)),
      'backup_unreadable',
    ],
    ['format 2', async () => archive({ 'manifest.json': '{"format":2}' }), 'backup_version'],
    ['no format', async () => archive({ 'manifest.json': '{"counts":{}}' }), 'backup_version'],
    ['format "1"', async () => archive({ 'manifest.json': '{"format":"1"}' }), 'backup_unreadable'],
    ['an entry "../x"', async () => archive({ ...manifest, '../x': 'x' }), 'backup_unsafe'],
    [
      'an entry "/x"',
      async () => replaceBytes(archive({ ...manifest, Qx: 'x' }), 'Qx', '/x'),
      'backup_unsafe',
    ],
    [
      'an entry "a\\b"',
      async () => replaceBytes(archive({ ...manifest, aQb: 'x' }), 'aQb', 'a\\b'),
      'backup_unsafe',
    ],
    ['an entry "C:x"', async () => archive({ ...manifest, 'C:x': 'x' }), 'backup_unsafe'],
    [
      'an entry "data/my-table.jsonl"',
      async () => archive({ 'data/my-table.jsonl': '{}\n', ...manifest }),
      'backup_unsafe',
    ],
    [
      'an entry "receipts/a b.jpg"',
      async () => archive({ 'receipts/a b.jpg': 'x', ...manifest }),
      'backup_unsafe',
    ],
    [
      'declared sizes of 2^31 + 1',
      async () => {
        const file = archive({ 'data/wallets.jsonl': WALLET_LINE, ...manifest });
        // Together with the manifest the declared sizes come to 2^31 + 1, one byte over the limit.
        return declareSize(file, 'data/wallets.jsonl', 2 ** 31 + 1 - MANIFEST_TEXT.length);
      },
      'backup_too_large',
    ],
    [
      'declared sizes of exactly 2^31 (past the size check, then short)',
      async () => {
        const file = archive({ 'data/wallets.jsonl': WALLET_LINE, ...manifest });
        // Here the sum is exactly 2^31, which the limit allows, so the refusal has to come from
        // the entry not holding what it declares, and the code changes accordingly.
        return declareSize(file, 'data/wallets.jsonl', 2 ** 31 - MANIFEST_TEXT.length);
      },
      'backup_unreadable',
    ],
    [
      'an entry longer than declared',
      async () => {
        const file = archive({ 'data/wallets.jsonl': WALLET_LINE, ...manifest });
        // One byte less than the line really has: unpacking must not go past the declared size,
        // nor silently cut the line there.
        return declareSize(file, 'data/wallets.jsonl', WALLET_LINE.length - 1);
      },
      'backup_unreadable',
    ],
    [
      'a damaged photo',
      async () => {
        const file = await backupOfFilledPhone();
        const reader = await ZipReader.open(bytesSource(file));
        const entry = reader.entries.find((e) => e.size === 300_000)!;
        const out = file.slice();
        // Damage in a photo has to refuse the whole restore, rows included, so photos must be
        // checked before the rows are committed.
        out[entry.offset + 30 + entry.name.length + 100] ^= 0x01;
        return out;
      },
      'backup_unreadable',
    ],
    [
      'a bad last line',
      async () =>
        archive({
          'data/wallets.jsonl': WALLET_LINE,
          'data/local_settings.jsonl': '{"key":"a","value":"b"}\n{"key":"c",',
          ...manifest,
        }),
      'line',
    ],
    [
      'a line that is a list',
      async () => archive({ 'data/wallets.jsonl': '[1,2]\n', ...manifest }),
      'line',
    ],
    [
      'a value that is an object',
      async () => archive({ 'data/wallets.jsonl': '{"id":{"a":1}}\n', ...manifest }),
      'line',
    ],
    [
      'text that is not UTF-8',
      async () =>
        archive({ 'data/wallets.jsonl': bytes(0x7b, 0x22, 0xff, 0x22, 0x7d, 10), ...manifest }),
      'line',
    ],
  ];

  it.each(cases)('%s', async (_, make, code) => {
    // The file is made first, from the source phone alone; the target is filled only inside the
    // helper.
    const failure = await refusedRestore(await make());
    if (code === 'line') expect(failure).toBeInstanceOf(BackupLineError);
    else expect(failure).toMatchObject({ name: 'BackupError', code });
  });
});

/**
 * Restores `file` onto a filled phone with a photo, expecting a refusal that leaves every row,
 * photo and announcement as it was; the failure.
 */
async function refusedRestore(file: Uint8Array): Promise<unknown> {
  await fillEveryTable(target.db, 'kept');
  await target.receipts.save('kept', bytes(4, 5), 'jpg');
  const before = await dumpTables(target.db);
  const photos = await target.receiptFiles();
  const seen: unknown[] = [];
  // Listening starts after the phone has been filled, so that the filling's own announcements are
  // not taken for the restore's.
  target.db.onTablesChanged((t) => seen.push(t));

  // A restore that wrongly succeeds gives the text "restored", which then fails the unchanged
  // checks or the caller's check of the error.
  const failure: unknown = await restoreBackup(target.db, blob(file), target.receipts).then(
    () => 'restored',
    (e: unknown) => e,
  );

  expect(await dumpTables(target.db)).toEqual(before);
  expect(await target.receiptFiles()).toEqual(photos);
  // Photos are staged before they are moved in, so a refusal also has to clear what it had staged.
  expect(await staged(target)).toEqual([]);
  expect(seen).toEqual([]);
  return failure;
}

describe('a restore refuses values the app cannot read', () => {
  const TRANSACTION =
    '{"id":"t1","kind":"expense","description":"Tea","amount_minor":500,"currency":"MMK","date":"2026-01-01","people_split":0}';
  // Adds fields before the closing brace. For a column the line already has, the key then appears
  // twice and the later value counts: `line('"amount_minor":1.5')` still contains 500 earlier on,
  // but is refused for 1.5.
  const line = (changes: string) => TRANSACTION.replace(/}$/, `,${changes}}`);
  // Each a second line of ledger_transactions that a screen could not read back.
  const cases: [string, string, string][] = [
    ['an amount that is a text', line('"amount_minor":"abc"'), '"amount_minor" holds "abc"'],
    ['an amount with a fraction', line('"amount_minor":1.5'), '"amount_minor" holds 1.5'],
    ['an amount past any number', line('"amount_minor":1e400'), '"amount_minor" holds Infinity'],
    ['an amount past 64 bits', line('"amount_minor":9223372036854775808'), '"amount_minor"'],
    ['a date without dashes', line('"date":"20260101"'), '"date" holds "20260101"'],
    ['a date in words', line('"date":"yesterday"'), '"date" holds "yesterday"'],
    ['a day no month has', line('"date":"2026-02-30"'), '"date" holds "2026-02-30"'],
    ['an unknown kind', line('"kind":"hack"'), '"kind" holds "hack"'],
    ['a currency that is a path', line('"currency":"../x"'), '"currency" holds "../x"'],
    ['a currency in small letters', line('"currency":"mmk"'), '"currency" holds "mmk"'],
    ['a NULL description', line('"description":null'), '"description" holds NULL'],
    ['a number as the description', line('"description":12'), '"description" holds 12'],
    ['a flag of 2', line('"people_split":2'), '"people_split" holds 2'],
    ['a count past exact numbers', line('"version":9007199254740993'), '"version"'],
  ];
  // Three cases sit at number limits: 1e400 overflows to Infinity, 9223372036854775808 is 2^63,
  // one more than a signed 64-bit integer holds, and 9007199254740993 is 2^53 + 1, which a
  // JavaScript number cannot represent.
  it.each(cases)('%s', async (_, bad, says) => {
    // The wallet, the first transaction and the photo are all fine, so the refusal must also take
    // back good data that came before the bad line.
    const file = archive({
      'data/wallets.jsonl': WALLET_LINE,
      'data/ledger_transactions.jsonl': `${TRANSACTION}\n${bad}\n`,
      'receipts/t1.jpg': bytes(9),
      'manifest.json': MANIFEST_TEXT,
    });
    const failure = await refusedRestore(file);
    expect(failure).toBeInstanceOf(BackupLineError);
    expect(failure).toMatchObject({ table: 'ledger_transactions', line: 2 });
    expect(String((failure as Error).message)).toContain('data/ledger_transactions.jsonl, line 2');
    expect(String((failure as Error).message)).toContain(says);
  });

  it('restores the same lines when every value fits its column', async () => {
    const file = archive({
      'data/ledger_transactions.jsonl': `${TRANSACTION}\n${line('"fx_currency":null,"version":7')}\n`,
      'manifest.json': MANIFEST_TEXT,
    });
    await restoreBackup(target.db, blob(file), null);
    // Both lines have the id "t1", so two accepted lines leave one row.
    expect((await dumpTables(target.db)).ledger_transactions).toHaveLength(1);
  });
});

describe('a restore holds a batch at a time', () => {
  afterEach(() => {
    // The spies sit on prototypes shared by all readers and tables, and would otherwise go on
    // counting in later tests.
    vi.restoreAllMocks();
  });

  /**
   * Watches a restore's unpacking and inserts: per insert, its rows and how many bytes of the
   * data entries had been unpacked by then; and the bytes unpacked in all.
   */
  function watchRestore() {
    const seen = { unpacked: 0, inserts: [] as { rows: number; unpacked: number }[] };
    // The real method is taken before the spy replaces it and called with the spy's own `this`,
    // which is why the replacements are plain functions and not arrows.
    const stream = ZipReader.prototype.stream;
    vi.spyOn(ZipReader.prototype, 'stream').mockImplementation(function (
      this: ZipReader,
      entry,
      options,
      onChunk,
    ) {
      return stream.call(this, entry, options, (chunk) => {
        // Counted before the chunk is passed on, so an insert that this chunk sets off already
        // sees its bytes in the total. The manifest and the photos are left out.
        if (entry.name.startsWith('data/')) seen.unpacked += chunk.length;
        return onChunk(chunk);
      });
    });
    const insert = Table.prototype.insertUnchecked;
    vi.spyOn(Table.prototype, 'insertUnchecked').mockImplementation(function (
      this: Table<never, never>,
      ...args: Parameters<typeof insert>
    ) {
      // Stores the running total as it is at this moment; comparing it with the full size later
      // tells whether unpacking was still under way.
      seen.inserts.push({ rows: args[1].length, unpacked: seen.unpacked });
      return insert.apply(this, args);
    });
    return seen;
  }

  it('inserts the lines of a large table while it is still unpacking', async () => {
    const rows = 120_000;
    let lines = '';
    for (let i = 0; i < rows; i++) lines += WALLET_LINE.replace('"w1"', `"w${i}"`);
    const file = archive({ 'data/wallets.jsonl': lines, 'manifest.json': MANIFEST_TEXT });
    const seen = watchRestore();
    await restoreBackup(target.db, blob(file), null);
    expect(await target.db.kysely.selectFrom('wallets').select('id').execute()).toHaveLength(rows);
    // Leaves out one-row inserts, which say nothing about batching. At 40,000 rows at most,
    // 120,000 wallets need at least three batches.
    const wallets = seen.inserts.filter((i) => i.rows > 1);
    expect(wallets.length).toBeGreaterThan(2);
    // The first rows went in long before the entry had been read to its end.
    expect(wallets[0].unpacked).toBeLessThan(lines.length / 2);
    expect(Math.max(...wallets.map((i) => i.rows))).toBeLessThanOrEqual(40_000);
  });

  it('refuses a line longer than any row as soon as it passes the limit', async () => {
    // The name alone is twice the limit, so the limit is passed about halfway through the line.
    // Fewer bytes unpacked than the line has proves that reading stopped there and did not wait
    // for its end.
    const long = `{"id":"w1","name":"${'x'.repeat(2 * MAX_LINE_CHARACTERS)}"}`;
    const file = archive({ 'data/wallets.jsonl': long, 'manifest.json': MANIFEST_TEXT });
    const seen = watchRestore();
    const failure = await refusedRestore(file);
    expect(failure).toMatchObject({ name: 'BackupError', code: 'backup_too_large' });
    expect((failure as BackupError).detail).toContain('data/wallets.jsonl, line 1');
    expect(seen.unpacked).toBeLessThan(long.length);
  });

  it('refuses a small file that declares more than it could ever unpack to, unpacking nothing', async () => {
    // 400 MiB is well under the 2^31 total, so the overall limit does not catch it. Deflate cannot
    // expand data much beyond a thousand times, so an entry this small cannot hold that much, and
    // this can be told from the sizes alone.
    const file = declareSize(
      archive({ 'data/wallets.jsonl': WALLET_LINE, 'manifest.json': MANIFEST_TEXT }),
      'data/wallets.jsonl',
      400 * 1024 * 1024,
    );
    const seen = watchRestore();
    const failure = await refusedRestore(file);
    expect(failure).toMatchObject({ name: 'BackupError', code: 'backup_unreadable' });
    expect(seen.unpacked).toBe(0);
  });
});
