// Small builders of activity entries, groups and members for the tests of the feed, the page and
// the phrases.
import { openAppDatabase, type AppDatabase } from '../../../data/db/app_database';
import type { ActivityRow } from '../../../data/db/app_tables';
import type { SqlConnection } from '../../../data/db/connection';
import { updateSyncState } from '../../../data/db/queries';
import { NodeSqliteConnection } from '../../../platform/node/sqlite_node';
import { NumberDigits } from '../../../core/l10n/number_format';
import { ActivityItem, decodePayload, type ActivityItemFields } from './activity_feed';
import type { ActivityPageKey } from './activity_page';

/**
 * The user id the helpers take as their default. openActivityDatabase stores it as the current
 * user, and entries without an explicit actor get it too, so they count as the user's own.
 */
export const ME = 7;

export const MARCH_FROM = new Date('2026-03-01T00:00:00Z');
export const MARCH_UNTIL = new Date('2026-04-01T00:00:00Z');

/** The first page of March 2026 (UTC), every place and kind, in English. */
export const MARCH_PAGE: ActivityPageKey = {
  digits: NumberDigits.latin,
  from: MARCH_FROM,
  until: MARCH_UNTIL,
  kind: null,
  limit: 30,
  locale: 'en',
  query: '',
  where: null,
};

/**
 * The default connection is made anew at each call, so tests that rely on it don't see one
 * another's rows. Pass a connection to choose the database yourself.
 */
export async function openActivityDatabase(
  userId: number | null = ME,
  connection: SqlConnection = new NodeSqliteConnection(':memory:'),
): Promise<AppDatabase> {
  const db = await openAppDatabase(connection);
  // The user id has to be stored after opening, since it is written into the database itself.
  await updateSyncState(db, { userId });
  return db;
}

export async function addGroup(
  db: AppDatabase,
  id: string,
  name: string,
  type = 'trip',
): Promise<void> {
  await db.groups
    .insert(db.kysely, { id, name, type, defaultCurrency: 'MMK', simplifyDebts: true })
    .execute();
}

export async function addMember(
  db: AppDatabase,
  groupId: string,
  id: string,
  displayName: string,
  userId: number | null = null,
  leftAt: string | null = null,
): Promise<void> {
  await db.groupMembers
    .insert(db.kysely, { id, groupId, displayName, role: 'member', userId, leftAt })
    .execute();
}

/**
 * Only the id and the time are required. The rest falls back to a transaction created by ME
 * outside a group.
 */
export interface EntryFixture {
  readonly id: string;
  readonly createdAt: string;
  readonly action?: string;
  readonly groupId?: string | null;
  readonly actor?: number | null;
  /** An object is stored as its JSON; a text as it is. */
  readonly payload?: Record<string, unknown> | string;
}

/**
 * The opposite of the payload reader that activity_text.ts imports under the same name: this one
 * produces the text to store, that one looks up a key.
 */
function payloadText(payload: EntryFixture['payload']): string {
  if (payload === undefined) return '{"kind":"expense","description":"x"}';
  // A text passes through untouched, which lets a test store a payload that isn't valid JSON.
  return typeof payload === 'string' ? payload : JSON.stringify(payload);
}

export async function addEntries(db: AppDatabase, entries: readonly EntryFixture[]): Promise<void> {
  // One transaction holds the whole batch, so either every entry is stored or none. The actor is
  // compared with undefined because `??` would turn an explicit null, an entry without an actor,
  // into ME.
  await db.transaction((tx) =>
    db.activityEntries.insertMany(
      tx,
      entries.map((e) => ({
        id: e.id,
        groupId: e.groupId ?? null,
        actor: e.actor === undefined ? ME : e.actor,
        action: e.action ?? 'transaction_created',
        payload: payloadText(e.payload),
        createdAt: e.createdAt,
      })),
    ),
  );
}

/**
 * The description repeats the id, and the amount, currency and date are fixed; only the category
 * differs between rows made here.
 */
export async function addTransaction(
  db: AppDatabase,
  id: string,
  categoryId: string | null,
): Promise<void> {
  await db.ledgerTransactions
    .insert(db.kysely, {
      id,
      kind: 'expense',
      description: id,
      amountMinor: 100n,
      currency: 'MMK',
      categoryId,
      date: '2026-03-01',
    })
    .execute();
}

/** An item as the feed would build it, for the phrase and card tests. */
export function itemOf(
  entry: Partial<Omit<ActivityRow, 'payload'>> & { payload?: Record<string, unknown> | string },
  fields: Partial<Omit<ActivityItemFields, 'row' | 'payload' | 'readable'>> = {},
): ActivityItem {
  // An object is turned into text and decoded again below, so `payload` and `readable` come from
  // decodePayload even in tests that skip the database.
  const payload = payloadText(entry.payload);
  const row = {
    id: entry.id ?? 'e1',
    groupId: entry.groupId ?? null,
    actor: entry.actor === undefined ? ME : entry.actor,
    action: entry.action ?? 'transaction_created',
    payload,
    createdAt: entry.createdAt ?? '2026-03-10T08:15:00Z',
  } as ActivityRow;
  // `mine` follows from the actor unless it is given, so an item with actor null or another id
  // isn't the user's. A group's title stays null unless passed, even when the entry has a groupId.
  return new ActivityItem({
    row,
    ...decodePayload(payload),
    mine: fields.mine ?? row.actor === ME,
    actorName: fields.actorName ?? null,
    groupTitle: fields.groupTitle ?? null,
    memberNames: fields.memberNames ?? new Map(),
    myMemberId: fields.myMemberId ?? null,
    categoryId: fields.categoryId ?? null,
  });
}

/** `n` ids that sort as their numbers do: "e0001", "e0002", … */
export function entryId(n: number): string {
  // Without the zeros "e10" would sort before "e2" as text; padded, "e0002" comes before "e0010".
  // The order holds up to 9999, as "e10000" sorts before "e2000".
  return `e${String(n).padStart(4, '0')}`;
}
