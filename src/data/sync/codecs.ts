// The server's row objects and the local tables: one codec per entity kind writes a server object
// into its table (and child lines), removes a row, and names the row key that guards the row and
// the group it belongs to. Beside them live the server copies (`server_rows`), the last object the
// server sent for each row, which a rejected or cancelled local change rolls back to.
//
// Nothing here opens a transaction: the caller runs these inside its own, so that a failed check
// (which always throws) rolls back everything the caller wrote with it.
import type { Kysely } from 'kysely';
import {
  ActivityEntries,
  Budgets,
  Categories,
  CategoryOverrides,
  ConversionLines,
  CurrencyConversions,
  GroupMembers,
  Groups,
  Invitations,
  LedgerTransactions,
  PersonLines,
  RecurringRules,
  ServerRows,
  Settlements,
  TransactionLines,
  Wallets,
  type AppSchema,
} from '../db/app_tables';
import type { Executor } from '../db/sql_database';
import { checkedInsert, checkedUpsert } from '../db/table';
import type { AnyTableDefinition, InsertCompanion } from '../db/table_definition';
import { toMinor } from '../../core/money/money';
import { isPlainId } from './ids';
import { rowKey } from './row_key';
import {
  _i,
  _s,
  compactJson,
  isJsonObject,
  readBool,
  readId,
  readList,
  readObject,
  readObjectList,
  requireId,
  requireText,
  requireValue,
  ServerRowError,
  type JsonObject,
} from './server_json';

export { _i, _s, ServerRowError, type JsonObject } from './server_json';

/** The database or the caller's open transaction. */
export type SyncExecutor = Executor<AppSchema>;

/** The twelve kinds of synced rows, in the order of `entityCodecs`. */
export const entityKinds = [
  'group',
  'group_member',
  'invitation',
  'activity',
  'transaction',
  'settlement',
  'currency_conversion',
  'wallet',
  'recurring_rule',
  'budget',
  'category',
  'category_override',
] as const;

export type EntityKind = (typeof entityKinds)[number];

export abstract class EntityCodec {
  /** The kind name. */
  abstract readonly entity: EntityKind;

  /** Writes one server object into the local table; throws on a missing key or a wrong type. */
  abstract write(db: SyncExecutor, data: JsonObject): Promise<void>;

  /** Deletes the local row with this id. */
  abstract remove(db: SyncExecutor, id: string): Promise<void>;

  /** The row key whose pending local changes protect this row from pulls. */
  dirtyKey(id: string, _data: JsonObject | null): string {
    return rowKey(this.entity, id);
  }

  /** The group the row belongs to: the object's "group". */
  groupIdOf(_id: string, data: JsonObject | null): string | null {
    return data === null ? null : _s(data, 'group');
  }
}

// The builders below are assembled from a table description, so they run on an untyped view.
type LooseSchema = Record<string, Record<string, unknown>>;

function loose(db: SyncExecutor): Kysely<LooseSchema> {
  return db as unknown as Kysely<LooseSchema>;
}

/**
 * Insert, or update the row whose key exists: exactly the given columns change, the others keep
 * their stored values (or take their defaults on an insert), and the row keeps its row number.
 */
async function upsert<D extends AnyTableDefinition>(
  db: SyncExecutor,
  definition: D,
  values: InsertCompanion<D>,
): Promise<void> {
  await checkedUpsert(db, definition, values).execute();
}

async function insert<D extends AnyTableDefinition>(
  db: SyncExecutor,
  definition: D,
  values: InsertCompanion<D>,
): Promise<void> {
  await checkedInsert(db, definition, values).execute();
}

/** An amount in the currency's decimals; negatives refused unless `allowNegative`. */
function readAmount(
  data: JsonObject,
  key: string,
  currency: string,
  allowNegative = false,
): bigint | null {
  const text = _s(data, key);
  return text === null ? null : toMinor(text, currency, allowNegative);
}

function requireAmount(data: JsonObject, key: string, currency: string): bigint {
  return requireValue(key, readAmount(data, key, currency));
}

/** The compact JSON text of an object key, or null. */
function objectJson(data: JsonObject, key: string): string | null {
  const value = readObject(data, key);
  return value === null ? null : compactJson(value);
}

async function deleteById(
  db: SyncExecutor,
  table: string,
  id: string,
  column = 'id',
): Promise<void> {
  await loose(db).deleteFrom(table).where(column, '=', id).execute();
}

