import type { TablesListener } from './sql_database';

/** Whatever announces changed tables: `SqlDatabase` and the app's database built on it. */
export interface ChangeAnnouncer {
  onTablesChanged(listener: TablesListener): () => void;
}

/** A watched table, by its SQL name or as a table object that knows its SQL name. */
export type WatchedTable = string | { readonly tableName: string };

export interface WatchSubscription {
  /** Holds back events; announcements that arrive meanwhile become one run at `resume`. */
  pause(): void;
  resume(): void;
  /** Stops listening to announcements; a run in progress finishes, but its result is dropped. */
  cancel(): Promise<void>;
  readonly isPaused: boolean;
}

export interface WatchStream<T> {
  /** Starts the stream: the first value is computed at once. A stream can be listened to once. */
  listen(onValue: (value: T) => void, onError: (error: unknown) => void): WatchSubscription;
}

type StreamEvent<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/**
 * Runs `run` in a task of its own, after everything the current one still does: a write's caller
 * gets its answer before the views that the write set off begin to read. FIFO, without the
 * clamping of nested timers.
 */
const afterCurrentTask: (run: () => void) => void = (() => {
  if (typeof setImmediate === 'function') return (run) => void setImmediate(run);
  // The browser has no setImmediate; a message to itself is the next task.
  const queue: (() => void)[] = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => queue.shift()?.();
  return (run) => {
    queue.push(run);
    channel.port2.postMessage(null);
  };
})();

/**
 * The runs of `first` streams that a change set off and that have not ended yet, per announcer.
 * The connection serves statements first come first served, so a view that reads in several
 * steps would otherwise wait behind every other view's statements at each step.
 */
const firstRuns = new WeakMap<ChangeAnnouncer, Set<Promise<void>>>();

export interface WatchOptions {
  /**
   * What the person is looking at: after a change, the other views of the same announcer begin to
   * read only once the runs of these that the change set off have ended. Keep it to a few small
   * reads: everything else waits for them.
   */
  readonly first?: boolean;
}

function tableNameOf(table: WatchedTable): string {
  return typeof table === 'string' ? table : table.tableName;
}

/**
 * A view over the database: `compute` runs when the stream is listened to and again after every
 * announcement that names one of `tables`, once the task that made the announcement (a save and
 * its caller) has finished. Runs are strictly one after another and every result
 * is delivered in order (none is dropped as stale, none suppressed as equal), so a view never
 * shows an older state after a newer one. A failing run is delivered as an error and the stream
 * carries on with the next announcement.
 */
export function watchComputed<T>(
  db: ChangeAnnouncer,
  tables: Iterable<WatchedTable>,
  compute: () => Promise<T>,
  options: WatchOptions = {},
): WatchStream<T> {
  return new ComputedStream(db, new Set([...tables].map(tableNameOf)), compute, options.first);
}

class ComputedStream<T> implements WatchStream<T>, WatchSubscription {
  private listened = false;
  private closed = false;
  private paused = false;
  /** An announcement arrived while paused. */
  private pending = false;
  /** Events finished while paused, delivered at resume. */
  private held: StreamEvent<T>[] = [];
  /** A delivery of `held` is queued. */
  private flushing = false;
  private chain: Promise<void> = Promise.resolve();
  private unsubscribe: (() => void) | null = null;
  private onValue: (value: T) => void = () => {};
  private onError: (error: unknown) => void = () => {};

  constructor(
    private readonly db: ChangeAnnouncer,
    private readonly tables: ReadonlySet<string>,
    private readonly compute: () => Promise<T>,
    private readonly first = false,
  ) {}

  listen(onValue: (value: T) => void, onError: (error: unknown) => void): WatchSubscription {
    if (this.listened) throw new Error('This stream has already been listened to.');
    this.listened = true;
    this.onValue = onValue;
    this.onError = onError;
    this.refresh();
    this.unsubscribe = this.db.onTablesChanged((changed) => {
      for (const t of changed) {
        if (this.tables.has(t)) {
          this.refresh(true);
          return;
        }
      }
    });
    return this;
  }

  get isPaused(): boolean {
    return this.paused;
  }

  pause(): void {
    if (!this.closed) this.paused = true;
  }

  resume(): void {
    if (this.closed || !this.paused) return;
    this.paused = false;
    if (this.held.length) this.flushHeld();
    if (this.pending) {
      this.pending = false;
      this.refresh();
    }
  }

  async cancel(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.held = [];
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** A refresh `afterWrite` starts its run once the task that announced the write is done. */
  private refresh(afterWrite = false): void {
    if (this.closed) return;
    if (this.paused) {
      this.pending = true;
      return;
    }
    if (afterWrite && this.first) {
      let runs = firstRuns.get(this.db);
      if (!runs) firstRuns.set(this.db, (runs = new Set()));
      const running = runs;
      const chain = this.chain.then(async () => {
        await new Promise<void>((resolve) => afterCurrentTask(resolve));
        await this.run();
      });
      running.add(chain);
      this.chain = chain.finally(() => running.delete(chain));
      return;
    }
    this.chain = this.chain.then(async () => {
      if (!afterWrite) return this.run();
      await new Promise<void>((resolve) => afterCurrentTask(resolve));
      // By now every listener of the announcement has been called, so the first views' runs it
      // set off are all known; only those are waited for, so a stream of changes cannot starve
      // this one.
      const ahead = firstRuns.get(this.db);
      if (!this.first && ahead?.size) await Promise.allSettled([...ahead]);
      await this.run();
    });
  }

  private async run(): Promise<void> {
    if (this.closed) return;
    let event: StreamEvent<T>;
    try {
      event = { ok: true, value: await this.compute() };
    } catch (error) {
      event = { ok: false, error };
    }
    if (this.closed) return;
    if (this.paused || this.held.length) {
      // Behind the results still held from a pause, so a newer one never overtakes them.
      this.held.push(event);
      if (!this.paused) this.flushHeld();
    } else {
      this.deliver(event);
    }
  }

  /** Delivers the held events in order, after the current call returns. */
  private flushHeld(): void {
    if (this.flushing) return;
    this.flushing = true;
    queueMicrotask(() => {
      this.flushing = false;
      while (this.held.length && !this.paused && !this.closed) this.deliver(this.held.shift()!);
    });
  }

  private deliver(event: StreamEvent<T>): void {
    if (this.closed) return;
    try {
      if (event.ok) this.onValue(event.value);
      else this.onError(event.error);
    } catch (error) {
      // A throwing listener is the listener's bug: report it without stalling the chain.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}
