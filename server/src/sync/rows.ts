// The sync store: rows of every kind with their tombstones, memberships and their events, all
// numbered from one sequence. A writer takes the sequence's row lock before anything else, so
// writers run one at a time and their numbers rise in commit order, even across processes.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Schema } from '../store/schema';
import { ListSelect, RowsInsert, Statement } from '../store/statements';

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

export type RawRow = Schema['sync_rows'];

/** Rows for one multi-row insert. */
export type Writes = readonly [RowsInsert, readonly (readonly unknown[])[]];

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
const ROW_COLUMNS = '(kind, id, owner_id, group_id, seq, deleted, version, data, updated_at)';
const ON_CONFLICT =
  ' on conflict (kind, id) do update set ' +
  'owner_id = excluded.owner_id, group_id = excluded.group_id, seq = excluded.seq, ' +
  'deleted = excluded.deleted, version = excluded.version, data = excluded.data, ' +
  'updated_at = excluded.updated_at';
const PUT_ROW = new Statement(
  `insert into sync_rows ${ROW_COLUMNS} values (?, ?, ?, ?, ?, 0, ?, ?, ?)${ON_CONFLICT}`,
);

const ROW_TYPES = [
  'text',
  'text',
  'integer',
  'text',
  'bigint',
  'integer',
  'integer',
  'text',
  'bigint',
];
const PUT_ROWS = new RowsInsert(`insert into sync_rows ${ROW_COLUMNS}`, ROW_TYPES, ON_CONFLICT);
/**
 * The rows the table is known not to hold, written without the upsert's test for a conflict,
 * which on PostgreSQL costs a third more a row.
 */
const NEW_ROWS = new RowsInsert(`insert into sync_rows ${ROW_COLUMNS}`, ROW_TYPES);
const ROWS_OF_KIND = new ListSelect<RawRow>('select * from sync_rows where kind = ? and id');

// With its row's id as a parameter, so that PostgreSQL keeps it prepared: a statement without
// parameters goes as a simple query, parsed and planned anew on every push.
const LOCK_SEQUENCE = new Statement<{ value: number }>(
  'update sync_sequence set value = value where id = ? returning value',
);
const STORE_SEQUENCE = new Statement('update sync_sequence set value = ? where id = 1');

/**
 * The JSON text of a row's data as last written: the same text is stored and, when the row is
 * an op's result, goes into the op's stored result and the reply, without being made again.
 */
const encodings = new WeakMap<Json, string>();

/** The row's text, made now: what is written is the row as it is at the write. */
function encode(data: Json): string {
  const text = JSON.stringify(data);
  encodings.set(data, text);
  return text;
}

/** The text the row was last written as, or, for a row not written, its text now. */
export const encoded = (data: Json): string => encodings.get(data) ?? JSON.stringify(data);

export async function readRow(db: Db, kind: string, id: string): Promise<StoredRow | null> {
  const raw = await ROW.first(db, kind, id);
  return raw ? storedRow(raw) : null;
}

const keyOf = (kind: string, id: string) => `${kind}\n${id}`;

/**
 * The kinds whose live rows the checks read by group or by owner. Each has a partial index of
 * its own (`sync_rows_live_*`), so the rows of every other kind (transactions, activity: most of
 * what is written) cost no entry in them; the kind is written into the text of each read, as
 * SQLite uses a partial index only when the statement itself names its condition.
 */
const LIVE = {
  group_member: 'group_id',
  budget: 'owner_id',
  recurring_rule: 'owner_id',
} as const;
type Live = typeof LIVE;
export type OwnedKind = { [K in keyof Live]: Live[K] extends 'owner_id' ? K : never }[keyof Live];
export type GroupKind = { [K in keyof Live]: Live[K] extends 'group_id' ? K : never }[keyof Live];

const LIVE_ROWS = new Map(
  Object.entries(LIVE).map(([kind, by]) => [
    kind,
    new Statement<RawRow>(
      `select * from sync_rows where kind = '${kind}' and ${by} = ? and deleted = 0`,
    ),
  ]),
);

/** The statement that reads the live rows of a kind: for the tests of its plan. */
export const liveRowsStatement = (kind: keyof Live) => LIVE_ROWS.get(kind)!;

async function liveRows(db: Db, kind: keyof Live, value: number | string) {
  return (await LIVE_ROWS.get(kind)!.all(db, value)).map(storedRow);
}

export const rowsOfOwner = (db: Db, kind: OwnedKind, ownerId: number) =>
  liveRows(db, kind, ownerId);

export const rowsOfGroup = (db: Db, kind: GroupKind, groupId: string) =>
  liveRows(db, kind, groupId);

