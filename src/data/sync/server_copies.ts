// The server copies (`server_rows`): the last object the server sent for each row, which a
// rejected or cancelled local change rolls back to.
import { ServerRows, type AppExecutor } from '../db/app_tables';
import { chunks } from '../db/sql_limits';
import { checkedUpsert } from '../db/table';
import { CategoryOverrideCodec, codecFor } from './codecs';
import { isPlainId } from './ids';
import { rowKey } from './row_key';
import { compactJson, isJsonObject, ServerRowError, type JsonObject } from './server_json';

function decodeCopy(entity: string, id: string, text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) {
    throw new Error(`The server copy of ${rowKey(entity, id)} is not a JSON object.`);
  }
  return value;
}

/** The server's last copy of a row, or null when the row never reached the server. */
export async function serverRow(
  db: AppExecutor,
  entity: string,
  id: string,
): Promise<JsonObject | null> {
  const row = await db
    .selectFrom('server_rows')
    .select('data')
    .where('entity', '=', entity)
    .where('row_id', '=', id)
    .executeTakeFirst();
  return row === undefined ? null : decodeCopy(entity, id, row.data);
}

/** Stores the server's copy of a row; without `seq` the previous copy's number is kept. */
export async function putServerRow(
  db: AppExecutor,
  entity: string,
  id: string,
  data: JsonObject,
  seq?: number | null,
): Promise<void> {
  const codec = codecFor(entity);
  if (!isPlainId(id)) {
    throw new ServerRowError('id', `Not a valid row id: ${JSON.stringify(id)}.`);
  }
  let storedSeq = seq ?? null;
  if (storedSeq === null) {
    const existing = await db
      .selectFrom('server_rows')
      .select('seq')
      .where('entity', '=', entity)
      .where('row_id', '=', id)
      .executeTakeFirst();
    storedSeq = existing?.seq ?? null;
  }
  await checkedUpsert(db, ServerRows, {
    entity,
    rowId: id,
    data: compactJson(data),
    seq: storedSeq,
    groupId: codec.groupIdOf(id, data),
  }).execute();
}

export async function deleteServerRow(db: AppExecutor, entity: string, id: string): Promise<void> {
  await db
    .deleteFrom('server_rows')
    .where('entity', '=', entity)
    .where('row_id', '=', id)
    .execute();
}

/**
 * `revertRow` of many rows of one kind, in one read of their copies and a few statements for the
 * rows the server never had; the result is the same as reverting them one by one.
 */
export async function revertRows(
  db: AppExecutor,
  entity: string,
  ids: readonly string[],
): Promise<void> {
  const distinct = [...new Set(ids)];
  // A category takes its override back with it, found among all override copies: row by row.
  if (entity === 'category') {
    for (const id of distinct) await revertRow(db, entity, id);
    return;
  }
  const codec = codecFor(entity);
  const copies = new Map<string, JsonObject>();
  for (const chunk of chunks(distinct)) {
    const rows = await db
      .selectFrom('server_rows')
      .select(['row_id', 'data'])
      .where('entity', '=', entity)
      .where('row_id', 'in', chunk)
      .execute();
    for (const row of rows) copies.set(row.row_id, decodeCopy(entity, row.row_id, row.data));
  }
  await codec.removeMany(
    db,
    distinct.filter((id) => !copies.has(id)),
  );
  for (const copy of copies.values()) await codec.write(db, copy);
}

/**
 * Puts the local row back to the server's copy, or removes it when the server never had it. A
 * category takes its override back with it: the one server copy of an override that names it,
 * or none at all.
 */
export async function revertRow(db: AppExecutor, entity: string, id: string): Promise<void> {
  const codec = codecFor(entity);
  const copy = await serverRow(db, entity, id);
  if (copy === null) await codec.remove(db, id);
  else await codec.write(db, copy);
  if (entity !== 'category') return;

  const overrideCopies = await db
    .selectFrom('server_rows')
    .select(['row_id', 'data'])
    .where('entity', '=', 'category_override')
    .execute();
  const matching = overrideCopies
    .map((row) => decodeCopy('category_override', row.row_id, row.data))
    .filter((data) => data['category'] === id);
  if (matching.length > 1) {
    throw new Error(`Category ${id} has ${matching.length} server copies of overrides.`);
  }
  if (matching.length === 1) await CategoryOverrideCodec.write(db, matching[0]);
  else await db.deleteFrom('category_overrides').where('category_id', '=', id).execute();
}
