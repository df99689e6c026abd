// Payments inside a group: each one is a row, the outbox item that carries it to the server and,
// on a phone used without an account, its activity entry, all in one local-writer transaction.
// Nothing here checks rights or amounts: the settle-up screen and the ledger do.
import type { AppDatabase } from '../../../data/db/app_database';
import { uuidV4 } from '../../../data/sync/ids';
import type { LocalWriter } from '../../../data/sync/local_writer';
import { rowKey } from '../../../data/sync/row_key';
import type { Money } from '../../../core/money/money';

const ENTITY = 'settlement';

export interface NewSettlement {
  readonly amount: Money;
  /** YYYY-MM-DD. */
  readonly date: string;
  /** The paying member. */
  readonly from: string;
  readonly groupId: string;
  /** Stored as given: the screen trims it. */
  readonly note: string;
  /** The receiving member. */
  readonly to: string;
  readonly walletId?: string | null;
}

/** The outbox data of a new payment, keys in their fixed order. */
export function settlementPayload(s: NewSettlement): Record<string, unknown> {
  return {
    group: s.groupId,
    from_member: s.from,
    to_member: s.to,
    amount: s.amount.toApi(),
    currency: s.amount.currency,
    date: s.date,
    note: s.note,
    wallet: s.walletId ?? null,
  };
}

export class SettlementsRepository {
  constructor(readonly writer: LocalWriter) {}

  private get database(): AppDatabase {
    return this.writer.database;
  }

  /** Records the payment; returns its id once committed. */
  async create(s: NewSettlement): Promise<string> {
    const id = uuidV4();
    const walletId = s.walletId ?? null;
    await this.writer.write(async (write) => {
      const { tx, outbox } = write;
      await this.database.settlements
        .insert(tx, {
          id,
          groupId: s.groupId,
          fromMember: s.from,
          toMember: s.to,
          amountMinor: s.amount.minor,
          currency: s.amount.currency,
          date: s.date,
          note: s.note,
          walletId,
        })
        .execute();
      const keys = [
        rowKey('group', s.groupId),
        rowKey('group_member', s.from),
        rowKey('group_member', s.to),
        ...(walletId === null ? [] : [rowKey('wallet', walletId)]),
      ];
      await outbox.enqueue(tx, ENTITY, id, 'upsert', settlementPayload(s), {
        groupId: s.groupId,
        dependsOn: await outbox.unsynced(tx, keys),
      });
      await write.activity((log, actor) =>
        log.settlement({
          action: 'settlement_created',
          actor,
          amountMinor: s.amount.minor,
          currency: s.amount.currency,
          fromMemberId: s.from,
          groupId: s.groupId,
          settlementId: id,
          toMemberId: s.to,
        }),
      );
    });
    return id;
  }

  /** Deletes a payment; one that is gone already writes nothing at all. */
  async delete(id: string): Promise<void> {
    await this.writer.write(async (write) => {
      const { tx, outbox } = write;
      const found = await tx
        .selectFrom('settlements')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      if (found === undefined) return;
      const row = this.database.settlements.map(found);
      await tx.deleteFrom('settlements').where('id', '=', id).execute();
      await outbox.enqueue(tx, ENTITY, id, 'delete', {}, { groupId: row.groupId });
      await write.activity((log, actor) =>
        log.settlement({
          action: 'settlement_deleted',
          actor,
          amountMinor: row.amountMinor,
          currency: row.currency,
          fromMemberId: row.fromMember,
          groupId: row.groupId,
          settlementId: row.id,
          toMemberId: row.toMember,
        }),
      );
    });
  }
}
