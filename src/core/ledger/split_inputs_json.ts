// Split inputs as stored: JSON text that keeps the members' order (see ordered_json).
import { LedgerException } from '../money/money';
import { parseOrderedJson, stringifyOrderedJson } from '../order/ordered_json';
import type { SplitInputs } from './splits';

/** Split inputs from their stored JSON text; anything but a JSON object is refused. */
export function splitInputsFromJson(text: string): SplitInputs {
  const value = parseOrderedJson(text);
  if (!(value instanceof Map)) {
    throw new LedgerException('invalid_inputs', 'Split inputs must be a JSON object.');
  }
  return value;
}

export function splitInputsToJson(inputs: SplitInputs): string {
  return stringifyOrderedJson(inputs);
}
