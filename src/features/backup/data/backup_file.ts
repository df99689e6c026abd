// The backup file: one ZIP archive with every row of the local database as JSON lines (one entry
// per table), every receipt photo and a manifest, written last. Restoring replaces everything on
// the phone with it, all or nothing: the rows go in batch by batch as they unpack, inside one
// transaction that any bad line rolls back, and the photos wait in a staging folder until the
// rows have committed.
import { stringifyOrderedJson, parseOrderedJson } from '../../../core/order/ordered_json';
import { BackupError, type BackupErrorCode } from './backup_errors';
import { concatBytes } from '../../../core/zip/bytes';
import {
  blobSource,
  DEFLATED,
  ZipReader,
  ZipError,
  type ZipEntry,
} from '../../../core/zip/zip_reader';
import { ZipStreamWriter } from '../../../core/zip/zip_writer';
import { LOCAL_USER_ID } from '../../../data/auth/auth_controller';
import type { AppDatabase } from '../../../data/db/app_database';
import { SYNC_STATE_ID, type AppExecutor, type AppTable } from '../../../data/db/app_tables';
import type { SqlRow } from '../../../data/db/connection';
import { columnValueFault, quoteIdentifier } from '../../../data/db/table_definition';
import { RECEIPTS_FOLDER, type ReceiptFiles } from '../../../data/storage/receipt_files';
import {
  blobChunks,
  FileMissingError,
  type FileRoot,
  type FileWriter,
} from '../../../platform/files';
import { parseDateTime } from '../../../core/time/date_time';
import {
  BackupLineError,
  jsonLines,
  LineSplitter,
  parseJsonLine,
  type LineObject,
  type LineValue,
} from './backup_lines';
import {
  movePhotosIn,
  owePhotoMove,
  ReceiptRestoreError,
  RESTORE_STAGING_FOLDER,
} from './restored_photos';

export { ReceiptRestoreError, RESTORE_STAGING_FOLDER };

/** The one format this app writes and reads. */
export const BACKUP_FORMAT = 1;
/** The most a backup may unpack to, all file entries together (2^31 bytes). */
export const MAX_UNPACKED_BYTES = 2 ** 31;
export const MANIFEST_ENTRY = 'manifest.json';
const DATA_PREFIX = 'data/';
const DATA_SUFFIX = '.jsonl';
const RECEIPT_PREFIX = 'receipts/';
/** No manifest of ours comes near this; a larger one is not ours. */
const MANIFEST_LIMIT = 1024 * 1024;
/** Bytes gathered before a write to the file: each write to the browser's files costs a trip. */
const WRITE_BLOCK = 1024 * 1024;
/** A table's text goes to the deflater in parts of this size, so the file fills as it goes. */
const DEFLATE_BLOCK = 1024 * 1024;
const RECEIPT_MODE = 0o644;
/** Values sent in one round trip: a few hundred thousand, not a whole table. */
const VALUES_PER_BATCH = 200_000;
/**
 * Characters of line text held for one batch: what a restore keeps in memory at a time, however
 * large the backup.
 */
const CHARACTERS_PER_BATCH = 8 * 1024 * 1024;
/** The longest line restored. No row comes near it; a longer one is not ours. */
export const MAX_LINE_CHARACTERS = 32 * 1024 * 1024;
/** Deflate never unpacks one byte to more than 1,032 (plus a block's header). */
const MAX_DEFLATE_RATIO = 1032;

export { BackupError, type BackupErrorCode };

/** What a backup says of itself. */
export class BackupManifest {
  constructor(
    /** The file's format; -1 when it names none. */
    readonly format: number,
    /** When it was written (UTC in files of this app); null when missing or unreadable. */
    readonly createdAt: Date | null,
    /** The database schema it was written from; -1 when missing. Nothing depends on it. */
    readonly dbSchema: number,
    /** Rows per table and "receipts", in the file's order. */
    readonly counts: ReadonlyMap<string, number>,
  ) {
    Object.freeze(this);
  }

