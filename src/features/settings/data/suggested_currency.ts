// The main currency a new phone proposes: the currency of a wallet already there, else the one of
// the phone's region, else kyat.
import { REGION_CURRENCIES } from '../../../core/money/region_currencies';
import { isSupportedCurrency } from '../../../core/money/currency_names';
import type { AppDatabase } from '../../../data/db/app_database';

/** What a proposal falls back to. */
export const FALLBACK_CURRENCY = 'MMK';

/** Region codes that were replaced, by their current ones. */
const RETIRED_REGIONS: ReadonlyMap<string, string> = new Map([
  ['BU', 'MM'],
  ['DD', 'DE'],
  ['FX', 'FR'],
  ['TP', 'TL'],
  ['YD', 'YE'],
  ['ZR', 'CD'],
]);

const FIRST_WALLET_CURRENCY = 'SELECT currency FROM wallets ORDER BY rowid LIMIT 1';

/** The tables `firstWalletCurrency` reads. */
export const FIRST_WALLET_TABLES = ['wallets'] as const;

/** The currency of the first wallet made (in insertion order); none without a wallet. */
export async function firstWalletCurrency(db: AppDatabase): Promise<string | null> {
  const { rows } = await db.rawExecute(db.kysely, FIRST_WALLET_CURRENCY);
  const currency = rows[0]?.currency;
  return typeof currency === 'string' ? currency : null;
}

/** The code when the app knows it (exactly as written), else none. */
function supported(code: string | null | undefined): string | null {
  return code != null && isSupportedCurrency(code) ? code : null;
}

/**
 * The region of a locale text ("en-US", "en_us", "zh-Hant-TW", "sr-Latn-RS-u-nu-latn"), upper
 * case, or none: a language alone, or a region that is not two letters ("es-419").
 */
function regionOf(locale: string): string | null {
  const subtags = locale.split(/[.@]/)[0]!.split(/[-_]/);
  let i = 1;
  if (/^[A-Za-z]{4}$/.test(subtags[i] ?? '')) i++;
  const region = subtags[i] ?? '';
  return /^[A-Za-z]{2}$/.test(region) ? region.toUpperCase() : null;
}

/**
 * The currency of the locale's region (a retired region code read as its successor), or none when
 * the locale names no region or one of a currency the app does not know.
 */
export function currencyForLocale(locale: string | null | undefined): string | null {
  if (!locale) return null;
  const region = regionOf(locale);
  if (region === null) return null;
  return REGION_CURRENCIES.get(RETIRED_REGIONS.get(region) ?? region) ?? null;
}

/**
 * A known wallet currency wins over the phone's region, which wins over the fallback; never none.
 * `locale` is the phone's own first locale, not the app's language.
 */
export function suggestedMainCurrency(
  locale: string | null | undefined,
  walletCurrency: string | null | undefined,
): string {
  return supported(walletCurrency) ?? supported(currencyForLocale(locale)) ?? FALLBACK_CURRENCY;
}
