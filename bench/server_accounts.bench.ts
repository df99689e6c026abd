// The server's account work on both stores: Argon2id's cost and hash time, sign-ins per second
// at that cost, and refreshes per second (the store's rotation, and the whole HTTP request)
// against a raw indexed lookup of the same token row, and against the same statements run
// straight on the engine (what a rotation costs without our layers).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Accounts } from '../server/src/accounts/accounts';
import { PasswordHasher, SERVER_HASH_COST } from '../server/src/accounts/passwords';
import { buildApp, createLogger } from '../server/src/app';
import { FileMailer } from '../server/src/mail/mailer';
import { postgresBin, startPostgres } from '../server/src/store/local_postgres';
import { openStore, type StoreTarget } from '../server/src/store/store';
import { compare } from './harness';

/**
 * The printed rates divide these counts by the measured time, so a count can change without
 * touching the arithmetic. REFRESHES and LOOKUPS are equal on purpose: the ratio to the raw lookup
 * reads as one refresh against one lookup only while both run 300 times.
 */
const SIGN_INS = 20;
const REFRESHES = 300;
const LOOKUPS = 300;
const PASSWORD = 'river-lamp-47-sky';

/**
 * Hashes seven times in sequence and returns the median: index 3 of seven sorted times has three
 * on either side, so one slow run does not move the result. The comparator is needed because a
 * plain sort compares numbers as text and would put 100 before 99.
 */
async function hashTime(hasher: PasswordHasher): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 7; i++) {
    const start = performance.now();
    await hasher.hash(`${PASSWORD}${i}`);
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[3];
}

/**
 * Registers one user over the app's routes, times the sign-ins, then times refreshes against
 * `raw`. `raw` must read the same database as `target`, since it is asked for the token row
 * registered here. The app and store are closed here; a connection held by `raw` stays with the
 * caller.
 */
async function benchStore(name: string, target: StoreTarget, raw: RawRotation, dir: string) {
  const store = await openStore(target);
  const hasher = new PasswordHasher(SERVER_HASH_COST);
  const mailer = new FileMailer(dir);
  const app = await buildApp({
    store,
    mailer,
    webBaseUrl: 'http://localhost',
    logger: createLogger(undefined, 'silent'),
  });
  // Called directly by storeRotation, so that its time holds the account work without routing or
  // JSON.
  const accounts = new Accounts({
    store,
    hasher,
    mailer,
    webBaseUrl: 'http://localhost',
    now: Date.now,
    background: () => {},
  });
  let ip = 0;
  const post = (url: string, body: unknown) =>
    app.inject({
      method: 'POST',
      url: `/api/v1${url}`,
      payload: body as Record<string, unknown>,
      remoteAddress: `10.9.${(++ip >> 8) & 255}.${ip & 255}`,
    });

  const registered = await post('/auth/register', {
    email: `bench@${name}.example`,
    username: `bench_${name}`,
    password: PASSWORD,
    display_name: 'Bench',
  });
  let refresh = (registered.json() as { refresh: string }).refresh;
  // The part before the first dot is the column value the raw statements search by. It is taken
  // once: httpRefresh replaces `refresh` later, while the raw side keeps asking for this first
  // row.
  const selector = refresh.split('.')[0];

  const signIns = async () => {
    for (let i = 0; i < SIGN_INS; i++) {
      const reply = await post('/auth/login', { login: `bench_${name}`, password: PASSWORD });
      // A refused sign-in could return early and pass for a fast one, so it stops the run.
      if (reply.statusCode !== 200) throw new Error(`sign-in: ${reply.statusCode}`);
    }
  };
  const signInMs = (
    await compare(
      `${name}: ${SIGN_INS} sign-ins`,
      { signIns },
      {
        baseline: 'signIns',
        rounds: 1,
      },
    )
  ).get('signIns')!;
  // With 20 sign-ins in 2,000 ms this prints 10.0.
  console.log(`  ${name}: ${((SIGN_INS * 1000) / signInMs).toFixed(1)} sign-ins per second`);

  // A separate sign-in gives storeRotation its own chain of tokens, apart from the one httpRefresh
  // follows. Each call presents the token the previous call returned, so both variables live
  // outside the timed functions and carry over from round to round.
  let storeToken = (await accounts.login(`bench_${name}`, PASSWORD)).refresh;
  const times = await compare(
    `${name}: ${REFRESHES} refreshes against ${LOOKUPS} raw indexed lookups of a token row ` +
      `and ${REFRESHES} raw rotations (one rotation's statements straight on the engine)`,
    {
      rawLookup: () => raw.lookup(selector, LOOKUPS),
      rawRotation: () => raw.rotate(selector, REFRESHES),
      storeRotation: async () => {
        for (let i = 0; i < REFRESHES; i++)
          storeToken = (await accounts.refresh(storeToken)).refresh;
      },
      httpRefresh: async () => {
        for (let i = 0; i < REFRESHES; i++) {
          const reply = await post('/auth/refresh', { refresh });
          if (reply.statusCode !== 200) throw new Error(`refresh: ${reply.statusCode}`);
          refresh = (reply.json() as { refresh: string }).refresh;
        }
      },
    },
    { baseline: 'rawLookup', rounds: 3 },
  );
  for (const key of ['rawRotation', 'storeRotation', 'httpRefresh']) {
    console.log(
      `  ${name}: ${((REFRESHES * 1000) / times.get(key)!).toFixed(0)} ${key} per second`,
    );
  }
  // The app goes first because it works on the store.
  await app.close();
  await store.close();
}

type RawLookup = (selector: string, times: number) => Promise<void>;

