// The 24 tables of the local database, each described once. Everything else about a table (its
// CREATE TABLE text, row record, companion, checks, mapping and Kysely type) comes from here.
import type { Executor } from './sql_database';
import type { Table } from './table';
import {
  boolean,
  companionForms,
  defineTable,
  integer,
  text,
  type Companion,
  type KyselyTable,
  type RowRecord,
} from './table_definition';

/** The kinds of a transaction (and of a recurring rule's transactions). */
export const TRANSACTION_KINDS = ['expense', 'income', 'transfer'] as const;
/** The kinds of a category. */
export const CATEGORY_KINDS = ['expense', 'income'] as const;

// ---------------------------------------------------------------------------------------------
// Groups

export const Groups = defineTable({
  name: 'app_groups',
  className: 'Groups',
  rowName: 'GroupRow',
  primaryKey: ['id'],
  columns: {
    id: text(),
    name: text(),
    type: text(),
    default_currency: text().currencyCode(),
    default_split_method: text().nullable(),
    start_date: text().nullable(),
    end_date: text().nullable(),
    simplify_debts: boolean(),
    status: text().withDefault('active'),
    created_by: integer().nullable(),
  },
});

/**
 * A member has an id of its own, apart from user_id, which may be null: a group can hold someone
 * who has no user. The definition puts no unique rule on group_id with user_id, so a writer that
 * wants one row per user in a group must see to it.
 */
export const GroupMembers = defineTable({
  name: 'group_members',
  className: 'GroupMembers',
  rowName: 'MemberRow',
  primaryKey: ['id'],
  columns: {
    id: text(),
    group_id: text(),
    user_id: integer().nullable(),
    display_name: text(),
    custom_display_name: text().nullable(),
    role: text(),
    invited_email: text().withDefault(''),
    joined_at: text().nullable(),
    left_at: text().nullable(),
    account_deleted: boolean().withDefault(false),
  },
});

/**
 * The group's name, type and member count are columns here as well, so an invitation can be shown
 * without a row in app_groups; group_id itself may be null. max_uses may be null, but uses has
 * neither a default nor null, so an insert has to give it, 0 included.
 */
export const Invitations = defineTable({
  name: 'invitations',
  className: 'Invitations',
  rowName: 'InvitationRow',
  primaryKey: ['id'],
  columns: {
    id: text(),
    group_id: text().nullable(),
    token: text().nullable(),
    url: text().nullable(),
    code: text().nullable(),
    status: text().withDefault('pending'),
    expires_at: text(),
    created_at: text().nullable(),
    max_uses: integer().nullable(),
    uses: integer(),
    placeholder_member: text().nullable(),
    inviter: integer().nullable(),
    invitee_user: integer().nullable(),
    invitee_email: text().withDefault(''),
    group_name: text().nullable(),
    group_type: text().nullable(),
    invited_by: text().nullable(),
    member_count: integer().nullable(),
  },
});

/**
 * payload is plain text to the database, so whoever reads it has to parse it. created_at is
 * required text without the day() rule that the ledger's date carries, and both actor and group_id
 * may be null.
 */
export const ActivityEntries = defineTable({
  name: 'activity_entries',
  className: 'ActivityEntries',
  rowName: 'ActivityRow',
  primaryKey: ['id'],
  columns: {
    id: text(),
    group_id: text().nullable(),
    actor: integer().nullable(),
    action: text(),
    payload: text(),
    created_at: text(),
  },
});

// ---------------------------------------------------------------------------------------------
// Ledger

