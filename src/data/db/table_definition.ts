// The one description of a table, from which its CREATE TABLE text, its row and companion types,
// its Kysely table type, its write checks and its row mapping are all derived. A table's columns
// are written down once, in `defineTable`; nothing else lists them.
import type { ColumnType } from 'kysely';
import { Day } from '../../core/time/day';

export type SqlType = 'text' | 'integer' | 'boolean';

/** What a column holds in TypeScript, before nullability. */
type ValueOfType<T extends SqlType, Name extends string> = T extends 'text'
  ? string
  : T extends 'boolean'
    ? boolean
    : Name extends `${string}_minor`
      ? bigint
      : number;

type DefaultOfType<T extends SqlType> = T extends 'text'
  ? string
  : T extends 'boolean'
    ? boolean
    : number | bigint;

/**
 * What a text column may hold beyond being a text, for the screens to read it: a calendar day, a
 * currency code, or one of a few words. Writes through the app keep to it; a restore checks it.
 */
export interface ValueDomain {
  readonly kind: 'day' | 'currency' | 'words';
  /** The words of a `words` domain; empty otherwise. */
  readonly words: readonly string[];
  /** "a calendar day (YYYY-MM-DD)", for messages. */
  readonly description: string;
  holds(text: string): boolean;
}

const isDay = (text: string) => Day.tryParse(text) !== null;

const DAY_DOMAIN: ValueDomain = {
  kind: 'day',
  words: [],
  description: 'a calendar day (YYYY-MM-DD)',
  holds: isDay,
};
const CURRENCY_CODE = /^[A-Z]{3}$/;
const CURRENCY_DOMAIN: ValueDomain = {
  kind: 'currency',
  words: [],
  description: 'a currency code of three capital letters',
  holds: (text) => CURRENCY_CODE.test(text),
};

function wordsDomain(words: readonly string[]): ValueDomain {
  const set = new Set(words);
  return {
    kind: 'words',
    words,
    description: `one of ${words.map((w) => `"${w}"`).join(', ')}`,
    holds: (text) => set.has(text),
  };
}

export interface ColumnDescription<
  T extends SqlType = SqlType,
  Nullable extends boolean = boolean,
  HasDefault extends boolean = boolean,
> {
  readonly type: T;
  readonly isNullable: Nullable;
  readonly hasDefault: HasDefault;
  readonly defaultValue: DefaultOfType<T> | undefined;
  /** Written after the type: "UNIQUE" or "PRIMARY KEY AUTOINCREMENT". Booleans get their CHECK. */
  readonly constraint: string | undefined;
  /** What a text may be; none for any text. */
  readonly domain: ValueDomain | undefined;
}

const AUTOINCREMENT = 'PRIMARY KEY AUTOINCREMENT';

/** Immutable column builder: `text()`, `integer().nullable()`, `boolean().withDefault(false)`. */
class ColumnBuilder<
  T extends SqlType,
  Nullable extends boolean,
  HasDefault extends boolean,
