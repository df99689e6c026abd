/*
 * Checks, on the app's real table definitions and without opening a database, what is derived from
 * a table's one description. The definitions' column lists drive both directions: writes go from
 * member names to SQL names through validateIntegrity, toColumns and companionText, and stored
 * rows come back through mapRow as frozen records. Expected values are mostly literals written out
 * by hand, so a changed column shows up here as a failure instead of changing both sides at once.
 */
import { describe, expect, it } from 'vitest';
import {
  appTableDefinitions,
  Groups,
  GroupMembers,
  LedgerTransactions,
  LocalSettings,
  Outbox,
  ServerRows,
} from './app_tables';
import {
  InvalidDataError,
  companionText,
  mapRow,
  memberName,
  toColumns,
  validateIntegrity,
} from './table_definition';

/**
 * A raw Groups row before mapping: SQL names, and the flag as 1 instead of true. Tests override
 * columns through a spread copy and must not mutate it, because they all share this object.
 */
const groupRow = {
  id: 'g1',
  name: 'Trip',
  type: 'trip',
  default_currency: 'USD',
  default_split_method: null,
  start_date: '2024-03-01',
  end_date: null,
  simplify_debts: 1,
  status: 'active',
  created_by: -1,
};

describe('the table descriptions', () => {
  // 156 + 47 + 9 = 212, so the three types cover every column. Adding or retyping a column in a
  // listed table means updating these numbers.
  it('hold 212 columns: 156 text, 47 integer and 9 boolean', () => {
    const columns = appTableDefinitions.flatMap((d) => d.columnList);
    const count = (type: string) => columns.filter((c) => c.type === type).length;
    expect([columns.length, count('text'), count('integer'), count('boolean')]).toEqual([
      212, 156, 47, 9,
    ]);
  });

  // What each insert form takes as required arguments, independent of the descriptions.
  it.each([
    ['app_groups', 'id name type defaultCurrency simplifyDebts'],
    ['group_members', 'id groupId displayName role'],
    ['invitations', 'id expiresAt uses'],
    ['activity_entries', 'id action payload createdAt'],
    ['ledger_transactions', 'id kind description amountMinor currency date'],
    ['recurring_rules', 'id kind description amountMinor currency frequency startDate'],
    ['budgets', 'id month currency amountMinor'],
    ['group_budgets', 'id groupId period currency amountMinor'],
    ['transaction_lines', 'transactionId role memberId amountMinor'],
    ['settlements', 'id groupId fromMember toMember amountMinor currency date'],
    ['currency_conversions', 'id groupId currency rates date'],
    ['conversion_lines', 'conversionId fromMember toMember currency amountMinor convertedMinor'],
    ['wallets', 'id name type currency openingBalanceMinor'],
    ['people', 'id name'],
    ['person_lines', 'transactionId personId'],
    ['person_settlements', 'id personId direction amountMinor currency date'],
    ['categories', 'id kind nameEn nameMy icon color sortOrder isSystem'],
    ['category_overrides', 'categoryId'],
    ['server_rows', 'entity rowId data'],
    ['outbox', 'opId entity rowId op data state madeAt'],
    ['receipt_uploads', 'transactionId action state'],
    ['sync_notices', 'kind createdAt'],
    ['sync_states', ''],
    ['local_settings', 'key value'],
  ])('%s requires %s on insert', (table, required) => {
    const definition = appTableDefinitions.find((d) => d.name === table)!;
    // A column drops out when it is nullable, has a default or is the table's single integer key,
    // which is why `outbox` lists no seq. The filter keeps declaration order, so reordering
    // required columns also fails the comparison.
    const members = definition.columnList.filter((c) => c.requiredOnInsert).map((c) => c.member);
    expect(members.join(' ')).toBe(required);
  });

  it('derive member names from SQL names', () => {
    // The letter after every underscore is capitalised, not just the first: `clock_offset_ms` has
    // two. A name without underscores comes back unchanged.
    expect(['default_currency', 'clock_offset_ms', 'name_my', 'id'].map(memberName)).toEqual([
      'defaultCurrency',
      'clockOffsetMs',
      'nameMy',
      'id',
    ]);
  });
});