export const LedgerTransactions = defineTable({
  name: 'ledger_transactions',
  className: 'LedgerTransactions',
  rowName: 'TransactionRow',
  primaryKey: ['id'],
  columns: {
    id: text(),
    kind: text().oneOf(...TRANSACTION_KINDS),
    group_id: text().nullable(),
    description: text(),
    amount_minor: integer(),
    currency: text().currencyCode(),
    fx_rate: text().nullable(),
    fx_currency: text().currencyCode().nullable(),
    category_id: text().nullable(),
    date: text().day(),
    wallet_id: text().nullable(),
    to_wallet_id: text().nullable(),
    note: text().withDefault(''),
    remittance_received_minor: integer().nullable(),
    remittance_currency: text().currencyCode().nullable(),
    remittance_fee_minor: integer().nullable(),
    remittance_recipient: text().withDefault(''),
    remittance_status: text().nullable(),
    people_split: boolean().withDefault(false),
    split_method: text().nullable(),
    split_inputs: text().nullable(),
    receipt_url: text().nullable(),
    receipt_thumbnail_url: text().nullable(),
    created_by: integer().nullable(),
    updated_by: integer().nullable(),
    version: integer().nullable(),
  },
});

/**
 * The role is part of the key, so one member can have a line for each role in the same
 * transaction, while a second line with the same role collides with the first. The line has no
 * currency column: amount_minor means something only together with the transaction it belongs to.
 */
export const TransactionLines = defineTable({
  name: 'transaction_lines',
  className: 'TransactionLines',
  rowName: 'TransactionLineRow',
  primaryKey: ['transaction_id', 'role', 'member_id'],
  columns: {
    transaction_id: text(),
    role: text(),
    member_id: text(),
    amount_minor: integer(),
  },
});

/**
 * Both sides are required members of one group, and the order of from_member and to_member carries
 * the direction. Compare person_settlements, which has one person and a direction column instead.
 */
export const Settlements = defineTable({
  name: 'settlements',
  className: 'Settlements',
  rowName: 'SettlementRow',
  primaryKey: ['id'],
  columns: {
    id: text(),
    group_id: text(),
    from_member: text(),
    to_member: text(),
    amount_minor: integer(),
    currency: text().currencyCode(),
    date: text().day(),
    note: text().withDefault(''),
    wallet_id: text().nullable(),
    created_by: integer().nullable(),
  },
});

/**
 * The head of a conversion: conversion_lines refers to its id through conversion_id. All the rates
 * sit in one text column, so SQL cannot filter on a single rate without parsing that text.
 */
export const CurrencyConversions = defineTable({
  name: 'currency_conversions',
  className: 'CurrencyConversions',
  rowName: 'ConversionRow',
  primaryKey: ['id'],
  columns: {
    id: text(),
    group_id: text(),
    currency: text().currencyCode(),
    rates: text(),
    date: text().day(),
    note: text().withDefault(''),
    created_by: integer().nullable(),
  },
});

/**
 * The key holds the ordered pair of members and the currency. Debts from A to B in two currencies
 * are therefore two lines of one conversion, and A to B is a different line from B to A. The
 * amounts before and after converting are both stored, so reading a line does not need the rates
 * again.
 */
export const ConversionLines = defineTable({
  name: 'conversion_lines',
  className: 'ConversionLines',
  rowName: 'ConversionLineRow',
  primaryKey: ['conversion_id', 'from_member', 'to_member', 'currency'],
  columns: {
    conversion_id: text(),
    from_member: text(),
    to_member: text(),
    currency: text().currencyCode(),
    amount_minor: integer(),
    converted_minor: integer(),
  },
});

// ---------------------------------------------------------------------------------------------
// Wallets, categories, recurring rules and budgets

export const Wallets = defineTable({
  name: 'wallets',
  className: 'Wallets',
  rowName: 'WalletRow',
  primaryKey: ['id'],
  columns: {
    id: text(),
    name: text(),
    type: text(),
    currency: text().currencyCode(),
    opening_balance_minor: integer(),
  },
});

/**
 * kind takes the two category kinds only: 'transfer' is valid for a transaction but is refused
 * here. Both names are required, whereas key may be null.
 */
