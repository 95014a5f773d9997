/**
 * Calendar periods in the service's local time, as half-open spans of epoch
 * milliseconds. Riders count their day and month by the clock on the wall,
 * so the spans follow the local calendar (a DST day is 23 or 25 hours long).
 */

export interface TimeSpan {
  /** First millisecond inside. */
  from: number;
  /** First millisecond after. */
  to: number;
}

export function startOfLocalDay(now: number): number {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** The local day holding `now`. */
export function localDaySpan(now: number): TimeSpan {
  const day = new Date(startOfLocalDay(now));
  return { from: day.getTime(), to: new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1).getTime() };
}

/** The local month holding `now`, or the one `monthsBack` months before it. */
export function localMonthSpan(now: number, monthsBack = 0): TimeSpan {
  const at = new Date(now);
  return {
    from: new Date(at.getFullYear(), at.getMonth() - monthsBack, 1).getTime(),
    to: new Date(at.getFullYear(), at.getMonth() - monthsBack + 1, 1).getTime(),
  };
}
