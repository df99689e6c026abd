// A push: each op on its own, in order, the batch in one transaction with a savepoint around each
// op. An op id is applied once per user; its result is kept and given again, unchanged, whenever
// the op comes back.
import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../store/store';
import { OpContext, type Op, type Outcome } from './context';
import { pushKinds } from './kinds';
import { ListSelect, RowsInsert, SeqSelect, Statement } from '../store/statements';
import {
  BatchRows,
  HeldSequence,
  SyncWriter,
  encoded,
  type Json,
  type RawRow,
  type Tx,
  type Writes,
} from './rows';
import { noteMove } from './transactions';
import { OpRefusal, isObject } from './values';

export const PAST_WINDOW_MS = 90 * 24 * 3600 * 1000;
export const FUTURE_WINDOW_MS = 72 * 3600 * 1000;

export interface OpResult {
  readonly op_id: string;
  readonly status: string;
  readonly row: Json | null;
  readonly error?: { code: string; message: string; expected?: Record<string, string> };
}

const UUID_V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The milliseconds inside a version-7 id, or null for any other text. */
export function opIdTime(opId: string): number | null {
  if (!UUID_V7.test(opId)) return null;
  return Number.parseInt(opId.slice(0, 8) + opId.slice(9, 13), 16);
}

const refusal = (opId: string, code: string, message: string, expected?: Record<string, string>) =>
  ({
    op_id: opId,
    status: 'error',
    row: null,
    error: expected ? { code, message, expected } : { code, message },
  }) satisfies OpResult;

/** The op's shape, or the refusal of a malformed one. */
function readOp(raw: unknown): Op | OpResult {
  const opId = isObject(raw) && typeof raw.op_id === 'string' ? raw.op_id : '';
  if (!isObject(raw)) return refusal(opId, 'invalid', 'An op must be an object.');
  const { entity, op, id, data, base_version: base } = raw;
  if (typeof entity !== 'string' || typeof id !== 'string' || !/^[0-9a-f-]{36}$/.test(id)) {
    return refusal(opId, 'invalid', 'An op needs its kind and row id.');
  }
  if (op !== 'upsert' && op !== 'delete') return refusal(opId, 'invalid', 'Unknown op.');
  if (data !== undefined && data !== null && !isObject(data)) {
    return refusal(opId, 'invalid', '"data" must be an object.');
  }
  if (base !== undefined && base !== null && !Number.isSafeInteger(base)) {
    return refusal(opId, 'invalid', '"base_version" must be an integer.');
  }
  return {
    op_id: opId,
    entity,
    op,
    id,
    data: (data as Json | null | undefined) ?? {},
    ...(typeof base === 'number' ? { base_version: base } : {}),
  };
}

type Chain = Map<string, Map<number, number>>;

/** An op ready to be judged: its shape checked, with the time inside its id. */
interface ReadOp {
  readonly op: Op;
  readonly time: number;
}

/** A row's version by its sequence number: what a stored result names instead of a copy. */
interface RowVersion {
  readonly kind: string;
  readonly id: string;
  readonly seq: number;
}

/** The text of a result whose row is `row`, from the result's text without it. */
const withRow = (head: string, row: string) => `${head.slice(0, -1)},"row":${row}}`;

/**
 * A result with its JSON text, the text put into the reply as it is. A result read back from
 * the store is parsed only when asked for.
 */
class Given {
  private parsed: OpResult | undefined;

  constructor(
    readonly text: string,
    result?: OpResult,
    /** The result's text without its row, and the version its row is the text of. */
    private readonly compact?: { readonly head: string; readonly row: RowVersion },
  ) {
    this.parsed = result;
  }

  /** `written`: the row as the op left it, which may be the result's row. */
  static of(result: OpResult, written?: RowVersion & { readonly data: string }): Given {
    const { row, error } = result;
    // The keys in the order of the result, the row's text as it was stored; written out by
    // hand, as `JSON.stringify` of the head would, for each of a batch's ops.
    const head = `{"op_id":${JSON.stringify(result.op_id)},"status":${JSON.stringify(result.status)}}`;
    if (error || !row) {
      const tail = error ? `,"error":${JSON.stringify(error)}` : '';
      return new Given(`${head.slice(0, -1)},"row":null${tail}}`, result);
    }
    const text = encoded(row);
    const version =
      written?.data === text
        ? { head, row: { kind: written.kind, id: written.id, seq: written.seq } }
        : undefined;
    // Not kept parsed: the reply needs only the text, and a batch's rows can go as garbage
    // while it runs instead of staying until its end.
    return new Given(withRow(head, text), undefined, version);
  }

