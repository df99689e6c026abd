// The activity feed: windows of `activity_entries`, newest first, each entry ready for its phrase
// and card (decoded payload, the names of its group and members, its transaction's category).
//
// Entries are ordered and bounded by instant, `ACTIVITY_INSTANT_SQL`: an entry pulled from a
// server may carry another offset than the UTC ones written here, so the text order would misplace
// it. Bounds go into SQL as ISO texts and are read by the same `julianday`, so an entry stamped
// exactly at a bound compares equal to it. The index `activity_entries_by_instant` (made at every
// opening) serves that order.
import type { AppDatabase } from '../../../data/db/app_database';
import type { ActivityRow } from '../../../data/db/app_tables';
import type { SqlRow, SqlValue } from '../../../data/db/connection';
import { ACTIVITY_INSTANT_SQL } from '../../../data/db/migrations';
import { syncState } from '../../../data/db/queries';
import { chunks } from '../../../data/db/sql_limits';
import { parseDateTime } from '../../../core/time/date_time';

/** The kinds of entries, in chip order; the names are also their SQL and key texts. */
export const ACTIVITY_KINDS = [
  'expenses',
  'income',
  'payments',
  'edits',
  'members',
  'other',
] as const;
export type ActivityKind = (typeof ACTIVITY_KINDS)[number];

export function isActivityKind(text: unknown): text is ActivityKind {
  return (ACTIVITY_KINDS as readonly unknown[]).includes(text);
}

const EDIT_ACTIONS = new Set([
  'transaction_updated',
  'transaction_deleted',
  'receipt_attached',
  'receipt_removed',
]);
const PAYMENT_ACTIONS = new Set([
  'settlement_created',
  'settlement_deleted',
  'conversion_created',
  'conversion_deleted',
  'person_payment_created',
  'person_payment_deleted',
]);

/**
 * The kind of an entry as one SQL expression over the row; `activityKindOf` is its twin in
 * memory and must agree with it for every entry. A payload that is no valid JSON (restored or
 * pulled so) would make `json_extract` fail the whole statement; it reads as having no kind.
 */
export const ACTIVITY_KIND_SQL =
  "CASE WHEN action='transaction_created' THEN " +
  "CASE json_extract(CASE WHEN json_valid(payload) THEN payload END,'$.kind') " +
  "WHEN 'expense' THEN 'expenses' WHEN 'income' THEN 'income' ELSE 'other' END " +
  "WHEN action IN ('transaction_updated','transaction_deleted','receipt_attached','receipt_removed') THEN 'edits' " +
  "WHEN action IN ('settlement_created','settlement_deleted','conversion_created','conversion_deleted','person_payment_created','person_payment_deleted') THEN 'payments' " +
  "ELSE 'members' END";

/** The kind of an entry of `action` whose payload has `payloadKind` under "kind" (any value). */
export function activityKindOf(action: string, payloadKind: unknown): ActivityKind {
  if (action === 'transaction_created') {
    if (payloadKind === 'expense') return 'expenses';
    if (payloadKind === 'income') return 'income';
    return 'other';
  }
  if (EDIT_ACTIONS.has(action)) return 'edits';
  if (PAYMENT_ACTIONS.has(action)) return 'payments';
  return 'members';
}

/** A place in the feed's order: the `created_at` text and id of the last entry already read. */
export interface ActivityPosition {
  readonly createdAt: string;
  readonly id: string;
}