export const Categories = defineTable({
  name: 'categories',
  className: 'Categories',
  rowName: 'CategoryRow',
  primaryKey: ['id'],
  columns: {
    id: text(),
    key: text().nullable(),
    kind: text().oneOf(...CATEGORY_KINDS),
    name_en: text(),
    name_my: text(),
    icon: text(),
    color: text(),
    sort_order: integer(),
    is_system: boolean(),
  },
});

/**
 * Keyed by the category, so a category has at most one override row. Every other column may be
 * null, which lets a row carry a single change, such as hidden = true with both names null. hidden
 * thus has three states, and a reader must keep null apart from false.
 */
export const CategoryOverrides = defineTable({
  name: 'category_overrides',
  className: 'CategoryOverrides',
  rowName: 'CategoryOverrideRow',
  primaryKey: ['category_id'],
  columns: {
    category_id: text(),
    server_id: text().nullable(),
    name_en: text().nullable(),
    name_my: text().nullable(),
    hidden: boolean().nullable(),
    sort_order: integer().nullable(),
  },
});

/**
 * Many columns repeat those of ledger_transactions, including the same list of kinds, so a kind
 * added to TRANSACTION_KINDS becomes valid in both tables. A rule inserted without interval gets
 * 1, and one without skip_dates gets '[]', which parses to an empty list, so readers need no null
 * case. end_date may be null, but when present it must pass the same day() rule as start_date.
 */
export const RecurringRules = defineTable({
  name: 'recurring_rules',
  className: 'RecurringRules',
  rowName: 'RecurringRuleRow',
  primaryKey: ['id'],
  columns: {
    id: text(),
    group_id: text().nullable(),
    kind: text().oneOf(...TRANSACTION_KINDS),
    description: text(),
    amount_minor: integer(),
    currency: text().currencyCode(),
    category_id: text().nullable(),
    wallet_id: text().nullable(),
    to_wallet_id: text().nullable(),
    note: text().withDefault(''),
    split_method: text().nullable(),
    split_inputs: text().nullable(),
    frequency: text(),
    interval: integer().withDefault(1),
    start_date: text().day(),
    end_date: text().day().nullable(),
    skip_dates: text().withDefault('[]'),
  },
});

/**
 * category_id may be null, and overall is a column of its own that defaults to false; leaving the
 * category out does not set it. month is plain text without the day() rule, so the definition does
 * not check its form.
 */
export const Budgets = defineTable({
  name: 'budgets',
  className: 'Budgets',
  rowName: 'BudgetRow',
  primaryKey: ['id'],
  columns: {
    id: text(),
    category_id: text().nullable(),
    month: text(),
    currency: text().currencyCode(),
    amount_minor: integer(),
    overall: boolean().withDefault(false),
    repeats: boolean().withDefault(false),
  },
});

/**
 * No column has a default here: an insert must give id, group_id, period, currency and
 * amount_minor, and only category_id may be null.
 */
export const GroupBudgets = defineTable({
  name: 'group_budgets',
  className: 'GroupBudgets',
  rowName: 'GroupBudgetRow',
  primaryKey: ['id'],
  columns: {
    id: text(),
    group_id: text(),
    period: text(),
    category_id: text().nullable(),
    currency: text().currencyCode(),
    amount_minor: integer(),
  },
});

// ---------------------------------------------------------------------------------------------
// People

export const People = defineTable({
  name: 'people',
  className: 'People',
  rowName: 'PersonRow',
  primaryKey: ['id'],
  columns: {
    id: text(),
    name: text(),
    phone: text().withDefault(''),
    note: text().withDefault(''),
    linked_user_id: integer().nullable(),
    archived: boolean().withDefault(false),
  },
});

/**
 * One row per person and transaction holds both what was paid and what is the share, unlike
 * transaction_lines, where the role splits them into rows. Each amount defaults to 0, so inserting
 * only share_minor = 500 gives a row with paid_minor 0 and share_minor 500.
 */
