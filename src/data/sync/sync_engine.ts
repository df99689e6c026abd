// The sync engine: while the user is signed in it sends the outbox in batches, pulls the server's
// changes from the stored cursor, runs the receipt transfers and says what it is doing. One run
// at a time; requests during a run lead to exactly one more cycle.
import type { AxiosInstance, AxiosResponse } from 'axios';
import type { AppDatabase } from '../db/app_database';
import { isHttpFailure } from '../api/http_client';
import { meReplyOf } from '../api/me_reply';
import { syncState, updateSyncState } from '../db/queries';
import { SYNC_STATE_ID } from '../db/app_tables';
import { HeldChanges } from '../db/sql_database';
import { peopleBlockSync } from '../auth/auth_controller';
import { SyncClock } from './clock';
import { afterPull, clockBlocked, clockOffsetOf } from './clock_check';
import type { ConnectivitySource } from './connectivity';
import { Notices } from './notices';
import { OutboxQueue } from './outbox';
import { PullApplier, pullPageFromJson } from './pull_applier';
import { PushResultHandler, pushResultsOf } from './push_results';
import { SyncStatus, type SyncPhase } from './sync_status';

export { SyncStatus, type SyncPhase } from './sync_status';

export type SyncEvent = 'PushedBatch' | 'PulledPage' | 'UploadedReceipt' | 'SyncBlocked';

export interface TimerHandle {
  cancel(): void;
}

/** One-shot timers; tests hand in their own. */
export interface TimerScheduler {
  schedule(ms: number, callback: () => void): TimerHandle;
}

export const systemTimers: TimerScheduler = {
  schedule(ms, callback) {
    const id = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(id) };
  },
};

/** What the receipt transfers get of the engine. */
export interface ReceiptContext {
  readonly database: AppDatabase;
  readonly api: AxiosInstance;
  readonly outbox: OutboxQueue;
  readonly notices: Notices;
  readonly clock: SyncClock;
  /** Records the clock offset of a successful reply. */
  observeClock(response: AxiosResponse): Promise<void>;
  backoffDelay(failures: number): number;
  emit(event: SyncEvent): void;
}

/** The receipt step of a cycle: the waiting transfers, then the sweep of unneeded files. */
export interface ReceiptTransfers {
  /** Carries out the waiting transfers; fails with the first transport error to retry later. */
  transfer(): Promise<void>;
  sweep(): Promise<void>;
}

export interface SyncEngineOptions {
  readonly clock?: SyncClock;
  readonly timers?: TimerScheduler;
  /** A number in [0, 1), for the spread of the back-off only. */
  readonly random?: () => number;
  readonly receipts?: (context: ReceiptContext) => ReceiptTransfers;
  /** Where a blocked cycle says why; the developer console by default. */
  readonly warn?: (line: string) => void;
}

export const PAGE_SIZE = 500;
/** A burst of writes leads to one sync this long after the last of them. */
export const WRITE_DEBOUNCE_MS = 2000;
const BACKOFF_BASE_MS = 4000;
const BACKOFF_MAX_MS = 300_000;

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function backoffDelay(failures: number, random: () => number = Math.random): number {
  const base = Math.min(BACKOFF_BASE_MS * 2 ** Math.min(failures - 1, 20), BACKOFF_MAX_MS);
  return roundHalfAway(base * (0.8 + 0.4 * random()));
}

/** A run nobody waits for that failed on a fault of its own (not the network's): told, not lost. */
const reportRunFailure = (error: unknown) => console.error(error);

/** A failed call of the HTTP client, answered with `status` or, for null, not answered. */
const isTransportError = isHttpFailure;

export class SyncEngine {
  readonly clock: SyncClock;
  readonly outbox: OutboxQueue;
  readonly notices: Notices;
  readonly applier: PullApplier;
  readonly results: PushResultHandler;

  private readonly timers: TimerScheduler;
  private readonly random: () => number;
  private readonly warn: (line: string) => void;
  private readonly receipts: ReceiptTransfers | null;

  private current = new SyncStatus('stopped');
  private readonly statusListeners = new Set<(status: SyncStatus) => void>();
  private readonly eventListeners = new Set<(event: SyncEvent) => void>();
  private run: Promise<void> | null = null;
  private rerun = false;
  private running = false;
  /** The server refused a whole batch: nothing more is pushed by this engine. */
  private pushBlocked = false;
  private failures = 0;
  private debounceTimer: TimerHandle | null = null;
  private retryTimer: TimerHandle | null = null;
  private connectivityStop: (() => void) | null = null;

