import { useNavigation } from '@react-navigation/native';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import type { SharedNavigation } from '../../app/routes';
import { GradientButton } from '../../app/ui/GradientButton';
import { images } from '../../app/ui/images';
import { IconButton } from '../../app/ui/IconButton';
import { ScreenFrame } from '../../app/ui/ScreenFrame';
import { colors, fonts, sizes, space } from '../../app/ui/theme';
import { avatarPicture } from '../auth/avatars';
import { profileTexts } from './profileTexts';
import { useProfile } from './useProfile';

type MenuEntry = {
  /**
   * Drawn at the size of menuIcon, whatever the size of the source picture.
   */
  icon: ImageSourcePropType;
  /**
   * Shown on the row and also read out as its accessibility label.
   */
  label: string;
  /**
   * Literal names instead of string, so a misspelt route fails to compile. The press handler
   * passes no params, so a screen that needs some cannot simply be added here.
   */
  route: 'bankDetailsScreen' | 'settingScreen' | 'supportScreen';
};

/**
 * Rows appear in this order. The route doubles as the React key, so two entries with the same
 * route would clash.
 */
const menu: MenuEntry[] = [
  { icon: images.locker, label: 'Bank Details setup', route: 'bankDetailsScreen' },
  { icon: images.setting, label: 'Settings', route: 'settingScreen' },
  { icon: images.support, label: 'Support', route: 'supportScreen' },
];

export function ProfileScreen() {
  const navigation = useNavigation<SharedNavigation>();
  const { profile, copyUserId, shareUser, logoutUser, loggingOut } = useProfile(navigation);
  const texts = profileTexts(profile);
  const picture = profile === null ? undefined : avatarPicture(profile.avatar);

  return (
    <ScreenFrame background={images.Maskbackround} contentStyle={styles.content}>
      <View style={styles.header}>
        <View style={styles.avatarFrame} testID="profile-avatar">
          {profile === null ? (
            <Text style={styles.noImage}>No Image</Text>
          ) : (
            picture !== undefined && (
              <Image
                source={picture}
                style={styles.avatar}
                testID={`profile-avatar-${profile.avatar ?? ''}`}
                accessibilityLabel="Avatar"
              />
            )
          )}
        </View>
        <View style={styles.headerText}>
          <StarredName name={texts.name} testID="profile-name" />
          <View style={styles.uidPill}>
            <Text style={styles.uidLabel}>UID: </Text>
            <Pressable
              onPress={copyUserId}
              accessibilityRole="button"
              accessibilityLabel={texts.uidLabel}
              accessibilityHint="Copies the user ID"
              testID="profile-uid"
              style={styles.uidPress}
            >
              <Text style={styles.uidText} numberOfLines={1}>
                {texts.uid}
              </Text>
            </Pressable>
            <IconButton
              picture={images.Transfer}
              label="Copy user ID"
              onPress={copyUserId}
              testID="profile-copy"
              pictureStyle={styles.copyIcon}
            />
          </View>
          <Text style={styles.phone} testID="profile-phone">
            {texts.phone}
          </Text>
        </View>
      </View>

      <Image source={images.Line} style={styles.line} resizeMode="contain" />

      <View style={styles.memberCard}>
        <Image source={images.Background} style={styles.cardBackground} resizeMode="cover" />
        <IconButton
          picture={images.Share}
          label="Share profile"
          onPress={() => void shareUser()}
          testID="profile-share"
          pictureStyle={styles.shareIcon}
          style={styles.share}
        />
        <StarredName name={texts.name} testID="card-name" style={styles.clearOfShare} />
        <View style={styles.badge}>
          <Text style={styles.badgeLabel}>UID: </Text>
          <Text style={styles.badgeValue} testID="card-uid">
            {texts.uid}
          </Text>
        </View>
      </View>

      <View style={styles.menu}>
        {menu.map((m) => (
          <Pressable
            key={m.route}
            onPress={() => navigation.navigate(m.route)}
            accessibilityRole="button"
            accessibilityLabel={m.label}
            style={({ pressed }) => [styles.menuRow, pressed && styles.pressed]}
          >
            <Image source={m.icon} style={styles.menuIcon} />
            <Text style={styles.menuLabel}>{m.label}</Text>
          </Pressable>
        ))}
      </View>

      <Image source={images.Line} style={styles.line} resizeMode="contain" />

      <GradientButton
        title="Logout"
        onPress={() => void logoutUser()}
        busy={loggingOut}
        testID="profile-logout"
      />
    </ScreenFrame>
  );
}

