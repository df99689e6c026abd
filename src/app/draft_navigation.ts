// The leave checks of screens with an unsaved draft, by the location they are shown at. Leaving
// such a location (a route change, a tab switch, the browser's Back, opening another detail)
// asks its check first, and stays when the answer is false.

/** Answers whether the user may leave; nothing (undefined) counts as yes. */
export type LeaveCheck = () => Promise<boolean | undefined | void> | boolean | undefined | void;

export class DraftNavigation {
  /** The checks by location path (as shown, encoded, without query). */
  readonly guards = new Map<string, LeaveCheck>();
  /** The path of a navigation already asked for, let through once. */
  private passed: string | null = null;

  /**
   * Registers the check of the page shown at `path`; the returned function removes it (only
   * when it is still this check, so a newer page at the same path keeps its own).
   */
  register(path: string, check: LeaveCheck): () => void {
    this.guards.set(path, check);
    return () => {
      if (this.guards.get(path) === check) this.guards.delete(path);
    };
  }

  /** Whether leaving `path` has to ask. */
  has(path: string): boolean {
    return this.guards.has(path);
  }

  /**
   * Asks the check of `path`; true without one. A check that fails keeps the user where the
   * draft is: nothing is lost unasked.
   */
  async leave(path: string): Promise<boolean> {
    const check = this.guards.get(path);
    if (!check) return true;
    try {
      return (await check()) !== false;
    } catch {
      return false;
    }
  }

  /**
   * The next navigation, to `location`, was already asked for (by `leave`): let it through once.
   * Any other navigation next asks as usual.
   */
  passNext(location: string): void {
    this.passed = location.split(/[?#]/)[0]!;
  }

  /** Decides whether a navigation from one path to another must ask first. */
  mustAsk(from: string, to: string): boolean {
    const passed = this.passed;
    this.passed = null;
    if (passed === to) return false;
    return from !== to && this.guards.has(from);
  }
}
