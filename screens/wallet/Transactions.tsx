import { useNavigation } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { memo, useEffect, useState } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from 'react-native';
import type { TransactionRecord } from '../../app/backend/records';
import { getTransactions } from '../../app/backend/transactions';
import { log } from '../../app/log';
import type { SharedNavigation } from '../../app/routes';
import { readToken } from '../../app/session';
import { images } from '../../app/ui/images';
import { Backdrop } from '../../app/ui/ScreenFrame';
import { colors, sizes } from '../../app/ui/theme';
import { historyAmount, historyDate, historyTint } from './historyRow';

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
        const token = await readToken();
        if (!token) {
          log('Authentication token not found.');
          return;
        }
        const outcome = await getTransactions();
        switch (outcome.kind) {
          case 'success':
            setTransactions(outcome.data);
            // Valid JSON that opens with a bracket is an array.
            setAnswered(outcome.isJson && outcome.text.trimStart().startsWith('['));
            break;
          case 'errorStatus':
          case 'noAnswer':
          case 'notSent':
            log('Failed to fetch transactions:', outcome);
            break;
        }
      } catch (e) {
        log('Failed to fetch transactions:', e);
      } finally {
        setLoading(false);
      }
    };
    void fetchTransactions();
  }, []);

  const header = (
    <>
      <View style={styles.header}>
        <Pressable
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="transactions-back"
          style={styles.back}
        >
          <Image source={images.back} style={styles.backIcon} resizeMode="contain" />
        </Pressable>
        <Text style={styles.title} role="heading">
          Transactions
        </Text>
      </View>
      <Image source={images.Line} style={styles.line} resizeMode="contain" />
      {loading && <Text style={styles.loading}>Loading...</Text>}
    </>
  );

  return (
    <View style={styles.root}>
      <StatusBar style="light" />
      <Backdrop background={images.dashboardbg} backgroundHeight="80%" />
      <FlatList
        data={loading ? [] : transactions}
        ListHeaderComponent={header}
        ListEmptyComponent={
          !loading && answered ? <Text style={styles.loading}>No transactions yet</Text> : null
        }
        contentContainerStyle={styles.content}
        {...historyListProps}
      />
    </View>
  );
}

/** Every row has this height, margin included, so the list places rows without measuring them. */
export const HISTORY_ROW_HEIGHT = 84;
const ROW_MARGIN = 12;

const renderRow: ListRenderItem<TransactionRecord> = ({ item }) => <TransactionRow item={item} />;

// A long history renders only what is near the screen, in small batches, so the first rows show
// at once and scrolling stays smooth on a slow phone.
export const historyListProps = {
  keyExtractor: (item: TransactionRecord, index: number) => `${item._id}:${index}`,
  renderItem: renderRow,
  getItemLayout: (_: unknown, index: number) => ({
    length: HISTORY_ROW_HEIGHT,
    offset: HISTORY_ROW_HEIGHT * index,
    index,
  }),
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
        <Text style={styles.what} numberOfLines={1}>
          {`(${item.transactionType}): ${item.description}`}
        </Text>
        <Text style={styles.amount} numberOfLines={1}>
          {historyAmount(item.amount)}
        </Text>
      </View>
      <Text style={styles.date} numberOfLines={1}>
        {historyDate(item.transactionDate)}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.black },
  content: { padding: sizes.pad, paddingBottom: 40 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 32 },
  back: {
    position: 'absolute',
    left: 0,
    width: 40,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backIcon: { width: 24, height: 24 },
  title: { color: colors.white, fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  line: { alignSelf: 'center', width: 200, height: 12, marginVertical: 12 },
  loading: { color: colors.white, fontSize: 16, textAlign: 'center', marginTop: 24 },
  row: {
    borderRadius: sizes.radius,
    padding: 14,
    marginBottom: ROW_MARGIN,
    height: HISTORY_ROW_HEIGHT - ROW_MARGIN,
    overflow: 'hidden',
  },
  firstLine: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  what: { color: colors.white, fontSize: 15, lineHeight: 20, flexShrink: 1 },
  amount: { color: colors.white, fontSize: 15, lineHeight: 20, fontWeight: 'bold' },
  date: { color: colors.gray, fontSize: 13, lineHeight: 18, marginTop: 6 },
});
