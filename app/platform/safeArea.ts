import type { Metrics } from 'react-native-safe-area-context';

/** On a phone the safe-area provider waits for the system's first report of the insets. */
export const initialSafeArea: Metrics | null = null;
