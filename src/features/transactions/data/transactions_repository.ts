// The only writer of ledger transactions. Every save, whoever makes it, goes one road inside one
// local-writer transaction: the checks, the row, its lines and person lines, one outbox item and,
// while the phone has no account, one activity entry. Receipt files are touched only outside the
// transaction that records them: written before it, deleted after it has committed.
import { skipOccurrence } from '../../recurring/data/recurring_repository';
import { sql } from 'kysely';
import type { AppDatabase } from '../../../data/db/app_database';
import type {
  AppExecutor,
  ReceiptUploadRow,
  TransactionLineRow,
  TransactionRow,
} from '../../../data/db/app_tables';
import { sniffImage } from '../../../core/images/image_kind';
import { LedgerException } from '../../../core/money/money';
import { ReceiptFiles } from '../../../data/storage/receipt_files';
import { TransactionCodec } from '../../../data/sync/codecs';
import { serverRow } from '../../../data/sync/server_copies';
import { uuidV4 } from '../../../data/sync/ids';
import type { TransactionAction } from '../../../data/sync/local_activity';
import type { LocalWrite, LocalWriter } from '../../../data/sync/local_writer';
import { BatchSaver, type NewTransaction, type RefusedEntry } from './batch_save';
import { directReads, planSave } from './save_plan';
import { TransactionDraft, parseShare, requiredOpText, type OpData } from './transaction_draft';

/** What `createBatch` is handed: the drafts to save, made inside the batch's own transaction. */
export type DraftsBuilder = (
  write: LocalWrite,
) => Promise<Iterable<TransactionDraft>> | Iterable<TransactionDraft>;

export class TransactionsRepository {
  constructor(readonly writer: LocalWriter) {}

  private get database(): AppDatabase {
    return this.writer.database;
  }

  // ------------------------------------------------------------------------------------------
  // Saving

  /**
   * Saves a new transaction; returns its id (a new random id unless one is given). Given
   * `within`, an open write of the caller, it is saved in that write, as `createBatch` does.
   * It goes the batch's road, a batch of one: what it reads first, then its rows in one round
   * trip, rather than a trip per row (the person waits for this one).
   */
  create(
    draft: TransactionDraft,
    options: { id?: string; within?: LocalWrite } = {},
  ): Promise<string> {
    const id = options.id ?? uuidV4();
    return this.writer.write(async (write) => {
      await new BatchSaver(this.database, write, options.id === undefined).save([{ id, draft }]);
      return id;
    }, options.within);
  }

  /**
   * Saves an existing transaction again. One that no longer exists (deleted here, or removed by
   * a pull) fails with "not_found" and nothing is written.
   */
  update(id: string, draft: TransactionDraft): Promise<void> {
    return this.writer.write(async (write) => {
      await this._save(write, id, draft, false);
      await this._logLocally(write, 'transaction_updated', id);
    });
  }

  /**
   * Saves every draft of `build` as a new transaction, all or none, in one transaction. The
   * builder runs inside it and may use the write it is handed for rows the drafts refer to.
   */
  createBatch(build: DraftsBuilder, options: { within?: LocalWrite } = {}): Promise<void> {
    return this.writer.write(async (write) => {
      const drafts = await build(write);
      await new BatchSaver(this.database, write, true).save(
        Array.from(drafts, (draft) => ({ id: uuidV4(), draft })),
      );
    }, options.within);
  }

  /**
   * Saves each entry as a new transaction under its own id, all in one transaction, as `create`
   * would one by one. A draft the save road refuses is left out and `refused` told, the others
   * are saved; entries are taken one at a time, after `refused` returns. Returns the ids saved.
   * A failure to write (an id that exists already, among others) saves nothing and reaches the
   * caller.
   */
  createEach(entries: Iterable<NewTransaction>, refused: RefusedEntry): Promise<string[]> {
    return this.writer.write((write) =>
      new BatchSaver(this.database, write).save(entries, refused),
    );
  }

  // Reads take the executor to run on: inside a write, pass its `tx` (a read on the database
  // itself would wait for the write's own transaction).

  get(id: string, executor: AppExecutor = this.database.kysely): Promise<TransactionRow | null> {
    return this._get(executor, id);
  }