export const PersonLines = defineTable({
  name: 'person_lines',
  className: 'PersonLines',
  rowName: 'PersonLineRow',
  primaryKey: ['transaction_id', 'person_id'],
  columns: {
    transaction_id: text(),
    person_id: text(),
    paid_minor: integer().withDefault(0),
    share_minor: integer().withDefault(0),
  },
});

/**
 * Only the one person is named, so direction has to be read with amount_minor to know which way
 * the money went. direction is plain text with no oneOf rule, so the database accepts any string
 * in it.
 */
export const PersonSettlements = defineTable({
  name: 'person_settlements',
  className: 'PersonSettlements',
  rowName: 'PersonSettlementRow',
  primaryKey: ['id'],
  columns: {
    id: text(),
    person_id: text(),
    direction: text(),
    amount_minor: integer(),
    currency: text().currencyCode(),
    date: text().day(),
    note: text().withDefault(''),
    wallet_id: text().nullable(),
  },
});

// ---------------------------------------------------------------------------------------------
// Sync bookkeeping

export const ServerRows = defineTable({
  name: 'server_rows',
  className: 'ServerRows',
  rowName: 'ServerRow',
  primaryKey: ['entity', 'row_id'],
  columns: {
    entity: text(),
    row_id: text(),
    data: text(),
    seq: integer().nullable(),
    group_id: text().nullable(),
  },
});

/** Every row of the outbox is outstanding in one of these states until it is deleted. */
export type OutboxState = 'pending' | 'in_flight' | 'blocked_clock' | 'expired';

/**
 * The run-time counterpart of OutboxState, which exists only for the compiler. The annotation
 * rejects a string outside the union but does not notice a missing one, so a state added to the
 * type has to be added here too.
 */
export const outboxStates: readonly OutboxState[] = [
  'pending',
  'in_flight',
  'blocked_clock',
  'expired',
];

/**
 * seq is numbered by the database, so sorting by it gives the order in which changes were queued.
 * op_id is a second identity: its unique rule makes a repeated insert of the same operation fail
 * instead of queueing it twice. state has no default and must be given, while attempts starts at 0
 * and depends_on at '[]', an empty list.
 */
export const Outbox = defineTable({
  name: 'outbox',
  className: 'Outbox',
  rowName: 'OutboxRow',
  primaryKey: ['seq'],
  columns: {
    seq: integer().autoIncrementKey(),
    op_id: text().unique(),
    entity: text(),
    row_id: text(),
    op: text(),
    data: text(),
    base_version: integer().nullable(),
    depends_on: text().withDefault('[]'),
    group_id: text().nullable(),
    state: text(),
    attempts: integer().withDefault(0),
    next_attempt_at: integer().nullable(),
    last_error: text().nullable(),
    made_at: integer(),
    reissued_from: text().nullable(),
  },
});

/**
 * The transaction is the key, so at most one receipt action can be outstanding for it; a newer
 * action has to replace or update the row. The three file columns may be null, which leaves room
 * for an action that has no local file.
 */
export const ReceiptUploads = defineTable({
  name: 'receipt_uploads',
  className: 'ReceiptUploads',
  rowName: 'ReceiptUploadRow',
  primaryKey: ['transaction_id'],
  columns: {
    transaction_id: text(),
    action: text(),
    local_path: text().nullable(),
    byte_size: integer().nullable(),
    mime_type: text().nullable(),
    state: text(),
    attempts: integer().withDefault(0),
    next_attempt_at: integer().nullable(),
    last_error: text().nullable(),
  },
});

/**
 * args defaults to '{}', an object, where the list columns of other tables default to '[]'.
 * created_at is an integer here, not text as in invitations and activity_entries, so the values
 * cannot be compared directly.
 */
