// The local rate source: the latest rate of each currency toward a group's currency, derived from
// the group's own transactions and conversions. Nothing is ever fetched from outside the app.
// They are read as the few columns that carry rates, not as the group's whole view: a large
// group's lines are no concern of its rates.
import { knownRates, latestRates, type RateRecords } from '../../../core/fx/rates';
import { sql } from 'kysely';
import type { AppDatabase } from '../../../data/db/app_database';
import { sortedKeys } from '../../../core/order/code_points';
import { groupDoubts } from './group_list';
import { loadGroupView, type GroupView } from './group_view';

export interface RateSource {
  /**
   * Currency → rate text toward `target`, for the asked currencies that have a known rate, in
   * the order asked. A group that no longer exists gives an empty map.
   */
  latest(
    groupId: string,
    target: string,
    currencies: Iterable<string>,
  ): Promise<Map<string, string>>;
  /** `latest` from records of the group its caller has read already, for a source that reads them. */
  latestOf?(
    records: RateRecords,
    target: string,
    currencies: Iterable<string>,
  ): Map<string, string>;
}

export class GroupRowsRateSource implements RateSource {
  constructor(readonly database: AppDatabase) {}

  async latest(
    groupId: string,
    target: string,
    currencies: Iterable<string>,
  ): Promise<Map<string, string>> {
    const read = await rateRecords(this.database, groupId);
    if (read === null) return new Map();
    return this.latestOf(read.records, target, currencies);
  }

  latestOf(
    records: RateRecords,
    target: string,
    currencies: Iterable<string>,
  ): Map<string, string> {
    return latestOfRecords(records, target, currencies);
  }
}

/** The latest rates of the asked currencies toward `target`, from the group's own records. */
function latestOfRecords(
  records: RateRecords,
  target: string,
  currencies: Iterable<string>,
): Map<string, string> {
  const latest = latestRates(knownRates(records), target);
  const result = new Map<string, string>();
  for (const code of currencies) {
    const rate = latest.get(code);
    if (rate !== undefined) result.set(code, rate);
  }
  return result;
}

/** The currencies a group's rates are asked for: its transactions', then its balances'. */
function currenciesToRate(view: GroupView): Set<string> {
  const currencies = new Set(view.transactions.map((t) => t.currency));
  for (const code of view.balances.nets.keys()) currencies.add(code);
  currencies.delete(view.group.defaultCurrency);
  return currencies;
}

/**
 * `groupRates` of a view already loaded, with the local rate source: the group's page has the
 * view in hand, and reading the group again for its rates would double every refresh.
 */
export function viewRates(view: GroupView): Map<string, string> {
  return latestOfRecords(view, view.group.defaultCurrency, currenciesToRate(view));
}

interface ReadRates {
  readonly defaultCurrency: string;
  readonly records: RateRecords;
}

/**
 * The group's records that carry rates, in a view's orders (transactions newest date first, then
 * latest stored first; conversions newest date first): only the transactions with a saved rate
 * of another currency. None when there is no such group.
 */
async function rateRecords(database: AppDatabase, groupId: string): Promise<ReadRates | null> {
  const db = database.kysely;
  const group = await db
    .selectFrom('app_groups')
    .select('default_currency')
    .where('id', '=', groupId)
    .executeTakeFirst();
  if (group === undefined) return null;
  const { rows: transactions } = await database.rawExecute(
    db,
    // From the few rated rows' index, which the opening step always makes: left to itself the
    // planner walks the group's wide rows by the group's index, thousands for a few hundred rates.
    `SELECT currency, date, fx_currency, fx_rate FROM ledger_transactions
       INDEXED BY ledger_transactions_group_rates
     WHERE group_id = ? AND fx_rate <> '' AND fx_currency <> '' AND fx_currency <> currency
     ORDER BY date DESC, rowid DESC`,
    [groupId],
  );
  const conversions = await db
    .selectFrom('currency_conversions')
    .select(['currency', 'rates', 'date'])
    .where('group_id', '=', groupId)
    .orderBy('date', 'desc')
    .orderBy(sql`rowid`, 'desc')
    .execute();
  return {
    defaultCurrency: group.default_currency,
    records: {
      conversions,
      transactions: transactions.map((t) => ({
        currency: String(t.currency),
        date: String(t.date),
        fxCurrency: String(t.fx_currency),
        fxRate: String(t.fx_rate),
      })),
    },
  };
}

/**
 * `currenciesToRate` in SQL: the transactions' currencies in the order they first come newest
 * first, then the other currencies of the balances (those of payments, of debts converted and of
 * their targets when something was converted) by code point.
 */
async function currenciesOfGroup(database: AppDatabase, groupId: string): Promise<string[]> {
  const { rows } = await database.rawExecute(
    database.kysely,
    // A currency's first place newest first is its newest row's: the newest date, then the
    // latest stored of that date. Both come from the index of the group's currencies (which the
    // opening step always makes), a seek a currency, rather than from every wide row of the group.
    `WITH newest AS (
       SELECT currency, max(date) AS d FROM ledger_transactions
         INDEXED BY ledger_transactions_group_currencies
       WHERE group_id = ? GROUP BY currency),
     firsts AS (
       SELECT n.currency, n.d, (SELECT max(t.rowid) FROM ledger_transactions t
           INDEXED BY ledger_transactions_group_currencies
         WHERE t.group_id = ? AND t.currency = n.currency AND t.date = n.d) AS r
       FROM newest n)
     SELECT currency, row_number() OVER (ORDER BY d DESC, r DESC) AS n FROM firsts
     UNION ALL
     SELECT currency, NULL FROM settlements WHERE group_id = ?
     UNION ALL
     SELECT cl.currency, NULL FROM conversion_lines cl
       JOIN currency_conversions cv ON cv.id = cl.conversion_id WHERE cv.group_id = ?
     UNION ALL
     SELECT cv.currency, NULL FROM currency_conversions cv
     WHERE cv.group_id = ? AND EXISTS (SELECT 1 FROM conversion_lines cl
       WHERE cl.conversion_id = cv.id AND cl.converted_minor <> 0)`,
    [groupId, groupId, groupId, groupId, groupId],
  );
  const first = rows
    .filter((row) => row.n !== null)
    .sort((a, b) => Number(a.n) - Number(b.n))
    .map((row) => String(row.currency));
  const seen = new Set(first);
  const others = sortedKeys(
    new Set(rows.map((row) => String(row.currency)).filter((code) => !seen.has(code))),
  );
  return [...first, ...others];
}

/**
 * The latest rates of every currency a group uses (its transactions' currencies, then those of
 * its balances) toward the group's currency.
 */
export async function groupRates(
  database: AppDatabase,
  source: RateSource,
  groupId: string,
): Promise<Map<string, string>> {
  // A group whose records the ledger may refuse is read whole, so that its refusal shows.
  if (await groupDoubts(database, groupId)) {
    const view = await loadGroupView(database, groupId);
    if (view === null) return new Map();
    const currencies = currenciesToRate(view);
    return source.latestOf
      ? source.latestOf(view, view.group.defaultCurrency, currencies)
      : source.latest(groupId, view.group.defaultCurrency, currencies);
  }
  const read = await rateRecords(database, groupId);
  if (read === null) return new Map();
  const target = read.defaultCurrency;
  const currencies = new Set(await currenciesOfGroup(database, groupId));
  currencies.delete(target);
  // The rates come from the same records: a source that reads groups need not read them again.
  return source.latestOf
    ? source.latestOf(read.records, target, currencies)
    : source.latest(groupId, target, currencies);
}
