/*
 * Runs the sync engine end to end against an in-memory database, with the server, the clock, the
 * timers and the random spread replaced by controlled ones. A test builds a server from a routing
 * function, wraps an engine around it, drives the engine through `syncNow`, `start`, `requestSync`
 * or a fired timer, and then checks the recorded calls, the published status and the stored rows.
 * The database, timers, connectivity and `tokens` flag are shared variables that are set up anew
 * before each test, so a test may change them freely. Work the engine starts without handing back
 * a promise has to be waited for with `settle` before anything is checked.
 */
import axios, { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAppDatabase, type AppDatabase } from '../db/app_database';
import { syncState, updateSyncState } from '../db/queries';
import { MemoryConnectivity } from '../../platform/connectivity';
import { NodeSqliteConnection } from '../../platform/node/sqlite_node';
import { SyncClock } from './clock';
import { PlatformConnectivitySource } from './connectivity';
import { backoffDelay, SyncEngine, type TimerScheduler } from './sync_engine';
import { tripGroup, walletRow, writeLocal } from './test_fixtures';

interface Call {
  readonly method: string;
  readonly url: string;
  readonly params: Record<string, unknown>;
  readonly body: unknown;
}
/**
 * `no reply` stands for a call that failed without a response, which the engine has to tell apart
 * from a refusal that carries a status.
 */
type Reply = { status: number; data?: unknown; headers?: Record<string, string> } | 'no reply';

/** A server in the test: answers each call from `route`, the calls kept in order. */
function fakeServer(route: (call: Call) => Reply | Promise<Reply>) {
  const calls: Call[] = [];
  const api = axios.create({
    validateStatus: (s) => s >= 200 && s < 300,
    // Replacing the adapter keeps the rest of axios in play: a request body has already been
    // turned into JSON text when it arrives here, which is why it is parsed back before being
    // recorded.
    adapter: async (config: InternalAxiosRequestConfig) => {
      const call = {
        method: (config.method ?? 'get').toUpperCase(),
        url: config.url ?? '',
        params: (config.params ?? {}) as Record<string, unknown>,
        body: typeof config.data === 'string' ? JSON.parse(config.data) : config.data,
      };
      // Recorded before `route` is awaited, so a call that a test holds open at a gate already
      // shows in `calls`.
      calls.push(call);
      const reply = await route(call);
      // The error has no `response`, so the engine's checks for 400 and 401 do not match and the
      // run ends in back-off.
      if (reply === 'no reply') throw new AxiosError('down', 'ECONNREFUSED', config);
      const response = {
        status: reply.status,
        statusText: '',
        data: reply.data ?? {},
        headers: new AxiosHeaders(reply.headers ?? {}),
        config,
      };
      // The status check belongs to axios's built-in adapters, so a custom one has to throw for a
      // refusal itself. The response is attached because the engine reads `error.response.status`
      // and, for a refused batch, the body.
      if (reply.status >= 300) {
        throw new AxiosError('refused', 'ERR_BAD_RESPONSE', config, null, response);
      }
      return response;
    },
  });
  return { api, calls, paths: () => calls.map((c) => `${c.method} ${c.url}`) };
}

/**
 * The cursor of 3 differs from the 0 a new database starts with, so a test can see that the pulled
 * position was stored.
 */
const emptyPage = { cursor: 3, has_more: false, groups: { added: [], removed: [] }, changes: [] };

/** Answers like a healthy server with nothing new. */
const healthy = (call: Call): Reply => {
  if (call.url === '/me')
    return { status: 200, data: { id: 7, display_name: 'Aye', username: 'aye' } };
  if (call.url === '/sync/pull') return { status: 200, data: emptyPage };
  if (call.url === '/sync/push') {
    // Accepts whatever was pushed: an `ok` result per operation, matched by `op_id`, with the sent
    // data returned as the server's row. This is what lets the outbox empty itself.
    const ops = (call.body as { ops: { op_id: string; data: unknown }[] }).ops;
    return {
      status: 200,
      data: { results: ops.map((op) => ({ op_id: op.op_id, status: 'ok', row: op.data })) },
    };
  }
  return { status: 404 };
};