export const SyncNotices = defineTable({
  name: 'sync_notices',
  className: 'SyncNotices',
  rowName: 'SyncNoticeRow',
  primaryKey: ['id'],
  columns: {
    id: integer().autoIncrementKey(),
    kind: text(),
    entity: text().nullable(),
    row_id: text().nullable(),
    args: text().withDefault('{}'),
    created_at: integer(),
    seen: boolean().withDefault(false),
  },
});

/** The id of the one sync-state row, which opening and both wipes make. */
export const SYNC_STATE_ID = 1;

/**
 * id is a plain integer and not self-numbering, so the writer has to supply SYNC_STATE_ID. The
 * other columns either have a default or may be null, so an insert of id 1 alone is complete:
 * cursor and clock_offset_ms become 0 and the rest null.
 */
export const SyncStates = defineTable({
  name: 'sync_states',
  className: 'SyncStates',
  rowName: 'SyncStateRow',
  primaryKey: ['id'],
  columns: {
    id: integer(),
    user_id: integer().nullable(),
    display_name: text().nullable(),
    username: text().nullable(),
    cursor: integer().withDefault(0),
    backfill_after: text().nullable(),
    clock_offset_ms: integer().withDefault(0),
    push_blocked: text().nullable(),
    last_success_at: integer().nullable(),
  },
});

// ---------------------------------------------------------------------------------------------
// Settings

export const LocalSettings = defineTable({
  name: 'local_settings',
  className: 'LocalSettings',
  rowName: 'LocalSettingRow',
  primaryKey: ['key'],
  columns: {
    key: text(),
    value: text(),
  },
});

// ---------------------------------------------------------------------------------------------

/**
 * The fixed table order: a new file creates the tables in it, the wipes empty them in it, and
 * backup and restore walk it. Appending a table here is what adds it to the database.
 */
export const appTableDefinitions = [
  Groups,
  GroupMembers,
  Invitations,
  ActivityEntries,
  LedgerTransactions,
  RecurringRules,
  Budgets,
  GroupBudgets,
  TransactionLines,
  Settlements,
  CurrencyConversions,
  ConversionLines,
  Wallets,
  People,
  PersonLines,
  PersonSettlements,
  Categories,
  CategoryOverrides,
  ServerRows,
  Outbox,
  ReceiptUploads,
  SyncNotices,
  SyncStates,
  LocalSettings,
] as const;

/**
 * Indexing the list's type with number gives the union of its entries, so a table added to the
 * list reaches the types below without an edit to them.
 */
export type AppTableDefinition = (typeof appTableDefinitions)[number];

/** The Kysely database type, keyed by SQL table name. */
export type AppSchema = {
  /**
   * Each member of the union adds one property: Groups gives app_groups, not groups. This needs
   * defineTable to keep the name as a literal type; with a plain string the keys would collapse
   * into one index signature and lose the per-table columns.
   */
  [D in AppTableDefinition as D['name']]: KyselyTable<D>;
};

/** The database's accessors: `groups`, `groupMembers`, … (the class name, lower camel case). */
export type AppTableAccessors = {
  /**
   * Uncapitalize lowers the first letter only, as the static block of _$AppDatabase does when it
   * defines the getters: LedgerTransactions becomes ledgerTransactions in both. The two must
   * change together, since the cast there through unknown hides any mismatch from the compiler.
   */
  readonly [D in AppTableDefinition as Uncapitalize<D['className']>]: Table<D, AppSchema>;
};

/**
 * The type for code that walks the tables in a loop and does not know which one it holds; the
 * $…Table types below name one particular table.
 */
export type AppTable = Table<AppTableDefinition, AppSchema>;

/** The database or an open transaction on it: where a statement runs. */
export type AppExecutor = Executor<AppSchema>;

// Named types and insert forms of each table.

export type GroupRow = RowRecord<typeof Groups>;
export type GroupsCompanion = Companion<typeof Groups>;
/**
 * Shares its name with the type above, which TypeScript allows because types and values live in
 * separate namespaces. One import of the name brings both, unless it is marked as type-only.
 */