  get result(): OpResult {
    this.parsed ??= JSON.parse(this.text) as OpResult;
    return this.parsed;
  }

  /**
   * The result as stored: without a copy of its row when `kept` says the row's version stays
   * in the store (in `sync_rows` or, once changed, in `sync_row_versions`).
   */
  stored(kept: (version: RowVersion) => boolean): { result: string; row_seq: number | null } {
    return this.compact && kept(this.compact.row)
      ? { result: this.compact.head, row_seq: this.compact.row.seq }
      : { result: this.text, row_seq: null };
  }
}

interface StoredResult {
  readonly op_id: string;
  readonly result: string;
  readonly row_seq: number | null;
}

const STORED_RESULTS = new ListSelect<StoredResult>(
  'select op_id, result, row_seq from op_results where user_id = ? and op_id',
);
/**
 * On PostgreSQL: the stored results of a list of op ids (as rows without a kind: the op id, the
 * result's text as data, its row's number as seq) and the rows named by a list of (kind, id),
 * each looked up by its key's index, as `ListSelect` does.
 */
export const BATCH_READ = new Statement<Omit<RawRow, 'kind'> & { kind: string | null }>(
  'select null::text as kind, found.op_id as id, null::integer as owner_id, ' +
    'null::text as group_id, found.row_seq as seq, null::integer as deleted, ' +
    'null::integer as version, found.result as data, null::bigint as updated_at ' +
    'from jsonb_array_elements_text(?::jsonb) as list(value) cross join lateral ' +
    '(select op_id, result, row_seq from op_results where user_id = ? and op_id = list.value ' +
    'limit 1) as found ' +
    'union all select found.kind, found.id, found.owner_id, found.group_id, found.seq, ' +
    'found.deleted, found.version, found.data, found.updated_at ' +
    'from jsonb_array_elements(?::jsonb) as list(value) cross join lateral ' +
    '(select * from sync_rows where kind = list.value->>0 and id = list.value->>1 limit 1) as found',
);
const STORE_RESULTS = new RowsInsert(
  'insert into op_results (user_id, op_id, result, created_at, row_seq)',
  ['integer', 'text', 'text', 'bigint', 'bigint'],
);
const ROW_VERSIONS = new SeqSelect<{ seq: number; data: string }>(
  'select seq, data from sync_rows where seq',
  'select seq, data from sync_row_versions where seq',
);

/** A result given for the first time, to be stored in its op's transaction. */
interface Kept {
  readonly opId: string;
  readonly given: Given;
}

export class PushService {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {}

  async push(userId: number, ops: readonly unknown[]): Promise<OpResult[]> {
    return (await this.given(userId, ops)).map((given) => given.result);
  }

  /**
   * The reply to a push, `{"results": [...]}`, as UTF-8 bytes written from the results' texts:
   * joined into one text, it would be flattened and measured on its way out and then encoded.
   */
  async reply(userId: number, ops: readonly unknown[]): Promise<Buffer> {
    const given = await this.given(userId, ops);
    let size = '{"results":[]}'.length + Math.max(0, given.length - 1);
    for (const { text } of given) size += Buffer.byteLength(text);
    const bytes = Buffer.allocUnsafe(size);
    let at = bytes.write('{"results":[');
    given.forEach(({ text }, i) => {
      if (i > 0) at += bytes.write(',', at);
      at += bytes.write(text, at);
    });
    bytes.write(']}', at);
    return bytes;
  }

  private async given(userId: number, ops: readonly unknown[]): Promise<Given[]> {
    const read = ops.map(readPushed);
    try {
      return await this.batch(userId, read);
    } catch (error) {
      // The batch's transaction failed as a whole, so nothing of it was kept. Each op again in a
      // transaction of its own, as one op that breaks the whole batch must hold up no other.
      this.log.error({ err: error }, 'push batch failed');
      const chain: Chain = new Map();
      const results: Given[] = [];
      for (const item of read)
        results.push('status' in item ? Given.of(item) : await this.alone(userId, item, chain));
      return results;
    }
  }

