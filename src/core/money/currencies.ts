// The currencies the app knows, by ISO code, with the number of decimals of each: an amount is
// held in minor units of 10^-decimals.

const ZERO_DECIMALS = (
  'AFN ALL BIF CLP COP DJF GNF HUF IDR IQD IRR ISK JPY KMF KPW KRW LAK LBP MGA MMK PKR PYG ' +
  'RSD RWF SLL SOS SYP UGX VND VUV XAF XOF XPF YER'
).split(' ');

const THREE_DECIMALS = 'BHD JOD KWD LYD OMR TND'.split(' ');

const TWO_DECIMALS = (
  'AED AMD ANG AOA ARS AUD AWG AZN BAM BBD BDT BGN BMD BND BOB BRL BSD BTN BWP BYN BZD CAD ' +
  'CDF CHF CNY CRC CUC CUP CVE CZK DKK DOP DZD EGP ERN ETB EUR FJD FKP GBP GEL GHS GIP GMD ' +
  'GTQ GYD HKD HNL HRK HTG ILS INR JMD KES KGS KHR KYD KZT LKR LRD LSL MAD MDL MKD MNT MOP ' +
  'MRU MUR MVR MWK MXN MYR MZN NAD NGN NIO NOK NPR NZD PAB PEN PGK PHP PLN QAR RON RUB SAR ' +
  'SBD SCR SDG SEK SGD SHP SLE SRD SSP STN SVC SZL THB TJS TMT TOP TRY TTD TWD TZS UAH USD ' +
  'UYU UZS VES WST XCD XCG ZAR ZMW ZWG ZWL'
).split(' ');

const CURRENCY_DECIMALS: ReadonlyMap<string, number> = new Map<string, number>([
  ...ZERO_DECIMALS.map((c): [string, number] => [c, 0]),
  ...THREE_DECIMALS.map((c): [string, number] => [c, 3]),
  ...TWO_DECIMALS.map((c): [string, number] => [c, 2]),
]);

/** Decimals of a currency code (upper-cased first); a code outside the table has 2. */
export function decimalsFor(code: string): number {
  return CURRENCY_DECIMALS.get(code.toUpperCase()) ?? 2;
}

/** The codes of the table in alphabetical order, "AED" to "ZWL". */
export const currencyCodes: readonly string[] = [...CURRENCY_DECIMALS.keys()].sort();