  /** The lines of a transaction, in no particular order. */
  async lines(
    id: string,
    executor: AppExecutor = this.database.kysely,
  ): Promise<TransactionLineRow[]> {
    const rows = await executor
      .selectFrom('transaction_lines')
      .selectAll()
      .where('transaction_id', '=', id)
      .execute();
    return rows.map(this.database.transactionLines.mapper);
  }

  /**
   * Re-saves a transaction with the shares the server expects (member id → decimal text),
   * from the data of its queued operation. No activity entry: the user changed nothing.
   */
  async acceptServerShares(
    expected: ReadonlyMap<string, string>,
    id: string,
    data: OpData,
  ): Promise<void> {
    const currency = requiredOpText(data, 'currency');
    const shares = new Map<string, bigint>();
    for (const [memberId, text] of expected) shares.set(memberId, parseShare(text, currency));
    const draft = TransactionDraft.fromOpData(data, shares);
    const db = this.database.kysely;
    const isNew =
      (await serverRow(db, 'transaction', id)) === null && (await this._get(db, id)) === null;
    await this.writer.write((write) => this._save(write, id, draft, isNew));
  }

  // ------------------------------------------------------------------------------------------
  // Deleting and receipts

  /** Deletes a transaction with its lines and receipt; an unknown id does nothing. */
  async delete(id: string): Promise<void> {
    const file = await this.writer.write(async (write) => {
      const { tx } = write;
      const row = await this._get(tx, id);
      if (!row) return null;
      // An occurrence a rule recorded stays deleted: its date joins the rule's skipped dates.
      await skipOccurrence(write, id, row.date);
      const upload = await this._upload(tx, id);
      // Logged while the row and its person lines still exist.
      await this._logLocally(write, 'transaction_deleted', id);
      await TransactionCodec.remove(tx, id);
      await tx.deleteFrom('receipt_uploads').where('transaction_id', '=', id).execute();
      await write.outbox.enqueue(
        tx,
        'transaction',
        id,
        'delete',
        {},
        { groupId: row.groupId, baseVersion: await this._serverVersion(tx, id) },
      );
      return upload?.localPath ?? null;
    });
    await this.dropFile(file);
  }

  /**
   * Keeps `bytes` as the transaction's receipt, to be uploaded. The file is written before the
   * row that names it, and the file it replaces is deleted once the row is committed.
   */
  async attachReceiptBytes(id: string, bytes: Uint8Array): Promise<void> {
    const files = this.receiptFiles();
    if (!files) throw new Error('No receipt storage configured.');
    const kind = sniffImage(bytes);
    const name = await files.save(id, bytes, kind.extension);
    const previous = await this.writer.write(async ({ tx }) => {
      const before = await this._upload(tx, id);
      await this.database.receiptUploads
        .upsert(tx, {
          transactionId: id,
          action: 'put',
          localPath: name,
          byteSize: bytes.length,
          mimeType: kind.mimeType,
          state: 'waiting',
        })
        .execute();
      return before?.localPath ?? null;
    });
    await this.dropFile(previous);
  }

  /**
   * Removes the transaction's receipt: forgotten outright when it never left the phone,
   * otherwise recorded for removal on the server, with the row's receipt addresses cleared.
   */
  async removeReceipt(id: string): Promise<void> {
    const file = await this.writer.write(async ({ tx }) => {
      const upload = await this._upload(tx, id);
      if (upload?.action === 'put' && (await serverRow(tx, 'transaction', id)) === null) {
        await tx.deleteFrom('receipt_uploads').where('transaction_id', '=', id).execute();
        return upload.localPath;
      }
      await this.database.receiptUploads
        .upsert(tx, {
          transactionId: id,
          action: 'delete',
          localPath: null,
          byteSize: null,
          mimeType: null,
          state: 'waiting',
        })
        .execute();
      await this.database.ledgerTransactions
        .update(tx, { receiptUrl: null, receiptThumbnailUrl: null })
        .where('id', '=', id)
        .execute();
      return upload?.localPath ?? null;
    });
    await this.dropFile(file);
  }

  /** The bytes of the receipt kept on the phone for upload, or none. */
  async localReceipt(id: string): Promise<Uint8Array | null> {
    const upload = await this._upload(this.database.kysely, id);
    if (upload?.action !== 'put' || upload.localPath === null) return null;
    const files = this.receiptFiles();
    // Without a store there is no file system this layer could read a bare path from.
    if (!files) return null;
    try {
      return await (await files.file(upload.localPath)).read();
    } catch {
      return null;
    }
  }

