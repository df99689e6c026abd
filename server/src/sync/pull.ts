// A pull: the changes after the phone's cursor that the user may see now, and the groups the
// user joined or lost, in one sequence. Only numbers at or below the committed high-water mark
// are read, so a page never passes a change whose writer has not committed yet.

import { ACCESS_ROW_SELECT, tokens, type AccessRow } from '../store/accounts';
import type { Dialect, Store } from '../store/store';
import type { Schema } from '../store/schema';
import { Statement, keptPlan } from '../store/statements';
import { pulledKind, type Db } from './rows';

export const PAGE_LIMIT = 500;

export interface PullPage {
  cursor: number;
  backfill_after?: string;
  has_more: boolean;
  groups: { added: string[]; removed: { group_id: string; reason: string }[] };
  changes: PulledChange[];
}

/** A row's stored JSON text, which goes into the page as it is instead of parsed and rewritten. */
export class StoredJson {
  constructor(readonly text: string) {}
}

export interface PulledChange {
  readonly entity: string;
  readonly id: string;
  readonly deleted?: true;
  readonly data?: StoredJson;
  readonly server_seq: number;
}

/**
 * The page as the UTF-8 bytes of its JSON, each row's data spliced in as stored. Written as
 * bytes at once: a page is some 200–400 kB, and as one string of joined pieces it would be
 * flattened, measured and encoded again on its way out.
 */
export function pageBytes(page: PullPage): Buffer {
  const { changes, ...head } = page;
  const parts: string[] = [];
  let text = `${JSON.stringify(head).slice(0, -1)},"changes":[`;
  // Each change written out as JSON.stringify would write it, keys in the same order, without
  // making an object of each to write.
  changes.forEach(({ entity, id, deleted, data, server_seq }, i) => {
    text += `${i > 0 ? ',' : ''}{"entity":${JSON.stringify(entity)},"id":${JSON.stringify(id)}`;
    if (deleted) text += ',"deleted":true';
    text += `,"server_seq":${JSON.stringify(server_seq)}`;
    if (!data) {
      text += '}';
      return;
    }
    parts.push(`${text},"data":`, data.text);
    text = '}';
  });
  parts.push(`${text}]}`);
  let size = 0;
  for (const part of parts) size += Buffer.byteLength(part);
  const bytes = Buffer.allocUnsafe(size);
  let at = 0;
  for (const part of parts) at += bytes.write(part, at);
  return bytes;
}

/** What a page needs of a stored row: its data stays text. */
interface PulledRow {
  readonly kind: string;
  readonly id: string;
  readonly seq: number;
  readonly deleted: boolean;
  readonly data: string;
}

type RawRow = Pick<Schema['sync_rows'], 'kind' | 'id' | 'seq' | 'deleted' | 'data'>;

const pulledRow = (raw: RawRow): PulledRow => ({
  kind: raw.kind,
  id: raw.id,
  seq: Number(raw.seq),
  deleted: raw.deleted === 1,
  data: raw.data,
});

/** Where a joined group's backfill stands: its rows up to `upto`, group and members first. */
interface Backfill {
  readonly g: string;
  readonly upto: number;
  readonly phase: 0 | 1;
  readonly after: number;
}

const encode = (backfill: Backfill) => Buffer.from(JSON.stringify(backfill)).toString('base64url');

function decode(text: string | undefined): Backfill | null {
  if (!text) return null;
  try {
    const value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as Backfill;
    const fine =
      typeof value.g === 'string' &&
      Number.isSafeInteger(value.upto) &&
      (value.phase === 0 || value.phase === 1) &&
      Number.isSafeInteger(value.after);
    return fine ? value : null;
  } catch {
    return null;
  }
}

const HEAD_KINDS = ['group', 'group_member'];

function change(row: PulledRow): PulledChange {
  const entity = pulledKind(row.kind);
  return row.deleted
    ? { entity, id: row.id, deleted: true, server_seq: row.seq }
    : { entity, id: row.id, data: new StoredJson(row.data), server_seq: row.seq };
}

interface EventItem {
  readonly seq: number;
  readonly groupId: string;
  readonly added: boolean;
  readonly reason: string | null;
}

