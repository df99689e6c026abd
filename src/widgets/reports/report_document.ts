// Reading the report documents the report computations write: maps with text keys whose amounts
// are plain decimal texts in their currency.
import { LedgerException, ExactDecimal, toMinor } from '../../core/money/money';
import { decimalsFor } from '../../core/money/currencies';
import type { ReportDocument } from '../../core/reports/monthly';

export type { ReportDocument };

export function docText(doc: ReportDocument, key: string): string {
  return String(doc.get(key) ?? '');
}

export function docList(doc: ReportDocument, key: string): ReportDocument[] {
  const value = doc.get(key);
  return Array.isArray(value) ? (value as ReportDocument[]) : [];
}

/** A category or group key: its id, or null for the row of none. */
export function docKey(doc: ReportDocument): string | null {
  const key = doc.get('key');
  return typeof key === 'string' ? key : null;
}

/**
 * An amount text in minor units of `currency`, negatives allowed. A total past the range a
 * single amount may take (sums are only held within 64 bits) is still read exactly.
 */
export function docAmount(doc: ReportDocument, key: string, currency: string): bigint {
  const text = docText(doc, key);
  try {
    return toMinor(text, currency, true);
  } catch (error) {
    if (!(error instanceof LedgerException) || error.code !== 'invalid_amount') throw error;
    const exact = ExactDecimal.parse(text);
    const decimals = decimalsFor(currency);
    if (exact.scale > decimals) throw error;
    return exact.unscaled * 10n ** BigInt(decimals - exact.scale);
  }
}

/** The spending of a converted part or of one of its category rows: "spent", else "expense". */
export function spentAmount(doc: ReportDocument, currency: string): bigint {
  return docAmount(doc, doc.has('spent') ? 'spent' : 'expense', currency);
}