  /**
   * The whole batch in one transaction that holds the sequence's lock from its start. The rows
   * the ops name are read together, the ops' writes kept in memory and written together before
   * the commit; an op that fails half-way is undone alone, and the rest go on.
   */
  private async batch(userId: number, read: readonly (ReadOp | OpResult)[]): Promise<Given[]> {
    const ids = read.flatMap((item) => ('status' in item ? [] : [item.op.op_id]));
    if (!ids.length) return read.map((item) => Given.of(item as OpResult));
    return this.store.db.transaction().execute(async (tx) => {
      const sequence = await HeldSequence.take(tx);
      const rows = new BatchRows();
      // Only pushed kinds: an op of any other is refused unread, and its kind, any text the
      // phone sent, need never reach a statement.
      const named = read.flatMap((item) =>
        'status' in item || !pushKinds.has(item.op.entity)
          ? []
          : [[item.op.entity, item.op.id] as const],
      );
      // Looked up once the lock is held: a replay in another process waits, then finds it.
      const stored = await this.readBatch(tx, userId, ids, named, rows);
      const chain: Chain = new Map();
      const results: Given[] = [];
      // The new results, stored together at the end: still in the transaction of their ops.
      const kept: Kept[] = [];
      for (const item of read) {
        if ('status' in item) {
          results.push(Given.of(item));
          continue;
        }
        try {
          const judged = await this.judge(tx, sequence, rows, userId, item, stored, chain);
          await rows.done(tx);
          if (judged.kept) {
            stored.set(item.op.op_id, judged.result.text);
            kept.push(judged.kept);
          }
          results.push(judged.result);
        } catch (error) {
          await rows.undo(tx);
          results.push(Given.of(this.failed(item.op, error)));
        }
      }
      await sequence.store(tx, [this.results(userId, kept, sequence, rows), ...rows.writes()]);
      return results;
    });
  }

  /** One op in a transaction of its own. */
  private async alone(userId: number, item: ReadOp, chain: Chain): Promise<Given> {
    try {
      return await this.store.db.transaction().execute(async (tx) => {
        const sequence = await HeldSequence.take(tx);
        const stored = await this.storedResults(tx, userId, [item.op.op_id]);
        const rows = new BatchRows();
        const { result, kept } = await this.judge(tx, sequence, rows, userId, item, stored, chain);
        await rows.done(tx);
        const results = this.results(userId, kept ? [kept] : [], sequence, rows);
        await sequence.store(tx, [results, ...rows.writes()]);
        return result;
      });
    } catch (error) {
      return Given.of(this.failed(item.op, error));
    }
  }

  private failed(op: Op, error: unknown): OpResult {
    // Nothing of the op was kept, so the phone's retry of it is safe.
    this.log.error({ err: error, entity: op.entity }, 'push op failed');
    return refusal(op.op_id, 'server_error', 'The server could not apply this change.');
  }

  /**
   * The rows of the new results for the op results' table, before the batch's rows are
   * written: a result names its row's version instead of holding a copy of it when that
   * version stays in the store, as it does when it was there before the batch or is the one
   * the batch writes of that row. (A version a later op of the batch replaced is never
   * written; its result keeps the text.)
   */
  private results(
    userId: number,
    kept: readonly Kept[],
    sequence: HeldSequence,
    rows: BatchRows,
  ): Writes {
    const stays = (version: RowVersion) =>
      version.seq <= sequence.start || rows.pendingSeq(version.kind, version.id) === version.seq;
    const now = this.now();
    return [
      STORE_RESULTS,
      kept.map(({ opId, given }) => {
        const { result, row_seq } = given.stored(stays);
        return [userId, opId, result, now, row_seq];
      }),
    ];
  }

  /**
   * The stored results of the batch's op ids, as `storedResults` gives them, with the rows its
   * ops name taken into `rows`. On PostgreSQL both go in one statement: a round trip fewer for
   * every push, however many kinds its ops name.
   */
  private async readBatch(
    tx: Tx,
    userId: number,
    opIds: readonly string[],
    named: readonly (readonly [string, string])[],
    rows: BatchRows,
  ): Promise<Map<string, string>> {
    if (this.store.dialect !== 'postgres') {
      const stored = await this.storedResults(tx, userId, opIds);
      await rows.preload(tx, named);
      return stored;
    }
    const found = await BATCH_READ.all(tx, JSON.stringify(opIds), userId, JSON.stringify(named));
    const results: StoredResult[] = [];
    const held: RawRow[] = [];
    for (const row of found) {
      if (row.kind === null) results.push({ op_id: row.id, result: row.data, row_seq: row.seq });
      else held.push(row as RawRow);
    }
    rows.preloaded(named, held);
    return this.resultTexts(tx, results);
  }

