// Fixed statements for the roads that run on every request (token checks, refreshes, pushed
// ops): the SQL is written once and sent as it is, without building a query each time, and each
// engine keeps it prepared (see the statement cache and the naming client below).
import Database from 'better-sqlite3';
import { CompiledQuery, PostgresAdapter, sql, type Kysely } from 'kysely';
import pg from 'pg';

// Any Kysely or transaction of any schema: the statements name their own tables.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Runner = Kysely<any>;

/** The text with its `?` numbered for PostgreSQL, the first after `offset`. */
const numbered = (text: string, offset = 0) => {
  let n = offset;
  return text.replace(/\?/g, () => `$${++n}`);
};

const onPostgres = (db: Runner) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * One statement, written with `?` for its parameters in the order they are passed; PostgreSQL
 * gets them numbered. The text must hold no `?` of its own.
 */
export class Statement<R = Record<string, unknown>> {
  /** The text as PostgreSQL gets it, its parameters numbered. */
  readonly postgresText: string;

  constructor(readonly sqlite: string) {
    this.postgresText = numbered(sqlite);
  }

  private compiled(db: Runner, params: readonly unknown[]) {
    return CompiledQuery.raw(onPostgres(db) ? this.postgresText : this.sqlite, [...params]);
  }

  async all(db: Runner, ...params: unknown[]): Promise<R[]> {
    return (await db.executeQuery<R>(this.compiled(db, params))).rows;
  }

  /** Runs a write whose parameters are already one list, handed on without a copy. */
  async runList(db: Runner, params: unknown[]): Promise<void> {
    await db.executeQuery(
      CompiledQuery.raw(onPostgres(db) ? this.postgresText : this.sqlite, params),
    );
  }

  async first(db: Runner, ...params: unknown[]): Promise<R | undefined> {
    return (await this.all(db, ...params))[0];
  }

  /** The engine's plan for the statement with these parameters, its steps as one text. */
  async plan(db: Runner, ...params: unknown[]): Promise<string> {
    const { sql: text, parameters } = this.compiled(db, params);
    const postgres = onPostgres(db);
    const steps = await db.executeQuery<Record<string, string>>(
      CompiledQuery.raw(`${postgres ? 'explain' : 'explain query plan'} ${text}`, [...parameters]),
    );
    return steps.rows.map((row) => row[postgres ? 'QUERY PLAN' : 'detail']).join('\n');
  }

  /** Runs a write; the number of rows it changed. */
  async run(db: Runner, ...params: unknown[]): Promise<number> {
    const result = await db.executeQuery(this.compiled(db, params));
    return Number(result.numAffectedRows ?? 0n);
  }
}

/** How every pooled PostgreSQL connection plans a statement: anew at each run, for its values. */
export const PLAN_EACH_RUN = 'set plan_cache_mode = force_custom_plan';

/**
 * How the store's connections for kept plans (`Store.keptPlans`) plan a statement: once on each
 * connection, and the plan kept. Only statements written for it run there: large ones whose
 * planning costs more than their run, and whose every read has one right plan at any size of
 * the tables, by an index and in that index's order. Their plans are made without sequential
 * scans, which are right only while a table is tiny, so that a plan kept from then does not go
 * on scanning the table whole once it has grown.
 */
export const KEEP_PLANS = 'set plan_cache_mode = force_generic_plan; set enable_seqscan = off';

/**
 * The plan a connection for kept plans keeps for a statement, made by running it once: for the
 * tests of plans. On SQLite the plan as `Statement.plan` gives it.
 */
export async function keptPlan<R>(
  statement: Statement<R>,
  db: Runner,
  ...params: unknown[]
): Promise<string> {
  if (!onPostgres(db)) return statement.plan(db, ...params);
  await statement.all(db, ...params);
  const name = nameOf(statement.postgresText);
  if (!name) throw new Error('The statement is past the bound of named statements.');
  const values = sql.join(params.map((value) => sql.lit(value)));
  const steps = await sql<
    Record<string, string>
  >`explain execute ${sql.raw(name)}(${values})`.execute(db);
  return steps.rows.map((row) => row['QUERY PLAN']).join('\n');
}