export const GroupsCompanion = companionForms(Groups);
/**
 * The type of the object that the database's groups accessor returns.
 */
export type $GroupsTable = Table<typeof Groups, AppSchema>;

/**
 * The record types take their names from rowName, not className, hence MemberRow and not
 * GroupMemberRow. Nothing ties the alias to that string, so a rename has to be made in both
 * places.
 */
export type MemberRow = RowRecord<typeof GroupMembers>;
export type GroupMembersCompanion = Companion<typeof GroupMembers>;
export const GroupMembersCompanion = companionForms(GroupMembers);
export type $GroupMembersTable = Table<typeof GroupMembers, AppSchema>;

export type InvitationRow = RowRecord<typeof Invitations>;
export type InvitationsCompanion = Companion<typeof Invitations>;
export const InvitationsCompanion = companionForms(Invitations);
export type $InvitationsTable = Table<typeof Invitations, AppSchema>;

export type ActivityRow = RowRecord<typeof ActivityEntries>;
export type ActivityEntriesCompanion = Companion<typeof ActivityEntries>;
export const ActivityEntriesCompanion = companionForms(ActivityEntries);
export type $ActivityEntriesTable = Table<typeof ActivityEntries, AppSchema>;

export type TransactionRow = RowRecord<typeof LedgerTransactions>;
export type LedgerTransactionsCompanion = Companion<typeof LedgerTransactions>;
export const LedgerTransactionsCompanion = companionForms(LedgerTransactions);
export type $LedgerTransactionsTable = Table<typeof LedgerTransactions, AppSchema>;

/**
 * From here the order differs from that of the definitions above: these blocks follow
 * appTableDefinitions, where the recurring rules and both budget tables come before the
 * transaction lines.
 */
export type RecurringRuleRow = RowRecord<typeof RecurringRules>;
export type RecurringRulesCompanion = Companion<typeof RecurringRules>;
export const RecurringRulesCompanion = companionForms(RecurringRules);
export type $RecurringRulesTable = Table<typeof RecurringRules, AppSchema>;

export type BudgetRow = RowRecord<typeof Budgets>;
export type BudgetsCompanion = Companion<typeof Budgets>;
export const BudgetsCompanion = companionForms(Budgets);
export type $BudgetsTable = Table<typeof Budgets, AppSchema>;

export type GroupBudgetRow = RowRecord<typeof GroupBudgets>;
export type GroupBudgetsCompanion = Companion<typeof GroupBudgets>;
export const GroupBudgetsCompanion = companionForms(GroupBudgets);
export type $GroupBudgetsTable = Table<typeof GroupBudgets, AppSchema>;

export type TransactionLineRow = RowRecord<typeof TransactionLines>;
export type TransactionLinesCompanion = Companion<typeof TransactionLines>;
export const TransactionLinesCompanion = companionForms(TransactionLines);
export type $TransactionLinesTable = Table<typeof TransactionLines, AppSchema>;

export type SettlementRow = RowRecord<typeof Settlements>;
export type SettlementsCompanion = Companion<typeof Settlements>;
export const SettlementsCompanion = companionForms(Settlements);
export type $SettlementsTable = Table<typeof Settlements, AppSchema>;

export type ConversionRow = RowRecord<typeof CurrencyConversions>;
export type CurrencyConversionsCompanion = Companion<typeof CurrencyConversions>;
export const CurrencyConversionsCompanion = companionForms(CurrencyConversions);
export type $CurrencyConversionsTable = Table<typeof CurrencyConversions, AppSchema>;

export type ConversionLineRow = RowRecord<typeof ConversionLines>;
export type ConversionLinesCompanion = Companion<typeof ConversionLines>;
export const ConversionLinesCompanion = companionForms(ConversionLines);
export type $ConversionLinesTable = Table<typeof ConversionLines, AppSchema>;

