import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, fonts, sizes, space } from './theme';

type Props<T extends string> = {
  choices: readonly T[];
  onChoose: (choice: T) => void;
  /** Each row's testID is this followed by its text. */
  testIDPrefix: string;
  style?: StyleProp<ViewStyle>;
  rowStyle?: StyleProp<ViewStyle>;
};

/** An opened list of texts to choose from, each row a button named by its text. */
export function ChoiceList<T extends string>({
  choices,
  onChoose,
  testIDPrefix,
  style,
  rowStyle,
}: Props<T>) {
  return (
    <View style={[styles.list, style]} role="list">
      {choices.map((c) => (
        <Pressable
          key={c}
          onPress={() => onChoose(c)}
          accessibilityRole="button"
          accessibilityLabel={c}
          testID={`${testIDPrefix}${c}`}
          style={[styles.row, rowStyle]}
        >
          <Text style={styles.text}>{c}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { borderRadius: sizes.radius, backgroundColor: colors.dialog, overflow: 'hidden' },
  row: {
    paddingHorizontal: space.l,
    paddingVertical: space.m,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.fieldBorder,
  },
  text: { color: colors.white, fontSize: fonts.label },
});
