/*
 * Tests the notification screen against scripted feed replies: what it lists, how it tells an
 * unreadable feed from an empty one, and how the period filters narrow the list. openWith installs
 * the reply, renders the screen and waits for the request; a test then waits for a text before
 * reading the body through bodyLines. The filter tests fix the clock, because 'Today' and 'This
 * Week' depend on the current time.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import { colors } from '../../app/ui/theme';
import { fakeService, type Reply } from '../../testing/fakeService';
import { NotificationScreen } from './NotificationScreen';
import type { FeedFilter } from './feedFilter';
import { noticeTime } from './feedNotices';
import { nth } from '../../testing/lists';
import { watchAlerts } from '../../testing/alerts';
import { watchLog } from '../../testing/log';

const FEED = 'api/dynamic/fetchnoti';
const FAILED = 'Failed to fetch notifications. Please try again later.';
/**
 * Each argument becomes one element of the notifications list, so feed() with no argument is a
 * successful reply with an empty list.
 */
const feed = (...elements: object[]): Reply => ({ status: 200, json: { notifications: elements } });

const alert = watchAlerts();
const warn = watchLog();

/** The lines of the body, in screen order. */
const bodyLines = () =>
  within(screen.getByTestId('feed-body'))
    .queryAllByText(/./)
    .map((t) => t.props.children as string);

/**
 * The style may be nested arrays, so it is flattened before the colour is read. The result is
 * undefined for a filter that is not highlighted.
 */
const highlighted = (filter: string) =>
  StyleSheet.flatten(screen.getByTestId(`feed-filter-${filter}`).props.style as ViewStyle)
    ?.backgroundColor;

/**
 * Waits for the request to go out, not for its reply to be drawn. Callers still have to await some
 * text before they check the body.
 */
async function openWith(reply: Reply) {
  const service = fakeService().on('GET', FEED, reply).install();
  render(<NotificationScreen />);
  await waitFor(() => expect(service.sent).toHaveLength(1));
  return service;
}

// The feed has two elements, and 'later' sits in the second to show that nothing beyond the first
// is listed.
test("loads once, with no header at all, and lists the first element's notices in order", async () => {
  const service = await openWith(
    feed({ notfi_arr: ['Maintenance: Back at 02:00', 'Welcome bonus'] }, { notfi_arr: ['later'] }),
  );
  expect(await screen.findByText('Welcome bonus')).toBeOnTheScreen();
  expect(bodyLines()).toEqual(['Maintenance: Back at 02:00', 'Welcome bonus']);
  expect(screen.queryByText('later')).toBeNull();
  // An exact match with an empty object: the request carries no content type or authorization
  // header. The next two checks rule out a body and a query string.
  expect(nth(service.sent, 0).headers).toEqual({});
  expect(nth(service.sent, 0).rawBody).toBeUndefined();
  expect(nth(service.sent, 0).url).not.toContain('?');
  expect(screen.getByText('Notifications')).toBeOnTheScreen();
});

test('an empty notice list shows the header and the filters with nothing below', async () => {
  await openWith(feed({ notfi_arr: [] }));
  // This reply puts no text on the screen to wait for, so pending work is flushed instead. Without
  // it the checks could pass simply because the reply had not arrived.
  await act(async () => undefined);
  expect(warn).not.toHaveBeenCalled();
  expect(bodyLines()).toEqual([]);
  expect(screen.getByRole('radio', { name: 'This Week' })).toBeOnTheScreen();
  expect(screen.queryByText(FAILED)).toBeNull();
});

describe('a feed that cannot be read', () => {
  // The 500 reply carries a well-formed list on purpose: its 'hidden' text must not appear, so the
  // status counts before the body does.
  test.each<[string, Reply]>([
    ['a refusal', { status: 500, json: { notifications: [{ notfi_arr: ['hidden'] }] } }],
    ['no answer', { noAnswer: true }],
    ['a body that is not JSON', { status: 200, text: '<html>gateway</html>' }],
    ['an empty notifications list', feed()],
    ['no notifications field', { status: 200, json: { notfi_arr: ['stray'] } }],
  ])('%s shows the error in red in place of the notices', async (_, reply) => {
    await openWith(reply);
    const error = await screen.findByText(FAILED);
    expect(error).toHaveStyle({ color: colors.red, textAlign: 'center' });
    // The error has to be the sole line of the body, not an addition to a list.
    expect(bodyLines()).toEqual([FAILED]);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Error fetching notifications: /));
  });

  // Here the notifications list does have a first element, but that element holds no usable texts.
  // This counts as nothing to show, while a list with no first element at all is an error, as the
  // rows above pin.
  test.each<[string, unknown]>([
    ['missing', {}],
    ['not a list', { notfi_arr: 'Maintenance' }],
    ['a list without texts', { notfi_arr: [{ text: 'x' }, 3] }],
    ['a first element that is not an object', 'notices'],
  ])('a notice list that is %s shows an empty state, not an error', async (_, first) => {
    await openWith({ status: 200, json: { notifications: [first] } });
    expect(await screen.findByText('No notifications to show.')).toBeOnTheScreen();
    expect(screen.queryByText(FAILED)).toBeNull();
  });

  test('entries that are not texts are left out of a list of texts', async () => {
    // The null and the 7 are dropped without disturbing the order of the texts around them.
    await openWith(feed({ notfi_arr: ['one', null, 7, 'two'] }));
    await screen.findByText('two');
    expect(bodyLines()).toEqual(['one', 'two']);
  });
});