/**
 * The PostgreSQL text of a read by a list of keys: one look-up of `head` for each value of the
 * list, its parameter the first. Each look-up is a subquery of its own (kept so by its `limit`),
 * so it can only go by the key's index, however few rows the planner takes the table to hold;
 * as `= any(list)` it read the whole table, or every row of the user, while their statistics
 * were out of date, and the push's reads grew with the store.
 */
const byEachKey = (head: string, type: string) =>
  `select found.* from unnest(?::${type}[]) as list(value) ` +
  `cross join lateral (${head} = list.value limit 1) as found`;

/**
 * A select whose last parameter is a list of texts of any length, in one fixed text: SQLite
 * reads the list as a JSON array, PostgreSQL as an array. `head` ends with the column the list
 * is tested against, and its other conditions with each value of the list name one row at most
 * (a key).
 */
export class ListSelect<R> {
  private readonly sqlite: Statement<R>;
  private readonly postgres: Statement<R>;

  constructor(head: string) {
    this.sqlite = new Statement(`${head} in (select value from json_each(?))`);
    this.postgres = new Statement(byEachKey(head, 'text'));
  }

  all(db: Runner, params: readonly unknown[], list: readonly string[]): Promise<R[]> {
    return onPostgres(db)
      ? this.postgres.all(db, list, ...params)
      : this.sqlite.all(db, ...params, JSON.stringify(list));
  }

  /** The engine's plan for the select: for the tests of its plan. */
  plan(db: Runner, params: readonly unknown[], list: readonly string[]): Promise<string> {
    return onPostgres(db)
      ? this.postgres.plan(db, list, ...params)
      : this.sqlite.plan(db, ...params, JSON.stringify(list));
  }
}

/**
 * Two selects, each ending with a column tested against the same list of sequence numbers,
 * as one statement (`union all`): SQLite reads the list as a JSON array, PostgreSQL as an
 * array. A number names one row at most in each.
 */
export class SeqSelect<R> {
  private readonly sqlite: Statement<R>;
  private readonly postgres: Statement<R>;

  constructor(first: string, second: string) {
    const sqlite = (head: string) => `${head} in (select value from json_each(?))`;
    this.sqlite = new Statement(`${sqlite(first)} union all ${sqlite(second)}`);
    this.postgres = new Statement(
      `${byEachKey(first, 'bigint')} union all ${byEachKey(second, 'bigint')}`,
    );
  }

  all(db: Runner, list: readonly number[]): Promise<R[]> {
    return onPostgres(db)
      ? this.postgres.all(db, list, list)
      : this.sqlite.all(db, JSON.stringify(list), JSON.stringify(list));
  }

  /** The engine's plan for the select: for the tests of its plan. */
  plan(db: Runner, list: readonly number[]): Promise<string> {
    return onPostgres(db)
      ? this.postgres.plan(db, list, list)
      : this.sqlite.plan(db, JSON.stringify(list), JSON.stringify(list));
  }
}

/**
 * A multi-row insert. On SQLite it goes as statements of 2^k rows, k up to 9, so that rows of
 * any count go in a few statements whose texts are always the same ten, each kept prepared. On
 * PostgreSQL the rows go as one JSON array of rows in a single statement, one round trip and one
 * plan however many rows there are: made by `JSON.stringify` in one pass, where pg would write
 * an array literal for each column, escaping every value in script, which took as long again as
 * the insert itself. `types` are the columns' PostgreSQL types, in the order of the head's
 * columns; the values are texts, numbers or null.
 */
export class RowsInsert {
  private readonly sizes: Statement[];
  private readonly json: string;
  private readonly width: number;

  constructor(head: string, types: readonly string[], tail = '') {
    this.width = types.length;
    const tuple = `(${Array(this.width).fill('?').join(', ')})`;
    this.sizes = Array.from(
      { length: 10 },
      (_, k) =>
        new Statement(
          `${head} values ${Array(2 ** k)
            .fill(tuple)
            .join(', ')}${tail}`,
        ),
    );
    const columns = types.map((type, i) => `(r->>${i})::${type}`).join(', ');
    this.json = `${head} select ${columns} from jsonb_array_elements(?::jsonb) as r${tail}`;
  }

  /** The rows as the PostgreSQL statement's one parameter. */
  private static text(rows: readonly (readonly unknown[])[]): string {
    return JSON.stringify(rows);
  }

