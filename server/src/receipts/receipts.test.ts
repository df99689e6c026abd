/*
 * Runs the receipt routes end to end on each kind of store: upload, download, removal, access
 * rights and account deletion. Transactions and groups are created through the sync push, images
 * go in as hand-built multipart forms, and results are read back through the API, the sync pull
 * or, for deleted accounts, the database and the blob folder. The tests of a store share one
 * server and two users, so each creates transactions of its own and looks only at those.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { jpeg, png, webp } from '../../../src/core/images/test_fixtures';
import { RECEIPT_MAX_BYTES } from '../../../src/core/images/receipt_images';
import { storeKinds, testServerFor, type TestServer } from '../test_support';
import {
  expenseData,
  groupData,
  joinGroup,
  makeGroup,
  newId,
  newUser,
  pullAll,
  pushOne,
  type User,
} from '../sync/test_support';

/**
 * The same text must stand in the content-type header and in the body, or the route finds no
 * parts.
 */
const BOUNDARY = 'tovel-test-boundary';

/**
 * The part claims a .jpg name and a generic type whatever the bytes are, so a right answer can
 * only come from the bytes. Another `field` gives a form that lacks "file".
 */
function form(bytes: Uint8Array, field = 'file'): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${field}"; filename="x-1.jpg"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    Buffer.from(bytes),
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

/**
 * Sends the request into the app without a network socket and returns the parsed reply, for
 * refusals as well, so tests can compare status and error code together.
 */
async function upload(s: TestServer, user: User, id: string, body: Buffer) {
  const reply = await s.app.inject({
    method: 'PUT',
    url: `/api/v1/transactions/${id}/receipt`,
    headers: {
      authorization: `Bearer ${user.token}`,
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
    },
    payload: body,
  });
  return {
    status: reply.statusCode,
    body: reply.json<Record<string, unknown>>(),
    date: reply.headers.date,
  };
}

/** A group expense of 1.00 paid and shared by one member. */
const paidAlone = (groupId: string, member: string) =>
  expenseData({
    group: groupId,
    currency: 'USD',
    amount: '1.00',
    payers: { [member]: '1.00' },
    split_method: 'equal',
    split_inputs: { members: [member] },
    shares: { [member]: '1.00' },
  });

/**
 * The cast only satisfies the types of `inject`; the method given at run time is the one sent,
 * DELETE included.
 */
const call = (s: TestServer, user: User, method: string, path: string) =>
  s.app.inject({
    method: method as 'GET',
    url: `/api/v1${path}`,
    headers: { authorization: `Bearer ${user.token}` },
  });

