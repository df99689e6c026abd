// The English names of the supported currencies, beside their decimals in currencies.ts, and
// the one rule by which every screen names a currency.
const ENGLISH_NAMES: ReadonlyMap<string, string> = new Map<string, string>([
  ['AED', 'United Arab Emirates Dirham'],
  ['AFN', 'Afghan Afghani'],
  ['ALL', 'Albanian Lek'],
  ['AMD', 'Armenian Dram'],
  ['ANG', 'Netherlands Antillean Guilder'],
  ['AOA', 'Angolan Kwanza'],
  ['ARS', 'Argentine Peso'],
  ['AUD', 'Australian Dollar'],
  ['AWG', 'Aruban Florin'],
  ['AZN', 'Azerbaijani Manat'],
  ['BAM', 'Bosnia-Herzegovina Convertible Mark'],
  ['BBD', 'Barbadian Dollar'],
  ['BDT', 'Bangladeshi Taka'],
  ['BGN', 'Bulgarian Lev'],
  ['BHD', 'Bahraini Dinar'],
  ['BIF', 'Burundian Franc'],
  ['BMD', 'Bermudan Dollar'],
  ['BND', 'Brunei Dollar'],
  ['BOB', 'Bolivian Boliviano'],
  ['BRL', 'Brazilian Real'],
  ['BSD', 'Bahamian Dollar'],
  ['BTN', 'Bhutanese Ngultrum'],
  ['BWP', 'Botswanan Pula'],
  ['BYN', 'Belarusian Ruble'],
  ['BZD', 'Belize Dollar'],
  ['CAD', 'Canadian Dollar'],
  ['CDF', 'Congolese Franc'],
  ['CHF', 'Swiss Franc'],
  ['CLP', 'Chilean Peso'],
  ['CNY', 'Chinese Yuan'],
  ['COP', 'Colombian Peso'],
  ['CRC', 'Costa Rican Colón'],
  ['CUC', 'Cuban Convertible Peso'],
  ['CUP', 'Cuban Peso'],
  ['CVE', 'Cape Verdean Escudo'],
  ['CZK', 'Czech Koruna'],
  ['DJF', 'Djiboutian Franc'],
  ['DKK', 'Danish Krone'],
  ['DOP', 'Dominican Peso'],
  ['DZD', 'Algerian Dinar'],
  ['EGP', 'Egyptian Pound'],
  ['ERN', 'Eritrean Nakfa'],
  ['ETB', 'Ethiopian Birr'],
  ['EUR', 'Euro'],
  ['FJD', 'Fijian Dollar'],
  ['FKP', 'Falkland Islands Pound'],
  ['GBP', 'British Pound'],
  ['GEL', 'Georgian Lari'],
  ['GHS', 'Ghanaian Cedi'],
  ['GIP', 'Gibraltar Pound'],
  ['GMD', 'Gambian Dalasi'],
  ['GNF', 'Guinean Franc'],
  ['GTQ', 'Guatemalan Quetzal'],
  ['GYD', 'Guyanaese Dollar'],
  ['HKD', 'Hong Kong Dollar'],
  ['HNL', 'Honduran Lempira'],
  ['HRK', 'Croatian Kuna'],
  ['HTG', 'Haitian Gourde'],
  ['HUF', 'Hungarian Forint'],
  ['IDR', 'Indonesian Rupiah'],
  ['ILS', 'Israeli New Shekel'],
  ['INR', 'Indian Rupee'],
  ['IQD', 'Iraqi Dinar'],
  ['IRR', 'Iranian Rial'],
  ['ISK', 'Icelandic Króna'],
  ['JMD', 'Jamaican Dollar'],
  ['JOD', 'Jordanian Dinar'],
  ['JPY', 'Japanese Yen'],
  ['KES', 'Kenyan Shilling'],
  ['KGS', 'Kyrgyz Som'],
  ['KHR', 'Cambodian Riel'],
  ['KMF', 'Comorian Franc'],
  ['KPW', 'North Korean Won'],
  ['KRW', 'South Korean Won'],
  ['KWD', 'Kuwaiti Dinar'],
  ['KYD', 'Cayman Islands Dollar'],
  ['KZT', 'Kazakhstani Tenge'],
  ['LAK', 'Laotian Kip'],
  ['LBP', 'Lebanese Pound'],
  ['LKR', 'Sri Lankan Rupee'],
  ['LRD', 'Liberian Dollar'],
  ['LSL', 'Lesotho Loti'],
  ['LYD', 'Libyan Dinar'],
  ['MAD', 'Moroccan Dirham'],
  ['MDL', 'Moldovan Leu'],
  ['MGA', 'Malagasy Ariary'],
  ['MKD', 'Macedonian Denar'],
  ['MMK', 'Myanmar Kyat'],
  ['MNT', 'Mongolian Tugrik'],
  ['MOP', 'Macanese Pataca'],
  ['MRU', 'Mauritanian Ouguiya'],
  ['MUR', 'Mauritian Rupee'],
  ['MVR', 'Maldivian Rufiyaa'],
  ['MWK', 'Malawian Kwacha'],
  ['MXN', 'Mexican Peso'],
  ['MYR', 'Malaysian Ringgit'],
  ['MZN', 'Mozambican Metical'],
  ['NAD', 'Namibian Dollar'],
  ['NGN', 'Nigerian Naira'],
  ['NIO', 'Nicaraguan Córdoba'],
  ['NOK', 'Norwegian Krone'],
  ['NPR', 'Nepalese Rupee'],
  ['NZD', 'New Zealand Dollar'],
  ['OMR', 'Omani Rial'],
  ['PAB', 'Panamanian Balboa'],
  ['PEN', 'Peruvian Sol'],
  ['PGK', 'Papua New Guinean Kina'],
  ['PHP', 'Philippine Peso'],
  ['PKR', 'Pakistani Rupee'],
  ['PLN', 'Polish Zloty'],
  ['PYG', 'Paraguayan Guarani'],
  ['QAR', 'Qatari Riyal'],
  ['RON', 'Romanian Leu'],
  ['RSD', 'Serbian Dinar'],
  ['RUB', 'Russian Ruble'],
  ['RWF', 'Rwandan Franc'],
  ['SAR', 'Saudi Riyal'],
  ['SBD', 'Solomon Islands Dollar'],
  ['SCR', 'Seychellois Rupee'],
  ['SDG', 'Sudanese Pound'],
  ['SEK', 'Swedish Krona'],
  ['SGD', 'Singapore Dollar'],
  ['SHP', 'St. Helena Pound'],
  ['SLE', 'Sierra Leonean Leone'],
  ['SLL', 'Sierra Leonean Leone (1964—2022)'],
  ['SOS', 'Somali Shilling'],
  ['SRD', 'Surinamese Dollar'],
  ['SSP', 'South Sudanese Pound'],
  ['STN', 'São Tomé & Príncipe Dobra'],
  ['SVC', 'Salvadoran Colón'],
  ['SYP', 'Syrian Pound'],
  ['SZL', 'Swazi Lilangeni'],
  ['THB', 'Thai Baht'],
  ['TJS', 'Tajikistani Somoni'],
  ['TMT', 'Turkmenistani Manat'],
  ['TND', 'Tunisian Dinar'],
  ['TOP', 'Tongan Paʻanga'],
  ['TRY', 'Turkish Lira'],
  ['TTD', 'Trinidad & Tobago Dollar'],
  ['TWD', 'New Taiwan Dollar'],
  ['TZS', 'Tanzanian Shilling'],
  ['UAH', 'Ukrainian Hryvnia'],
  ['UGX', 'Ugandan Shilling'],
  ['USD', 'US Dollar'],
  ['UYU', 'Uruguayan Peso'],
  ['UZS', 'Uzbekistani Som'],
  ['VES', 'Venezuelan Bolívar'],
  ['VND', 'Vietnamese Dong'],
  ['VUV', 'Vanuatu Vatu'],
  ['WST', 'Samoan Tala'],
  ['XAF', 'Central African CFA Franc'],
  ['XCD', 'East Caribbean Dollar'],
  ['XCG', 'Caribbean guilder'],
  ['XOF', 'West African CFA Franc'],
  ['XPF', 'CFP Franc'],
  ['YER', 'Yemeni Rial'],
  ['ZAR', 'South African Rand'],
  ['ZMW', 'Zambian Kwacha'],
  ['ZWG', 'Zimbabwean Gold'],
  ['ZWL', 'Zimbabwean Dollar (2009–2024)'],
]);

