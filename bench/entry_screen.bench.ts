// What opening the entry screen costs on the heavy book: its reads (the wallets by name, the
// category list, the category uses of the last 90 days) and the category strip's use counts, set against raw SQL of
// the same rows and a plain counting loop over them, on a fresh connection each round. Ten
// keystrokes afterwards must count nothing again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openAppDatabase, type AppDatabase } from '../src/data/db/app_database';
import { effectiveCategoryList } from '../src/features/categories/data/effective_category_list';
import { categoryUsesSince } from '../src/features/transactions/data/daily_items';
import { walletsByName } from '../src/features/transactions/data/entry_reads';
import { UseCounts } from '../src/features/transactions/presentation/entry/entry_state';
import { NodeSqliteConnection } from '../src/platform/node/sqlite_node';
import { buildHeavyBook } from './heavy_book';
import { printRow, time } from './harness';

const ROUNDS = 5;

const RAW = {
  wallets: 'SELECT * FROM wallets ORDER BY name, id',
  categories: 'SELECT * FROM categories',
  overrides: 'SELECT * FROM category_overrides',
  // What the daily items are made of.
  transactions: 'SELECT * FROM ledger_transactions',
  lines: 'SELECT * FROM transaction_lines',
  personLines: 'SELECT * FROM person_lines',
  groups: 'SELECT * FROM app_groups',
  members: 'SELECT * FROM group_members',
};

async function open(path: string): Promise<{ db: AppDatabase; connection: NodeSqliteConnection }> {
  const connection = new NodeSqliteConnection(path);
  return { db: await openAppDatabase(connection), connection };
}

/** The first day the strip counts, 90 days before `now`. */
function firstCounted(now: Date): string {
  const first = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 90);
  return `${first.getFullYear()}-${String(first.getMonth() + 1).padStart(2, '0')}-${String(first.getDate()).padStart(2, '0')}`;
}

/** The counting the strip does, written plainly over raw rows. */
function plainCounts(rows: readonly Record<string, unknown>[], now: Date): Map<string, number> {
  const firstText = firstCounted(now);
  const counts = new Map<string, number>();
  for (const row of rows) {
    const id = row.category_id as string | null;
    if (row.kind !== 'expense' || id === null || (row.date as string) < firstText) continue;
    counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  return counts;
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tovel-entry-screen-'));
  const path = join(folder, 'heavy.sqlite');
  try {
    const built = await open(path);
    const book = await buildHeavyBook(built.db, { seed: 1 });
    await built.db.close();
    const now = new Date(`${book.lastDay}T12:00:00`);
    console.log(`\nheavy book: ${book.counts.ledger_transactions} transactions`);

    const screen: number[] = [];
    const raw: number[] = [];
    let keystrokeCounts = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const r = await open(path);
      const statements = Object.values(RAW).map((sql) => r.connection.raw.prepare(sql));
      raw.push(
        await time(() => {
          const results = statements.map((s) => s.all());
          plainCounts(results[3] as Record<string, unknown>[], now);
        }),
      );
      await r.db.close();

      const o = await open(path);
      const counts = new UseCounts();
      screen.push(
        await time(async () => {
          await walletsByName(o.db);
          await effectiveCategoryList(o.db);
          counts.of(await categoryUsesSince(o.db, firstCounted(now)), 'expense', now);
        }),
      );
      const items = await categoryUsesSince(o.db, firstCounted(now));
      const before = counts.computed;
      for (let k = 0; k < 10; k++) counts.of(items, 'expense', now);
      keystrokeCounts += counts.computed - before;
      await o.db.close();
    }
    const best = (list: number[]) => Math.min(...list);
    console.log('\nentry screen: load and use counts (best of 5, fresh connection)');
    printRow('raw SQL of the same rows + plain counting loop', best(raw), null);
    printRow('screen reads + use counts (target <= 3x)', best(screen), best(raw));
    console.log(`  use counts worked out again over ten keystrokes: ${keystrokeCounts}`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