describe.each(storeKinds())('receipts on the $name store', (kind) => {
  let s: TestServer;
  let me: User;
  let stranger: User;
  const start = testServerFor(kind);
  beforeAll(async () => {
    s = await start();
    me = await newUser(s);
    stranger = await newUser(s);
  });

  // Pushes a new expense without a group, owned by `me`. It starts at version 1, which the
  // versions expected below build on.
  const personal = async () => {
    const id = newId();
    expect((await pushOne(s, me, { entity: 'transaction', id, data: expenseData() })).status).toBe(
      'ok',
    );
    return id;
  };

  it.each([
    { name: 'JPEG', bytes: () => jpeg(), type: 'image/jpeg' },
    { name: 'PNG', bytes: () => png(), type: 'image/png' },
    { name: 'WebP', bytes: () => webp(), type: 'image/webp' },
  ])(
    'keeps a $name by its bytes, raises the version and serves it on the API origin',
    async ({ bytes, type }) => {
      const id = await personal();
      const image = bytes();
      const put = await upload(s, me, id, form(image));
      // The body is passed as the message, so a failure shows the server's error code and not just
      // a number.
      expect(put.status, JSON.stringify(put.body)).toBe(200);
      expect(put.date).toBeTruthy();
      // The push made version 1 and the upload adds one, hence 2.
      expect(put.body).toMatchObject({
        id,
        version: 2,
        updated_by: me.id,
        receipt: { thumbnail_url: null },
      });
      const url = (put.body as { receipt: { url: string } }).receipt.url;
      expect(url).toMatch(
        new RegExp(`^https://tovel\\.test/api/v1/transactions/${id}/receipt\\?v=`),
      );
      // `call` puts `/api/v1` in front itself, so it is cut from the path; the query is kept to
      // fetch the exact address the server gave.
      const got = await call(
        s,
        me,
        'GET',
        new URL(url).pathname.slice('/api/v1'.length) + new URL(url).search,
      );
      expect([got.statusCode, got.headers['content-type']]).toEqual([200, type]);
      // `rawPayload` is compared because decoding an image as text would change its bytes; 0 means
      // equal.
      expect(Buffer.compare(got.rawPayload, Buffer.from(image))).toBe(0);
      const { changes } = await pullAll(s, me);
      // The pull holds the transaction once, at its newest version, not once for each change.
      expect(changes.filter((c) => c.id === id).map((c) => c.data?.version)).toEqual([2]);
      // Activities are rows of their own that name the transaction in their payload, so they are
      // found by that and not by row id.
      const actions = changes
        .filter(
          (c) =>
            c.entity === 'activity' &&
            (c.data?.payload as { transaction_id?: string }).transaction_id === id,
        )
        .map((c) => c.data?.action);
      expect(actions).toEqual(['transaction_created', 'receipt_attached']);
    },
  );

  it.each([
    {
      name: 'a text file',
      body: () => form(Buffer.from('hello, not an image')),
      status: 400,
      code: 'receipt_not_an_image',
    },
    {
      name: 'a HEIC image',
      // The bytes `ftyp` and `heic` from offset 4 mark a HEIC file. It is recognised as an image
      // but is not an accepted kind, so the answer is 415 where plain text gets 400.
      body: () =>
        form(
          Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic'), Buffer.alloc(16)]),
        ),
      status: 415,
      code: 'receipt_unsupported_type',
    },
    {
      name: 'an image one byte over the limit',
      // The padding fills the JPEG up to exactly `RECEIPT_MAX_BYTES + 1`. It still starts as a
      // valid JPEG, so only its size can be the reason for the refusal.
      body: () =>
        form(
          Buffer.concat([Buffer.from(jpeg()), Buffer.alloc(RECEIPT_MAX_BYTES + 1 - jpeg().length)]),
        ),
      status: 413,
      code: 'receipt_too_large',
    },
    {
      name: 'a form without "file"',
      // The image itself is fine; only the field name is wrong.
      body: () => form(jpeg(), 'image'),
      status: 400,
      code: 'receipt_not_an_image',
    },
  ])('refuses $name with "$code" and keeps the row as it was', async ({ body, status, code }) => {
    const id = await personal();
    const put = await upload(s, me, id, body());
    expect([put.status, put.body.code]).toEqual([status, code]);
    const row = await call(s, me, 'GET', `/transactions/${id}`);
    // Still version 1 with no receipt: a refused upload must not reach the sync write.
    expect(row.json()).toMatchObject({ version: 1, receipt: null });
  });

  it('answers 404 to anyone who may not read the transaction, for every receipt call', async () => {
    const id = await personal();
    // The receipt has to exist first, or the stranger's 404 on the download would prove nothing
    // about access.
    expect((await upload(s, me, id, form(jpeg()))).status).toBe(200);
    const replies = [
      (await upload(s, stranger, id, form(jpeg()))).status,
      (await call(s, stranger, 'DELETE', `/transactions/${id}/receipt`)).statusCode,
      (await call(s, stranger, 'GET', `/transactions/${id}`)).statusCode,
      (await call(s, stranger, 'GET', `/transactions/${id}/receipt`)).statusCode,
      (await call(s, me, 'GET', `/transactions/${newId()}`)).statusCode,
    ];
    // The last reply is for an id that does not exist, asked by `me`; the stranger's replies must
    // not differ from it.
    expect(replies).toEqual([404, 404, 404, 404, 404]);
    // The receipt is still there, so the stranger's DELETE did nothing before it was refused.
    expect((await call(s, me, 'GET', `/transactions/${id}/receipt`)).statusCode).toBe(200);
  });

  it('removes a receipt as a new version, after which its image is gone', async () => {
    const id = await personal();
    await upload(s, me, id, form(png()));
    const removed = await call(s, me, 'DELETE', `/transactions/${id}/receipt`);
    expect(removed.statusCode).toBe(204);
    const row = await call(s, me, 'GET', `/transactions/${id}`);
    // Version 1 is the push, 2 the upload and 3 the removal, so phones learn of the removal as an
    // ordinary change.
    expect(row.json()).toMatchObject({ version: 3, receipt: null });
    expect((await call(s, me, 'GET', `/transactions/${id}/receipt`)).statusCode).toBe(404);
  });

  it('gives a replaced image an address of its own, which serves the new image', async () => {
    const id = await personal();
    const first = await upload(s, me, id, form(png()));
    const second = await upload(s, me, id, form(jpeg()));
    const urls = [first, second].map((r) => (r.body as { receipt: { url: string } }).receipt.url);
    expect(urls[0]).not.toBe(urls[1]);
    // Only the path is used, without the `v` query. The route ignores that query, so the plain
    // path answers with the newest image, the JPEG and not the first PNG.
    const got = await call(s, me, 'GET', new URL(urls[1]).pathname.slice('/api/v1'.length));
    expect(got.headers['content-type']).toBe('image/jpeg');
  });

  it('lets another member attach a receipt to a group expense, and nobody once the group is completed', async () => {
    const friend = await newUser(s);
    const { groupId, ownerMember } = await makeGroup(s, me, 0);
    await joinGroup(s, groupId, friend);
    const id = newId();
    // The expense is paid and shared by the owner's member alone, so the friend's right to attach
    // a receipt comes from membership and not from a share in it.
    const data = paidAlone(groupId, ownerMember);
    expect((await pushOne(s, me, { entity: 'transaction', id, data })).status).toBe('ok');
    const put = await upload(s, friend, id, form(jpeg()));
    // `updated_by` names the uploader, not the user who created the expense.
    expect([put.status, put.body.updated_by]).toEqual([200, friend.id]);
    const complete = await pushOne(s, me, {
      entity: 'group',
      id: groupId,
      data: groupData(ownerMember, { status: 'completed' }),
    });
    expect(complete.status).toBe('ok');
    const late = await upload(s, friend, id, form(png()));
    // The friend is still a member and may see the expense, so this is a 403 with its reason and
    // not the 404 given to strangers.
    expect([late.status, late.body.code]).toEqual([403, 'group_completed']);
  });

  it("removes a deleted account's receipt images, and keeps those of the groups that stay", async () => {
    const gone = await newUser(s);
    const friend = await newUser(s);
    const shared = await makeGroup(s, gone, 0);
    await joinGroup(s, shared.groupId, friend);
    // Nobody joins this group, so the deleted account is its only user; the shared group still has
    // the friend.
    const alone = await makeGroup(s, gone, 1);
    const expense = async (group: { groupId: string; ownerMember: string } | null) => {
      const id = newId();
      const data = group ? paidAlone(group.groupId, group.ownerMember) : expenseData();
      expect((await pushOne(s, gone, { entity: 'transaction', id, data })).status).toBe('ok');
      expect((await upload(s, gone, id, form(jpeg()))).status).toBe(200);
      // The key is read now because the row naming the file may be gone after the deletion, and
      // the test must still know where to look.
      const stored = await s.store.db
        .selectFrom('receipts')
        .select('blob_key')
        .where('transaction_id', '=', id)
        .executeTakeFirstOrThrow();
      return { id, file: join(s.receipts.folder, stored.blob_key) };
    };
    const cases = [
      { what: 'personal', receipt: await expense(null), stays: false },
      { what: 'in a group deleted with the account', receipt: await expense(alone), stays: false },
      { what: 'in a group that stays', receipt: await expense(shared), stays: true },
    ];
    const deleted = await s.call('DELETE', '/me', {
      token: gone.token,
      body: { password: 'river-lamp-47-sky', confirm: 'DELETE' },
    });
    expect(deleted.status).toBe(204);
    // Looks at file and row separately: a file without its row would be left over for good, and a
    // row without its file would point at nothing.
    const kept = async ({ id, file }: { id: string; file: string }) => ({
      file: existsSync(file),
      row: Boolean(
        await s.store.db
          .selectFrom('receipts')
          .select('blob_key')
          .where('transaction_id', '=', id)
          .executeTakeFirst(),
      ),
    });
    for (const c of cases) {
      // Both must agree with `stays`; `c.what` tells which case failed.
      expect(await kept(c.receipt), c.what).toEqual({ file: c.stays, row: c.stays });
    }
    // The uploader's account is gone, yet the remaining member can still load the image.
    expect(
      (await call(s, friend, 'GET', `/transactions/${cases[2].receipt.id}/receipt`)).statusCode,
    ).toBe(200);
  });
});
