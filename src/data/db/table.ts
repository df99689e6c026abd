import {
  sql,
  type InsertQueryBuilder,
  type InsertResult,
  type Kysely,
  type UpdateQueryBuilder,
  type UpdateResult,
} from 'kysely';
import { JSON_ROWS_PER_TEXT, jsonRows, jsonRowsSelect } from './bulk_rows';
import type { SqlStatement, SqlValue } from './connection';
import type { Executor, SqlDatabase } from './sql_database';
import { chunks, MAX_PARAMETERS } from './sql_limits';
import {
  assertIntegrity,
  companionText,
  mapRow,
  quoteIdentifier,
  toColumns,
  validateIntegrity,
  type AnyTableDefinition,
  type ColumnInfo,
  type Companion,
  type InsertCompanion,
  type IntegrityFailure,
  type RowRecord,
} from './table_definition';

/** A column object: the column's description plus the (aliased) name of its table object. */
export interface Column extends ColumnInfo {
  readonly table: string;
}

type LooseSchema = Record<string, Record<string, unknown>>;

/**
 * The executor as an untyped database, for builders assembled from a table description (the
 * checked writes below, the sync codecs); what callers get back is typed by the description.
 */
export function loose<DB>(executor: Executor<DB>): Kysely<LooseSchema> {
  return executor as unknown as Kysely<LooseSchema>;
}

/** What a bulk insert does with a row whose key exists already. */
export type InsertConflict = 'fail' | 'upsert' | 'replace';

export interface InsertManyOptions {
  /** Update a row whose key exists already (its row number stays), instead of failing. */
  readonly upsert?: boolean;
}

/**
 * A checked insert from a table description, for code that holds an executor but not the
 * database's table objects (the sync codecs). Throws before any SQL runs when the check fails.
 */
export function checkedInsert<D extends AnyTableDefinition, DB>(
  executor: Executor<DB>,
  definition: D,
  values: InsertCompanion<D>,
): InsertQueryBuilder<DB, D['name'] & keyof DB, InsertResult> {
  assertIntegrity(definition, values, true);
  const columns = toColumns(definition, values);
  const builder = loose(executor).insertInto(definition.name);
  const query = Object.keys(columns).length ? builder.values(columns) : builder.defaultValues();
  return query as unknown as InsertQueryBuilder<DB, D['name'] & keyof DB, InsertResult>;
}

/**
 * A checked upsert from a table description: INSERT … ON CONFLICT (key) DO UPDATE of the given
 * columns, so an existing row keeps its row number (never INSERT OR REPLACE).
 */
export function checkedUpsert<D extends AnyTableDefinition, DB>(
  executor: Executor<DB>,
  definition: D,
  values: InsertCompanion<D>,
): InsertQueryBuilder<DB, D['name'] & keyof DB, InsertResult> {
  assertIntegrity(definition, values, true);
  const columns = toColumns(definition, values);
  // Without a key nothing can conflict: SQLite assigns the integer key of a new row.
  if (!Object.keys(columns).length) return checkedInsert(executor, definition, values);
  const key = new Set<string>(definition.primaryKey);
  const updated = Object.keys(columns).filter((c) => !key.has(c));
  const query = loose(executor)
    .insertInto(definition.name)
    .values(columns)
    .onConflict((oc) => {
      const target = oc.columns([...definition.primaryKey]);
      if (!updated.length) return target.doNothing();
      return target.doUpdateSet(
        Object.fromEntries(updated.map((c) => [c, sql.ref(`excluded.${c}`)])),
      );
    });
  return query as unknown as InsertQueryBuilder<DB, D['name'] & keyof DB, InsertResult>;
}

/**
 * The table object: one per table and database (made by the database's accessor), plus aliased
 * copies. It checks writes against the table's description before any SQL runs and reads result
 * rows into row records.
 */
export class Table<D extends AnyTableDefinition, DB> {
  private readonly columns: readonly Column[];
  /** Bulk-insert texts by columns, row count and conflict handling: a long batch repeats a few. */
  private readonly insertTexts = new Map<string, string>();

  constructor(
    readonly database: SqlDatabase<DB>,
    readonly definition: D,
    readonly alias: string | null = null,
  ) {
    const table = alias ?? definition.name;
    this.columns = definition.columnList.map((c) => Object.freeze({ ...c, table }));
  }

  /** The SQL name, `app_groups`. */
  get entityName(): D['name'] {
    return this.definition.name;
  }

  /** The SQL name, for the table-change streams. */
  get tableName(): D['name'] {
    return this.definition.name;
  }

  get aliasedName(): string {
    return this.alias ?? this.definition.name;
  }

  /** The column objects in declaration order, in a new list at each call. */
  get $columns(): Column[] {
    return [...this.columns];
  }

