import { LinearGradient } from 'expo-linear-gradient';
import type { ReactElement, ReactNode } from 'react';
import {
  FlatList,
  Image,
  ScrollView,
  StyleSheet,
  View,
  type FlatListProps,
  type ImageSourcePropType,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { images } from './images';
import { colors, gradients, sizes } from './theme';

type Background = {
  background?: ImageSourcePropType;
  /** Share of the screen's height the picture covers, from the top. */
  backgroundHeight?: `${number}%`;
};

type Props = Background & {
  children: ReactNode;
  centred?: boolean;
  contentStyle?: StyleProp<ViewStyle>;
  refreshControl?: ReactElement<RefreshControlProps>;
};

/**
 * The screen's background picture from the top. A picture that stops short of the bottom fades
 * into the screen's black over its lower part, so no edge cuts through what is drawn over it.
 */
export function Backdrop({
  background = images.dashboardbg,
  backgroundHeight = '100%',
}: Background) {
  return (
    <View style={[styles.background, { height: backgroundHeight }]}>
      <Image source={background} resizeMode="cover" style={styles.picture} />
      {backgroundHeight !== '100%' && (
        <LinearGradient colors={gradients.fadeToBlack} style={styles.fade} />
      )}
    </View>
  );
}

/** A scrolling screen over a background picture. */
export function ScreenFrame({
  children,
  background,
  backgroundHeight,
  centred = false,
  contentStyle,
  refreshControl,
}: Props) {
  return (
    <View style={styles.root}>
      <Backdrop background={background} backgroundHeight={backgroundHeight} />
      <ScrollView
        contentContainerStyle={[styles.content, centred && styles.centred, contentStyle]}
        keyboardShouldPersistTaps="handled"
        refreshControl={refreshControl}
      >
        {children}
      </ScrollView>
    </View>
  );
}

type ListProps<T> = Background &
  Omit<FlatListProps<T>, 'contentContainerStyle'> & {
    contentStyle?: StyleProp<ViewStyle>;
  };

/** A screen that is one long list over a background picture; the list scrolls, not the frame. */
export function ListFrame<T>({
  background,
  backgroundHeight,
  contentStyle,
  ...list
}: ListProps<T>) {
  return (
    <View style={styles.root}>
      <Backdrop background={background} backgroundHeight={backgroundHeight} />
      <FlatList
        keyboardShouldPersistTaps="handled"
        {...list}
        contentContainerStyle={[styles.content, contentStyle]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.black },
  background: { position: 'absolute', top: 0, left: 0, width: '100%', pointerEvents: 'none' },
  picture: { width: '100%', height: '100%' },
  fade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '35%' },
  content: { flexGrow: 1, padding: sizes.pad },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
