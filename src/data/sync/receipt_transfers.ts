// Receipt images travel beside the transactions, not inside their payloads: the repository keeps
// the picked image as a file and records a transfer in `receipt_uploads`; late in each sync
// cycle the transfers are carried out one transaction at a time, and receipt files that no
// transfer names any more are swept away.
import type { AxiosInstance, AxiosResponse } from 'axios';
import { isHttpFailure } from '../api/http_client';
import type { AppDatabase } from '../db/app_database';
import type { AppExecutor, ReceiptUploadRow } from '../db/app_tables';
import { FileMissingError } from '../../platform/files';
import { ReceiptFiles, UnsafeReceiptNameError } from '../storage/receipt_files';
import type { SyncClock } from './clock';
import { TransactionCodec } from './codecs';
import type { OutboxQueue } from './outbox';
import type { ReceiptContext } from './sync_engine';
import { putServerRow, serverRow } from './server_copies';
import { isJsonObject, type JsonObject } from './server_json';

/** What the transfers record of the notices: a refused or lost receipt. */
export interface ReceiptNotices {
  add(
    db: AppExecutor,
    kind: 'rejected',
    options: { entity: 'transaction'; rowId: string; args: JsonObject },
  ): Promise<void>;
}

export interface ReceiptTransferOptions {
  readonly database: AppDatabase;
  /** The API client: paths under the API root, bearer token and its one refresh. */
  readonly api: AxiosInstance;
  /** The engine's outbox: a transaction still in it goes first. */
  readonly outbox: OutboxQueue;
  readonly notices: ReceiptNotices;
  readonly clock: SyncClock;
  /** The engine's retry delay in milliseconds after the n-th failed attempt. */
  readonly backoffDelay: (attempts: number) => number;
  /** The engine's reading of the server's clock from a successful reply. */
  readonly observeClock: (response: AxiosResponse) => void | Promise<void>;
  /** Told after every transfer that was carried out. */
  readonly onTransferred?: () => void;
  /** Wall-clock milliseconds, compared with the files' modification times by the sweep. */
  readonly wallClock?: () => number;
}

/**
 * Files younger than this are left to a later sweep even when no transfer names them: a receipt
 * is stored as a file just before the row that names it is committed, and a sweep reading the
 * rows in between must not take the new file.
 */
export const SWEEP_GRACE_MS = 60_000;

/**
 * Refusals that say nothing about the receipt itself: an expired session (after its one
 * refresh), a request that timed out on the way, or throttling. They are retried like a server
 * error; treating them as final would keep the receipt off the server until it is attached anew.
 */
const RETRIED_STATUSES = new Set([401, 408, 429]);

type Failure =
  | { readonly kind: 'gone' }
  | { readonly kind: 'refused'; readonly code: string | null; readonly message: string | null }
  | { readonly kind: 'retry' };

/** How a failed call of a transfer is handled; null for an error that is not the HTTP client's. */
function transferFailure(error: unknown): Failure | null {
  if (!isHttpFailure(error)) return null;
  const status = error.response?.status;
  if (status === undefined || status < 400 || status > 499 || RETRIED_STATUSES.has(status)) {
    return { kind: 'retry' };
  }
  if (status === 404) return { kind: 'gone' };
  const body: unknown = error.response?.data;
  if (!isJsonObject(body)) return { kind: 'refused', code: null, message: null };
  const code = typeof body.code === 'string' ? body.code : null;
  const message = typeof body.detail === 'string' ? body.detail : null;
  return { kind: 'refused', code, message };
}

/** The receipt step as the engine builds it, telling the engine of every transfer made. */
export function receiptTransfersFor(context: ReceiptContext): ReceiptTransfers {
  return new ReceiptTransfers({ ...context, onTransferred: () => context.emit('UploadedReceipt') });
}

const receiptPath = (id: string) => `/transactions/${encodeURIComponent(id)}/receipt`;

export class ReceiptTransfers {
  private readonly wallClock: () => number;

  constructor(private readonly options: ReceiptTransferOptions) {
    this.wallClock = options.wallClock ?? Date.now;
  }

  private get database(): AppDatabase {
    return this.options.database;
  }

  /**
   * Carries out the waiting transfers in order. Refusals and missing files are settled row by
   * row; a failure to be retried later (no reply, a server error) stops the remaining transfers
   * and is thrown, so the cycle backs off as a whole.
   */
  async transfer(): Promise<void> {
    const now = this.options.clock.now().getTime();
    const ids = await this.database.kysely
      .selectFrom('receipt_uploads')
      .select('transaction_id')
      .where('state', '=', 'waiting')
      .orderBy('transaction_id')
      .execute();
    for (const { transaction_id: id } of ids) {
      // Read again: the person may have changed or removed the receipt during earlier transfers.
      const stored = await this.database.kysely
        .selectFrom('receipt_uploads')
        .selectAll()
        .where('transaction_id', '=', id)
        .where('state', '=', 'waiting')
        .executeTakeFirst();
      if (stored === undefined) continue;
      const row = this.database.receiptUploads.map(stored);
      if (row.nextAttemptAt !== null && row.nextAttemptAt > now) continue;
      if (
        (await this.options.outbox.forRow(this.database.kysely, 'transaction', row.transactionId))
          .length
      )
        continue;
      const before = await serverRow(this.database.kysely, 'transaction', row.transactionId);
      if (before === null) continue;
      try {
        if (!(await this.carryOut(row, before))) continue;
      } catch (error) {
        const failure = transferFailure(error);
        if (failure === null) throw error;
        if (failure.kind === 'retry') {
          await this.retryLater(row, now);
          throw error;
        }
        await this.settleRefusal(row, failure);
        continue;
      }
      this.options.onTransferred?.();
    }
  }

