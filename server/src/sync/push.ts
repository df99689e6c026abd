// A push: each op on its own, in order, each in its own transaction. An op id is applied once
// per user; its result is kept and given again, unchanged, whenever the op comes back.
import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../store/store';
import { OpContext, type Op, type Outcome } from './context';
import { pushKinds } from './kinds';
import { SyncWriter, type Json } from './rows';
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
  return Number.parseInt(opId.replaceAll('-', '').slice(0, 12), 16);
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

export class PushService {
  constructor(
    private readonly store: Store,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {}

  async push(userId: number, ops: readonly unknown[]): Promise<OpResult[]> {
    const chain = new Map<string, Map<number, number>>();
    const results: OpResult[] = [];
    for (const raw of ops) results.push(await this.one(userId, raw, chain));
    return results;
  }

  private async one(
    userId: number,
    raw: unknown,
    chain: Map<string, Map<number, number>>,
  ): Promise<OpResult> {
    const op = readOp(raw);
    if ('status' in op) return op;
    const time = opIdTime(op.op_id);
    if (time === null) return refusal(op.op_id, 'invalid', 'The op id is not a version-7 UUID.');
    try {
      return await this.store.db.transaction().execute(async (tx) => {
        const now = this.now();
        const writer = new SyncWriter(tx, now);
        await writer.lock();
        const stored = await tx
          .selectFrom('op_results')
          .select('result')
          .where('user_id', '=', userId)
          .where('op_id', '=', op.op_id)
          .executeTakeFirst();
        const ctx = new OpContext(writer, userId, now, chain);
        if (stored) {
          const result = JSON.parse(stored.result) as OpResult;
          if (result.status !== 'error') noteMove(ctx, op, result as Outcome);
          return result;
        }
        // Outside the window nothing is kept: the phone sends such an op again under a new id.
        if (time < now - PAST_WINDOW_MS) {
          return refusal(op.op_id, 'op_expired', 'This change is too old to apply.');
        }
        if (time > now + FUTURE_WINDOW_MS) {
          return refusal(op.op_id, 'clock_skew', "The phone's clock is ahead of the server's.");
        }
        const result = await this.apply(ctx, op);
        await tx
          .insertInto('op_results')
          .values({
            user_id: userId,
            op_id: op.op_id,
            result: JSON.stringify(result),
            created_at: now,
          })
          .execute();
        return result;
      });
    } catch (error) {
      // Nothing of the op was kept, so the phone's retry of it is safe.
      this.log.error({ err: error, entity: op.entity }, 'push op failed');
      return refusal(op.op_id, 'server_error', 'The server could not apply this change.');
    }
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