/** One rotation's statements as the raw engine runs them, with fresh selectors each time. */
interface RawRotation {
  lookup: RawLookup;
  rotate: RawLookup;
}

/**
 * The first four values of both inserts, in column order: selector, verifier_hash, user_id,
 * family. The random part keeps selectors distinct between rounds, where `n` starts again at 0.
 */
const row = (n: number, family: string, userId: number) => [
  `raw-${n}-${Math.random()}`,
  'hash',
  userId,
  family,
];

/**
 * The statements use PostgreSQL's numbered parameters, and the SQLite side turns each into a plain
 * question mark. That holds only while every statement uses its numbers once and in rising order.
 */
const LOOKUP = 'select * from refresh_tokens where selector = $1';
const LOOKUP_WITH_USER =
  'select refresh_tokens.*, users.deleted from refresh_tokens ' +
  'join users on users.id = refresh_tokens.user_id where selector = $1';
const INSERT_ACCESS =
  'insert into access_tokens (selector, verifier_hash, user_id, family, expires_at) ' +
  'values ($1, $2, $3, $4, $5)';
const INSERT_REFRESH =
  'insert into refresh_tokens (selector, verifier_hash, user_id, family, created_at, ' +
  'expires_at, revoked, rotated_at, successor) values ($1, $2, $3, $4, $5, $6, 0, null, null)';
/**
 * The conditions make the mark a one-time step: a row already rotated or revoked does not match,
 * and the update changes nothing.
 */
const MARK =
  'update refresh_tokens set rotated_at = $1, successor = $2 where selector = $3 ' +
  'and rotated_at is null and revoked = 0';

export async function run(): Promise<void> {
  const hasher = new PasswordHasher(SERVER_HASH_COST);
  const { memoryCost, timeCost, parallelism } = SERVER_HASH_COST;
  console.log(
    `Argon2id cost: memory ${memoryCost} KiB, ${timeCost} passes, parallelism ${parallelism}; ` +
      `one hash takes ${(await hashTime(hasher)).toFixed(0)} ms (chosen to sit within 50–500 ms)`,
  );

  const dir = mkdtempSync(join(tmpdir(), 'tovel-bench-server-'));
  try {
    const file = join(dir, 'store.sqlite');
    let engine: Database.Database | null = null;
    // Opens the file at the first raw call, which comes after benchStore has opened the store and
    // registered its user, so the tables exist when the statements are prepared. Later calls reuse
    // the same connection.
    const open = () => (engine ??= new Database(file));
    const prepared = (text: string) => open().prepare(text.replace(/\$\d+/g, '?'));
    await benchStore(
      'sqlite',
      { sqliteFile: file },
      {
        lookup: async (selector, times) => {
          const statement = prepared(LOOKUP);
          for (let i = 0; i < times; i++) statement.get(selector);
        },
        rotate: async (selector, times) => {
          // The names on the left follow the order of the texts below; changing one list means
          // changing the other.
          const [find, access, refresh, mark] = [
            LOOKUP_WITH_USER,
            INSERT_ACCESS,
            INSERT_REFRESH,
            MARK,
          ].map(prepared);
          const token = find.get(selector) as { user_id: number; family: string };
          // better-sqlite3 wraps the function in a transaction, so each call of `once` commits by
          // itself: 300 rotations pay for 300 commits, as the PostgreSQL side does with its begin
          // and commit.
          const once = open().transaction((n: number) => {
            find.get(selector);
            access.run(...row(n, token.family, token.user_id), Date.now());
            refresh.run(...row(n, token.family, token.user_id), Date.now(), Date.now());
            mark.run(Date.now(), 'sealed', `none-${n}`);
          });
          for (let i = 0; i < times; i++) once(i);
        },
      },
      dir,
    );
    // The cast is needed because the assignment happens inside a closure: TypeScript still takes
    // the variable for null here.
    (engine as Database.Database | null)?.close();

    const bin = postgresBin();
    if (!bin) {
      console.log('PostgreSQL: no binaries on this machine (apt-get install postgresql); skipped.');
      // The outer finally still runs on this return and removes the folder.
      return;
    }
    const server = await startPostgres(bin);
    try {
      const url = await server.newDatabase();
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      // PostgreSQL keeps 63 characters of a statement's name: each text gets a short one.
      const names = new Map<string, string>();
      // A named query is parsed once per connection and then run by name, the counterpart of
      // SQLite's prepared statements. The first text becomes raw_1, the next raw_2. A text must
      // keep its name, as pg refuses a known name with a different text.
      const q = (text: string, values: unknown[]) => {
        if (!names.has(text)) names.set(text, `raw_${names.size + 1}`);
        return client.query({ name: names.get(text), text, values });
      };
      await benchStore(
        'postgres',
        { postgresUrl: url },
        {
          lookup: async (selector, times) => {
            for (let i = 0; i < times; i++) await q(LOOKUP, [selector]);
          },
          rotate: async (selector, times) => {
            const found = await q(LOOKUP_WITH_USER, [selector]);
            const token = found.rows[0] as { user_id: number; family: string };
            for (let i = 0; i < times; i++) {
              await client.query('begin');
              await q(LOOKUP_WITH_USER, [selector]);
              await q(INSERT_ACCESS, [...row(i, token.family, token.user_id), Date.now()]);
              await q(INSERT_REFRESH, [
                ...row(i, token.family, token.user_id),
                Date.now(),
                Date.now(),
              ]);
              await q(MARK, [Date.now(), 'sealed', `none-${i}`]);
              await client.query('commit');
            }
          },
        },
        dir,
      );
      await client.end();
    } finally {
      server.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
