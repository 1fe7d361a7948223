import type { FeedItem } from './feedFilter';

/** One entry of the dated list the service sends beside the texts, as far as the screen needs it. */
type DatedNotice = { line: string; date: Date };

function readDated(entry: unknown): DatedNotice | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const { title, text, date } = entry as Record<string, unknown>;
  if (typeof title !== 'string' || typeof text !== 'string' || typeof date !== 'string') {
    return null;
  }
  const when = new Date(date);
  if (Number.isNaN(when.getTime())) return null;
  // The same line the service writes into the list of texts for this notice.
  return { line: title ? `${title}: ${text}` : text, date: when };
}

/**
 * The lines of the feed, each with the publication time of the dated notice that forms it. The
 * two lists are matched in order by their text, so a dated entry that is missing, malformed or
 * out of step only leaves its line undated; the lines themselves are always the list of texts.
 */
export function feedItems(lines: readonly string[], dated: unknown): FeedItem[] {
  const notices = Array.isArray(dated) ? dated.map(readDated) : [];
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
