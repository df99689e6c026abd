// One page of the activity screen: the entries of a period, place, kind and search, the number of
// entries of each kind and the places that have entries in the period.
import type { AppDatabase } from '../../../data/db/app_database';
import { NumberDigits } from '../../../core/l10n/number_format';
import { compareCodePoints } from '../../../core/order/code_points';
import {
  lookupAppLocalizations,
  pickText,
  type AppLocalizations,
} from '../../../l10n/generated/app_localizations';
import {
  ACTIVITY_KIND_SQL,
  activityPredicate,
  isActivityKind,
  loadActivityFeed,
  readFeedContext,
  withCategories,
  type ActivityFilter,
  type ActivityItem,
  type ActivityKind,
  type ActivityPosition,
  type FeedContext,
  type SqlCondition,
} from './activity_feed';
import { activityText } from './activity_text';

/** The key of a page; two keys are equal when every field is. */
export interface ActivityPageKey {
  /** The digit set of the display settings: part of the key only. */
  readonly digits: NumberDigits;
  readonly from: Date;
  readonly kind: ActivityKind | null;
  readonly limit: number;
  /** "en" or "my": the language of the phrases the search matches. */
  readonly locale: string;
  /** The search text as typed; "" for none. */
  readonly query: string;
  readonly until: Date;
  /** None: every entry; "": entries without group; else a group id. */
  readonly where: string | null;
}

/** The key as one text, equal for equal keys. */
export function activityPageKeyText(key: ActivityPageKey): string {
  return JSON.stringify([
    key.digits.name,
    key.from.toISOString(),
    key.kind,
    key.limit,
    key.locale,
    key.query,
    key.until.toISOString(),
    key.where,
  ]);
}

export function parseActivityPageKey(text: string): ActivityPageKey {
  const [digits, from, kind, limit, locale, query, until, where] = JSON.parse(text) as [
    string,
    string,
    string | null,
    number,
    string,
    string,
    string,
    string | null,
  ];
  return {
    digits: NumberDigits.parse(digits),
    from: new Date(from),
    kind: isActivityKind(kind) ? kind : null,
    limit,
    locale,
    query,
    until: new Date(until),
    where,
  };
}

export class ActivityPage {
  constructor(
    /** Newest first, at most the key's limit. */
    readonly items: readonly ActivityItem[],
    /** Entries per kind; kinds without entries are absent. */
    readonly counts: ReadonlyMap<ActivityKind, number>,
    /** The places with entries in the period: "" for personal records, else group ids. */
    readonly whereNames: ReadonlyMap<string, string>,
  ) {}

  /** The count of `kind`; with none, of every kind (those without a chip included). */
  count(kind: ActivityKind | null): number {
    if (kind !== null) return this.counts.get(kind) ?? 0;
    let sum = 0;
    for (const n of this.counts.values()) sum += n;
    return sum;
  }
}

/** A search was given up because a newer page took its place. */
export class ActivityScanStopped extends Error {
  constructor() {
    super('The activity search was stopped by a newer one.');
    this.name = 'ActivityScanStopped';
  }
}

/** How many entries a search reads at a time. */
export const SEARCH_BATCH = 200;

function personalText(l10n: AppLocalizations): string {
  return pickText(l10n, 'Personal', 'မိမိ');
}

/** The statement of the places that have entries in the period. */
export function placesStatement(filter: ActivityFilter): SqlCondition {
  const where = activityPredicate({ from: filter.from, until: filter.until });
  return {
    sql: `SELECT group_id FROM activity_entries WHERE ${where.sql} GROUP BY group_id`,
    params: where.params,
  };
}

/** The statement of the count of each kind in the period and place. */
export function countsStatement(filter: ActivityFilter): SqlCondition {
  const where = activityPredicate({ from: filter.from, until: filter.until, where: filter.where });
  return {
    sql:
      `SELECT ${ACTIVITY_KIND_SQL} AS kind, count(id) AS n FROM activity_entries ` +
      `WHERE ${where.sql} GROUP BY 1`,
    params: where.params,
  };
}

