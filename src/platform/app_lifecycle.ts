/** The app going to the background and coming back, as the platform reports it. */
export interface AppLifecycleHooks {
  onHidden(): void;
  onResumed(): void;
}

export interface AppLifecycle {
  /** Starts reporting to the hooks; returns the remover. */
  listen(hooks: AppLifecycleHooks): () => void;
}

/** A lifecycle driven by hand, for Node tests. */
export class MemoryLifecycle implements AppLifecycle {
  private readonly listeners = new Set<AppLifecycleHooks>();

  listen(hooks: AppLifecycleHooks): () => void {
    this.listeners.add(hooks);
    return () => this.listeners.delete(hooks);
  }

  get listening(): number {
    return this.listeners.size;
  }

  hide(): void {
    for (const hooks of this.listeners) hooks.onHidden();
  }

  resume(): void {
    for (const hooks of this.listeners) hooks.onResumed();
  }
}
