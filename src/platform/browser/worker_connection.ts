import type {
  BulkRowForm,
  SqlConnection,
  SqlResult,
  SqlStatement,
  SqlValue,
} from '../../data/db/connection';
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

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    await this.ready;
    const res = await this.request({ id: 0, op: 'exec', sql, params, rows: this.readRows });
    return (res as { result: SqlResult }).result;
  }

  async executeBatch(statements: readonly SqlStatement[]): Promise<number> {
    await this.ready;
    const res = await this.request({ id: 0, op: 'batch', statements });
    return (res as { changes: number }).changes;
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