// Read by nearly every op of a group, and by each receipt's download.
const MEMBERSHIP = new Statement<{ member_id: string; active: number }>(
  'select member_id, active from memberships where group_id = ? and user_id = ?',
);

export interface Membership {
  readonly memberId: string;
  readonly active: boolean;
}

export async function membershipOf(
  db: Db,
  groupId: string,
  userId: number,
): Promise<Membership | null> {
  const row = await MEMBERSHIP.first(db, groupId, userId);
  return row ? { memberId: row.member_id, active: row.active === 1 } : null;
}

export interface RowWrite {
  readonly ownerId: number | null;
  readonly groupId: string | null;
  readonly version?: number;
  readonly data: Json;
  /** The id was just made by the server: no row has it yet. */
  readonly fresh?: boolean;
}

/**
 * The sequence as held by a transaction that took its lock: nobody else can hand out numbers
 * until it ends, so it hands them out itself and stores the last one once, before committing.
 * Numbers handed to work that is then rolled back to a savepoint leave a gap, which is harmless.
 */
export class HeldSequence {
  /** The number the lock found: every number at or below it was written before. */
  readonly start: number;

  private constructor(
    private value: number,
    private stored: number,
  ) {
    this.start = value;
  }

  /** Waits for every other writer to commit; the lock lasts until this transaction ends. */
  static async take(tx: Tx): Promise<HeldSequence> {
    const row = await LOCK_SEQUENCE.first(tx, 1);
    const value = Number(row!.value);
    return new HeldSequence(value, value);
  }

  next(): number {
    return ++this.value;
  }

  /**
   * Must run in the transaction that took the lock, after its last write: `writes` are the
   * transaction's last rows, written together with the number (on PostgreSQL in one round trip).
   */
  async store(tx: Tx, writes: readonly Writes[] = []): Promise<void> {
    if (this.value === this.stored && writes.every(([, rows]) => !rows.length)) return;
    await RowsInsert.together(tx, writes, STORE_SEQUENCE, this.value);
    this.stored = this.value;
  }
}

/**
 * The rows of one push batch as its ops see them: each row read once (the rows the ops name all
 * together up front), and the batch's writes kept here until `flush` writes them in a few
 * multi-row statements before the commit. A later op reads what an earlier one wrote from here,
 * since the table does not hold it yet. An op that fails is undone here too: what it wrote is
 * dropped, and what it wrote straight to the database (memberships) is rolled back to the
 * savepoint taken before that write.
 */
export class BatchRows {
  /** Raw rows as the batch now sees them; null: known to be absent. */
  private readonly known = new Map<string, RawRow | null>();
  /** The rows to write, by key; the last write of a key wins. */
  private readonly pending = new Map<string, RawRow>();
  /** The state of each key before the running op first changed it. */
  private readonly journal = new Map<string, { known?: RawRow | null; pending?: RawRow }>();
  private savepoint = false;
  /**
   * The keys the table was seen not to hold. It cannot come to hold them while the batch runs:
   * the batch's own writes wait in `pending`, and nobody else writes without the lock.
   */
  private readonly absent = new Set<string>();
  /** The keys of each kind the batch has written. */
  private readonly writtenKeys = new Map<string, Set<string>>();
  /**
   * The table's live rows of a kind by group or owner, each read once a batch: nobody else
   * writes the table while the batch holds the sequence's lock, and the batch's own writes wait
   * in `pending` until its end.
   */
  private readonly tableLive = new Map<string, readonly RawRow[]>();
  /**
   * The memberships the ops asked for, each read once a batch: only the batch's own joins and
   * leaves change them while it holds the lock, and each of those forgets what it changed.
   */
  private readonly memberships = new Map<string, Membership | null>();
  /** Each raw row's parse, for the checks, which only read. */
  private readonly parsed = new WeakMap<RawRow, StoredRow>();

  /** Reads the rows named by (kind, id) that are not known yet, a statement for each kind. */
  async preload(db: Db, keys: readonly (readonly [string, string])[]): Promise<void> {
    const byKind = new Map<string, Set<string>>();
    for (const [kind, id] of keys) {
      if (this.known.has(keyOf(kind, id))) continue;
      const ids = byKind.get(kind) ?? new Set<string>();
      byKind.set(kind, ids.add(id));
    }
    for (const [kind, ids] of byKind) {
      const found = await ROWS_OF_KIND.all(db, [kind], [...ids]);
      this.preloaded(
        [...ids].map((id) => [kind, id]),
        found,
      );
    }
  }