/**
 * Timers that only run when a test says so. Cancelled entries stay in `waiting` and are merely
 * flagged, so `live` is the list to check.
 */
class ManualTimers implements TimerScheduler {
  readonly waiting: { ms: number; run: () => void; cancelled: boolean }[] = [];
  schedule(ms: number, run: () => void) {
    const timer = { ms, run, cancelled: false };
    this.waiting.push(timer);
    return { cancel: () => void (timer.cancelled = true) };
  }
  get live() {
    return this.waiting.filter((t) => !t.cancelled);
  }
  fire() {
    // Takes the live timer that was scheduled first, whatever its delay, and fails when there is
    // none. It is flagged before it runs because a fired timer is no longer waiting, and the
    // callback may schedule a new one.
    const [next] = this.live;
    next.cancelled = true;
    next.run();
  }
}

/**
 * Assigned in `beforeEach`, so these must not be read while the tests are being declared, for
 * instance directly in an `it.each` table; the table of blocked cycles wraps its changes in
 * functions for this reason.
 */
let db: AppDatabase;
let timers: ManualTimers;
let network: MemoryConnectivity;
let tokens: boolean;

beforeEach(async () => {
  db = await openAppDatabase(new NodeSqliteConnection(':memory:'));
  timers = new ManualTimers();
  network = new MemoryConnectivity(true);
  tokens = true;
});
// Returns what `close` returns, so that vitest waits for it if it is a promise.
afterEach(() => db.close());

/**
 * With `random` at 0.5 the spread factor is 0.8 + 0.4 × 0.5 = 1, so the back-off delays come out
 * as exact figures. The clock stands still at 09:00 UTC, which makes clock offsets and the time of
 * success exact too. The engine is returned unstarted: `syncNow` works on it, but `requestSync`
 * does nothing and a failure schedules no retry.
 */
function engineOver(server: ReturnType<typeof fakeServer>, random = () => 0.5) {
  return new SyncEngine(
    db,
    server.api,
    new PlatformConnectivitySource(network),
    async () => tokens,
    {
      clock: new SyncClock(() => new Date(Date.UTC(2026, 0, 5, 9))),
      timers,
      random,
      warn: () => {},
    },
  );
}
const addWallet = (engine: SyncEngine, id: string) =>
  engine.outbox.enqueue(db.kysely, 'wallet', id, 'upsert', walletRow('Cash', id));
/** A pulled change of wallet `w<n>`. */
const wallet = (n: number) => ({
  entity: 'wallet',
  id: `w${n}`,
  data: walletRow(`Cash ${n}`, `w${n}`),
  server_seq: n,
});

