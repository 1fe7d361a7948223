import { useNavigation } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import type { TransactionRecord } from '../../app/backend/records';
import { getTransactions } from '../../app/backend/transactions';
import { log } from '../../app/log';
import type { SharedNavigation } from '../../app/routes';
import { Backdrop } from '../../app/ui/ScreenFrame';
import { ScreenHeading } from '../../app/ui/ScreenHeading';
import { colors, fonts, sizes, space } from '../../app/ui/theme';
import { historyAmount, historyDate, historyTint } from './historyRow';

export function Transactions() {
  const navigation = useNavigation<SharedNavigation>();
  const [transactions, setTransactions] = useState<TransactionRecord[]>([]);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    const fetchTransactions = async () => {
      try {
        const outcome = await getTransactions();
        switch (outcome.kind) {
          case 'success':
            setTransactions(outcome.data);
            break;
          case 'notSent':
            if (outcome.reason === 'noToken') log('Authentication token not found.');
            else log('Failed to fetch transactions:', outcome);
            break;
          case 'errorStatus':
          case 'noAnswer':
            log('Failed to fetch transactions:', outcome);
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
      <Backdrop backgroundHeight="80%" />
      <FlatList
        data={loading ? [] : transactions}
        keyExtractor={(item, index) => `${item._id}:${index}`}
        ListHeaderComponent={header}
        contentContainerStyle={styles.content}
        renderItem={({ item }) => <Row item={item} />}
      />
    </View>
  );
}

function Row({ item }: { item: TransactionRecord }) {
  return (
    <View
      style={[styles.row, { backgroundColor: historyTint(item.transactionType) }]}
      testID="transaction-row"
    >
      <View style={styles.firstLine}>
        <Text style={styles.what}>{`(${item.transactionType}): ${item.description}`}</Text>
        <Text style={styles.amount}>{historyAmount(item.amount)}</Text>
      </View>
      <Text style={styles.date}>{historyDate(item.transactionDate)}</Text>
    </View>
  );
}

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
  row: { borderRadius: sizes.radius, padding: 14, marginBottom: space.m },
  firstLine: { flexDirection: 'row', justifyContent: 'space-between', gap: space.m },
  what: { color: colors.white, fontSize: fonts.body, flexShrink: 1 },
  amount: { color: colors.white, fontSize: fonts.body, fontWeight: 'bold' },
  date: { color: colors.gray, fontSize: fonts.small, marginTop: 6 },
});