  /** Takes `found` as what the table holds of the rows named by `keys`: the others it lacks. */
  preloaded(keys: readonly (readonly [string, string])[], found: readonly RawRow[]): void {
    const byKey = new Map(found.map((raw) => [keyOf(raw.kind, raw.id), raw]));
    for (const [kind, id] of keys) {
      const key = keyOf(kind, id);
      if (this.known.has(key)) continue;
      const raw = byKey.get(key) ?? null;
      this.known.set(key, raw);
      if (!raw) this.absent.add(key);
    }
  }

  async raw(db: Db, kind: string, id: string): Promise<RawRow | null> {
    const key = keyOf(kind, id);
    let raw = this.known.get(key);
    if (raw === undefined) {
      // Not written by this batch either, so the table holds it as it is.
      raw = (await ROW.first(db, kind, id)) ?? null;
      this.known.set(key, raw);
      if (!raw) this.absent.add(key);
    }
    return raw;
  }

  /** The row as the batch now sees it, if it was read or written: never a read of its own. */
  seen(kind: string, id: string): RawRow | null {
    return this.known.get(keyOf(kind, id)) ?? null;
  }

  /** The number of the row's version the batch is to write, if it writes one. */
  pendingSeq(kind: string, id: string): number | undefined {
    return this.pending.get(keyOf(kind, id))?.seq;
  }

  async read(db: Db, kind: string, id: string): Promise<StoredRow | null> {
    const raw = await this.raw(db, kind, id);
    // Parsed each time: an op that changes what it read changes nothing the next op sees.
    return raw ? storedRow(raw) : null;
  }

  /** The row as `read` gives it, but shared by the ops of the batch: for checks, which only read. */
  async peek(db: Db, kind: string, id: string): Promise<StoredRow | null> {
    const raw = await this.raw(db, kind, id);
    return raw ? this.parsedRow(raw) : null;
  }

  /**
   * The table's live rows with this batch's writes laid over them. The rows are shared by the
   * ops of the batch, for their checks to read: none may change them.
   */
  async live(db: Db, kind: keyof Live, value: number | string): Promise<StoredRow[]> {
    const by = LIVE[kind];
    const key = keyOf(kind, String(value));
    let table = this.tableLive.get(key);
    if (!table) {
      table = await LIVE_ROWS.get(kind)!.all(db, value);
      this.tableLive.set(key, table);
    }
    const rows = new Map(table.map((raw) => [raw.id, raw]));
    for (const written of this.writtenKeys.get(kind) ?? []) {
      const raw = this.pending.get(written);
      if (!raw) continue;
      if (raw.deleted === 0 && raw[by] === value) rows.set(raw.id, raw);
      else rows.delete(raw.id);
    }
    return [...rows.values()].map((raw) => this.parsedRow(raw));
  }

  private parsedRow(raw: RawRow): StoredRow {
    let row = this.parsed.get(raw);
    if (!row) {
      row = storedRow(raw);
      this.parsed.set(raw, row);
    }
    return row;
  }

  async membership(db: Db, groupId: string, userId: number): Promise<Membership | null> {
    const key = `${groupId}\n${userId}`;
    let found = this.memberships.get(key);
    if (found === undefined) {
      found = await membershipOf(db, groupId, userId);
      this.memberships.set(key, found);
    }
    return found;
  }

  /** The batch changed the membership in the database itself: it is read again when asked. */
  forgetMembership(groupId: string, userId: number): void {
    this.memberships.delete(`${groupId}\n${userId}`);
  }

  /** `fresh`: the row's id was just made, so the table does not hold it. */
  write(raw: RawRow, fresh = false): void {
    const key = keyOf(raw.kind, raw.id);
    if (fresh) this.absent.add(key);
    if (!this.journal.has(key)) {
      this.journal.set(key, { known: this.known.get(key), pending: this.pending.get(key) });
    }
    this.known.set(key, raw);
    this.pending.delete(key);
    this.pending.set(key, raw);
    const keys = this.writtenKeys.get(raw.kind) ?? new Set<string>();
    this.writtenKeys.set(raw.kind, keys.add(key));
  }

  /** Before an op writes to the database itself: a savepoint to undo it to, once per op. */
  async beforeDirectWrite(tx: Tx): Promise<void> {
    if (this.savepoint) return;
    await SAVEPOINT.run(tx);
    this.savepoint = true;
  }

  /** The running op succeeded: what it did stays. */
  async done(tx: Tx): Promise<void> {
    this.journal.clear();
    if (this.savepoint) await RELEASE.run(tx);
    this.savepoint = false;
  }

  /** The running op failed: nothing it did stays. */
  async undo(tx: Tx): Promise<void> {
    for (const [key, before] of this.journal) {
      if (before.known === undefined) this.known.delete(key);
      else this.known.set(key, before.known);
      if (before.pending === undefined) this.pending.delete(key);
      else this.pending.set(key, before.pending);
    }
    this.journal.clear();
    if (this.savepoint) {
      await ROLLBACK.run(tx);
      await RELEASE.run(tx);
      // What the op read of memberships after its own writes is undone with them.
      this.memberships.clear();
    }
    this.savepoint = false;
  }

