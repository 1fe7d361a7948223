import { Dimensions } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';

const { width, height } = Dimensions.get('window');

/**
 * Where the browser's safe-area provider starts, so that it draws the first screen in its first
 * pass rather than in a second one after measuring the page. The page does not ask for
 * viewport-fit=cover, so no browser gives it insets, and the provider fills the window; the
 * provider still measures both and corrects them should they differ.
 */
export const initialSafeArea: Metrics | null = {
  frame: { x: 0, y: 0, width, height },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};
