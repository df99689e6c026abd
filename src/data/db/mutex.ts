/**
 * A first-come, first-served lock: SQLite has one connection and a transaction owns it whole. A
 * lock taken `ahead` is served before every plain one waiting (after the `ahead` ones already
 * waiting), never before the holder: for a write the person waits for, which should not queue
 * behind the reads of views it did not ask for.
 */
export class Mutex {
  private held = false;
  private readonly waiting: { readonly ahead: boolean; readonly grant: () => void }[] = [];

  lock(ahead = false): Promise<() => void> {
    return new Promise((resolve) => {
      const grant = () => {
        this.held = true;
        let released = false;
        resolve(() => {
          if (released) return;
          released = true;
          this.next();
        });
      };
      if (!this.held) {
        grant();
        return;
      }
      const waiter = { ahead, grant };
      const at = ahead ? this.waiting.findIndex((w) => !w.ahead) : -1;
      if (at < 0) this.waiting.push(waiter);
      else this.waiting.splice(at, 0, waiter);
    });
  }

  private next(): void {
    const waiter = this.waiting.shift();
    if (waiter) waiter.grant();
    else this.held = false;
  }
}
