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
};

type Props = Background & {
  children: ReactNode;
  centred?: boolean;
  contentStyle?: StyleProp<ViewStyle>;
  refreshControl?: ReactElement<RefreshControlProps>;
};

/**
 * The screen's background picture over the whole screen: a picture that stopped short left a hard
 * black band below it on tall phones.
 */
export function Backdrop({ background = images.dashboardbg }: Background) {
  return (
    <View style={styles.background}>
      <Image source={background} resizeMode="cover" style={styles.picture} />
    </View>
  );
}

/** A scrolling screen over a background picture. */
export function ScreenFrame({
  children,
  background,
  centred = false,
  contentStyle,
  refreshControl,
}: Props) {
  return (
    <View style={styles.root}>
      <Backdrop background={background} />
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
export function ListFrame<T>({ background, contentStyle, ...list }: ListProps<T>) {
  return (
    <View style={styles.root}>
      <Backdrop background={background} />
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
  background: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'none' },
  picture: { width: '100%', height: '100%' },
  content: { flexGrow: 1, padding: sizes.pad },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
