/*
 * Pins down which date nextDue gives for a stored rule, with today fixed at 2025-02-10. Each case
 * changes a few fields of one monthly rule that starts on 2025-01-31, so the expected date shows
 * the effect of those fields alone. The later tests cover long searches and rule texts that cannot
 * be read.
 */
import { describe, expect, it } from 'vitest';
import type { RecurringRuleRow } from '../../../data/db/app_tables';
import { Day } from '../../../core/time/day';
import { addDays } from '../../../core/time/day_math';
import { nextDue } from './next_due';

const today = Day.parse('2025-02-10');

function rule(fields: Partial<RecurringRuleRow>): RecurringRuleRow {
  // Holds just the fields these tests need, hence the cast. Unchanged, the rule falls on
  // 2025-01-31 and then 2025-02-28, one on each side of today.
  return {
    frequency: 'monthly',
    interval: 1,
    startDate: '2025-01-31',
    endDate: null,
    skipDates: '[]',
    ...fields,
  } as RecurringRuleRow;
}

describe('nextDue', () => {
  it.each([
    ['a month end keeps to the shorter month', {}, '2025-02-28'],
    ['an occurrence today does not count', { startDate: '2025-01-10' }, '2025-03-10'],
    ['a start after today is the next date', { startDate: '2025-03-01' }, '2025-03-01'],
    ['a skipped date is stepped over', { skipDates: '["2025-02-28"]' }, '2025-03-31'],
    ['an end before today', { endDate: '2025-01-01' }, null],
    [
      'every remaining date skipped',
      { endDate: '2025-03-31', skipDates: '["2025-02-28","2025-03-31"]' },
      null,
    ],
    ['an end on the next date', { endDate: '2025-02-28' }, '2025-02-28'],
    ['every 2 weeks', { frequency: 'weekly', interval: 2, startDate: '2025-01-01' }, '2025-02-12'],
    ['an unknown word repeats monthly', { frequency: 'hourly' }, '2025-02-28'],
    ['interval 0: only the start, long past', { interval: 0 }, null],
    [
      'interval 0: only the start, still ahead',
      { interval: 0, startDate: '2025-05-05' },
      '2025-05-05',
    ],
  ])('%s', (_, fields, expected) => {
    // Days are compared as text, and null stays null, so "no next date" cannot pass for a date.
    expect(nextDue(rule(fields), today)?.toString() ?? null).toBe(expected);
  });

  it('finds tomorrow for a daily rule started years ago, and after many skipped days', () => {
    // Occurrence 1500 is today itself. The search starts there, rejects it because the date must
    // be strictly later, and returns occurrence 1501.
    const long = rule({ frequency: 'daily', startDate: addDays(today, -1500).toString() });
    expect(nextDue(long, today)?.toString()).toBe('2025-02-11');
    // Skips 2000 days in a row from tomorrow on, so the first free day is today plus 2001.
    const skipped = Array.from({ length: 2000 }, (_, i) => addDays(today, i + 1).toString());
    const far = rule({
      frequency: 'daily',
      startDate: '2020-01-01',
      skipDates: JSON.stringify(skipped),
    });
    expect(nextDue(far, today)).toEqual(addDays(today, 2001));
  });

  it.each([
    ['start date', { startDate: '2025-02-30' }],
    ['end date', { endDate: 'soon' }],
    ['skipped dates', { skipDates: '{"x":1}' }],
    ['skipped date', { skipDates: '["2025-1-1"]' }],
  ])('throws for an unreadable %s', (_, fields) => {
    // 2025-02-30 has the right form but is no calendar day, and 2025-1-1 lacks its zeros. Both
    // must throw rather than give a wrong date.
    expect(() => nextDue(rule(fields), today)).toThrow();
  });
});
