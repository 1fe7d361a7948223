import { request } from './client';
import { asObject, isJsonObject } from './records';

/** One entry of the dated list the service sends beside the texts, as far as the feed needs it. */
export type DatedNotice = { line: string; date: Date };

function readDated(entry: unknown): DatedNotice | null {
  if (!isJsonObject(entry)) return null;
  const { title, text, date } = entry;
  if (typeof title !== 'string' || typeof text !== 'string' || typeof date !== 'string') {
    return null;
  }
  const when = new Date(date);
  if (Number.isNaN(when.getTime())) return null;
  // The same line the service writes into the list of texts for this notice.
  return { line: title ? `${title}: ${text}` : text, date: when };
}

/**
 * The dated list, entry by entry: a malformed entry stays in its place as null, so the list keeps
 * its order against the texts. Anything but a list holds no entries.
 */
export function readDatedNotices(dated: unknown): (DatedNotice | null)[] {
  return Array.isArray(dated) ? dated.map(readDated) : [];
}

/**
 * The feed answer. `first` is false when `notifications` is missing or empty; `notices` is null
 * when the first element carries no readable list of texts. `dated` is the first element's
 * dated list, read entry by entry.
 */
export type FeedAnswer =
  { first: false } | { first: true; notices: string[] | null; dated: (DatedNotice | null)[] };

export function readFeedAnswer(data: unknown): FeedAnswer {
  const list = asObject(data).notifications;
  if (!Array.isArray(list) || list.length === 0) return { first: false };
  const first = asObject(list[0]);
  const dated = readDatedNotices(first.notices);
  const lines: unknown = first.notfi_arr;
  if (!Array.isArray(lines)) return { first: true, notices: null, dated };
  const texts = lines.filter((line): line is string => typeof line === 'string');
  // A list that holds something, but no text at all, is not a list of notices.
  const notices = texts.length === 0 && lines.length > 0 ? null : texts;
  return { first: true, notices, dated };
}

/** The published notices; the feed is the same for everyone, so the request carries no header. */
export const fetchNotifications = () =>
  request({ method: 'GET', path: 'api/dynamic/fetchnoti' }, readFeedAnswer);
