import { LinearGradient } from 'expo-linear-gradient';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { colors, fonts, gradients, sizes, space, type GradientColours } from './theme';

type Props = {
  title: string;
  onPress: () => void;
  busy?: boolean;
  /** Off without being busy: no spinner, just dimmed and deaf to taps. */
  disabled?: boolean;
  /** Top and bottom of the fill; the house purple unless a screen names its own. */
  fill?: GradientColours;
  /** Shows the spinner beside the title instead of in its place. */
  keepTitleWhileBusy?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
  /** How far the button dims while busy or disabled; screens that say otherwise pass their own. */
  busyOpacity?: number;
  accessibilityLabel?: string;
};

/** While busy the button ignores taps, dims and shows a spinner in place of its text. */
export function GradientButton({
  title,
  onPress,
  busy = false,
  disabled = false,
  fill = gradients.purple,
  keepTitleWhileBusy = false,
  style,
  textStyle,
  testID,
  busyOpacity = 0.7,
  accessibilityLabel,
}: Props) {
  const off = busy || disabled;
  const label = <Text style={[styles.text, textStyle]}>{title}</Text>;
  return (
    <Pressable
      onPress={onPress}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: off, busy }}
      // The browser build reads the busy state from here only.
      aria-busy={busy}
      testID={testID}
      style={({ pressed }) => [
        styles.outer,
        style,
        off && { opacity: busyOpacity },
        pressed && !off && styles.pressed,
      ]}
    >
      <LinearGradient colors={fill} style={styles.fill}>
        {/* Named only while busy: with the bundler's inline requires, an idle button never loads
            the spinner's module. */}
        {busy && <ActivityIndicator size="small" color={colors.white} />}
        {(!busy || keepTitleWhileBusy) && label}
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  outer: { borderRadius: sizes.radius, overflow: 'hidden', alignSelf: 'stretch' },
  fill: {
    height: sizes.buttonHeight,
    flexDirection: 'row',
    gap: space.s,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.l,
  },
  text: { color: colors.white, fontWeight: 'bold', fontSize: fonts.large },
  pressed: { opacity: 0.85 },
});
