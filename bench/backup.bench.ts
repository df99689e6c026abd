// Backing up and restoring the heavy book. Writing: our backup against a plain loop that selects
// every table, stringifies its rows and zips the texts in one go. Restoring: our restore
// (reading, checking, staging and one transaction) against raw prepared inserts of the same rows
// already in memory.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { openAppDatabase, type AppDatabase } from '../src/data/db/app_database';
import { updateSyncState } from '../src/data/db/queries';
import { quoteIdentifier } from '../src/data/db/table_definition';
import { ReceiptFiles } from '../src/data/storage/receipt_files';
import { readManifest, restoreBackup, writeBackup } from '../src/features/backup/data/backup_file';
import { createNodeFiles } from '../src/platform/node/node_files';
import { NodeSqliteConnection } from '../src/platform/node/sqlite_node';
import { buildHeavyBook } from './heavy_book';
import { compare } from './harness';

const bigintsAsText = (_: string, v: unknown) => (typeof v === 'bigint' ? v.toString() : v);

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tovel-backup-bench-'));
  const files = createNodeFiles(join(dir, 'files'));
  const receipts = new ReceiptFiles(() => files.documents());
  try {
    const path = join(dir, 'heavy.sqlite');
    const connection = new NodeSqliteConnection(path);
    const db = await openAppDatabase(connection, receipts);
    await updateSyncState(db, { userId: -1 });
    const book = await buildHeavyBook(db, { seed: 1 });
    const rows = Object.values(book.counts).reduce((a, b) => a + b, 0);
    console.log(`\nheavy book: ${rows.toLocaleString('en')} rows in ${db.allTables.length} tables`);
    const tmp = await files.temporary();
    const names = db.allSchemaEntities.map((t) => t.tableName);

    await compare(
      'write a backup of the heavy book',
      {
        'plain loop: select, stringify, zip': () => {
          const entries: Record<string, Uint8Array> = {};
          for (const name of names) {
            const all = connection.raw.prepare(`SELECT * FROM ${quoteIdentifier(name)}`).all();
            if (!all.length) continue;
            const text = all.map((r) => JSON.stringify(r, bigintsAsText) + '\n').join('');
            entries[`data/${name}.jsonl`] = new TextEncoder().encode(text);
          }
          writeFileSync(join(dir, 'plain.zip'), zipSync(entries, { level: 6 }));
        },
        'writeBackup (one snapshot, exact integers)': () =>
          writeBackup(db, tmp, 'tovel-backup.zip', receipts),
      },
      { baseline: 'plain loop: select, stringify, zip', rounds: 3 },
    );

    const backup = await tmp.readBlob('tovel-backup.zip');
    console.log(
      `  file: ${(backup.size / 1e6).toFixed(1)} MB, ` +
        `${(await readManifest(backup)).tableRows.toLocaleString('en')} rows`,
    );

    // The rows as they would be bound, taken once from the book itself.
    const tables = names.map((name) => {
      const all = connection.raw
        .prepare(`SELECT * FROM ${quoteIdentifier(name)}`)
        .raw()
        .all();
      const columns = db.allSchemaEntities
        .find((t) => t.tableName === name)!
        .definition.columnList.map((c) => quoteIdentifier(c.name));
      return { name, columns, rows: all as unknown[][] };
    });
    let target: AppDatabase | null = null;
    const fresh = async () => {
      await target?.close();
      target = await openAppDatabase(new NodeSqliteConnection(':memory:'), receipts);
      return target;
    };
    const freshRaw = async () => (await fresh()).connection as NodeSqliteConnection;

    await compare(
      'restore the heavy book into an empty database',
      {
        'raw prepared inserts of the same rows': async () => {
          const raw = (await freshRaw()).raw;
          raw.transaction(() => {
            for (const t of tables) {
              if (!t.rows.length) continue;
              const insert = raw.prepare(
                `INSERT OR REPLACE INTO ${quoteIdentifier(t.name)} (${t.columns.join(', ')}) ` +
                  `VALUES (${t.columns.map(() => '?').join(', ')})`,
              );
              for (const row of t.rows) insert.run(...row);
            }
          })();
        },
        'restoreBackup (check all, then one transaction)': async () =>
          restoreBackup(await fresh(), backup, receipts),
      },
      { baseline: 'raw prepared inserts of the same rows', rounds: 3 },
    );
    await (target as AppDatabase | null)?.close();
    await db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
