// The receipt transfers against the project's real server, and against a small stand-in for the
// replies the real one never gives (throttling, a dropped connection, a refusal without a body).
import { promises as fs } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AxiosInstance, AxiosResponse } from 'axios';
import { jpeg, png } from '../../core/images/test_fixtures';
import { createNodeFiles } from '../../platform/node/node_files';
import { NodeSqliteConnection } from '../../platform/node/sqlite_node';
import { storeKinds, testServerFor, type TestServer } from '../../../server/src/test_support';
import {
  expenseData,
  newId,
  newUser,
  pushOne,
  type User,
} from '../../../server/src/sync/test_support';
import { createHttpClient } from '../api/axios_client';
import { startTestServer, type TestServer as StandIn } from '../api/test_server';
import { openAppDatabase, type AppDatabase } from '../db/app_database';
import { ReceiptFiles } from '../storage/receipt_files';
import { SyncClock } from './clock';
import { TransactionCodec } from './codecs';
import { Notices } from './notices';
import { OutboxQueue } from './outbox';
import {
  ReceiptTransfers,
  receiptTransfersFor,
  SWEEP_GRACE_MS,
  type ReceiptTransferOptions,
} from './receipt_transfers';
import { putServerRow, serverRow } from './server_copies';
import type { ReceiptContext, SyncEvent } from './sync_engine';
import type { JsonObject } from './server_json';

/**
 * The sync clock stands still at this moment, so a retry time can be checked exactly.
 */
const NOW = Date.UTC(2026, 0, 5, 9, 0, 0);
/**
 * The test backoff is attempts times this delay, so after one failure the next attempt is due at
 * NOW + 4000 ms.
 */
const DELAY = 4_000;

/**
 * One simulated phone: a database, receipt files and outbox, plus recorders for what the transfers
 * report. `context` and `transfers` build the code under test around these same objects, so a test
 * can act on the phone and then read the effects back.
 */
interface Phone {
  readonly db: AppDatabase;
  readonly receipts: ReceiptFiles;
  readonly outbox: OutboxQueue;
  /** The notices recorded, oldest first. */
  notices(): Promise<{ kind: string; rowId: string | null; args: unknown }[]>;
  /**
   * Filled by the default `observeClock`; a test that passes its own handler leaves this empty.
   */
  readonly clockReplies: AxiosResponse[];
  /**
   * Counted only for transfers built by `transfers`; those built from `context` alone report
   * through `events`.
   */
  transferred: number;
  readonly events: SyncEvent[];
  /** What the engine hands its receipt step. */
  context(api: AxiosInstance): ReceiptContext;
  transfers(api: AxiosInstance, extra?: Partial<ReceiptTransferOptions>): ReceiptTransfers;
  /** The receipt kept for upload, as the repository records it. */
  attach(id: string, bytes: Uint8Array, extension?: string): Promise<string>;
  /**
   * Undefined means the transaction has no upload row, as after a finished or dropped transfer.
   */
  upload(id: string): Promise<Record<string, unknown> | undefined>;
  stored(): Promise<string[]>;
}

/**
 * One directory serves all tests in the file and is deleted after the last one.
 */
const files = createNodeFiles();
afterAll(() => fs.rm(files.base, { recursive: true, force: true }));

