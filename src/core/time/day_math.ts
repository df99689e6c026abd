// Day arithmetic on the proleptic Gregorian calendar, done on day counts rather than through
// `Date`: no time zone or daylight-saving change plays a part, and years 0 to 99 are not read as
// 1900 to 1999.
import { Day } from './day';

function floorDiv(a: number, b: number): number {
  return Math.floor(a / b);
}

/**
 * Days since 1970-01-01. A month or day out of range rolls over into the neighbouring months,
 * as a UTC calendar date would.
 */
function epochDayOf(day: Day): number {
  const month0 = day.month - 1;
  const month = month0 - floorDiv(month0, 12) * 12 + 1;
  const year = day.year + floorDiv(month0, 12);
  const y = month <= 2 ? year - 1 : year;
  const era = floorDiv(y, 400);
  const yearOfEra = y - era * 400;
  const monthFromMarch = (month + 9) % 12;
  const dayOfYear = floorDiv(153 * monthFromMarch + 2, 5) + day.day - 1;
  const dayOfEra = yearOfEra * 365 + floorDiv(yearOfEra, 4) - floorDiv(yearOfEra, 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

function dayOfEpochDay(epochDay: number): Day {
  const z = epochDay + 719468;
  const era = floorDiv(z, 146097);
  const dayOfEra = z - era * 146097;
  const yearOfEra = floorDiv(
    dayOfEra - floorDiv(dayOfEra, 1460) + floorDiv(dayOfEra, 36524) - floorDiv(dayOfEra, 146096),
    365,
  );
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + floorDiv(yearOfEra, 4) - floorDiv(yearOfEra, 100));
  const monthFromMarch = floorDiv(5 * dayOfYear + 2, 153);
  const day = dayOfYear - floorDiv(153 * monthFromMarch + 2, 5) + 1;
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  return new Day(year, month, day);
}

/** The day n calendar days later (earlier for a negative n). */
export function addDays(day: Day, n: number): Day {
  return dayOfEpochDay(epochDayOf(day) + n);
}

export { addDays as _addDays };

/** Year and month of the month `offset` months after year-month (months roll over both ways). */
export function monthAfter(year: number, month: number, offset: number): [number, number] {
  const t = year * 12 + (month - 1) + offset;
  const newYear = Math.floor(t / 12);
  return [newYear, t - newYear * 12 + 1];
}
