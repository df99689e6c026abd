/*
 * Writes database files in the shape of older schema versions, lets the real opening upgrade them,
 * and compares schema, indexes and rows with a file created from nothing. An old table is derived
 * from the current definitions: `since` takes away what came later, `droppedColumns` puts back
 * what has gone. The reference schema is read once before the tests, and each test leaves its own
 * folder in the shared `folder` for the cleanup hook. The failure tests take a snapshot first,
 * make the upgrade break at a chosen point, and expect the same snapshot afterwards.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import { openAppDatabase } from './app_database';
import type { ReceiptFileSaver } from './migrations';
import { appTableDefinitions } from './app_tables';
import { columnDefinitionSql } from './table_definition';
import {
  RecordingConnection,
  readIndexes,
  readSchema,
  tempFolder,
  type FileSchema,
} from './test_support';
import { rmSync } from 'node:fs';
import { NodeSqliteConnection } from '../../platform/node/sqlite_node';
import { createNodeFiles } from '../../platform/node/node_files';
import { ReceiptFiles } from '../storage/receipt_files';

// When each table and column came into the schema; whatever is not listed was there from the
// start. An older file is the current schema without what came later, plus what was dropped.
const since: Record<string, number> = {
  'group_members.custom_display_name': 2,
  'receipt_uploads.byte_size': 4,
  'receipt_uploads.mime_type': 4,
  'app_groups.status': 5,
  'sync_states.username': 6,
  invitations: 7,
  recurring_rules: 8,
  budgets: 9,
  'group_members.account_deleted': 10,
  currency_conversions: 11,
  conversion_lines: 11,
  'ledger_transactions.remittance_received_minor': 13,
  'ledger_transactions.remittance_currency': 13,
  'ledger_transactions.remittance_fee_minor': 13,
  'ledger_transactions.remittance_recipient': 13,
  people: 14,
  person_lines: 14,
  person_settlements: 14,
  'ledger_transactions.people_split': 14,
  'budgets.overall': 15,
  'budgets.repeats': 15,
  group_budgets: 15,
  'ledger_transactions.remittance_status': 16,
};

/**
 * These are literal SQL because the current definitions no longer hold the columns. The step below
 * 5 reads `archived` in its UPDATE, so a file of versions 1 to 4 without it could not be upgraded.
 */
function droppedColumns(table: string, version: number): string[] {
  if (table === 'app_groups' && version < 5) {
    return ['"archived" INTEGER NOT NULL DEFAULT 0 CHECK ("archived" IN (0, 1))'];
  }
  // Only version 3 kept receipt images inside the database.
  if (table === 'receipt_uploads' && version === 3) return ['"image_bytes" BLOB NULL'];
  return [];
}

/** Writes a file of the given older version; `fill` adds rows through a raw connection. */
function oldFile(path: string, version: number, fill?: (raw: Database.Database) => void): void {
  const raw = new Database(path);
  for (const table of appTableDefinitions) {
    if ((since[table.name] ?? 0) > version) continue;
    // A version counts as having what came in with it: `byte_size` (4) is in a version-4 file but
    // not in a version-3 one. Unlisted names count as 0 and are in every file.
    const columns = table.columnList
      .filter((c) => (since[`${table.name}.${c.name}`] ?? 0) <= version)
      .map(columnDefinitionSql);
    // Must come before the key is pushed, since SQLite takes column definitions only ahead of
    // table constraints.
    columns.push(...droppedColumns(table.name, version));
    // SQLite allows AUTOINCREMENT only on a column that is itself declared the primary key, and a
    // second PRIMARY KEY clause would be refused.
    if (!table.columnList.some((c) => c.autoincrement)) {
      columns.push(`PRIMARY KEY (${table.primaryKey.map((k) => `"${k}"`).join(', ')})`);
    }
    raw.exec(`CREATE TABLE "${table.name}" (${columns.join(', ')})`);
  }
  if (version < 7) {
    raw.exec('CREATE TABLE "invites" ("id" TEXT NOT NULL PRIMARY KEY, "token" TEXT NULL)');
  }
  // The odd user id shows later whether the row survived: the opening inserts a sync-state row
  // with "or ignore", which must not replace this one.
  raw.exec('INSERT INTO sync_states (id, user_id) VALUES (1, -1)');
  fill?.(raw);
  // Without this the file would read as version 0, and the opening would take it for a new one and
  // run no upgrade step.
  raw.pragma(`user_version = ${version}`);
  raw.close();
}

