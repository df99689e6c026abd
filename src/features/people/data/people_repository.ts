// People outside any group and the payments between them and the user. All of it stays on this
// phone: rows are written straight to the database, never to the outbox, and no sync is asked
// for. Only a payment leaves an activity entry, through the local writer's activity road.
import type { AppDatabase } from '../../../data/db/app_database';
import type { AppExecutor } from '../../../data/db/app_tables';
import { uuidV4 } from '../../../data/sync/ids';
import type { PersonPaymentAction } from '../../../data/sync/local_activity';
import type { LocalWriter } from '../../../data/sync/local_writer';
import { LedgerException } from '../../../core/money/money';
import { loadPeopleLedger } from './people_ledger';

/** "paid": the user paid the person; "received": the person paid the user. */
export type PaymentDirection = 'paid' | 'received';

const DIRECTIONS: ReadonlySet<string> = new Set<PaymentDirection>(['paid', 'received']);

export class PeopleRepository {
  constructor(
    readonly database: AppDatabase,
    readonly writer: LocalWriter,
  ) {}

  /** Adds a person; the texts are stored trimmed. Returns the new id. */
  async add(name: string, note: string, phone: string): Promise<string> {
    const id = uuidV4();
    await this.database.people
      .insert(this.database.kysely, {
        id,
        name: name.trim(),
        note: note.trim(),
        phone: phone.trim(),
      })
      .execute();
    return id;
  }

  /** Writes the person's name, note and phone (trimmed), all three every time. */
  async edit(id: string, name: string, note: string, phone: string): Promise<void> {
    await this.database.people
      .update(this.database.kysely, { name: name.trim(), note: note.trim(), phone: phone.trim() })
      .where('id', '=', id)
      .execute();
  }

  /**
   * Archives a settled person: refused (false, nothing written) while any balance is open, in
   * any currency. The check and the write are one transaction, so a payment recorded meanwhile
   * cannot slip between them.
   */
  async archive(id: string): Promise<boolean> {
    return this.database.transaction(async (tx) => {
      if ((await loadPeopleLedger(this.database, tx)).balanceOf(id).size > 0) return false;
      const result = await this.database.people
        .update(tx, { archived: true })
        .where('id', '=', id)
        .executeTakeFirst();
      return result.numUpdatedRows > 0n;
    });
  }

  async unarchive(id: string): Promise<void> {
    await this.database.people
      .update(this.database.kysely, { archived: false })
      .where('id', '=', id)
      .execute();
  }

  /**
   * Deletes a person no transaction and no payment names; otherwise refuses (false, nothing
   * deleted): the person screen offers archiving instead.
   */
  async delete(id: string): Promise<boolean> {
    return this.database.transaction(async (tx) => {
      const line = await tx
        .selectFrom('person_lines')
        .select('person_id')
        .where('person_id', '=', id)
        .limit(1)
        .executeTakeFirst();
      if (line !== undefined) return false;
      const payment = await tx
        .selectFrom('person_settlements')
        .select('id')
        .where('person_id', '=', id)
        .limit(1)
        .executeTakeFirst();
      if (payment !== undefined) return false;
      const result = await tx.deleteFrom('people').where('id', '=', id).executeTakeFirst();
      return result.numDeletedRows > 0n;
    });
  }

  /**
   * Records a payment between the user and a person and returns its id. The amount must be at
   * least 1 and the direction "paid" or "received"; the currency is stored upper-cased. The
   * activity entry and the row are one transaction: neither is left without the other.
   */
  async settle(
    personId: string,
    direction: string,
    amountMinor: bigint,
    currency: string,
    date: string,
    note: string,
    walletId: string | null,
  ): Promise<string> {
    if (amountMinor < 1n) {
      throw new LedgerException('non_positive_amount', 'The amount must be greater than zero.');
    }
    // Any other text would count as money received in the balances and as money paid in the
    // wallet's: the same payment read two ways.
    if (!DIRECTIONS.has(direction)) {
      throw new LedgerException(
        'invalid_direction',
        `A payment is "paid" or "received", not "${direction}".`,
      );
    }
    const code = currency.toUpperCase();
    const id = uuidV4();
    await this.database.transaction(async (tx) => {
      await this.payment(tx, 'person_payment_created', personId, id, direction, amountMinor, code);
      await this.database.personSettlements
        .insert(tx, {
          id,
          personId,
          direction,
          amountMinor,
          currency: code,
          date,
          note: note.trim(),
          walletId,
        })
        .execute();
    });
    return id;
  }

  /** Deletes a payment with its activity entry; a payment that is gone already is left be. */
  async deleteSettlement(paymentId: string): Promise<void> {
    await this.database.transaction(async (tx) => {
      const found = await tx
        .selectFrom('person_settlements')
        .selectAll()
        .where('id', '=', paymentId)
        .executeTakeFirst();
      if (found === undefined) return;
      const row = this.database.personSettlements.map(found);
      await this.payment(
        tx,
        'person_payment_deleted',
        row.personId,
        row.id,
        row.direction,
        row.amountMinor,
        row.currency,
      );
      await tx.deleteFrom('person_settlements').where('id', '=', paymentId).execute();
    });
  }

  /** The activity entry of a payment, naming the person as stored now ("" when gone). */
  private async payment(
    tx: AppExecutor,
    action: PersonPaymentAction,
    personId: string,
    paymentId: string,
    direction: string,
    amountMinor: bigint,
    currency: string,
  ): Promise<void> {
    const person = await tx
      .selectFrom('people')
      .select('name')
      .where('id', '=', personId)
      .executeTakeFirst();
    await this.writer.activity(tx, (log, actor) =>
      log.personPayment({
        action,
        actor,
        amountMinor,
        currency,
        direction,
        paymentId,
        personId,
        personName: person?.name ?? '',
      }),
    );
  }
}