> implements ColumnDescription<T, Nullable, HasDefault> {
  constructor(
    readonly type: T,
    readonly isNullable: Nullable,
    readonly hasDefault: HasDefault,
    readonly defaultValue: DefaultOfType<T> | undefined = undefined,
    readonly constraint: string | undefined = undefined,
    readonly domain: ValueDomain | undefined = undefined,
  ) {}

  private with<N extends boolean, H extends boolean>(changes: {
    isNullable?: N;
    hasDefault?: H;
    defaultValue?: DefaultOfType<T>;
    constraint?: string;
    domain?: ValueDomain;
  }): ColumnBuilder<T, N, H> {
    return new ColumnBuilder(
      this.type,
      (changes.isNullable ?? this.isNullable) as N,
      (changes.hasDefault ?? this.hasDefault) as H,
      changes.defaultValue ?? this.defaultValue,
      changes.constraint ?? this.constraint,
      changes.domain ?? this.domain,
    );
  }

  /** The column accepts NULL. */
  nullable(): ColumnBuilder<T, true, HasDefault> {
    return this.with({ isNullable: true });
  }

  withDefault(value: DefaultOfType<T>): ColumnBuilder<T, Nullable, true> {
    return this.with({ hasDefault: true, defaultValue: value });
  }

  unique(): ColumnBuilder<T, Nullable, HasDefault> {
    return this.with({ constraint: 'UNIQUE' });
  }

  /** The integer key that SQLite assigns in increasing order and never reuses. */
  autoIncrementKey(): ColumnBuilder<T, Nullable, HasDefault> {
    return this.with({ constraint: AUTOINCREMENT });
  }

  /** A calendar day, YYYY-MM-DD. */
  day(): ColumnBuilder<T, Nullable, HasDefault> {
    return this.with({ domain: DAY_DOMAIN });
  }

  /** A currency code: three capital letters. */
  currencyCode(): ColumnBuilder<T, Nullable, HasDefault> {
    return this.with({ domain: CURRENCY_DOMAIN });
  }

  /** One of these words. */
  oneOf(...words: readonly string[]): ColumnBuilder<T, Nullable, HasDefault> {
    return this.with({ domain: wordsDomain(words) });
  }
}

export const text = () => new ColumnBuilder('text', false, false);
export const integer = () => new ColumnBuilder('integer', false, false);
export const boolean = () => new ColumnBuilder('boolean', false, false);

export type ColumnDescriptions = Readonly<Record<string, ColumnDescription>>;

