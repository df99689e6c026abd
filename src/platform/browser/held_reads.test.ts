/*
 * Runs a real `WorkerSqlConnection` against a fake `Worker` over in-memory SQLite, to show when an
 * answer read ahead may be handed out and when the connection must read again. The table is filled
 * directly through `worker.db`, so the setup appears neither in the request queue nor in `ran`.
 * Tests queue requests, release them with `worker.open()`, and judge by the total they get and by
 * how often `READ` ran. The untouched rows of 2025-03 add up to 5 + 7 = 12.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlValue } from '../../data/db/connection';
import { NodeSqliteConnection } from '../node/sqlite_node';
import type { WorkerRequest, WorkerResponse } from './sqlite_protocol';
import { WorkerSqlConnection } from './worker_connection';

/**
 * The SQLite worker over better-sqlite3: requests served one after another in arrival order, the
 * opening held back until `open()`, and every statement it ran recorded.
 */
class SqliteWorker {
  /**
   * The connection constructs its worker itself, so this list is how a test gets hold of the
   * instance.
   */
  static made: SqliteWorker[] = [];
  readonly db = new NodeSqliteConnection(':memory:');
  readonly ran: string[] = [];
  onmessage: ((event: { data: WorkerResponse }) => void) | null = null;
  onerror: ((event: { message: string }) => void) | null = null;
  private chain: Promise<void>;
  open!: () => void;

  constructor() {
    SqliteWorker.made.push(this);
    // The executor runs at once, so `open` is set when the constructor returns. Until it is called
    // the chain stays pending and every posted request waits behind it.
    this.chain = new Promise((resolve) => (this.open = resolve));
  }

  postMessage(req: WorkerRequest): void {
    this.chain = this.chain.then(async () => {
      let data: WorkerResponse;
      try {
        if (req.op === 'exec') {
          // Recorded before it runs, so a statement that fails is counted too.
          this.ran.push(req.sql);
          data = { id: req.id, ok: true, result: await this.db.execute(req.sql, req.params) };
        } else if (req.op === 'batch') {
          this.ran.push(...req.statements.map((s) => s.sql));
          data = { id: req.id, ok: true, changes: await this.db.executeBatch(req.statements) };
        } else {
          // Other requests are acknowledged without touching the database, which is open from
          // construction.
          data = { id: req.id, ok: true };
        }
      } catch (e) {
        // A failure becomes an answer instead of a rejection; a rejected chain would skip every
        // request queued after it.
        data = { id: req.id, ok: false, error: { name: 'Error', message: (e as Error).message } };
      }
      this.onmessage?.({ data });
    });
  }

  terminate(): void {}
}

const READ = 'SELECT sum(amount) AS total FROM spends WHERE month = ?';
const total = async (connection: WorkerSqlConnection, params: SqlValue[] = ['2025-03']) =>
  (await connection.execute(READ, params)).rows[0]?.total;

let worker: SqliteWorker;
let connection: WorkerSqlConnection;

beforeEach(async () => {
  // Must come before `open`, which constructs the global `Worker`; the newest instance in `made`
  // is then this connection's.
  vi.stubGlobal('Worker', SqliteWorker);
  connection = WorkerSqlConnection.open('/tovel.sqlite');
  worker = SqliteWorker.made.at(-1)!;
  await worker.db.executeBatch([
    { sql: 'CREATE TABLE spends (month TEXT, amount INTEGER)' },
    { sql: "INSERT INTO spends VALUES ('2025-03', 5), ('2025-03', 7), ('2025-02', 1)" },
  ]);
});
afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  SqliteWorker.made = [];
  await worker.db.close();
});

/** How many times the worker ran the read. */
const readsRun = () => worker.ran.filter((sql) => sql === READ).length;

