// The history list with 2,000 rows in each candidate form, chosen by ?list=<name>. The rows arrive
// a moment after the first paint, as a service answer would; the page notes when.
import { registerRootComponent } from 'expo';
import { useEffect, useState, type ComponentType } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import type { TransactionRecord } from '../../app/backend/records';
import {
  HISTORY_ROW_HEIGHT,
  TransactionRow,
  historyListProps,
} from '../../screens/wallet/Transactions';

const rows: TransactionRecord[] = Array.from({ length: 2000 }, (_, i) => ({
  _id: `row-${i}`,
  transactionType: i % 3 ? 'credit' : 'debit',
  description: i % 3 ? 'Money added to wallet' : 'Money withdrawn from wallet',
  amount: 10 + i,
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

// The stock list tuned: fixed row heights, small window and batches, rows clipped off screen.
function Tuned({ data }: ListProps) {
  return <FlatList data={data} {...historyListProps} contentContainerStyle={styles.content} />;
}

// The same without fixed row heights, for rows whose height may vary.
function TunedFree({ data }: ListProps) {
  const { getItemLayout: _fixed, ...rest } = historyListProps;
  void _fixed;
  return <FlatList data={data} {...rest} contentContainerStyle={styles.content} />;
}

const candidates: Record<string, ComponentType<ListProps>> = {
  current: Current,
  tuned: Tuned,
  tunedFree: TunedFree,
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

void HISTORY_ROW_HEIGHT;
registerRootComponent(Bench);