/** `default_currency` → `defaultCurrency`. */
export type MemberName<S extends string> = S extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<MemberName<Tail>>}`
  : S;

export function memberName(sqlName: string): string {
  return sqlName.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());
}

/** One column as the table's checks, mapping and schema text see it. */
export interface ColumnInfo {
  /** The SQL name, `default_currency`. */
  readonly name: string;
  /** The TypeScript name, `defaultCurrency`. */
  readonly member: string;
  readonly type: SqlType;
  readonly nullable: boolean;
  /** Not nullable, no default and not the table's integer key. */
  readonly requiredOnInsert: boolean;
  readonly defaultValue: string | number | bigint | boolean | undefined;
  /** The text after the type: a boolean's CHECK, "UNIQUE" or "PRIMARY KEY AUTOINCREMENT". */
  readonly constraint: string | undefined;
  readonly autoincrement: boolean;
  /** Money in minor units: read and written as bigint. */
  readonly minorUnits: boolean;
  /** What a text may be; none for any text. */
  readonly domain: ValueDomain | undefined;
}

export interface TableDefinition<
  Name extends string = string,
  ClassName extends string = string,
  RowName extends string = string,
  Columns extends ColumnDescriptions = ColumnDescriptions,
  Key extends readonly (keyof Columns & string)[] = readonly string[],
> {
  /** The SQL name, `app_groups`. */
  readonly name: Name;
  /** `Groups`: the companion is `GroupsCompanion`, the database accessor `groups`. */
  readonly className: ClassName;
  /** `GroupRow`. */
  readonly rowName: RowName;
  readonly columns: Columns;
  readonly primaryKey: Key;
  /** Derived: the columns in declaration order. */
  readonly columnList: readonly ColumnInfo[];
  /** Derived: the prototype of this table's row records. */
  readonly rowPrototype: RowBehaviour;
}

export type AnyTableDefinition = TableDefinition<
  string,
  string,
  string,
  ColumnDescriptions,
  readonly string[]
>;

export function defineTable<
  const Name extends string,
  const ClassName extends string,
  const RowName extends string,
  Columns extends ColumnDescriptions,
  const Key extends readonly (keyof Columns & string)[],
>(table: {
  name: Name;
  className: ClassName;
  rowName: RowName;
  primaryKey: Key;
  columns: Columns;
}): TableDefinition<Name, ClassName, RowName, Columns, Key> {
  const integerKey =
    table.primaryKey.length === 1 && table.columns[table.primaryKey[0]]?.type === 'integer'
      ? table.primaryKey[0]
      : undefined;
  for (const key of table.primaryKey) {
    if (!(key in table.columns)) throw new Error(`${table.name}: no key column ${key}`);
  }
  const columnList: ColumnInfo[] = Object.entries(table.columns).map(([name, c]) => ({
    name,
    member: memberName(name),
    type: c.type,
    nullable: c.isNullable,
    requiredOnInsert: !c.isNullable && !c.hasDefault && name !== integerKey,
    defaultValue: c.defaultValue,
    constraint: c.type === 'boolean' ? `CHECK (${quoteIdentifier(name)} IN (0, 1))` : c.constraint,
    autoincrement: c.constraint === AUTOINCREMENT,
    minorUnits: c.type === 'integer' && name.endsWith('_minor'),
    domain: c.domain,
  }));
  return {
    ...table,
    columnList,
    rowPrototype: makeRowPrototype(table.rowName, columnList),
  };
}

// ---------------------------------------------------------------------------------------------
// Types derived from a description.

type ColumnsOf<D extends AnyTableDefinition> = D['columns'];
type KeyOf<D extends AnyTableDefinition> = D['primaryKey'];

type FieldValue<C extends ColumnDescription, Name extends string> =
  ValueOfType<C['type'], Name> | (C['isNullable'] extends true ? null : never);

type IsIntegerKey<
  C extends ColumnDescription,
  Name extends string,
  Key,
> = C['type'] extends 'integer' ? (Key extends readonly [Name] ? true : false) : false;

type IsRequired<
  C extends ColumnDescription,
  Name extends string,
  Key,
> = C['isNullable'] extends true
  ? false
  : C['hasDefault'] extends true
    ? false
    : IsIntegerKey<C, Name, Key> extends true
      ? false
      : true;

type Simplify<T> = { [K in keyof T]: T[K] } & {};

/** The fields of a row record: one per column, under the member names. */
export type RowFields<D extends AnyTableDefinition> = {
  readonly [K in keyof ColumnsOf<D> & string as MemberName<K>]: FieldValue<ColumnsOf<D>[K], K>;
};

/** A stored row as read through the table's `map`. */
export type RowRecord<D extends AnyTableDefinition> = Simplify<RowFields<D>> & RowBehaviour;

/**
 * The values of a write, each column absent (missing or undefined) or present. A present null
 * stands for NULL, which only a nullable column accepts.
 */
export type Companion<D extends AnyTableDefinition> = Simplify<{
  [K in keyof ColumnsOf<D> & string as MemberName<K>]?: FieldValue<ColumnsOf<D>[K], K>;
}>;

/** A companion for an insert: the columns required on insert must be present. */
export type InsertCompanion<D extends AnyTableDefinition> = Simplify<
  {
    [
      K in keyof ColumnsOf<D> & string as IsRequired<ColumnsOf<D>[K], K, KeyOf<D>> extends true
        ? MemberName<K>
        : never
    ]: FieldValue<ColumnsOf<D>[K], K>;
  } & {
    [
      K in keyof ColumnsOf<D> & string as IsRequired<ColumnsOf<D>[K], K, KeyOf<D>> extends true
        ? never
        : MemberName<K>
    ]?: FieldValue<ColumnsOf<D>[K], K>;
  }
>;

/** The insert form: `GroupsCompanion.insert({ ... })` types an insert's values. */
export interface CompanionForms<D extends AnyTableDefinition> {
  insert(values: InsertCompanion<D>): InsertCompanion<D>;
}

export function companionForms<D extends AnyTableDefinition>(_definition: D): CompanionForms<D> {
  return { insert: (values) => values };
}

type KyselyValue<C extends ColumnDescription, Name extends string> = C['type'] extends 'boolean'
  ? number
  : ValueOfType<C['type'], Name>;

type KyselyInput<C extends ColumnDescription, Name extends string> =
  | (C['type'] extends 'boolean' ? boolean | 0 | 1 : ValueOfType<C['type'], Name>)
  | (C['isNullable'] extends true ? null : never);

/**
 * The Kysely table type, keyed by SQL column names. Booleans read back as the stored 0/1 (the
 * table's `map` makes booleans of them); money columns read as bigint (the `_minor` plugin).
 */
export type KyselyTable<D extends AnyTableDefinition> = {
  [K in keyof ColumnsOf<D> & string]: ColumnType<
    KyselyValue<ColumnsOf<D>[K], K> | (ColumnsOf<D>[K]['isNullable'] extends true ? null : never),
    IsRequired<ColumnsOf<D>[K], K, KeyOf<D>> extends true
      ? KyselyInput<ColumnsOf<D>[K], K>
      : KyselyInput<ColumnsOf<D>[K], K> | undefined,
    KyselyInput<ColumnsOf<D>[K], K>
  >;
};

// ---------------------------------------------------------------------------------------------
// Schema text.

export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export function sqlLiteral(value: string | number | bigint | boolean): string {
  if (typeof value === 'string') return `'${value.replaceAll("'", "''")}'`;
  if (typeof value === 'boolean') return value ? '1' : '0';
  return String(value);
}