export const GroupCodec = new (class GroupCodec extends EntityCodec {
  readonly entity = 'group';

  async write(db: SyncExecutor, data: JsonObject): Promise<void> {
    let status = _s(data, 'status');
    if (status === null) status = readBool(data, 'archived') === true ? 'completed' : 'active';
    await upsert(db, Groups, {
      id: requireId(data, 'id'),
      name: requireText(data, 'name'),
      type: requireText(data, 'type'),
      defaultCurrency: requireText(data, 'default_currency'),
      defaultSplitMethod: _s(data, 'default_split_method'),
      startDate: _s(data, 'start_date'),
      endDate: _s(data, 'end_date'),
      simplifyDebts: requireValue('simplify_debts', readBool(data, 'simplify_debts')),
      status,
      createdBy: _i(data, 'created_by'),
    });
  }

  // Only the group row: its members and records leave through the group purge.
  async remove(db: SyncExecutor, id: string): Promise<void> {
    await deleteById(db, Groups.name, id);
  }
})();

export const MemberCodec = new (class MemberCodec extends EntityCodec {
  readonly entity = 'group_member';

  async write(db: SyncExecutor, data: JsonObject): Promise<void> {
    await upsert(db, GroupMembers, {
      id: requireId(data, 'id'),
      groupId: requireId(data, 'group'),
      userId: _i(data, 'user_id'),
      displayName: requireText(data, 'display_name'),
      customDisplayName: _s(data, 'custom_display_name'),
      role: requireText(data, 'role'),
      invitedEmail: _s(data, 'invited_email') ?? '',
      joinedAt: _s(data, 'joined_at'),
      leftAt: _s(data, 'left_at'),
      accountDeleted: data['account_deleted'] === true,
    });
  }

  async remove(db: SyncExecutor, id: string): Promise<void> {
    await deleteById(db, GroupMembers.name, id);
  }
})();

export const InvitationCodec = new (class InvitationCodec extends EntityCodec {
  readonly entity = 'invitation';

  async write(db: SyncExecutor, data: JsonObject): Promise<void> {
    await upsert(db, Invitations, {
      id: requireId(data, 'id'),
      groupId: readId(data, 'group'),
      token: _s(data, 'token'),
      url: _s(data, 'url'),
      code: _s(data, 'code'),
      status: _s(data, 'status') ?? 'pending',
      expiresAt: requireText(data, 'expires_at'),
      createdAt: _s(data, 'created_at'),
      maxUses: _i(data, 'max_uses'),
      uses: _i(data, 'uses') ?? 0,
      placeholderMember: readId(data, 'placeholder_member'),
      inviter: _i(data, 'inviter'),
      inviteeUser: _i(data, 'invitee_user'),
      inviteeEmail: _s(data, 'invitee_email') ?? '',
      groupName: _s(data, 'group_name'),
      groupType: _s(data, 'group_type'),
      invitedBy: _s(data, 'invited_by'),
      memberCount: _i(data, 'member_count'),
    });
  }

  async remove(db: SyncExecutor, id: string): Promise<void> {
    await deleteById(db, Invitations.name, id);
  }
})();

export const ActivityCodec = new (class ActivityCodec extends EntityCodec {
  readonly entity = 'activity';

  async write(db: SyncExecutor, data: JsonObject): Promise<void> {
    await upsert(db, ActivityEntries, {
      id: requireId(data, 'id'),
      groupId: readId(data, 'group'),
      actor: _i(data, 'actor'),
      action: requireText(data, 'action'),
      payload: objectJson(data, 'payload') ?? '{}',
      createdAt: requireText(data, 'created_at'),
    });
  }

  async remove(db: SyncExecutor, id: string): Promise<void> {
    await deleteById(db, ActivityEntries.name, id);
  }
})();

