/*
 * Checks that the clock atom gives the real time by default and, once set, the replacement, but
 * only in the store where it was set.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { Day } from '../../core/time/day';
import { todayProvider } from './today_provider';

describe('todayProvider', () => {
  it('is a clock function that a test can replace', () => {
    const store = createStore();
    const before = Date.now();
    expect(store.get(todayProvider)().getTime()).toBeGreaterThanOrEqual(before);

    // Months count from zero, so 0 is January and the day reads 2024-01-31.
    const fixed = new Date(2024, 0, 31, 12, 0);
    store.set(todayProvider, () => fixed);
    expect(Day.fromDate(store.get(todayProvider)()).toString()).toBe('2024-01-31');
    expect(createStore().get(todayProvider)()).not.toBe(fixed);
  });
});
