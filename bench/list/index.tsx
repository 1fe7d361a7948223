// The history list with 2,000 rows in each candidate form, chosen by ?list=<name>. The rows arrive
// a moment after the first paint, as a service answer would; the page notes when.
import { registerRootComponent } from 'expo';
import { useEffect, useState, type ComponentType } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { TransactionRecord } from '../../app/backend/transactions';
import { TransactionRow, historyListProps } from '../../screens/wallet/Transactions';

// Every fifth row has a description that wraps and every seventh the largest amount, so rows
// come in several heights, as a real history's do.
const LONG = 'Stake returned for a room that closed before every member had joined it';
const rows: TransactionRecord[] = Array.from({ length: 2000 }, (_, i) => ({
  _id: `row-${i}`,
  transactionType: i % 3 ? 'credit' : 'debit',
  description: i % 5 === 0 ? LONG : i % 3 ? 'Money added to wallet' : 'Money withdrawn from wallet',
  amount: i % 7 === 0 ? 1_000_000 : 10 + i,
  transactionDate: 1_700_000_000_000 - i * 3_600_000,
}));

type ListProps = { data: TransactionRecord[] };

// The list as it was: stock defaults, a new row function on every render, no row memo.
function Current({ data }: ListProps) {
  return (
    <FlatList
      data={data}
      keyExtractor={(item, index) => `${item._id}:${index}`}
      renderItem={({ item }) => <TransactionRow item={item} />}
      contentContainerStyle={styles.content}
    />
  );
}

// The app's list: small window and batches, rows clipped off screen, each row measured.
function Tuned({ data }: ListProps) {
  return <FlatList data={data} {...historyListProps} contentContainerStyle={styles.content} />;
}

const candidates: Record<string, ComponentType<ListProps>> = {
  current: Current,
  tuned: Tuned,
};

// A recycling list, when the bench was given its package (it is not one of the app's).
try {
  const { FlashList } = require('@shopify/flash-list') as {
    FlashList: ComponentType<Record<string, unknown>>;
  };
  candidates.flashList = ({ data }: ListProps) => (
    <FlashList
      data={data}
      keyExtractor={(item: TransactionRecord) => item._id}
      renderItem={historyListProps.renderItem}
      contentContainerStyle={styles.content}
    />
  );
} catch {
  // Not installed: that candidate is left out.
}

declare global {
  interface Window {
    listNames: string[];
    answerAt?: number;
  }
}
window.listNames = Object.keys(candidates);

function Bench() {
  const name = new URLSearchParams(window.location.search).get('list') ?? 'current';
  const List = candidates[name] ?? Current;
  const [data, setData] = useState<TransactionRecord[]>([]);
  useEffect(() => {
    const timer = setTimeout(() => {
      window.answerAt = performance.now();
      setData(rows);
    }, 300);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={styles.root}>
      <List data={data} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
  content: { padding: 16, paddingBottom: 40 },
});

registerRootComponent(Bench);
