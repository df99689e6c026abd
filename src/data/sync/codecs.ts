// The server's row objects and the local tables: one codec per entity kind writes a server object
// into its table (and child lines), removes a row, and names the row key that guards the row and
// the group it belongs to. Each codec is a description: for every column, how its value is read
// from the object; `rowCodec` does the reading, writing and removing for all of them.
//
// Nothing here opens a transaction: the caller runs these inside its own, so that a failed check
// (which always throws) rolls back everything the caller wrote with it.
import { toMinor } from '../../core/money/money';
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
  Settlements,
  TransactionLines,
  Wallets,
  type AppExecutor,
  type AppSchema,
} from '../db/app_tables';
import type { AppDatabase } from '../db/app_database';
import { chunks } from '../db/sql_limits';
import { checkedInsert, checkedUpsert, loose, type Table } from '../db/table';
import type { AnyTableDefinition, InsertCompanion } from '../db/table_definition';
import { rowKey } from './row_key';
import {
  _i,
  _s,
  compactJson,
  readBool,
  readId,
  readList,
  readObject,
  readObjectList,
  requireId,
  requireText,
  requireValue,
  type JsonObject,
} from './server_json';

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

export interface EntityCodec {
  /** The kind name. */
  readonly entity: EntityKind;
  /** Writes one server object into the local table; throws on a missing key or a wrong type. */
  write(db: AppExecutor, data: JsonObject): Promise<void>;
  /**
   * `write` of many objects in order, as a few multi-row statements (the bulk road of a pulled
   * page); the tables end as they would after writing the objects one by one.
   */
  writeMany(database: AppDatabase, db: AppExecutor, data: readonly JsonObject[]): Promise<void>;
  /** Deletes the local row with this id. */
  remove(db: AppExecutor, id: string): Promise<void>;
  /** `remove` of many rows, with a few statements for them all. */
  removeMany(db: AppExecutor, ids: readonly string[]): Promise<void>;
  /** The row key whose pending local changes protect this row from pulls. */
  dirtyKey(id: string, data: JsonObject | null): string;
  /** The group the row belongs to: the object's "group". */
  groupIdOf(id: string, data: JsonObject | null): string | null;
}

// ---------------------------------------------------------------------------------------------
// Readers of one value. Each throws a `ServerRowError` (or, for an amount, a `LedgerException`)
// on a missing required key or a value of the wrong type.

/** How one column's value is read from a server object. */
type Read<T> = (data: JsonObject) => T;

/** A required text. */
const text =
  (key: string): Read<string> =>
  (data) =>
    requireText(data, key);

/** A text or null; with `absent`, that when the key is missing or null. */
function optionalText(key: string): Read<string | null>;
function optionalText(key: string, absent: string): Read<string>;
function optionalText(key: string, absent: string | null = null): Read<string | null> {
  return (data) => _s(data, key) ?? absent;
}

/** A required id: a text that is safe as a file name and a route segment. */
const id =
  (key: string): Read<string> =>
  (data) =>
    requireId(data, key);

const optionalId =
  (key: string): Read<string | null> =>
  (data) =>
    readId(data, key);

function optionalInteger(key: string): Read<number | null>;
function optionalInteger(key: string, absent: number): Read<number>;
function optionalInteger(key: string, absent: number | null = null): Read<number | null> {
  return (data) => _i(data, key) ?? absent;
}

const bool =
  (key: string): Read<boolean> =>
  (data) =>
    requireValue(key, readBool(data, key));

function optionalBool(key: string): Read<boolean | null>;
function optionalBool(key: string, absent: boolean): Read<boolean>;
function optionalBool(key: string, absent: boolean | null = null): Read<boolean | null> {
  return (data) => readBool(data, key) ?? absent;
}

const currencyText = text('currency');

