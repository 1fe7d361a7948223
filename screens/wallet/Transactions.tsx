import { useNavigation } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { memo, useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import type { HistoryRecord } from '../../app/backend/transactions';
import { getTransactions } from '../../app/backend/transactions';
import type { SharedNavigation } from '../../app/routes';
import { Backdrop } from '../../app/ui/ScreenFrame';
import { ScreenHeading } from '../../app/ui/ScreenHeading';
import { tellFailure, type FailureTable } from '../../app/tellFailure';
import { colors, fonts, sizes, space } from '../../app/ui/theme';
import { historyAmount, historyDate, historyStatus, historyTint } from './historyRow';
import { LoadFailed } from '../../app/ui/LoadFailed';
import { HISTORY_FAILED } from './money';
import { isHistoryList } from './walletTotals';

const historyFailures: FailureTable = {
  line: 'Failed to fetch transactions:',
  noToken: { line: 'Authentication token not found.' },
};

/** The history as far as it is known: not yet, a list the service answered, or a failed load. */
type History =
  { state: 'loading' } | { state: 'listed'; records: HistoryRecord[] } | { state: 'failed' };

/** One load of the history, told in its diagnostic line when it fails. */
async function loadHistory(): Promise<History> {
  const outcome = await getTransactions();
  switch (outcome.kind) {
    case 'success':
      // A body that is no list says nothing of the history: told as a failed load.
      return isHistoryList(outcome)
        ? { state: 'listed', records: outcome.data }
        : { state: 'failed' };
    case 'notSent':
    case 'errorStatus':
    case 'noAnswer':
      // No alert: the screen itself says the load failed.
      tellFailure(historyFailures, outcome);
      return { state: 'failed' };
  }
}

export function Transactions() {
  const navigation = useNavigation<SharedNavigation>();
  const [history, setHistory] = useState<History>({ state: 'loading' });

  useEffect(() => {
    void loadHistory().then(setHistory);
  }, []);

  const tryAgain = async () => {
    setHistory({ state: 'loading' });
    setHistory(await loadHistory());
  };

  const header = (
    <>
      <ScreenHeading
        title="Transactions"
        onBack={() => navigation.goBack()}
        backTestID="transactions-back"
        underline
        style={styles.heading}
      />
      {history.state === 'loading' && <Text style={styles.loading}>Loading...</Text>}
      {history.state === 'failed' && (
        <LoadFailed message={HISTORY_FAILED} onRetry={tryAgain} style={styles.failed} />
      )}
    </>
  );

  return (
    <View style={styles.root}>
      <StatusBar style="light" />
      <Backdrop />
      <FlatList
        data={history.state === 'listed' ? history.records : []}
        ListHeaderComponent={header}
        ListEmptyComponent={
          history.state === 'listed' ? (
            <Text style={styles.loading}>No transactions yet</Text>
          ) : undefined
        }
        contentContainerStyle={styles.content}
        {...historyListProps}
      />
    </View>
  );
}

const renderRow: ListRenderItem<HistoryRecord> = ({ item }) => <TransactionRow item={item} />;

// A long history renders only what is near the screen, in small batches, so the first rows show
// at once and scrolling stays smooth on a slow phone. Rows are measured rather than given one
// height: a long description wraps, and a row grows to show it and its amount whole.
export const historyListProps = {
  keyExtractor: (item: HistoryRecord, index: number) => `${item._id}:${index}`,
  renderItem: renderRow,
  initialNumToRender: 12,
  maxToRenderPerBatch: 12,
  updateCellsBatchingPeriod: 30,
  windowSize: 7,
  removeClippedSubviews: true,
};

export const TransactionRow = memo(function Row({ item }: { item: HistoryRecord }) {
  const status = historyStatus(item);
  return (
    <View
      style={[styles.row, { backgroundColor: historyTint(item.transactionType) }]}
      testID="transaction-row"
    >
      <View style={styles.firstLine}>
        <Text style={styles.what}>{`(${item.transactionType}): ${item.description}`}</Text>
        <Text style={styles.amount}>{historyAmount(item.amount)}</Text>
      </View>
      <View style={styles.secondLine}>
        <Text style={styles.date} numberOfLines={1}>
          {historyDate(item.transactionDate)}
        </Text>
        {status && (
          <Text style={[styles.status, status.lost && styles.lost]} testID="transaction-status">
            {status.text}
          </Text>
        )}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.black },
  content: { padding: sizes.pad, paddingBottom: space.huge },
  heading: { marginTop: space.xxxl },
  loading: {
    color: colors.white,
    fontSize: fonts.label,
    textAlign: 'center',
    marginTop: space.xxl,
  },
  row: {
    borderRadius: sizes.radius,
    padding: 14,
    marginBottom: space.m,
  },
  firstLine: { flexDirection: 'row', justifyContent: 'space-between', gap: space.m },
  // The description takes what the amount leaves and wraps there; the amount keeps its full width.
  what: { color: colors.white, fontSize: fonts.body, lineHeight: 20, flexShrink: 1, flexGrow: 1 },
  amount: {
    color: colors.white,
    fontSize: fonts.body,
    lineHeight: 20,
    fontWeight: 'bold',
    flexShrink: 0,
  },
  secondLine: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    gap: space.m,
    marginTop: 6,
  },
  date: { color: colors.gray, fontSize: fonts.small, lineHeight: 18 },
  status: {
    color: colors.lightGray,
    fontSize: fonts.small,
    lineHeight: 18,
    flexShrink: 1,
    textAlign: 'right',
  },
  // A lost stake stands out from the row's own tint: the money is gone, not held.
  lost: { color: colors.error, fontWeight: 'bold' },
  failed: { marginTop: space.xxl },
});
