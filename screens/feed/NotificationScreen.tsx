/*
 * Fetches the feed once after mounting and draws it as a list narrowed by one of four period
 * buttons. The answer is turned into dated items before it enters state, and the filter is applied
 * only while rendering, so changing the period costs no request. Failure text is held apart from
 * the list and takes the place of the whole body when set. An answer whose list of notices is null
 * is a state of its own, distinct from a list that is merely empty.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { fetchNotifications } from '../../app/backend/feed';
import { log } from '../../app/log';
import { showPlainAlert } from '../../app/platform/alerts';
import { images } from '../../app/ui/images';
import { radioState } from '../../app/ui/radioState';
import { IconButton } from '../../app/ui/IconButton';
import { colors, fonts, sizes, space } from '../../app/ui/theme';
import { filterNotifications, type FeedFilter, type FeedItem } from './feedFilter';
import { feedItems, noticeTime } from './feedNotices';

/**
 * The one text shown for every kind of failure; the particular cause goes to the log only.
 */
const FETCH_FAILED = 'Failed to fetch notifications. Please try again later.';
/**
 * Shown for a narrowed period only. An empty list under "All" draws nothing, which is also how the
 * screen looks until the answer arrives.
 */
const NOTHING_IN_PERIOD = 'No notices for this period';

/**
 * Array order is the order of the buttons on screen, and each filter value doubles as React key
 * and testID suffix, so the values must stay unique.
 */
const filterButtons: { filter: FeedFilter; label: string }[] = [
  { filter: 'all', label: 'All' },
  { filter: 'today', label: 'Today' },
  { filter: 'yesterday', label: 'Yesterday' },
  { filter: 'thisWeek', label: 'This Week' },
];

/**
 * Keeping "unreadable" apart from an empty items array lets it have its own message whichever
 * filter is selected.
 */
type Body = { kind: 'notices'; items: FeedItem[] } | { kind: 'unreadable' };

export function NotificationScreen() {
  const [body, setBody] = useState<Body>({ kind: 'notices', items: [] });
  const [filter, setFilter] = useState<FeedFilter>('all');
  const [error, setError] = useState<string | null>(null);

  // Once per mount: the feed changes only when the operator publishes, so a new mount suffices.
  useEffect(() => {
    // Leaves body untouched; the error alone is enough to hide it, because the render tests error
    // first.
    const fail = (failure: unknown) => {
      log('Error fetching notifications:', failure);
      setError(FETCH_FAILED);
    };
    const fetchAll = async () => {
      const outcome = await fetchNotifications();
      switch (outcome.kind) {
        case 'success':
          // The order matters: data is examined only once the answer is known to be JSON, and its
          // notices only once its first flag holds.
          if (!outcome.isJson) fail('the answer is not JSON');
          else if (!outcome.data.first) fail('the answer holds no notifications');
          else {
            const { notices, dated } = outcome.data;
            // Null means there is no list to show and is not a failure. An empty array still goes
            // through feedItems and gives zero items.
            setBody(
              notices === null
                ? { kind: 'unreadable' }
                : { kind: 'notices', items: feedItems(notices, dated) },
            );
            setError(null);
          }
          break;
        // The whole outcome is handed to the log, so these three kinds stay distinguishable there.
        case 'errorStatus':
        case 'noAnswer':
        case 'notSent':
          fail(outcome);
          break;
      }
    };
    // An effect may return only a cleanup function or nothing, so the async work runs in an inner
    // function and its promise is dropped here.
    void fetchAll();
  }, []);

  const handleFilterChange = (next: FeedFilter) => setFilter(next);

  // Worked out at each render rather than kept, so "today" moves on with the clock.
  const shown = body.kind === 'notices' ? filterNotifications(body.items, filter) : [];

  // The body picks the first case that applies: error, unreadable, empty period, then the list.
  // Index keys suffice for the rows because they hold no state of their own.
  return (
    <View style={styles.root}>
      <View style={styles.header}>
        <Text style={styles.title} role="heading">
          Notifications
        </Text>
        <IconButton
          picture={images.search}
          label="Search"
          onPress={() => showPlainAlert('Search functionality')}
          testID="feed-search"
          pictureStyle={styles.search}
          resizeMode="contain"
          hitSlop={12}
        />
      </View>
      <View style={styles.filters} role="radiogroup">
        {filterButtons.map((b) => {
          // Compared with the single filter state, so exactly one button is selected at a time, as
          // a radio group requires.
          const selected = b.filter === filter;
          return (
            <Pressable
              key={b.filter}
              onPress={() => handleFilterChange(b.filter)}
              {...radioState(selected)}
              accessibilityLabel={b.label}
              testID={`feed-filter-${b.filter}`}
              style={[styles.filter, selected && styles.filterSelected]}
            >
              <Text style={styles.filterText}>{b.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <ScrollView contentContainerStyle={styles.body} testID="feed-body">
        {error !== null ? (
          <Text style={styles.error}>{error}</Text>
        ) : body.kind === 'unreadable' ? (
          <Text style={styles.empty}>No notifications to show.</Text>
        ) : shown.length === 0 && filter !== 'all' ? (
          <Text style={styles.empty}>{NOTHING_IN_PERIOD}</Text>
        ) : (
          shown.map((notice, index) => (
            <View key={index} style={styles.notice}>
              <Text style={styles.noticeText}>{notice.text}</Text>
              {notice.date && <Text style={styles.noticeDate}>{noticeTime(notice.date)}</Text>}
            </View>
          ))
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.black, paddingTop: space.xxxl },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: sizes.pad,
  },
  title: { color: colors.white, fontSize: fonts.title1, fontWeight: 'bold' },
  search: { width: sizes.icon, height: sizes.icon, tintColor: colors.white },
  filters: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    marginTop: space.l,
    marginBottom: space.s,
    paddingHorizontal: space.s,
  },
  filter: { paddingHorizontal: space.m, paddingVertical: space.s, borderRadius: sizes.radius },
  filterSelected: { backgroundColor: colors.filterHighlight },
  filterText: { color: colors.white, fontSize: fonts.body },
  // Clear of the tab bar, which is drawn over the bottom of the screen.
  body: { paddingHorizontal: sizes.pad, paddingBottom: sizes.tabBarHeight + space.l },
  notice: { paddingVertical: space.s },
  noticeText: { color: colors.white, fontSize: fonts.label },
  noticeDate: { color: colors.lightGray, fontSize: fonts.small, marginTop: space.xxs },
  error: { color: colors.red, fontSize: fonts.label, textAlign: 'center', marginTop: space.xxl },
  empty: { color: colors.gray, fontSize: fonts.label, textAlign: 'center', marginTop: space.xxl },
});
