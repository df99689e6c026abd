// Converting a group's debts in other currencies into the group's currency: the plan of lines to
// store and the live preview of the conversion screen. Nothing is paid by a conversion; the same
// two people owe each other the same debt, now in the group's currency.
import {
  convert,
  orderCurrencies,
  parseRate,
  isUsableRate,
  readRateText,
} from '../../../core/fx/rates';
import { ConversionLine, type Balances, type Debt } from '../../../core/ledger/ledger';
import { LedgerException } from '../../../core/money/money';
import { compareCodePoints, sortedKeys } from '../../../core/order/code_points';
import type { GroupFacts, GroupView } from '../../groups/data/group_view';

export class ConversionPreview {
  constructor(
    /** The group's currency, into which everything is converted. */
    readonly target: string,
    /** The currencies with debts to convert, in display order. */
    readonly currencies: readonly string[],
    /** The usable typed rates, cleaned. */
    readonly rates: ReadonlyMap<string, string>,
    /** The currencies whose typed rate is not a usable rate. */
    readonly invalid: ReadonlySet<string>,
    /** By currency, then debtor, then creditor. */
    readonly lines: readonly ConversionLine[],
    /** The debts in the target afterwards, as the group shows them. */
    readonly remaining: readonly Debt[],
  ) {}

  get canConvert(): boolean {
    return this.lines.length > 0 && this.invalid.size === 0;
  }

  /** The rates of the currencies in `lines`, by first occurrence: what the conversion stores. */
  get usedRates(): Map<string, string> {
    const used = new Map<string, string>();
    for (const line of this.lines) {
      if (used.has(line.currency)) continue;
      const rate = this.rates.get(line.currency);
      if (rate !== undefined) used.set(line.currency, rate);
    }
    return used;
  }
}

/**
 * The group's debts by currency as the group shows them, without its own currency. A currency in
 * which every net is zero is left out: in a group that does not simplify, pairwise debts can stay
 * there (A owes B what B owes C, who owes A), yet nobody owes anything in it, and converting them
 * would write lines for debts nobody has.
 */
export function debtsToConvert(view: GroupFacts): Map<string, readonly Debt[]> {
  const { balances } = view;
  const debts = view.group.simplifyDebts ? balances.simplified : balances.pairwise;
  const target = view.group.defaultCurrency;
  const result = new Map<string, readonly Debt[]>();
  for (const [currency, list] of debts) {
    if (currency === target || list.length === 0) continue;
    const nets = balances.nets.get(currency);
    if (nets === undefined || [...nets.values()].every((net) => net === 0n)) continue;
    result.set(currency, list);
  }
  return result;
}

/**
 * The currencies to convert, in display order: those with a known rate first, by what their
 * debts are worth in the group's currency, then the others by code. Lists only: no ledger is
 * computed, so a screen may ask on every keystroke before it previews.
 */
export function conversionCurrencies(
  view: GroupView,
  known: ReadonlyMap<string, string>,
): string[] {
  const debts = debtsToConvert(view);
  const totals = new Map<string, bigint>();
  for (const [currency, list] of debts) {
    totals.set(
      currency,
      list.reduce((sum, d) => sum + d.amount, 0n),
    );
  }
  return orderCurrencies(debts.keys(), totals, view.group.defaultCurrency, known);
}

/** The order of conversion lines: by currency, then debtor, then creditor. */
export function byKey(a: ConversionLine, b: ConversionLine): number {
  return (
    compareCodePoints(a.currency, b.currency) ||
    compareCodePoints(a.from, b.from) ||
    compareCodePoints(a.to, b.to)
  );
}

/** One line per debt in each currency that has a rate; a currency without debts gives none. */
export function plan(
  balances: Balances,
  rates: ReadonlyMap<string, string>,
  target: string,
  simplify: boolean,
): ConversionLine[] {
  if (rates.has(target)) {
    throw new LedgerException('invalid_conversion', `${target} is the currency converted into.`);
  }
  for (const rate of rates.values()) parseRate(rate);
  const debts = simplify ? balances.simplified : balances.pairwise;
  const lines: ConversionLine[] = [];
  for (const currency of sortedKeys(rates.keys())) {
    const rate = rates.get(currency)!;
    for (const debt of debts.get(currency) ?? []) {
      lines.push(
        new ConversionLine(
          debt.from,
          debt.to,
          currency,
          debt.amount,
          target,
          convert(debt.amount, currency, target, rate),
        ),
      );
    }
  }
  return lines.sort(byKey);
}

/**
 * The conversion screen's preview for the texts typed so far. An empty field leaves its currency
 * out of the conversion; a text that is not a usable rate is reported in `invalid`, not raised. A
 * comma counts only as grouping, as on the entry screen: "0,0005" is refused, not read as 5.
 */
export function previewConversion(
  view: GroupView,
  typed: ReadonlyMap<string, string>,
  known: ReadonlyMap<string, string>,
): ConversionPreview {
  const target = view.group.defaultCurrency;
  const simplify = view.group.simplifyDebts;
  const currencies = conversionCurrencies(view, known);

  const rates = new Map<string, string>();
  const invalid = new Set<string>();
  for (const currency of currencies) {
    const cleaned = readRateText(typed.get(currency) ?? '');
    if (cleaned === '') continue;
    if (cleaned !== null && isUsableRate(cleaned)) rates.set(currency, cleaned);
    else invalid.add(currency);
  }

  const lines = plan(view.balances, rates, target, simplify);
  const after = view.balancesWith(lines);
  const remaining = (simplify ? after.simplified : after.pairwise).get(target) ?? [];
  return new ConversionPreview(target, currencies, rates, invalid, lines, remaining);
}
