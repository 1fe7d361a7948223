import {
  Image,
  Pressable,
  type ImageResizeMode,
  type ImageSourcePropType,
  type ImageStyle,
  type PressableProps,
  type StyleProp,
} from 'react-native';

type Props = {
  picture: ImageSourcePropType;
  /** What a screen reader calls the button: the picture alone says nothing. */
  label: string;
  onPress: () => void;
  testID?: string;
  pictureStyle?: StyleProp<ImageStyle>;
  resizeMode?: ImageResizeMode;
  style?: PressableProps['style'];
  /** Small pictures get a touch area larger than what they draw. */
  hitSlop?: number;
};

/** A picture that acts: a named button to a screen reader, easy to hit with a thumb. */
export function IconButton({
  picture,
  label,
  onPress,
  testID,
  pictureStyle,
  resizeMode,
  style,
  hitSlop = 8,
}: Props) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      hitSlop={hitSlop}
      style={style}
    >
      <Image source={picture} style={pictureStyle} resizeMode={resizeMode} />
    </Pressable>
  );
}
