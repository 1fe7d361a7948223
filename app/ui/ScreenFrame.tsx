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
import { colors, sizes } from './theme';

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

/** The background picture alone, for a screen that lays out its own scrolling content. */
export function Backdrop({
  background = images.dashboardbg,
  backgroundHeight = '100%',
}: Background) {
  return (
    <Image
      source={background}
      resizeMode="cover"
      style={[styles.background, { height: backgroundHeight }]}
    />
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
  background: { position: 'absolute', top: 0, left: 0, width: '100%' },
  content: { flexGrow: 1, padding: sizes.pad },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
