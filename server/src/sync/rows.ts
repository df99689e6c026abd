// The sync store: rows of every kind with their tombstones, memberships and their events, all
// numbered from one sequence. A writer takes the sequence's row lock before anything else, so
// writers run one at a time and their numbers rise in commit order, even across processes.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Schema } from '../store/schema';
import { Statement } from '../store/statements';

export type Json = Record<string, unknown>;
export type Tx = Transaction<Schema>;
export type Db = Kysely<Schema> | Tx;

export interface StoredRow {
  readonly kind: string;
  readonly id: string;
  readonly ownerId: number | null;
  readonly groupId: string | null;
  readonly seq: number;
  readonly deleted: boolean;
  readonly version: number;
  readonly data: Json;
}

type RawRow = Schema['sync_rows'];

/**
 * The invitee's own copy of an invitation: kept beside the members' copy (same id, no group),
 * so it is stored under a kind of its own and pulled as an "invitation".
 */
export const INVITEE_INVITATION = 'invitee_invitation';

/** The kind a stored row is pulled as. */
export const pulledKind = (kind: string) => (kind === INVITEE_INVITATION ? 'invitation' : kind);

export function storedRow(raw: RawRow): StoredRow {
  return {
    kind: raw.kind,
    id: raw.id,
    ownerId: raw.owner_id,
    groupId: raw.group_id,
    seq: Number(raw.seq),
    deleted: raw.deleted === 1,
    version: raw.version,
    data: JSON.parse(raw.data) as Json,
  };
}

// The statements every pushed op runs, written out once.
const ROW = new Statement<RawRow>('select * from sync_rows where kind = ? and id = ?');
const PUT_ROW = new Statement(
  'insert into sync_rows (kind, id, owner_id, group_id, seq, deleted, version, data, updated_at) ' +
    'values (?, ?, ?, ?, ?, 0, ?, ?, ?) on conflict (kind, id) do update set ' +
    'owner_id = excluded.owner_id, group_id = excluded.group_id, seq = excluded.seq, ' +
    'deleted = 0, version = excluded.version, data = excluded.data, ' +
    'updated_at = excluded.updated_at',
);
const LOCK_SEQUENCE = new Statement<{ value: number }>(
  'update sync_sequence set value = value where id = 1 returning value',
);
const STORE_SEQUENCE = new Statement('update sync_sequence set value = ? where id = 1');

export async function readRow(db: Db, kind: string, id: string): Promise<StoredRow | null> {
  const raw = await ROW.first(db, kind, id);
  return raw ? storedRow(raw) : null;
}

async function liveRows(
  db: Db,
  kind: string,
  by: 'owner_id' | 'group_id',
  value: number | string,
): Promise<StoredRow[]> {
  const raws = await db
    .selectFrom('sync_rows')
    .selectAll()
    .where('kind', '=', kind)
    .where(by, '=', value)
    .where('deleted', '=', 0)
    .execute();
  return raws.map(storedRow);
}

export const rowsOfOwner = (db: Db, kind: string, ownerId: number) =>
  liveRows(db, kind, 'owner_id', ownerId);

export const rowsOfGroup = (db: Db, kind: string, groupId: string) =>
  liveRows(db, kind, 'group_id', groupId);

export interface Membership {
  readonly memberId: string;
  readonly active: boolean;
}

export async function membershipOf(
  db: Db,
  groupId: string,
  userId: number,
): Promise<Membership | null> {
  const row = await db
    .selectFrom('memberships')
    .select(['member_id', 'active'])
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ? { memberId: row.member_id, active: row.active === 1 } : null;
}

/** The highest sequence number whose writer has committed. */
export async function committedSequence(db: Db): Promise<number> {
  const row = await db
    .selectFrom('sync_sequence')
    .select('value')
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.value);
}

export interface RowWrite {
  readonly ownerId: number | null;
  readonly groupId: string | null;
  readonly version?: number;
  readonly data: Json;
}

/**
 * The sequence as held by a transaction that took its lock: nobody else can hand out numbers
 * until it ends, so it hands them out itself and stores the last one once, before committing.
 * Numbers handed to work that is then rolled back to a savepoint leave a gap, which is harmless.
 */
export class HeldSequence {
  private constructor(
    private value: number,
    private stored: number,
  ) {}

  /** Waits for every other writer to commit; the lock lasts until this transaction ends. */
  static async take(tx: Tx): Promise<HeldSequence> {
    const row = await LOCK_SEQUENCE.first(tx);
    const value = Number(row!.value);
    return new HeldSequence(value, value);
  }

  next(): number {
    return ++this.value;
  }

  /** Must run in the transaction that took the lock, after its last write. */
  async store(tx: Tx): Promise<void> {
    if (this.value === this.stored) return;
    await STORE_SEQUENCE.run(tx, this.value);
    this.stored = this.value;
  }
}

/**
 * The writes of one transaction; `lock` first, before reading what the writes depend on. Given
 * a held sequence, the writer takes its numbers from it instead of from the table.
 */
export class SyncWriter {
  constructor(
    readonly tx: Tx,
    private readonly now: number,
    private readonly held?: HeldSequence,
  ) {}

  /** Waits for every other writer to commit; the lock lasts until this transaction ends. */
  async lock(): Promise<void> {
    await this.tx
      .updateTable('sync_sequence')
      .set({ value: sql<number>`value` })
      .where('id', '=', 1)
      .execute();
  }

  async nextSeq(): Promise<number> {
    if (this.held) return this.held.next();
    const row = await this.tx
      .updateTable('sync_sequence')
      .set({ value: sql<number>`value + 1` })
      .where('id', '=', 1)
      .returning('value')
      .executeTakeFirstOrThrow();
    return Number(row.value);
  }

  async put(kind: string, id: string, write: RowWrite): Promise<void> {
    await PUT_ROW.run(
      this.tx,
      kind,
      id,
      write.ownerId,
      write.groupId,
      await this.nextSeq(),
      write.version ?? 0,
      JSON.stringify(write.data),
      this.now,
    );
  }

  /** Keeps the row as a tombstone: the phones that saw it learn of the deletion. */
  async tombstone(kind: string, id: string, version?: number): Promise<void> {
    await this.tx
      .updateTable('sync_rows')
      .set({
        seq: await this.nextSeq(),
        deleted: 1,
        updated_at: this.now,
        ...(version === undefined ? {} : { version }),
      })
      .where('kind', '=', kind)
      .where('id', '=', id)
      .execute();
  }

  async join(groupId: string, userId: number, memberId: string): Promise<void> {
    const seq = await this.nextSeq();
    const values = { member_id: memberId, active: 1, joined_seq: seq };
    await this.tx
      .insertInto('memberships')
      .values({ group_id: groupId, user_id: userId, ...values })
      .onConflict((c) => c.columns(['group_id', 'user_id']).doUpdateSet(values))
      .execute();
    await this.tx
      .insertInto('membership_events')
      .values({ seq, user_id: userId, group_id: groupId, added: 1, reason: null })
      .execute();
  }

  /** The user's member row stays (balances name it); the user sees the group no more. */
  async leave(groupId: string, userId: number, reason: 'left' | 'removed' | 'group_deleted') {
    await this.tx
      .updateTable('memberships')
      .set({ active: 0 })
      .where('group_id', '=', groupId)
      .where('user_id', '=', userId)
      .execute();
    await this.tx
      .insertInto('membership_events')
      .values({ seq: await this.nextSeq(), user_id: userId, group_id: groupId, added: 0, reason })
      .execute();
  }
}
