// The heavy book as a file on disk, built once per process and copied for each benchmark that
// writes to it (a copy of the file is the same book, made in a fraction of the building time).
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openAppDatabase, type AppDatabase } from '../src/data/db/app_database';
import { NodeSqliteConnection } from '../src/platform/node/sqlite_node';
import { buildHeavyBook, type HeavyBook } from './heavy_book';

export interface HeavyFile {
  readonly book: HeavyBook;
  /** A new copy of the file; its path. */
  copy(): string;
  /** Opens a copy (a new one unless given) as the app opens its file. */
  open(path?: string): Promise<OpenedBook>;
  remove(): void;
}

export interface OpenedBook {
  readonly db: AppDatabase;
  readonly connection: NodeSqliteConnection;
  readonly path: string;
}

let built: Promise<HeavyFile> | null = null;

export function heavyFile(): Promise<HeavyFile> {
  built ??= (async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tovel-heavy-'));
    const path = join(folder, 'book.sqlite');
    const started = performance.now();
    const db = await openAppDatabase(new NodeSqliteConnection(path));
    const book = await buildHeavyBook(db, { seed: 1 });
    await db.close();
    console.log(
      `\nheavy book (seed 1) built in ${((performance.now() - started) / 1000).toFixed(1)} s: ` +
        `${book.counts.ledger_transactions} transactions, ${book.counts.transaction_lines} lines, ` +
        `${book.counts.outbox} outbox items, ${book.counts.activity_entries} activity entries`,
    );
    let copies = 0;
    const copy = () => {
      const target = join(folder, `copy-${++copies}.sqlite`);
      copyFileSync(path, target);
      return target;
    };
    return {
      book,
      copy,
      open: async (target = copy()) => {
        const connection = new NodeSqliteConnection(target);
        return { db: await openAppDatabase(connection), connection, path: target };
      },
      // The next benchmark that asks builds the book anew: this folder is gone.
      remove: () => {
        rmSync(folder, { recursive: true, force: true });
        built = null;
      },
    };
  })();
  return built;
}