const eventItem = (e: {
  seq: number | string;
  group_id: string;
  added: number;
  reason: string | null;
}): EventItem => ({
  seq: Number(e.seq),
  groupId: e.group_id,
  added: e.added === 1,
  reason: e.reason,
});

type Item = { row: PulledRow } | { event: EventItem };

const seqOf = (item: Item) => ('row' in item ? item.row.seq : item.event.seq);

/**
 * The committed high-water mark and the groups the user holds then, read together, so that
 * every judgement of a page (which groups' streams, which join to backfill) is made on the one
 * state the mark belongs to.
 */
const VIEW = new Statement<{ high: number; group_id: string | null; joined_seq: number | null }>(
  'select sync_sequence.value as high, memberships.group_id, memberships.joined_seq ' +
    'from sync_sequence left join memberships ' +
    'on memberships.user_id = ? and memberships.active = 1 where sync_sequence.id = 1',
);

interface View {
  readonly high: number;
  /** Each group the user holds, with the number of the user's latest join. */
  readonly held: ReadonlyMap<string, number>;
}

/**
 * A page's first read, made with the bearer check's read of the token (one round trip for
 * both): the view, and the user's first membership events after the asked cursor, all in one
 * snapshot. The events are those the page reads first unless the cursor starts over.
 */
export interface PageStart {
  readonly view: View;
  readonly events: { readonly after: number; readonly list: readonly EventItem[] };
}

/** Events a page's first read takes: as many as any page can ask for after one cursor. */
const START_EVENTS = PAGE_LIMIT + 1;

/**
 * The token's row (for the check), the high-water mark and the held groups (as `VIEW`), and the
 * events after the cursor up to the mark (as `EVENTS`): each row a held group or an event
 * (`seq` set), all beside the token's columns and the mark; one row of nulls beside them when
 * there are neither, none when the token is not found.
 */
const START = new Statement<
  AccessRow & {
    high: number;
    group_id: string | null;
    joined_seq: number | null;
    seq: number | null;
    added: number | null;
    reason: string | null;
  }
>(
  `with token as (${ACCESS_ROW_SELECT}), ` +
    'mark as (select value as high from sync_sequence where id = 1), ' +
    'seen as (select memberships.group_id, memberships.joined_seq, cast(null as bigint) as seq, ' +
    'cast(null as integer) as added, cast(null as text) as reason from memberships ' +
    'inner join token on memberships.user_id = token.user_id where memberships.active = 1 ' +
    'union all select * from (select membership_events.group_id, cast(null as bigint), ' +
    'membership_events.seq, membership_events.added, membership_events.reason ' +
    'from membership_events inner join token on membership_events.user_id = token.user_id ' +
    'inner join mark on membership_events.seq <= mark.high where membership_events.seq > ? ' +
    'order by membership_events.seq limit ?) as events) ' +
    'select token.verifier_hash, token.expires_at, token.family, token.user_id, mark.high, ' +
    'seen.group_id, seen.joined_seq, seen.seq, seen.added, seen.reason ' +
    'from token cross join mark left join seen on 1 = 1',
);

/**
 * What a user sees, as streams each read by its own index from the cursor on: the user's own
 * rows, the rows everyone sees (the system categories), and the rows of each group the user
 * holds now, after the join (older ones come by the join's backfill). Nobody else's rows are
 * passed on the way. The streams go in one statement, each arm its stream's first sequence
 * numbers in order, read from its index alone; the arms are merged up to the page's size, and
 * the page's rows are then read by those numbers. SQLite merges the arms as it reads them and
 * stops at the page's end; merging whole rows had it carry each row's data through every level
 * of the merge. On PostgreSQL each arm is bounded by the page's size: arms of whole rows had it
 * read and sort the whole rows of every arm up to the page's size. Being one statement, it
 * reads all of it in one snapshot.
 */
const OWN = 'from sync_rows where owner_id = ? and seq > ? and seq <= ?';
const SHARED =
  'from sync_rows where owner_id is null and group_id is null and seq > ? and seq <= ?';
const GROUP = 'from sync_rows where group_id = ? and seq > ? and seq <= ?';
const EVENTS = new Statement<Schema['membership_events']>(
  'select * from membership_events where user_id = ? and seq > ? and seq <= ? order by seq limit ?',
);
/** Groups per statement, well below the arms SQLite takes in one compound select. */
const GROUPS_AT_ONCE = 200;

