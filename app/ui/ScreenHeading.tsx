import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { images } from './images';
import { colors, fonts, space } from './theme';

type Props = {
  title: string;
  /** Draws a back arrow at the start of the heading row. */
  onBack?: () => void;
  backLabel?: string;
  backTestID?: string;
  style?: StyleProp<ViewStyle>;
  /** The underline picture most screens draw beneath their title. */
  underline?: boolean;
};

/** A screen's title, centred, with an optional back arrow at its left. */
export function ScreenHeading({
  title,
  onBack,
  backLabel = 'Back',
  backTestID,
  style,
  underline = false,
}: Props) {
  return (
    <View style={style}>
      <View style={styles.row}>
        {onBack !== undefined && (
          <Pressable
            onPress={onBack}
            accessibilityRole="button"
            accessibilityLabel={backLabel}
            testID={backTestID}
            hitSlop={12}
            style={styles.back}
          >
            <Image source={images.back} style={styles.backIcon} resizeMode="contain" />
          </Pressable>
        )}
        <Text style={[styles.title, onBack !== undefined && styles.besideBack]} role="heading">
          {title}
        </Text>
      </View>
      {underline && <Image source={images.Line} style={styles.line} resizeMode="contain" />}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 40 },
  back: {
    position: 'absolute',
    left: 0,
    width: 40,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backIcon: { width: 24, height: 24 },
  title: {
    color: colors.white,
    fontSize: fonts.title1,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  // Keeps a long title clear of the arrow on both sides, so it stays centred.
  besideBack: { paddingHorizontal: 44 },
  line: { alignSelf: 'center', width: 200, height: 12, marginVertical: space.m },
});
