// Databases and archives for the backup tests: rows in every table with the values that break
// naive code (money near ±2^62, Burmese and emoji, quotes and line breaks, NULLs, empty texts),
// and hand-made archives with exactly the fault a test needs.
import { promises as fs } from 'node:fs';
import { zipEntries } from '../../../core/zip/zip_writer';
import { openAppDatabase, type AppDatabase } from '../../../data/db/app_database';
import { quoteIdentifier, type ValueDomain } from '../../../data/db/table_definition';
import { ReceiptFiles } from '../../../data/storage/receipt_files';
import { createNodeFiles } from '../../../platform/node/node_files';
import { NodeSqliteConnection } from '../../../platform/node/sqlite_node';

const TEXTS = ['မြန်မာ စာ 😀👩‍👩‍👧', '', 'quote " back \\ line\nfeed\r tab\t \u2028 nul-free'];
const MINOR = [2n ** 62n - 1n, -(2n ** 62n) + 1n, 0n];
// The largest integers the app reads exactly; money goes further, as bigints.
const INTEGERS = [BigInt(Number.MAX_SAFE_INTEGER), -5, 0];
const DAYS = ['2024-02-29', '0001-01-01', '9999-12-31'];
const CURRENCIES = ['MMK', 'USD', 'KWD'];

/** The i-th of three values of a column that holds only some texts. */
function textOf(domain: ValueDomain | undefined, i: number): string | undefined {
  switch (domain?.kind) {
    case 'day':
      return DAYS[i];
    case 'currency':
      return CURRENCIES[i];
    case 'words':
      return domain.words[i % domain.words.length];
    default:
      return undefined;
  }
}

/** The same settings in every filled database: some travel in a backup, some never do. */
export const SETTINGS: readonly [string, string][] = [
  ['backup.last_at', '2026-09-01T10:00:00.000Z'],
  ['settings.locale', 'my'],
  ['lock.after_minutes', '5'],
  ['lock.method', 'pin'],
  ['mode.current', 'offline'],
];

/** Three rows in each of the 24 tables (the sync state's own among them), written raw. */
export async function fillEveryTable(db: AppDatabase, tag = 'a'): Promise<void> {
  await db.transaction(async (tx) => {
    for (const table of db.allSchemaEntities) {
      if (table.tableName === 'local_settings') continue;
      const columns = table.definition.columnList;
      for (let i = 0; i < 3; i++) {
        const values = columns.map((c) => {
          if ((table.definition.primaryKey as readonly string[]).includes(c.name))
            return c.type === 'text'
              ? (textOf(c.domain, i) ?? `${tag}-${table.tableName}-${i}`)
              : i + 1;
          if (c.nullable && i === 1) return null;
          if (c.type === 'boolean') return i % 2;
          if (c.type === 'integer') {
            if (c.minorUnits) return MINOR[i];
            // One stored real among the integers: it must come back a real.
            if (c.nullable && i === 2) return 2.5;
            return INTEGERS[i];
          }
          return (
            textOf(c.domain, i) ?? (c.constraint === 'UNIQUE' ? `${TEXTS[i]} ${tag}${i}` : TEXTS[i])
          );
        });
        await db.rawExecute(
          tx,
          `INSERT OR REPLACE INTO ${quoteIdentifier(table.tableName)} ` +
            `(${columns.map((c) => quoteIdentifier(c.name)).join(', ')}) ` +
            `VALUES (${columns.map(() => '?').join(', ')})`,
          values,
          [table.tableName],
        );
      }
    }
    for (const [key, value] of SETTINGS) {
      await db.rawExecute(
        tx,
        'INSERT OR REPLACE INTO local_settings (key, value) VALUES (?, ?)',
        [key, `${value}`],
        ['local_settings'],
      );
    }
  });
}

/** Every table's rows in row order, each value with its JavaScript type. */
/** A stored value: its column, its JavaScript type and itself. */
export type DumpedValue = [column: string, type: string, value: unknown];

export async function dumpTables(db: AppDatabase): Promise<Record<string, DumpedValue[][]>> {
  const dump: Record<string, DumpedValue[][]> = {};
  for (const table of db.allSchemaEntities) {
    const { rows } = await db.rawExecute(
      db.kysely,
      `SELECT * FROM ${quoteIdentifier(table.tableName)} ORDER BY rowid`,
    );
    dump[table.tableName] = rows.map((row) =>
      Object.entries(row).map(([k, v]): DumpedValue => [k, typeof v, v]),
    );
  }
  return dump;
}

export interface BackupPhone {
  readonly db: AppDatabase;
  readonly receipts: ReceiptFiles;
  readonly files: ReturnType<typeof createNodeFiles>;
  /** Every receipt file's name and bytes. */
  receiptFiles(): Promise<Map<string, Uint8Array>>;
  close(): Promise<void>;
}

/** A database and receipt store over temp folders. */
export async function openPhone(): Promise<BackupPhone> {
  const files = createNodeFiles();
  const receipts = new ReceiptFiles(() => files.documents());
  const db = await openAppDatabase(new NodeSqliteConnection(':memory:'), receipts);
  return {
    db,
    receipts,
    files,
    receiptFiles: async () => {
      const root = await receipts.directory();
      const out = new Map<string, Uint8Array>();
      for (const e of await root.list('receipts')) {
        if (e.kind === 'file') out.set(e.name, await root.read(`receipts/${e.name}`));
      }
      return out;
    },
    close: async () => {
      await db.close();
      await fs.rm(files.base, { recursive: true, force: true });
    },
  };
}

export const MANIFEST_TEXT =
  '{"format":1,"created_at":"2026-10-05T08:00:00.000Z","db_schema":16,"counts":{"wallets":1,"receipts":0}}';

export const WALLET_LINE =
  '{"id":"w1","name":"Cash","type":"cash","currency":"MMK","opening_balance_minor":0}\n';

/** An archive of the named entries (texts or bytes), in memory. */
export function archive(entries: Record<string, string | Uint8Array>): Uint8Array<ArrayBuffer> {
  const utf8 = new TextEncoder();
  return zipEntries(
    Object.entries(entries).map(([name, data]) => ({
      name,
      data: typeof data === 'string' ? utf8.encode(data) : data,
    })),
  );
}

/** Replaces every occurrence of one byte text by another of the same length (entry names). */
export function replaceBytes(bytes: Uint8Array, from: string, to: string): Uint8Array {
  const a = new TextEncoder().encode(from);
  const b = new TextEncoder().encode(to);
  if (a.length !== b.length) throw new Error('Same lengths only.');
  const out = bytes.slice();
  outer: for (let i = 0; i + a.length <= out.length; i++) {
    for (let j = 0; j < a.length; j++) if (out[i + j] !== a[j]) continue outer;
    out.set(b, i);
  }
  return out;
}

/** Sets the unpacked size the central directory declares for the entry `name`. */
export function declareSize(bytes: Uint8Array, name: string, size: number): Uint8Array {
  const out = bytes.slice();
  const view = new DataView(out.buffer);
  const encoded = new TextEncoder().encode(name);
  for (let at = 0; at + 46 <= out.length; at++) {
    if (view.getUint32(at, true) !== 0x02014b50) continue;
    const length = view.getUint16(at + 28, true);
    const found = out.subarray(at + 46, at + 46 + length);
    if (length === encoded.length && found.every((b, i) => b === encoded[i])) {
      view.setUint32(at + 24, size, true);
      return out;
    }
  }
  throw new Error(`No entry ${name}.`);
}