/** `"status" TEXT NOT NULL DEFAULT 'active'`, as CREATE TABLE and ADD COLUMN write it. */
export function columnDefinitionSql(column: ColumnInfo): string {
  let definition = `${quoteIdentifier(column.name)} ${column.type === 'text' ? 'TEXT' : 'INTEGER'}`;
  definition += column.nullable ? ' NULL' : ' NOT NULL';
  if (column.defaultValue !== undefined)
    definition += ` DEFAULT ${sqlLiteral(column.defaultValue)}`;
  if (column.constraint) definition += ` ${column.constraint}`;
  return definition;
}

/** The table's CREATE TABLE IF NOT EXISTS text; `tableName` serves a rebuild's temporary copy. */
export function createTableSql(
  definition: AnyTableDefinition,
  tableName: string = definition.name,
): string {
  const parts = definition.columnList.map(columnDefinitionSql);
  if (!definition.columnList.some((c) => c.autoincrement)) {
    parts.push(`PRIMARY KEY (${definition.primaryKey.map(quoteIdentifier).join(', ')})`);
  }
  return `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(tableName)} (${parts.join(', ')});`;
}

// ---------------------------------------------------------------------------------------------
// Checks, column maps and row mapping.

export interface IntegrityFailure {
  /** The member name, `defaultCurrency`. */
  readonly member: string;
  readonly reason: 'required' | 'null';
}

/** A write refused by its check, or a stored row that cannot be read as a record. */
export class InvalidDataError extends Error {
  constructor(
    message: string,
    readonly failures: readonly IntegrityFailure[] = [],
  ) {
    super(message);
    this.name = 'InvalidDataError';
  }
}

type Values = Readonly<Record<string, unknown>>;

/**
 * Failures of a write, in declaration order: a present null in a column that is not nullable,
 * and (inserting) a column that is required on insert but absent. Nothing else is checked.
 */
export function validateIntegrity(
  definition: AnyTableDefinition,
  values: object,
  isInserting: boolean,
): IntegrityFailure[] {
  const failures: IntegrityFailure[] = [];
  const v = values as Values;
  for (const column of definition.columnList) {
    const value = v[column.member];
    if (value !== undefined) {
      if (value === null && !column.nullable)
        failures.push({ member: column.member, reason: 'null' });
    } else if (isInserting && column.requiredOnInsert) {
      failures.push({ member: column.member, reason: 'required' });
    }
  }
  return failures;
}