/** Lets the engine's unawaited runs finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

// The base doubles from 4000 ms: the seventh failure gives 4000 × 2^6 = 256,000, and the eighth
// would give 512,000 but is capped at 300,000. The case of 30 failures shows that the cap holds
// for large counts.
describe('backoffDelay', () => {
  it.each([
    [1, 4000],
    [2, 8000],
    [7, 256_000],
    [8, 300_000],
    [30, 300_000],
  ])('after %i failures lies within 80–120 percent of %i ms', (n, base) => {
    expect(backoffDelay(n, () => 0)).toBe(base * 0.8);
    expect(backoffDelay(n, () => 0.5)).toBe(base);
    // `random` stays below 1, so 0.999999 stands for its upper end; the two bounds together pin
    // the result just under or at 120 percent.
    expect(backoffDelay(n, () => 0.999999)).toBeLessThanOrEqual(base * 1.2);
    expect(backoffDelay(n, () => 0.999999)).toBeGreaterThan(base * 1.19);
  });
});

describe('SyncEngine', () => {
  it('a cycle fetches the user once, pushes, pulls and ends idle with the time of success', async () => {
    const server = fakeServer(healthy);
    const engine = engineOver(server);
    await addWallet(engine, 'w1');
    await engine.syncNow();
    expect(server.paths()).toEqual(['GET /me', 'POST /sync/push', 'GET /sync/pull']);
    expect(server.calls[2].params).toEqual({ cursor: 0, limit: 500 });
    expect(await syncState(db)).toMatchObject({
      userId: 7,
      displayName: 'Aye',
      username: 'aye',
      cursor: 3,
    });
    expect((await syncState(db)).lastSuccessAt).toBe(Date.UTC(2026, 0, 5, 9));
    expect(await engine.outbox.count(db.kysely)).toBe(0);
    expect(engine.status.phase).toBe('idle');
    await engine.syncNow();
    // The user id is stored by now and the outbox is empty, so the second cycle skips both `/me`
    // and the push and makes only the pull.
    expect(server.paths().slice(3)).toEqual(['GET /sync/pull']);
  });

  // These three conditions are checked before the engine publishes `syncing` or makes a call.
  // `tokens` can be changed by a case because the engine asks for it through a function at the
  // start of a cycle.
  it.each<[string, () => Promise<void> | void, string]>([
    ['no tokens', () => void (tokens = false), 'stopped'],
    ['the device offline', () => network.report(false), 'waitingNetwork'],
    [
      'people-ledger data',
      async () => {
        await db.kysely.insertInto('people').values({ id: 'p1', name: 'Ko' }).execute();
        await db.kysely
          .insertInto('person_lines')
          .values({ transaction_id: 't1', person_id: 'p1', share_minor: 1n })
          .execute();
      },
      'blocked',
    ],
  ])('with %s a cycle makes no call and ends in its phase', async (_name, given, phase) => {
    await given();
    const server = fakeServer(healthy);
    const engine = engineOver(server);
    await engine.syncNow();
    expect(server.calls).toEqual([]);
    expect(engine.status.phase).toBe(phase);
  });

  // The engine reads the position from the database again before each page, so the second request
  // shows what the first page stored. The last page names no `backfill_after`, and the stored
  // position is cleared to null.
  it('pages through the pull while more follows, sending the backfill position back', async () => {
    const pages = [
      { ...emptyPage, cursor: 1, has_more: true, backfill_after: 'b1' },
      { ...emptyPage, cursor: 2, has_more: false },
    ];
    const server = fakeServer((call) =>
      call.url === '/sync/pull' ? { status: 200, data: pages.shift() } : healthy(call),
    );
    await engineOver(server).syncNow();
    expect(server.calls.filter((c) => c.url === '/sync/pull').map((c) => c.params)).toEqual([
      { cursor: 0, limit: 500 },
      { cursor: 1, backfill_after: 'b1', limit: 500 },
    ]);
    expect(await syncState(db)).toMatchObject({ cursor: 2, backfillAfter: null });
  });

  it.each([
    ['ends', { status: 200, data: { ...emptyPage, cursor: 3 } }, 'idle'],
    ['fails on its last page', { status: 500 }, 'backoff'],
  ] as const)(
    'tells the screens of the pulled rows once, when the pull %s',
    async (_name, last, phase) => {
      const pages: Reply[] = [
        { status: 200, data: { ...emptyPage, cursor: 1, has_more: true, changes: [wallet(1)] } },
        { status: 200, data: { ...emptyPage, cursor: 2, has_more: true, changes: [wallet(2)] } },
        last,
      ];
      const server = fakeServer((call) =>
        call.url === '/sync/pull' ? pages.shift()! : healthy(call),
      );
      // Notes how many replies were still unserved when the announcement came: 0 means the last
      // page had been asked for, while an announcement after the first page would have recorded 2.
      const told: number[] = [];
      db.onTablesChanged((tables) => {
        if (tables.has('wallets')) told.push(pages.length);
      });
      const engine = engineOver(server);
      await engine.syncNow();
      expect(engine.status.phase).toBe(phase);
      // Once, after every page had been asked for; both wallets were there by then.
      expect(told).toEqual([0]);
      expect(await db.kysely.selectFrom('wallets').select('id').orderBy('id').execute()).toEqual([
        { id: 'w1' },
        { id: 'w2' },
      ]);
    },
  );

  // The wallet of page one is held back until page two removes the group; both tables are then
  // announced together with two pages left. Pages three and four are held again and announced when
  // the pull ends, with none left.
  it('tells the screens at once of a page that removes a group, with what was held before it', async () => {
    await writeLocal(db, 'group', tripGroup);
    const removal = { added: [], removed: [{ group_id: 'g1', reason: 'left' }] };
    const pages = [
      { ...emptyPage, cursor: 1, has_more: true, changes: [wallet(1)] },
      { ...emptyPage, cursor: 2, has_more: true, groups: removal },
      { ...emptyPage, cursor: 3, has_more: true, changes: [wallet(3)] },
      { ...emptyPage, cursor: 4, has_more: false, changes: [wallet(4)] },
    ];
    const server = fakeServer((call) =>
      call.url === '/sync/pull' ? { status: 200, data: pages.shift() } : healthy(call),
    );
    const told: [number, boolean, boolean][] = [];
    db.onTablesChanged((tables) => {
      if (tables.has('wallets') || tables.has('app_groups')) {
        told.push([pages.length, tables.has('wallets'), tables.has('app_groups')]);
      }
    });
    await engineOver(server).syncNow();
    // The removal's page with the first page's wallet; the last two pages together at the end.
    expect(told).toEqual([
      [2, true, true],
      [0, true, false],
    ]);
  });

  it('three writes lead to one cycle, 2 seconds after the last', async () => {
    const server = fakeServer(healthy);
    const engine = engineOver(server);
    await engine.start();
    for (let i = 0; i < 3; i++) engine.requestSync(true);
    // Each request cancels the waiting timer and sets a new one, so a single live timer remains.
    // Nothing has been sent yet, as `start` makes no call of its own.
    expect(timers.live.map((t) => t.ms)).toEqual([2000]);
    expect(server.calls).toEqual([]);
    timers.fire();
    await settle();
    // There is no push because `requestSync(true)` only asks for a sync; no item was put in the
    // outbox here.
    expect(server.paths()).toEqual(['GET /me', 'GET /sync/pull']);
    await engine.stop();
  });

  it('requests before start and after stop do nothing', async () => {
    const server = fakeServer(healthy);
    const engine = engineOver(server);
    engine.requestSync();
    engine.requestSync(true);
    await engine.start();
    await engine.stop();
    engine.requestSync();
    // `stop` has ended the connectivity subscription, so coming online no longer asks for a sync.
    network.report(true);
    await settle();
    expect(server.calls).toEqual([]);
    expect(timers.live).toEqual([]);
    expect(engine.status.phase).toBe('stopped');
  });

  it('syncNow during a run joins it and leads to exactly one more cycle', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let pulls = 0;
    const server = fakeServer(async (call) => {
      // Only the first pull waits at the gate; the pull of the extra cycle passes straight
      // through, and `pulls` counts both.
      if (call.url === '/sync/pull' && pulls++ === 0) await gate;
      return healthy(call);
    });
    const engine = engineOver(server);
    const first = engine.syncNow();
    await settle();
    const second = engine.syncNow();
    const third = engine.syncNow();
    // The same promise is handed back, and it resolves only after the extra cycle. Both joining
    // calls set one flag rather than a counter, so two requests give two pulls in total, not
    // three.
    expect(second).toBe(first);
    expect(third).toBe(first);
    release();
    await first;
    expect(pulls).toBe(2);
  });

  it('start returns items left in flight to pending and subscribes to coming online', async () => {
    const server = fakeServer(healthy);
    const engine = engineOver(server);
    await addWallet(engine, 'w1');
    // Imitates a process that ended in the middle of a push. The item is addressed by its sequence
    // number, 1 being the first in a new outbox.
    await engine.outbox.setState(db.kysely, [1], 'in_flight');
    await engine.start();
    await engine.start();
    const [item] = await engine.outbox.outstanding(db.kysely);
    // `start` releases the items without counting an attempt, unlike a push that failed. The
    // second `start` returns at once because the engine is already running.
    expect([item.state, item.attempts]).toEqual(['pending', 0]);
    expect(engine.status.phase).toBe('idle');
    network.report(true);
    await settle();
    expect(server.paths()).toContain('POST /sync/push');
    await engine.stop();
  });

  it('backs off on failures, and a success resets the count', async () => {
    let down = true;
    const server = fakeServer((call) => (down ? { status: 503 } : healthy(call)));
    const engine = engineOver(server);
    await engine.start();
    await engine.syncNow();
    await engine.syncNow();
    expect(engine.status.phase).toBe('backoff');
    // The second failure in a row doubles the delay from 4000 to 8000, and its timer replaces the
    // first one's, so only one retry is waiting.
    expect(engine.status.retryIn).toBe(8000);
    expect(timers.live.map((t) => t.ms)).toEqual([8000]);
    down = false;
    timers.fire();
    await settle();
    expect(engine.status.phase).toBe('idle');
    expect(timers.live).toEqual([]);
    down = true;
    await engine.syncNow();
    // Without the reset this third failure would wait 16,000 ms; the success in between brings it
    // back to 4000.
    expect(engine.status.retryIn).toBe(4000);
    await engine.stop();
    expect(timers.live).toEqual([]);
  });

  it('a failed push returns the batch to pending with one attempt counted', async () => {
    const server = fakeServer((call) => (call.url === '/sync/push' ? 'no reply' : healthy(call)));
    const engine = engineOver(server);
    await addWallet(engine, 'w1');
    await engine.syncNow();
    const [item] = await engine.outbox.outstanding(db.kysely);
    // The item stays in the outbox for a later push. The phase is `backoff` even though this
    // engine was never started and so has no retry timer.
    expect([item.state, item.attempts]).toEqual(['pending', 1]);
    expect(engine.status.phase).toBe('backoff');
  });

  it('a 401 stops without a retry, and leaves an earlier retry waiting', async () => {
    let status = 503;
    const server = fakeServer(() => ({ status }));
    const engine = engineOver(server);
    await engine.start();
    await engine.syncNow();
    expect(timers.live).toHaveLength(1);
    status = 401;
    await engine.syncNow();
    expect(engine.status.phase).toBe('stopped');
    // The timer left is the one from the 503: a 401 returns before the failure count and the retry
    // timer are touched.
    expect(timers.live).toHaveLength(1);
    await engine.stop();
  });

  // The refusal ends the push without failing the cycle, so the pull still follows and the phase
  // ends as `idle`. The block is a field of the engine object, not the stored `pushBlocked` value
  // used for the clock, and it keeps the second wallet from being sent.
  it("a 400 on push blocks pushing for the engine's life with one notice; pulls go on", async () => {
    const server = fakeServer((call) =>
      call.url === '/sync/push' ? { status: 400, data: { code: 'bad' } } : healthy(call),
    );
    const engine = engineOver(server);
    await addWallet(engine, 'w1');
    await engine.syncNow();
    await addWallet(engine, 'w2');
    await engine.syncNow();
    expect(server.paths().filter((p) => p === 'POST /sync/push')).toHaveLength(1);
    expect(server.paths().filter((p) => p === 'GET /sync/pull')).toHaveLength(2);
    const notices = await engine.notices.unseen();
    expect(notices.map((n) => [n.kind, n.entity, JSON.parse(n.args)])).toEqual([
      ['rejected', null, { code: 'invalid_batch', message: '{"code":"bad"}' }],
    ]);
    expect(engine.status.phase).toBe('idle');
  });

  it('records the server clock from each reply and holds pushes while it is wrong', async () => {
    // The phone is 80 hours ahead of the server.
    const serverDate = new Date(Date.UTC(2026, 0, 5, 9) - 80 * 3_600_000).toUTCString();
    const server = fakeServer((call) => {
      const reply = healthy(call);
      // `no reply` is a plain string with no headers to add, so it is passed on unchanged; this
      // also narrows the type for the spread.
      return reply === 'no reply' ? reply : { ...reply, headers: { date: serverDate } };
    });
    const engine = engineOver(server);
    await updateSyncState(db, { pushBlocked: 'clock' });
    await addWallet(engine, 'w1');
    await engine.syncNow();
    // The offset is server time minus phone time, hence negative when the phone is ahead.
    expect((await syncState(db)).clockOffsetMs).toBe(-80 * 3_600_000);
    expect(server.paths()).not.toContain('POST /sync/push');
    expect([engine.status.phase, engine.status.clockBlocked]).toEqual(['idle', true]);
  });

  it("stores the server's clock and the time of success without setting the screens off", async () => {
    const serverDate = new Date(Date.UTC(2026, 0, 5, 8)).toUTCString();
    const server = fakeServer((call) => {
      const reply = healthy(call);
      return reply === 'no reply' ? reply : { ...reply, headers: { date: serverDate } };
    });
    const told: string[] = [];
    db.onTablesChanged((tables) => {
      // Notes the latest call at the moment `sync_states` is announced. Announcing the clock
      // offset or the time of success would add further entries to the list.
      if (tables.has('sync_states')) told.push(server.paths().at(-1) ?? '');
    });
    const engine = engineOver(server);
    await addWallet(engine, 'w1');
    await engine.syncNow();
    // The user's name from /me is the screens' business.
    expect(told).toEqual(['GET /me']);
    expect(await syncState(db)).toMatchObject({
      clockOffsetMs: -3_600_000,
      lastSuccessAt: Date.UTC(2026, 0, 5, 9),
    });
  });

  // A stored offset is kept when it differs from the new reading by less than 1000 ms. Against
  // -3,600,000, the differences of 400 and 999 leave the old value, while a difference of exactly
  // 1000 in either direction is written.
  it.each([
    [0, -3_600_000],
    [-3_600_400, -3_600_400],
    [-3_599_001, -3_599_001],
    [-3_601_000, -3_600_000],
    [-3_599_000, -3_600_000],
  ])(
    'over a stored offset of %i ms, a reply an hour behind leaves %i: a second apart is news',
    async (stored, expected) => {
      await updateSyncState(db, { clockOffsetMs: stored });
      const serverDate = new Date(Date.UTC(2026, 0, 5, 8)).toUTCString();
      const server = fakeServer((call) => {
        const reply = healthy(call);
        return reply === 'no reply' ? reply : { ...reply, headers: { date: serverDate } };
      });
      await engineOver(server).syncNow();
      expect((await syncState(db)).clockOffsetMs).toBe(expected);
    },
  );

  it('stop during a cycle returns once it has ended, then says stopped', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const server = fakeServer(async (call) => {
      if (call.url === '/sync/pull') await gate;
      return healthy(call);
    });
    const engine = engineOver(server);
    await engine.start();
    const run = engine.syncNow();
    // Gives the run time to reach the gated pull, so that `stop` is called in the middle of a
    // cycle.
    await settle();
    let stopped = false;
    const stopping = engine.stop().then(() => (stopped = true));
    await settle();
    expect(stopped).toBe(false);
    // The gate has to open before `stopping` is awaited, since `stop` waits for the run and would
    // otherwise never return. The run publishes its own last status first, so `stopped` is the
    // final one.
    release();
    await stopping;
    await run;
    expect(engine.status.phase).toBe('stopped');
  });

  it('asks for the user only while the phone holds none or the local one', async () => {
    // The engine treats a stored user id of -1 like a missing one. The second engine shares the
    // database, finds the id 7 stored by the first and does not ask again.
    await updateSyncState(db, { userId: -1 });
    const server = fakeServer(healthy);
    await engineOver(server).syncNow();
    expect(server.paths()).toContain('GET /me');
    const again = fakeServer(healthy);
    await engineOver(again).syncNow();
    expect(again.paths()).not.toContain('GET /me');
  });

  it('a reply it cannot read fails the run and leaves the status as it was', async () => {
    const server = fakeServer((call) =>
      call.url === '/sync/pull' ? { status: 200, data: { nonsense: true } } : healthy(call),
    );
    const engine = engineOver(server);
    // A malformed page is not a transport error, so `cycle` throws it on to the caller without
    // publishing a new phase or scheduling a retry; `syncing` is simply the last status published.
    await expect(engine.syncNow()).rejects.toThrow(TypeError);
    expect(engine.status.phase).toBe('syncing');
    expect(timers.live).toEqual([]);
  });
});
