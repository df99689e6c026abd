// What the sync engine is doing, as its status feed publishes it; apart from the engine, which
// loads only once a build with sync first asks for it.
export type SyncPhase = 'stopped' | 'idle' | 'syncing' | 'waitingNetwork' | 'backoff' | 'blocked';

export class SyncStatus {
  constructor(
    readonly phase: SyncPhase,
    readonly clockBlocked = false,
    /** The delay before the next try, in milliseconds; only in `backoff`. */
    readonly retryIn: number | null = null,
  ) {}

  toString(): string {
    const retry = this.retryIn === null ? 'null' : `${this.retryIn} ms`;
    return `SyncStatus(${this.phase}, clockBlocked: ${this.clockBlocked}, retryIn: ${retry})`;
  }
}