/** Throws the data error for a failed check, naming the values and every failing member. */
export function assertIntegrity(
  definition: AnyTableDefinition,
  values: object,
  isInserting: boolean,
): void {
  const failures = validateIntegrity(definition, values, isInserting);
  if (!failures.length) return;
  const reasons = failures.map((f) =>
    f.reason === 'required' ? `${f.member} is required but absent` : `${f.member} must not be null`,
  );
  throw new InvalidDataError(
    `Invalid data for ${companionText(definition, values)}: ${reasons.join('; ')}.`,
    failures,
  );
}

/** SQL name → bound value, for the present members only, in declaration order. */
export function toColumns(
  definition: AnyTableDefinition,
  values: object,
): Record<string, string | number | bigint | null> {
  const v = values as Values;
  const columns: Record<string, string | number | bigint | null> = {};
  for (const column of definition.columnList) {
    const value = v[column.member];
    if (value === undefined) continue;
    columns[column.name] =
      typeof value === 'boolean' ? (value ? 1 : 0) : (value as string | number | bigint | null);
  }
  return columns;
}

function valueText(value: unknown): string {
  if (value === null) return 'null';
  return String(value);
}

/** "GroupsCompanion(id: Value(g1), name: Value.absent(), …, rowid: Value.absent())". */
export function companionText(definition: AnyTableDefinition, values: object): string {
  const v = values as Values;
  const items = definition.columnList.map((c) => {
    const value = v[c.member];
    return `${c.member}: ${value === undefined ? 'Value.absent()' : `Value(${valueText(value)})`}`;
  });
  // Tables keyed by text keep SQLite's implicit row id beside their columns; nothing sets it.
  if (!hasIntegerKey(definition)) items.push('rowid: Value.absent()');
  return `${definition.className}Companion(${items.join(', ')})`;
}

/** The key is SQLite's row id itself (`outbox.seq`, `sync_notices.id`, `sync_states.id`). */
export function hasIntegerKey(definition: AnyTableDefinition): boolean {
  return (
    definition.primaryKey.length === 1 &&
    definition.columnList.find((c) => c.name === definition.primaryKey[0])?.type === 'integer'
  );
}

// A view reads every column of thousands of rows: the common cases come first, and nothing is
// allocated for a value that needs no conversion.
function readValue(definition: AnyTableDefinition, column: ColumnInfo, raw: unknown): unknown {
  switch (column.type) {
    case 'text':
      if (typeof raw === 'string') return raw;
      break;
    case 'integer':
      if (typeof raw === 'number') return column.minorUnits ? BigInt(raw) : raw;
      if (typeof raw === 'bigint' && column.minorUnits) return raw;
      break;
    case 'boolean':
      if (typeof raw === 'number') return raw !== 0;
      break;
  }
  return readOtherValue(definition, column, raw);
}

