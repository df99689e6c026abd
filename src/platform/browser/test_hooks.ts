import type { HeavyBookOptions } from '../../../bench/heavy_book';
import type { AppDatabase } from '../../data/db/app_database';

/**
 * Handles for the browser tests, compiled in only when the app is built with TOVEL_TEST_HOOKS=1
 * (the end-to-end runner does that); a normal build drops this module.
 */
export function installTestHooks(db: AppDatabase): void {
  const hooks = {
    exec: async (sqlText: string, params: unknown[] = []) =>
      (await db.rawExecute(db.kysely, sqlText, params)).rows,
    failingTransaction: async (statements: string[]) => {
      try {
        await db.transaction(async (tx) => {
          for (const s of statements) await db.rawExecute(tx, s);
          throw new Error('rolled back on purpose');
        });
      } catch (e) {
        return (e as Error).message;
      }
      return 'committed';
    },
    /** Writes the seeded heavy book into the app's (empty) database; see bench/heavy_book. */
    buildHeavyBook: async (options: HeavyBookOptions = {}) => {
      const { buildHeavyBook, heavyBookJson } = await import('../../../bench/heavy_book');
      return heavyBookJson(await buildHeavyBook(db, options));
    },
  };
  (window as unknown as { __tovelTest: typeof hooks }).__tovelTest = hooks;
}
