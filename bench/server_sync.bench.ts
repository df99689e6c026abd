// The server's sync on SQLite and PostgreSQL: a push of 500 personal transactions against raw
// multi-row inserts of the same rows, a first pull in pages of 500 against a raw keyset SELECT
// (of 5,000 transactions, of one user's 500 rows beside another user's 50,000, and of the heavy
// book pushed once), and a load run of 200 phones pushing and pulling over loopback for a
// bounded time.
import { randomUUID } from 'node:crypto';
import type { CompiledQuery } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openAppDatabase } from '../src/data/db/app_database';
import { NodeSqliteConnection } from '../src/platform/node/sqlite_node';
import { buildApp, createLogger } from '../server/src/app';
import { FileMailer } from '../server/src/mail/mailer';
import { FileBlobStorage } from '../server/src/receipts/storage';
import { openStore, type Store } from '../server/src/store/store';
import { PullService } from '../server/src/sync/pull';
import { opIdAt } from '../server/src/sync/test_support';
import { postgresBin, startPostgres } from '../server/src/store/local_postgres';
import { TEST_HASH_COST } from '../server/src/test_support';
import { compare } from './harness';
import { buildHeavyBook } from './heavy_book';

/** One item of the phone's outbox, as the heavy book leaves it. */
interface OutboxItem {
  readonly entity: string;
  readonly row_id: string;
  readonly op: string;
  readonly data: string;
  readonly base_version: number | null;
}

let outbox: Promise<OutboxItem[]> | null = null;

/** The heavy book's outbox in the order the phone pushes it; built once for both stores. */
function heavyOutbox(): Promise<OutboxItem[]> {
  outbox ??= (async () => {
    const db = await openAppDatabase(new NodeSqliteConnection(':memory:'));
    await buildHeavyBook(db, { seed: 1 });
    const { rows } = await db.rawExecute(
      db.kysely,
      'SELECT entity, row_id, op, data, base_version FROM outbox ORDER BY seq',
    );
    return rows as unknown as OutboxItem[];
  })();
  return outbox;
}

const PHONES = 200;
const LOAD_SECONDS = Number(process.env.TOVEL_LOAD_SECONDS ?? 30);
/**
 * TOVEL_SYNC_BENCH=heavy_pull measures only the heavy book's first pull (after its push);
 * TOVEL_SYNC_BENCH=push only the push of 500 against the raw inserts.
 */
const HEAVY_PULL_ONLY = process.env.TOVEL_SYNC_BENCH === 'heavy_pull';
const PUSH_ONLY = process.env.TOVEL_SYNC_BENCH === 'push';

const expense = (n: number) => ({
  kind: 'expense',
  group: null,
  description: `Lunch ${n}`,
  amount: String(1000 + n),
  currency: 'MMK',
  date: '2026-01-04',
  note: null,
});

export async function serverOn(store: Store, dir: string) {
  const app = await buildApp({
    store,
    mailer: new FileMailer(dir),
    webBaseUrl: 'http://127.0.0.1',
    hashCost: TEST_HASH_COST,
    trustProxy: true,
    logger: createLogger(undefined, 'silent'),
    receipts: new FileBlobStorage(dir),
  });
  let users = 0;
  const register = async () => {
    const n = ++users;
    const reply = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      headers: { 'x-forwarded-for': `10.9.${n >> 8}.${n & 255}` },
      payload: {
        email: `bench${n}@mail.example`,
        username: `bench${n}`,
        password: 'river-lamp-47-sky',
        display_name: `Bench ${n}`,
      },
    });
    if (reply.statusCode !== 201) throw new Error(`register: ${reply.body}`);
    return reply.json<{ access: string }>().access;
  };
  return { app, register };
}