/** An amount in the decimals of the currency (the object's own unless given); not negative. */
const optionalAmount =
  (key: string, currency: Read<string> = currencyText): Read<bigint | null> =>
  (data) => {
    const value = _s(data, key);
    return value === null ? null : toMinor(value, currency(data));
  };

const amount =
  (key: string, currency: Read<string> = currencyText): Read<bigint> =>
  (data) =>
    requireValue(key, optionalAmount(key, currency)(data));

/** The compact JSON text of an object key; with `absent`, that when the key is missing. */
function objectJson(key: string): Read<string | null>;
function objectJson(key: string, absent: string): Read<string>;
function objectJson(key: string, absent: string | null = null): Read<string | null> {
  return (data) => {
    const value = readObject(data, key);
    return value === null ? absent : compactJson(value);
  };
}

/** A text of an object key's object: the receipt's "url". */
const nestedText =
  (key: string, inner: string): Read<string | null> =>
  (data) => {
    const value = readObject(data, key);
    return value === null ? null : _s(value, inner);
  };

// ---------------------------------------------------------------------------------------------
// The codec of a description.

type Columns<D extends AnyTableDefinition> = {
  readonly [M in keyof InsertCompanion<D>]?: Read<InsertCompanion<D>[M]>;
};

/** A child table of the row: its lines, found by the column that names the row. */
interface Children {
  readonly table: AnyTableDefinition;
  readonly parentColumn: string;
  /**
   * The lines of a server object, which replace the stored ones at each write. Without it the
   * lines are the phone's own: a write keeps them, a removal deletes them.
   */
  readonly lines?: (data: JsonObject, parentId: string) => readonly object[];
}

interface RowCodecDescription<D extends AnyTableDefinition> {
  readonly entity: EntityKind;
  readonly table: D;
  /**
   * The columns a write sets, each with its reader, read in this order; a column not listed
   * keeps its stored value (or takes its default). Every value and line is read before anything
   * is written, so a bad one leaves no trace.
   */
  readonly columns: Columns<D>;
  /** The column a removal finds the row by; `id` unless given. */
  readonly removeBy?: string;
  /** Deleted before the row on removal, in this order. */
  readonly children?: readonly Children[];
  readonly dirtyKey?: (id: string, data: JsonObject | null) => string;
}

async function deleteWhere(
  db: AppExecutor,
  table: string,
  column: string,
  value: string,
): Promise<void> {
  await loose(db).deleteFrom(table).where(column, '=', value).execute();
}

async function deleteWhereIn(
  db: AppExecutor,
  table: string,
  column: string,
  values: readonly string[],
): Promise<void> {
  await loose(db).deleteFrom(table).where(column, 'in', values).execute();
}

/** The database's table object of a definition. */
function tableOf(database: AppDatabase, definition: AnyTableDefinition) {
  const table = database.allTables.find((t) => t.tableName === definition.name);
  if (!table) throw new Error(`The database has no table ${definition.name}.`);
  return table as unknown as Table<AnyTableDefinition, AppSchema>;
}

