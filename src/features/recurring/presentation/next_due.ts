// The next date a stored rule records something, as the list of rules shows it.
import type { RecurringRuleRow } from '../../../data/db/app_tables';
import { lastOccurrenceIndex, scheduleOf, skipDatesOf } from '../../../core/recurring/schedule';
import { Day } from '../../../core/time/day';

/**
 * The first occurrence after `today` (strictly) that is not skipped and not past the end, or
 * null when there is none. The search starts at the latest occurrence up to today, so a rule
 * running for years costs no more than a new one; only the end bounds it (the skipped dates are
 * finite, so a rule without end always has a next date). Throws when the rule's dates cannot be
 * read.
 */
export function nextDue(rule: RecurringRuleRow, today: Day): Day | null {
  const schedule = scheduleOf(rule);
  const skipped = new Set(skipDatesOf(rule).map((text) => Day.parse(text).key));
  for (let i = lastOccurrenceIndex(schedule, today) ?? 0; ; i++) {
    const day = schedule.occurrenceAt(i);
    if (schedule.end !== null && day.key > schedule.end.key) return null;
    if (day.key > today.key && !skipped.has(day.key)) return day;
    if (schedule.interval < 1) return null;
  }
}
