import type {
  BulkRowForm,
  SqlConnection,
  SqlResult,
  SqlStatement,
  SqlValue,
} from '../../data/db/connection';
import { HeldReads } from './held_reads';
import type { LockNotice, ReadRowForm, WorkerRequest, WorkerResponse } from './sqlite_protocol';

/** What the page hears of the lock a worker takes before it opens the file. */
export interface LockListener {
  /** Another tab holds the lock; the worker waits in its queue. */
  waiting(): void;
  /** The worker holds the lock, for as long as it lives; the opening follows. */
  held(): void;
}

/** An error raised by SQLite inside the worker, carried back with its message. */
export class SqliteWorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name === 'Error' ? 'SqliteWorkerError' : name;
  }
}

type Answer = Exclude<WorkerResponse, { notice: LockNotice }>;
type Pending = { resolve: (r: Answer) => void };

const startWorker = () =>
  new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' });

/** The browser backend: every statement is a message to the SQLite worker. */
export class WorkerSqlConnection implements SqlConnection {
  /**
   * Bulk inserts reach the worker as JSON texts of rows: binding each value in sqlite-wasm costs
   * more than the whole insert does in SQLite (settable for benchmarks that compare the two).
   */
  bulkRows: BulkRowForm = 'json';
  /** How reads bring their rows over (bench/read_rows measures both). */
  readRows: ReadRowForm = 'json';
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly ready: Promise<void>;
  private readonly heldReads = new HeldReads();

  private constructor(
    private readonly worker: Worker,
    file: string,
    lock?: LockListener,
  ) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      if ('notice' in event.data) {
        if (event.data.notice === 'waiting') lock?.waiting();
        else lock?.held();
        return;
      }
      const p = this.pending.get(event.data.id);
      if (!p) return;
      this.pending.delete(event.data.id);
      p.resolve(event.data);
    };
    worker.onerror = (event) => {
      const error: Answer = {
        id: -1,
        ok: false,
        error: { name: 'Error', message: event.message || 'The database worker failed.' },
      };
      for (const [id, p] of this.pending) p.resolve({ ...error, id });
      this.pending.clear();
    };
    this.ready = this.request({ id: 0, op: 'open', file, lock: lock !== undefined }).then(
      () => undefined,
    );
  }

  /** Starts the worker and opens `file` (for example "/tovel.sqlite") in its OPFS pool. */
  static open(file: string): WorkerSqlConnection {
    return WorkerSqlConnection.start().open(file);
  }

  /**
   * Starts a worker, which loads SQLite's engine at once, for a page that may open the file only
   * later (once it holds the lock). Its `open` uses that worker the first time and a new one
   * after; given a `lock` listener, the worker takes the database lock itself before it opens.
   */
  static start(): { open(file: string, lock?: LockListener): WorkerSqlConnection } {
    let early: Worker | null = startWorker();
    // An error it reports before the open has no listener of the connection's yet, which would
    // leave the open waiting for ever: such a worker is dropped and the open starts another.
    let failed = false;
    early.onerror = () => {
      failed = true;
    };
    return {
      open: (file, lock) => {
        let worker = early;
        early = null;
        if (worker === null || failed) {
          worker?.terminate();
          worker = startWorker();
        }
        return new WorkerSqlConnection(worker, file, lock);
      },
    };
  }

  /** Resolves once the file is open; rejects when it cannot be opened. */
  whenReady(): Promise<void> {
    return this.ready;
  }

  private request(req: WorkerRequest): Promise<Answer> {
    const id = this.nextId++;
    return new Promise<Answer>((resolve) => {
      this.pending.set(id, { resolve });
      this.worker.postMessage({ ...req, id });
    }).then((res) => {
      if (!res.ok) throw new SqliteWorkerError(res.error.name, res.error.message);
      return res;
    });
  }

  /**
   * Sends a read at once, before the file is open even (the worker serves it right after the
   * opening), and holds its answer for the first ask of the same statement with the same
   * parameters (see `HeldReads`).
   */
  readAhead(sql: string, params: readonly SqlValue[] = []): void {
    const read = this.request({ id: 0, op: 'exec', sql, params, rows: this.readRows }).then(
      (res) => (res as { result: SqlResult }).result,
    );
    this.heldReads.hold(sql, params, read);
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    const held = this.heldReads.take(sql, params);
    if (held) {
      try {
        return await held;
      } catch {
        // Read afresh: the read ahead may have run before the opening step made what it needs.
      }
    }
    // Counted as running from here: an ask made meanwhile must not be handed a held answer.
    return this.heldReads.run(
      [{ sql, params }],
      async () => {
        await this.ready;
        const res = await this.request({ id: 0, op: 'exec', sql, params, rows: this.readRows });
        return (res as { result: SqlResult }).result;
      },
      (result) => result.changes,
    );
  }

  executeBatch(statements: readonly SqlStatement[]): Promise<number> {
    return this.heldReads.run(
      statements,
      async () => {
        await this.ready;
        const res = await this.request({ id: 0, op: 'batch', statements });
        return (res as { changes: number }).changes;
      },
      (changes) => changes,
    );
  }

  async close(): Promise<void> {
    try {
      await this.ready;
      await this.request({ id: 0, op: 'close' });
    } finally {
      this.worker.terminate();
    }
  }
}
