// The browser's Back (the system back gesture of an installed app) closes the dialog on top and
// leaves the page where it is. Every open dialog owns one history entry, a copy of the page's
// own entry with a marker; going back to the page's entry (or to a lower marker) closes the
// dialogs above it. These steps are hidden from everyone else who listens to history (the
// router sees no navigation), and a dialog closed by its own buttons takes its entry back.

/** The part of the browser's history the back handling needs. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  go(delta: number): void;
  /**
   * Listens to history steps ahead of every other listener; a handler that returns true keeps
   * the step from them. Returns the remover.
   */
  listen(handler: (state: unknown) => boolean): () => void;
}

const MARK = '__tovelBack';

interface Mark {
  readonly session: string;
  readonly depth: number;
}

function markOf(state: unknown): Mark | null {
  if (typeof state !== 'object' || state === null) return null;
  const mark = (state as Record<string, unknown>)[MARK];
  if (typeof mark !== 'object' || mark === null) return null;
  const { session, depth } = mark as Record<string, unknown>;
  return typeof session === 'string' && typeof depth === 'number' ? { session, depth } : null;
}

function sameState(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

let sessions = 0;

export class BackStack {
  private readonly session = `${Date.now().toString(36)}-${++sessions}`;
  /** Back handlers of the open dialogs, bottom first; entry i owns the history depth i + 1. */
  private readonly open: (() => void)[] = [];
  /** How many of them have their history entry pushed. */
  private pushed = 0;
  /** Steps this stack started itself and still waits for. */
  private ownSteps = 0;
  private baseState: unknown = null;
  private stopListening: (() => void) | null = null;
  private waiting: (() => void)[] = [];

  constructor(private readonly history: HistoryPort) {}

  /** Starts listening; the returned function stops. */
  attach(): () => void {
    this.stopListening?.();
    const stop = this.history.listen((state) => this.onStep(state));
    this.stopListening = stop;
    return () => {
      stop();
      if (this.stopListening === stop) this.stopListening = null;
    };
  }

  /**
   * Resolves once the steps back of closed dialogs have landed. A navigation started before
   * then would be undone by the step still on its way.
   */
  settled(): Promise<void> {
    if (this.ownSteps === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Registers an open dialog; onBack runs when Back closes it. Returns its release. */
  push(onBack: () => void): () => void {
    this.open.push(onBack);
    this.pushEntries();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const i = this.open.indexOf(onBack);
      if (i < 0) return; // Back already took it.
      this.open.splice(i, 1);
      // Entries are alike apart from their depth: dropping the top one is enough.
      if (this.pushed > this.open.length) this.goBack(this.pushed - this.open.length);
    };
  }

  private pushEntries(): void {
    if (this.ownSteps > 0) return; // pushed once our own step has landed
    while (this.pushed < this.open.length) {
      if (this.pushed === 0) this.baseState = this.history.state;
      const base =
        typeof this.baseState === 'object' && this.baseState !== null ? this.baseState : {};
      this.pushed++;
      this.history.pushState({ ...base, [MARK]: { session: this.session, depth: this.pushed } });
    }
  }

  private goBack(steps: number): void {
    this.pushed -= steps;
    this.ownSteps++;
    this.history.go(-steps);
  }

  private onStep(state: unknown): boolean {
    if (this.ownSteps > 0) {
      this.ownSteps--;
      if (this.ownSteps === 0) {
        this.pushEntries();
        const waiting = this.waiting;
        this.waiting = [];
        for (const resolve of waiting) resolve();
      }
      return true;
    }
    const mark = markOf(state);
    const ours = mark !== null && mark.session === this.session;
    if (!ours && this.pushed === 0) return false;
    const depth = ours ? mark.depth : 0;
    const isOwnPage = ours || sameState(state, this.baseState);
    if (depth > this.pushed) {
      // Forward onto an entry of a dialog that is closed: step back onto the live one.
      const extra = depth - this.pushed;
      this.pushed = depth;
      this.goBack(extra);
      return true;
    }
    this.pushed = depth;
    const closing = this.open.splice(depth);
    for (const onBack of closing.reverse()) onBack();
    // A jump past the page's own entry is a real navigation: let it through.
    return isOwnPage;
  }
}
