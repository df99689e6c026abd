import { describe, expect, it } from 'vitest';
import { ApiError } from './api_error';

describe('ApiError', () => {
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
    expect(formError.codeFor('name')).toBeNull();
    expect(formError.codeFor('password')).toBeNull();
  });

  it('has a text form with code, status and fields', () => {
    expect(formError.toString()).toBe(
      'ApiError(validation_error, status: 400, fields: {email: [invalid_email, 7], name: []})',
    );
    expect(ApiError.network.toString()).toBe('ApiError(network, status: null, fields: {})');
  });

  it('is an Error whose message is its code', () => {
    expect(ApiError.network).toBeInstanceOf(Error);
    expect(ApiError.network.message).toBe('network');
    expect(ApiError.network.status).toBeNull();
  });
});