export type WalletRow = RowRecord<typeof Wallets>;
export type WalletsCompanion = Companion<typeof Wallets>;
export const WalletsCompanion = companionForms(Wallets);
export type $WalletsTable = Table<typeof Wallets, AppSchema>;

export type PersonRow = RowRecord<typeof People>;
export type PeopleCompanion = Companion<typeof People>;
export const PeopleCompanion = companionForms(People);
export type $PeopleTable = Table<typeof People, AppSchema>;

export type PersonLineRow = RowRecord<typeof PersonLines>;
export type PersonLinesCompanion = Companion<typeof PersonLines>;
export const PersonLinesCompanion = companionForms(PersonLines);
export type $PersonLinesTable = Table<typeof PersonLines, AppSchema>;

export type PersonSettlementRow = RowRecord<typeof PersonSettlements>;
export type PersonSettlementsCompanion = Companion<typeof PersonSettlements>;
export const PersonSettlementsCompanion = companionForms(PersonSettlements);
export type $PersonSettlementsTable = Table<typeof PersonSettlements, AppSchema>;

export type CategoryRow = RowRecord<typeof Categories>;
export type CategoriesCompanion = Companion<typeof Categories>;
export const CategoriesCompanion = companionForms(Categories);
export type $CategoriesTable = Table<typeof Categories, AppSchema>;

export type CategoryOverrideRow = RowRecord<typeof CategoryOverrides>;
export type CategoryOverridesCompanion = Companion<typeof CategoryOverrides>;
export const CategoryOverridesCompanion = companionForms(CategoryOverrides);
export type $CategoryOverridesTable = Table<typeof CategoryOverrides, AppSchema>;

/**
 * One letter apart from ServerRows: this is the type of a single record, that is the table
 * definition.
 */
export type ServerRow = RowRecord<typeof ServerRows>;
export type ServerRowsCompanion = Companion<typeof ServerRows>;
export const ServerRowsCompanion = companionForms(ServerRows);
export type $ServerRowsTable = Table<typeof ServerRows, AppSchema>;

/**
 * state is declared as bare text(), so this record does not narrow it to OutboxState; code that
 * needs the union has to check the value, for which outboxStates gives the list.
 */
export type OutboxRow = RowRecord<typeof Outbox>;
export type OutboxCompanion = Companion<typeof Outbox>;
export const OutboxCompanion = companionForms(Outbox);
export type $OutboxTable = Table<typeof Outbox, AppSchema>;

export type ReceiptUploadRow = RowRecord<typeof ReceiptUploads>;
export type ReceiptUploadsCompanion = Companion<typeof ReceiptUploads>;
export const ReceiptUploadsCompanion = companionForms(ReceiptUploads);
export type $ReceiptUploadsTable = Table<typeof ReceiptUploads, AppSchema>;

export type SyncNoticeRow = RowRecord<typeof SyncNotices>;
export type SyncNoticesCompanion = Companion<typeof SyncNotices>;
export const SyncNoticesCompanion = companionForms(SyncNotices);
export type $SyncNoticesTable = Table<typeof SyncNotices, AppSchema>;

export type SyncStateRow = RowRecord<typeof SyncStates>;
export type SyncStatesCompanion = Companion<typeof SyncStates>;
export const SyncStatesCompanion = companionForms(SyncStates);
export type $SyncStatesTable = Table<typeof SyncStates, AppSchema>;

/**
 * Both columns are required text: a setting that was never stored is a missing row and not a null
 * value, and numbers or flags must be turned into text before they are written.
 */
export type LocalSettingRow = RowRecord<typeof LocalSettings>;
export type LocalSettingsCompanion = Companion<typeof LocalSettings>;
export const LocalSettingsCompanion = companionForms(LocalSettings);
export type $LocalSettingsTable = Table<typeof LocalSettings, AppSchema>;