export function rowCodec<D extends AnyTableDefinition>(
  description: RowCodecDescription<D>,
): EntityCodec {
  const { entity, table, children = [] } = description;
  const readers = Object.entries(description.columns) as [string, Read<unknown>][];
  return {
    entity,

    async write(db, data) {
      // Lines belong to their row by its id.
      const key = children.length ? requireId(data, 'id') : '';
      const lines = children.map((child) => child.lines?.(data, key) ?? null);
      const values = Object.fromEntries(readers.map(([member, read]) => [member, read(data)]));
      // Insert, or update the row whose key exists: exactly the given columns change, the others
      // keep their stored values, and the row keeps its row number.
      await checkedUpsert(db, table, values as InsertCompanion<D>).execute();
      for (const [index, child] of children.entries()) {
        const rows = lines[index];
        if (rows === null) continue;
        await deleteWhere(db, child.table.name, child.parentColumn, key);
        // Plain inserts: the same line twice breaks the child's key and fails the write.
        for (const row of rows) {
          await checkedInsert(
            db,
            child.table,
            row as InsertCompanion<AnyTableDefinition>,
          ).execute();
        }
      }
    },

    async writeMany(database, db, objects) {
      if (!objects.length) return;
      // The last object of a row wins, as it would written one after another: the columns a
      // write sets are the same for every object, and its lines replace the stored ones.
      const last = new Map<string, JsonObject>();
      const rows: Record<string, unknown>[] = [];
      for (const data of objects) {
        // A plain loop: building each row through entries costs a page as much as its insert.
        const row: Record<string, unknown> = {};
        for (const [member, read] of readers) row[member] = read(data);
        rows.push(row);
        if (children.length) last.set(requireId(data, 'id'), data);
      }
      const lines = children.map((child) =>
        child.lines
          ? [...last].flatMap(([key, data]) => child.lines!(data, key) as object[])
          : null,
      );
      await tableOf(database, table).insertMany(db, rows as InsertCompanion<AnyTableDefinition>[], {
        upsert: true,
      });
      const parents = [...last.keys()];
      for (const [index, child] of children.entries()) {
        const childRows = lines[index];
        if (childRows === null) continue;
        for (const ids of chunks(parents)) {
          await deleteWhereIn(db, child.table.name, child.parentColumn, ids);
        }
        await tableOf(database, child.table).insertMany(
          db,
          childRows as InsertCompanion<AnyTableDefinition>[],
        );
      }
    },

    async remove(db, rowId) {
      for (const child of children)
        await deleteWhere(db, child.table.name, child.parentColumn, rowId);
      await deleteWhere(db, table.name, description.removeBy ?? 'id', rowId);
    },

    async removeMany(db, rowIds) {
      for (const ids of chunks(rowIds)) {
        for (const child of children)
          await deleteWhereIn(db, child.table.name, child.parentColumn, ids);
        await deleteWhereIn(db, table.name, description.removeBy ?? 'id', ids);
      }
    },

    dirtyKey: description.dirtyKey ?? ((rowId) => rowKey(entity, rowId)),

    groupIdOf: (_rowId, data) => (data === null ? null : _s(data, 'group')),
  };
}

// ---------------------------------------------------------------------------------------------
// The twelve codecs.

/** A stored group's status; one from before statuses reads its "archived" flag. */
const groupStatus: Read<string> = (data) =>
  _s(data, 'status') ?? (readBool(data, 'archived') === true ? 'completed' : 'active');

// Only the group row: its members and records leave through the group purge.
export const GroupCodec = rowCodec({
  entity: 'group',
  table: Groups,
  columns: {
    id: id('id'),
    name: text('name'),
    type: text('type'),
    defaultCurrency: text('default_currency'),
    defaultSplitMethod: optionalText('default_split_method'),
    startDate: optionalText('start_date'),
    endDate: optionalText('end_date'),
    simplifyDebts: bool('simplify_debts'),
    status: groupStatus,
    createdBy: optionalInteger('created_by'),
  },
});

export const MemberCodec = rowCodec({
  entity: 'group_member',
  table: GroupMembers,
  columns: {
    id: id('id'),
    groupId: id('group'),
    userId: optionalInteger('user_id'),
    displayName: text('display_name'),
    customDisplayName: optionalText('custom_display_name'),
    role: text('role'),
    invitedEmail: optionalText('invited_email', ''),
    joinedAt: optionalText('joined_at'),
    leftAt: optionalText('left_at'),
    // Anything but true, of whatever type, is a live account.
    accountDeleted: (data) => data['account_deleted'] === true,
  },
});