let phone: Phone;
beforeEach(async () => {
  const receipts = new ReceiptFiles(() => files.documents());
  // The database is new for each test but the directory is not. Files left by an earlier test must
  // go, or the exact comparisons with `stored()` would fail.
  await receipts.sweep([]);
  const db = await openAppDatabase(new NodeSqliteConnection(':memory:'), receipts);
  const clock = new SyncClock(() => new Date(NOW));
  const outbox = new OutboxQueue(db, clock);
  const notices = new Notices(db, clock);
  const clockReplies: AxiosResponse[] = [];
  phone = {
    db,
    receipts,
    outbox,
    notices: async () =>
      (await notices.unseen()).map((n) => ({
        kind: n.kind,
        rowId: n.rowId,
        args: JSON.parse(n.args) as unknown,
      })),
    clockReplies,
    transferred: 0,
    events: [],
    // The recorders go through `phone` when they are called, not when the context is built, so
    // they reach the finished object.
    context: (api) => ({
      database: db,
      api,
      outbox,
      clock,
      notices,
      backoffDelay: (attempts) => attempts * DELAY,
      // Keeps the reply instead of checking the clock. Several tests replace this hook to change
      // the phone while a transfer is under way.
      observeClock: async (response) => void clockReplies.push(response),
      emit: (event) => void phone.events.push(event),
    }),
    // `extra` is spread last, so a test can replace a single option and keep the rest.
    transfers: (api, extra = {}) =>
      new ReceiptTransfers({
        ...phone.context(api),
        onTransferred: () => phone.transferred++,
        ...extra,
      }),
    async attach(id, bytes, extension = 'jpg') {
      // The file is saved before the row that names it. For a moment there is a file no row
      // mentions, which is the case the last sweep test covers.
      const name = await receipts.save(id, bytes, extension);
      // An upsert, so attaching again for the same transaction points the existing row at the new
      // file instead of adding a second row.
      await db.receiptUploads
        .upsert(db.kysely, {
          transactionId: id,
          action: 'put',
          localPath: name,
          byteSize: bytes.length,
          mimeType: extension === 'png' ? 'image/png' : 'image/jpeg',
          state: 'waiting',
        })
        .execute();
      return name;
    },
    async upload(id) {
      const row = await db.kysely
        .selectFrom('receipt_uploads')
        .selectAll()
        .where('transaction_id', '=', id)
        .executeTakeFirst();
      return row;
    },
    async stored() {
      const root = await files.documents();
      // Sorted, so a comparison does not depend on the order in which the directory is listed.
      return (await root.list('receipts')).map((entry) => entry.name).sort();
    },
  };
});
// Returns the promise, so closing finishes before the next test begins.
afterEach(() => phone.db.close());

/** A transaction the server holds, with its copy and row on the phone. */
async function synced(id: string, row: JsonObject): Promise<void> {
  // The copy and the local row come from the same data and nothing is queued, so no waiting edit
  // holds the receipt back.
  await phone.db.transaction(async (tx) => {
    await putServerRow(tx, 'transaction', id, row);
    await TransactionCodec.write(tx, row);
  });
}

/** An edit of a synced transaction on the phone, waiting in the outbox. */
async function editLocally(id: string, description: string): Promise<void> {
  // Changes the description but not the row's version. The edit is queued on base version 1, the
  // version a newly pushed expense has.
  await phone.db.kysely
    .updateTable('ledger_transactions')
    .set({ description })
    .where('id', '=', id)
    .execute();
  await phone.outbox.enqueue(
    phone.db.kysely,
    'transaction',
    id,
    'upsert',
    expenseData({ description }),
    { baseVersion: 1 },
  );
}