// Consulted first in Burmese. It holds no names yet, so Burmese screens show the English ones.
const BURMESE_NAMES: ReadonlyMap<string, string> = new Map<string, string>();

/** The English name of a supported code, exactly as given (no change of case); else undefined. */
export function englishCurrencyName(code: string): string | undefined {
  // Map keys are case-sensitive, so "usd" gives undefined here although decimalsFor would
  // upper-case it and find USD. A caller holding a lower-case code has to upper-case it first. The
  // miss is passed on as undefined, so that the caller can tell it from a name; pickCurrencyName
  // is the one that puts the code in its place.
  return ENGLISH_NAMES.get(code);
}

/** The Burmese name when one is wanted and known, else the English name, else the code itself. */
export function pickCurrencyName(code: string, burmese: boolean): string {
  // A code without a Burmese name does not end the search but falls through to the English table.
  // BURMESE_NAMES can therefore be filled a few codes at a time without leaving gaps on screen.
  if (burmese) {
    const name = BURMESE_NAMES.get(code);
    // Tests for a non-empty name rather than for undefined, so an entry with an empty name would
    // also fall through to English.
    if (name) return name;
  }
  // The result is never undefined. The code must come back unchanged, because currencyLabel
  // recognises a nameless currency by name and code being equal: an upper-cased fallback would
  // turn the label of "mmk" into "mmk · MMK".
  return ENGLISH_NAMES.get(code) ?? code;
}