export const InvitationCodec = rowCodec({
  entity: 'invitation',
  table: Invitations,
  columns: {
    id: id('id'),
    groupId: optionalId('group'),
    token: optionalText('token'),
    url: optionalText('url'),
    code: optionalText('code'),
    status: optionalText('status', 'pending'),
    expiresAt: text('expires_at'),
    createdAt: optionalText('created_at'),
    maxUses: optionalInteger('max_uses'),
    uses: optionalInteger('uses', 0),
    placeholderMember: optionalId('placeholder_member'),
    inviter: optionalInteger('inviter'),
    inviteeUser: optionalInteger('invitee_user'),
    inviteeEmail: optionalText('invitee_email', ''),
    groupName: optionalText('group_name'),
    groupType: optionalText('group_type'),
    invitedBy: optionalText('invited_by'),
    memberCount: optionalInteger('member_count'),
  },
});

export const ActivityCodec = rowCodec({
  entity: 'activity',
  table: ActivityEntries,
  columns: {
    id: id('id'),
    groupId: optionalId('group'),
    actor: optionalInteger('actor'),
    action: text('action'),
    payload: objectJson('payload', '{}'),
    createdAt: text('created_at'),
  },
});

/** The payer or share lines of a transaction object, in the transaction's currency. */
const transactionLines = (
  data: JsonObject,
  transactionId: string,
  role: 'payer' | 'share',
  key: string,
) => {
  const currency = requireText(data, 'currency');
  return readObjectList(data, key).map((line) => ({
    transactionId,
    role,
    memberId: requireId(line, 'member_id'),
    amountMinor: amount('amount', () => currency)(line),
  }));
};

/**
 * The row, its payer and share lines (replaced at each write). `people_split` and the person
 * lines are the phone's own: a write keeps them, a removal deletes them.
 */
export const TransactionCodec = rowCodec({
  entity: 'transaction',
  table: LedgerTransactions,
  children: [
    {
      table: TransactionLines,
      parentColumn: 'transaction_id',
      lines: (data, transactionId) => [
        ...transactionLines(data, transactionId, 'payer', 'payers'),
        ...transactionLines(data, transactionId, 'share', 'shares'),
      ],
    },
    { table: PersonLines, parentColumn: 'transaction_id' },
  ],
  columns: {
    id: id('id'),
    currency: text('currency'),
    kind: text('kind'),
    groupId: optionalId('group'),
    description: text('description'),
    amountMinor: amount('amount'),
    fxRate: optionalText('fx_rate_to_default'),
    fxCurrency: optionalText('fx_currency'),
    categoryId: optionalId('category'),
    date: text('date'),
    walletId: optionalId('wallet'),
    toWalletId: optionalId('to_wallet'),
    note: optionalText('note', ''),
    // In the remittance's own currency, and only when both are given.
    remittanceReceivedMinor: (data) => {
      const received = _s(data, 'remittance_received');
      const currency = _s(data, 'remittance_currency');
      return received !== null && currency !== null ? toMinor(received, currency) : null;
    },
    remittanceCurrency: optionalText('remittance_currency'),
    // The fee is paid in the transaction's currency.
    remittanceFeeMinor: optionalAmount('remittance_fee'),
    remittanceRecipient: optionalText('remittance_recipient', ''),
    remittanceStatus: optionalText('remittance_status'),
    splitMethod: optionalText('split_method'),
    splitInputs: objectJson('split_inputs'),
    receiptUrl: nestedText('receipt', 'url'),
    receiptThumbnailUrl: nestedText('receipt', 'thumbnail_url'),
    createdBy: optionalInteger('created_by'),
    updatedBy: optionalInteger('updated_by'),
    version: optionalInteger('version'),
  },
});

export const SettlementCodec = rowCodec({
  entity: 'settlement',
  table: Settlements,
  columns: {
    id: id('id'),
    currency: text('currency'),
    groupId: id('group'),
    fromMember: id('from_member'),
    toMember: id('to_member'),
    amountMinor: amount('amount'),
    date: text('date'),
    note: optionalText('note', ''),
    walletId: optionalId('wallet'),
    createdBy: optionalInteger('created_by'),
  },
});

