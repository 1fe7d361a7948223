import type { ReactNode } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import type { ReactElement } from 'react';
import { images } from './images';
import { colors } from './theme';

type Props = {
  children: ReactNode;
  background?: ImageSourcePropType;
  /** Share of the screen's height the picture covers, from the top. */
  backgroundHeight?: `${number}%`;
  centred?: boolean;
  contentStyle?: StyleProp<ViewStyle>;
  refreshControl?: ReactElement<RefreshControlProps>;
};

/** A scrolling screen over a background picture. */
export function ScreenFrame({
  children,
  background = images.dashboardbg,
  backgroundHeight = '100%',
  centred = false,
  contentStyle,
  refreshControl,
}: Props) {
  return (
    <View style={styles.root}>
      <Image
        source={background}
        resizeMode="cover"
        style={[styles.background, { height: backgroundHeight }]}
      />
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

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.black },
  background: { position: 'absolute', top: 0, left: 0, width: '100%' },
  content: { flexGrow: 1, padding: 20 },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