/**
 * Side of the square avatar and its frame; half of it, 55, as the corner radius makes the frame a
 * circle. The 3-point border lies inside the 110, leaving 104, so the centred picture reaches 3
 * points under the border on each side and leaves no gap; overflow hidden clips the rest.
 */
const AVATAR = 110;

/** The player's name as the header and the member card both show it: behind a star. */
function StarredName({
  name,
  testID,
  style,
}: {
  name: string;
  /**
   * Required because the name is shown twice: profile-name in the header and card-name on the
   * member card must stay distinguishable.
   */
  testID: string;
  /**
   * Applied after nameRow, so its values win where both set the same property.
   */
  style?: StyleProp<ViewStyle>;
}) {
  // One line, cut short with an ellipsis: a long name without spaces cannot wrap, and must not
  // run under the share icon or off the card.
  return (
    <View style={[styles.nameRow, style]}>
      <Image source={images.star} style={styles.star} />
      <Text style={styles.name} testID={testID} numberOfLines={1} ellipsizeMode="tail">
        {name}
      </Text>
    </View>
  );
}

/**
 * Declared below the components that use it, which works because they read it when rendering,
 * after the module has been evaluated. In the UID pill, maxWidth stops growth at the width of the
 * header text and uidPress may shrink, so a long UID is cut to one line while the label and the
 * copy icon keep their size. The card's overflow hidden clips its background picture to the
 * rounded corners.
 */
const styles = StyleSheet.create({
  // Clear of the tab bar drawn over the bottom of the screen.
  content: { paddingTop: space.huge, paddingBottom: sizes.tabBarHeight + space.xl },
  header: { flexDirection: 'row', alignItems: 'center', gap: space.l },
  avatarFrame: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    borderWidth: 3,
    borderColor: colors.purple,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.shade,
  },
  avatar: { width: AVATAR, height: AVATAR },
  noImage: { color: colors.lightGray, fontSize: fonts.small },
  headerText: { flex: 1, minWidth: 0, gap: space.s },
  nameRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', gap: space.s },
  clearOfShare: { paddingRight: sizes.icon + space.l },
  star: { width: 20, height: 20 },
  name: {
    color: colors.white,
    fontSize: fonts.title2,
    fontWeight: 'bold',
    flexShrink: 1,
    minWidth: 0,
  },
  uidPill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    paddingHorizontal: space.m,
    paddingVertical: space.xs,
    borderRadius: sizes.radius,
    backgroundColor: colors.fieldBackground,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    maxWidth: '100%',
  },
  uidLabel: { color: colors.paleText, fontSize: fonts.small },
  uidPress: { flexShrink: 1, marginRight: space.s },
  uidText: { color: colors.white, fontSize: fonts.small, fontWeight: 'bold' },
  copyIcon: { width: 18, height: 18 },
  phone: { color: colors.paleText, fontSize: fonts.body },
  line: { alignSelf: 'center', width: 240, height: 12, marginVertical: space.xl },
  memberCard: {
    borderRadius: sizes.radius,
    overflow: 'hidden',
    padding: space.xl,
    gap: space.m,
    minHeight: 120,
    justifyContent: 'center',
  },
  cardBackground: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  share: { position: 'absolute', top: space.m, right: space.m },
  shareIcon: { width: sizes.icon, height: sizes.icon },
  badge: { flexDirection: 'row', alignSelf: 'flex-start', borderRadius: sizes.radius },
  badgeLabel: {
    color: colors.white,
    fontSize: fonts.small,
    backgroundColor: colors.deepPurple,
    paddingHorizontal: space.s,
    paddingVertical: space.xs,
  },
  badgeValue: {
    color: colors.deepPurple,
    fontSize: fonts.small,
    fontWeight: 'bold',
    backgroundColor: colors.white,
    paddingHorizontal: space.s,
    paddingVertical: space.xs,
  },
  menu: {
    marginTop: space.xl,
    borderRadius: sizes.radius,
    backgroundColor: colors.dialog,
    overflow: 'hidden',
  },
  menuRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.l,
    paddingHorizontal: space.xl,
    paddingVertical: space.l,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.fieldBorder,
  },
  pressed: { opacity: 0.7 },
  menuIcon: { width: sizes.icon, height: sizes.icon },
  menuLabel: { color: colors.white, fontSize: fonts.label },
});
