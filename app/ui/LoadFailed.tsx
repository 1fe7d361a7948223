import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, fonts, space } from './theme';

/** Said wherever a balance is drawn and its load failed with nothing known. */
export const BALANCE_FAILED = 'Could not load your balance';

type Props = {
  message: string;
  /** Loads again; the control stays off until that load has ended. */
  onRetry: () => Promise<unknown>;
  style?: StyleProp<ViewStyle>;
};

/**
 * Says beside a figure that its load failed and nothing is known, with a way to load again: the
 * placeholder alone would leave the player waiting for a figure that is not coming.
 */
export function LoadFailed({ message, onRetry, style }: Props) {
  const [retrying, setRetrying] = useState(false);
  const retry = async () => {
    setRetrying(true);
    try {
      await onRetry();
    } finally {
      setRetrying(false);
    }
  };
  return (
    <View style={[styles.box, style]}>
      <Text style={styles.message}>{message}</Text>
      <Pressable
        onPress={() => void retry()}
        disabled={retrying}
        accessibilityRole="button"
        accessibilityLabel="Try again"
        accessibilityState={{ disabled: retrying, busy: retrying }}
        style={({ pressed }) => [styles.retry, (pressed || retrying) && styles.dimmed]}
      >
        <Text style={styles.retryText}>Try again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', gap: space.xs },
  message: { color: colors.lightGray, fontSize: fonts.caption, textAlign: 'center' },
  retry: {
    borderColor: colors.purple,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: space.m,
    paddingVertical: space.xs,
  },
  retryText: { color: colors.white, fontSize: fonts.small },
  dimmed: { opacity: 0.6 },
});
