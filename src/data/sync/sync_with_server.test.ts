// The sync engine against the project's real server, through a small proxy of the test's own
// that loses replies, answers 500 or 401, or never answers: whatever the network does, every
// change reaches the server once and both phones end with the server's rows.
import {
  createServer,
  request,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startApp } from '../../app/start';
import { openTestApp, type TestApp } from '../../app/test_support';
import { FeatureFlags, FeatureKey } from '../../core/config/features';
import { jpeg } from '../../core/images/test_fixtures';
import { Money } from '../../core/money/money';
import {
  apiBaseUrlProvider,
  callTimeoutProvider,
  tokenStoreProvider,
} from '../api/api_client_provider';
import { syncState } from '../db/queries';
import { authControllerProvider } from '../../features/auth/data/auth_controller_provider';
import { categoriesRepositoryProvider } from '../../features/categories/data/categories_repository_provider';
import { GroupStatus } from '../../features/groups/data/group_view';
import { groupsRepositoryProvider } from '../../features/groups/data/groups_repository_provider';
import { settlementsRepositoryProvider } from '../../features/settlements/data/settlements_repository_provider';
import { transactionsRepositoryProvider } from '../../features/transactions/data/transactions_repository_provider';
import { draft } from '../../features/transactions/data/test_fixtures';
import { walletsRepositoryProvider } from '../../features/wallets/data/wallets_repository_provider';
import { storeKinds, testServerFor, type TestServer } from '../../../server/src/test_support';
import { joinGroup } from '../../../server/src/sync/test_support';
import { SyncClock } from './clock';
import { syncClockProvider, syncEngineProvider } from './sync_engine_provider';
import type { SyncEngine } from './sync_engine';

const flags = new FeatureFlags([FeatureKey.accounts, FeatureKey.sync]);
const PASSWORD = 'river-lamp-47-sky';
const HOUR = 3_600_000;

/**
 * Only a dropped call reaches the server, which applies it while the phone sees a broken
 * connection. The 500 and the 401 come from the proxy itself and a hung call gets no answer, so in
 * those three cases the server knows nothing of the call.
 */
type Fault = 'drop' | '500' | '401' | 'hang';

/** Sits between the phones and the server on loopback; each fault hits the next matching call. */
class FaultyProxy {
  /**
   * Searched in the order added, and each entry serves one call. Three faults for the same path
   * therefore hit three successive calls to it.
   */
  private readonly faults: { path: string; fault: Fault }[] = [];
  /**
   * Kept so that stop can end them; an unanswered response would otherwise hold its connection
   * open.
   */
  private readonly hung: ServerResponse[] = [];
  readonly seen: string[] = [];
  private server: Server | null = null;
  /**
   * Filled in by start, as the port is known only once the proxy listens.
   */
  base = '';

  constructor(private readonly target: number) {}

  async start(): Promise<void> {
    this.server = createServer((req, res) => this.handle(req, res));
    // Port 0 lets the system choose a free port, which is read back just below.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.base = `http://127.0.0.1:${port}/api/v1`;
  }

  /** The next call whose path begins with `path` meets `fault`. */
  fail(path: string, fault: Fault): void {
    // Faults are matched against the raw request URL, so the API prefix is added here. The match
    // is by beginning, so a query string or a longer path also meets the fault.
    this.faults.push({ path: `/api/v1${path}`, fault });
  }

  /**
   * Zero shows that every planned fault was really met, so a case cannot pass because its faults
   * went unused.
   */
  get faultsLeft(): number {
    return this.faults.length;
  }

