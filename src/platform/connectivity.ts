/**
 * The phone's network status as the platform reports it. Only whether any connection is up
 * counts; `listen` returns the remover.
 */
export interface PlatformConnectivity {
  isOnline(): boolean;
  listen(onChange: (online: boolean) => void): () => void;
}

/** A status set by hand, for Node tests and tools. */
export class MemoryConnectivity implements PlatformConnectivity {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private online = true) {}

  isOnline(): boolean {
    return this.online;
  }

  listen(onChange: (online: boolean) => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  /** Reports a new status to the listeners (also when it did not change, as platforms do). */
  report(online: boolean): void {
    this.online = online;
    for (const listener of this.listeners) listener(online);
  }
}