function readOtherValue(definition: AnyTableDefinition, column: ColumnInfo, raw: unknown): unknown {
  if (raw === undefined || raw === null) {
    if (column.nullable) return null;
    throw new InvalidDataError(
      `${definition.name}.${column.name} holds NULL but is not nullable.`,
      [{ member: column.member, reason: 'null' }],
    );
  }
  const wrongType = () =>
    new InvalidDataError(
      `${definition.name}.${column.name} holds ${typeof raw}, not ${column.type}.`,
    );
  switch (column.type) {
    case 'text':
      if (typeof raw === 'string') return raw;
      if (typeof raw === 'number' || typeof raw === 'bigint') return String(raw);
      throw wrongType();
    case 'boolean':
      if (typeof raw === 'number' || typeof raw === 'bigint') return raw != 0;
      if (typeof raw === 'boolean') return raw;
      throw wrongType();
    case 'integer':
      if (typeof raw !== 'number' && typeof raw !== 'bigint') throw wrongType();
      if (column.minorUnits) return BigInt(raw);
      if (typeof raw === 'number') return raw;
      // A count, time or id past 2^53 would silently lose digits as a number.
      if (raw >= BigInt(Number.MIN_SAFE_INTEGER) && raw <= BigInt(Number.MAX_SAFE_INTEGER)) {
        return Number(raw);
      }
      throw new InvalidDataError(
        `${definition.name}.${column.name} holds ${raw}, beyond the exact range of a number.`,
      );
  }
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const SAFE_MIN = BigInt(Number.MIN_SAFE_INTEGER);
const SAFE_MAX = BigInt(Number.MAX_SAFE_INTEGER);

function valueKind(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return `a ${typeof value}`;
}

/**
 * Why a value from outside the app (a backup's line) cannot stand in the column as the app reads
 * it back, or null when it can: NULL only where the column takes it, a text of the column's
 * domain, 0 or 1 for a flag, an exact whole number of minor units for money, and for other
 * integers a number that the row mapping reads as it is.
 */
export function columnValueFault(column: ColumnInfo, value: unknown): string | null {
  if (value === null) return column.nullable ? null : 'NULL, but the column is not nullable';
  switch (column.type) {
    case 'text':
      if (typeof value !== 'string') return `${valueKind(value)}, not a text`;
      if (column.domain && !column.domain.holds(value))
        return `${valueKind(value)}, not ${column.domain.description}`;
      return null;
    case 'boolean':
      return value === 0 || value === 1 ? null : `${valueKind(value)}, not 0 or 1`;
    case 'integer':
      if (typeof value === 'bigint') {
        const [low, high] = column.minorUnits ? [INT64_MIN, INT64_MAX] : [SAFE_MIN, SAFE_MAX];
        return value >= low && value <= high ? null : `${value}, beyond the range of the column`;
      }
      if (typeof value !== 'number') return `${valueKind(value)}, not a number`;
      if (column.minorUnits && !Number.isSafeInteger(value))
        return `${valueKind(value)}, not a whole number of minor units`;
      return Number.isFinite(value) ? null : `${valueKind(value)}, not a number`;
  }
}

/**
 * Reads one result row (keys `tablePrefix.sql_name`, or bare SQL names) into a row record:
 * booleans from 0/1 (anything but 0 is true), money as bigint. A NULL in a column that is not
 * nullable fails the read.
 */
export function mapRow<D extends AnyTableDefinition>(
  definition: D,
  row: Readonly<Record<string, unknown>>,
  tablePrefix?: string,
): RowRecord<D> {
  const prefix = tablePrefix ? `${tablePrefix}.` : '';
  const record = Object.create(definition.rowPrototype) as Record<string, unknown>;
  const columns = definition.columnList;
  for (let i = 0; i < columns.length; i++) {
    const column = columns[i];
    const raw = prefix ? row[prefix + column.name] : row[column.name];
    record[column.member] = readValue(definition, column, raw);
  }
  return Object.freeze(record) as RowRecord<D>;
}

/** Value equality, text form and JSON map of a row record. */
export interface RowBehaviour {
  /** The same kind of row with every field equal. */
  equals(other: unknown): boolean;
  /** "GroupRow(id: g1, name: Trip, …)". */
  toString(): string;
  /** Member name → value, every field, nulls too. */
  toJson(): Record<string, unknown>;
}

function makeRowPrototype(rowName: string, columns: readonly ColumnInfo[]): RowBehaviour {
  const prototype: RowBehaviour = {
    equals(this: Values, other: unknown): boolean {
      if (other === this) return true;
      if (typeof other !== 'object' || other === null) return false;
      if (Object.getPrototypeOf(other) !== prototype) return false;
      const o = other as Values;
      return columns.every((c) => o[c.member] === this[c.member]);
    },
    toString(this: Values): string {
      const fields = columns.map((c) => `${c.member}: ${valueText(this[c.member])}`);
      return `${rowName}(${fields.join(', ')})`;
    },
    toJson(this: Values): Record<string, unknown> {
      return Object.fromEntries(columns.map((c) => [c.member, this[c.member]]));
    },
  };
  return prototype;
}