  constructor(
    readonly database: AppDatabase,
    readonly api: AxiosInstance,
    readonly connectivity: ConnectivitySource,
    readonly hasTokens: () => Promise<boolean>,
    options: SyncEngineOptions = {},
  ) {
    this.clock = options.clock ?? new SyncClock();
    this.timers = options.timers ?? systemTimers;
    this.random = options.random ?? Math.random;
    this.warn = options.warn ?? ((line) => console.warn(line));
    this.outbox = new OutboxQueue(database, this.clock);
    this.notices = new Notices(database, this.clock);
    this.applier = new PullApplier(database, this.outbox, this.notices);
    this.results = new PushResultHandler(database, this.outbox, this.notices, (tx, groupId) =>
      this.applier.purgeGroup(tx, groupId, 'rejected'),
    );
    this.receipts =
      options.receipts?.({
        database,
        api,
        outbox: this.outbox,
        notices: this.notices,
        clock: this.clock,
        observeClock: (response) => this.observeClock(response),
        backoffDelay: (n) => this.backoffDelay(n),
        emit: (event) => this.emit(event),
      }) ?? null;
  }

  // ------------------------------------------------------------------------------------------
  // Status and events

  get status(): SyncStatus {
    return this.current;
  }

  /** Every status published from now on; returns the function that stops listening. */
  onStatus(listener: (status: SyncStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  onEvent(listener: (event: SyncEvent) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  private publish(status: SyncStatus): void {
    this.current = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }

  private emit(event: SyncEvent): void {
    for (const listener of [...this.eventListeners]) listener(event);
  }

  private async publishWithClock(phase: SyncPhase, retryIn: number | null = null): Promise<void> {
    this.publish(new SyncStatus(phase, await clockBlocked(this.database), retryIn));
  }

  // ------------------------------------------------------------------------------------------
  // Scheduling

  get isRunning(): boolean {
    return this.running;
  }

  async start(): Promise<void> {
    if (this.running) return;
    this.running = true;
    // Items a previous process left in flight were never answered: they go out again.
    await this.outbox.releaseInFlight(this.database.kysely);
    this.connectivityStop = this.connectivity.changes.listen((online) => {
      if (online) this.requestSync();
    });
    this.publish(new SyncStatus('idle'));
  }

  async stop(): Promise<void> {
    this.running = false;
    this.debounceTimer?.cancel();
    this.debounceTimer = null;
    this.retryTimer?.cancel();
    this.retryTimer = null;
    this.connectivityStop?.();
    this.connectivityStop = null;
    if (this.run) await this.run;
    this.publish(new SyncStatus('stopped'));
  }

  async dispose(): Promise<void> {
    try {
      await this.stop();
    } finally {
      this.statusListeners.clear();
      this.eventListeners.clear();
    }
  }

  requestSync(afterWrite = false): void {
    if (!this.running) return;
    if (afterWrite) {
      this.debounceTimer?.cancel();
      this.debounceTimer = this.timers.schedule(WRITE_DEBOUNCE_MS, () => {
        this.debounceTimer = null;
        void this.syncNow().catch(reportRunFailure);
      });
      return;
    }
    void this.syncNow().catch(reportRunFailure);
  }

  /** Runs a sync now, or joins the one in progress (which then runs one more cycle). */
  syncNow(): Promise<void> {
    if (this.run) {
      this.rerun = true;
      return this.run;
    }
    const run = this.runCycles().finally(() => {
      if (this.run === run) this.run = null;
    });
    this.run = run;
    return run;
  }

  backoffDelay(failures: number): number {
    return backoffDelay(failures, this.random);
  }

  private async runCycles(): Promise<void> {
    do {
      this.rerun = false;
      await this.cycle();
    } while (this.rerun);
  }

  // ------------------------------------------------------------------------------------------
  // One cycle

  private async cycle(): Promise<void> {
    if (!(await this.hasTokens())) {
      this.publish(new SyncStatus('stopped'));
      return;
    }
    if (await peopleBlockSync(this.database)) {
      this.warn('Sync blocked: people outside groups hold entries, and those cannot be synced.');
      this.emit('SyncBlocked');
      this.publish(new SyncStatus('blocked'));
      return;
    }
    if (!(await this.connectivity.isOnline())) {
      this.publish(new SyncStatus('waitingNetwork'));
      return;
    }
    await this.publishWithClock('syncing');
    try {
      await this.ensureUser();
      await this.push();
      await this.pull();
      if (await afterPull(this.database, this.outbox, this.notices, this.clock)) {
        await this.push();
      }
      if (this.receipts) {
        await this.receipts.transfer();
        await this.receipts.sweep();
      }
      this.failures = 0;
      this.retryTimer?.cancel();
      this.retryTimer = null;
      await this.writeUnannounced('last_success_at', this.clock.now().getTime());
      await this.publishWithClock('idle');
    } catch (error) {
      if (!isTransportError(error)) throw error;
      if (error.response?.status === 401) {
        this.publish(new SyncStatus('stopped'));
        return;
      }
      this.failures++;
      const delay = this.backoffDelay(this.failures);
      this.retryTimer?.cancel();
      this.retryTimer = null;
      if (this.running) {
        this.retryTimer = this.timers.schedule(delay, () => {
          this.retryTimer = null;
          this.requestSync();
        });
      }
      await this.publishWithClock('backoff', delay);
    }
  }

  /** Records the server's clock offset from a reply's Date header, when it has a readable one. */
  async observeClock(response: AxiosResponse): Promise<void> {
    const header: unknown = response.headers['date'];
    const offset = clockOffsetOf(header, this.clock.now());
    // The header counts whole seconds: an offset within a second of the stored one is the same
    // reading, and writing it again would cost a commit after every reply.
    if (offset !== null) await this.writeUnannounced('clock_offset_ms', offset, 1000);
  }

  /**
   * Writes one of the engine's own figures into the sync-state row without announcing it: no
   * screen shows them, and an announcement of the row has every screen that knows the user by it
   * read its tables again, after each reply of the server (each page of a first pull among them).
   */
  private async writeUnannounced(
    column: 'clock_offset_ms' | 'last_success_at',
    value: number,
    /** Leaves a stored value that lies less than this far from `value` alone. */
    unlessWithin = 0,
  ): Promise<void> {
    const close = unlessWithin ? ` AND abs(ifnull(${column}, ?) - ?) >= ${unlessWithin}` : '';
    await this.database.rawExecute(
      this.database.kysely,
      `UPDATE sync_states SET ${column} = ? WHERE id = ?${close}`,
      unlessWithin ? [value, SYNC_STATE_ID, value + unlessWithin, value] : [value, SYNC_STATE_ID],
    );
  }

  private async ensureUser(): Promise<void> {
    const state = await syncState(this.database);
    if (state.userId !== null && state.userId !== -1) return;
    const response = await this.api.get<unknown>('/me');
    await this.observeClock(response);
    const me = meReplyOf(response.data);
    if (me === null)
      throw new TypeError('The reply of GET /me names no user with an integer "id".');
    await updateSyncState(this.database, me);
  }

  private async push(): Promise<void> {
    const db = this.database;
    for (;;) {
      if (this.pushBlocked) return;
      if (await clockBlocked(db)) return;
      const batch = await this.outbox.nextBatch(db.kysely);
      if (!batch.length) return;
      await this.outbox.setState(
        db.kysely,
        batch.map((item) => item.seq),
        'in_flight',
      );
      const ops = batch.map((item) => ({
        op_id: item.opId,
        entity: item.entity,
        op: item.op,
        id: item.rowId,
        data: JSON.parse(item.data) as unknown,
        ...(item.baseVersion === null ? {} : { base_version: item.baseVersion }),
      }));
      let response: AxiosResponse;
      try {
        response = await this.api.post<unknown>('/sync/push', { ops });
      } catch (error) {
        if (!isTransportError(error)) throw error;
        await this.outbox.releaseInFlight(db.kysely, { countAttempt: true });
        if (error.response?.status === 400) {
          this.pushBlocked = true;
          await this.notices.add(db.kysely, 'rejected', {
            args: { code: 'invalid_batch', message: bodyText(error.response.data) },
          });
          return;
        }
        throw error;
      }
      await this.observeClock(response);
      const results = pushResultsOf(response.data);
      this.emit('PushedBatch');
      const stop = await db.transaction((tx) => this.results.apply(tx, batch, results));
      if (stop) return;
    }
  }

  /**
   * The screens learn of the pulled rows once, when the pull ends (or fails), not after every
   * page: a first pull of a large account is hundreds of pages, and each announcement would
   * have the screens read their tables again, by then ever larger. A page that removes a group
   * is the exception (`PullApplier.apply`).
   */
  private async pull(): Promise<void> {
    const held = new HeldChanges();
    try {
      for (;;) {
        const state = await syncState(this.database);
        const params: Record<string, string | number> = { cursor: state.cursor };
        if (state.backfillAfter !== null) params.backfill_after = state.backfillAfter;
        params.limit = PAGE_SIZE;
        const response = await this.api.get<unknown>('/sync/pull', { params });
        await this.observeClock(response);
        const page = pullPageFromJson(response.data);
        await this.applier.apply(page, held);
        this.emit('PulledPage');
        if (!page.hasMore) return;
      }
    } finally {
      this.database.announceHeld(held);
    }
  }
}

/** A refused body as text for the notice: JSON as it came, a text as it is. */
function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  return JSON.stringify(data);
}
