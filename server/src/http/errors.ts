// Every refusal of the API is one body: {"code", "detail", "field_codes"}. The phone shows only
// the code (through its error-message table), so the code is always the most specific one, and
// a form's field codes name the fields the phone shows them under.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

export type FieldCodes = Readonly<Record<string, readonly string[]>>;

export class ApiFailure extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    readonly detail: string,
    readonly fieldCodes: FieldCodes = {},
  ) {
    super(`${code}: ${detail}`);
    this.name = 'ApiFailure';
  }

  /** A 400 of per-field codes; the general code is the first field's first code. */
  static fields(fieldCodes: FieldCodes, detail = 'Some values were refused.'): ApiFailure {
    const first = Object.values(fieldCodes).find((codes) => codes.length)?.[0] ?? 'invalid';
    return new ApiFailure(400, first, detail, fieldCodes);
  }
}

/** Collects per-field codes in the order they are found. */
export class FieldErrors {
  private readonly codes = new Map<string, string[]>();

  add(field: string, code: string): void {
    const list = this.codes.get(field) ?? [];
    if (!list.includes(code)) list.push(code);
    this.codes.set(field, list);
  }

  addAll(field: string, codes: readonly string[]): void {
    for (const code of codes) this.add(field, code);
  }

  get empty(): boolean {
    return this.codes.size === 0;
  }

  /** The collected codes as one 400; null when there are none. */
  failure(detail?: string): ApiFailure | null {
    return this.empty ? null : ApiFailure.fields(Object.fromEntries(this.codes), detail);
  }

  throwIfAny(detail?: string): void {
    const failure = this.failure(detail);
    if (failure) throw failure;
  }
}

export interface ErrorBody {
  code: string;
  detail: string;
  field_codes: FieldCodes;
}

const body = (failure: ApiFailure): ErrorBody => ({
  code: failure.code,
  detail: failure.detail,
  field_codes: failure.fieldCodes,
});

interface SchemaIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

// The validator's words for what is wrong with a value, as the phone's codes.
const KEYWORD_CODES: Readonly<Record<string, string>> = {
  required: 'required',
  type: 'incorrect_type',
  maxLength: 'max_length',
  minLength: 'blank',
  enum: 'invalid_choice',
  const: 'invalid_choice',
};

function fromSchemaIssues(issues: readonly SchemaIssue[]): ApiFailure {
  const fields = new FieldErrors();
  for (const issue of issues) {
    const path = issue.instancePath.split('/').filter(Boolean);
    const field =
      issue.keyword === 'required' ? String(issue.params.missingProperty ?? '') : (path[0] ?? '');
    if (!field) return new ApiFailure(400, 'not_a_dict', 'The body must be a JSON object.');
    fields.add(field, KEYWORD_CODES[issue.keyword] ?? 'invalid');
  }
  return (
    fields.failure('Some values were missing or of the wrong kind.') ??
    new ApiFailure(400, 'invalid', 'The request was refused.')
  );
}

/** The failure a thrown error stands for: our own, the framework's, or an unforeseen fault. */
export function failureOf(error: FastifyError | ApiFailure | Error): ApiFailure {
  if (error instanceof ApiFailure) return error;
  const framework = error as FastifyError;
  if (framework.validation) return fromSchemaIssues(framework.validation as SchemaIssue[]);
  switch (framework.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiFailure(413, 'max_length', 'The request body is too large.');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiFailure(415, 'unsupported_media_type', 'Send the body as application/json.');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new ApiFailure(400, 'parse_error', 'The body is not valid JSON.');
  }
  const status = framework.statusCode ?? 500;
  if (status === 400 && error instanceof SyntaxError) {
    return new ApiFailure(400, 'parse_error', 'The body is not valid JSON.');
  }
  if (status >= 400 && status < 500) return new ApiFailure(status, 'invalid', error.message);
  return new ApiFailure(500, 'server_error', 'The server had a problem.');
}

export function sendFailure(reply: FastifyReply, failure: ApiFailure): FastifyReply {
  return reply.code(failure.statusCode).type('application/json; charset=utf-8').send(body(failure));
}

export function errorHandler(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const failure = failureOf(error);
  if (failure.statusCode >= 500) request.log.error({ err: error }, 'request failed');
  return sendFailure(reply, failure);
}