describe('reads begun ahead', () => {
  it('are sent before the file is open and handed, once, to the first identical ask', async () => {
    connection.readAhead(READ, ['2025-03']);
    worker.open();
    expect(await total(connection)).toBe(12);
    expect(readsRun()).toBe(1);
    // The next ask reads afresh.
    expect(await total(connection)).toBe(12);
    expect(readsRun()).toBe(2);
  });

  it.each<[string, string, SqlValue[]]>([
    ['another parameter', READ, ['2025-02']],
    ['a parameter of another type', 'SELECT ? AS v', ['1']],
    ['another text', `${READ} `, ['2025-03']],
  ])('are not handed to an ask with %s', async (_name, sql, params) => {
    connection.readAhead(READ, ['2025-03']);
    // Held with the number 1 while one case asks with the text '1'. A key that mixed the two up
    // would hand out 1 where a fresh read gives '1'.
    connection.readAhead('SELECT ? AS v', [1]);
    worker.open();
    const fresh = await worker.db.execute(sql, params);
    expect((await connection.execute(sql, params)).rows).toEqual(fresh.rows);
  });

  // The last number is the total afterwards: 12 + 30 = 42 for the insert, 7 once the 5 is set to
  // 0. The other two cases leave 12, so there only the second run of `READ` proves that the held
  // answer was dropped.
  it.each<[string, 'execute' | 'batch', string, number]>([
    ['a write that changed a row', 'execute', "INSERT INTO spends VALUES ('2025-03', 30)", 42],
    ['a batch that changed a row', 'batch', 'UPDATE spends SET amount = 0 WHERE amount = 5', 7],
    ['a change of the stored schema', 'execute', 'CREATE TABLE other (id TEXT)', 12],
    ['a statement that failed', 'batch', 'INSERT INTO missing VALUES (1)', 12],
  ])('are let go after %s', async (_name, how, sql, after) => {
    connection.readAhead(READ, ['2025-03']);
    worker.open();
    const written =
      how === 'execute' ? connection.execute(sql) : connection.executeBatch([{ sql }]);
    // One case is meant to fail; its error is of no interest here, only its effect on the held
    // read.
    await written.catch(() => {});
    expect(await total(connection)).toBe(after);
    expect(readsRun()).toBe(2);
  });

  // None of these can alter the total: the insert selects no row and so counts no change, and the
  // schema pattern leaves out temporary tables. One run of `READ` is therefore enough.
  it.each<[string, string]>([
    ['a write that changed nothing', "INSERT INTO spends SELECT 'x', 1 WHERE 0"],
    ['another read', 'SELECT count(*) FROM spends'],
    ['a temporary table of this connection', 'CREATE TEMP TABLE IF NOT EXISTS seen (rid INTEGER)'],
  ])('are still handed out after %s', async (_name, sql) => {
    connection.readAhead(READ, ['2025-03']);
    worker.open();
    await connection.execute(sql);
    expect(await total(connection)).toBe(12);
    expect(readsRun()).toBe(1);
  });

  it('are not handed to an ask made while another statement is still running', async () => {
    connection.readAhead(READ, ['2025-03']);
    worker.open();
    // Not awaited before the total is asked for. The held read was sent ahead of this insert and
    // answers 12, so handing it out would miss the 30.
    const write = connection.execute("INSERT INTO spends VALUES ('2025-03', 30)");
    const asked = total(connection);
    await write;
    expect(await asked).toBe(42);
  });

  it('are let go when nobody asks in time', async () => {
    vi.useFakeTimers();
    // Faked before `readAhead`, so that the timer that lets the read go is a fake one. The 6,000
    // ms below pass the 5,000 ms of `HELD_READ_MS`.
    connection.readAhead(READ, ['2025-03']);
    worker.open();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(await total(connection)).toBe(12);
    expect(readsRun()).toBe(2);
  });

  it('that failed leave the ask to read afresh', async () => {
    connection.readAhead(READ, ['2025-03']);
    connection.readAhead('SELECT sum(amount) AS total FROM later', []);
    worker.open();
    // Made through `worker.db` and not the connection, which therefore sees no schema change or
    // write that would itself let the held reads go.
    await worker.db.execute('CREATE TABLE later (amount INTEGER)');
    await worker.db.execute('INSERT INTO later VALUES (3)');
    const { rows } = await connection.execute('SELECT sum(amount) AS total FROM later');
    expect(rows).toEqual([{ total: 3 }]);
  });
});
