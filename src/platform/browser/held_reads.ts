import type { SqlResult, SqlStatement, SqlValue } from '../../data/db/connection';

/** How long a read begun ahead waits for its ask before it is let go. */
export const HELD_READ_MS = 5_000;

/**
 * A statement that may change what a read gives without counting a changed row: the stored
 * schema's. The change log's own temporary tables and triggers, and the start's PRAGMAs that
 * only read or set this connection's options, change no stored row and no read's answer.
 */
const SCHEMA_CHANGE =
  /^\s*(?:CREATE\s+(?!TEMP\b|TEMPORARY\b)|DROP\s+(?!TRIGGER\b)|ALTER\b|VACUUM\b)/i;

/** The key of a statement with parameters that compare exactly; none for any other. */
function keyOf(sql: string, params: readonly SqlValue[]): string | null {
  const plain = params.every(
    (p) =>
      p === null ||
      typeof p === 'string' ||
      (typeof p === 'number' && Number.isSafeInteger(p) && !Object.is(p, -0)),
  );
  return plain ? JSON.stringify([sql, params]) : null;
}

/**
 * Reads begun before anyone asked (the first screen's, while the page still loads), each handed
 * to the first ask of the very same statement and parameters, once. A held read is let go, never
 * to be handed out, the moment anything may have written after it was sent (a statement that
 * changed a row or the schema, or one that failed, whose changes are not known), when another
 * statement is still running as it is asked for (its changes are not known yet), or when nobody
 * asked within `keepMs`. The connection serves statements in the order they were sent, so a
 * held answer is then what reading afresh would give.
 */
export class HeldReads {
  private readonly held = new Map<string, Promise<SqlResult>>();
  private running = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly keepMs = HELD_READ_MS) {}

  /** Holds `read`, the answer to `sql` with `params` sent just now. */
  hold(sql: string, params: readonly SqlValue[], read: Promise<SqlResult>): void {
    const key = keyOf(sql, params);
    if (key === null || this.held.has(key)) return;
    // A read that fails is not handed out: the ask reads afresh.
    read.catch(() => this.held.delete(key));
    this.held.set(key, read);
    this.timer ??= setTimeout(() => this.letGo(), this.keepMs);
  }

  /** The held answer to this statement, taken out; none when there is none to hand out. */
  take(sql: string, params: readonly SqlValue[]): Promise<SqlResult> | null {
    if (this.held.size === 0) return null;
    if (this.running > 0) {
      this.letGo();
      return null;
    }
    const key = keyOf(sql, params);
    const read = key === null ? undefined : this.held.get(key);
    if (read === undefined) return null;
    this.held.delete(key!);
    return read;
  }

  /**
   * Runs a statement (or a batch) that was not handed a held answer, letting every held read go
   * when it may have written.
   */
  async run<T>(
    statements: readonly SqlStatement[],
    send: () => Promise<T>,
    changes: (answer: T) => number,
  ): Promise<T> {
    if (this.held.size === 0) return send();
    this.running++;
    try {
      const answer = await send();
      if (changes(answer) > 0 || statements.some((s) => SCHEMA_CHANGE.test(s.sql))) this.letGo();
      return answer;
    } catch (error) {
      this.letGo();
      throw error;
    } finally {
      this.running--;
    }
  }

  /** Lets every held read go. */
  letGo(): void {
    this.held.clear();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