/** A condition for `WHERE`, with its parameters in order. */
export interface SqlCondition {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

export interface ActivityFilter {
  /** Start of the period, included. */
  readonly from: Date;
  /** End of the period, excluded. */
  readonly until: Date;
  /** None: every entry; "": entries without group; else one group's id. */
  readonly where?: string | null;
  readonly kind?: ActivityKind | null;
  /**
   * Only entries after this position of the same period's feed. It stands in for the period's
   * end (one upper bound lets SQLite start each batch where the last one stopped), so it must be
   * the position of an entry read from this period.
   */
  readonly before?: ActivityPosition | null;
}

const INSTANT = ACTIVITY_INSTANT_SQL;

/** The condition for the entries of the period [`from`, `until`) with the given restrictions. */
export function activityPredicate(filter: ActivityFilter): SqlCondition {
  const parts = [`${INSTANT} >= julianday(?)`];
  const params: SqlValue[] = [filter.from.toISOString()];
  if (filter.before) {
    parts.push(`${INSTANT} <= julianday(?)`, `(${INSTANT} < julianday(?) OR id < ?)`);
    params.push(filter.before.createdAt, filter.before.createdAt, filter.before.id);
  } else {
    parts.push(`${INSTANT} < julianday(?)`);
    params.push(filter.until.toISOString());
  }
  // The place is a filter on the walk of the instant index, never an index of its own ("+"):
  // through the group index every batch of a search would read and sort all of a group's
  // entries again, and a short period of a large group or of the personal records would read
  // every year of it.
  if (filter.where === '') {
    parts.push('+group_id IS NULL');
  } else if (filter.where != null) {
    parts.push('+group_id = ?');
    params.push(filter.where);
  }
  if (filter.kind != null) {
    parts.push(`(${ACTIVITY_KIND_SQL}) = ?`);
    params.push(filter.kind);
  }
  return { sql: parts.join(' AND '), params };
}

/** The select of one window of the feed, newest first. */
export function activityFeedStatement(filter: ActivityFilter, limit: number): SqlCondition {
  const where = activityPredicate(filter);
  return {
    sql:
      'SELECT id, group_id, actor, action, payload, created_at FROM activity_entries ' +
      `WHERE ${where.sql} ORDER BY ${INSTANT} DESC, id DESC LIMIT ?`,
    params: [...where.params, limit],
  };
}

/** A decoded payload: the JSON object's members, own keys only. */
export type ActivityPayload = Readonly<Record<string, unknown>>;

const EMPTY_PAYLOAD: ActivityPayload = Object.freeze({});

/** The payload's own value under `key`; inherited members of objects do not count. */
export function payloadValue(payload: ActivityPayload, key: string): unknown {
  return Object.hasOwn(payload, key) ? payload[key] : undefined;
}

/** The payload's text under `key`; any other value, or none, is null. */
export function payloadText(payload: ActivityPayload, key: string): string | null {
  const value = payloadValue(payload, key);
  return typeof value === 'string' ? value : null;
}

/**
 * The JSON object of a stored payload. Anything else (no JSON, or JSON that is no object, as a
 * restore or a pull may bring) reads as an empty payload, so one bad entry cannot fail the feed.
 */
export function decodePayload(text: string): { payload: ActivityPayload; readable: boolean } {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return { payload: value as ActivityPayload, readable: true };
    }
  } catch {
    // Falls through to the empty payload.
  }
  return { payload: EMPTY_PAYLOAD, readable: false };
}

/** One entry ready for display. */
export class ActivityItem {
  readonly row: ActivityRow;
  readonly payload: ActivityPayload;
  /** The stored payload was a JSON object; an unreadable one gives an empty `payload`. */
  readonly readable: boolean;
  /** The user's own id is known and is the entry's actor. */
  readonly mine: boolean;
  /** The name of the actor's member in the entry's group. */
  readonly actorName: string | null;
  /** The title of the entry's group; none without group or when the group is gone. */
  readonly groupTitle: string | null;
  /** Member id → display name, every member of the group, those who left included. */
  readonly memberNames: ReadonlyMap<string, string>;
  /** The user's own current member of the group. */
  readonly myMemberId: string | null;
  /** The category of the entry's transaction, while that transaction exists. */
  readonly categoryId: string | null;
  private atCache: Date | null | undefined;

  constructor(fields: ActivityItemFields) {
    this.row = fields.row;
    this.payload = fields.payload;
    this.readable = fields.readable;
    this.mine = fields.mine;
    this.actorName = fields.actorName;
    this.groupTitle = fields.groupTitle;
    this.memberNames = fields.memberNames;
    this.myMemberId = fields.myMemberId;
    this.categoryId = fields.categoryId;
  }

