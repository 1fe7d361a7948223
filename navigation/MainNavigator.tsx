import {
  CommonActions,
  NavigationContainer,
  DarkTheme,
  useNavigationContainerRef,
  type NavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { settingsCheck } from '../app/settings';
import { isSignedIn } from '../app/session';
import { askToExitOnBack } from '../app/exitQuestion';
import { log } from '../app/log';
import { afterPaint } from '../app/platform/afterPaint';
import { connectBackButton } from '../app/platform/backButton';
import { clearOpenedLink, listenForLinks } from '../app/platform/links';
import { readLink } from './links';
import { PlatformHost } from '../app/platform/PlatformHost';
import { initialSafeArea } from '../app/platform/safeArea';
import type { AppParams, AuthParams, StackParams } from '../app/routes';
import { loadScreens, routeScreen, type ScreenName } from './screens';
import { SettingsProblem } from './SettingsProblem';
import { Start } from '../screens/auth/Start';

/**
 * A route and its screen: the welcome screen itself, or the name of one that is fetched when its
 * route is first shown (`screens.ts`), so that the start runs no other screen's code.
 */
type Route<Params> = readonly [name: keyof Params & string, screen: ScreenName | ComponentType];

// Each stack registers every route its screens lead to, in this order; shared names point at the
// same screen.
const authRoutes: Route<AuthParams>[] = [
  ['nav', 'Nav'],
  ['Start', Start],
  ['Login', 'LoginPage'],
  ['OtpScreen', 'OtpScreen'],
  ['forgetScreen', 'ForgetScreen'],
  ['ProfileScreen', 'ProfileScreen'],
  ['addMoney', 'AddMoneyScreen'],
  ['spendMoney', 'WithdrawScreen'],
  ['bankDetailsScreen', 'BankDetailsScreen'],
  ['addBankDetails', 'AddBankDetails'],
  ['supportScreen', 'SupportScreen'],
  ['settingScreen', 'SettingScreen'],
  ['editProfile', 'EditProfileScreen'],
  ['welletScreen', 'WalletScreen'],
  ['Transactions', 'Transactions'],
  ['ProfileSetup', 'ProfileSetup'],
  ['RoomScreen', 'RoomScreen'],
  ['adminroom', 'Room'],
  ['JoinRoom', 'JoinRoomScreen'],
  ['RoomUser', 'RoomUser'],
  ['CreateRoom', 'CreateRoomScreen'],
];

const appRoutes: Route<AppParams>[] = [
  ['nav', 'Nav'],
  ['home', 'Homepage'],
  ['onboarding', 'SignUpPage'],
  ['ProfileSetup', 'ProfileSetup'],
  ['ProfileScreen', 'ProfileScreen'],
  ['welletScreen', 'WalletScreen'],
  ['Transactions', 'Transactions'],
  ['RoomScreen', 'RoomScreen'],
  ['addMoney', 'AddMoneyScreen'],
  ['spendMoney', 'WithdrawScreen'],
  ['adminroom', 'Room'],
  ['JoinRoom', 'JoinRoomScreen'],
  ['RoomUser', 'RoomUser'],
  ['CreateRoom', 'CreateRoomScreen'],
  ['bankDetailsScreen', 'BankDetailsScreen'],
  ['addBankDetails', 'AddBankDetails'],
  ['supportScreen', 'SupportScreen'],
  ['settingScreen', 'SettingScreen'],
  ['editProfile', 'EditProfileScreen'],
  ['Login', 'LoginPage'],
  ['OtpScreen', 'OtpScreen'],
];

/**
 * The screens of signing in. A join link waits while one of them is on top, and opens once the
 * player has reached the signed-in screens.
 */
const signInRoutes: readonly string[] = [
  'Start',
  'Login',
  'OtpScreen',
  'ProfileSetup',
  'forgetScreen',
  'onboarding',
] satisfies (keyof StackParams)[];

const AuthStack = createNativeStackNavigator<AuthParams>();
const AppStack = createNativeStackNavigator<AppParams>();
const RootStack = createNativeStackNavigator();
const noHeader = { headerShown: false } as const;

/** Each route with the function its stack asks for the screen; made once, as a screen's identity. */
function withScreens<Params>(routes: Route<Params>[]) {
  return routes.map(([name, screen]) => ({
    name,
    getComponent: typeof screen === 'string' ? routeScreen(screen) : () => screen,
  }));
}

const authScreens = withScreens(authRoutes);
const appScreens = withScreens(appRoutes);

export function AuthNavigator() {
  return (
    <AuthStack.Navigator initialRouteName="Start" screenOptions={noHeader}>
      {authScreens.map((r) => (
        <AuthStack.Screen key={r.name} name={r.name} getComponent={r.getComponent} />
      ))}
    </AuthStack.Navigator>
  );
}

export function AppNavigator() {
  return (
    <AppStack.Navigator initialRouteName="nav" screenOptions={noHeader}>
      {appScreens.map((r) => (
        <AppStack.Screen key={r.name} name={r.name} getComponent={r.getComponent} />
      ))}
    </AppStack.Navigator>
  );
}

/** The route on top of the stack that is showing; undefined until that stack has drawn. */
function stackTop(root: NavigationState | undefined): string | undefined {
  const stack = root?.routes[root.index]?.state;
  return stack?.index === undefined ? undefined : stack.routes[stack.index]?.name;
}

export function MainNavigator() {
  const [signedIn, setSignedIn] = useState(false);
  const navigation = useNavigationContainerRef();
  // The room of the last join link, until the player is where it can open: for this run only.
  const linkedRoom = useRef<string | null>(null);

  // Called on every change of screen: a link that waited through the sign-in opens on the tab bar.
  const openLinkedRoom = useCallback(() => {
    const roomID = linkedRoom.current;
    if (roomID === null || !navigation.isReady()) return;
    const top = stackTop(navigation.getRootState());
    if (top === undefined || signInRoutes.includes(top)) return;
    linkedRoom.current = null;
    // The player still ticks the terms and joins; the link itself sends nothing.
    navigation.dispatch(CommonActions.navigate('JoinRoom', { roomID }));
  }, [navigation]);

  // Decided once per run: signing in or out later navigates inside whichever stack is showing.
  useEffect(() => {
    const checkLoginStatus = async () => {
      let found: boolean;
      try {
        found = await isSignedIn();
      } catch (e) {
        log('Error checking login status:', e);
        return;
      }
      // The welcome screen stays until the signed-in stack's screens are there to replace it.
      if (found) await loadScreens().catch((e: unknown) => log('Error loading a screen:', e));
      setSignedIn(found);
    };
    void checkLoginStatus();
  }, []);

  // What the welcome screen does not show waits until it is painted: the link reader, then, in a
  // browser, its back button (on a phone the container listens to the hardware one itself), then
  // the other screens. The first two in that order, since in a browser the address is cleared
  // before the back button copies it into the history entry it adds.
  useEffect(() => {
    let stop: (() => void) | undefined;
    const cancel = afterPaint(() => {
      const stopLinks = listenForLinks(
        (url) => {
          const link = readLink(url);
          if (link === null) return;
          clearOpenedLink();
          // A profile link only opens the app.
          if (link.to !== 'room') return;
          linkedRoom.current = link.roomID;
          openLinkedRoom();
        },
        (e) => log('Error reading the opening link:', e),
      );
      const stopBack = connectBackButton(navigation);
      loadScreens().catch((e: unknown) => log('Error loading a screen:', e));
      stop = () => {
        stopLinks();
        stopBack();
      };
    });
    return () => {
      cancel();
      stop?.();
    };
  }, [navigation, openLinkedRoom]);

  // Registered after the navigation container's own listener, so it is asked first.
  // A signed-out run leaves the button to the navigation.
  useEffect(() => (signedIn ? askToExitOnBack() : undefined), [signedIn]);

  if (!settingsCheck.ok) return <SettingsProblem problem={settingsCheck.problem} />;

  return (
    <SafeAreaProvider initialMetrics={initialSafeArea}>
      <StatusBar style="light" />
      <NavigationContainer
        ref={navigation}
        theme={DarkTheme}
        onReady={openLinkedRoom}
        onStateChange={openLinkedRoom}
      >
        <RootStack.Navigator screenOptions={noHeader}>
          {signedIn ? (
            <RootStack.Screen name="App" component={AppNavigator} />
          ) : (
            <RootStack.Screen name="Auth" component={AuthNavigator} />
          )}
        </RootStack.Navigator>
      </NavigationContainer>
      <PlatformHost />
    </SafeAreaProvider>
  );
}
