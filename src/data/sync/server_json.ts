// Readers of the server's row objects. Every check throws: a codec never half-writes a row, it
// fails and the caller's database transaction rolls back.
import { isPlainId } from './ids';

/** A decoded JSON object with text keys, as the server sends each row. */
export type JsonObject = Readonly<Record<string, unknown>>;

/** A server object that cannot be stored: a required key is missing or a value has the wrong type. */
export class ServerRowError extends TypeError {
  constructor(
    readonly key: string,
    message: string,
  ) {
    super(message);
    this.name = 'ServerRowError';
  }
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  return typeof value === 'object' ? 'an object' : `the ${typeof value} ${JSON.stringify(value)}`;
}

function wrongType(key: string, expected: string, value: unknown): ServerRowError {
  return new ServerRowError(key, `"${key}" must be ${expected}, not ${describe(value)}.`);
}

function missing(key: string): ServerRowError {
  return new ServerRowError(key, `"${key}" is required.`);
}

/** Whether `value` is a JSON object (not a list, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text key: a JSON string, or null when the key is missing or null. */
export function _s(data: JsonObject, key: string): string | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, 'a text', value);
  return value;
}

/** An integer key: a JSON integer, or null when the key is missing or null. */
export function _i(data: JsonObject, key: string): number | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  // Beyond 2^53 a JSON number has already lost digits; storing it would store a different value.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw wrongType(key, 'an integer', value);
  }
  return value;
}

/** A boolean key: a JSON boolean, or null when the key is missing or null. */
export function readBool(data: JsonObject, key: string): boolean | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

/** A JSON object key: the object, or null when the key is missing or null. */
export function readObject(data: JsonObject, key: string): JsonObject | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw wrongType(key, 'an object', value);
  return value;
}

/** A JSON list key: the list, or null when the key is missing or null. */
export function readList(data: JsonObject, key: string): readonly unknown[] | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
  return value;
}

/** A list of objects (line objects); an empty list when the key is missing or null. */
export function readObjectList(data: JsonObject, key: string): readonly JsonObject[] {
  const list = readList(data, key) ?? [];
  return list.map((item, index) => {
    if (!isJsonObject(item)) throw wrongType(`${key}[${index}]`, 'an object', item);
    return item;
  });
}

export function requireValue<T>(key: string, value: T | null): T {
  if (value === null) throw missing(key);
  return value;
}

/** A required text key. */
export function requireText(data: JsonObject, key: string): string {
  return requireValue(key, _s(data, key));
}

/** An id key, or null: a text that is safe as a file name and a route segment. */
export function readId(data: JsonObject, key: string): string | null {
  const value = _s(data, key);
  if (value !== null && !isPlainId(value)) {
    throw new ServerRowError(key, `"${key}" is not a valid id: ${JSON.stringify(value)}.`);
  }
  return value;
}

/** A required id key. */
export function requireId(data: JsonObject, key: string): string {
  return requireValue(key, readId(data, key));
}

/** The compact JSON text of a value, as stored in the JSON-valued columns and `server_rows`. */
export function compactJson(value: unknown): string {
  return JSON.stringify(value);
}
