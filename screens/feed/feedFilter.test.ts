/*
 * Checks which notices each period keeps, first on the calendar of the machine running the tests
 * and then in named time zones. Both halves fix the present moment, so results do not depend on
 * the day of the run. Most cases sit in pairs right on either side of a boundary: midnight for the
 * day filters, and the present time of day on Sunday for the week.
 */
import { filterNotifications, wallClock, type FeedFilter, type FeedItem } from './feedFilter';

/**
 * "all" is left out because it ignores dates, and is asserted separately where it matters.
 */
const FILTERS: FeedFilter[] = ['today', 'yesterday', 'thisWeek'];
/**
 * Reduces the result to texts, so an expectation shows both which items passed and that their
 * order was kept.
 */
const kept = (items: FeedItem[], filter: FeedFilter, now: Date, timeZone?: string) =>
  filterNotifications(items, filter, now, timeZone).map((i) => i.text);

describe("on the phone's own calendar", () => {
  // A Wednesday afternoon, local time.
  const now = new Date(2026, 11, 23, 15, 0, 0);
  // Months count from 0 in this constructor, so 11 is December; only day and time vary.
  const at = (day: number, hour: number, minute = 0, ms = 0) =>
    new Date(2026, 11, day, hour, minute, 0, ms);

  // Subtracting 1 from getTime gives the last millisecond before a midnight, the tightest test of
  // a day's edge.
  const items: FeedItem[] = [
    { text: 'midnight today', date: at(23, 0) },
    { text: 'this morning', date: at(23, 9) },
    { text: 'later today', date: at(23, 18) },
    { text: 'now', date: now },
    { text: 'last moment of yesterday', date: new Date(at(23, 0).getTime() - 1) },
    { text: 'midnight yesterday', date: at(22, 0) },
    { text: 'last moment of the day before', date: new Date(at(22, 0).getTime() - 1) },
    { text: 'Sunday at this time', date: at(20, 15) },
    { text: 'Sunday just before', date: at(20, 14, 59, 999) },
    { text: 'undated' },
  ];

  // Wednesday is weekday 3, so the week starts three days before 23 December 15:00, at 15:00 on
  // the 20th. That instant passes and 14:59:59.999 does not. "later today" is on today's date but
  // after now, so "today" keeps it and "thisWeek" drops it.
  test.each<[FeedFilter, string[]]>([
    ['all', items.map((i) => i.text)],
    ['today', ['midnight today', 'this morning', 'later today', 'now']],
    ['yesterday', ['last moment of yesterday', 'midnight yesterday']],
    [
      'thisWeek',
      [
        'midnight today',
        'this morning',
        'now',
        'last moment of yesterday',
        'midnight yesterday',
        'last moment of the day before',
        'Sunday at this time',
      ],
    ],
  ])('"%s" narrows by the date alone', (filter, expected) => {
    expect(kept(items, filter, now)).toEqual(expected);
  });

  // Sunday is weekday 0, so nothing is subtracted and the start and end of the week coincide; only
  // a notice at exactly now passes.
  test('on a Sunday the week starts at the present moment', () => {
    const sunday = new Date(2026, 11, 20, 15, 0);
    const rooms: FeedItem[] = [
      { text: 'earlier', date: new Date(2026, 11, 20, 14, 59) },
      { text: 'now', date: sunday },
    ];
    expect(kept(rooms, 'thisWeek', sunday)).toEqual(['now']);
  });

  // Yesterday is found by subtracting 1 from a running day count, so month and year ends need no
  // special case: 1 March 2027 leads to 28 February.
  test.each([
    ['the first of a month', new Date(2027, 2, 1, 8, 0), new Date(2027, 1, 28, 22, 0)],
    ['New Year', new Date(2027, 0, 1, 0, 30), new Date(2026, 11, 31, 12, 0)],
  ])('yesterday of %s is the last day before it', (_, today, late) => {
    expect(kept([{ text: 'late', date: late }], 'yesterday', today)).toEqual(['late']);
  });

  // An invalid Date has NaN as its time and is rejected before any comparison, while "all" returns
  // before dates are looked at.
  test('a date that is not a moment passes only "all"', () => {
    const bad: FeedItem[] = [{ text: 'bad', date: new Date('not a date') }];
    expect(FILTERS.map((f) => kept(bad, f, now))).toEqual([[], [], []]);
    expect(kept(bad, 'all', now)).toEqual(['bad']);
  });

  // wallClock has two branches, one reading the Date's local getters and one formatting for a
  // zone; they must agree. The .250 and .999 moments check that milliseconds survive the second,
  // whose formatted parts stop at seconds.
  test("the phone's calendar is the one a named zone gives for the phone's own zone", () => {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    for (const iso of [
      '2026-12-23T00:00:00.000Z',
      '2027-03-14T06:30:00.250Z',
      '2026-06-30T23:59:59.999Z',
    ]) {
      expect(wallClock(new Date(iso))).toBe(wallClock(new Date(iso), zone));
    }
  });
});