/** Whether a locale such as "my", "my-MM" or "my_MM" is Burmese. */
function wantsBurmese(locale: string): boolean {
  // Split returns at least one element, so the first is always there, and an empty locale simply
  // is not Burmese. The whole language part is compared, not a prefix, which keeps a longer code
  // such as "myv" out. Lower-casing lets "MY-mm" count as well.
  return locale.split(/[-_]/)[0].toLowerCase() === 'my';
}

/** The name of a code for a locale ("en", "my", …). */
export function currencyName(code: string, locale: string): string {
  // The locale is reduced to a yes or no at this point: "fr" gets the English name just as "en"
  // does, and the region after the separator has no effect.
  return pickCurrencyName(code, wantsBurmese(locale));
}

/** "MMK · Myanmar Kyat"; an unknown code alone. */
export function currencyLabel(code: string, locale: string): string {
  const name = currencyName(code, locale);
  // Equality means that no table had a name, and the bare code avoids a label such as "XYZ · XYZ".
  // For "MMK" the name differs, which gives "MMK · Myanmar Kyat".
  return name === code ? code : `${code} · ${name}`;
}

/** Whether the app supports the code (one of the 160, exactly as given). */
export function isSupportedCurrency(code: string): boolean {
  // Support is decided by the name table, while decimals come from the separate table in
  // currencies.ts, so a new currency has to be added to both. With a name alone it would count as
  // supported and silently get the default of 2 decimals, wrong for a currency with 0 or 3. With
  // decimals alone it would appear in currencyCodes and yet be reported here as unsupported.
  return ENGLISH_NAMES.has(code);
}