describe('validateIntegrity', () => {
  it.each([
    {
      what: 'an insert of only a name',
      values: { name: 'Trip' },
      isInserting: true,
      failures: [
        { member: 'id', reason: 'required' },
        { member: 'type', reason: 'required' },
        { member: 'defaultCurrency', reason: 'required' },
        { member: 'simplifyDebts', reason: 'required' },
      ],
    },
    {
      what: 'an update of only a name',
      values: { name: 'Trip' },
      isInserting: false,
      failures: [],
    },
    {
      what: 'a null status on insert',
      values: {
        id: 'g',
        name: 'n',
        type: 't',
        defaultCurrency: 'USD',
        simplifyDebts: true,
        status: null,
      },
      isInserting: true,
      failures: [{ member: 'status', reason: 'null' }],
    },
    {
      what: 'a null status on update',
      values: { status: null },
      isInserting: false,
      failures: [{ member: 'status', reason: 'null' }],
    },
    { what: 'a null end date', values: { endDate: null }, isInserting: false, failures: [] },
    {
      what: 'undefined as absent',
      values: { id: undefined, name: 'n' },
      isInserting: false,
      failures: [],
    },
  ])('$what', ({ values, isInserting, failures }) => {
    // The array comparison also fixes the order of failures, which is declaration order. Status
    // has a default, so leaving it out of an insert is accepted, yet an explicit null fails even
    // then: the default stands in only for an absent value.
    expect(validateIntegrity(Groups, values, isInserting)).toEqual(failures);
  });

  it('never requires an integer key', () => {
    // Other required members are absent here too and do fail, so the test looks only for `seq`,
    // the single integer key that SQLite assigns itself.
    expect(validateIntegrity(Outbox, { opId: 'o' }, true).map((f) => f.member)).not.toContain(
      'seq',
    );
  });
});

describe('column maps and text forms', () => {
  it('bind present members under SQL names, booleans as 0/1 and nulls as NULL', () => {
    // Absent members get no key at all, which keeps them distinct from endDate, whose present null
    // is bound as NULL.
    expect(toColumns(Groups, { name: 'Trip', simplifyDebts: false, endDate: null })).toEqual({
      name: 'Trip',
      end_date: null,
      simplify_debts: 0,
    });
  });

  it('write a companion with every member and the row id of a text-keyed table', () => {
    expect(companionText(LocalSettings, { key: 'a' })).toBe(
      'LocalSettingsCompanion(key: Value(a), value: Value.absent(), rowid: Value.absent())',
    );
    // `rowid` is appended only when the key is not a single integer column. Outbox is keyed by
    // `seq`, which is the row id itself, so its text must end at its last column; the `$` anchors
    // check both endings.
    expect(companionText(ServerRows, {})).toMatch(/, rowid: Value.absent\(\)\)$/);
    expect(companionText(Outbox, {})).toMatch(/reissuedFrom: Value.absent\(\)\)$/);
  });
});

