// The one failure of a server call that screens show to the user: a code for the error-message
// table, the reply's status when a reply came, and the per-field codes of a form.

/**
 * What `ApiError.from` reads of a failed HTTP call: the reply, when one came. The HTTP client's
 * own failure has this shape; core knows no client library.
 */
export interface HttpFailure {
  readonly response?: { readonly status?: number | null; readonly data?: unknown } | null;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const textOf = (value: unknown): string => (typeof value === 'string' ? value : String(value));

export class ApiError extends Error {
  /** No reply came: no connection, a time-out or a cancelled call. */
  static readonly network = new ApiError('network');

  readonly code: string;
  readonly status: number | null;
  /** Field name to its error codes, in the order of the reply. */
  readonly fields: ReadonlyMap<string, readonly string[]>;

  constructor(
    code: string,
    status: number | null = null,
    fields: ReadonlyMap<string, readonly string[]> = new Map(),
  ) {
    super(code);
    this.name = 'ApiError';
    this.code = code;
    this.status = status;
    this.fields = fields;
  }

  /**
   * The error of a failed call: "network" without a reply; with one, the body's text "code",
   * else "server_error" for a status of 500 or more and "unknown" otherwise, with the body's
   * "field_codes" in their order. A malformed "field_codes" (not an object, or an entry that is
   * not a list) gives no fields rather than a half-read form.
   */
  static from(failure: HttpFailure): ApiError {
    const reply = failure.response;
    if (!reply) return ApiError.network;
    const status = typeof reply.status === 'number' ? reply.status : null;
    const body = isObject(reply.data) ? reply.data : {};
    const code =
      typeof body.code === 'string'
        ? body.code
        : status !== null && status >= 500
          ? 'server_error'
          : 'unknown';
    return new ApiError(code, status, fieldsOf(body.field_codes));
  }

  /** The first error code of one field; null when the field has none. */
  codeFor(field: string): string | null {
    return this.fields.get(field)?.[0] ?? null;
  }

  override toString(): string {
    const fields = [...this.fields].map(([name, codes]) => `${name}: [${codes.join(', ')}]`);
    return `ApiError(${this.code}, status: ${this.status}, fields: {${fields.join(', ')}})`;
  }
}

function fieldsOf(value: unknown): ReadonlyMap<string, readonly string[]> {
  if (!isObject(value)) return new Map();
  const entries = Object.entries(value);
  if (!entries.every(([, codes]) => Array.isArray(codes))) return new Map();
  return new Map(entries.map(([name, codes]) => [name, (codes as unknown[]).map(textOf)]));
}
