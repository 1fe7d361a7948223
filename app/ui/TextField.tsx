import { forwardRef, useState, type ReactNode } from 'react';
import {
  Image,
  Platform,
  StyleSheet,
  TextInput,
  View,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  type TextInputInstance,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { colors, fonts, sizes, space } from './theme';

type Props = TextInputProps & {
  /** A picture at the start of the field. */
  icon?: ImageSourcePropType;
  /** Size and spacing of `icon`, where a screen draws a larger picture. */
  iconStyle?: StyleProp<ImageStyle>;
  /** Anything drawn after the input inside the border, such as a reveal button. */
  trailing?: ReactNode;
  /** The bordered box around the input. */
  containerStyle?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
};

/**
 * The house text field: a rounded, bordered box that lights its border while it has the focus,
 * so a keyboard user always sees where typing goes.
 */
export const TextField = forwardRef<TextInputInstance, Props>(function TextField(
  {
    icon,
    iconStyle,
    trailing,
    containerStyle,
    inputStyle,
    onFocus,
    onBlur,
    placeholderTextColor = colors.gray,
    ...input
  },
  ref,
) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.box, focused && styles.focused, containerStyle]}>
      {icon !== undefined && (
        <Image
          source={icon}
          style={[styles.icon, iconStyle]}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
      )}
      <TextInput
        ref={ref}
        placeholderTextColor={placeholderTextColor}
        {...input}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        style={[styles.input, webNoOutline, inputStyle]}
      />
      {trailing}
    </View>
  );
});

// Browsers draw their own square focus ring inside the rounded border; the border shows focus instead.
const webNoOutline =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : undefined;

/** The field's rounded, bordered fill, for panels that should read as part of a form. */
export const fieldSurface = {
  borderRadius: sizes.radius,
  borderWidth: 1,
  borderColor: colors.fieldBorder,
  backgroundColor: colors.fieldBackground,
} as const;

export const fieldStyles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    paddingHorizontal: space.m,
    ...fieldSurface,
  },
  focused: { borderColor: colors.purple },
  // A browser input is as wide as its text size unless a flex row may shrink it.
  input: {
    flex: 1,
    minWidth: 0,
    minHeight: sizes.fieldHeight,
    color: colors.white,
    fontSize: fonts.large,
  },
});

const styles = StyleSheet.create({
  ...fieldStyles,
  icon: { width: 22, height: 22, marginRight: space.s + 2 },
});
