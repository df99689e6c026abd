// The one failure of a server call that screens show to the user: a code for the error-message
// table, the reply's status when a reply came, and the per-field codes of a form.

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

  /** The first error code of one field; null when the field has none. */
  codeFor(field: string): string | null {
    return this.fields.get(field)?.[0] ?? null;
  }

  override toString(): string {
    const fields = [...this.fields].map(([name, codes]) => `${name}: [${codes.join(', ')}]`);
    return `ApiError(${this.code}, status: ${this.status}, fields: {${fields.join(', ')}})`;
  }
}
