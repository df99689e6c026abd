/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement, SqlValue } from '../../data/db/connection';
import { acquireDatabaseLock } from './db_lock';
import { jsonRowsSql, rowsFromJson } from './json_rows';
import type { LockNotice, ReadRowForm, WorkerRequest, WorkerResponse } from './sqlite_protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;
type Stmt = ReturnType<Db['prepare']>;

// The database lives in this worker so that no statement ever runs on the UI thread. The
// opfs-sahpool VFS persists it in the origin-private file system without cross-origin isolation.
let sqlite3: Sqlite3 | null = null;
let db: Db | null = null;
// The engine loads as the worker starts: a page that starts its worker before it may open the
// file (it waits for the lock) has it ready by then. A failure is the open's to report.
const engine = sqlite3InitModule();
engine.catch(() => {});
const cache = new Map<string, Stmt>();

/** How long a start waits for the pool's files to be let go by the page before it. */
const HELD_WAIT_MS = 30_000;
const POOL = 'tovel-pool';
/** SQLite's page cache, in KiB. */
const CACHE_KIB = 32 * 1024;

/** The pool's files are still open in another worker (the page before a reload, going away). */
function heldElsewhere(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NoModificationAllowedError';
}

/** Whether every file of the pool can be opened now; a pool not made yet is free. */
async function poolFree(): Promise<boolean> {
  let files: FileSystemDirectoryHandle;
  try {
    const root = await navigator.storage.getDirectory();
    files = await (await root.getDirectoryHandle(`.${POOL}`)).getDirectoryHandle('.opaque');
  } catch {
    return true;
  }
  for await (const handle of files.values()) {
    if (handle.kind !== 'file') continue;
    try {
      (await handle.createSyncAccessHandle()).close();
    } catch (error) {
      if (heldElsewhere(error)) return false;
      throw error;
    }
  }
  return true;
}

/**
 * The pool, once its files can be opened. A reload starts this worker while the last page's
 * worker may still hold the files' access handles (until its running statement ends), so the
 * start waits for them first. A failed start must never delete the pool: by default the library
 * removes its whole folder, the user's database with it.
 */
async function installPool(engine: Sqlite3) {
  const started = Date.now();
  for (let pause = 50; !(await poolFree()) && Date.now() - started < HELD_WAIT_MS;) {
    await new Promise((resolve) => setTimeout(resolve, pause));
    pause = Math.min(pause * 2, 1000);
  }
  return engine.installOpfsSAHPoolVfs({ name: POOL, preserveOnInitFailure: true });
}

async function open(file: string): Promise<void> {
  sqlite3 ??= await engine;
  const pool = await installPool(sqlite3);
  db = new pool.OpfsSAHPoolDb(file);
  // Pages come from the origin-private file far slower than from a disk, and the start's sums
  // read several indexes in turn: with SQLite's 2 MB the later ones evict what the next one
  // reads again. 32 MB keeps what a start reads of a large book read once.
  db.exec(`PRAGMA cache_size = -${CACHE_KIB}`);
}

function prepared(sql: string): Stmt {
  let stmt = cache.get(sql);
  if (!stmt) {
    stmt = db!.prepare(sql);
    if (cache.size > 500) {
      for (const s of cache.values()) s.finalize();
      cache.clear();
    }
    cache.set(sql, stmt);
  }
  return stmt;
}

/** Whether a statement can be read as one JSON text: a lone query that changes nothing. */
function jsonReadable(sql: string, stmt: Stmt): boolean {
  return (
    /^\s*(SELECT|WITH)\b/i.test(sql) &&
    !sql.includes(';') &&
    sqlite3!.capi.sqlite3_stmt_readonly(stmt.pointer!) !== 0
  );
}

/**
 * The rows of a query, built by SQLite as one JSON text and parsed at once: taking values out one
 * by one through the wasm glue costs more than the query itself.
 */
function jsonRows(sql: string, params: readonly SqlValue[], names: readonly string[]): SqlRow[] {
  const stmt = prepared(jsonRowsSql(sql, names.length));
  try {
    if (params.length) stmt.bind(params as SqlValue[]);
    stmt.step();
    return rowsFromJson(stmt.get(0) as string, names);
  } finally {
    stmt.reset();
    stmt.clearBindings();
  }
}

function run(sql: string, params: readonly SqlValue[], form: ReadRowForm = 'values') {
  if (!db) throw new Error('The database is not open.');
  const capi = sqlite3!.capi;
  const stmt = prepared(sql);
  const columns = stmt.columnCount;
  if (columns > 0 && form === 'json' && jsonReadable(sql, stmt)) {
    const rows = jsonRows(sql, params, stmt.getColumnNames());
    return {
      rows,
      changes: 0,
      lastInsertRowid: capi.sqlite3_last_insert_rowid(db) as number | bigint,
    };
  }
  // sqlite3_changes keeps the count of the last data change, also across a CREATE or a read, so
  // only a statement that moved the total counts its changes (as better-sqlite3 does).
  const totalBefore = capi.sqlite3_total_changes(db);
  try {
    if (params.length) stmt.bind(params as SqlValue[]);
    const rows: SqlRow[] = [];
    if (columns > 0) {
      const names = stmt.getColumnNames();
      while (stmt.step()) {
        const row: SqlRow = {};
        for (let i = 0; i < columns; i++) row[names[i]] = stmt.get(i) as SqlValue;
        rows.push(row);
      }
    } else {
      stmt.step();
    }
    const changed = capi.sqlite3_total_changes(db) !== totalBefore;
    const changes = changed ? Number(db.changes()) : 0;
    const lastInsertRowid = capi.sqlite3_last_insert_rowid(db) as number | bigint;
    return { rows, changes, lastInsertRowid };
  } finally {
    stmt.reset();
    stmt.clearBindings();
  }
}

function runBatch(statements: readonly SqlStatement[]): number {
  let changes = 0;
  for (const s of statements) changes += run(s.sql, s.params ?? []).changes;
  return changes;
}

async function handle(req: WorkerRequest): Promise<WorkerResponse> {
  switch (req.op) {
    case 'open':
      if (req.lock) {
        const notice = (notice: LockNotice) =>
          (self as unknown as Worker).postMessage({ id: req.id, notice } satisfies WorkerResponse);
        await acquireDatabaseLock(() => notice('waiting'));
        notice('held');
      }
      await open(req.file);
      return { id: req.id, ok: true };
    case 'exec':
      return { id: req.id, ok: true, result: run(req.sql, req.params, req.rows) };
    case 'batch':
      return { id: req.id, ok: true, changes: runBatch(req.statements) };
    case 'close':
      for (const s of cache.values()) s.finalize();
      cache.clear();
      db?.close();
      db = null;
      return { id: req.id, ok: true };
  }
}

// Requests are handled strictly one after another, in arrival order.
let chain: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const req = event.data;
  chain = chain.then(async () => {
    let response: WorkerResponse;
    try {
      response = await handle(req);
    } catch (e) {
      const err = e instanceof Error ? e : new Error(String(e));
      response = { id: req.id, ok: false, error: { name: err.name, message: err.message } };
    }
    (self as unknown as Worker).postMessage(response);
  });
};