async function measure(name: string, store: Store, dir: string): Promise<void> {
  const { app, register } = await serverOn(store, dir);
  const idOf = async (token: string) =>
    (
      await app.inject({
        method: 'GET',
        url: '/api/v1/me',
        headers: { authorization: `Bearer ${token}` },
      })
    ).json<{ id: number }>().id;
  const pulls = new PullService(store);
  /**
   * The first pull in pages of 500 against a raw keyset SELECT of the rows it delivers; each
   * side counts the rows it read, which must be the same.
   */
  const firstPull = async (title: string, token: string, userId: number) => {
    const read = new Map<string, number>();
    await compare(
      title,
      {
        pull: async () => {
          let cursor = 0;
          let backfill = '';
          let rows = 0;
          for (;;) {
            const page = await app.inject({
              method: 'GET',
              url: `/api/v1/sync/pull?cursor=${cursor}&limit=500${backfill && `&backfill_after=${backfill}`}`,
              headers: { authorization: `Bearer ${token}` },
            });
            const body = page.json<{
              cursor: number;
              has_more: boolean;
              backfill_after?: string;
              changes: unknown[];
            }>();
            rows += body.changes.length;
            cursor = body.cursor;
            backfill = body.backfill_after ?? '';
            if (!body.has_more) break;
          }
          read.set('pull', rows);
        },
        // The same pages from the pull's own code, without HTTP and the pages' JSON.
        'pull service': async () => {
          let cursor = 0;
          let backfill: string | undefined;
          for (;;) {
            const page = await pulls.pull(userId, cursor, backfill, 500);
            cursor = page.cursor;
            backfill = page.backfill_after;
            if (!page.has_more) return;
          }
        },
        'raw keyset': async () => {
          let seq = 0;
          let counted = 0;
          for (;;) {
            const rows = await store.db
              .selectFrom('sync_rows')
              .selectAll()
              .where('seq', '>', seq)
              .where((eb) =>
                eb.or([
                  eb('owner_id', '=', userId),
                  eb.and([eb('owner_id', 'is', null), eb('group_id', 'is', null)]),
                  // As a correlated test, so that both engines walk the rows in sequence order
                  // (an IN list lets SQLite gather every row of the groups and sort each page).
                  eb.exists(
                    eb
                      .selectFrom('memberships')
                      .select('memberships.group_id')
                      .whereRef('memberships.group_id', '=', 'sync_rows.group_id')
                      .where('memberships.user_id', '=', userId)
                      .where('memberships.active', '=', 1),
                  ),
                ]),
              )
              .orderBy('seq')
              .limit(500)
              .execute();
            rows.forEach((row) => JSON.parse(row.data));
            counted += rows.length;
            if (rows.length < 500) break;
            seq = Number(rows[rows.length - 1].seq);
          }
          read.set('raw keyset', counted);
        },
      },
      // Seven rounds, the median beside the best: the best of three moved by a fifth from one
      // run to the next on the shared machine.
      { baseline: 'raw keyset', rounds: 7, spread: true },
    );
    if (read.get('pull') !== read.get('raw keyset')) {
      throw new Error(
        `The pull read ${read.get('pull')} rows, the raw side ${read.get('raw keyset')}.`,
      );
    }
  };
  const opsOf = (count: number, from = 0) =>
    Array.from({ length: count }, (_, i) => ({
      op_id: opIdAt(Date.now()),
      entity: 'transaction',
      op: 'upsert',
      id: randomUUID(),
      data: expense(from + i),
    }));
  /** A push of a body given as the phone's JSON text. */
  const pushBody = (token: string, body: string) =>
    app.inject({
      method: 'POST',
      url: '/api/v1/sync/push',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: body,
    });
  /** The rows of a push's results, each of which must be "ok". */
  const acceptedRows = (reply: { json: <T>() => T }) => {
    const { results } = reply.json<{
      results: { status: string; row: Record<string, unknown> }[];
    }>();
    if (results.some((r) => r.status !== 'ok')) throw new Error('a bench op was refused');
    return results.map((r) => r.row);
  };
  const pushOps = async (token: string, ops: readonly object[]) =>
    acceptedRows(await pushBody(token, JSON.stringify({ ops })));
  const pushAll = (token: string, count: number, from = 0) => pushOps(token, opsOf(count, from));
  if (!HEAVY_PULL_ONLY) {
    // The raw side inserts the rows exactly as the push stores them; both sides' inputs are made
    // before the clock starts (the push's: its body, as the phone sends it), and the push's
    // reply is checked after it stops. "the push's writes alone" inserts, the same raw way,
    // everything a push of 500 stores (each row, its activity entry, its op result): what no
    // change of the push's own code can take below.
    const pusher = await register();
    const stored = await pushOps(pusher, opsOf(500));
    const pusherId = await idOf(pusher);
    const [written, results] = await Promise.all([
      store.db.selectFrom('sync_rows').selectAll().where('owner_id', '=', pusherId).execute(),
      store.db.selectFrom('op_results').selectAll().where('user_id', '=', pusherId).execute(),
    ]);
    let raw = 0;
    const copy = (row: { data: string }) => {
      const id = randomUUID();
      return {
        ...row,
        kind: 'bench',
        id,
        owner_id: 0,
        seq: -++raw,
        data: row.data.replace(/"id":"[^"]*"/, `"id":"${id}"`),
      };
    };
    // The raw sides' statements are built before the clock starts too, as the push's are
    // written once: building a statement of 500 rows through Kysely took 1–2 ms.
    const insert = (table: 'sync_rows' | 'op_results', rows: readonly object[]) =>
      store.db
        .insertInto(table)
        .values(rows as never)
        .compile();
    let next = {
      token: '',
      body: '',
      rows: null as CompiledQuery | null,
      writes: [] as CompiledQuery[],
    };
    let reply: Awaited<ReturnType<typeof pushBody>> | null = null;
    await compare(
      `${name}: push of 500 personal transactions`,
      {
        push: async () => {
          reply = await pushBody(next.token, next.body);
        },
        "the push's writes alone": () =>
          store.db.transaction().execute(async (tx) => {
            for (const insert of next.writes) await tx.executeQuery(insert);
          }),
        'raw inserts': () =>
          store.db.transaction().execute(async (tx) => {
            await tx.executeQuery(next.rows!);
          }),
      },
      {
        baseline: 'raw inserts',
        // The best of twenty: on the shared machine the best of five moved by half from one run
        // to the next, on both sides.
        rounds: 20,
        between: async () => {
          if (reply) acceptedRows(reply);
          reply = null;
          next = {
            token: await register(),
            body: JSON.stringify({ ops: opsOf(500) }),
            rows: insert(
              'sync_rows',
              stored.map((row) => {
                const id = randomUUID();
                return {
                  kind: 'bench',
                  id,
                  owner_id: 0,
                  group_id: null,
                  seq: -++raw,
                  deleted: 0,
                  version: 1,
                  data: JSON.stringify({ ...row, id }),
                  updated_at: Date.now(),
                };
              }),
            ),
            writes: [
              insert('sync_rows', written.map(copy)),
              insert(
                'op_results',
                results.map((result) => ({ ...result, user_id: 0, op_id: opIdAt(Date.now()) })),
              ),
            ],
          };
        },
      },
    );
    await store.db.deleteFrom('op_results').where('user_id', '=', 0).execute();
    await store.db.deleteFrom('sync_rows').where('kind', '=', 'bench').execute();
    if (PUSH_ONLY) {
      await app.close();
      return;
    }

    const reader = await register();
    for (let i = 0; i < 10; i++) await pushAll(reader, 500, i * 500);
    await firstPull(
      `${name}: first pull of 5,000 transactions and their activity in pages of 500`,
      reader,
      await idOf(reader),
    );

    // Before the heavy book: a pull walks the rows of every user after its cursor, so the load
    // run's first pulls would pass all of the book's rows too.
    await loadRun(name, app, register, store);

    // A new phone's first pull of its user's 500 rows, in a store where another user has 50,000.
    const busy = await register();
    for (let i = 0; i < 50; i++) await pushAll(busy, 500, i * 500);
    const quiet = await register();
    await pushAll(quiet, 250);
    await firstPull(
      `${name}: first pull of one user's 500 rows beside another's 50,000`,
      quiet,
      await idOf(quiet),
    );
  }

  // The heavy book's phone pushes its whole outbox once, in batches of 500, on fresh op ids (its
  // own are years old, past the op-id window).
  const items = await heavyOutbox();
  const heavy = await register();
  const statuses = new Map<string, number>();
  const pushStart = performance.now();
  for (let i = 0; i < items.length; i += 500) {
    const ops = items.slice(i, i + 500).map((item) => ({
      op_id: opIdAt(Date.now()),
      entity: item.entity,
      op: item.op,
      id: item.row_id,
      data: JSON.parse(item.data) as unknown,
      ...(item.base_version === null ? {} : { base_version: item.base_version }),
    }));
    const reply = await app.inject({
      method: 'POST',
      url: '/api/v1/sync/push',
      headers: { authorization: `Bearer ${heavy}` },
      payload: { ops },
    });
    for (const r of reply.json<{ results: { status: string; error?: { code: string } }[] }>()
      .results) {
      const key = r.error?.code ?? r.status;
      statuses.set(key, (statuses.get(key) ?? 0) + 1);
    }
  }
  const pushSeconds = (performance.now() - pushStart) / 1000;
  console.log(
    `${name}: the heavy book's ${items.length} outbox items pushed in ${pushSeconds.toFixed(1)} s: ` +
      [...statuses].map(([key, n]) => `${key} ${n}`).join(', '),
  );
  await firstPull(
    `${name}: first pull of the heavy book in pages of 500`,
    heavy,
    await idOf(heavy),
  );

  await app.close();
}