/** The group ids of the entries of the period (null for those without group), by SQL. */
async function placeIds(db: AppDatabase, key: ActivityPageKey): Promise<(string | null)[]> {
  const statement = placesStatement(key);
  const { rows } = await db.rawExecute(db.kysely, statement.sql, statement.params);
  return rows.map((r) => (r.group_id === null ? null : String(r.group_id)));
}

/**
 * The places and their names: personal records first, then the groups in storage order, then
 * the ids of groups that are gone.
 */
function placeNames(
  ids: ReadonlySet<string | null>,
  l10n: AppLocalizations,
  context: FeedContext,
): Map<string, string> {
  const names = new Map<string, string>();
  if (ids.has(null)) names.set('', personalText(l10n));
  for (const id of context.groups.keys()) {
    if (ids.has(id)) names.set(id, context.groupTitle(id)!);
  }
  const gone = [...ids].filter((id) => id !== null && !names.has(id)) as string[];
  for (const id of gone.sort(compareCodePoints)) {
    names.set(id, pickText(l10n, 'a group', 'အမည်မသိ'));
  }
  return names;
}

async function countKinds(
  db: AppDatabase,
  key: ActivityPageKey,
): Promise<Map<ActivityKind, number>> {
  const statement = countsStatement(key);
  const { rows } = await db.rawExecute(db.kysely, statement.sql, statement.params);
  const counts = new Map<ActivityKind, number>();
  for (const r of rows) {
    if (isActivityKind(r.kind)) counts.set(r.kind, Number(r.n));
  }
  return counts;
}

export interface PageLoadOptions {
  /** Asked before each batch of a search: true gives the search up. */
  readonly stopped?: () => boolean;
}

/**
 * Reads the page of `key`. Without a search: two grouped counts and one limited read. With one,
 * the whole period in the place is read in batches and phrased in the key's language; an entry
 * matches when its phrase or its place contains the text (ignoring case). The counts then cover
 * the matches of every kind, while the kind narrows the list only.
 */
export async function loadActivityPage(
  db: AppDatabase,
  key: ActivityPageKey,
  options: PageLoadOptions = {},
): Promise<ActivityPage> {
  const l10n = lookupAppLocalizations(key.locale);
  const context = await readFeedContext(db);
  const q = key.query.trim().toLowerCase();
  if (q === '') {
    const whereNames = placeNames(new Set(await placeIds(db, key)), l10n, context);
    const counts = await countKinds(db, key);
    const items = await loadActivityFeed(
      db,
      { from: key.from, until: key.until, where: key.where, kind: key.kind, limit: key.limit },
      { context },
    );
    return new ActivityPage(items, counts, whereNames);
  }

  // Searching every place reads every entry of the period: their groups are the places.
  const scannedPlaces = key.where === null ? new Set<string | null>() : null;
  const counts = new Map<ActivityKind, number>();
  const kept: ActivityItem[] = [];
  const personal = personalText(l10n).toLowerCase();
  const lowerTitles = new Map<string, string>();
  const placeOf = (item: ActivityItem): string => {
    const groupId = item.row.groupId;
    if (groupId === null || item.groupTitle === null) return personal;
    let place = lowerTitles.get(groupId);
    if (place === undefined) lowerTitles.set(groupId, (place = item.groupTitle.toLowerCase()));
    return place;
  };
  let before: ActivityPosition | null = null;
  for (;;) {
    if (options.stopped?.()) throw new ActivityScanStopped();
    const batch = await loadActivityFeed(
      db,
      { from: key.from, until: key.until, where: key.where, before, limit: SEARCH_BATCH },
      { context, categories: false },
    );
    for (const item of batch) {
      scannedPlaces?.add(item.row.groupId);
      if (!placeOf(item).includes(q) && !activityText(l10n, item).toLowerCase().includes(q)) {
        continue;
      }
      const kind = item.kind;
      counts.set(kind, (counts.get(kind) ?? 0) + 1);
      if (kept.length < key.limit && (key.kind === null || kind === key.kind)) kept.push(item);
    }
    if (batch.length < SEARCH_BATCH) break;
    const last = batch[batch.length - 1].row;
    before = { createdAt: last.createdAt, id: last.id };
  }
  const places = scannedPlaces ?? new Set(await placeIds(db, key));
  return new ActivityPage(
    await withCategories(db, kept),
    counts,
    placeNames(places, l10n, context),
  );
}