  /** The entry's instant (shown in local time), whatever its offset; none when unreadable. */
  get at(): Date | null {
    if (this.atCache === undefined) this.atCache = parseDateTime(this.row.createdAt);
    return this.atCache;
  }

  /** The payload's "kind", any value. */
  get payloadKind(): unknown {
    return payloadValue(this.payload, 'kind');
  }

  get kind(): ActivityKind {
    return activityKindOf(this.row.action, this.payloadKind);
  }

  withCategory(categoryId: string | null): ActivityItem {
    return categoryId === this.categoryId ? this : new ActivityItem({ ...this, categoryId });
  }
}

/** What an item is made of. */
export type ActivityItemFields = Pick<
  ActivityItem,
  | 'row'
  | 'payload'
  | 'readable'
  | 'mine'
  | 'actorName'
  | 'groupTitle'
  | 'memberNames'
  | 'myMemberId'
  | 'categoryId'
>;

interface GroupInfo {
  readonly id: string;
  readonly name: string;
  readonly type: string;
}

interface MemberInfo {
  readonly id: string;
  readonly userId: number | null;
  readonly displayName: string;
  readonly leftAt: string | null;
}

/** What a group gives each of its entries, worked out once per group. */
interface GroupFacts {
  readonly title: string;
  readonly memberNames: ReadonlyMap<string, string>;
  readonly myMemberId: string | null;
  readonly actorNames: Map<number, string | null>;
}

const NO_NAMES: ReadonlyMap<string, string> = new Map();

/**
 * The user's id, the groups and their members: read once for a page (a search reads many
 * batches with one context), so entries of a changed group wait for the next page.
 */
export class FeedContext {
  private readonly facts = new Map<string, GroupFacts | null>();

  constructor(
    readonly userId: number | null,
    /** Every group by id, in storage order. */
    readonly groups: ReadonlyMap<string, GroupInfo>,
    /** Every group's members, in storage order. */
    readonly members: ReadonlyMap<string, readonly MemberInfo[]>,
  ) {}

  /** A group's title: a one-to-one group is named after its other member (even one who left). */
  groupTitle(groupId: string): string | null {
    const group = this.groups.get(groupId);
    if (group === undefined) return null;
    if (group.type !== 'direct') return group.name;
    const other = (this.members.get(groupId) ?? []).find((m) => m.userId !== this.userId);
    return other?.displayName ?? group.name;
  }

  factsOf(groupId: string): GroupFacts | null {
    let facts = this.facts.get(groupId);
    if (facts === undefined) {
      const title = this.groupTitle(groupId);
      if (title === null) {
        facts = null;
      } else {
        const members = this.members.get(groupId) ?? [];
        const me =
          this.userId === null
            ? undefined
            : members.find((m) => m.userId === this.userId && m.leftAt === null);
        facts = {
          title,
          memberNames: new Map(members.map((m) => [m.id, m.displayName])),
          myMemberId: me?.id ?? null,
          actorNames: new Map(),
        };
      }
      this.facts.set(groupId, facts);
    }
    return facts;
  }

  actorName(groupId: string, actor: number | null): string | null {
    if (actor === null) return null;
    const facts = this.factsOf(groupId);
    if (facts === null) return null;
    let name = facts.actorNames.get(actor);
    if (name === undefined) {
      const members = this.members.get(groupId) ?? [];
      name = members.find((m) => m.userId !== null && m.userId === actor)?.displayName ?? null;
      facts.actorNames.set(actor, name);
    }
    return name;
  }
}

export const GROUPS_SQL = 'SELECT id, name, type FROM app_groups ORDER BY rowid';
export const MEMBERS_SQL =
  'SELECT id, group_id, user_id, display_name, left_at FROM group_members ORDER BY rowid';

function text(value: SqlValue | undefined): string {
  return typeof value === 'string' ? value : String(value ?? '');
}

