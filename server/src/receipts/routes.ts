// Receipts of transactions: upload, removal, the transaction's row and the image itself. Each is
// allowed exactly to whoever may read (download) or edit (upload, removal) the transaction, and
// answers 404 to anyone else, so nobody learns that the transaction exists.
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { sniffImage } from '../../../src/core/images/image_kind';
import { RECEIPT_MAX_BYTES } from '../../../src/core/images/receipt_images';
import { ApiFailure } from '../http/errors';
import { BEARER, sessionOf } from '../http/session';
import type { Store } from '../store/store';
import { OpContext } from '../sync/context';
import {
  membershipOf,
  readRow,
  SyncWriter,
  type Db,
  type Json,
  type StoredRow,
} from '../sync/rows';
import { activeGroup, activityPayload, mayUse } from '../sync/transactions';
import { OpRefusal } from '../sync/values';
import type { BlobStorage } from './storage';

export interface ReceiptRoutesOptions {
  readonly store: Store;
  readonly blobs: BlobStorage;
  /** The API's own origin: the only one a receipt's address may name (the phone sends its token). */
  readonly apiOrigin: string;
  /**
   * The clock, in one place; one reading of it serves a whole change.
   */
  readonly now: () => number;
}

/**
 * Narrower than what `sniffImage` recognises: a known kind outside this set gets 415, and bytes of
 * no known kind get 400.
 */
const KINDS = new Set(['jpeg', 'png', 'webp']);
// The form's own lines around the file.
const MULTIPART_OVERHEAD = 64 * 1024;

/**
 * One error for a missing, a deleted and a foreign transaction, so the replies cannot be told
 * apart.
 */
const notFound = () => new ApiFailure(404, 'not_found', 'There is no such transaction.');

/** The transaction, when the user may see it now. */
async function visible(db: Db, userId: number, id: string): Promise<StoredRow | null> {
  const row = await readRow(db, 'transaction', id);
  if (!row || row.deleted) return null;
  // Without a group only the owner sees the row. With one, active membership decides, even for the
  // row's owner.
  if (row.groupId === null) return row.ownerId === userId ? row : null;
  return (await membershipOf(db, row.groupId, userId))?.active ? row : null;
}

/** The bytes of the form's "file" field. */
function fileOf(request: FastifyRequest, body: Buffer): Buffer {
  const type = request.headers['content-type'] ?? '';
  // The boundary may be quoted or bare; group 1 holds the quoted form and group 2 the bare one.
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(type);
  const marker = boundary ? `--${boundary[1] ?? boundary[2]}` : null;
  if (!marker) throw new ApiFailure(400, 'receipt_not_an_image', 'Send the image as a form.');
  let at = body.indexOf(marker);
  while (at !== -1) {
    // Part headers end at the first empty line. After the closing marker there normally is none,
    // which ends the search.
    const headEnd = body.indexOf('\r\n\r\n', at);
    if (headEnd === -1) break;
    const head = body.subarray(at, headEnd).toString('latin1');
    // The CRLF before the next marker belongs to the delimiter and not to the file, so it is
    // searched for along with it and left out of the result. The 4 skips the empty line itself.
    const next = body.indexOf(`\r\n${marker}`, headEnd + 4);
    if (next === -1) break;
    if (/name="file"/i.test(head)) return body.subarray(headEnd + 4, next);
    // Skips that CRLF, so `at` stands on the next marker, as it did at the start of this round.
    at = next + 2;
  }
  throw new ApiFailure(400, 'receipt_not_an_image', 'The form has no "file".');
}

/**
 * Refusals that mean "not yours" become 404, like an unknown id. Others, such as
 * `group_completed`, concern someone who can see the row and keep their reason with a 403.
 */
const status = (code: string) => (code === 'not_a_member' || code === 'forbidden' ? 404 : 403);

