// Our asynchronous layer (Kysely over the connection interface) against raw better-sqlite3, on the
// shape of the app's heaviest work: a bulk insert of transactions and a monthly aggregate.
import { sql } from 'kysely';
import { SqlDatabase } from '../src/data/db/sql_database';
import { NodeSqliteConnection } from '../src/platform/node/sqlite_node';
import { compare } from './harness';

/**
 * Builds one fixed set of rows in memory and times two kinds of work on it through `compare`. For
 * the inserts, each contestant opens its own in-memory database, fills it inside one transaction
 * and closes it, so opening and closing are part of its time. The aggregate runs on a single
 * database filled once, with the layer wrapped around the same connection the raw statement uses,
 * so both sides read identical rows.
 */
const N = 100_000;
const DDL =
  'CREATE TABLE tx (id TEXT NOT NULL PRIMARY KEY, date TEXT NOT NULL, currency TEXT NOT NULL, ' +
  'category_id TEXT, amount_minor INTEGER NOT NULL)';
const AGG =
  'SELECT substr(date, 1, 7) AS month, currency, category_id, SUM(amount_minor) AS total_minor, ' +
  'COUNT(*) AS n FROM tx GROUP BY month, currency, category_id';

interface Row {
  id: string;
  date: string;
  currency: string;
  category_id: string | null;
  amount_minor: bigint;
}
interface Db {
  tx: Row;
}

const currencies = ['MMK', 'USD', 'THB'];
/**
 * Every field derives from the index, so each run gets the same data. Row 13 is `tx-00000d`,
 * 2021-02-14, USD, `cat-13`, 102948. Days stop at 28, which keeps every date valid in February,
 * and amounts stay within 1 to 1,000,000. Year and currency both follow from the month's
 * remainder, so the aggregate yields just 96 groups: 84 with a category and 12 with null.
 */
const rows: Row[] = Array.from({ length: N }, (_, i) => ({
  id: `tx-${i.toString(36).padStart(6, '0')}`,
  date: `20${20 + (i % 6)}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`,
  currency: currencies[i % 3],
  category_id: i % 17 === 0 ? null : `cat-${i % 21}`,
  amount_minor: BigInt(((i * 7919) % 1_000_000) + 1),
}));

const INSERT =
  'INSERT INTO tx (id, date, currency, category_id, amount_minor) VALUES (?, ?, ?, ?, ?)';

async function freshLayer(): Promise<SqlDatabase<Db>> {
  const db = new SqlDatabase<Db>(new NodeSqliteConnection(':memory:'));
  await sql.raw(DDL).execute(db.kysely);
  return db;
}

function freshRaw(): NodeSqliteConnection {
  const conn = new NodeSqliteConnection(':memory:');
  conn.raw.exec(DDL);
  return conn;
}

export async function run(): Promise<void> {
  await compare(
    `insert ${N.toLocaleString('en')} rows in one transaction`,
    {
      'raw better-sqlite3 (prepared, sync)': () => {
        const conn = freshRaw();
        const stmt = conn.raw.prepare(INSERT);
        // `transaction` only wraps the callback; the trailing call runs it. One commit then covers
        // all rows instead of one per insert.
        conn.raw.transaction(() => {
          for (const r of rows) stmt.run(r.id, r.date, r.currency, r.category_id, r.amount_minor);
        })();
        return conn.close();
      },
      'our layer: batch of prepared statements': async () => {
        const db = await freshLayer();
        await db.transaction(async (tx) => {
          // 100,000 rows make 100 batches of 1,000, all awaited in turn inside the one open
          // transaction.
          for (let i = 0; i < N; i += 1000) {
            const chunk = rows.slice(i, i + 1000);
            await db.batch(
              tx,
              chunk.map((r) => ({
                sql: INSERT,
                params: [r.id, r.date, r.currency, r.category_id, r.amount_minor],
              })),
              ['tx'],
            );
          }
        });
        await db.close();
      },
      'our layer: Kysely builder, one insert per row': async () => {
        const db = await freshLayer();
        await db.transaction(async (tx) => {
          for (const r of rows) await tx.insertInto('tx').values(r).execute();
        });
        await db.close();
      },
    },
    { baseline: 'raw better-sqlite3 (prepared, sync)', rounds: 2 },
  );

  const raw = freshRaw();
  const stmt = raw.raw.prepare(INSERT);
  raw.raw.transaction(() => {
    for (const r of rows) stmt.run(r.id, r.date, r.currency, r.category_id, r.amount_minor);
  })();
  const layer = new SqlDatabase<Db>(raw);
  // Prepared outside the timed function, so the raw side pays only for execution, while the layer
  // builds its query on every run.
  const aggStmt = raw.raw.prepare(AGG);
  await compare(
    'GROUP BY month, currency, category: sum of minor units',
    {
      'raw better-sqlite3': () => aggStmt.all(),
      'our layer (Kysely, async, bigint mapping)': () =>
        layer.kysely
          .selectFrom('tx')
          .select((eb) => [
            sql<string>`substr(date, 1, 7)`.as('month'),
            'currency',
            'category_id',
            eb.fn.sum<bigint>('amount_minor').as('total_minor'),
            eb.fn.countAll<number>().as('n'),
          ])
          .groupBy([sql`month`, 'currency', 'category_id'])
          .execute(),
    },
    { baseline: 'raw better-sqlite3', rounds: 5 },
  );
  await layer.close();
}