function integerOrNull(value: SqlValue | undefined): number | null {
  return value === null || value === undefined ? null : Number(value);
}

export async function readFeedContext(db: AppDatabase): Promise<FeedContext> {
  const userId = (await syncState(db)).userId;
  const groups = new Map<string, GroupInfo>();
  for (const r of (await db.rawExecute(db.kysely, GROUPS_SQL)).rows) {
    const id = text(r.id);
    groups.set(id, { id, name: text(r.name), type: text(r.type) });
  }
  const members = new Map<string, MemberInfo[]>();
  for (const r of (await db.rawExecute(db.kysely, MEMBERS_SQL)).rows) {
    const groupId = text(r.group_id);
    let list = members.get(groupId);
    if (list === undefined) members.set(groupId, (list = []));
    list.push({
      id: text(r.id),
      userId: integerOrNull(r.user_id),
      displayName: text(r.display_name),
      leftAt: r.left_at === null || r.left_at === undefined ? null : text(r.left_at),
    });
  }
  return new FeedContext(userId, groups, members);
}

function activityRowOf(db: AppDatabase, row: SqlRow): ActivityRow {
  return db.activityEntries.map(row);
}

/** The entry's item, with no category yet. */
export function activityItemOf(row: ActivityRow, context: FeedContext): ActivityItem {
  const { payload, readable } = decodePayload(row.payload);
  const facts = row.groupId === null ? null : context.factsOf(row.groupId);
  return new ActivityItem({
    row,
    payload,
    readable,
    mine: context.userId !== null && row.actor === context.userId,
    actorName: facts === null ? null : context.actorName(row.groupId!, row.actor),
    groupTitle: facts?.title ?? null,
    memberNames: facts?.memberNames ?? NO_NAMES,
    myMemberId: facts?.myMemberId ?? null,
    categoryId: null,
  });
}

/** The "transaction_id" an entry refers to, when it is a transaction or receipt entry. */
function transactionIdOf(item: ActivityItem): string | null {
  const action = item.row.action;
  if (!action.startsWith('transaction_') && !action.startsWith('receipt_')) return null;
  return payloadText(item.payload, 'transaction_id');
}

/** The items with the categories of the transactions they refer to, read in one go. */
export async function withCategories(
  db: AppDatabase,
  items: readonly ActivityItem[],
): Promise<ActivityItem[]> {
  const ids = [...new Set(items.map(transactionIdOf).filter((id) => id !== null))];
  if (ids.length === 0) return [...items];
  const categories = new Map<string, string | null>();
  for (const part of chunks(ids)) {
    const { rows } = await db.rawExecute(
      db.kysely,
      `SELECT id, category_id FROM ledger_transactions WHERE id IN (${part.map(() => '?').join(', ')})`,
      part,
    );
    for (const r of rows) {
      categories.set(text(r.id), r.category_id === null ? null : text(r.category_id));
    }
  }
  return items.map((item) => {
    const id = transactionIdOf(item);
    return id === null ? item : item.withCategory(categories.get(id) ?? null);
  });
}

export interface FeedOptions extends ActivityFilter {
  /** The most entries to return. */
  readonly limit: number;
}

/**
 * At most `limit` entries of the period, newest first. `context` (the groups, members and the
 * user's id) is read here unless given; `categories: false` leaves `categoryId` unread, for a
 * caller that keeps only some of the entries and reads theirs afterwards.
 */
export async function loadActivityFeed(
  db: AppDatabase,
  options: FeedOptions,
  reads: { context?: FeedContext; categories?: boolean } = {},
): Promise<ActivityItem[]> {
  const statement = activityFeedStatement(options, options.limit);
  const { rows } = await db.rawExecute(db.kysely, statement.sql, statement.params);
  const context = reads.context ?? (await readFeedContext(db));
  const items = rows.map((r) => activityItemOf(activityRowOf(db, r), context));
  return reads.categories === false ? items : withCategories(db, items);
}