describe('filters', () => {
  // A Wednesday afternoon on the phone's calendar.
  const now = new Date(2026, 11, 23, 15, 0);
  // Months count from 0, so 11 is December. The dates are built in local time because the filters
  // go by the phone's own calendar.
  const local = (day: number, hour: number) => new Date(2026, 11, day, hour, 0);
  // Seen from Wednesday the 23rd at 15:00, these fall on the same day, the day before, and the
  // Wednesday a week earlier. The last is therefore outside 'This Week'.
  const notices = [
    { id: 4, title: 'Bonus', text: 'Double stakes', date: local(23, 9) },
    { id: 3, title: 'Maintenance', text: 'Back at 02:00', date: local(22, 20) },
    { id: 1, title: 'Tournament', text: 'Finals', date: local(16, 10) },
  ];
  // A line gets its time by matching a notice's title and text joined as 'Bonus: Double stakes'.
  // 'Welcome bonus' has no such notice and stays undated.
  const datedFeed = feed({
    notfi_arr: [
      'Bonus: Double stakes',
      'Maintenance: Back at 02:00',
      'Welcome bonus',
      'Tournament: Finals',
    ],
    notices: notices.map((n) => ({ ...n, date: n.date.toISOString() })),
  });
  const NOTHING = 'No notices for this period';

  // Set before each test renders, so the screen takes the fixed moment as the present. Real timers
  // are restored afterwards so the fixed clock does not reach other tests.
  beforeEach(() => jest.useFakeTimers({ now }));
  afterEach(() => jest.useRealTimers());

  const choose = (label: string) => fireEvent.press(screen.getByRole('radio', { name: label }));

  test('"All" shows every line as sent, each dated one with its time below it', async () => {
    await openWith(datedFeed);
    await screen.findByText('Tournament: Finals');
    // Relies on the order of notices; the expected times come from noticeTime itself, so the test
    // does not depend on the time format.
    const [bonus, maintenance, tournament] = notices.map((n) => noticeTime(n.date));
    expect(bodyLines()).toEqual([
      'Bonus: Double stakes',
      bonus,
      'Maintenance: Back at 02:00',
      maintenance,
      'Welcome bonus',
      'Tournament: Finals',
      tournament,
    ]);
  });

  test.each<[string, FeedFilter, string[]]>([
    ['Today', 'today', ['Bonus: Double stakes']],
    ['Yesterday', 'yesterday', ['Maintenance: Back at 02:00']],
    ['This Week', 'thisWeek', ['Bonus: Double stakes', 'Maintenance: Back at 02:00']],
    [
      'All',
      'all',
      ['Bonus: Double stakes', 'Maintenance: Back at 02:00', 'Welcome bonus', 'Tournament: Finals'],
    ],
  ])(
    '"%s" highlights itself and narrows the body by publication time',
    async (label, filter, lines) => {
      await openWith(datedFeed);
      await screen.findByText('Tournament: Finals');
      // Moves to a different filter first, so that the next press really changes the selection.
      // Otherwise the 'All' row would pass without its press doing anything, since 'All' is
      // selected from the start.
      choose(label === 'All' ? 'Today' : 'All');
      choose(label);
      expect(highlighted(filter)).toBe(colors.filterHighlight);
      expect(screen.getByRole('radio', { name: label })).toBeSelected();
      // Each kept line is followed by its own time, the undated one by nothing.
      const timeOf = new Map(notices.map((n) => [`${n.title}: ${n.text}`, noticeTime(n.date)]));
      // For 'Today' this expects two lines, 'Bonus: Double stakes' and its time. 'Welcome bonus'
      // is missing from the map and adds just itself.
      expect(bodyLines()).toEqual(
        lines.flatMap((l) => [l, ...(timeOf.has(l) ? [timeOf.get(l)] : [])]),
      );
    },
  );

  test('lines the service sends without times show under "All" only', async () => {
    await openWith(feed({ notfi_arr: ['Top-up of 100', 'Joined RID-123-456-789'] }));
    await screen.findByText('Top-up of 100');
    expect(highlighted('all')).toBe(colors.filterHighlight);
    expect(highlighted('today')).toBeUndefined();
    // Runs through the three period filters on one open screen, so each press also has to take the
    // highlight from the one before.
    for (const [label, filter] of [
      ['Today', 'today'],
      ['Yesterday', 'yesterday'],
      ['This Week', 'thisWeek'],
    ] as const) {
      choose(label);
      expect(highlighted(filter)).toBe(colors.filterHighlight);
      expect(highlighted('all')).toBeUndefined();
      expect(bodyLines()).toEqual([NOTHING]);
    }
    // Going back to 'All' must restore both lines, which shows that filtering hides them without
    // discarding them.
    choose('All');
    expect(bodyLines()).toEqual(['Top-up of 100', 'Joined RID-123-456-789']);
  });

  test('a filter keeps the error text in place of the notices', async () => {
    await openWith({ status: 503 });
    await screen.findByText(FAILED);
    choose('Today');
    // A failed feed must not turn into the text for an empty period, which would suggest that it
    // had been read.
    expect(bodyLines()).toEqual([FAILED]);
  });
});

test('the search control shows a plain alert and changes nothing else', async () => {
  const service = await openWith(feed({ notfi_arr: ['one'] }));
  await screen.findByText('one');
  fireEvent.press(screen.getByRole('button', { name: 'Search' }));
  expect(alert).toHaveBeenCalledTimes(1);
  // The second argument of the alert call is its message; the first is the title.
  expect(alert.mock.calls[0][1]).toBe('Search functionality');
  expect(bodyLines()).toEqual(['one']);
  expect(highlighted('all')).toBe(colors.filterHighlight);
  // Still the one request made on opening, so the search control does not load the feed again.
  expect(service.sent).toHaveLength(1);
});
