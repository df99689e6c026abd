/*
 * Checks how a failed call is turned into an ApiError and how that error is read afterwards. The
 * first suite builds an error by hand and tests the lookup of field codes, the text form and the
 * Error base class. The second passes replies of many shapes to ApiError.from and compares the
 * result's text form, so one string covers code, status and fields together. A change to the
 * format of toString therefore breaks the table of replies as well as its own test.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './api_error';

describe('ApiError', () => {
  // Holds one field with two codes and one with an empty list, so both the choice of the first
  // code and the empty case can be tested on it.
  const formError = new ApiError(
    'validation_error',
    400,
    new Map([
      ['email', ['invalid_email', '7']],
      ['name', []],
    ]),
  );

  it('gives the first code of a field, and none for a field without codes', () => {
    expect(formError.codeFor('email')).toBe('invalid_email');
    // A listed field with no codes and an unlisted field take different routes to null: here index
    // 0 of an empty list is undefined, while for "password" the map lookup itself gives undefined.
    expect(formError.codeFor('name')).toBeNull();
    expect(formError.codeFor('password')).toBeNull();
  });

  it('has a text form with code, status and fields', () => {
    expect(formError.toString()).toBe(
      'ApiError(validation_error, status: 400, fields: {email: [invalid_email, 7], name: []})',
    );
    // The shared network error is constructed from its code alone, so this also pins the
    // constructor's defaults of a null status and an empty map.
    expect(ApiError.network.toString()).toBe('ApiError(network, status: null, fields: {})');
  });

  it('is an Error whose message is its code', () => {
    expect(ApiError.network).toBeInstanceOf(Error);
    expect(ApiError.network.message).toBe('network');
    expect(ApiError.network.status).toBeNull();
  });
});

describe('ApiError.from', () => {
  const reply = (status: number | null, data: unknown) => ({ response: { status, data } });

  // The failure type is taken from the parameter of ApiError.from, so the table follows its
  // signature. In the 502 case the code 12 is not a string, so the status decides and 502 >= 500
  // gives server_error. In the case of an entry that is not a list, the well-formed "name" entry
  // is dropped along with "email".
  it.each<{ name: string; failure: Parameters<typeof ApiError.from>[0]; text: string }>([
    { name: 'no reply', failure: {}, text: 'ApiError(network, status: null, fields: {})' },
    {
      name: 'a 503 with an HTML body',
      failure: reply(503, '<html>down</html>'),
      text: 'ApiError(server_error, status: 503, fields: {})',
    },
    {
      name: 'a 404 with an empty body',
      failure: reply(404, ''),
      text: 'ApiError(unknown, status: 404, fields: {})',
    },
    {
      name: 'a text code with field codes, a number among them',
      failure: reply(400, { code: 'invalid', field_codes: { email: ['invalid', 7] } }),
      text: 'ApiError(invalid, status: 400, fields: {email: [invalid, 7]})',
    },
    {
      name: 'a number as code falls back to the status',
      failure: reply(502, { code: 12 }),
      text: 'ApiError(server_error, status: 502, fields: {})',
    },
    {
      name: 'a reply without a status',
      failure: reply(null, { detail: 'x' }),
      text: 'ApiError(unknown, status: null, fields: {})',
    },
    {
      name: 'field codes that are not an object',
      failure: reply(400, { code: 'invalid', field_codes: ['email'] }),
      text: 'ApiError(invalid, status: 400, fields: {})',
    },
    {
      name: 'a field entry that is not a list',
      failure: reply(400, { code: 'invalid', field_codes: { email: 'invalid', name: [] } }),
      text: 'ApiError(invalid, status: 400, fields: {})',
    },
    {
      name: 'null field codes',
      failure: reply(400, { code: 'throttled', field_codes: null }),
      text: 'ApiError(throttled, status: 400, fields: {})',
    },
  ])('$name', ({ failure, text }) => {
    expect(ApiError.from(failure).toString()).toBe(text);
  });

  it('keeps the fields in the order of the reply, and finds the first code of one', () => {
    const error = ApiError.from(
      reply(400, {
        field_codes: { password: ['password_too_short', 'x'], email: ['email_taken'] },
      }),
    );
    // Spreading the keys into an array makes the comparison depend on order; comparing the maps
    // themselves would not show a changed order.
    expect([...error.fields.keys()]).toEqual(['password', 'email']);
    expect(error.codeFor('password')).toBe('password_too_short');
    expect(error.codeFor('username')).toBeNull();
  });
});
