// Conversions of a group's debts into its own currency: the conversion row with its rates, one
// line per converted debt, the outbox item and, on a phone used without an account, the activity
// entry, all in one local-writer transaction. The rates and lines are stored as given: the
// convert screen and the ledger check them.
import type { AppDatabase } from '../../../data/db/app_database';
import { uuidV4 } from '../../../data/sync/ids';
import type { LocalWriter } from '../../../data/sync/local_writer';
import { rowKey } from '../../../data/sync/row_key';
import { decimalsFor } from '../../../core/money/currencies';
import { fromScaled } from '../../../core/money/money';
import type { ConversionLine } from '../../../core/ledger/ledger';
import { sortedKeys } from '../../../core/order/code_points';
import { parseOrderedJson, stringifyOrderedJson } from '../../../core/order/ordered_json';

const ENTITY = 'currency_conversion';

export interface NewConversion {
  /** The currency converted into: the group's own. */
  readonly currency: string;
  /** YYYY-MM-DD. */
  readonly date: string;
  readonly groupId: string;
  readonly lines: readonly ConversionLine[];
  /** Currency code → the rate text as typed and cleaned. */
  readonly rates: ReadonlyMap<string, string>;
}

/** The rates by code point of the code: the one order of the stored text and the payload. */
export function orderedRates(rates: ReadonlyMap<string, string>): Map<string, string> {
  return new Map(sortedKeys(rates.keys()).map((code) => [code, rates.get(code)!]));
}

/** The outbox data of a new conversion, keys in their fixed order. */
export function conversionPayload(c: NewConversion): Map<string, unknown> {
  const target = decimalsFor(c.currency);
  return new Map<string, unknown>([
    ['group', c.groupId],
    ['currency', c.currency],
    ['rates', orderedRates(c.rates)],
    ['date', c.date],
    ['note', ''],
    [
      'lines',
      c.lines.map((line) => ({
        from_member: line.from,
        to_member: line.to,
        currency: line.currency,
        amount: fromScaled(line.amount, decimalsFor(line.currency)),
        converted: fromScaled(line.converted, target),
      })),
    ],
  ]);
}

/**
 * A stored rates text read back as a map in its own order; a text that is not a JSON object
 * gives none, so that such a row can still be deleted.
 */
export function storedRates(text: string): Map<string, unknown> {
  try {
    const value = parseOrderedJson(text);
    return value instanceof Map ? value : new Map();
  } catch {
    return new Map();
  }
}

export class ConversionsRepository {
  constructor(readonly writer: LocalWriter) {}

  private get database(): AppDatabase {
    return this.writer.database;
  }

  /** Records the conversion; returns its id once committed. */
  async create(c: NewConversion): Promise<string> {
    const id = uuidV4();
    const rates = orderedRates(c.rates);
    await this.writer.write(async (write) => {
      const { tx, outbox } = write;
      // Before any row: without a user nothing of the conversion is written.
      const me = await write.me();
      await this.database.currencyConversions
        .insert(tx, {
          id,
          groupId: c.groupId,
          currency: c.currency,
          rates: stringifyOrderedJson(rates),
          date: c.date,
          note: '',
          createdBy: me.id,
        })
        .execute();
      if (c.lines.length) {
        await this.database.conversionLines.insertMany(
          tx,
          c.lines.map((line) => ({
            conversionId: id,
            fromMember: line.from,
            toMember: line.to,
            currency: line.currency,
            amountMinor: line.amount,
            convertedMinor: line.converted,
          })),
        );
      }
      const keys = [rowKey('group', c.groupId)];
      for (const line of c.lines) {
        keys.push(rowKey('group_member', line.from), rowKey('group_member', line.to));
      }
      await outbox.enqueue(tx, ENTITY, id, 'upsert', conversionPayload(c), {
        groupId: c.groupId,
        dependsOn: await outbox.unsynced(tx, keys),
      });
      await write.activity((log, actor) =>
        log.conversion({
          action: 'conversion_created',
          actor,
          currency: c.currency,
          groupId: c.groupId,
          conversionId: id,
          rates,
        }),
      );
    });
    return id;
  }

  /** Deletes a conversion with its lines; one that is gone already writes nothing at all. */
  async delete(id: string): Promise<void> {
    await this.writer.write(async (write) => {
      const { tx, outbox } = write;
      const found = await tx
        .selectFrom('currency_conversions')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      if (found === undefined) return;
      const row = this.database.currencyConversions.map(found);
      await tx.deleteFrom('conversion_lines').where('conversion_id', '=', id).execute();
      await tx.deleteFrom('currency_conversions').where('id', '=', id).execute();
      await outbox.enqueue(tx, ENTITY, id, 'delete', {}, { groupId: row.groupId });
      await write.activity((log, actor) =>
        log.conversion({
          action: 'conversion_deleted',
          actor,
          currency: row.currency,
          groupId: row.groupId,
          conversionId: row.id,
          rates: storedRates(row.rates),
        }),
      );
    });
  }
}
