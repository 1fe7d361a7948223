import { useCallback, useState } from 'react';
import { RefreshControl } from 'react-native';
import { colors } from './theme';

/**
 * A pull to refresh in the house look. The spinner stays while `load` runs and goes when it ends,
 * failed or not: a failure is for `load` to tell, never a reason to leave the list spinning.
 */
export function usePullRefresh(load: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = useState(false);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await load();
    } finally {
      setRefreshing(false);
    }
  }, [load]);

  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void onRefresh()}
      tintColor={colors.white}
      colors={[colors.purple]}
    />
  );
}