  /** The texts of the stored results of these op ids, each as it was first given. */
  private async storedResults(tx: Tx, userId: number, opIds: readonly string[]) {
    return this.resultTexts(tx, await STORED_RESULTS.all(tx, [userId], opIds));
  }

  private async resultTexts(tx: Tx, found: readonly StoredResult[]) {
    const stored = new Map<string, string>();
    const seqs = found.flatMap((row) => (row.row_seq === null ? [] : [Number(row.row_seq)]));
    const texts = new Map<number, string>();
    if (seqs.length) {
      for (const row of await ROW_VERSIONS.all(tx, seqs)) texts.set(Number(row.seq), row.data);
    }
    for (const row of found) {
      if (row.row_seq === null) {
        stored.set(row.op_id, row.result);
        continue;
      }
      const text = texts.get(Number(row.row_seq));
      // Kept by the store's own trigger: never missing unless the store was altered by hand.
      if (text === undefined) throw new Error(`The row of a stored result is gone.`);
      stored.set(row.op_id, withRow(row.result, text));
    }
    return stored;
  }

  /**
   * Judges and applies one op; `kept` is a result given for the first time, for the caller to
   * store in the op's transaction. A result stored before is given again, unchanged, and nothing
   * is applied.
   */
  private async judge(
    tx: Tx,
    sequence: HeldSequence,
    rows: BatchRows,
    userId: number,
    { op, time }: ReadOp,
    stored: ReadonlyMap<string, string>,
    chain: Chain,
  ): Promise<{ result: Given; kept: Kept | null }> {
    const now = this.now();
    const ctx = new OpContext(new SyncWriter(tx, now, sequence, rows), userId, now, chain);
    const before = stored.get(op.op_id);
    if (before !== undefined) {
      const given = new Given(before);
      // Only a transaction's versions chain; no other replay needs its result read.
      if (op.entity === 'transaction' && op.base_version !== undefined) {
        const { result } = given;
        if (result.status !== 'error') noteMove(ctx, op, result as Outcome);
      }
      return { result: given, kept: null };
    }
    // Outside the window nothing is kept: the phone sends such an op again under a new id.
    if (time < now - PAST_WINDOW_MS) {
      return {
        result: Given.of(refusal(op.op_id, 'op_expired', 'This change is too old to apply.')),
        kept: null,
      };
    }
    if (time > now + FUTURE_WINDOW_MS) {
      return {
        result: Given.of(
          refusal(op.op_id, 'clock_skew', "The phone's clock is ahead of the server's."),
        ),
        kept: null,
      };
    }
    const outcome = await this.apply(ctx, op);
    const result = Given.of(outcome, rows.seen(op.entity, op.id) ?? undefined);
    return { result, kept: { opId: op.op_id, given: result } };
  }

  private async apply(ctx: OpContext, op: Op): Promise<OpResult> {
    const kind = pushKinds.get(op.entity);
    if (!kind) return refusal(op.op_id, 'unknown_kind', `"${op.entity}" is not pushed.`);
    // Every check runs before the op's first write, so a refusal leaves nothing behind.
    try {
      const outcome = await (op.op === 'delete' ? kind.delete : kind.upsert)(ctx, op);
      noteMove(ctx, op, outcome);
      return { op_id: op.op_id, status: outcome.status, row: outcome.row };
    } catch (error) {
      if (error instanceof OpRefusal) {
        return refusal(op.op_id, error.code, error.message, error.expected);
      }
      throw error;
    }
  }
}

/** The pushed op ready to judge, or the refusal of one that is malformed. */
function readPushed(raw: unknown): ReadOp | OpResult {
  const op = readOp(raw);
  if ('status' in op) return op;
  const time = opIdTime(op.op_id);
  if (time === null) return refusal(op.op_id, 'invalid', 'The op id is not a version-7 UUID.');
  return { op, time };
}