/**
 * Reads through a connection of its own, so the tests see what was committed to the file rather
 * than the state of the upgrading connection.
 */
function rows(path: string, sql: string): unknown[] {
  const raw = new Database(path, { readonly: true });
  try {
    return raw.prepare(sql).all();
  } finally {
    raw.close();
  }
}

/**
 * Records saves in memory and writes no file. `failAtSave` counts from 1: with 2, the first save
 * passes (0 + 1) and the second (1 + 1) throws before it is recorded, leaving one entry in
 * `saved`.
 */
class FakeReceiptFiles implements ReceiptFileSaver {
  readonly saved: { transactionId: string; size: number; extension: string; name: string }[] = [];
  constructor(private readonly failAtSave?: number) {}

  async save(transactionId: string, bytes: Uint8Array, extension: string): Promise<string> {
    if (this.saved.length + 1 === this.failAtSave) throw new Error('No space left on device');
    // The growing number keeps names apart even for one transaction: the first save of t1 ends in
    // 0, the next save in 1.
    const name = `${transactionId}-${1700000000000000 + this.saved.length}.${extension}`;
    this.saved.push({ transactionId, size: bytes.length, extension, name });
    return name;
  }

  async sweep(): Promise<void> {}
}

/**
 * The two images differ in length, 7 and 6 bytes, so a size stored on the wrong row would show.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a]);

/**
 * Fits version-3 files alone, as no other has `image_bytes`. The t2 row has no image and must pass
 * through the move without a save.
 */
function withReceipts(raw: Database.Database): void {
  const insert = raw.prepare(
    "INSERT INTO receipt_uploads (transaction_id, action, local_path, image_bytes, state) VALUES (?, ?, NULL, ?, 'waiting')",
  );
  insert.run('t1', 'put', Buffer.from(jpeg));
  insert.run('t2', 'delete', null);
  insert.run('t3', 'put', Buffer.from(png));
}

let folder: ReturnType<typeof tempFolder>;
let fresh: FileSchema;
let freshIndexes: Record<string, string>;

// An empty path takes the branch that creates every table directly, so the upgrade steps are
// measured against a result they had no part in.
beforeAll(async () => {
  const f = tempFolder();
  await (await openAppDatabase(new NodeSqliteConnection(f.path('new.sqlite')))).close();
  fresh = readSchema(f.path('new.sqlite'));
  freshIndexes = readIndexes(f.path('new.sqlite'));
  f.remove();
});
afterEach(() => folder?.remove());
afterAll(() => folder?.remove());

/**
 * The store may be null because the upgrade asks for one only when a version-3 file holds images.
 */
async function upgradeFile(path: string, receiptFiles: ReceiptFileSaver | null = null) {
  await (await openAppDatabase(new NodeSqliteConnection(path), receiptFiles)).close();
}

