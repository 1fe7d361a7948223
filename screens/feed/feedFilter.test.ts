import { filterNotifications, type FeedFilter, type FeedItem } from './feedFilter';

// A Wednesday afternoon, local time.
const now = new Date(2026, 11, 23, 15, 0, 0);
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute);

const items: FeedItem[] = [
  { text: 'top-up this morning', date: at(23, 9), type: 'added_money' },
  { text: 'top-up yesterday', date: at(22, 9), type: 'added_money' },
  { text: 'withdrawal yesterday', date: at(22, 23, 59), type: 'withdrew_money' },
  { text: 'withdrawal today', date: at(23, 1), type: 'withdrew_money' },
  { text: 'room on Sunday at this time', date: at(20, 15), type: 'joined_room' },
  { text: 'room on Sunday just before', date: at(20, 14, 59), type: 'joined_room' },
  { text: 'room now', date: now, type: 'joined_room' },
  { text: 'room later today', date: at(23, 18), type: 'joined_room' },
  { text: 'plain text' },
];

test.each<[FeedFilter, string[]]>([
  ['all', items.map((i) => i.text)],
  ['today', ['top-up this morning']],
  ['yesterday', ['withdrawal yesterday']],
  ['thisWeek', ['room on Sunday at this time', 'room now']],
])('"%s" keeps %p', (filter, kept) => {
  expect(filterNotifications(items, filter, now).map((i) => i.text)).toEqual(kept);
});

test('on a Sunday the week starts at the present moment', () => {
  const sunday = new Date(2026, 11, 20, 15, 0);
  const rooms: FeedItem[] = [
    { text: 'earlier', date: new Date(2026, 11, 20, 14, 59), type: 'joined_room' },
    { text: 'now', date: sunday, type: 'joined_room' },
  ];
  expect(filterNotifications(rooms, 'thisWeek', sunday).map((i) => i.text)).toEqual(['now']);
});

test('yesterday of the first of a month is the last day of the one before', () => {
  const first = new Date(2027, 2, 1, 8, 0);
  const late = { text: 'late', date: new Date(2027, 1, 28, 22, 0), type: 'withdrew_money' };
  expect(filterNotifications([late], 'yesterday', first)).toEqual([late]);
});