  /** One transfer; false when it could not be made (the file is gone). */
  private async carryOut(row: ReceiptUploadRow, before: JsonObject): Promise<boolean> {
    const id = row.transactionId;
    const { api, observeClock } = this.options;
    if (row.action === 'put') {
      const bytes = await this.fileBytes(row.localPath);
      if (bytes === null) {
        await this.database.transaction(async (tx) => {
          await this.forget(tx, row);
          await this.options.notices.add(tx, 'rejected', {
            entity: 'transaction',
            rowId: id,
            args: { code: 'receipt_missing' },
          });
        });
        return false;
      }
      const form = new FormData();
      const type = row.mimeType ?? 'application/octet-stream';
      form.append(
        'file',
        new Blob([bytes as BlobPart], { type }),
        ReceiptFiles.nameOf(row.localPath!),
      );
      const response = await api.put<unknown>(receiptPath(id), form, {
        headers: { 'Content-Type': 'multipart/form-data' },
      });
      await observeClock(response);
      await this.done(row, before, response.data);
      await this.deleteFile(row.localPath);
      return true;
    }
    // No body, so no JSON type either: the server refuses an empty body announced as JSON.
    await api.delete(receiptPath(id), { headers: { 'Content-Type': false } });
    const response = await api.get<unknown>(`/transactions/${encodeURIComponent(id)}`);
    await observeClock(response);
    await this.done(row, before, response.data);
    return true;
  }

  /**
   * The bookkeeping after a transfer, in one transaction: the server's row becomes the copy and,
   * unless the user has edits waiting, the local row; waiting edits made on the old version move
   * onto the new one; the transfer is done.
   */
  async done(row: ReceiptUploadRow, before: JsonObject, after: unknown): Promise<void> {
    const id = row.transactionId;
    if (!isJsonObject(after) || !Number.isSafeInteger(after.version)) {
      throw new TypeError(`The receipt reply for transaction ${id} holds no integer "version".`);
    }
    const oldVersion = Number.isSafeInteger(before.version) ? (before.version as number) : null;
    await this.database.transaction(async (tx) => {
      await putServerRow(tx, 'transaction', id, after);
      const { outbox } = this.options;
      if (!(await outbox.forRow(tx, 'transaction', id)).length) {
        await TransactionCodec.write(tx, after);
      }
      await outbox.rebase(tx, id, Number.MIN_SAFE_INTEGER, oldVersion, after.version as number);
      await this.forget(tx, row);
    });
  }

  /**
   * Deletes the transfer's row, but only while it is still this transfer: a receipt attached or
   * removed again while the call was on its way records a new one, which must stay.
   */
  private async forget(tx: AppExecutor, row: ReceiptUploadRow): Promise<void> {
    await tx
      .deleteFrom('receipt_uploads')
      .where('transaction_id', '=', row.transactionId)
      .where('action', '=', row.action)
      .where('local_path', 'is', row.localPath)
      .execute();
  }

  private async settleRefusal(
    row: ReceiptUploadRow,
    failure: Exclude<Failure, { kind: 'retry' }>,
  ): Promise<void> {
    if (failure.kind === 'gone') {
      await this.database.transaction((tx) => this.forget(tx, row));
      await this.deleteFile(row.localPath);
      return;
    }
    await this.database.transaction(async (tx) => {
      await tx
        .updateTable('receipt_uploads')
        .set({ state: 'failed', last_error: failure.code })
        .where('transaction_id', '=', row.transactionId)
        .where('action', '=', row.action)
        .where('local_path', 'is', row.localPath)
        .execute();
      await this.options.notices.add(tx, 'rejected', {
        entity: 'transaction',
        rowId: row.transactionId,
        args: { code: failure.code ?? 'receipt_rejected', message: failure.message },
      });
    });
  }

  private async retryLater(row: ReceiptUploadRow, now: number): Promise<void> {
    const attempts = row.attempts + 1;
    await this.database.kysely
      .updateTable('receipt_uploads')
      .set({ attempts, next_attempt_at: now + this.options.backoffDelay(attempts) })
      .where('transaction_id', '=', row.transactionId)
      .where('action', '=', row.action)
      .where('local_path', 'is', row.localPath)
      .execute();
  }

  /**
   * Deletes the receipt files that no transfer names, whatever its state. Without a receipt-file
   * store there is nothing to sweep.
   */
  async sweep(): Promise<void> {
    const files = this.database.receiptFiles;
    if (files === null) return;
    const before = this.wallClock() - SWEEP_GRACE_MS;
    const rows = await this.database.kysely
      .selectFrom('receipt_uploads')
      .select('local_path')
      .execute();
    const keep = rows.flatMap((row) => (row.local_path === null ? [] : [row.local_path]));
    await files.sweep(keep, { before });
  }

  private store(): ReceiptFiles | null {
    const files = this.database.receiptFiles;
    return files instanceof ReceiptFiles ? files : null;
  }

  /** The stored file's bytes, or null when there is no file to send. */
  private async fileBytes(name: string | null): Promise<Uint8Array | null> {
    const files = this.store();
    // Without the store this layer has no file system to read a bare path from.
    if (name === null || files === null) return null;
    try {
      const file = await files.file(name);
      return await file.read();
    } catch (error) {
      // A name no file could have (say, from an old backup) is as lost as a deleted file.
      if (error instanceof FileMissingError || error instanceof UnsafeReceiptNameError) return null;
      throw error;
    }
  }

  private async deleteFile(name: string | null): Promise<void> {
    await this.store()?.delete(name);
  }
}
