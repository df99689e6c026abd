// Backing up and restoring the heavy book. Writing: our backup against a plain loop that selects
// every table, stringifies its rows and zips the texts in one go. Restoring: our restore
// (reading, checking, staging and one transaction) against raw prepared inserts of the same rows
// already in memory.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { openAppDatabase, type AppDatabase } from '../src/data/db/app_database';
import { quoteIdentifier } from '../src/data/db/table_definition';
import { ReceiptFiles } from '../src/data/storage/receipt_files';
import { readManifest, restoreBackup, writeBackup } from '../src/features/backup/data/backup_file';
import { createNodeFiles } from '../src/platform/node/node_files';
import { NodeSqliteConnection } from '../src/platform/node/sqlite_node';
import { compare, preparedInserts } from './harness';
import { heavyFile } from './heavy_file';

/**
 * JSON.stringify throws on a bigint, so each one is written as a string of its decimal digits:
 * 9007199254740993n becomes "9007199254740993", with no rounding through a number.
 */
const bigintsAsText = (_: string, v: unknown) => (typeof v === 'bigint' ? v.toString() : v);

/**
 * Writes first, then restores: the restore half reads the archive that the last writeBackup round
 * left in the temporary folder, so the two comparisons can't be swapped.
 */
export async function run(): Promise<void> {
  const heavy = await heavyFile();
  const dir = mkdtempSync(join(tmpdir(), 'tovel-backup-bench-'));
  const files = createNodeFiles(join(dir, 'files'));
  const receipts = new ReceiptFiles(() => files.documents());
  const { db, connection, path } = await heavy.open();
  try {
    const tmp = await files.temporary();
    const names = db.allSchemaEntities.map((t) => t.tableName);
    const select = (name: string) =>
      connection.raw.prepare(`SELECT * FROM ${quoteIdentifier(name)}`).all() as Record<
        string,
        unknown
      >[];

    await compare(
      'write a backup of the heavy book',
      {
        'plain loop: select, stringify, zip': () => {
          const entries: Record<string, Uint8Array> = {};
          for (const name of names) {
            const all = select(name);
            // An empty table gets no entry in the archive, so a missing name means no rows.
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

    // Read before any timing of the restore, so fetching the archive from disk as a blob isn't set
    // up again each round.
    const backup = await tmp.readBlob('tovel-backup.zip');
    console.log(
      `  file: ${(backup.size / 1e6).toFixed(1)} MB, ` +
        `${(await readManifest(backup)).tableRows.toLocaleString('en')} rows`,
    );

    // The same rows as they are stored, taken once from the book.
    const rows = new Map(names.map((name) => [name, select(name)]));
    // Held outside `fresh` so that each call can close the database of the round before. Both
    // contenders call `fresh` inside their own function, so opening an empty in-memory database
    // weighs on both sides alike.
    let target: AppDatabase | null = null;
    const fresh = async () => {
      await target?.close();
      target = await openAppDatabase(new NodeSqliteConnection(':memory:'), receipts);
      return target;
    };

    await compare(
      'restore the heavy book into an empty database',
      {
        'raw prepared inserts of the same rows': async () => {
          const engine = ((await fresh()).connection as NodeSqliteConnection).raw;
          // A row put there while the database was opened would clash with the book's own row of
          // the same key, so the table is emptied before the copy.
          engine.exec('DELETE FROM sync_states');
          preparedInserts(engine, rows)();
        },
        'restoreBackup (checked as it unpacks, one transaction)': async () =>
          restoreBackup(await fresh(), backup, receipts),
      },
      { baseline: 'raw prepared inserts of the same rows', rounds: 3 },
    );
    // Closes the last round's database, which no later `fresh` will. The cast is needed because
    // TypeScript doesn't follow the assignment inside the closure and would narrow `target` to
    // null here.
    await (target as AppDatabase | null)?.close();
  } finally {
    // The connection is closed before its file is deleted, as some systems refuse to remove an
    // open file.
    await db.close();
    rmSync(path, { force: true });
    rmSync(dir, { recursive: true, force: true });
  }
}
