/*
 * Passes each link given to `send` straight to the current listeners; none is kept, so one sent
 * before `listen` is lost.
 */
import type { AppLinkStream } from '../core/links/app_links';

/** Incoming links sent by hand, for Node tests. */
export class MemoryAppLinks implements AppLinkStream {
  private readonly listeners = new Set<(uri: string) => void>();

  listen(onLink: (uri: string) => void): () => void {
    this.listeners.add(onLink);
    return () => this.listeners.delete(onLink);
  }

  send(uri: string): void {
    for (const listener of this.listeners) listener(uri);
  }
}
