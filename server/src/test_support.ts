// Test helpers of the server: the two stores every store test runs on, a real PostgreSQL started
// from the machine's binaries for them, and an app under test with its log captured.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect } from 'vitest';
import { errorMessages } from '../../src/core/l10n/error_messages';
import type { FastifyInstance } from 'fastify';
import { buildApp, createLogger } from './app';
import { FileMailer } from './mail/mailer';
import { FileBlobStorage } from './receipts/storage';
import { postgresBin, startPostgres, type PostgresServer } from './store/local_postgres';
import { openStore, type Store } from './store/store';

export interface StoreKind {
  readonly name: 'sqlite' | 'postgres';
  /** A fresh, migrated, empty store. */
  open(): Promise<Store>;
  /**
   * `count` stores on one fresh database, each with its own connections, as the stores of that
   * many server processes would be. PostgreSQL only: SQLite waits for another connection's lock
   * synchronously, which in one test process would stall the very connection it waits for.
   */
  openMany?(count: number): Promise<Store[]>;
}

const WARNING = [
  '!'.repeat(78),
  'POSTGRESQL STORE TESTS NOT RUN: no PostgreSQL binaries (initdb, pg_ctl) found.',
  'On Debian: apt-get install postgresql.',
  '!'.repeat(78),
].join('\n');

/**
 * The stores a store test runs on: SQLite always, PostgreSQL when its binaries are on the
 * machine (CI insists on them). Call at the top of a test file; its server stops after the file.
 */
export function storeKinds(): StoreKind[] {
  const dirs: string[] = [];
  const stores: Store[] = [];
  let postgres: Promise<PostgresServer> | null = null;
  afterAll(async () => {
    await Promise.all(stores.map((s) => s.close()));
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    if (postgres) (await postgres).stop();
  });
  const track = async (store: Promise<Store>) => {
    stores.push(await store);
    return stores[stores.length - 1];
  };
  // One after another: the first migrates the database, the others find it migrated.
  const many = async (count: number, open: () => Promise<Store>) => {
    const opened: Store[] = [];
    for (let i = 0; i < count; i++) opened.push(await track(open()));
    return opened;
  };
  const sqliteFile = () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovel-store-'));
    dirs.push(dir);
    return join(dir, 'store.sqlite');
  };
  const kinds: StoreKind[] = [
    {
      name: 'sqlite',
      open: () => track(openStore({ sqliteFile: sqliteFile() })),
    },
  ];
  const bin = postgresBin();
  if (bin) {
    kinds.push({
      name: 'postgres',
      open: async () => {
        postgres ??= startPostgres(bin);
        const url = await (await postgres).newDatabase();
        return track(openStore({ postgresUrl: url }));
      },
      openMany: async (count) => {
        postgres ??= startPostgres(bin);
        const url = await (await postgres).newDatabase();
        return many(count, () => openStore({ postgresUrl: url }));
      },
    });
  } else if (process.env.CI) {
    throw new Error(`${WARNING}\nCI is set: the PostgreSQL half of the store tests must run.`);
  } else {
    console.warn(WARNING);
  }
  return kinds;
}

// ---------------------------------------------------------------------------------------------
// An app under test.

export interface Reply {
  readonly status: number;
  readonly body: Record<string, unknown>;
  readonly headers: Record<string, unknown>;
}

export interface CallOptions {
  readonly body?: unknown;
  /** Sent as `Authorization: Bearer <token>`. */
  readonly token?: string;
  readonly headers?: Record<string, string>;
  /** The client's address; each call comes from a new one unless given. */
  readonly ip?: string;
}

export interface TestServer {
  readonly app: FastifyInstance;
  /** Checks the log and the codes of the whole run, then stops the app. */
  finish(): Promise<void>;
  readonly store: Store;
  readonly clock: { now: number };
  readonly mailer: FileMailer;
  call(method: string, path: string, options?: CallOptions): Promise<Reply>;
  /** The mails written so far, oldest first, once sending has settled. */
  mails(): Promise<{ to: string; text: string }[]>;
  /** Every log line the app wrote. */
  readonly log: string[];
  /** Every secret the test sent or received: none may appear in the log. */
  readonly secrets: Set<string>;
  /** Every error code the app answered with. */
  readonly codes: Set<string>;
}

