// The first pull of a large account into an empty phone, in Node: 20,000 personal expenses (each
// with its row, its server copy and an activity entry, as the server sends them) applied in pages
// of 500, one transaction each, against the bulk insert (`insertMany`) of exactly the rows the
// pull leaves, in the same pages.
import { openAppDatabase, type AppDatabase } from '../src/data/db/app_database';
import { NodeSqliteConnection } from '../src/platform/node/sqlite_node';
import { SyncClock } from '../src/data/sync/clock';
import { Notices } from '../src/data/sync/notices';
import { OutboxQueue } from '../src/data/sync/outbox';
import { PullApplier, type PullChange, type PullPage } from '../src/data/sync/pull_applier';
import type { JsonObject } from '../src/data/sync/server_json';
import { compare } from './harness';

const N = 20_000;
const PAGE = 500;

/**
 * The number goes in as hex padded to eight digits, so id('c', 19) starts with c00000013. The
 * prefix letter keeps wallet, expense, category and activity ids apart even where their numbers
 * are equal.
 */
const id = (prefix: string, n: number) =>
  `${prefix}${n.toString(16).padStart(8, '0')}-0000-4000-8000-000000000000`;

/**
 * Builds the whole feed in server order: the wallet takes serverSeq 1, then expense n takes 2n + 2
 * and its activity entry 2n + 3. The numbers run without a gap up to 40,001 for N = 20,000, and
 * the wallet comes before the expenses that name it.
 */
function changes(): PullChange[] {
  const list: PullChange[] = [
    {
      entity: 'wallet',
      id: id('a', 0),
      deleted: false,
      data: { id: id('a', 0), name: 'Cash', type: 'cash', currency: 'MMK', opening_balance: '0' },
      serverSeq: 1,
    },
  ];
  for (let n = 0; n < N; n++) {
    // Values vary by remainder, so every run gets the same data. Amounts run from 1000 to 5999,
    // and days stop at 28 so that each date exists in its month: n = 13 gives 2025-02-14.
    const tx: JsonObject = {
      id: id('b', n),
      kind: 'expense',
      group: null,
      description: `Lunch ${n}`,
      amount: String(1000 + (n % 5000)),
      currency: 'MMK',
      category: id('c', n % 20),
      date: `2025-${String((n % 12) + 1).padStart(2, '0')}-${String((n % 28) + 1).padStart(2, '0')}`,
      wallet: id('a', 0),
      note: '',
      created_by: 7,
      updated_by: 7,
      version: 1,
    };
    list.push({
      entity: 'transaction',
      id: tx.id as string,
      deleted: false,
      data: tx,
      serverSeq: 2 * n + 2,
    });
    const activity: JsonObject = {
      id: id('d', n),
      group: null,
      actor: 7,
      action: 'transaction_created',
      payload: {
        transaction_id: tx.id,
        kind: 'expense',
        description: tx.description,
        amount: tx.amount,
        currency: 'MMK',
      },
      created_at: '2025-01-01T00:00:00.000Z',
    };
    list.push({
      entity: 'activity',
      id: activity.id as string,
      deleted: false,
      data: activity,
      serverSeq: 2 * n + 3,
    });
  }
  return list;
}

/**
 * The 40,001 changes make 81 pages, the last holding a single change. Because the wallet shifts
 * everything by one, each full page ends on an expense whose activity entry opens the next page.
 */
function pages(all: readonly PullChange[]): PullPage[] {
  const result: PullPage[] = [];
  for (let at = 0; at < all.length; at += PAGE) {
    // On a full page the cursor equals the serverSeq of its last change, 500 for the first.
    result.push({
      cursor: at + PAGE,
      backfillAfter: null,
      hasMore: at + PAGE < all.length,
      added: [],
      removed: [],
      changes: all.slice(at, at + PAGE),
    });
  }
  return result;
}

/**
 * Each call opens a separate in-memory database, so every run starts empty.
 */
const fresh = () => openAppDatabase(new NodeSqliteConnection(':memory:'));
const TABLES = ['server_rows', 'wallets', 'ledger_transactions', 'activity_entries'];

export async function run(): Promise<void> {
  const all = pages(changes());

  // The rows a pull leaves, read once, to insert in the same pages.
  const pulled = await fresh();
  await pullInto(pulled, all);
  const left = new Map<string, Record<string, unknown>[]>();
  for (const table of pulled.allTables.filter((t) => TABLES.includes(t.tableName))) {
    // The cast only satisfies the type checker; the table read is the one named at run time.
    const rows = await pulled.kysely
      .selectFrom(table.tableName as 'wallets')
      .selectAll()
      .execute();
    left.set(
      table.tableName,
      rows.map((row) => table.map(row).toJson()),
    );
  }
  const count = [...left.values()].reduce((n, rows) => n + rows.length, 0);
  // Guards the baseline: with fewer than one row per expense and one per entry, the bulk insert
  // would have less work than the pull it is measured against.
  if (count < 2 * N) throw new Error(`The pull left only ${count} rows.`);
  await pulled.close();

  await compare(
    `first pull of ${N.toLocaleString('en')} expenses and their entries, pages of ${PAGE}`,
    {
      'insertMany of the rows it leaves, same pages': async () => {
        const db = await fresh();
        const pageCount = all.length;
        for (let p = 0; p < pageCount; p++) {
          await db.transaction(async (tx) => {
            for (const [name, rows] of left) {
              // Looked up again by name, because the table objects read earlier belong to a
              // database that is already closed.
              const table = db.allTables.find((t) => t.tableName === name)!;
              // Spreads each table over all the pages: 20,000 rows over 81 pages give 247 a page
              // and 240 on the last. A single row goes in with the first page, and later empty
              // slices are skipped.
              const share = Math.ceil(rows.length / pageCount);
              const slice = rows.slice(p * share, (p + 1) * share);
              if (slice.length) await table.insertMany(tx, slice as never);
            }
          });
        }
        await db.close();
      },
      'pull applier, one transaction per page': async () => {
        const db = await fresh();
        await pullInto(db, all);
        await db.close();
      },
    },
    { baseline: 'insertMany of the rows it leaves, same pages', rounds: 3 },
  );
}

/**
 * Serves both the untimed pull that yields the baseline's rows and the timed one, so both take the
 * same path. Pages are awaited one at a time, in order.
 */
async function pullInto(db: AppDatabase, all: readonly PullPage[]): Promise<void> {
  const clock = new SyncClock();
  const outbox = new OutboxQueue(db, clock);
  const applier = new PullApplier(db, outbox, new Notices(db, clock));
  for (const page of all) await applier.apply(page);
}
