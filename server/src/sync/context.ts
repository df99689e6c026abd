// What every op's checks share: the user, the writer of its transaction, and the lookups of the
// rows an op may refer to. A row the user may not use is answered as if it did not exist.
import { randomUUID } from 'node:crypto';
import type { Json, StoredRow, SyncWriter } from './rows';
import { systemCategory } from './system_categories';
import { isoTime, refuse } from './values';

export interface Op {
  readonly op_id: string;
  readonly entity: string;
  readonly op: string;
  readonly id: string;
  readonly data: Json;
  readonly base_version?: number;
}

export interface Outcome {
  readonly status: 'ok' | 'conflict';
  readonly row: Json | null;
}

export const ok = (row: Json | null): Outcome => ({ status: 'ok', row });
export const conflict = (row: Json | null): Outcome => ({ status: 'conflict', row });

/**
 * A version-7 id: the time first, then randomness. The server's own rows (activity entries)
 * take these, so that each batch's new keys go in at one end of the key index instead of on
 * a page of their own each.
 */
export function timeOrderedId(now: number): string {
  if (idTime.millis !== now) {
    const time = now.toString(16).padStart(12, '0');
    idTime = { millis: now, prefix: `${time.slice(0, 8)}-${time.slice(8, 12)}-7` };
  }
  return idTime.prefix + randomUUID().slice(15);
}

/** The time part of the last id made: a batch's entries are mostly made within a millisecond. */
let idTime = { millis: Number.NaN, prefix: '' };

/** The last time given as text: the ops of a batch mostly run within the same millisecond. */
let lastTime = { millis: Number.NaN, text: '' };

export class OpContext {
  constructor(
    readonly writer: SyncWriter,
    readonly userId: number,
    readonly now: number,
    /** Per transaction id: a version an earlier op of the batch moved on, and where to. */
    readonly chain: Map<string, Map<number, number>>,
  ) {}

  get tx() {
    return this.writer.tx;
  }

  get time(): string {
    if (lastTime.millis !== this.now) lastTime = { millis: this.now, text: isoTime(this.now) };
    return lastTime.text;
  }

  /** The group, with the caller a current member of it; else "not_a_member". Only to read. */
  async memberGroup(groupId: string): Promise<{ group: StoredRow; memberId: string }> {
    const membership = await this.writer.membership(groupId, this.userId);
    const group = await this.writer.peek('group', groupId);
    if (!membership?.active || !group || group.deleted) {
      return refuse('not_a_member', 'You are not a member of this group.');
    }
    return { group, memberId: membership.memberId };
  }

  /** The group's member rows by id, left members and placeholders included. */
  async members(groupId: string): Promise<Map<string, Json>> {
    const rows = await this.writer.ofGroup('group_member', groupId);
    return new Map(rows.map((row) => [row.id, row.data]));
  }

  /** One of the caller's own wallets. */
  async ownWallet(id: string): Promise<Json> {
    const wallet = await this.writer.peek('wallet', id);
    if (!wallet || wallet.deleted || wallet.ownerId !== this.userId) {
      return refuse('invalid_wallet', 'This wallet is not one of yours.');
    }
    return wallet.data;
  }

  /** A system category or one of the caller's own (a deleted one still counts: it is in use). */
  async category(id: string, kind: string | null): Promise<void> {
    const found =
      systemCategory(id) ??
      (await this.writer
        .peek('category', id)
        .then((row) => (row && row.ownerId === this.userId ? row.data : undefined)));
    if (!found) refuse('invalid_category', 'This category is not one of yours.');
    if (kind !== null && found && found.kind !== kind) {
      refuse('category_kind_mismatch', 'The category is of the other kind.');
    }
  }

  /** An activity entry: of the group for its members, else of the caller alone. */
  async activity(groupId: string | null, action: string, payload: Json): Promise<void> {
    const id = timeOrderedId(this.now);
    await this.writer.put('activity', id, {
      ownerId: groupId === null ? this.userId : null,
      groupId,
      data: { id, group: groupId, actor: this.userId, action, payload, created_at: this.time },
      fresh: true,
    });
  }
}