describe('mapRow', () => {
  it('reads a row into a record with booleans and member names', () => {
    const row = mapRow(Groups, groupRow);
    expect(row).toEqual({
      id: 'g1',
      name: 'Trip',
      type: 'trip',
      defaultCurrency: 'USD',
      defaultSplitMethod: null,
      startDate: '2024-03-01',
      endDate: null,
      simplifyDebts: true,
      status: 'active',
      createdBy: -1,
    });
    // Freezing is shallow, which is enough because every field is a primitive or null.
    expect(Object.isFrozen(row)).toBe(true);
  });

  it('reads prefixed keys when given a table prefix', () => {
    const prefixed = Object.fromEntries(Object.entries(groupRow).map(([k, v]) => [`g.${k}`, v]));
    expect(mapRow(Groups, prefixed, 'g').equals(mapRow(Groups, groupRow))).toBe(true);
    // Without the prefix every lookup yields undefined, which reads as NULL, so the first column,
    // `id`, already refuses the row.
    expect(() => mapRow(Groups, prefixed)).toThrow(InvalidDataError);
  });

  it.each([
    [0, false],
    [1, true],
    [2, true],
    [0n, false],
  ])('reads a stored %s in a boolean column as %s', (stored, expected) => {
    // 0n is not a number, so it misses the fast path in readValue and reaches readOtherValue. The
    // loose `raw != 0` there matters: a strict comparison of 0n with 0 would make it true.
    expect(mapRow(Groups, { ...groupRow, simplify_debts: stored }).simplifyDebts).toBe(expected);
  });

  it('reads money as bigint and other integers as numbers', () => {
    const tx = mapRow(LedgerTransactions, {
      id: 't',
      kind: 'expense',
      description: '',
      amount_minor: 5,
      currency: 'USD',
      date: '2024-01-01',
      note: '',
      remittance_recipient: '',
      people_split: 0,
      remittance_fee_minor: 4611686018427387903n,
      version: 3,
    });
    // The `_minor` suffix decides the type: 5 becomes 5n, while `version` stays a number. The fee
    // is 2^62 - 1, far past 2^53, and would lose digits if it ever passed through a number.
    expect([tx.amountMinor, tx.remittanceFeeMinor, tx.version]).toEqual([
      5n,
      4611686018427387903n,
      3,
    ]);
    // The row above has no such key. A nullable column reads a missing value as null before any
    // bigint conversion is tried.
    expect(tx.remittanceReceivedMinor).toBeNull();
  });

  it.each([
    ['a NULL in a column that is not nullable', { ...groupRow, name: null }],
    ['a missing column that is not nullable', { ...groupRow, status: undefined }],
    ['a count beyond the exact range of a number', { ...groupRow, created_by: 2n ** 60n }],
  ])('refuses %s', (_, raw) => {
    // Status has a default, but defaults apply to inserts and never to reads, so its absence is
    // refused. 2^60 is refused by the safe integer range check, although a number could hold that
    // particular power of two exactly.
    expect(() => mapRow(Groups, raw)).toThrow(InvalidDataError);
  });
});

describe('row records', () => {
  it('are equal by value within one table only', () => {
    const a = mapRow(Groups, groupRow);
    expect(a.equals(mapRow(Groups, groupRow))).toBe(true);
    expect(a.equals(mapRow(Groups, { ...groupRow, simplify_debts: 0 }))).toBe(false);
    // The spread copies the fields but not the prototype, and equals compares prototypes before
    // fields.
    expect(a.equals({ ...a })).toBe(false);
    const member = mapRow(GroupMembers, {
      id: 'g1',
      group_id: 'g',
      display_name: 'A',
      role: 'owner',
      invited_email: '',
      account_deleted: 0,
    });
    // Each table definition makes its own row prototype, so sharing the id `g1` does not make rows
    // of two tables equal.
    expect(a.equals(member)).toBe(false);
  });

  it('show every field in order, nulls as null, and give a JSON map of member names', () => {
    const a = mapRow(Groups, { ...groupRow, created_by: null });
    expect(String(a)).toBe(
      'GroupRow(id: g1, name: Trip, type: trip, defaultCurrency: USD, defaultSplitMethod: null, ' +
        'startDate: 2024-03-01, endDate: null, simplifyDebts: true, status: active, createdBy: null)',
    );
    // Key order is compared as well: toJson builds its map from the column list, so it follows
    // declaration order.
    expect(Object.keys(a.toJson())).toEqual(Groups.columnList.map((c) => c.member));
    expect(a.toJson().createdBy).toBeNull();
  });
});