  // ------------------------------------------------------------------------------------------
  // The save road

  /** Saves one transaction; runs inside the caller's write. */
  private async _save(
    write: LocalWrite,
    id: string,
    draft: TransactionDraft,
    isNew: boolean,
  ): Promise<void> {
    const { tx } = write;
    const plan = await planSave(directReads(write), id, draft);
    const table = this.database.ledgerTransactions;
    if (isNew) {
      await table.insert(tx, plan.values).execute();
    } else {
      // The group it leaves changes too (its outbox item names only the group it is in now).
      const before = await tx
        .selectFrom('ledger_transactions')
        .select('group_id')
        .where('id', '=', id)
        .executeTakeFirst();
      this.database.noteChangedGroups([before?.group_id ?? null]);
      const { id: _, ...changes } = plan.values;
      const result = await table.update(tx, changes).where('id', '=', id).executeTakeFirst();
      // Lines and an outbox item for a row that is gone would resurrect it on the server.
      if (result.numUpdatedRows === 0n) {
        throw new LedgerException('not_found', 'This transaction no longer exists.');
      }
    }
    await tx.deleteFrom('person_lines').where('transaction_id', '=', id).execute();
    if (plan.personLines.length) await this.database.personLines.insertMany(tx, plan.personLines);
    await tx.deleteFrom('transaction_lines').where('transaction_id', '=', id).execute();
    if (plan.lines.length) await this.database.transactionLines.insertMany(tx, plan.lines);
    await write.outbox.enqueue(tx, 'transaction', id, 'upsert', plan.payload, {
      groupId: plan.groupId,
      baseVersion: isNew ? null : await this._serverVersion(tx, id),
      dependsOn: plan.dependsOn,
    });
  }

  /** The server copy's version of a transaction, or none when it never reached the server. */
  private async _serverVersion(db: AppExecutor, id: string): Promise<number | null> {
    const copy = await serverRow(db, 'transaction', id);
    const version = copy?.version;
    return typeof version === 'number' && Number.isSafeInteger(version) ? version : null;
  }

  /** The names of the people on a transaction, in line order; "" for a person not stored. */
  private async _peopleNames(db: AppExecutor, id: string): Promise<string[]> {
    const lines = await db
      .selectFrom('person_lines')
      .select('person_id')
      .where('transaction_id', '=', id)
      .orderBy(sql`rowid`)
      .execute();
    if (!lines.length) return [];
    const people = await db
      .selectFrom('people')
      .select(['id', 'name'])
      .where(
        'id',
        'in',
        lines.map((line) => line.person_id),
      )
      .execute();
    const names = new Map(people.map((person) => [person.id, person.name]));
    return lines.map((line) => names.get(line.person_id) ?? '');
  }

  /** The activity entry of a change, while the phone has no account. */
  private async _logLocally(
    write: LocalWrite,
    action: TransactionAction,
    id: string,
  ): Promise<void> {
    const row = await this._get(write.tx, id);
    if (!row) return;
    await write.activity(async (log, actor) =>
      log.transaction({
        action,
        actor,
        amountMinor: row.amountMinor,
        currency: row.currency,
        description: row.description,
        groupId: row.groupId,
        transactionId: id,
        kind: row.kind,
        people: await this._peopleNames(write.tx, id),
      }),
    );
  }

  private async _upload(db: AppExecutor, id: string): Promise<ReceiptUploadRow | null> {
    const row = await db
      .selectFrom('receipt_uploads')
      .selectAll()
      .where('transaction_id', '=', id)
      .executeTakeFirst();
    return row ? this.database.receiptUploads.map(row) : null;
  }

  private async _get(db: AppExecutor, id: string): Promise<TransactionRow | null> {
    const row = await db
      .selectFrom('ledger_transactions')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? this.database.ledgerTransactions.map(row) : null;
  }

  private receiptFiles(): ReceiptFiles | null {
    const files = this.database.receiptFiles;
    return files instanceof ReceiptFiles ? files : null;
  }

  /**
   * Deletes a file the committed change no longer names. The change stands whatever happens
   * here: a file that cannot be deleted now is unnamed, so the receipt sweep removes it later.
   */
  private async dropFile(name: string | null): Promise<void> {
    if (name === null) return;
    try {
      await this.receiptFiles()?.delete(name);
    } catch {
      // Left for the sweep.
    }
  }
}
