import type { DatedNotice } from '../../app/backend/feed';
import type { FeedItem } from './feedFilter';

/**
 * The lines of the feed, each with the publication time of the dated notice that forms it. The
 * two lists are matched in order by their text, so a dated entry that is missing, malformed or
 * out of step only leaves its line undated; the lines themselves are always the list of texts.
 */
export function feedItems(
  lines: readonly string[],
  notices: readonly (DatedNotice | null)[],
): FeedItem[] {
  let next = 0;
  return lines.map((text) => {
    for (let k = next; k < notices.length; k++) {
      const notice = notices[k];
      if (notice?.line === text) {
        next = k + 1;
        return { text, date: notice.date };
      }
    }
    return { text };
  });
}

/** Day, month, year and time of day in the phone's locale and time zone (pinned only in tests). */
export function noticeTime(date: Date, locale?: string, timeZone?: string): string {
  return date.toLocaleString(locale, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    timeZone,
  });
}