export const TransactionCodec = new (class TransactionCodec extends EntityCodec {
  readonly entity = 'transaction';

  /**
   * Writes the row and replaces its payer and share lines. `people_split` and the person lines
   * are the phone's own and stay as they are.
   */
  async write(db: SyncExecutor, data: JsonObject): Promise<void> {
    const id = requireId(data, 'id');
    const currency = requireText(data, 'currency');
    const receipt = readObject(data, 'receipt');
    const remittanceCurrency = _s(data, 'remittance_currency');
    const receivedText = _s(data, 'remittance_received');
    // The lines are read before anything is written, so a bad line leaves no trace either way.
    const lines = (['payer', 'share'] as const).flatMap((role) =>
      readObjectList(data, role === 'payer' ? 'payers' : 'shares').map((line) => ({
        transactionId: id,
        role,
        memberId: requireId(line, 'member_id'),
        amountMinor: requireAmount(line, 'amount', currency),
      })),
    );
    await upsert(db, LedgerTransactions, {
      id,
      kind: requireText(data, 'kind'),
      groupId: readId(data, 'group'),
      description: requireText(data, 'description'),
      amountMinor: requireAmount(data, 'amount', currency),
      currency,
      fxRate: _s(data, 'fx_rate_to_default'),
      fxCurrency: _s(data, 'fx_currency'),
      categoryId: readId(data, 'category'),
      date: requireText(data, 'date'),
      walletId: readId(data, 'wallet'),
      toWalletId: readId(data, 'to_wallet'),
      note: _s(data, 'note') ?? '',
      remittanceReceivedMinor:
        receivedText !== null && remittanceCurrency !== null
          ? toMinor(receivedText, remittanceCurrency)
          : null,
      remittanceCurrency,
      remittanceFeeMinor: readAmount(data, 'remittance_fee', currency),
      remittanceRecipient: _s(data, 'remittance_recipient') ?? '',
      remittanceStatus: _s(data, 'remittance_status'),
      splitMethod: _s(data, 'split_method'),
      splitInputs: objectJson(data, 'split_inputs'),
      receiptUrl: receipt === null ? null : _s(receipt, 'url'),
      receiptThumbnailUrl: receipt === null ? null : _s(receipt, 'thumbnail_url'),
      createdBy: _i(data, 'created_by'),
      updatedBy: _i(data, 'updated_by'),
      version: _i(data, 'version'),
    });
    await deleteById(db, TransactionLines.name, id, 'transaction_id');
    // Plain inserts: the same member twice in one list breaks the key and fails the write.
    for (const line of lines) await insert(db, TransactionLines, line);
  }

  async remove(db: SyncExecutor, id: string): Promise<void> {
    await deleteById(db, TransactionLines.name, id, 'transaction_id');
    await deleteById(db, PersonLines.name, id, 'transaction_id');
    await deleteById(db, LedgerTransactions.name, id);
  }
})();

export const SettlementCodec = new (class SettlementCodec extends EntityCodec {
  readonly entity = 'settlement';

  async write(db: SyncExecutor, data: JsonObject): Promise<void> {
    const currency = requireText(data, 'currency');
    await upsert(db, Settlements, {
      id: requireId(data, 'id'),
      groupId: requireId(data, 'group'),
      fromMember: requireId(data, 'from_member'),
      toMember: requireId(data, 'to_member'),
      amountMinor: requireAmount(data, 'amount', currency),
      currency,
      date: requireText(data, 'date'),
      note: _s(data, 'note') ?? '',
      walletId: readId(data, 'wallet'),
      createdBy: _i(data, 'created_by'),
    });
  }

  async remove(db: SyncExecutor, id: string): Promise<void> {
    await deleteById(db, Settlements.name, id);
  }
})();

export const ConversionCodec = new (class ConversionCodec extends EntityCodec {
  readonly entity = 'currency_conversion';

  async write(db: SyncExecutor, data: JsonObject): Promise<void> {
    const id = requireId(data, 'id');
    const currency = requireText(data, 'currency');
    const lines = readObjectList(data, 'lines').map((line) => {
      const lineCurrency = requireText(line, 'currency');
      return {
        conversionId: id,
        fromMember: requireId(line, 'from_member'),
        toMember: requireId(line, 'to_member'),
        currency: lineCurrency,
        amountMinor: requireAmount(line, 'amount', lineCurrency),
        convertedMinor: requireAmount(line, 'converted', currency),
      };
    });
    await upsert(db, CurrencyConversions, {
      id,
      groupId: requireId(data, 'group'),
      currency,
      rates: objectJson(data, 'rates') ?? '{}',
      date: requireText(data, 'date'),
      note: _s(data, 'note') ?? '',
      createdBy: _i(data, 'created_by'),
    });
    await deleteById(db, ConversionLines.name, id, 'conversion_id');
    for (const line of lines) await insert(db, ConversionLines, line);
  }

  async remove(db: SyncExecutor, id: string): Promise<void> {
    await deleteById(db, ConversionLines.name, id, 'conversion_id');
    await deleteById(db, CurrencyConversions.name, id);
  }
})();