describe('in a named time zone', () => {
  // Wednesday 23 December 2026, 20:00 UTC: already Thursday 01:30 in Kolkata (UTC+05:30), still
  // Wednesday 12:00 in Los Angeles (UTC-08:00).
  const now = new Date('2026-12-23T20:00:00Z');

  // Columns are zone, moment, description and the filters that pass, listed in FILTERS order
  // because the result is built by filtering that array. In Kolkata it is already Thursday,
  // weekday 4, so the week reaches back to Sunday 01:30 local, which is 19 December 20:00 UTC.
  test.each<[string, string, string, FeedFilter[]]>([
    ['Asia/Kolkata', '2026-12-23T18:30:00Z', 'local midnight today', ['today', 'thisWeek']],
    ['Asia/Kolkata', '2026-12-23T18:29:59Z', 'a second before it', ['yesterday', 'thisWeek']],
    ['Asia/Kolkata', '2026-12-22T18:30:00Z', 'local midnight yesterday', ['yesterday', 'thisWeek']],
    ['Asia/Kolkata', '2026-12-22T18:29:59Z', 'the day before yesterday', ['thisWeek']],
    ['Asia/Kolkata', '2026-12-19T20:00:00Z', 'Sunday 01:30, the start of the week', ['thisWeek']],
    ['Asia/Kolkata', '2026-12-19T19:59:59Z', 'Sunday 01:29:59', []],
    ['America/Los_Angeles', '2026-12-23T18:30:00Z', 'this morning', ['today', 'thisWeek']],
    ['America/Los_Angeles', '2026-12-23T08:00:00Z', 'local midnight today', ['today', 'thisWeek']],
    [
      'America/Los_Angeles',
      '2026-12-23T07:59:59Z',
      'a second before it',
      ['yesterday', 'thisWeek'],
    ],
    [
      'America/Los_Angeles',
      '2026-12-20T20:00:00Z',
      'Sunday 12:00, the start of the week',
      ['thisWeek'],
    ],
    ['America/Los_Angeles', '2026-12-20T19:59:59Z', 'Sunday 11:59:59', []],
    ['America/Los_Angeles', '2026-12-23T20:00:01Z', 'a second from now', ['today']],
    ['UTC', '2026-12-23T00:00:00Z', 'midnight today', ['today', 'thisWeek']],
  ])('in %s, a notice at %s (%s) passes %p', (zone, iso, _, passes) => {
    const item: FeedItem[] = [{ text: iso, date: new Date(iso) }];
    const passed = FILTERS.filter((f) => kept(item, f, now, zone).length === 1);
    expect(passed).toEqual(passes);
    expect(kept(item, 'all', now, zone)).toEqual([iso]);
  });

  test('the week starts at this time of day on Sunday even across a change of clocks', () => {
    // New York moves to summer time at 02:00 on Sunday 14 March 2027. At 01:30 on the Wednesday
    // after (05:30 UTC), the week began at 01:30 winter time on Sunday: 06:30 UTC, not 05:30.
    const wednesday = new Date('2027-03-17T05:30:00Z');
    const items: FeedItem[] = [
      { text: 'Sunday 01:00', date: new Date('2027-03-14T06:00:00Z') },
      { text: 'Sunday 01:30', date: new Date('2027-03-14T06:30:00Z') },
    ];
    // Three days are taken off the wall clock, not off elapsed time. Subtracting 72 real hours
    // would land on Sunday 05:30 UTC, 00:30 in New York, and would wrongly let "Sunday 01:00"
    // through.
    expect(kept(items, 'thisWeek', wednesday, 'America/New_York')).toEqual(['Sunday 01:30']);
  });
});
