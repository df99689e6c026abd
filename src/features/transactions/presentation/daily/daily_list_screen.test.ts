/*
 * Pure cases for the choice between the newest list and the last one that arrived. Each row names
 * a load state, the last list and the expected result, and the function is called directly, so
 * nothing is rendered and no atom is read.
 */
import { describe, expect, it } from 'vitest';
import { shownItems } from './daily_list_screen';

describe('shownItems', () => {
  const error = { state: 'hasError', error: new Error('Not a date') } as const;
  it.each([
    ['loading, nothing yet', { state: 'loading' } as const, null, { items: null, failed: false }],
    ['a failure before any list', error, null, { items: null, failed: true }],
    ['a failure after a list keeps it', error, ['a'], { items: ['a'], failed: false }],
    [
      'loading again keeps the last list',
      { state: 'loading' } as const,
      ['a'],
      { items: ['a'], failed: false },
    ],
    [
      'a new list',
      { state: 'hasData', data: ['b'] } as const,
      ['a'],
      { items: ['b'], failed: false },
    ],
  ])('%s', (_name, state, last, shown) => {
    expect(shownItems<readonly string[]>(state, last)).toEqual(shown);
  });
});
