// Wallets: where the user's money sits, each in one currency with an opening balance. Every
// change is one local-writer transaction with one outbox item.
import type { AppDatabase } from '../../../data/db/app_database';
import type { WalletRow } from '../../../data/db/app_tables';
import { uuidV4 } from '../../../data/sync/ids';
import type { LocalWrite, LocalWriter } from '../../../data/sync/local_writer';
import { fromMinor, type Money } from '../../../core/money/money';

const ENTITY = 'wallet';

/** A wallet that something still books on cannot be deleted. Screens show their own texts. */
export abstract class WalletInUseError extends Error {}

/** A transaction pays from the wallet or into it. */
export class WalletUsedByTransactionsError extends WalletInUseError {
  constructor() {
    super('This wallet is used by transactions.');
    this.name = 'WalletUsedByTransactionsError';
  }
}

/** A recurring rule names the wallet: it would go on recording entries on it. */
export class WalletUsedByRecurringRuleError extends WalletInUseError {
  constructor() {
    super('This wallet is used by a recurring rule.');
    this.name = 'WalletUsedByRecurringRuleError';
  }
}

export class WalletsRepository {
  constructor(readonly writer: LocalWriter) {}

  private get database(): AppDatabase {
    return this.writer.database;
  }

  /** The stored wallet of the id, or null when there is none. */
  async find(id: string): Promise<WalletRow | null> {
    const found = await this.database.kysely
      .selectFrom('wallets')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return found ? this.database.wallets.map(found) : null;
  }

  /**
   * Adds a wallet in the opening balance's currency; returns its id. Given `within`, it joins
   * that open write (an import creates its wallets in the transaction of its entries).
   */
  async create(
    name: string,
    opening: Money,
    type: string,
    options: { within?: LocalWrite } = {},
  ): Promise<string> {
    const id = uuidV4();
    await this.writer.write(async (write) => {
      await this.database.wallets
        .insert(write.tx, {
          id,
          name,
          type,
          currency: opening.currency,
          openingBalanceMinor: opening.minor,
        })
        .execute();
      await this._enqueue(write, id);
    }, options.within);
    return id;
  }

  /**
   * Changes a wallet's name, type and opening balance. Its currency stays what it was, whatever
   * `opening` carries; an unknown id fails and changes nothing.
   */
  async update(id: string, name: string, opening: Money, type: string): Promise<void> {
    await this.writer.write(async (write) => {
      await this.database.wallets
        .update(write.tx, { name, type, openingBalanceMinor: opening.minor })
        .where('id', '=', id)
        .execute();
      await this._enqueue(write, id);
    });
  }

  /**
   * Deletes a wallet that nothing books on. A transaction on it (paying or receiving) fails with
   * `WalletUsedByTransactionsError`, a recurring rule naming it with
   * `WalletUsedByRecurringRuleError`, and nothing changes. Payments and the default-wallet
   * preference keep the id.
   */
  async delete(id: string): Promise<void> {
    await this.writer.write(async ({ tx, outbox }) => {
      const transaction = await tx
        .selectFrom('ledger_transactions')
        .select('id')
        .where((eb) => eb.or([eb('wallet_id', '=', id), eb('to_wallet_id', '=', id)]))
        .limit(1)
        .executeTakeFirst();
      if (transaction) throw new WalletUsedByTransactionsError();
      const rule = await tx
        .selectFrom('recurring_rules')
        .select('id')
        .where((eb) => eb.or([eb('wallet_id', '=', id), eb('to_wallet_id', '=', id)]))
        .limit(1)
        .executeTakeFirst();
      if (rule) throw new WalletUsedByRecurringRuleError();
      await tx.deleteFrom('wallets').where('id', '=', id).execute();
      await outbox.enqueue(tx, ENTITY, id, 'delete', {});
    });
  }

  /** Queues the wallet's stored row, inside the caller's write; exactly one row is expected. */
  async _enqueue(write: LocalWrite, id: string): Promise<void> {
    const { tx, outbox } = write;
    const found = await tx
      .selectFrom('wallets')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!found) throw new Error(`No wallet has the id ${id}.`);
    const row = this.database.wallets.map(found);
    await outbox.enqueue(tx, ENTITY, id, 'upsert', {
      name: row.name,
      type: row.type,
      currency: row.currency,
      opening_balance: fromMinor(row.openingBalanceMinor, row.currency),
    });
  }
}
