import { createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentType } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { images } from '../app/ui/images';
import { colors, sizes } from '../app/ui/theme';
import { Homepage } from '../screens/wallet/Homepage';
import { WalletScreen } from '../screens/wallet/WalletScreen';
import { NotificationScreen } from '../screens/feed/NotificationScreen';
import { ProfileScreen } from '../screens/account/ProfileScreen';

/** The tab routes; these names are known only inside the tab bar. */
export type TabParams = {
  /**
   * `undefined` means that the route takes no parameters.
   */
  Home: undefined;
  Wallet: undefined;
  notification: undefined;
  Profile: undefined;
};

export type Tab = {
  name: keyof TabParams;
  label: string;
  /** Fetched when the tab is first focused, so that only Home's screen runs as the bar opens. */
  getComponent: () => ComponentType;
  icon: ImageSourcePropType;
  /** Drawn instead of `icon` while the tab is focused, for icons that fill in. */
  focusedIcon?: ImageSourcePropType;
};

// Left to right. A tab joins this list when its screen exists, never as a stand-in.
export const tabs: Tab[] = [
  { name: 'Home', label: 'Home', getComponent: () => Homepage, icon: images.tabHome },
  { name: 'Wallet', label: 'Wallet', getComponent: () => WalletScreen, icon: images.tabWallet },
  {
    name: 'notification',
    label: 'Notification',
    getComponent: () => NotificationScreen,
    icon: images.tabBellOutline,
    focusedIcon: images.tabBell,
  },
  {
    name: 'Profile',
    label: 'Profile',
    getComponent: () => ProfileScreen,
    icon: images.tabPersonOutline,
    focusedIcon: images.tabPerson,
  },
];

/**
 * Typed with `TabParams`, so a screen registered under a name missing there does not compile.
 */
const Tabs = createBottomTabNavigator<TabParams>();

function TabBar({ state, navigation }: BottomTabBarProps) {
  return (
    <View style={styles.bar} role="tablist" testID="tab-bar">
      {state.routes.map((route, index) => {
        // The state knows routes by name but not their label or icons, so those are looked up; a
        // route without an entry draws nothing.
        const tab = tabs.find((t) => t.name === route.name);
        if (!tab) return null;
        const focused = state.index === index;
        const tint = focused ? colors.white : colors.gray;
        const onPress = () => {
          // Emitted before moving, and also when the tab is already focused, so that a screen can
          // listen for the press and may cancel the move.
          const event = navigation.emit({
            type: 'tabPress',
            target: route.key,
            canPreventDefault: true,
          });
          // Pressing the focused tab changes no route. The route's own parameters are passed
          // along, so a switch keeps them.
          if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
        };
        // Built once and used in both branches below, so focus changes the tint, the picture and
        // the plate but not the layout inside.
        const content = (
          <>
            <Image
              source={focused ? (tab.focusedIcon ?? tab.icon) : tab.icon}
              style={[styles.icon, { tintColor: tint }]}
              resizeMode="contain"
              testID={`tab-icon-${route.name}`}
            />
            <Text style={[styles.label, { color: tint }]} numberOfLines={1}>
              {tab.label}
            </Text>
          </>
        );
        // The whole share of the bar's width is pressable, not just the icon and label. The
        // selected state is given in both the native and the web form, since the colour alone
        // tells a screen reader nothing.
        return (
          <Pressable
            key={route.key}
            onPress={onPress}
            role="tab"
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected: focused }}
            aria-selected={focused}
            testID={`tab-${route.name}`}
            style={styles.tab}
          >
            {focused ? (
              <LinearGradient
                colors={[colors.orange, colors.purple]}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 1 }}
                style={[styles.face, styles.plate]}
                testID="tab-plate"
              >
                {content}
              </LinearGradient>
            ) : (
              <View style={styles.face}>{content}</View>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

export function Nav() {
  return (
    <Tabs.Navigator
      initialRouteName="Home"
      screenOptions={{ headerShown: false }}
      tabBar={(props) => <TabBar {...props} />}
    >
      {tabs.map((t) => (
        <Tabs.Screen key={t.name} name={t.name} getComponent={t.getComponent} />
      ))}
    </Tabs.Navigator>
  );
}

/**
 * `face` gives focused and unfocused tabs the same padding and width limits, so a tab does not
 * change size when `plate` is added to it. Colours that depend on focus are set in `TabBar`, not
 * here.
 */
const styles = StyleSheet.create({
  // Absolute, so each tab's screen runs underneath the bar.
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: sizes.tabBarHeight,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-around',
    paddingHorizontal: 8,
    backgroundColor: colors.black,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    borderTopWidth: 1,
    borderColor: colors.purple,
    // The plate of an outer tab must never paint past the bar's rounded corners.
    overflow: 'hidden',
  },
  tab: { flex: 1, minWidth: 0, alignItems: 'center', justifyContent: 'center' },
  // No wider than its own tab, so a long label cannot push the plate into a neighbour or out.
  face: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 10,
    paddingVertical: 8,
    minWidth: 64,
    maxWidth: '100%',
  },
  plate: { borderTopLeftRadius: 16, borderBottomRightRadius: 16 },
  icon: { width: 24, height: 24, marginBottom: 4 },
  label: { fontSize: 12 },
});