/** A cost of Argon2id that keeps the test suite fast; never used outside tests. */
export const TEST_HASH_COST = { memoryCost: 1024, timeCost: 1, parallelism: 1 };

const SECRET_KEYS = ['password', 'current_password', 'new_password', 'refresh', 'access', 'token'];

function noteSecrets(value: unknown, into: Set<string>): void {
  if (!value || typeof value !== 'object') return;
  for (const [key, v] of Object.entries(value)) {
    if (SECRET_KEYS.includes(key) && typeof v === 'string' && v.length >= 6) into.add(v);
  }
}

let addressCount = 0;

/**
 * The start of an app under test for the enclosing suite, called from its `beforeAll`; the app
 * is checked and stopped after the suite (hooks must be declared while the suite is collected).
 */
export function testServerFor(
  kind: StoreKind,
  options: { webDist?: string } = {},
): () => Promise<TestServer> {
  let started: TestServer | null = null;
  afterAll(async () => {
    await started?.finish();
  });
  return async () => (started = await startTestServer(kind, options));
}

async function startTestServer(
  kind: StoreKind,
  options: { webDist?: string } = {},
): Promise<TestServer> {
  const store = await kind.open();
  const dataDir = mkdtempSync(join(tmpdir(), 'tovel-data-'));
  const mailer = new FileMailer(dataDir);
  const clock = { now: Date.UTC(2026, 0, 5, 9, 0, 0) };
  const log: string[] = [];
  const stream = { write: (line: string) => void log.push(line) };
  const app = await buildApp({
    store,
    mailer,
    webBaseUrl: 'https://tovel.test',
    hashCost: TEST_HASH_COST,
    now: () => clock.now,
    logger: createLogger(stream, 'trace'),
    webDist: options.webDist ?? null,
    receipts: new FileBlobStorage(dataDir),
  });
  const secrets = new Set<string>();
  const codes = new Set<string>();

  const mails = async () => {
    await app.tovelSettled();
    if (!existsSync(mailer.folder)) return [];
    return readdirSync(mailer.folder)
      .sort()
      .map((name) => {
        const text = readFileSync(join(mailer.folder, name), 'utf8');
        const to = /^To: (.*)$/m.exec(text)?.[1] ?? '';
        for (const token of text.matchAll(/token=([^\s&]+)/g)) {
          secrets.add(decodeURIComponent(token[1]));
          secrets.add(token[0]);
        }
        return { to, text };
      });
  };

  const finish = async () => {
    // Whatever the tests did: every code the phone was sent has its text there, and no secret
    // they sent or received reached the log.
    try {
      await mails();
      expect([...codes].filter((code) => !errorMessages.has(code))).toEqual([]);
      const text = log.join('');
      expect([...secrets].filter((secret) => text.includes(secret))).toEqual([]);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  };

  return {
    app,
    store,
    clock,
    finish,
    mailer,
    log,
    secrets,
    codes,
    mails,
    async call(method, path, { body, token, headers = {}, ip } = {}) {
      noteSecrets(body, secrets);
      if (token) secrets.add(token);
      const response = await app.inject({
        method: method as 'GET',
        url: `/api/v1${path}`,
        headers: {
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(body !== undefined && typeof body !== 'string'
            ? { 'content-type': 'application/json' }
            : {}),
          ...headers,
        },
        ...(body === undefined
          ? {}
          : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
        remoteAddress:
          ip ??
          `10.${(++addressCount >> 16) & 255}.${(addressCount >> 8) & 255}.${addressCount & 255}`,
      });
      const parsed = response.body ? (JSON.parse(response.body) as Record<string, unknown>) : {};
      noteSecrets(parsed, secrets);
      // A success may carry a "code" of its own (a join code): only refusals' codes count.
      if (response.statusCode >= 400 && typeof parsed.code === 'string') codes.add(parsed.code);
      for (const list of Object.values((parsed.field_codes ?? {}) as Record<string, string[]>)) {
        for (const code of list) codes.add(code);
      }
      return { status: response.statusCode, body: parsed, headers: response.headers };
    },
  };
}