/** Each line in its own currency, converted into the conversion's. */
export const ConversionCodec = rowCodec({
  entity: 'currency_conversion',
  table: CurrencyConversions,
  children: [
    {
      table: ConversionLines,
      parentColumn: 'conversion_id',
      lines: (data, conversionId) => {
        const target = requireText(data, 'currency');
        return readObjectList(data, 'lines').map((line) => {
          const currency = requireText(line, 'currency');
          return {
            conversionId,
            fromMember: requireId(line, 'from_member'),
            toMember: requireId(line, 'to_member'),
            currency,
            amountMinor: amount('amount', () => currency)(line),
            convertedMinor: amount('converted', () => target)(line),
          };
        });
      },
    },
  ],
  columns: {
    id: id('id'),
    currency: text('currency'),
    groupId: id('group'),
    rates: objectJson('rates', '{}'),
    date: text('date'),
    note: optionalText('note', ''),
    createdBy: optionalInteger('created_by'),
  },
});

export const WalletCodec = rowCodec({
  entity: 'wallet',
  table: Wallets,
  columns: {
    id: id('id'),
    currency: text('currency'),
    name: text('name'),
    type: text('type'),
    // The one amount that may be negative: a wallet can start overdrawn.
    openingBalanceMinor: (data) =>
      toMinor(_s(data, 'opening_balance') ?? '0', requireText(data, 'currency'), true),
  },
});

export const RecurringRuleCodec = rowCodec({
  entity: 'recurring_rule',
  table: RecurringRules,
  columns: {
    id: id('id'),
    currency: text('currency'),
    groupId: optionalId('group'),
    kind: text('kind'),
    description: text('description'),
    amountMinor: amount('amount'),
    categoryId: optionalId('category'),
    walletId: optionalId('wallet'),
    toWalletId: optionalId('to_wallet'),
    note: optionalText('note', ''),
    splitMethod: optionalText('split_method'),
    splitInputs: objectJson('split_inputs'),
    frequency: text('frequency'),
    interval: optionalInteger('interval', 1),
    startDate: text('start_date'),
    endDate: optionalText('end_date'),
    skipDates: (data) => {
      const dates = readList(data, 'skip_dates');
      return dates === null ? '[]' : compactJson(dates);
    },
  },
});

export const BudgetCodec = rowCodec({
  entity: 'budget',
  table: Budgets,
  columns: {
    id: id('id'),
    currency: text('currency'),
    categoryId: optionalId('category'),
    month: text('month'),
    amountMinor: amount('amount'),
    overall: optionalBool('overall', false),
    repeats: optionalBool('repeats', false),
  },
});

// A removal leaves the category's override: it belongs to the category id, not to this row.
export const CategoryCodec = rowCodec({
  entity: 'category',
  table: Categories,
  columns: {
    id: id('id'),
    key: optionalText('key'),
    kind: text('kind'),
    nameEn: optionalText('name_en', ''),
    nameMy: optionalText('name_my', ''),
    icon: optionalText('icon', ''),
    color: optionalText('color', ''),
    sortOrder: optionalInteger('sort_order', 0),
    isSystem: optionalBool('is_system', false),
  },
});

/**
 * Keyed by its category; the server's id is kept beside it, and a removal finds the override
 * by that id (one kept only on the phone has none). Local edits of the category guard it too.
 */
export const CategoryOverrideCodec = rowCodec({
  entity: 'category_override',
  table: CategoryOverrides,
  removeBy: 'server_id',
  columns: {
    categoryId: id('category'),
    serverId: optionalId('id'),
    nameEn: optionalText('name_en'),
    nameMy: optionalText('name_my'),
    hidden: optionalBool('hidden'),
    sortOrder: optionalInteger('sort_order'),
  },
  dirtyKey: (rowId, data) =>
    data === null
      ? rowKey('category_override', rowId)
      : rowKey('category', requireText(data, 'category')),
});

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