async function loadRun(
  name: string,
  app: Awaited<ReturnType<typeof buildApp>>,
  register: () => Promise<string>,
  store: Store,
) {
  const countRows = async () =>
    Number(
      (
        await store.db
          .selectFrom('sync_rows')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('kind', '=', 'transaction')
          .executeTakeFirstOrThrow()
      ).n,
    );
  const before = await countRows();
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const tokens = await Promise.all(Array.from({ length: PHONES }, register));
  const latencies: number[] = [];
  let errors = 0;
  const created = new Set<string>();
  const started = Date.now();
  const deadline = started + LOAD_SECONDS * 1000;
  const call = async (path: string, token: string, body?: unknown) => {
    const start = performance.now();
    const reply = await fetch(`${address}/api/v1${path}`, {
      method: body ? 'POST' : 'GET',
      headers: {
        authorization: `Bearer ${token}`,
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    });
    const json = (await reply.json()) as Record<string, unknown>;
    latencies.push(performance.now() - start);
    if (reply.status !== 200) errors++;
    return json;
  };
  await Promise.all(
    tokens.map(async (token) => {
      let cursor = 0;
      // Bounded in count as well as in time: a phone stops after 1,000 rounds.
      for (let round = 0; round < 1000 && Date.now() < deadline; round++) {
        const ops = Array.from({ length: 1 + (round % 5) }, (_, i) => ({
          op_id: opIdAt(Date.now()),
          entity: 'transaction',
          op: 'upsert',
          id: randomUUID(),
          data: expense(i),
        }));
        const pushed = await call('/sync/push', token, { ops });
        for (const r of (pushed.results ?? []) as { op_id: string; status: string }[]) {
          if (r.status === 'ok') created.add(r.op_id);
          else errors++;
        }
        // The same batch again, as after a lost reply: nothing may be applied twice.
        if (round % 7 === 0) await call('/sync/push', token, { ops });
        const page = await call(`/sync/pull?cursor=${cursor}&limit=500`, token);
        cursor = Number(page.cursor ?? cursor);
      }
    }),
  );
  const stored = (await countRows()) - before;
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))].toFixed(1);
  // The last rounds end after the deadline: the rate is over the time the run really took.
  const seconds = (Date.now() - started) / 1000;
  console.log(
    `${name}: load run, ${PHONES} phones for ${seconds.toFixed(1)} s: ${(latencies.length / seconds).toFixed(0)} requests/s, ` +
      `p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, errors ${errors}`,
  );
  // Each accepted op is one new row; a replay adds none.
  console.log(`${name}: accepted ops ${created.size}, new rows ${stored}`);
  if (stored !== created.size || errors) throw new Error('The load run lost or doubled ops.');
}

/** Runs `measure` on a fresh SQLite store, then on a fresh PostgreSQL one when it can start. */
export async function onBothStores(
  prefix: string,
  measure: (name: string, store: Store, dir: string) => Promise<void>,
): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  try {
    await measure('SQLite', await openStore({ sqliteFile: join(dir, 'bench.sqlite') }), dir);
    const bin = postgresBin();
    if (!bin) {
      console.log('PostgreSQL: no binaries on this machine, not measured.');
      return;
    }
    const postgres = await startPostgres(bin);
    try {
      await measure(
        'PostgreSQL',
        await openStore({ postgresUrl: await postgres.newDatabase() }),
        dir,
      );
    } finally {
      postgres.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export const run = () => onBothStores('tovel-bench-server-', measure);