describe('upgrading an older file', () => {
  // Covers versions 1 to 15, each one below the current 16. A new schema version needs a longer
  // range here and its additions in `since`.
  it.each(Array.from({ length: 15 }, (_, i) => i + 1))(
    'brings a version-%i file to the schema of a new one',
    async (version) => {
      folder = tempFolder();
      const path = folder.path('old.sqlite');
      oldFile(path, version);
      // Guards the test itself: if the old file already matched, the comparison after the upgrade
      // would prove nothing.
      expect(readSchema(path).tables).not.toEqual(fresh.tables);
      await upgradeFile(path, new FakeReceiptFiles());
      expect(readSchema(path)).toEqual(fresh);
      // The old file was written without these indexes, so they come from the opening, which makes
      // them after the steps have rebuilt tables.
      expect(readIndexes(path)).toEqual(freshIndexes);
      expect(rows(path, 'SELECT id, user_id FROM sync_states')).toEqual([{ id: 1, user_id: -1 }]);
    },
  );

  it('marks archived groups completed and keeps the groups in their row order (version 4)', async () => {
    folder = tempFolder();
    const path = folder.path('old.sqlite');
    oldFile(path, 4, (raw) => {
      const insert = raw.prepare(
        "INSERT INTO app_groups (id, name, type, default_currency, simplify_debts, archived) VALUES (?, ?, 'trip', 'USD', 1, ?)",
      );
      // The ids run against alphabetical order, so a rebuild that renumbered the rows by key would
      // swap them. The open group is untouched by the UPDATE and gets its status from the column's
      // default.
      insert.run('z-archived', 'Old trip', 1);
      insert.run('a-open', 'Home', 0);
    });
    await upgradeFile(path);
    expect(rows(path, 'SELECT id, status FROM app_groups ORDER BY rowid')).toEqual([
      { id: 'z-archived', status: 'completed' },
      { id: 'a-open', status: 'active' },
    ]);
  });

  it('moves the images of a version-3 file into receipt files', async () => {
    folder = tempFolder();
    const path = folder.path('old.sqlite');
    oldFile(path, 3, withReceipts);
    const files = new FakeReceiptFiles();
    await upgradeFile(path, files);

    // t2 is missing here because the move selects only rows whose image is not null.
    expect(files.saved.map((s) => [s.transactionId, s.size, s.extension])).toEqual([
      ['t1', 7, 'jpg'],
      ['t3', 6, 'png'],
    ]);
    expect(
      rows(path, 'SELECT transaction_id, local_path, byte_size, mime_type FROM receipt_uploads'),
    ).toEqual([
      {
        transaction_id: 't1',
        local_path: files.saved[0].name,
        byte_size: 7,
        mime_type: 'image/jpeg',
      },
      { transaction_id: 't2', local_path: null, byte_size: null, mime_type: null },
      {
        transaction_id: 't3',
        local_path: files.saved[1].name,
        byte_size: 6,
        mime_type: 'image/png',
      },
    ]);
  });
  it('gives a receipt whose transaction id is no safe file name a name derived from it', async () => {
    folder = tempFolder();
    const path = folder.path('old.sqlite');
    // Characters outside letters, digits, "-", "_" and "." become "_", so "../up" gives ".._up".
    // ".." passes that rule unchanged but names a folder, hence the fallback "receipt".
    const ids = ['t1', 'a b', '../up', '..', 'ünï'];
    oldFile(path, 3, (raw) => {
      const insert = raw.prepare(
        "INSERT INTO receipt_uploads (transaction_id, action, local_path, image_bytes, state) VALUES (?, 'put', NULL, ?, 'waiting')",
      );
      for (const id of ids) insert.run(id, Buffer.from(jpeg));
    });
    const platform = createNodeFiles();
    try {
      const receipts = new ReceiptFiles(() => platform.documents());
      await upgradeFile(path, receipts);

      expect(rows(path, 'PRAGMA user_version')).toEqual([{ user_version: 16 }]);
      const stored = rows(
        path,
        'SELECT transaction_id, local_path FROM receipt_uploads ORDER BY rowid',
      ) as { transaction_id: string; local_path: string }[];
      expect(stored.map((r) => r.transaction_id)).toEqual(ids);
      // Cuts off the number and extension the store appends, leaving the part derived from the id.
      expect(stored.map((r) => r.local_path.replace(/-\d+\.jpg$/, ''))).toEqual([
        't1',
        'a_b',
        '.._up',
        'receipt',
        '_n_',
      ]);
      for (const { local_path } of stored) {
        expect(await (await receipts.file(local_path)).read()).toEqual(jpeg);
      }
    } finally {
      // The real file store works in a base folder of its own, which the shared cleanup of
      // `folder` does not cover.
      rmSync(platform.base, { recursive: true, force: true });
    }
  });

  it.each([
    ['a/b\\c.jpg', 'c.jpg'],
    ['/data/user/0/app/receipts/t1-1.png', 't1-1.png'],
    ['C:\\receipts\\t1.webp', 't1.webp'],
    ['bare.jpg', 'bare.jpg'],
    [null, null],
  ])('cuts the stored path %s to %s (version 11)', async (stored, expected) => {
    folder = tempFolder();
    const path = folder.path('old.sqlite');
    // Version 11 is the last one the path step applies to. In "a/b\c.jpg" the slash is at 1 and
    // the backslash at 3; the later one wins and the text from 4 on is kept. A bare name finds
    // neither and is skipped, and null is never selected.
    oldFile(path, 11, (raw) =>
      raw
        .prepare(
          "INSERT INTO receipt_uploads (transaction_id, action, local_path, state) VALUES ('t1', 'put', ?, 'waiting')",
        )
        .run(stored),
    );
    await upgradeFile(path);
    expect(rows(path, 'SELECT local_path FROM receipt_uploads')).toEqual([
      { local_path: expected },
    ]);
  });

  it('drops the old invites and their server copies (version 6)', async () => {
    folder = tempFolder();
    const path = folder.path('old.sqlite');
    // The group row beside the invite shows that the delete is limited to one entity.
    oldFile(path, 6, (raw) => {
      raw.exec("INSERT INTO invites (id) VALUES ('i1')");
      raw.exec(
        "INSERT INTO server_rows (entity, row_id, data) VALUES ('invite', 'i1', '{}'), ('group', 'g1', '{}')",
      );
    });
    await upgradeFile(path);
    expect(rows(path, 'SELECT entity, row_id FROM server_rows')).toEqual([
      { entity: 'group', row_id: 'g1' },
    ]);
  });

  it('gives existing budgets 0 in overall and repeats (version 14)', async () => {
    folder = tempFolder();
    const path = folder.path('old.sqlite');
    // From version 9 on the budgets table already exists, so the step adds both columns to it and
    // SQLite fills old rows with their defaults. Below 9 the table is created with them.
    oldFile(path, 14, (raw) =>
      raw.exec(
        "INSERT INTO budgets (id, month, currency, amount_minor) VALUES ('b1', '2024-03', 'USD', 5000)",
      ),
    );
    await upgradeFile(path);
    expect(rows(path, 'SELECT id, overall, repeats FROM budgets')).toEqual([
      { id: 'b1', overall: 0, repeats: 0 },
    ]);
  });
});