  /**
   * The batch's rows to write, for `HeldSequence.store`: those the table does not hold as new
   * rows, the others as upserts. They are no longer pending.
   */
  writes(): Writes[] {
    const fresh: unknown[][] = [];
    const changed: unknown[][] = [];
    for (const [key, raw] of this.pending) {
      (this.absent.has(key) ? fresh : changed).push([
        raw.kind,
        raw.id,
        raw.owner_id,
        raw.group_id,
        raw.seq,
        raw.deleted,
        raw.version,
        raw.data,
        raw.updated_at,
      ]);
    }
    this.pending.clear();
    return [
      [NEW_ROWS, fresh],
      [PUT_ROWS, changed],
    ];
  }
}

const SAVEPOINT = new Statement('savepoint push_op');
const RELEASE = new Statement('release savepoint push_op');
const ROLLBACK = new Statement('rollback to savepoint push_op');

/**
 * The writes of one transaction; `lock` first, before reading what the writes depend on. Given
 * a held sequence, the writer takes its numbers from it instead of from the table.
 */
export class SyncWriter {
  constructor(
    readonly tx: Tx,
    private readonly now: number,
    private readonly held?: HeldSequence,
    private readonly batch?: BatchRows,
  ) {}

  /** The row as this transaction sees it. */
  read(kind: string, id: string): Promise<StoredRow | null> {
    return this.batch ? this.batch.read(this.tx, kind, id) : readRow(this.tx, kind, id);
  }

  /** The row as this transaction sees it, for a check that only reads it. */
  peek(kind: string, id: string): Promise<StoredRow | null> {
    return this.batch ? this.batch.peek(this.tx, kind, id) : readRow(this.tx, kind, id);
  }

  /** The user's membership of the group as this transaction sees it. */
  membership(groupId: string, userId: number): Promise<Membership | null> {
    return this.batch
      ? this.batch.membership(this.tx, groupId, userId)
      : membershipOf(this.tx, groupId, userId);
  }

  ofOwner(kind: OwnedKind, ownerId: number): Promise<StoredRow[]> {
    return this.batch
      ? this.batch.live(this.tx, kind, ownerId)
      : rowsOfOwner(this.tx, kind, ownerId);
  }

  ofGroup(kind: GroupKind, groupId: string): Promise<StoredRow[]> {
    return this.batch
      ? this.batch.live(this.tx, kind, groupId)
      : rowsOfGroup(this.tx, kind, groupId);
  }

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
    if (this.batch) {
      this.batch.write(
        {
          kind,
          id,
          owner_id: write.ownerId,
          group_id: write.groupId,
          // Taken at once from a held sequence: a wait less for each of a batch's rows.
          seq: this.held ? this.held.next() : await this.nextSeq(),
          deleted: 0,
          version: write.version ?? 0,
          data: encode(write.data),
          updated_at: this.now,
        },
        write.fresh,
      );
      return;
    }
    await PUT_ROW.run(
      this.tx,
      kind,
      id,
      write.ownerId,
      write.groupId,
      await this.nextSeq(),
      write.version ?? 0,
      encode(write.data),
      this.now,
    );
  }

  /** Keeps the row as a tombstone: the phones that saw it learn of the deletion. */
  async tombstone(kind: string, id: string, version?: number): Promise<void> {
    if (this.batch) {
      const raw = await this.batch.raw(this.tx, kind, id);
      if (!raw) return;
      this.batch.write({
        ...raw,
        seq: await this.nextSeq(),
        deleted: 1,
        updated_at: this.now,
        ...(version === undefined ? {} : { version }),
      });
      return;
    }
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
    await this.batch?.beforeDirectWrite(this.tx);
    await this.tx
      .insertInto('memberships')
      .values({ group_id: groupId, user_id: userId, ...values })
      .onConflict((c) => c.columns(['group_id', 'user_id']).doUpdateSet(values))
      .execute();
    await this.tx
      .insertInto('membership_events')
      .values({ seq, user_id: userId, group_id: groupId, added: 1, reason: null })
      .execute();
    this.batch?.forgetMembership(groupId, userId);
  }

  /** The user's member row stays (balances name it); the user sees the group no more. */
  async leave(groupId: string, userId: number, reason: 'left' | 'removed' | 'group_deleted') {
    await this.batch?.beforeDirectWrite(this.tx);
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
    this.batch?.forgetMembership(groupId, userId);
  }
}
