export type FeedFilter = 'all' | 'today' | 'yesterday' | 'thisWeek';

/** A notice as a filter sees it; a line the service sent without a publication time has no date. */
export type FeedItem = { text: string; date?: Date };

const DAY = 86_400_000;

const formatters = new Map<string, Intl.DateTimeFormat>();

function wallClockFormat(timeZone: string): Intl.DateTimeFormat {
  let format = formatters.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, format);
  }
  return format;
}

/**
 * The local date and time of day of a moment, written as if it were a UTC time: whole days of it
 * are the days of the local calendar. The zone is the phone's unless one is named, which only tests
 * do.
 */
export function wallClock(date: Date, timeZone?: string): number {
  if (timeZone === undefined) {
    return Date.UTC(
      date.getFullYear(),
      date.getMonth(),
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
    );
  }
  const part: Record<string, number> = {};
  for (const p of wallClockFormat(timeZone).formatToParts(date)) part[p.type] = Number(p.value);
  return Date.UTC(
    part.year ?? 0,
    (part.month ?? 1) - 1,
    part.day ?? 1,
    part.hour ?? 0,
    part.minute ?? 0,
    part.second ?? 0,
    date.getUTCMilliseconds(),
  );
}

const dayOf = (wall: number) => Math.floor(wall / DAY);
// Day 0 of the wall clock, 1 January 1970, was a Thursday.
const weekdayOf = (day: number) => (((day + 4) % 7) + 7) % 7;

/**
 * The notices a filter keeps, on the phone's calendar: "today" the current calendar day,
 * "yesterday" the one before it, "thisWeek" from this time of day on the last Sunday (on a Sunday,
 * the present moment) up to the present moment, both ends included. A notice without a date
 * passes only "all".
 */
export function filterNotifications(
  items: readonly FeedItem[],
  filter: FeedFilter,
  now: Date = new Date(),
  timeZone?: string,
): FeedItem[] {
  if (filter === 'all') return [...items];
  const nowWall = wallClock(now, timeZone);
  const today = dayOf(nowWall);
  return items.filter(({ date }) => {
    if (date === undefined || Number.isNaN(date.getTime())) return false;
    const wall = wallClock(date, timeZone);
    switch (filter) {
      case 'today':
        return dayOf(wall) === today;
      case 'yesterday':
        return dayOf(wall) === today - 1;
      case 'thisWeek':
        return wall >= nowWall - weekdayOf(today) * DAY && date.getTime() <= now.getTime();
    }
  });
}