  get $primaryKey(): Set<Column> {
    const key = new Set<string>(this.definition.primaryKey);
    return new Set(this.columns.filter((c) => key.has(c.name)));
  }

  /** Failures of the write, in declaration order; empty when the values are acceptable. */
  validateIntegrity(
    values: Companion<D>,
    options: { isInserting?: boolean } = {},
  ): IntegrityFailure[] {
    return validateIntegrity(this.definition, values, options.isInserting ?? false);
  }

  /** Reads a result row; with a prefix `g`, from the keys `g.id`, `g.name`, … */
  map(row: Readonly<Record<string, unknown>>, tablePrefix?: string): RowRecord<D> {
    return mapRow(this.definition, row, tablePrefix);
  }

  /** `map` as a one-argument function value: `rows.map(db.groups.mapper)`. */
  readonly mapper = (row: Readonly<Record<string, unknown>>): RowRecord<D> => this.map(row);

  createAlias(alias: string): Table<D, DB> {
    return new Table(this.database, this.definition, alias);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Table &&
      other.definition === this.definition &&
      other.aliasedName === this.aliasedName &&
      other.database === this.database
    );
  }

  /** The companion's present values under their SQL names; booleans as 0/1. */
  toColumns(values: Companion<D>): Record<string, string | number | bigint | null> {
    return toColumns(this.definition, values);
  }

  companionToString(values: Companion<D>): string {
    return companionText(this.definition, values);
  }

  /** A checked insert; add `.returning(…)` or `.orIgnore()` as needed, then `.execute()`. */
  insert(
    executor: Executor<DB>,
    values: InsertCompanion<D>,
  ): InsertQueryBuilder<DB, D['name'] & keyof DB, InsertResult> {
    return checkedInsert(executor, this.definition, values);
  }

  /**
   * A checked insert that updates every given column of the row whose key exists already.
   * It is an INSERT … ON CONFLICT DO UPDATE, never INSERT OR REPLACE: the stored row keeps its
   * row number, which views use to order the rows of one date.
   */
  upsert(
    executor: Executor<DB>,
    values: InsertCompanion<D>,
  ): InsertQueryBuilder<DB, D['name'] & keyof DB, InsertResult> {
    return checkedUpsert(executor, this.definition, values);
  }

  /** A checked update of the present columns; add `.where(…)`, then `.execute()`. */
  update(
    executor: Executor<DB>,
    values: Companion<D>,
  ): UpdateQueryBuilder<DB, D['name'] & keyof DB, D['name'] & keyof DB, UpdateResult> {
    assertIntegrity(this.definition, values, false);
    const columns = toColumns(this.definition, values);
    if (!Object.keys(columns).length) {
      throw new Error(`An update of ${this.definition.name} needs at least one present value.`);
    }
    const query = loose(executor).updateTable(this.definition.name).set(columns);
    return query as unknown as UpdateQueryBuilder<
      DB,
      D['name'] & keyof DB,
      D['name'] & keyof DB,
      UpdateResult
    >;
  }

  /**
   * Inserts many rows in one round trip: every row is checked first, then they go as multi-row
   * INSERT statements (rows in their given order, so row numbers follow it) through the
   * database's batch, in the form its connection asks for (`bulkRows`): bound values, each
   * statement within the parameter limit, or one JSON text per run of rows. Returns the number
   * of rows written. Runs inside `executor`'s transaction, or in one of its own.
   */
  async insertMany(
    executor: Executor<DB>,
    rows: readonly InsertCompanion<D>[],
    options: InsertManyOptions = {},
  ): Promise<number> {
    return this.runBulk(executor, this.insertManyStatements(rows, options));
  }

  /**
   * The statements `insertMany` would run, the rows checked now: for a caller that sends the rows
   * of several tables in one round trip (`SqlDatabase.batch`, naming this table among its updates).
   */
  insertManyStatements(
    rows: readonly InsertCompanion<D>[],
    options: InsertManyOptions = {},
  ): SqlStatement[] {
    const columns = this.definition.columnList;
    // Per row, its present columns (as a bit set: no table has 31 columns) and their values, in
    // declaration order; one pass checks and reads the row, which a large batch feels.
    if (columns.length > 30) throw new Error(`${this.definition.name} has too many columns.`);
    const present: number[] = [];
    const values: SqlValue[][] = [];
    rows.forEach((row, index) => {
      const v = row as Readonly<Record<string, unknown>>;
      let mask = 0;
      const rowValues: SqlValue[] = [];
      for (let c = 0; c < columns.length; c++) {
        const column = columns[c];
        const value = v[column.member];
        const fails =
          value === undefined ? column.requiredOnInsert : value === null && !column.nullable;
        if (fails) {
          try {
            assertIntegrity(this.definition, row, true);
          } catch (error) {
            if (error instanceof Error) error.message = `Row ${index + 1}: ${error.message}`;
            throw error;
          }
        }
        if (value === undefined) continue;
        mask |= 1 << c;
        rowValues.push(typeof value === 'boolean' ? (value ? 1 : 0) : (value as SqlValue));
      }
      present.push(mask);
      values.push(rowValues);
    });
    return this.uncheckedStatements(present, values, options.upsert ? 'upsert' : 'fail');
  }

  /**
   * The write of `insertMany` for rows taken as they are, without its checks (a restore puts back
   * what a backup holds): per row the bit set of the columns it gives (in `columnList` order) and
   * their values. A row whose key exists already fails the insert, is updated in place
   * (`upsert`, its row number stays) or is replaced (`replace`, as INSERT OR REPLACE).
   */
  async insertUnchecked(
    executor: Executor<DB>,
    present: readonly number[],
    values: readonly (readonly SqlValue[])[],
    onConflict: InsertConflict = 'fail',
  ): Promise<number> {
    return this.runBulk(executor, this.uncheckedStatements(present, values, onConflict));
  }

  private runBulk(executor: Executor<DB>, statements: readonly SqlStatement[]): Promise<number> {
    if (!statements.length) return Promise.resolve(0);
    return this.database.batch(executor, statements, [this.definition.name]);
  }

  /** The statements of `insertUnchecked`, in the form the connection asks for. */
  private uncheckedStatements(
    present: readonly number[],
    values: readonly (readonly SqlValue[])[],
    onConflict: InsertConflict,
  ): SqlStatement[] {
    const columns = this.definition.columnList;
    const statements: SqlStatement[] = [];
    const asJson = this.database.connection.bulkRows === 'json';
    // Consecutive rows that give the same columns share statements.
    let start = 0;
    while (start < present.length) {
      const mask = present[start];
      let end = start + 1;
      while (end < present.length && present[end] === mask) end++;
      const names = columns.filter((_, c) => mask & (1 << c)).map((column) => column.name);
      const run = values.slice(start, end);
      if (asJson && names.length) {
        for (const chunk of chunks(run, JSON_ROWS_PER_TEXT)) {
          const text = jsonRows(chunk);
          if (text === null) this.pushValueInserts(statements, names, chunk, onConflict);
          else statements.push({ sql: this.insertText(names, 'json', onConflict), params: [text] });
        }
      } else {
        this.pushValueInserts(statements, names, run, onConflict);
      }
      start = end;
    }
    return statements;
  }

  /** Multi-row INSERT … VALUES statements of `rows`, each within the parameter limit. */
  private pushValueInserts(
    statements: SqlStatement[],
    names: readonly string[],
    rows: readonly (readonly SqlValue[])[],
    onConflict: InsertConflict,
  ): void {
    // DEFAULT VALUES writes a single row.
    const perStatement = names.length ? Math.floor(MAX_PARAMETERS / names.length) : 1;
    for (const chunk of chunks(rows, perStatement)) {
      const text = this.insertText(names, chunk.length, onConflict);
      if (!names.length) {
        statements.push({ sql: text });
        continue;
      }
      const params: SqlValue[] = [];
      for (const row of chunk) for (const value of row) params.push(value);
      statements.push({ sql: text, params });
    }
  }

  /** The INSERT of `names`, taking `rows` rows as bound values or one JSON text of rows. */
  private insertText(
    names: readonly string[],
    rows: number | 'json',
    onConflict: InsertConflict,
  ): string {
    const key = `${onConflict}${rows}:${names.join(',')}`;
    let text = this.insertTexts.get(key);
    if (text === undefined) {
      text = this.multiRowInsertText(names, rows, onConflict);
      this.insertTexts.set(key, text);
    }
    return text;
  }

  private multiRowInsertText(
    names: readonly string[],
    rows: number | 'json',
    onConflict: InsertConflict,
  ): string {
    const table = quoteIdentifier(this.definition.name);
    if (!names.length) return `INSERT INTO ${table} DEFAULT VALUES`;
    const placeholders = `(${names.map(() => '?').join(', ')})`;
    let text =
      `INSERT${onConflict === 'replace' ? ' OR REPLACE' : ''} INTO ${table} ` +
      `(${names.map(quoteIdentifier).join(', ')}) ` +
      (rows === 'json'
        ? jsonRowsSelect(names.length)
        : `VALUES ${Array.from({ length: rows }, () => placeholders).join(', ')}`);
    if (onConflict === 'upsert') {
      const key = new Set<string>(this.definition.primaryKey);
      const updated = names.filter((n) => !key.has(n));
      text += ` ON CONFLICT (${this.definition.primaryKey.map(quoteIdentifier).join(', ')})`;
      text += updated.length
        ? ` DO UPDATE SET ${updated.map((n) => `${quoteIdentifier(n)} = excluded.${quoteIdentifier(n)}`).join(', ')}`
        : ' DO NOTHING';
    }
    return text;
  }
}
