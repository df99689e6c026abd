import type {
  BulkRowForm,
  SqlConnection,
  SqlResult,
  SqlStatement,
  SqlValue,
} from '../../data/db/connection';
import type { ReadRowForm, WorkerRequest, WorkerResponse } from './sqlite_protocol';

/** An error raised by SQLite inside the worker, carried back with its message. */
export class SqliteWorkerError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name === 'Error' ? 'SqliteWorkerError' : name;
  }
}

type Pending = { resolve: (r: WorkerResponse) => void };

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
  ) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const p = this.pending.get(event.data.id);
      if (!p) return;
      this.pending.delete(event.data.id);
      p.resolve(event.data);
    };
    worker.onerror = (event) => {
      const error: WorkerResponse = {
        id: -1,
        ok: false,
        error: { name: 'Error', message: event.message || 'The database worker failed.' },
      };
      for (const [id, p] of this.pending) p.resolve({ ...error, id });
      this.pending.clear();
    };
    this.ready = this.request({ id: 0, op: 'open', file }).then(() => undefined);
  }

  /** Starts the worker and opens `file` (for example "/tovel.sqlite") in its OPFS pool. */
  static open(file: string): WorkerSqlConnection {
    return WorkerSqlConnection.start().open(file);
  }

  /**
   * Starts a worker, which loads SQLite's engine at once, for a page that may open the file only
   * later (once it holds the lock). Its `open` uses that worker the first time and a new one
   * after.
   */
  static start(): { open(file: string): WorkerSqlConnection } {
    let early: Worker | null = startWorker();
    // An error it reports before the open has no listener of the connection's yet, which would
    // leave the open waiting for ever: such a worker is dropped and the open starts another.
    let failed = false;
    early.onerror = () => {
      failed = true;
    };
    return {
      open: (file) => {
        let worker = early;
        early = null;
        if (worker === null || failed) {
          worker?.terminate();
          worker = startWorker();
        }
        return new WorkerSqlConnection(worker, file);
      },
    };
  }

  /** Resolves once the file is open; rejects when it cannot be opened. */
  whenReady(): Promise<void> {
    return this.ready;
  }

  private request(req: WorkerRequest): Promise<WorkerResponse> {
    const id = this.nextId++;
    return new Promise<WorkerResponse>((resolve) => {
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