  /**
   * Takes at most one fault for the call, answers or holds it if the fault says so, and otherwise
   * forwards it to the server with method, path, headers and body unchanged.
   */
  private handle(req: IncomingMessage, res: ServerResponse): void {
    const url = req.url ?? '';
    this.seen.push(`${req.method} ${url.split('?')[0]}`);
    const at = this.faults.findIndex((f) => url.startsWith(f.path));
    // The fault is removed before it acts, so a retry of the same call meets the next fault in the
    // list or goes through.
    const fault = at >= 0 ? this.faults.splice(at, 1)[0].fault : null;
    if (fault === '500') return void res.writeHead(500).end('{}');
    if (fault === '401')
      return void res
        .writeHead(401, { 'content-type': 'application/json' })
        .end('{"code":"token_invalid"}');
    // Nothing is written, so the call ends only when the phone's own timeout runs out or stop
    // destroys the response.
    if (fault === 'hang') return void this.hung.push(res);
    const upstream = request(
      { host: '127.0.0.1', port: this.target, path: url, method: req.method, headers: req.headers },
      (reply) => {
        if (fault === 'drop') {
          // The server has applied the call; its answer never reaches the phone.
          reply.resume();
          // The end event comes only if the body is read, hence the resume before it. Waiting for
          // it means the server has answered in full before the phone's connection breaks.
          reply.on('end', () => res.destroy());
          return;
        }
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    // Piping also ends the upstream request when the phone's body ends; without that the server
    // would wait for more.
    req.pipe(upstream);
  }

  async stop(): Promise<void> {
    // Must come before close, whose callback waits for open connections to finish.
    for (const res of this.hung) res.destroy();
    await new Promise((resolve) => this.server?.close(resolve));
  }
}

/** A phone clock `ahead` milliseconds off the true time. */
class MovableClock extends SyncClock {
  /**
   * Read afresh each time the clock is asked, so a case can move the phone's time in the middle of
   * its run.
   */
  ahead = 0;
  constructor() {
    // Only the wall time is shifted. The second source, performance.now, runs on steadily, so
    // moving ahead does not alter time measured with it. Both are arrows because this cannot be
    // used until super has returned.
    super(
      () => new Date(Date.now() + this.ahead),
      () => performance.now(),
    );
  }
}

interface Phone {
  readonly app: TestApp;
  readonly engine: SyncEngine;
  readonly clock: MovableClock;
}

/**
 * Shared by all store kinds, so no two accounts of a run get the same number.
 */
let count = 0;

describe.each(storeKinds())('sync against the server ($name)', (kind) => {
  const start = testServerFor(kind);
  let server: TestServer;
  let proxy: FaultyProxy;
  // The apps opened by the running case. The server and the proxy live on through all cases of a
  // store kind, and so do the accounts and rows made on the server.
  const phones: TestApp[] = [];

  beforeAll(async () => {
    server = await start();
    // The server's clock is the true time, as the phones' are (unless a test sets one wrong).
    Object.defineProperty(server.clock, 'now', { get: () => Date.now() });
    // The server has to listen first: the proxy is built with its port, and the phones in turn
    // need the base address of the started proxy.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    proxy = new FaultyProxy((server.app.server.address() as AddressInfo).port);
    await proxy.start();
  });
  afterAll(async () => {
    await proxy.stop();
  });
  afterEach(async () => {
    // splice(0) empties the list as it hands the apps over, so the next case starts with none and
    // no app is closed twice.
    for (const app of phones.splice(0)) await app.close();
  });

  async function phone(): Promise<Phone> {
    const app = await openTestApp({ flags });
    phones.push(app);
    const clock = new MovableClock();
    app.store.set(apiBaseUrlProvider, proxy.base);
    // Short enough for a hung call to fail within the test.
    app.store.set(callTimeoutProvider, 1500);
    // Set before the engine is first asked for. A clock changed later would make the store build
    // another engine, and the one returned in Phone would be the disposed one.
    app.store.set(syncClockProvider, clock);
    await startApp(app.store);
    return { app, clock, engine: await app.store.get(syncEngineProvider) };
  }

  /** A new account on one phone and the same account signed in on another. */
  async function account(): Promise<{ a: Phone; b: Phone; email: string }> {
    const n = ++count;
    const email = `phone${n}-${kind.name}@mail.example`;
    const a = await phone();
    await a.app.store
      .set(authControllerProvider)
      .register(`Phone Person ${n}`, email, PASSWORD, `phone${n}${kind.name}`);
    const b = await phone();
    await b.app.store.set(authControllerProvider).signIn(email, PASSWORD);
    return { a, b, email };
  }

  // Null until the first case that needs it registers the account; later cases of the same store
  // kind sign in to it.
  let sharedEmail: string | null = null;

  /**
   * A phone of the account that the cases of changes made away from the server share
   * (registrations are few per hour from one address, sign-ins many), with `make`'s changes:
   * made signed in while offline (the engine stopped), or on the phone without an account before
   * it signs in; then synced.
   */
  async function madeAway<T>(
    road: 'offline' | 'before signing in',
    make: (p: Phone) => Promise<T>,
  ): Promise<{ p: Phone; made: T }> {
    let p: Phone;
    // The first offline case can use the registering phone itself, which is signed in already. The
    // other road needs a phone that has had no account, so it opens a new one even when the
    // account was made just now.
    if (sharedEmail === null && road === 'offline') {
      const first = await account();
      sharedEmail = first.email;
      p = first.a;
    } else {
      sharedEmail ??= (await account()).email;
      p = await phone();
      if (road === 'offline') {
        await p.app.store.set(authControllerProvider).signIn(sharedEmail, PASSWORD);
      } else {
        await p.app.store.set(authControllerProvider).useOnThisPhoneOnly('Phone Person');
      }
    }
    if (road === 'offline') {
      // Brings the account's rows in and empties the outbox first, so that what is pending after
      // make comes from make alone.
      await settle(p);
      // A stopped engine plays the part of a missing connection: writes still go to the phone's
      // database and wait in the outbox.
      await p.engine.stop();
    }
    const made = await make(p);
    if (road === 'offline') await p.engine.start();
    else await p.app.store.set(authControllerProvider).signIn(sharedEmail, PASSWORD);
    await settle(p);
    // The second round fetches what the server itself wrote because of the first round's pushes.
    await settle(p);
    return { p, made };
  }

  /** A new trip group in MMK, split equally. */
  const trip = async (p: Phone, name: string) =>
    (await p.app.store.get(groupsRepositoryProvider)).createGroup({
      name,
      type: 'trip',
      currency: 'MMK',
      splitMethod: null,
      simplifyDebts: false,
      startDate: null,
      endDate: null,
    });

  const wallets = (p: Phone) => p.app.store.get(walletsRepositoryProvider);
  const transactions = (p: Phone) => p.app.store.get(transactionsRepositoryProvider);

  /** Syncs until a cycle ends idle with nothing pending, at most `tries` cycles. */
  async function settle(p: Phone, tries = 12): Promise<void> {
    // A cycle that meets a fault is not an error here; the loop just asks for another. That is how
    // the cases ride out lost replies and 500s.
    for (let i = 0; i < tries; i++) {
      await p.engine.syncNow();
      // Both are required: the count shows that no change is left to send, the phase that the
      // cycle itself ended well.
      if (p.engine.status.phase === 'idle' && (await p.engine.outbox.count(p.app.db.kysely)) === 0)
        return;
    }
    // The status text carries the phase, the clock flag and the retry delay, so a failed run tells
    // where the engine got stuck.
    throw new Error(`Still ${p.engine.status.toString()} after ${tries} cycles.`);
  }

  /** The rows a phone holds, as the server row texts it last received. */
  async function phoneRows(p: Phone): Promise<Map<string, unknown>> {
    const rows = await p.app.db.kysely
      .selectFrom('server_rows')
      .select(['entity', 'row_id', 'data'])
      .execute();
    // Keyed as entity:row_id, the same form serverRows uses, so the two maps can be compared key
    // by key.
    return new Map(rows.map((r) => [`${r.entity}:${r.row_id}`, JSON.parse(r.data)]));
  }

  /** The live rows the server holds that this phone's user sees. */
  async function serverRows(p: Phone): Promise<Map<string, unknown>> {
    // Needs a phone that has signed in; before that there is no user to look up.
    const user = (await syncState(p.app.db)).userId!;
    const groups = (
      await server.store.db
        .selectFrom('memberships')
        .select('group_id')
        .where('user_id', '=', user)
        .where('active', '=', 1 as never)
        .execute()
    ).map((r) => r.group_id as string);
    const rows = await server.store.db
      .selectFrom('sync_rows')
      .select(['kind', 'id', 'data', 'owner_id', 'group_id', 'deleted'])
      .execute();
    // A row counts if it is not deleted and the user may see it. Without a group it must belong to
    // the user or to nobody; with one, the user must be an active member of that group. Number()
    // lets the deleted flag compare alike whether the store returns it as a number or a boolean.
    return new Map(
      rows
        .filter((r) => Number(r.deleted) === 0)
        .filter((r) =>
          r.group_id === null
            ? r.owner_id === user || r.owner_id === null
            : groups.includes(r.group_id),
        )
        .map((r) => [`${r.kind}:${r.id}`, JSON.parse(r.data)]),
    );
  }

  async function expectConverged(...ps: Phone[]): Promise<void> {
    for (const p of ps) {
      // Asked first, since a change still waiting on the phone would make the comparison of rows
      // meaningless.
      expect(await p.engine.outbox.count(p.app.db.kysely)).toBe(0);
      const mine = await phoneRows(p);
      const theirs = await serverRows(p);
      // The key sets are compared before the contents, so a missing or surplus row shows up as
      // such. Sorting removes the order in which rows arrived.
      expect([...mine.keys()].sort()).toEqual([...theirs.keys()].sort());
      // Compares the parsed rows, so the order of fields in the stored text does not matter. The
      // key is passed as the message to name the row that differs.
      for (const [key, row] of theirs) expect(mine.get(key), key).toEqual(row);
    }
  }

  /** How many times the server recorded each of the user's transactions being created. */
  async function creations(): Promise<Map<string, number>> {
    // Reads the activity entries of the whole server, whichever user or earlier case caused them.
    const rows = await server.store.db
      .selectFrom('sync_rows')
      .select(['data'])
      .where('kind', '=', 'activity')
      .execute();
    const counts = new Map<string, number>();
    for (const { data } of rows) {
      const entry = JSON.parse(data) as { action: string; payload: { transaction_id?: string } };
      if (entry.action !== 'transaction_created') continue;
      const id = entry.payload.transaction_id!;
      // A push applied twice would leave two entries for one transaction and a count of 2, which
      // is what the cases look for after lost replies.
      counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    return counts;
  }

  it('two phones of one account converge through lost replies, 500s, hung calls and a 401', async () => {
    const { a, b } = await account();
    await settle(a);
    await settle(b);
    const walletId = await (await wallets(a)).create('Cash', new Money(50_000n, 'MMK'), 'cash');
    const ids: string[] = [];
    // Three expenses of 1000, 1001 and 1002 minor units; the first is edited on both phones later,
    // the second gets the receipt.
    for (let i = 0; i < 3; i++) {
      ids.push(
        await (
          await transactions(a)
        ).create(
          draft({ description: `Tea ${i}`, amount: new Money(1000n + BigInt(i), 'MMK'), walletId }),
        ),
      );
    }
    // The three push faults hit successive pushes: the first is applied but its reply is lost, so
    // the phone has to send it again, the second gets a 500 and the third a 401. The hung pull is
    // matched separately, by its own path, and ends with the phone's timeout.
    proxy.fail('/sync/push', 'drop');
    proxy.fail('/sync/push', '500');
    proxy.fail('/sync/pull', 'hang');
    proxy.fail('/sync/push', '401');
    await settle(a);
    await settle(b);
    expect(proxy.faultsLeft).toBe(0);

    // Both edit offline, then sync: the later edit of the same expense meets a conflict.
    await (
      await transactions(b)
    ).create(draft({ description: 'Bus', amount: new Money(500n, 'MMK'), walletId }));
    await (
      await transactions(a)
    ).update(
      ids[0],
      draft({ description: 'Green tea', amount: new Money(1200n, 'MMK'), walletId }),
    );
    await (
      await transactions(b)
    ).update(
      ids[0],
      draft({ description: 'Black tea', amount: new Money(1300n, 'MMK'), walletId }),
    );
    // The order decides the conflict. Phone a sends Green tea first, so Black tea from b arrives
    // at a row that has changed since b last saw it. The second round of a then fetches the Bus
    // expense that b made.
    await settle(a);
    await settle(b);
    await settle(a);
    await expectConverged(a, b);

    const counted = await creations();
    expect([...counted.values()].every((n) => n === 1)).toBe(true);
    // Three teas and the bus. The count covers the whole server, so this holds only while no
    // earlier case has created transactions on it.
    expect(counted.size).toBe(4);
    const notices = await b.engine.notices.unseen();
    // Exactly one notice, on the phone whose edit lost, and naming the expense both had edited. In
    // this case self is true, and both edits come from the same account.
    expect(notices.map((n) => [n.kind, n.rowId, JSON.parse(n.args)])).toEqual([
      ['conflict', ids[0], { self: true }],
    ]);
    const row = await (await transactions(b)).get(ids[0]);
    expect(row?.description).toBe('Green tea');

    // A receipt attached on one phone reaches the other, through a lost reply of its upload.
    await (await transactions(a)).attachReceiptBytes(ids[1], jpeg());
    proxy.fail(`/transactions/${ids[1]}/receipt`, 'drop');
    await settle(a);
    // Past the receipt's own retry delay.
    a.clock.ahead = 60_000;
    await settle(a);
    await settle(b);
    // The phone's upload entry is gone although the first reply was lost, so the repeated upload
    // was accepted and recorded as done.
    expect(await a.app.db.kysely.selectFrom('receipt_uploads').selectAll().execute()).toEqual([]);
    const withReceipt = await (await transactions(b)).get(ids[1]);
    expect(withReceipt?.receiptUrl).toMatch(/^http/);
    // The server's entry of the attachment comes to the phone that made it with its next pull.
    await settle(a);
    await expectConverged(a, b);
  });

  it('holds pushes while the phone is 80 hours ahead, with one clock notice, until it is set right', async () => {
    const { a, b } = await account();
    await settle(a);
    // 80 hours are 288,000,000 ms. The clock is moved before the wallet and the expense are made,
    // so both changes are written under the wrong time.
    a.clock.ahead = 80 * HOUR;
    const walletId = await (await wallets(a)).create('Card', new Money(0n, 'MMK'), 'card');
    await (
      await transactions(a)
    ).create(draft({ description: 'Rice', amount: new Money(2500n, 'MMK'), walletId }));
    await a.engine.syncNow();
    // The second cycle shows that repeated attempts keep the changes held and do not add another
    // notice.
    await a.engine.syncNow();
    const held = await a.engine.outbox.outstanding(a.app.db.kysely);
    // One item for the wallet and one for the expense; both stay in the outbox instead of being
    // dropped.
    expect(held.map((i) => i.state)).toEqual(['blocked_clock', 'blocked_clock']);
    expect(a.engine.status.clockBlocked).toBe(true);
    expect((await a.engine.notices.unseen()).map((n) => n.kind)).toEqual(['clock']);

    a.clock.ahead = 0;
    await settle(a);
    expect(a.engine.status.clockBlocked).toBe(false);
    // The clock notice has to go away by itself once the pushes are through; nothing here marks it
    // as seen.
    expect(await a.engine.notices.unseen()).toEqual([]);
    await settle(b);
    // What the pushes after the release made the server write comes with the next pull.
    await settle(a);
    await expectConverged(a, b);
    expect([...(await creations()).values()].every((n) => n === 1)).toBe(true);
  });

  // The two statuses are both tried from a signed-in phone, and one of them also from a phone that
  // made the group before it had an account.
  it.each([
    { status: GroupStatus.completed, road: 'offline' as const },
    { status: GroupStatus.closed, road: 'offline' as const },
    { status: GroupStatus.completed, road: 'before signing in' as const },
  ])(
    'a group given expenses and then set $status.name $road reaches the server with every expense before its status',
    async ({ status, road }) => {
      const { p, made } = await madeAway(road, async (a) => {
        const groupId = await trip(a, 'Lake trip');
        const ids: string[] = [];
        for (const [description, minor] of [
          ['Boat', 4000n],
          ['Tea', 600n],
        ] as const) {
          ids.push(
            await (
              await transactions(a)
            ).create(
              draft({ description, amount: new Money(minor, 'MMK'), groupId, walletId: null }),
            ),
          );
        }
        // Set after both expenses, while nothing has been sent yet, so the status change and the
        // expenses wait in the outbox together and their order of sending is put to the test.
        await (await a.app.store.get(groupsRepositoryProvider)).setStatus(groupId, status);
        return { groupId, ids };
      });

      // A change refused by the server would be expected to leave a notice, so an empty list is
      // checked before the rows themselves.
      expect(await p.engine.notices.unseen()).toEqual([]);
      const onServer = await serverRows(p);
      expect(onServer.get(`group:${made.groupId}`)).toMatchObject({ status: status.name });
      for (const id of made.ids) expect(onServer.get(`transaction:${id}`), id).toBeDefined();
      // The phone's own ledger is read as well, since an expense could reach the server and still
      // be lost locally.
      const kept = await p.app.db.kysely
        .selectFrom('ledger_transactions')
        .select('description')
        .where('group_id', '=', made.groupId)
        .orderBy('description')
        .execute();
      expect(kept.map((r) => r.description)).toEqual(['Boat', 'Tea']);
      await expectConverged(p);
    },
  );

  it('a category made and deleted offline after an expense used it keeps the expense', async () => {
    // Creation, use and deletion of the category all happen while the engine is stopped, so the
    // server hears of none of them until the phone syncs again.
    const { p, made } = await madeAway('offline', async (a) => {
      const categories = await a.app.store.get(categoriesRepositoryProvider);
      const categoryId = await categories.createCustom({
        kind: 'expense',
        nameEn: 'Fishing',
        nameMy: 'ငါးဖမ်း',
        icon: 'phishing',
        color: '#336699',
      });
      const walletId = await (await wallets(a)).create('Cash', new Money(0n, 'MMK'), 'cash');
      const id = await (
        await transactions(a)
      ).create(
        draft({ description: 'Bait', amount: new Money(800n, 'MMK'), walletId, categoryId }),
      );
      // Comes after the expense that uses the category; the expense must keep its reference both
      // on the server and on the phone.
      await categories.deleteCustom(categoryId);
      return { id, categoryId };
    });

    expect(await p.engine.notices.unseen()).toEqual([]);
    expect((await serverRows(p)).get(`transaction:${made.id}`)).toMatchObject({
      category: made.categoryId,
    });
    expect((await (await transactions(p)).get(made.id))?.categoryId).toBe(made.categoryId);
    await expectConverged(p);
  });

  it("two accounts in one group see each other's expenses and payments", async () => {
    // Each call registers an account of its own, so a and c are different people, unlike a and b
    // elsewhere. The second phone of each account is not used here.
    const a = (await account()).a;
    await settle(a);
    const c = (await account()).a;
    await settle(c);
    const groupId = await trip(a, 'Beach trip');
    await settle(a);
    const cUser = await syncState(c.app.db);
    // The join is made directly on the server in the name of c, with the token c's phone holds, so
    // that phone learns of the group only by its next pull.
    const token = (await c.app.store.get(tokenStoreProvider).read())!.access;
    const cMember = await joinGroup(server, groupId, {
      id: cUser.userId!,
      token,
      name: cUser.displayName ?? '',
    });
    await settle(c);
    // The owner's phone learns of the new member before splitting with it.
    await settle(a);
    const aUser = (await syncState(a.app.db)).userId!;
    // Looked up on c's phone, so the case goes on only if the pull brought the group together with
    // its members. Payments name members of the group, not users.
    const aMember = (await c.app.db.kysely
      .selectFrom('group_members')
      .select('id')
      .where('group_id', '=', groupId)
      .where('user_id', '=', aUser)
      .executeTakeFirst())!.id;
    const pay = (p: Phone, from: string, to: string, minor: bigint) =>
      p.app.store.get(settlementsRepositoryProvider).then((r) =>
        r.create({
          amount: new Money(minor, 'MMK'),
          date: '2026-01-05',
          from,
          to,
          groupId,
          note: '',
        }),
      );
    await pay(c, cMember, aMember, 9000n);
    await pay(a, aMember, cMember, 2000n);
    // An expense each, split equally among the group's two members.
    await (
      await transactions(c)
    ).create(
      draft({ description: 'Boat', amount: new Money(9000n, 'MMK'), groupId, walletId: null }),
    );
    await (
      await transactions(a)
    ).create(
      draft({ description: 'Fish', amount: new Money(6000n, 'MMK'), groupId, walletId: null }),
    );
    // c sends its changes, a sends its own and receives those of c, and the last round brings a's
    // changes to c. Leaving out the third round would leave c behind.
    await settle(c);
    await settle(a);
    await settle(c);
    await expectConverged(a, c);
    const payments = async (p: Phone) =>
      (
        await p.app.db.kysely
          .selectFrom('settlements')
          .select('amount_minor')
          .where('group_id', '=', groupId)
          .orderBy('amount_minor')
          .execute()
      ).map((r) => r.amount_minor);
    // Writes each line as description, role, member and amount. The member id is turned into a or
    // c by the same rule on both phones, which makes their lists comparable.
    const expenses = async (p: Phone) =>
      (
        await p.app.db.kysely
          .selectFrom('transaction_lines')
          .innerJoin(
            'ledger_transactions',
            'ledger_transactions.id',
            'transaction_lines.transaction_id',
          )
          .select(['description', 'role', 'member_id', 'transaction_lines.amount_minor'])
          .where('group_id', '=', groupId)
          .execute()
      ).map(
        (r) =>
          `${r.description} ${r.role} ${r.member_id === aMember ? 'a' : 'c'} ${r.amount_minor}`,
      );
    expect((await expenses(c)).sort()).toEqual((await expenses(a)).sort());
    // The split is equal between two members: 9000 gives 4500 each for the boat and 6000 gives
    // 3000 each for the fish. The payer's line carries the full amount.
    expect((await expenses(a)).sort()).toEqual([
      'Boat payer c 9000',
      'Boat share a 4500',
      'Boat share c 4500',
      'Fish payer a 6000',
      'Fish share a 3000',
      'Fish share c 3000',
    ]);
    // The query sorts by amount, so the payment of 2000 comes first although the one of 9000 was
    // made before it.
    expect(await payments(a)).toEqual([2000n, 9000n]);
    expect(await payments(c)).toEqual([2000n, 9000n]);
    expect(await a.engine.notices.unseen()).toEqual([]);
    expect(await c.engine.notices.unseen()).toEqual([]);
  });
});