export const WalletCodec = new (class WalletCodec extends EntityCodec {
  readonly entity = 'wallet';

  async write(db: SyncExecutor, data: JsonObject): Promise<void> {
    const currency = requireText(data, 'currency');
    await upsert(db, Wallets, {
      id: requireId(data, 'id'),
      name: requireText(data, 'name'),
      type: requireText(data, 'type'),
      currency,
      // The one amount that may be negative: a wallet can start overdrawn.
      openingBalanceMinor: toMinor(_s(data, 'opening_balance') ?? '0', currency, true),
    });
  }

  async remove(db: SyncExecutor, id: string): Promise<void> {
    await deleteById(db, Wallets.name, id);
  }
})();

export const RecurringRuleCodec = new (class RecurringRuleCodec extends EntityCodec {
  readonly entity = 'recurring_rule';

  async write(db: SyncExecutor, data: JsonObject): Promise<void> {
    const currency = requireText(data, 'currency');
    const skipDates = readList(data, 'skip_dates');
    await upsert(db, RecurringRules, {
      id: requireId(data, 'id'),
      groupId: readId(data, 'group'),
      kind: requireText(data, 'kind'),
      description: requireText(data, 'description'),
      amountMinor: requireAmount(data, 'amount', currency),
      currency,
      categoryId: readId(data, 'category'),
      walletId: readId(data, 'wallet'),
      toWalletId: readId(data, 'to_wallet'),
      note: _s(data, 'note') ?? '',
      splitMethod: _s(data, 'split_method'),
      splitInputs: objectJson(data, 'split_inputs'),
      frequency: requireText(data, 'frequency'),
      interval: _i(data, 'interval') ?? 1,
      startDate: requireText(data, 'start_date'),
      endDate: _s(data, 'end_date'),
      skipDates: skipDates === null ? '[]' : compactJson(skipDates),
    });
  }

  async remove(db: SyncExecutor, id: string): Promise<void> {
    await deleteById(db, RecurringRules.name, id);
  }
})();

export const BudgetCodec = new (class BudgetCodec extends EntityCodec {
  readonly entity = 'budget';

  async write(db: SyncExecutor, data: JsonObject): Promise<void> {
    const currency = requireText(data, 'currency');
    await upsert(db, Budgets, {
      id: requireId(data, 'id'),
      categoryId: readId(data, 'category'),
      month: requireText(data, 'month'),
      currency,
      amountMinor: requireAmount(data, 'amount', currency),
      overall: readBool(data, 'overall') ?? false,
      repeats: readBool(data, 'repeats') ?? false,
    });
  }

  async remove(db: SyncExecutor, id: string): Promise<void> {
    await deleteById(db, Budgets.name, id);
  }
})();

export const CategoryCodec = new (class CategoryCodec extends EntityCodec {
  readonly entity = 'category';

  async write(db: SyncExecutor, data: JsonObject): Promise<void> {
    await upsert(db, Categories, {
      id: requireId(data, 'id'),
      key: _s(data, 'key'),
      kind: requireText(data, 'kind'),
      nameEn: _s(data, 'name_en') ?? '',
      nameMy: _s(data, 'name_my') ?? '',
      icon: _s(data, 'icon') ?? '',
      color: _s(data, 'color') ?? '',
      sortOrder: _i(data, 'sort_order') ?? 0,
      isSystem: readBool(data, 'is_system') ?? false,
    });
  }

  // The category's override stays: it belongs to the category id, not to this row.
  async remove(db: SyncExecutor, id: string): Promise<void> {
    await deleteById(db, Categories.name, id);
  }
})();

