// JSON text that keeps the order of object keys. JSON.parse moves integer-like keys ("10", "2")
// to the front in numeric order, which would reorder members whose ids are numbers; this reader
// builds `Map`s in the order of the text instead, and the writer writes maps in theirs.

/**
 * A JSON value as read here: objects are `Map`s in text order, integer literals are `bigint`
 * (exact past 2^53), other numbers are `number`.
 */
export type OrderedJson =
  null | boolean | number | bigint | string | OrderedJson[] | Map<string, OrderedJson>;

/** Reads JSON text; malformed text throws a `SyntaxError`. */
export function parseOrderedJson(text: string): OrderedJson {
  const reader = new Reader(text);
  reader.skipBlanks();
  const value = reader.value();
  reader.skipBlanks();
  if (!reader.atEnd()) reader.fail('Unexpected text after the JSON value');
  return value;
}

/** Writes JSON text; `Map` entries in their order, `bigint` as integer literals. */
export function stringifyOrderedJson(value: unknown): string {
  const text = write(value);
  if (text === undefined) throw new TypeError('Nothing to write as JSON.');
  return text;
}

function write(value: unknown): string | undefined {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'number':
      return Number.isFinite(value) ? JSON.stringify(value) : 'null';
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
  }
  if (Array.isArray(value)) return `[${value.map((item) => write(item) ?? 'null').join(',')}]`;
  if (value instanceof Map) {
    const parts: string[] = [];
    for (const [key, item] of value) {
      const text = write(item);
      if (text !== undefined) parts.push(`${JSON.stringify(String(key))}:${text}`);
    }
    return `{${parts.join(',')}}`;
  }
  const parts: string[] = [];
  for (const [key, item] of Object.entries(value as object)) {
    const text = write(item);
    if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

class Reader {
  private pos = 0;

  constructor(private readonly text: string) {}

  atEnd(): boolean {
    return this.pos >= this.text.length;
  }

  fail(what: string): never {
    throw new SyntaxError(`${what} at position ${this.pos} of JSON text.`);
  }

  skipBlanks(): void {
    while (this.pos < this.text.length && ' \t\n\r'.includes(this.text[this.pos])) this.pos++;
  }

  value(): OrderedJson {
    const c = this.text[this.pos];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    if (this.text.startsWith('true', this.pos)) return this.word('true', true);
    if (this.text.startsWith('false', this.pos)) return this.word('false', false);
    if (this.text.startsWith('null', this.pos)) return this.word('null', null);
    return this.number();
  }

  private word<T>(word: string, value: T): T {
    this.pos += word.length;
    return value;
  }

  private number(): number | bigint {
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (match === null) this.fail('Unexpected character');
    this.pos += match[0].length;
    if (match[1] === undefined && match[2] === undefined) return BigInt(match[0]);
    return Number(match[0]);
  }

  private string(): string {
    const start = this.pos;
    this.pos++;
    for (;;) {
      if (this.pos >= this.text.length) this.fail('Unterminated string');
      const c = this.text[this.pos];
      if (c === '"') break;
      if (c === '\\') this.pos++;
      else if (c < ' ') this.fail('Control character in string');
      this.pos++;
    }
    this.pos++;
    // The standard reader checks and decodes the escapes of the one string.
    return JSON.parse(this.text.slice(start, this.pos)) as string;
  }

  private array(): OrderedJson[] {
    this.pos++;
    const items: OrderedJson[] = [];
    this.skipBlanks();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return items;
    }
    for (;;) {
      this.skipBlanks();
      items.push(this.value());
      this.skipBlanks();
      const c = this.text[this.pos++];
      if (c === ']') return items;
      if (c !== ',') this.fail('Expected "," or "]"');
    }
  }

  private object(): Map<string, OrderedJson> {
    this.pos++;
    const map = new Map<string, OrderedJson>();
    this.skipBlanks();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return map;
    }
    for (;;) {
      this.skipBlanks();
      if (this.text[this.pos] !== '"') this.fail('Expected a key');
      const key = this.string();
      this.skipBlanks();
      if (this.text[this.pos++] !== ':') this.fail('Expected ":"');
      this.skipBlanks();
      map.set(key, this.value());
      this.skipBlanks();
      const c = this.text[this.pos++];
      if (c === '}') return map;
      if (c !== ',') this.fail('Expected "," or "}"');
    }
  }
}