const streamTexts = new Map<string, Statement<RawRow>>();

/**
 * The statement of these streams: the user's own and the shared ones or not, and `groups`.
 * On PostgreSQL each arm takes the page's size after its stream's parameters. It runs on the
 * store's connections for kept plans: its plan is the same at every size of the table, and
 * planning its arms anew cost more than running them.
 */
function streams(dialect: Dialect, own: boolean, groups: number): Statement<RawRow> {
  const key = `${dialect}:${own}:${groups}`;
  let statement = streamTexts.get(key);
  if (!statement) {
    const arms = [...(own ? [OWN, SHARED] : []), ...Array<string>(groups).fill(GROUP)];
    const text =
      dialect === 'postgres'
        ? 'select kind, id, seq, deleted, data from sync_rows where seq = any(array(' +
          arms
            .map(
              (arm, i) => `select seq from (select seq ${arm} order by seq limit ?) as stream_${i}`,
            )
            .join(' union all ') +
          ' order by seq limit ?)) order by seq'
        : 'select kind, id, seq, deleted, data from sync_rows where seq in (' +
          arms.map((arm) => `select seq ${arm}`).join(' union all ') +
          ' order by seq limit ?) order by seq';
    statement = new Statement(text);
    streamTexts.set(key, statement);
  }
  return statement;
}

/** Each arm's parameters, then the page's size. */
function streamParams(
  dialect: Dialect,
  arms: readonly (readonly unknown[])[],
  limit: number,
): unknown[] {
  const each = dialect === 'postgres' ? [limit] : [];
  return [...arms.flatMap((arm) => [...arm, ...each]), limit];
}

/**
 * The plan of a page's read for a user in `groups` groups, as a connection of the store's kept
 * plans keeps it: for the tests of plans.
 */
export const streamsPlan = (db: Db, dialect: Dialect, groups: number) =>
  keptPlan(
    streams(dialect, true, groups),
    db,
    ...streamParams(
      dialect,
      [[1, 0, 10], [0, 10], ...Array.from({ length: groups }, (_, i) => [`g${i}`, 0, 10])],
      500,
    ),
  );

/** The plan of a page's first read as a connection of the store's kept plans keeps it. */
export const startPlan = (db: Db) => keptPlan(START, db, 'selector', 0, START_EVENTS);

export class PullService {
  constructor(private readonly store: Store) {}

  /**
   * The bearer check's read of the token with the page's first read (`PageStart`) of the
   * token's user, for the cursor the request asks from. On SQLite, which has no round trips to
   * save, the token's row alone: one statement of the three reads' rows side by side costs
   * more there than the three (each row's many columns), and the page then reads the rest.
   */
  readonly withToken = async (
    selector: string,
    askedCursor: number,
  ): Promise<{ token: AccessRow | undefined; value: PageStart | undefined }> => {
    if (this.store.dialect === 'sqlite') {
      return { token: await tokens.access(this.store.db, selector), value: undefined };
    }
    const rows = await START.all(this.store.keptPlans, selector, askedCursor, START_EVENTS);
    const held = new Map<string, number>();
    const list: EventItem[] = [];
    for (const row of rows) {
      const { group_id: groupId, seq, added, reason } = row;
      if (groupId === null) continue;
      if (seq === null) held.set(groupId, Number(row.joined_seq));
      else list.push(eventItem({ seq, group_id: groupId, added: Number(added), reason }));
    }
    return {
      token: rows[0],
      value: { view: { high: Number(rows[0]?.high), held }, events: { after: askedCursor, list } },
    };
  };