  private check(rows: readonly (readonly unknown[])[]): void {
    for (const row of rows) {
      if (row.length !== this.width) throw new Error('A row of the wrong width.');
      // Anything else would reach PostgreSQL through JSON as something other than its value.
      for (const value of row) {
        if (value !== null && typeof value !== 'string' && !Number.isFinite(value)) {
          throw new Error('A value that is no text, finite number or null.');
        }
      }
    }
  }

  /** Each row its values in the order of the columns. */
  async run(db: Runner, rows: readonly (readonly unknown[])[]): Promise<void> {
    this.check(rows);
    if (!rows.length) return;
    if (onPostgres(db)) {
      await db.executeQuery(CompiledQuery.raw(numbered(this.json), [RowsInsert.text(rows)]));
      return;
    }
    let at = 0;
    for (let k = this.sizes.length - 1; k >= 0; k--) {
      for (const size = 2 ** k; rows.length - at >= size; at += size) {
        // Thousands of values: one list made once, never spread into arguments.
        const params = new Array<unknown>(size * this.width);
        for (let r = 0, p = 0; r < size; r++) {
          const row = rows[at + r];
          for (let c = 0; c < this.width; c++) params[p++] = row[c];
        }
        await this.sizes[k].runList(db, params);
      }
    }
  }

  /**
   * Several inserts, then one last write, in this order. On PostgreSQL they go as one statement
   * (each insert a data-modifying part of its `with`), so a batch's writes cost one round trip;
   * PostgreSQL runs every such part to its end. The text depends only on which statements are
   * joined, never on the row counts, so it stays one prepared statement.
   */
  static async together(
    db: Runner,
    inserts: readonly (readonly [RowsInsert, readonly (readonly unknown[])[]])[],
    last: Statement,
    ...params: unknown[]
  ): Promise<void> {
    if (!onPostgres(db)) {
      for (const [insert, rows] of inserts) await insert.run(db, rows);
      await last.run(db, ...params);
      return;
    }
    for (const [insert, rows] of inserts) insert.check(rows);
    const parts = inserts.map(([insert], i) => `w${i} as (${numbered(insert.json, i)})`);
    const values = [...inserts.map(([, rows]) => RowsInsert.text(rows)), ...params];
    const text = `with ${parts.join(', ')} ${numbered(last.sqlite, inserts.length)}`;
    await db.executeQuery(CompiledQuery.raw(text, values));
  }
}

const CACHED_STATEMENTS = 500;

/**
 * The SQLite database as Kysely's driver sees it, with each statement prepared once. Kysely
 * prepares every query it runs; the cache hands back the prepared one for a text seen before
 * (unless that one is still being stepped through). The oldest texts go past the bound.
 */
export function cachingDatabase(database: Database.Database): Database.Database {
  const cache = new Map<string, Database.Statement>();
  const prepare = (text: string): Database.Statement => {
    const cached = cache.get(text);
    if (cached && !cached.busy) return cached;
    const statement = database.prepare(text);
    if (!cached) {
      if (cache.size >= CACHED_STATEMENTS) cache.delete(cache.keys().next().value!);
      cache.set(text, statement);
    }
    return statement;
  };
  return new Proxy(database, {
    get(target, key) {
      if (key === 'prepare') return prepare;
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
}

const statementNames = new Map<string, string>();

/** The name a statement text is prepared under on every connection; null past the bound. */
function nameOf(text: string): string | null {
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < CACHED_STATEMENTS) {
    name = `tovel_${statementNames.size + 1}`;
    statementNames.set(text, name);
  }
  return name ?? null;
}

/**
 * A pg client that sends every statement with parameters as a named one: PostgreSQL parses and
 * plans it once per connection and then only binds and runs it. Texts past the bound go unnamed.
 */
export class NamingClient extends pg.Client {
  // pg's query has many overloads; only the (text, values) form is renamed, the rest pass on.
  override query(...args: unknown[]): never {
    const [text, values] = args;
    const name =
      typeof text === 'string' && Array.isArray(values) && values.length && args.length === 2
        ? nameOf(text)
        : null;
    const query = super.query.bind(this) as (...a: unknown[]) => never;
    return name ? query({ name, text, values }) : query(...args);
  }
}
