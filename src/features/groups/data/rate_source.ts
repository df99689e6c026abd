// The local rate source: the latest rate of each currency toward a group's currency, derived from
// the group's own transactions and conversions. Nothing is ever fetched from outside the app.
import { knownRates, latestRates } from '../../../core/fx/rates';
import type { AppDatabase } from '../../../data/db/app_database';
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
  /** `latest` from a view of the group its caller has loaded already, for a source that reads one. */
  latestOf?(view: GroupView, target: string, currencies: Iterable<string>): Map<string, string>;
}

export class GroupRowsRateSource implements RateSource {
  constructor(readonly database: AppDatabase) {}

  async latest(
    groupId: string,
    target: string,
    currencies: Iterable<string>,
  ): Promise<Map<string, string>> {
    const view = await loadGroupView(this.database, groupId);
    if (view === null) return new Map();
    return this.latestOf(view, target, currencies);
  }

  latestOf(view: GroupView, target: string, currencies: Iterable<string>): Map<string, string> {
    return latestOfView(view, target, currencies);
  }
}

/** The latest rates of the asked currencies toward `target`, from the group's own records. */
function latestOfView(
  view: GroupView,
  target: string,
  currencies: Iterable<string>,
): Map<string, string> {
  const latest = latestRates(knownRates(view), target);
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
  return latestOfView(view, view.group.defaultCurrency, currenciesToRate(view));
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
  const view = await loadGroupView(database, groupId);
  if (view === null) return new Map();
  const target = view.group.defaultCurrency;
  const currencies = currenciesToRate(view);
  // The rates come from the same view: a source that reads groups need not load it again.
  return source.latestOf
    ? source.latestOf(view, target, currencies)
    : source.latest(groupId, target, currencies);
}
