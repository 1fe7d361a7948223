/*
 * Checks how feed lines receive their publication times and how such a time is written out. Raw
 * lists go through the same reader the backend answer uses before being matched, so the two steps
 * are tested together. The matching cases cover absent, malformed and out-of-step entries, where
 * the lines must all survive in order and only the times may be lost.
 */
import { readDatedNotices } from '../../app/backend/feed';
import { feedItems as itemsOf, noticeTime } from './feedNotices';

// The dated list as the service sends it, read as the feed's answer reads it.
const feedItems = (lines: string[], list: unknown) => itemsOf(lines, readDatedNotices(list));

/**
 * The id is the same for every entry, as matching goes by text alone.
 */
const dated = (title: string, text: string, date: string) => ({ id: 1, title, text, date });
/**
 * Pairs each text with its time as an ISO string, or undefined for an undated line, so one
 * comparison covers both.
 */
const datesOf = (lines: string[], list: unknown) =>
  feedItems(lines, list).map((i) => [i.text, i.date?.toISOString()]);

describe('matching the dated list to the lines', () => {
  // A titled notice forms the line "title: text", and one with an empty title forms the text by
  // itself.
  test('each line takes the time of the dated notice that forms it, titled or not', () => {
    const lines = ['Maintenance: Back at 02:00', 'Welcome bonus'];
    expect(
      datesOf(lines, [
        dated('Maintenance', 'Back at 02:00', '2030-01-15T06:00:00.000Z'),
        dated('', 'Welcome bonus', '2030-01-14T06:00:00.000Z'),
      ]),
    ).toEqual([
      ['Maintenance: Back at 02:00', '2030-01-15T06:00:00.000Z'],
      ['Welcome bonus', '2030-01-14T06:00:00.000Z'],
    ]);
  });

  test.each<[string, unknown]>([
    ['missing', undefined],
    ['not a list', { title: 'A', text: 'one', date: '2030-01-15T06:00:00Z' }],
    ['a list of texts', ['A: one', 'B: two']],
  ])('a dated list that is %s leaves every line undated', (_, list) => {
    expect(feedItems(['A: one', 'B: two'], list)).toEqual([{ text: 'A: one' }, { text: 'B: two' }]);
  });

  // A line that finds no match leaves the starting point of the search where it was, so C and E
  // still find their entries further on.
  test('a malformed or mismatched entry leaves only its own line undated, the rest in step', () => {
    const lines = ['A: one', 'B: two', 'C: three', 'D: four', 'E: five'];
    expect(
      datesOf(lines, [
        dated('A', 'one', 'yesterday'),
        { title: 'B', text: 'two' },
        dated('C', 'three', '2030-01-13T00:00:00Z'),
        dated('D', 'a different text', '2030-01-12T00:00:00Z'),
        null,
        dated('E', 'five', '2030-01-11T00:00:00Z'),
      ]),
    ).toEqual([
      ['A: one', undefined],
      ['B: two', undefined],
      ['C: three', '2030-01-13T00:00:00.000Z'],
      ['D: four', undefined],
      ['E: five', '2030-01-11T00:00:00.000Z'],
    ]);
  });

  test('a line the dated list does not hold takes no time from a later notice', () => {
    // The lines are the list of texts with non-texts already left out, so one may be missing.
    const lines = ['B: two'];
    expect(
      datesOf(lines, [
        dated('A', 'one', '2030-01-15T00:00:00Z'),
        dated('B', 'two', '2030-01-14T00:00:00Z'),
      ]),
    ).toEqual([['B: two', '2030-01-14T00:00:00.000Z']]);
    // Z searches the whole list in vain without using anything up, so A can still match the first
    // entry.
    expect(datesOf(['Z: none', 'A: one'], [dated('A', 'one', '2030-01-15T00:00:00Z')])).toEqual([
      ['Z: none', undefined],
      ['A: one', '2030-01-15T00:00:00.000Z'],
    ]);
  });
});

// One moment, 00:30 UTC on 15 January, reads as 06:00 the same day in Kolkata and 19:30 the day
// before in New York. The patterns allow for differences in locale data: a leading zero, the case
// of am, and the kind of space before it.
test.each([
  ['en-IN', 'Asia/Kolkata', /^15 Jan 2030, (6|06):00\s?(am|AM)$/],
  ['en-US', 'America/New_York', /^Jan 14, 2030, 7:30\s?PM$/],
  ['de-DE', 'UTC', /^15\. Jan\. 2030, 0?0:30$/],
])('the time under a notice follows the locale %s and the zone %s', (locale, zone, expected) => {
  expect(noticeTime(new Date('2030-01-15T00:30:00Z'), locale, zone)).toMatch(expected);
});
