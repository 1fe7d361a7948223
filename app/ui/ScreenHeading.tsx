import {
  Image,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { IconButton } from './IconButton';
import { images } from './images';
import { colors, fonts, space } from './theme';

type Props = {
  title: string;
  /** Draws a back arrow at the start of the heading row. */
  onBack?: () => void;
  backLabel?: string;
  backTestID?: string;
  style?: StyleProp<ViewStyle>;
  /** For a screen whose title is larger or spaced differently than the house heading. */
  titleStyle?: StyleProp<TextStyle>;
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
  titleStyle,
  underline = false,
}: Props) {
  return (
    <View style={style}>
      <View style={[styles.row, onBack !== undefined && styles.rowWithBack]}>
        {onBack !== undefined && (
          <BackButton onPress={onBack} label={backLabel} testID={backTestID} style={styles.back} />
        )}
        <Text
          style={[styles.title, onBack !== undefined && styles.besideBack, titleStyle]}
          role="heading"
        >
          {title}
        </Text>
      </View>
      {underline && <Image source={images.Line} style={styles.line} resizeMode="contain" />}
    </View>
  );
}

type BackProps = {
  onPress: () => void;
  label?: string;
  testID?: string;
  /** Where the arrow sits; a screen without a heading row places it itself. */
  style?: StyleProp<ViewStyle>;
};

/** The back arrow: a 40-point square touch area around the picture. */
export function BackButton({ onPress, label = 'Back', testID, style }: BackProps) {
  return (
    <IconButton
      picture={images.back}
      label={label}
      onPress={onPress}
      testID={testID}
      pictureStyle={styles.backIcon}
      resizeMode="contain"
      hitSlop={12}
      style={[styles.backArea, style]}
    />
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  // Tall enough for the arrow's touch area; a bare title takes only its own height.
  rowWithBack: { minHeight: 40 },
  back: { position: 'absolute', left: 0 },
  backArea: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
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
