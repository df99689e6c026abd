// The server's answer to one push batch, applied in one transaction: an accepted change becomes
// the server copy, a conflicting one gives way to the server's version, a refused one is rolled
// back with everything that depended on it, and the user is told what happened.
import type { AppDatabase } from '../db/app_database';
import type { AppExecutor, OutboxRow } from '../db/app_tables';
import { syncState } from '../db/queries';
import { blockForClock } from './clock_check';
import { codecFor } from './codecs';
import type { Notices } from './notices';
import { keyOf, type OutboxQueue } from './outbox';
import { rowKey } from './row_key';
import { deleteServerRow, putServerRow, revertRow, serverRow } from './server_copies';
import { _i, _s, isJsonObject, readBool, type JsonObject } from './server_json';

/** One entry of a push reply's "results". */
export interface PushResult {
  readonly op_id?: unknown;
  readonly status?: unknown;
  readonly row?: unknown;
  readonly error?: unknown;
}

/** The rows a push reply answers with, or a failure when the reply is not of that shape. */
export function pushResultsOf(reply: unknown): PushResult[] {
  const results = isJsonObject(reply) ? reply['results'] : undefined;
  if (!Array.isArray(results) || !results.every(isJsonObject)) {
    throw new TypeError('The push reply has no list of result objects.');
  }
  return results as PushResult[];
}

const rowOf = (result: PushResult): JsonObject | null =>
  isJsonObject(result.row) ? result.row : null;

export class PushResultHandler {
  constructor(
    readonly database: AppDatabase,
    readonly outbox: OutboxQueue,
    readonly notices: Notices,
    /** Removes a group whose creation the server refused, with everything in it. */
    readonly onGroupRejected: (tx: AppExecutor, groupId: string) => Promise<void>,
  ) {}

  /** Applies one batch's results inside `tx`; true when pushing must stop for this cycle. */
  async apply(
    tx: AppExecutor,
    batch: readonly OutboxRow[],
    results: readonly PushResult[],
  ): Promise<boolean> {
    const byOpId = new Map(batch.map((item) => [item.opId, item]));
    let stop = false;
    for (const result of results) {
      const item = typeof result.op_id === 'string' ? byOpId.get(result.op_id) : undefined;
      if (item === undefined) continue;
      const held = await this.holds(tx, item);
      if (result.status === 'ok') {
        await this.ok(tx, item, rowOf(result), held);
        continue;
      }
      if (result.status === 'conflict') {
        await this.conflict(tx, item, rowOf(result));
        continue;
      }
      const error = isJsonObject(result.error) ? result.error : {};
      const code = typeof error['code'] === 'string' ? error['code'] : 'unknown';
      if (code === 'op_expired') {
        await this.outbox.setState(tx, [item.seq], 'expired');
      } else if (code === 'clock_skew') {
        await this.outbox.setState(tx, [item.seq], 'blocked_clock');
        await blockForClock(this.database, this.notices, tx);
        stop = true;
      } else if (held) {
        const message = typeof error['message'] === 'string' ? error['message'] : code;
        await this.reject(tx, item, code, message, error);
      }
    }
    // Items the reply did not mention go out again later, their attempts unchanged.
    await this.outbox.releaseInFlight(tx);
    return stop;
  }

  private async holds(tx: AppExecutor, item: OutboxRow): Promise<boolean> {
    const row = await tx
      .selectFrom('outbox')
      .select('seq')
      .where('seq', '=', item.seq)
      .executeTakeFirst();
    return row !== undefined;
  }

  private async ok(
    tx: AppExecutor,
    item: OutboxRow,
    row: JsonObject | null,
    held: boolean,
  ): Promise<void> {
    if (item.op === 'delete' || row === null) {
      await deleteServerRow(tx, item.entity, item.rowId);
    } else {
      await putServerRow(tx, item.entity, item.rowId, row);
      const others = (await this.outbox.forRow(tx, item.entity, item.rowId)).filter(
        (other) => other.seq !== item.seq,
      );
      const system = item.entity === 'category' && readBool(row, 'is_system') === true;
      // A newer local edit waits: the local row keeps it until that edit is answered.
      if (!others.length && !system) await codecFor(item.entity).write(tx, row);
      const version = item.entity === 'transaction' ? _i(row, 'version') : null;
      if (version !== null) {
        await this.outbox.rebase(tx, item.rowId, item.seq, item.baseVersion, version);
      }
    }
    if (held) await this.outbox.remove(tx, item.seq);
  }

  private async conflict(tx: AppExecutor, item: OutboxRow, row: JsonObject | null): Promise<void> {
    await this.outbox.dropRow(tx, item.entity, item.rowId);
    if (row === null) {
      await deleteServerRow(tx, item.entity, item.rowId);
      await codecFor(item.entity).remove(tx, item.rowId);
      await tx.deleteFrom('receipt_uploads').where('transaction_id', '=', item.rowId).execute();
      await this.notices.add(tx, 'deleted_remotely', { entity: item.entity, rowId: item.rowId });
      return;
    }
    await putServerRow(tx, item.entity, item.rowId, row);
    await codecFor(item.entity).write(tx, row);
    await this.notices.add(tx, 'conflict', {
      entity: item.entity,
      rowId: item.rowId,
      args: await this.changedBy(tx, row),
    });
  }

  private async reject(
    tx: AppExecutor,
    item: OutboxRow,
    code: string,
    message: string,
    error: JsonObject,
  ): Promise<void> {
    await this.outbox.dropRow(tx, item.entity, item.rowId);
    if (item.entity === 'group' && (await serverRow(tx, 'group', item.rowId)) === null) {
      await this.outbox.cascadeCancel(tx, rowKey('group', item.rowId));
      await this.onGroupRejected(tx, item.rowId);
    } else {
      await revertRow(tx, item.entity, item.rowId);
      await this.outbox.cascadeCancel(tx, keyOf(item));
    }
    const expected = error['expected'];
    if (code === 'split_mismatch' && item.entity === 'transaction' && isJsonObject(expected)) {
      const data = JSON.parse(item.data) as JsonObject;
      await this.notices.add(tx, 'split_mismatch', {
        entity: item.entity,
        rowId: item.rowId,
        args: {
          expected,
          data,
          currency: data['currency'] ?? null,
          description: data['description'] ?? null,
        },
      });
      return;
    }
    await this.notices.add(tx, code === 'online_only' ? 'online_only' : 'rejected', {
      entity: item.entity,
      rowId: item.rowId,
      args: { code, message },
    });
  }

  /** Who made the change that won: the user, a member of the row's group, or nobody known. */
  private async changedBy(tx: AppExecutor, row: JsonObject): Promise<JsonObject> {
    const updater = _i(row, 'updated_by');
    if (updater !== null && updater === (await syncState(this.database, tx)).userId) {
      return { self: true };
    }
    const group = _s(row, 'group');
    if (updater === null || group === null) return {};
    const member = await tx
      .selectFrom('group_members')
      .select('display_name')
      .where('group_id', '=', group)
      .where('user_id', '=', updater)
      .executeTakeFirst();
    return { name: member?.display_name ?? null };
  }
}