describe('a failed upgrade', () => {
  it('of a version-3 file with images and no receipt store says why and changes nothing', async () => {
    folder = tempFolder();
    const path = folder.path('old.sqlite');
    oldFile(path, 3, withReceipts);
    // The steps listed before the image move have already changed tables when the error comes, so
    // an equal schema shows that they were rolled back too.
    const before = readSchema(path);
    await expect(upgradeFile(path, null)).rejects.toThrow(
      'Receipt files are needed to upgrade this database.',
    );
    expect(readSchema(path)).toEqual(before);
  });

  it.each([
    {
      what: 'a receipt file that cannot be written',
      version: 3,
      // t1 is saved and t3 fails, so the upgrade stops with one file already written.
      files: () => new FakeReceiptFiles(2),
      failWhen: () => false,
    },
    {
      what: 'a failing statement inside a table rebuild',
      version: 2,
      files: () => null,
      // Breaks the rebuild after the copy is filled and before the old table is gone, the point
      // where both exist.
      failWhen: (sql: string) => sql.startsWith('DROP TABLE "receipt_uploads"'),
    },
    {
      what: 'a failing last step',
      version: 8,
      files: () => null,
      // This column belongs to the last step, so the other steps due for version 8 have run by
      // then and must all be undone.
      failWhen: (sql: string) => sql.includes('ADD COLUMN "remittance_status"'),
    },
  ])('after $what leaves the old file, and the next opening succeeds', async (c) => {
    folder = tempFolder();
    const path = folder.path('old.sqlite');
    // Each version gets at least one receipt row, so the later comparison is never between two
    // empty lists.
    oldFile(path, c.version, (raw) => {
      if (c.version === 3) withReceipts(raw);
      else
        raw.exec(
          "INSERT INTO receipt_uploads (transaction_id, action, state) VALUES ('t9', 'delete', 'waiting')",
        );
    });
    const before = readSchema(path);
    const receipts = rows(path, 'SELECT * FROM receipt_uploads');
    const files = c.files();

    await expect(
      openAppDatabase(new RecordingConnection(path, c.failWhen), files),
    ).rejects.toThrow();
    expect(readSchema(path)).toEqual(before);
    expect(rows(path, 'SELECT * FROM receipt_uploads')).toEqual(receipts);

    // The version number was rolled back with the rest, so this opening runs the same steps again
    // from the start.
    await upgradeFile(path, new FakeReceiptFiles());
    expect(readSchema(path)).toEqual(fresh);
    // A receipt file written before the failure stays where it is.
    if (files) expect(files.saved).toHaveLength(1);
  });
});