const localRow = (id: string) =>
  phone.db.kysely
    .selectFrom('ledger_transactions')
    .select(['receipt_url', 'version', 'description'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

describe('receipt transfers against the server', () => {
  // These tests run against the first store kind only.
  const [sqlite] = storeKinds();
  const start = testServerFor(sqlite);
  let server: TestServer;
  let base: string;
  let me: User;
  beforeAll(async () => {
    // The server lives through this whole group while the phone is rebuilt for each test, so tests
    // use new ids to keep out of one another's rows.
    server = await start();
    // Port 0 lets the system pick a free port, so the base address can be built only after
    // listening has begun.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const address = server.app.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/v1`;
    me = await newUser(server);
  });

  // The default token is read at each call, by which time `beforeAll` has set `me`. Passing
  // another token gives a client the server refuses.
  const client = (token = me.token) => {
    const api = createHttpClient(base);
    api.defaults.headers.common.Authorization = `Bearer ${token}`;
    return api;
  };

  /** An expense pushed to the server by `user`, known to the phone as synced. */
  async function expense(user = me, description = 'Lunch'): Promise<string> {
    const id = newId();
    // Pushes straight to the server, past the phone's outbox. The phone then stores the row the
    // server returned, so both agree on the version.
    const result = await pushOne(server, user, {
      entity: 'transaction',
      id,
      data: expenseData({ description }),
    });
    expect(result.status).toBe('ok');
    await synced(id, result.row!);
    return id;
  }

  it('uploads a receipt: the server row becomes the copy and the local row, the file goes', async () => {
    const id = await expense();
    const image = jpeg();
    await phone.attach(id, image);
    // Read before the transfer, because the upload replaces this copy.
    const before = await serverRow(phone.db.kysely, 'transaction', id);

    // Uses the factory that takes only the engine's context, so this test also checks that a
    // finished upload is announced as an event.
    await receiptTransfersFor(phone.context(client())).transfer();

    const copy = await serverRow(phone.db.kysely, 'transaction', id);
    expect(copy?.version).toBe((before!.version as number) + 1);
    const url = (copy?.receipt as { url: string }).url;
    expect(url).toMatch(new RegExp(`/api/v1/transactions/${id}/receipt\\?v=`));
    expect(await localRow(id)).toMatchObject({ receipt_url: url, version: copy?.version });
    expect(await phone.upload(id)).toBeUndefined();
    expect(await phone.stored()).toEqual([]);
    expect([phone.events, phone.clockReplies.length]).toEqual([['UploadedReceipt'], 1]);
    expect(phone.clockReplies[0].headers.date).toBeTruthy();

    // The server serves the very bytes back at the address it gave.
    const path = new URL(url).pathname.replace(/^\/api\/v1/, '');
    // The client's base already ends in /api/v1, so that prefix was cut from the path. Binary data
    // is requested so the image can be compared byte by byte.
    const fetched = await client().get<ArrayBuffer>(path, { responseType: 'arraybuffer' });
    expect(new Uint8Array(fetched.data)).toEqual(image);
  });

  it('removes a receipt on the server and takes the row the server then gives', async () => {
    const id = await expense();
    await phone.attach(id, png(), 'png');
    await phone.transfers(client()).transfer();
    // Replaces the upload entry with a removal. The file fields are null because a removal sends
    // no image.
    await phone.db.receiptUploads
      .upsert(phone.db.kysely, {
        transactionId: id,
        action: 'delete',
        localPath: null,
        byteSize: null,
        mimeType: null,
        state: 'waiting',
      })
      .execute();

    await phone.transfers(client()).transfer();

    expect(await phone.notices()).toEqual([]);
    const copy = await serverRow(phone.db.kysely, 'transaction', id);
    // The push gave version 1, the upload 2 and the removal 3. A missing receipt and a null one
    // both count as removed.
    expect([copy?.receipt ?? null, copy?.version]).toEqual([null, 3]);
    expect(await localRow(id)).toMatchObject({ receipt_url: null, version: 3 });
    expect(await phone.upload(id)).toBeUndefined();
    expect(phone.transferred).toBe(2);
  });

  // Two reasons to wait are covered: the first expense has an unsent edit in the outbox, and the
  // second id has no server copy at all. Both must keep their upload row and file.
  it('holds a receipt while its transaction waits in the outbox or is unknown to the server', async () => {
    const waiting = await expense();
    await editLocally(waiting, 'Edited');
    await phone.attach(waiting, jpeg());
    const unsent = newId();
    await phone.attach(unsent, jpeg());

    await phone.transfers(client()).transfer();

    expect((await phone.upload(waiting))?.state).toBe('waiting');
    expect((await phone.upload(unsent))?.state).toBe('waiting');
    expect(phone.transferred).toBe(0);
    expect((await phone.stored()).length).toBe(2);
  });

  it('keeps edits made while the upload was on its way, moved onto the new version', async () => {
    const id = await expense();
    await phone.attach(id, jpeg());
    // The hook runs after the reply has arrived but before its result is stored, which makes it
    // the point at which to slip in a competing edit.
    const transfers = phone.transfers(client(), {
      observeClock: async () => {
        // The person edits the expense while the receipt is answered.
        await editLocally(id, 'Dinner');
      },
    });

    await transfers.transfer();

    // The local row keeps the edit and its old version 1. The copy moves to version 2 and the
    // queued edit is moved to base 2 with it.
    expect(await localRow(id)).toMatchObject({ description: 'Dinner', version: 1 });
    const [item] = await phone.outbox.forRow(phone.db.kysely, 'transaction', id);
    expect(item.baseVersion).toBe(2);
    expect((await serverRow(phone.db.kysely, 'transaction', id))?.version).toBe(2);
  });

  it('keeps a receipt attached again while the previous one was on its way', async () => {
    const id = await expense();
    await phone.attach(id, jpeg());
    let newer = '';
    const transfers = phone.transfers(client(), {
      observeClock: async () => {
        // The guard attaches the newer image only on the first reply, so a later reply cannot
        // replace it again.
        if (!newer) newer = await phone.attach(id, png(), 'png');
      },
    });

    await transfers.transfer();

    // Finishing the first upload must not clear a row that by now names another file. Only the old
    // file is deleted.
    expect(await phone.upload(id)).toMatchObject({ local_path: newer, state: 'waiting' });
    expect(await phone.stored()).toEqual([newer]);
  });

  it('passes over a receipt removed while an earlier one was on its way', async () => {
    // Receipts are sent in order of transaction id, so sorting tells which one is under way when
    // the other is removed.
    const [first, second] = [await expense(), await expense(me, 'Taxi')].sort();
    await phone.attach(first, jpeg());
    const removed = await phone.attach(second, jpeg());
    const transfers = phone.transfers(client(), {
      observeClock: async () => {
        // As the repository removes a receipt that never left the phone.
        await phone.db.kysely
          .deleteFrom('receipt_uploads')
          .where('transaction_id', '=', second)
          .execute();
        await phone.receipts.delete(removed);
      },
    });

    await transfers.transfer();

    // A receipt whose row has gone is passed over silently, unlike one whose row remains but whose
    // file is missing, as in the next test.
    expect(await phone.notices()).toEqual([]);
    expect(phone.transferred).toBe(1);
  });

  it('drops a receipt whose file is gone, with a notice', async () => {
    const id = await expense();
    const name = await phone.attach(id, jpeg());
    await phone.receipts.delete(name);

    await phone.transfers(client()).transfer();

    expect(await phone.upload(id)).toBeUndefined();
    // The phone finds this out without a server reply, so the args hold a code but no message.
    expect(await phone.notices()).toEqual([
      { kind: 'rejected', rowId: id, args: { code: 'receipt_missing' } },
    ]);
    expect(phone.transferred).toBe(0);
  });

  it('drops the receipt and its file without a notice when the server does not know the transaction', async () => {
    const other = await newUser(server);
    // The expense belongs to another user, yet the phone holds it as synced. The transfer
    // therefore goes ahead and the server is the one to answer that it does not know the
    // transaction.
    const id = await expense(other);
    await phone.attach(id, jpeg());

    await phone.transfers(client()).transfer();

    expect(await phone.upload(id)).toBeUndefined();
    expect(await phone.stored()).toEqual([]);
    expect(await phone.notices()).toEqual([]);
  });

  it.each([
    {
      refusal: 'an image over the size limit',
      // The appended part alone is 5 × 1,048,576 + 1 = 5,242,881 bytes, one more than 5 MiB.
      bytes: () => jpeg({ appended: new Uint8Array(5 * 1024 * 1024 + 1) }),
      code: 'receipt_too_large',
    },
    {
      refusal: 'bytes that are no image',
      bytes: () => new TextEncoder().encode('%PDF-1.7 not an image'),
      code: 'receipt_not_an_image',
    },
  ])('marks $refusal failed for good, with the server code and detail', async ({ bytes, code }) => {
    const id = await expense();
    const later = await expense(me, 'Taxi');
    const name = await phone.attach(id, bytes());
    await phone.attach(later, jpeg());

    await phone.transfers(client()).transfer();

    expect(await phone.upload(id)).toMatchObject({ state: 'failed', last_error: code });
    // The code is compared exactly, while the message only has to be text, so the server's wording
    // may change.
    expect(await phone.notices()).toEqual([
      { kind: 'rejected', rowId: id, args: { code, message: expect.any(String) } },
    ]);
    // The refusal stops nothing: the next receipt went up.
    expect(await phone.upload(later)).toBeUndefined();
    // A failed transfer is not tried again, and its file is kept.
    await phone.transfers(client()).transfer();
    expect((await phone.notices()).length).toBe(1);
    expect(await phone.stored()).toEqual([name]);
  });

  it('retries a receipt refused for an expired session instead of failing it for good', async () => {
    const id = await expense();
    await phone.attach(id, jpeg());

    // Not awaited here, so the rejection can be checked on the next line before looking at the
    // row.
    const run = phone.transfers(client('no-longer-valid')).transfer();

    await expect(run).rejects.toMatchObject({ response: { status: 401 } });
    // The row stays 'waiting' with one attempt counted, and is due again at NOW + 1 × 4000 ms.
    // Marking it failed would lose the receipt over a login that can be renewed.
    expect(await phone.upload(id)).toMatchObject({
      state: 'waiting',
      attempts: 1,
      next_attempt_at: NOW + DELAY,
    });
    expect(await phone.notices()).toEqual([]);
  });
});

describe('receipt replies the server should never give', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startTestServer();
  });
  afterAll(() => standIn.close());

  async function waiting(): Promise<string> {
    const id = newId();
    await synced(id, { ...expenseData(), id, version: 1 });
    await phone.attach(id, jpeg());
    return id;
  }

  it.each([
    { reply: '408', answer: { status: 408 } },
    { reply: '429', answer: { status: 429, json: { code: 'throttled' } } },
    { reply: '500', answer: { status: 500 } },
    { reply: '503', answer: { status: 503, json: { code: 'unavailable' } } },
    { reply: 'a dropped connection', answer: { drop: true } as const },
  ])('retries after $reply later, stopping the remaining transfers', async ({ answer }) => {
    const first = await waiting();
    const second = await waiting();
    // Sorted to know which receipt is tried first, since the ids follow no set order.
    const [earlier, later] = [first, second].sort();
    // Both routes give the failing answer, so the second run fails too, this time on the later
    // receipt.
    standIn.routes = {
      [`PUT /transactions/${earlier}/receipt`]: () => answer,
      [`PUT /transactions/${later}/receipt`]: () => answer,
    };
    standIn.requests.length = 0;
    const transfers = phone.transfers(createHttpClient(standIn.base));

    await expect(transfers.transfer()).rejects.toThrow();

    expect(await phone.upload(earlier)).toMatchObject({
      state: 'waiting',
      attempts: 1,
      next_attempt_at: NOW + DELAY,
    });
    // One request proves that the run stopped at the first failure and never tried the later
    // receipt.
    expect(standIn.requests.length).toBe(1);
    // Until its time comes, the retried receipt is skipped; the next one is tried.
    standIn.requests.length = 0;
    await expect(transfers.transfer()).rejects.toThrow();
    expect(standIn.requests.map((r) => r.path)).toEqual([`/transactions/${later}/receipt`]);
    expect(await phone.notices()).toEqual([]);
  });

  it('marks a refusal without a JSON body failed with the general code and no message', async () => {
    const id = await waiting();
    // Plain text carries no code to record, so `last_error` stays null and the notice uses
    // 'receipt_rejected' instead.
    standIn.routes = { [`PUT /transactions/${id}/receipt`]: () => ({ status: 403, text: 'No' }) };

    await phone.transfers(createHttpClient(standIn.base)).transfer();

    expect(await phone.upload(id)).toMatchObject({ state: 'failed', last_error: null });
    expect(await phone.notices()).toEqual([
      { kind: 'rejected', rowId: id, args: { code: 'receipt_rejected', message: null } },
    ]);
  });

  it('fails the run on a reply without a version, changing nothing', async () => {
    const id = await waiting();
    standIn.routes = { [`PUT /transactions/${id}/receipt`]: () => ({ status: 200, json: {} }) };

    await expect(phone.transfers(createHttpClient(standIn.base)).transfer()).rejects.toThrow(
      /version/,
    );

    // Unlike a retry, this counts no attempt: the row and the copy are exactly as they were before
    // the run.
    expect(await phone.upload(id)).toMatchObject({ state: 'waiting', attempts: 0 });
    expect((await serverRow(phone.db.kysely, 'transaction', id))?.version).toBe(1);
  });
});

