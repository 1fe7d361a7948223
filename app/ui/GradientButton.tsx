import { LinearGradient } from 'expo-linear-gradient';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { colors, sizes } from './theme';

type Props = {
  title: string;
  onPress: () => void;
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** How far the button dims while busy; screens that say otherwise pass their own. */
  busyOpacity?: number;
};

/** While busy the button ignores taps, dims and shows a spinner in place of its text. */
export function GradientButton({
  title,
  onPress,
  busy = false,
  style,
  testID,
  busyOpacity = 0.7,
}: Props) {
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: busy, busy }}
      testID={testID}
      style={({ pressed }) => [
        styles.outer,
        style,
        busy && { opacity: busyOpacity },
        pressed && !busy && styles.pressed,
      ]}
    >
      <LinearGradient colors={[colors.gradientTop, colors.gradientBottom]} style={styles.fill}>
        {busy ? (
          <ActivityIndicator size="small" color={colors.white} />
        ) : (
          <Text style={styles.text}>{title}</Text>
        )}
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  outer: { borderRadius: sizes.radius, overflow: 'hidden', alignSelf: 'stretch' },
  fill: {
    height: sizes.buttonHeight,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  text: { color: colors.white, fontWeight: 'bold', fontSize: 17 },
  pressed: { opacity: 0.85 },
});
