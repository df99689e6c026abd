// Which rows of a table changed since it was last looked at, recorded by temporary triggers that
// live on this connection only: nothing of this reaches the stored schema, and a rolled-back
// write rolls its records back with it.
import type { Executor, SqlDatabase } from './sql_database';
import { quoteIdentifier } from './table_definition';

const PREFIX = 'tovel_changed_';

function logTable(table: string): string {
  return quoteIdentifier(`${PREFIX}${table}`);
}

function triggerStatements(table: string): string[] {
  const log = logTable(table);
  const on = quoteIdentifier(table);
  const trigger = (event: string) => quoteIdentifier(`${PREFIX}${table}_${event}`);
  // Not INSERT OR IGNORE: the conflict handling of the statement that fires a trigger (an
  // upsert's) overrides the trigger's own, so a row recorded twice would fail that statement.
  const record = (which: 'NEW' | 'OLD') =>
    `INSERT INTO ${log} (rid) SELECT ${which}.rowid ` +
    `WHERE NOT EXISTS (SELECT 1 FROM ${log} WHERE rid = ${which}.rowid);`;
  return [
    `CREATE TEMP TABLE IF NOT EXISTS ${log} (rid INTEGER PRIMARY KEY)`,
    `DROP TRIGGER IF EXISTS ${trigger('insert')}`,
    `DROP TRIGGER IF EXISTS ${trigger('update')}`,
    `DROP TRIGGER IF EXISTS ${trigger('delete')}`,
    `CREATE TEMP TRIGGER ${trigger('insert')} AFTER INSERT ON ${on} BEGIN ${record('NEW')} END`,
    // A row whose row number changes leaves its old place and takes a new one.
    `CREATE TEMP TRIGGER ${trigger('update')} AFTER UPDATE ON ${on} BEGIN ${record('OLD')} ${record('NEW')} END`,
    `CREATE TEMP TRIGGER ${trigger('delete')} AFTER DELETE ON ${on} BEGIN ${record('OLD')} END`,
    `DELETE FROM ${log}`,
  ];
}

/**
 * The record of changed row numbers per watched table. Every method runs on the executor it is
 * given, which must hold the connection for the whole of one look (a transaction), so that no
 * write lands between reading the record and reading the rows it names.
 */
export class ChangeLog<DB> {
  private readonly watched = new Set<string>();
  /** The main schema's version when the triggers were last checked. */
  private schemaVersion: number | null = null;

  constructor(private readonly db: SqlDatabase<DB>) {}

  isWatching(table: string): boolean {
    return this.watched.has(table);
  }

  /**
   * Starts recording `table` from now on (again, when it was recorded before: what was recorded
   * is dropped). The caller reads the table whole in the same transaction.
   */
  async watch(executor: Executor<DB>, table: string): Promise<void> {
    const statements = triggerStatements(table);
    // Recursive triggers make a row that INSERT OR REPLACE removes fire its delete trigger.
    if (!this.watched.size) statements.unshift('PRAGMA recursive_triggers = ON');
    // In one round trip: a start begins to follow several tables, each with its triggers.
    await this.db.batch(
      executor,
      statements.map((sql) => ({ sql })),
      [],
    );
    this.watched.add(table);
    this.schemaVersion = await this.mainSchemaVersion(executor);
  }

  /**
   * Whether the stored schema changed since the triggers were made. A table that was dropped
   * and made again (a restore) has lost its triggers: then every table counts as unwatched, and
   * its readers read it whole once more.
   */
  async lostTriggers(executor: Executor<DB>): Promise<boolean> {
    if (!this.watched.size) return false;
    const version = await this.mainSchemaVersion(executor);
    if (version === this.schemaVersion) return false;
    this.watched.clear();
    return true;
  }

  /** The row numbers of `table` changed since the last call, and forgets them. */
  async drain(executor: Executor<DB>, table: string): Promise<number[]> {
    const log = logTable(table);
    const { rows } = await this.db.rawExecute(executor, `SELECT rid FROM ${log}`);
    if (!rows.length) return [];
    await this.db.rawExecute(executor, `DELETE FROM ${log}`);
    return rows.map((row) => Number(row.rid));
  }

  private async mainSchemaVersion(executor: Executor<DB>): Promise<number> {
    const { rows } = await this.db.rawExecute(executor, 'PRAGMA main.schema_version');
    return Number(rows[0]?.schema_version ?? 0);
  }
}
