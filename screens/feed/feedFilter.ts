export type FeedFilter = 'all' | 'today' | 'yesterday' | 'thisWeek';

/** A notice as a filter sees it; the plain texts the feed sends carry no date and no type. */
export type FeedItem = { text: string; date?: Date; type?: string };

function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

function daysBefore(now: Date, days: number): Date {
  // setDate keeps the local time of day across a change of daylight saving time.
  const d = new Date(now.getTime());
  d.setDate(d.getDate() - days);
  return d;
}

/**
 * The notices a filter keeps, on the phone's calendar: today's top-ups, yesterday's withdrawals,
 * and the rooms joined since this time of day on the last Sunday. A notice without a date or a
 * type passes only "all".
 */
export function filterNotifications(
  items: readonly FeedItem[],
  filter: FeedFilter,
  now: Date = new Date(),
): FeedItem[] {
  if (filter === 'all') return [...items];
  return items.filter(({ date, type }) => {
    if (date === undefined || Number.isNaN(date.getTime())) return false;
    switch (filter) {
      case 'today':
        return type === 'added_money' && sameLocalDay(date, now);
      case 'yesterday':
        return type === 'withdrew_money' && sameLocalDay(date, daysBefore(now, 1));
      case 'thisWeek': {
        const start = daysBefore(now, now.getDay());
        return type === 'joined_room' && date >= start && date <= now;
      }
    }
  });
}