export const receiptRoutes: FastifyPluginAsync<ReceiptRoutesOptions> = async (
  app,
  { store, blobs, apiOrigin, now },
) => {
  // The body is kept as one buffer for `fileOf`. The limit leaves room for the form's own lines,
  // so an image of one byte too many still reaches the route and gets its `receipt_too_large`
  // reply.
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: RECEIPT_MAX_BYTES + MULTIPART_OVERHEAD },
    (_request, body, done) => done(null, body),
  );

  // Each image gets an address of its own: phones keep fetched images by address, so a replaced
  // receipt must not answer with the old picture. The route ignores the query.
  const addressOf = (id: string, key: string) =>
    `${apiOrigin}/api/v1/transactions/${id}/receipt?v=${key}`;

  /** Changes the receipt in one sync write: a new version, seen by every phone that reads it. */
  async function change(userId: number, id: string, receipt: Json | null, blob: Json | null) {
    return store.db.transaction().execute(async (tx) => {
      const time = now();
      const writer = new SyncWriter(tx, time);
      // Taken before the row is read, because the new version is computed from the version read
      // here.
      await writer.lock();
      // Checked again although the upload has already looked: membership or the row may have
      // changed before this transaction began.
      const row = await visible(tx, userId, id);
      if (!row) throw notFound();
      const ctx = new OpContext(writer, userId, time, new Map());
      try {
        await mayUse(ctx, row);
        if (row.groupId !== null)
          activeGroup((await readRow(tx, 'group', row.groupId))?.data ?? {});
      } catch (error) {
        if (error instanceof OpRefusal)
          throw new ApiFailure(status(error.code), error.code, error.message);
        throw error;
      }
      const old = await tx
        .selectFrom('receipts')
        .selectAll()
        .where('transaction_id', '=', id)
        .executeTakeFirst();
      // Removing a receipt that is not there changes nothing: no new version and no activity, and
      // the DELETE still answers 204.
      if (!receipt && !old) return { row: { ...row.data, version: row.version }, old: null };
      const version = row.version + 1;
      const data: Json = { ...row.data, receipt, updated_by: userId, version };
      await writer.put('transaction', id, {
        ownerId: row.ownerId,
        groupId: row.groupId,
        version,
        data,
      });
      // The old row goes before the new one is added, so a transaction has at most one receipt. On
      // removal nothing is added.
      await tx.deleteFrom('receipts').where('transaction_id', '=', id).execute();
      if (blob)
        await tx
          .insertInto('receipts')
          .values(blob as never)
          .execute();
      const action = receipt ? 'receipt_attached' : 'receipt_removed';
      await ctx.activity(row.groupId, action, activityPayload(data));
      // The old key is handed back instead of deleted here: files do not roll back with the
      // transaction, so the caller removes the old one after the commit.
      return { row: data, old: old?.blob_key ?? null };
    });
  }

  app.put<{ Params: { id: string } }>(
    '/transactions/:id/receipt',
    { config: BEARER },
    async (request) => {
      const userId = sessionOf(request).userId;
      const { id } = request.params;
      // Comes before any look at the body, so a stranger gets 404 even for a malformed form.
      if (!(await visible(store.db, userId, id))) throw notFound();
      if (!Buffer.isBuffer(request.body))
        throw new ApiFailure(400, 'receipt_not_an_image', 'Send the image as a form.');
      const bytes = fileOf(request, request.body);
      if (bytes.length > RECEIPT_MAX_BYTES)
        throw new ApiFailure(413, 'receipt_too_large', 'The image is larger than 5 MB.');
      // The kind comes from the bytes; the part's file name and declared type are not consulted.
      const kind = sniffImage(bytes);
      if (kind.name === 'other')
        throw new ApiFailure(400, 'receipt_not_an_image', 'This is not an image.');
      if (!KINDS.has(kind.name))
        throw new ApiFailure(415, 'receipt_unsupported_type', 'Send a JPEG, PNG or WebP image.');
      const key = randomUUID();
      // The file is stored before the row that names it, so a phone that reads the new row finds
      // the image in place.
      await blobs.put(key, bytes);
      try {
        const receipt = { url: addressOf(id, key), thumbnail_url: null };
        const blob = {
          transaction_id: id,
          blob_key: key,
          thumbnail_key: null,
          size: bytes.length,
          mime_type: kind.mimeType,
        };
        const { row, old } = await change(userId, id, receipt, blob);
        if (old) await blobs.delete(old);
        return row;
      } catch (error) {
        await blobs.delete(key);
        throw error;
      }
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/transactions/:id/receipt',
    { config: BEARER },
    async (request, reply) => {
      const { old } = await change(sessionOf(request).userId, request.params.id, null, null);
      // Runs after the commit. Done earlier, a rollback would leave a row whose image is gone.
      if (old) await blobs.delete(old);
      return reply.code(204).send();
    },
  );

  app.get<{ Params: { id: string } }>('/transactions/:id', { config: BEARER }, async (request) => {
    const row = await visible(store.db, sessionOf(request).userId, request.params.id);
    if (!row) throw notFound();
    return { ...row.data, version: row.version };
  });

  app.get<{ Params: { id: string } }>(
    '/transactions/:id/receipt',
    { config: BEARER },
    async (request, reply) => {
      const { id } = request.params;
      // Access is checked on the transaction for each download, so knowing the address is not
      // enough, and a member who has left loses the image too.
      if (!(await visible(store.db, sessionOf(request).userId, id))) throw notFound();
      const receipt = await store.db
        .selectFrom('receipts')
        .selectAll()
        .where('transaction_id', '=', id)
        .executeTakeFirst();
      const bytes = receipt ? await blobs.get(receipt.blob_key) : null;
      // A transaction without a receipt and a receipt whose file is missing give the same 404.
      if (!receipt || !bytes) throw notFound();
      return reply.type(receipt.mime_type).header('cache-control', 'private, no-store').send(bytes);
    },
  );
};