export const CategoryOverrideCodec = new (class CategoryOverrideCodec extends EntityCodec {
  readonly entity = 'category_override';

  async write(db: SyncExecutor, data: JsonObject): Promise<void> {
    await upsert(db, CategoryOverrides, {
      categoryId: requireId(data, 'category'),
      serverId: readId(data, 'id'),
      nameEn: _s(data, 'name_en'),
      nameMy: _s(data, 'name_my'),
      hidden: readBool(data, 'hidden'),
      sortOrder: _i(data, 'sort_order'),
    });
  }

  /** Deletes the override with this server id; one kept only on the phone has none. */
  async remove(db: SyncExecutor, id: string): Promise<void> {
    await deleteById(db, CategoryOverrides.name, id, 'server_id');
  }

  /** An override is guarded by its category, so local edits of the category hold it too. */
  override dirtyKey(id: string, data: JsonObject | null): string {
    if (data === null) return rowKey(this.entity, id);
    return rowKey('category', requireText(data, 'category'));
  }
})();

/** Every kind's codec, in the kinds' order. A kind missing here has no codec. */
export const entityCodecs: ReadonlyMap<string, EntityCodec> = new Map<string, EntityCodec>(
  [
    GroupCodec,
    MemberCodec,
    InvitationCodec,
    ActivityCodec,
    TransactionCodec,
    SettlementCodec,
    ConversionCodec,
    WalletCodec,
    RecurringRuleCodec,
    BudgetCodec,
    CategoryCodec,
    CategoryOverrideCodec,
  ].map((codec) => [codec.entity, codec]),
);

/** The codec of a kind; a kind without one is a caller's error. */
export function codecFor(entity: string): EntityCodec {
  const codec = entityCodecs.get(entity);
  if (!codec) throw new Error(`No codec for the entity kind "${entity}".`);
  return codec;
}

// ---------------------------------------------------------------------------------------------
// Server copies

function decodeCopy(entity: string, id: string, text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) {
    throw new Error(`The server copy of ${rowKey(entity, id)} is not a JSON object.`);
  }
  return value;
}

/** The server's last copy of a row, or null when the row never reached the server. */
export async function serverRow(
  db: SyncExecutor,
  entity: string,
  id: string,
): Promise<JsonObject | null> {
  const row = await db
    .selectFrom('server_rows')
    .select('data')
    .where('entity', '=', entity)
    .where('row_id', '=', id)
    .executeTakeFirst();
  return row === undefined ? null : decodeCopy(entity, id, row.data);
}

/** Stores the server's copy of a row; without `seq` the previous copy's number is kept. */
export async function putServerRow(
  db: SyncExecutor,
  entity: string,
  id: string,
  data: JsonObject,
  seq?: number | null,
): Promise<void> {
  const codec = codecFor(entity);
  if (!isPlainId(id)) {
    throw new ServerRowError('id', `Not a valid row id: ${JSON.stringify(id)}.`);
  }
  let storedSeq = seq ?? null;
  if (storedSeq === null) {
    const existing = await db
      .selectFrom('server_rows')
      .select('seq')
      .where('entity', '=', entity)
      .where('row_id', '=', id)
      .executeTakeFirst();
    storedSeq = existing?.seq ?? null;
  }
  await upsert(db, ServerRows, {
    entity,
    rowId: id,
    data: compactJson(data),
    seq: storedSeq,
    groupId: codec.groupIdOf(id, data),
  });
}

export async function deleteServerRow(db: SyncExecutor, entity: string, id: string): Promise<void> {
  await db
    .deleteFrom('server_rows')
    .where('entity', '=', entity)
    .where('row_id', '=', id)
    .execute();
}

/**
 * Puts the local row back to the server's copy, or removes it when the server never had it. A
 * category takes its override back with it: the one server copy of an override that names it,
 * or none at all.
 */
export async function revertRow(db: SyncExecutor, entity: string, id: string): Promise<void> {
  const codec = codecFor(entity);
  const copy = await serverRow(db, entity, id);
  if (copy === null) await codec.remove(db, id);
  else await codec.write(db, copy);
  if (entity !== 'category') return;

  const overrideCopies = await db
    .selectFrom('server_rows')
    .select(['row_id', 'data'])
    .where('entity', '=', 'category_override')
    .execute();
  const matching = overrideCopies
    .map((row) => decodeCopy('category_override', row.row_id, row.data))
    .filter((data) => data['category'] === id);
  if (matching.length > 1) {
    throw new Error(`Category ${id} has ${matching.length} server copies of overrides.`);
  }
  if (matching.length === 1) await CategoryOverrideCodec.write(db, matching[0]);
  else await deleteById(db, CategoryOverrides.name, id, 'category_id');
}
