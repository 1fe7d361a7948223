import { request } from './client';
import { readFeedAnswer } from './records';

/** The published notices; the feed is the same for everyone, so the request carries no header. */
export const fetchNotifications = () =>
  request({ method: 'GET', path: 'api/dynamic/fetchnoti' }, readFeedAnswer);
