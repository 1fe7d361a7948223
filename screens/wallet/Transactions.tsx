import { useNavigation } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { memo, useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import type { TransactionRecord } from '../../app/backend/transactions';
import { getTransactions } from '../../app/backend/transactions';
import type { SharedNavigation } from '../../app/routes';
import { Backdrop } from '../../app/ui/ScreenFrame';
import { ScreenHeading } from '../../app/ui/ScreenHeading';
import { tellFailure, type FailureTable } from '../../app/tellFailure';
import { colors, fonts, sizes, space } from '../../app/ui/theme';
import { historyAmount, historyDate, historyTint } from './historyRow';

const historyFailures: FailureTable = {
  line: 'Failed to fetch transactions:',
  noToken: { line: 'Authentication token not found.' },
};

export function Transactions() {
  const navigation = useNavigation<SharedNavigation>();
  const [transactions, setTransactions] = useState<TransactionRecord[]>([]);
  const [loading, setLoading] = useState(true);
  // Only an answer that is a list may say the history is empty; a failed load, or a body the
  // reader had to discard, says nothing about it.
  const [answered, setAnswered] = useState(false);

  useEffect(() => {
    const fetchTransactions = async () => {
      try {
        const outcome = await getTransactions();
        switch (outcome.kind) {
          case 'success':
            setTransactions(outcome.data);
            // Valid JSON that opens with a bracket is an array.
            setAnswered(outcome.isJson && outcome.text.trimStart().startsWith('['));
            break;
          case 'notSent':
          case 'errorStatus':
          case 'noAnswer':
            // The history says nothing of a failure but its diagnostic line.
            tellFailure(historyFailures, outcome);
            break;
        }
      } finally {
        setLoading(false);
      }
    };
    void fetchTransactions();
  }, []);

  const header = (
    <>
      <ScreenHeading
        title="Transactions"
        onBack={() => navigation.goBack()}
        backTestID="transactions-back"
        underline
        style={styles.heading}
      />
      {loading && <Text style={styles.loading}>Loading...</Text>}
    </>
  );

  return (
    <View style={styles.root}>
      <StatusBar style="light" />
      <Backdrop />
      <FlatList
        data={loading ? [] : transactions}
        ListHeaderComponent={header}
        ListEmptyComponent={
          !loading && answered ? <Text style={styles.loading}>No transactions yet</Text> : undefined
        }
        contentContainerStyle={styles.content}
        {...historyListProps}
      />
    </View>
  );
}

const renderRow: ListRenderItem<TransactionRecord> = ({ item }) => <TransactionRow item={item} />;

// A long history renders only what is near the screen, in small batches, so the first rows show
// at once and scrolling stays smooth on a slow phone. Rows are measured rather than given one
// height: a long description wraps, and a row grows to show it and its amount whole.
export const historyListProps = {
  keyExtractor: (item: TransactionRecord, index: number) => `${item._id}:${index}`,
  renderItem: renderRow,
  initialNumToRender: 12,
  maxToRenderPerBatch: 12,
  updateCellsBatchingPeriod: 30,
  windowSize: 7,
  removeClippedSubviews: true,
};

export const TransactionRow = memo(function Row({ item }: { item: TransactionRecord }) {
  return (
    <View
      style={[styles.row, { backgroundColor: historyTint(item.transactionType) }]}
      testID="transaction-row"
    >
      <View style={styles.firstLine}>
        <Text style={styles.what}>{`(${item.transactionType}): ${item.description}`}</Text>
        <Text style={styles.amount}>{historyAmount(item.amount)}</Text>
      </View>
      <Text style={styles.date} numberOfLines={1}>
        {historyDate(item.transactionDate)}
      </Text>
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
  date: { color: colors.gray, fontSize: fonts.small, lineHeight: 18, marginTop: 6 },
});
