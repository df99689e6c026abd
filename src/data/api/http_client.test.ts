/*
 * Holds the hand-written failure check to the answers of axios's own `isAxiosError` over a table
 * of values, then checks which errors `apiErrorOf` converts.
 */
import axios, { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api/api_error';
import { apiErrorOf, isHttpFailure } from './http_client';

describe('isHttpFailure, without the HTTP library loaded', () => {
  it.each([
    ['a failure the library made', new AxiosError('refused', 'ERR_BAD_REQUEST'), true],
    ['an object marked as one', { isAxiosError: true }, true],
    ['a fault of our own', new TypeError('x is undefined'), false],
    ['a mark that is not true', { isAxiosError: 'true' }, false],
    ['nothing', null, false],
    ['a text', 'isAxiosError', false],
  ])('%s', (_name, error, expected) => {
    expect(isHttpFailure(error)).toBe(expected);
    // Asking axios as well makes a row fail when the two checks drift apart, even if its expected
    // value was edited to match ours.
    expect(isHttpFailure(error)).toBe(axios.isAxiosError(error));
  });

  it('turns only the failures into an ApiError', () => {
    const fault = new TypeError('x is undefined');
    // `toBe` compares identity, so a wrapped or copied fault would fail here.
    expect(apiErrorOf(fault)).toBe(fault);
    expect(apiErrorOf(new AxiosError('offline', 'ERR_NETWORK'))).toBeInstanceOf(ApiError);
  });
});
