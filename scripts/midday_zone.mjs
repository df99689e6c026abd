// Tests and the app both read "today" from the clock, so a test run that crosses local midnight
// would expect yesterday's dates. Test runs therefore use the fixed-offset zone where it is now
// about noon: the calendar date stays the UTC date, and the run has half a day before the next
// midnight. TOVEL_TEST_TZ names another zone when a run should try one.
export function middayZone(now = new Date()) {
  const chosen = process.env.TOVEL_TEST_TZ;
  if (chosen) return chosen;
  const offset = 12 - now.getUTCHours();
  if (offset === 0) return 'Etc/GMT';
  // Etc/GMT names count the other way: Etc/GMT-12 is twelve hours ahead of UTC.
  return `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}