  async pull(
    userId: number,
    askedCursor: number,
    backfillAfter: string | undefined,
    limit: number,
    start?: PageStart,
  ): Promise<PullPage> {
    const db = this.store.db;
    const view = start?.view ?? (await this.view(db, userId));
    const { high, held } = view;
    // A cursor past the store's end (the store was restored) starts over.
    let cursor = askedCursor > high ? 0 : askedCursor;
    let backfill = askedCursor > high ? null : decode(backfillAfter);
    if (backfill && !held.has(backfill.g)) backfill = null;
    const page: PullPage = {
      cursor,
      has_more: false,
      groups: { added: [], removed: [] },
      changes: [],
    };
    const added = new Set<string>();

    for (;;) {
      const room = limit - page.changes.length;
      if (backfill) {
        added.add(backfill.g);
        if (room <= 0) {
          page.has_more = true;
          break;
        }
        const rows = await this.backfillRows(db, backfill, room + 1);
        for (const row of rows.slice(0, room)) page.changes.push(change(row));
        if (rows.length > room) {
          backfill = { ...backfill, after: rows[room - 1].seq };
          page.has_more = true;
          break;
        }
        backfill = backfill.phase === 0 ? { ...backfill, phase: 1, after: 0 } : null;
        continue;
      }
      if (room <= 0) {
        page.has_more = (await this.items(db, userId, cursor, view, 1, start)).length > 0;
        break;
      }
      const items = await this.items(db, userId, cursor, view, room + 1, start);
      let joined = false;
      let taken = 0;
      for (const item of items.slice(0, room)) {
        cursor = seqOf(item);
        taken++;
        if ('row' in item) {
          page.changes.push(change(item.row));
          continue;
        }
        const { event } = item;
        if (event.added) {
          // Only the join the user still holds is backfilled: a group lost since is sent as
          // lost alone, since the phone forgets it before it writes the page's rows.
          if (held.get(event.groupId) !== event.seq) continue;
          backfill = { g: event.groupId, upto: event.seq, phase: 0, after: 0 };
          joined = true;
          break;
        }
        added.delete(event.groupId);
        page.groups.removed.push({ group_id: event.groupId, reason: event.reason ?? 'removed' });
      }
      if (joined) continue;
      page.has_more = items.length > taken;
      break;
    }
    page.cursor = cursor;
    page.groups.added = [...added];
    if (backfill) page.backfill_after = encode(backfill);
    return page;
  }

  private async view(db: Db, userId: number): Promise<View> {
    const rows = await VIEW.all(db, userId);
    const held = new Map<string, number>();
    for (const row of rows) {
      if (row.group_id !== null) held.set(row.group_id, Number(row.joined_seq));
    }
    return { high: Number(rows[0].high), held };
  }

  private async backfillRows(db: Db, backfill: Backfill, limit: number): Promise<PulledRow[]> {
    const raws = await db
      .selectFrom('sync_rows')
      .selectAll()
      .where('group_id', '=', backfill.g)
      .where('deleted', '=', 0)
      .where('seq', '<=', backfill.upto)
      .where('seq', '>', backfill.after)
      .where('kind', backfill.phase === 0 ? 'in' : 'not in', HEAD_KINDS)
      .orderBy('seq')
      .limit(limit)
      .execute();
    return raws.map(pulledRow);
  }

  /** The next rows and membership events after the cursor, merged in sequence order. */
  private async items(
    db: Db,
    userId: number,
    cursor: number,
    { high, held }: View,
    limit: number,
    start: PageStart | undefined,
  ): Promise<Item[]> {
    const groups = [...held];
    const { dialect } = this.store;
    const items: Item[] = [];
    for (let at = 0; at === 0 || at < groups.length; at += GROUPS_AT_ONCE) {
      const chunk = groups.slice(at, at + GROUPS_AT_ONCE);
      const own = at === 0;
      const arms = [
        ...(own
          ? [
              [userId, cursor, high],
              [cursor, high],
            ]
          : []),
        ...chunk.map(([groupId, joinedSeq]) => [groupId, Math.max(cursor, joinedSeq), high]),
      ];
      const statement = streams(dialect, own, chunk.length);
      const raws = await statement.all(this.store.keptPlans, ...streamParams(dialect, arms, limit));
      for (const raw of raws) {
        items.push({ row: pulledRow(raw) });
      }
    }
    const events =
      start && start.events.after === cursor
        ? start.events.list.slice(0, limit)
        : (await EVENTS.all(db, userId, cursor, high, limit)).map(eventItem);
    for (const event of events) items.push({ event });
    // A row is in one stream only; should one ever be in two, it goes once.
    items.sort((a, b) => seqOf(a) - seqOf(b));
    return items
      .filter((item, i) => i === 0 || seqOf(item) !== seqOf(items[i - 1]))
      .slice(0, limit);
  }
}