describe('the receipt-file sweep', () => {
  // No server is started for this group; the client is there because the transfers need one to be
  // built.
  const api = createHttpClient('http://127.0.0.1:9/api/v1');

  it('keeps the files a waiting or failed transfer names and deletes the others', async () => {
    const kept = await phone.attach(newId(), jpeg());
    const failedId = newId();
    const failed = await phone.attach(failedId, png(), 'png');
    await phone.db.kysely
      .updateTable('receipt_uploads')
      .set({ state: 'failed' })
      .where('transaction_id', '=', failedId)
      .execute();
    // These two files are saved without an upload row, so nothing names them and the sweep may
    // delete them.
    await phone.receipts.save(newId(), jpeg(), 'jpg');
    await phone.receipts.save(newId(), png(), 'png');

    // All the files were written moments ago and would fall within the grace period. Moving the
    // wall clock ahead by twice that period makes them old enough, so only the upload rows decide
    // what stays.
    await phone.transfers(api, { wallClock: () => Date.now() + 2 * SWEEP_GRACE_MS }).sweep();

    expect(await phone.stored()).toEqual([kept, failed].sort());
  });

  it('leaves a file stored just now, which its row may not name yet', async () => {
    const fresh = await phone.receipts.save(newId(), jpeg(), 'jpg');

    // Uses the normal wall clock, so the new file is still within the grace period and survives
    // although no row names it.
    await phone.transfers(api).sweep();

    expect(await phone.stored()).toEqual([fresh]);
  });
});
