// The server's sync on SQLite and PostgreSQL: a push of 500 personal transactions against raw
// multi-row inserts of the same rows, a first pull in pages of 500 against a raw keyset SELECT,
// and a load run of 200 phones pushing and pulling over loopback for a bounded time.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, createLogger } from '../server/src/app';
import { FileMailer } from '../server/src/mail/mailer';
import { FileBlobStorage } from '../server/src/receipts/storage';
import { openStore, type Store } from '../server/src/store/store';
import { opIdAt } from '../server/src/sync/test_support';
import { postgresBin, startPostgres } from '../server/src/store/local_postgres';
import { TEST_HASH_COST } from '../server/src/test_support';
import { compare } from './harness';

const PHONES = 200;
const LOAD_SECONDS = Number(process.env.TOVEL_LOAD_SECONDS ?? 30);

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
  const pushAll = async (token: string, count: number, from = 0) => {
    const ops = Array.from({ length: count }, (_, i) => ({
      op_id: opIdAt(Date.now()),
      entity: 'transaction',
      op: 'upsert',
      id: randomUUID(),
      data: expense(from + i),
    }));
    const reply = await app.inject({
      method: 'POST',
      url: '/api/v1/sync/push',
      headers: { authorization: `Bearer ${token}` },
      payload: { ops },
    });
    const results = reply.json<{ results: { status: string }[] }>().results;
    if (results.some((r) => r.status !== 'ok')) throw new Error('a bench op was refused');
  };
  let raw = 0;
  await compare(
    `${name}: push of 500 personal transactions`,
    {
      push: async () => pushAll(await register(), 500),
      'raw inserts': () =>
        store.db.transaction().execute(async (tx) => {
          const rows = Array.from({ length: 500 }, (_, i) => ({
            kind: 'bench',
            id: randomUUID(),
            owner_id: 0,
            group_id: null,
            seq: -++raw,
            deleted: 0,
            version: 1,
            data: JSON.stringify({ ...expense(i), version: 1 }),
            updated_at: Date.now(),
          }));
          await tx.insertInto('sync_rows').values(rows).execute();
        }),
    },
    { baseline: 'raw inserts', rounds: 3 },
  );
  await store.db.deleteFrom('sync_rows').where('kind', '=', 'bench').execute();

  const reader = await register();
  for (let i = 0; i < 10; i++) await pushAll(reader, 500, i * 500);
  const me = await app.inject({
    method: 'GET',
    url: '/api/v1/me',
    headers: { authorization: `Bearer ${reader}` },
  });
  const userId = me.json<{ id: number }>().id;
  await compare(
    `${name}: first pull of 5,000 transactions and their activity in pages of 500`,
    {
      pull: async () => {
        let cursor = 0;
        for (;;) {
          const page = await app.inject({
            method: 'GET',
            url: `/api/v1/sync/pull?cursor=${cursor}&limit=500`,
            headers: { authorization: `Bearer ${reader}` },
          });
          const body = page.json<{ cursor: number; has_more: boolean }>();
          cursor = body.cursor;
          if (!body.has_more) return;
        }
      },
      'raw keyset': async () => {
        let seq = 0;
        for (;;) {
          const rows = await store.db
            .selectFrom('sync_rows')
            .selectAll()
            .where('seq', '>', seq)
            .where((eb) =>
              eb.or([
                eb('owner_id', '=', userId),
                eb.and([eb('owner_id', 'is', null), eb('group_id', 'is', null)]),
              ]),
            )
            .orderBy('seq')
            .limit(500)
            .execute();
          rows.forEach((row) => JSON.parse(row.data));
          if (rows.length < 500) return;
          seq = Number(rows[rows.length - 1].seq);
        }
      },
    },
    { baseline: 'raw keyset', rounds: 3 },
  );

  await loadRun(name, app, register, store);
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
  await app.close();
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