  /** Every count added up, the receipts included. */
  get rows(): number {
    let sum = 0;
    for (const n of this.counts.values()) sum += n;
    return sum;
  }

  /** The number of receipt photos (0 when not given). */
  get receipts(): number {
    return this.counts.get('receipts') ?? 0;
  }

  /** The rows of the tables alone. */
  get tableRows(): number {
    return this.rows - this.receipts;
  }

  toJson(): string {
    const counts = new Map(this.counts);
    return stringifyOrderedJson(
      new Map<string, unknown>([
        ['format', this.format],
        ['created_at', this.createdAt?.toISOString() ?? ''],
        ['db_schema', this.dbSchema],
        ['counts', counts],
      ]),
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Entry names

const DRIVE = /^[A-Za-z]:/;
const DATA_NAME = /^data\/[A-Za-z0-9_]+\.jsonl$/;
const RECEIPT_NAME = /^receipts\/[A-Za-z0-9._-]+$/;

/**
 * Refuses ("backup_unsafe") an entry name that could reach outside where it belongs, or that is
 * none of the three kinds a backup holds.
 */
export function checkEntryName(name: string): void {
  const unsafe =
    name.startsWith('/') ||
    name.includes('\\') ||
    name.includes('..') ||
    DRIVE.test(name) ||
    !(
      name === MANIFEST_ENTRY ||
      DATA_NAME.test(name) ||
      // A photo named "." would be the folder itself.
      (RECEIPT_NAME.test(name) && name !== `${RECEIPT_PREFIX}.`)
    );
  if (unsafe) throw new BackupError('backup_unsafe', name);
}

/**
 * Refuses ("backup_too_large") an archive whose file entries declare more than the limit in all;
 * exactly the limit passes. Folders are passed over.
 */
export function checkUnpackedSizes(entries: readonly ZipEntry[]): void {
  let total = 0;
  for (const entry of entries) {
    if (entry.folder) continue;
    total += entry.size;
    if (entry.size < 0 || total > MAX_UNPACKED_BYTES)
      throw new BackupError(
        'backup_too_large',
        `${entry.name} takes it past ${MAX_UNPACKED_BYTES} bytes`,
      );
  }
  // A size that its packed bytes could never unpack to is refused now, not after unpacking.
  for (const entry of entries) {
    if (!entry.folder && entry.method === DEFLATED && entry.size > deflateBound(entry))
      throw new BackupError(
        'backup_unreadable',
        `${entry.name} declares ${entry.size} bytes, more than its ${entry.compressedSize} packed bytes can hold`,
      );
  }
}

function deflateBound(entry: ZipEntry): number {
  return entry.compressedSize * MAX_DEFLATE_RATIO + 1024;
}

// ---------------------------------------------------------------------------------------------
// Writing

/** Writes in blocks: the file layer's writes cost a round trip each in the browser. */
class BlockWriter {
  private chunks: Uint8Array[] = [];
  private length = 0;

  constructor(private readonly file: FileWriter) {}

  readonly write = async (chunk: Uint8Array): Promise<void> => {
    this.chunks.push(chunk);
    this.length += chunk.length;
    if (this.length >= WRITE_BLOCK) await this.flush();
  };

  async flush(): Promise<void> {
    if (!this.length) return;
    const block = concatBytes(this.chunks, this.length);
    this.chunks = [];
    this.length = 0;
    await this.file.write(block);
  }
}

function* blocks(bytes: Uint8Array, size: number): Generator<Uint8Array> {
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

/** Settings of this phone alone: its lock and its app mode never travel in a backup. */
function isPhoneOwnSetting(key: unknown): boolean {
  const text = String(key);
  return text.startsWith('lock.') || text.startsWith('mode.');
}

const utf8 = new TextEncoder();

export interface WriteBackupOptions {
  /** The clock of the manifest's time. */
  readonly now?: () => Date;
}

/**
 * Writes a backup to `path` in `root` (replacing a file there) and yields its manifest. Every
 * table is read in one transaction, so the file is one moment of the database: read one by one,
 * an entry saved in between could arrive without its lines. A failure gives up the file.
 */
export async function writeBackup(
  database: AppDatabase,
  root: FileRoot,
  path: string,
  receipts: ReceiptFiles | null,
  options: WriteBackupOptions = {},
): Promise<BackupManifest> {
  const file = await root.openWrite(path);
  try {
    const sink = new BlockWriter(file);
    const zip = new ZipStreamWriter(sink.write);
    const counts = new Map<string, number>();

    const texts = await database.transaction(async (tx) => {
      const out: [string, string][] = [];
      for (const table of database.allSchemaEntities) {
        const name = table.tableName;
        let { rows } = await database.rawExecute(tx, `SELECT * FROM ${quoteIdentifier(name)}`);
        if (name === 'local_settings') rows = rows.filter((row) => !isPhoneOwnSetting(row.key));
        if (!rows.length) continue;
        counts.set(name, rows.length);
        out.push([name, jsonLines(rows as SqlRow[])]);
      }
      return out;
    });
    for (let i = 0; i < texts.length; i++) {
      const [name, text] = texts[i];
      texts[i][1] = ''; // let the text go once it is packed
      await zip.addStream(
        `${DATA_PREFIX}${name}${DATA_SUFFIX}`,
        blocks(utf8.encode(text), DEFLATE_BLOCK),
      );
    }

    counts.set('receipts', receipts ? await addReceipts(zip, receipts) : 0);
    const manifest = new BackupManifest(
      BACKUP_FORMAT,
      (options.now ?? (() => new Date()))(),
      database.schemaVersion,
      counts,
    );
    await zip.add(MANIFEST_ENTRY, utf8.encode(manifest.toJson()));
    await zip.finish();
    await sink.flush();
    await file.close();
    return manifest;
  } catch (error) {
    await file.abort();
    throw error;
  }
}

/** Streams each photo of the receipts folder into the archive; yields how many went in. */
async function addReceipts(zip: ZipStreamWriter, receipts: ReceiptFiles): Promise<number> {
  const root = await receipts.directory();
  let added = 0;
  for (const entry of await root.list(RECEIPTS_FOLDER)) {
    const name = `${RECEIPT_PREFIX}${entry.name}`;
    // A file the receipt store could never have named would make the backup unrestorable.
    if (entry.kind !== 'file' || !RECEIPT_NAME.test(name) || name === `${RECEIPT_PREFIX}.`)
      continue;
    let blob: Blob;
    try {
      blob = await root.readBlob(`${RECEIPTS_FOLDER}/${entry.name}`);
    } catch (e) {
      if (e instanceof FileMissingError) continue; // deleted since the listing
      throw e;
    }
    await zip.addStream(name, blobChunks(blob), {
      modified: entry.modifiedMs === undefined ? undefined : new Date(entry.modifiedMs),
      mode: RECEIPT_MODE,
    });
    added++;
  }
  return added;
}

// ---------------------------------------------------------------------------------------------
// Reading

const strictUtf8 = () => new TextDecoder('utf-8', { fatal: true });

async function openArchive(file: Blob): Promise<ZipReader> {
  try {
    return await ZipReader.open(blobSource(file));
  } catch (e) {
    throw new BackupError('backup_unreadable', (e as Error).message ?? String(e));
  }
}

function integerField(value: unknown, key: string): number {
  if (value === undefined) return -1;
  if (typeof value !== 'bigint') throw new TypeError(`"${key}" is not an integer.`);
  return Number(value);
}

async function manifestOf(reader: ZipReader): Promise<BackupManifest> {
  try {
    const entry = reader.find(MANIFEST_ENTRY);
    if (!entry || entry.folder) throw new BackupError('backup_unreadable', 'no manifest');
    const text = strictUtf8().decode(await reader.read(entry, { limit: MANIFEST_LIMIT }));
    const json = parseOrderedJson(text);
    if (!(json instanceof Map))
      throw new BackupError('backup_unreadable', 'manifest is not an object');
    const format = json.get('format');
    const createdAt = json.get('created_at') ?? '';
    const counts = json.get('counts') ?? new Map();
    if (typeof createdAt !== 'string') throw new TypeError('"created_at" is not a text.');
    if (!(counts instanceof Map)) throw new TypeError('"counts" is not an object.');
    const countMap = new Map<string, number>();
    for (const [key, n] of counts) {
      if (typeof n !== 'bigint') throw new TypeError(`The count of "${key}" is not an integer.`);
      countMap.set(key, Number(n));
    }
    const manifest = new BackupManifest(
      integerField(format, 'format'),
      parseDateTime(createdAt),
      integerField(json.get('db_schema'), 'db_schema'),
      countMap,
    );
    if (manifest.format !== BACKUP_FORMAT)
      throw new BackupError(
        'backup_version',
        `format ${format === undefined ? -1 : String(format)}`,
      );
    return manifest;
  } catch (e) {
    if (e instanceof BackupError) throw e;
    throw new BackupError('backup_unreadable', (e as Error).message ?? String(e));
  }
}

/** Opens a backup and reads and checks its manifest alone; fails with a `BackupError`. */
export async function readManifest(file: Blob): Promise<BackupManifest> {
  return manifestOf(await openArchive(file));
}

// ---------------------------------------------------------------------------------------------
// Restoring

/** Rows of one table from the backup, ready to bind: the columns each gives, and its values. */
interface RowBatch {
  /** Per row, the indexes of its columns in the table's column list (as a bit set). */
  masks: number[];
  values: LineValue[][];
  /** Values and characters of line text held, to keep a batch bounded. */
  valueCount: number;
  characters: number;
}

const emptyBatch = (): RowBatch => ({ masks: [], values: [], valueCount: 0, characters: 0 });

/**
 * Reads one data entry and inserts its rows into `table` batch by batch, as they are unpacked, so
 * only a batch is ever held. Every value is checked against its column first: a line the app
 * could not read back fails with a `BackupLineError` naming the table and the line, and the
 * caller's transaction rolls back what went in before it.
 */
async function restoreTable(
  reader: ZipReader,
  entry: ZipEntry,
  table: AppTable,
  insert: (masks: number[], values: LineValue[][]) => Promise<void>,
): Promise<void> {
  const columns = table.definition.columnList;
  if (columns.length > 30) throw new Error(`${table.tableName} has too many columns.`);
  const settings = table.tableName === 'local_settings';
  const decoder = strictUtf8();
  const decode = (chunk?: Uint8Array): string => {
    try {
      return chunk ? decoder.decode(chunk, { stream: true }) : decoder.decode();
    } catch {
      throw new BackupLineError(`${entry.name} is not UTF-8 text.`, table.tableName, 0);
    }
  };
  const lines = new LineSplitter();
  let lineNumber = 0;
  let batch = emptyBatch();
  const flush = async () => {
    if (!batch.masks.length) return;
    const { masks, values } = batch;
    batch = emptyBatch();
    await insert(masks, values);
  };
  const take = (line: string) => {
    lineNumber++;
    const refused = (why: string) =>
      new BackupLineError(`${entry.name}, line ${lineNumber}: ${why}`, table.tableName, lineNumber);
    if (line.length > MAX_LINE_CHARACTERS) throw tooLong(entry, lineNumber);
    if (!line.trim()) return;
    let parsed: LineObject;
    try {
      parsed = parseJsonLine(line);
    } catch (e) {
      throw refused((e as Error).message ?? String(e));
    }
    if (settings && isPhoneOwnSetting(parsed.key)) return;
    // Keys that are no column of this schema are left out (no column is named like a member of
    // every object, so a read of a missing one gives undefined).
    let mask = 0;
    const values: LineValue[] = [];
    for (let c = 0; c < columns.length; c++) {
      const value = parsed[columns[c].name];
      if (value === undefined) continue;
      const fault = columnValueFault(columns[c], value);
      if (fault !== null) throw refused(`"${columns[c].name}" holds ${fault}.`);
      mask |= 1 << c;
      values.push(value);
    }
    batch.masks.push(mask);
    batch.values.push(values);
    batch.valueCount += Math.max(1, values.length);
    batch.characters += line.length;
  };
  const takeAll = async (found: readonly string[]) => {
    for (const line of found) {
      take(line);
      if (batch.valueCount >= VALUES_PER_BATCH || batch.characters >= CHARACTERS_PER_BATCH)
        await flush();
    }
    // A line still open must not grow past what could ever be restored.
    if (lines.pending > MAX_LINE_CHARACTERS) throw tooLong(entry, lineNumber + 1);
  };
  await reader.stream(entry, { limit: entry.size }, (chunk) => takeAll(lines.push(decode(chunk))));
  await takeAll(lines.push(decode()));
  await takeAll(lines.end());
  await flush();
}

function tooLong(entry: ZipEntry, line: number): BackupError {
  return new BackupError(
    'backup_too_large',
    `${entry.name}, line ${line} is longer than ${MAX_LINE_CHARACTERS} characters`,
  );
}

/** The photos of a restore, held apart until the rows have committed. */
class ReceiptStaging {
  readonly names: string[] = [];

  constructor(private readonly root: FileRoot) {}

  static async open(receipts: ReceiptFiles): Promise<ReceiptStaging> {
    const root = await receipts.directory();
    await root.makeDirectory(RESTORE_STAGING_FOLDER);
    const staging = new ReceiptStaging(root);
    await staging.clear();
    return staging;
  }

  /** Unpacks one photo entry, checked, into the staging folder. */
  async add(reader: ZipReader, entry: ZipEntry): Promise<void> {
    const name = entry.name.slice(RECEIPT_PREFIX.length);
    const file = await this.root.openWrite(`${RESTORE_STAGING_FOLDER}/${name}`);
    try {
      const sink = new BlockWriter(file);
      await reader.stream(entry, { limit: entry.size }, sink.write);
      await sink.flush();
      await file.close();
    } catch (e) {
      await file.abort();
      throw e;
    }
    if (!this.names.includes(name)) this.names.push(name);
  }

  /** Records in the rows' transaction that the staged photos are still to move in. */
  owe(database: AppDatabase, tx: AppExecutor): Promise<void> {
    return owePhotoMove(database, tx, this.names);
  }

  /** Puts every staged photo in the receipts folder, then removes the photos the backup lacks. */
  moveIn(database: AppDatabase, receipts: ReceiptFiles): Promise<void> {
    return movePhotosIn(database, receipts, this.names);
  }

  /** Empties the staging folder (what an earlier, interrupted restore left there too). */
  async clear(): Promise<void> {
    for (const entry of await this.root.list(RESTORE_STAGING_FOLDER)) {
      if (entry.kind !== 'file') continue;
      await this.root.delete(`${RESTORE_STAGING_FOLDER}/${entry.name}`).catch((e: unknown) => {
        if (!(e instanceof FileMissingError)) throw e;
      });
    }
  }
}

/** Empties the tables; this phone's lock and app-mode settings stay. */
async function emptyTables(database: AppDatabase, tx: AppExecutor): Promise<void> {
  for (const table of database.allSchemaEntities) {
    const name = table.tableName;
    await database.rawExecute(
      tx,
      name === 'local_settings'
        ? `DELETE FROM ${quoteIdentifier(name)} WHERE substr("key", 1, 5) NOT IN ('lock.', 'mode.')`
        : `DELETE FROM ${quoteIdentifier(name)}`,
      [],
      [name],
    );
  }
}

/**
 * A backup made under another account, restored while signed in, must not send that account's
 * changes under this one's token, nor go on from its position in the server's stream: the sync
 * bookkeeping starts afresh for the signed-in user, and the restored rows stay as local rows.
 * A backup of the same account, or a phone without a server user, keeps the backup's.
 */
async function keepSignedInUser(
  tx: AppExecutor,
  before:
    { user_id: number | null; display_name: string | null; username: string | null } | undefined,
): Promise<void> {
  const signedIn = before?.user_id ?? null;
  if (before === undefined || signedIn === null || signedIn === LOCAL_USER_ID) return;
  const restored = await tx
    .selectFrom('sync_states')
    .select('user_id')
    .where('id', '=', SYNC_STATE_ID)
    .executeTakeFirst();
  if (restored?.user_id === signedIn) return;
  await tx.deleteFrom('outbox').execute();
  await tx.deleteFrom('server_rows').execute();
  await tx.deleteFrom('receipt_uploads').execute();
  await tx
    .updateTable('sync_states')
    .set({
      user_id: signedIn,
      display_name: before.display_name,
      username: before.username,
      cursor: 0,
      backfill_after: null,
      push_blocked: null,
      last_success_at: null,
    })
    .where('id', '=', SYNC_STATE_ID)
    .execute();
}

/**
 * Replaces everything on the phone with the backup in `file` and yields its manifest. The
 * checks of the names and sizes, and the unpacking of the photos, come before anything changes;
 * the rows change in one transaction, read and checked as they unpack, so a line that fails
 * leaves the tables as they were; the photos move in after it has committed. A
 * refused file fails with a `BackupError`; a damaged line with a `BackupLineError`, changing
 * nothing; photos that could not be put in place after the commit with a `ReceiptRestoreError`.
 */
export async function restoreBackup(
  database: AppDatabase,
  file: Blob,
  receipts: ReceiptFiles | null,
): Promise<BackupManifest> {
  const reader = await openArchive(file);
  const manifest = await manifestOf(reader);
  const files = reader.entries.filter((e) => !e.folder);
  for (const entry of files) checkEntryName(entry.name);
  checkUnpackedSizes(reader.entries);

  const tables = new Map<string, AppTable>(database.allSchemaEntities.map((t) => [t.tableName, t]));
  const tableOf = (entry: ZipEntry) =>
    entry.name.startsWith(DATA_PREFIX)
      ? tables.get(entry.name.slice(DATA_PREFIX.length, -DATA_SUFFIX.length))
      : undefined;
  const unpacking = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (e) {
      if (e instanceof ZipError) throw new BackupError('backup_unreadable', e.message);
      throw e;
    }
  };
  const staging = receipts ? await ReceiptStaging.open(receipts) : null;
  try {
    // Everything but the rows first, outside the transaction: the photos into the staging
    // folder, the entries of tables this schema lacks only checked.
    for (const entry of files) {
      if (entry.name === MANIFEST_ENTRY || tableOf(entry)) continue;
      await unpacking(async () => {
        if (staging && entry.name.startsWith(RECEIPT_PREFIX)) await staging.add(reader, entry);
        else await reader.stream(entry, { limit: entry.size }, () => {});
      });
    }

    await database.transaction(async (tx) => {
      const before = await tx
        .selectFrom('sync_states')
        .selectAll()
        .where('id', '=', SYNC_STATE_ID)
        .executeTakeFirst();
      await emptyTables(database, tx);
      for (const entry of files) {
        const table = tableOf(entry);
        if (!table) continue;
        const perBatch = Math.max(
          1,
          Math.floor(VALUES_PER_BATCH / table.definition.columnList.length),
        );
        await unpacking(() =>
          restoreTable(reader, entry, table, async (masks, values) => {
            for (let at = 0; at < masks.length; at += perBatch)
              await table.insertUnchecked(
                tx,
                masks.slice(at, at + perBatch),
                values.slice(at, at + perBatch),
                'replace',
              );
          }),
        );
      }
      // A backup without its sync-state row would leave the phone without one.
      await database.syncStates.insert(tx, { id: SYNC_STATE_ID }).orIgnore().execute();
      await keepSignedInUser(tx, before);
      await staging?.owe(database, tx);
      database.markChanged(tables.keys());
    });
  } catch (e) {
    await staging?.clear().catch(() => {});
    throw e;
  }
  if (staging && receipts) await staging.moveIn(database, receipts);
  return manifest;
}
