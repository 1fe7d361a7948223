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
import { Nav } from './Nav';
import { SettingsProblem } from './SettingsProblem';
import { Start } from '../screens/auth/Start';
import { LoginPage } from '../screens/auth/LoginPage';
import { OtpScreen } from '../screens/auth/OtpScreen';
import { ProfileSetup } from '../screens/auth/ProfileSetup';
import { SignUpPage } from '../screens/auth/SignUpPage';
import { ForgetScreen } from '../screens/auth/ForgetScreen';
import { SupportScreen } from '../screens/feed/SupportScreen';
import { Homepage } from '../screens/wallet/Homepage';
import { WalletScreen } from '../screens/wallet/WalletScreen';
import { AddMoneyScreen } from '../screens/wallet/AddMoneyScreen';
import { WithdrawScreen } from '../screens/wallet/WithdrawScreen';
import { Transactions } from '../screens/wallet/Transactions';
import { RoomScreen } from '../screens/rooms/RoomScreen';
import { CreateRoomScreen } from '../screens/rooms/CreateRoomScreen';
import { JoinRoomScreen } from '../screens/rooms/JoinRoomScreen';
import { Room } from '../screens/rooms/Room';
import { RoomUser } from '../screens/rooms/RoomUser';
import { ProfileScreen } from '../screens/account/ProfileScreen';
import { EditProfileScreen } from '../screens/account/EditProfileScreen';
import { SettingScreen } from '../screens/account/SettingScreen';
import { BankDetailsScreen } from '../screens/account/BankDetailsScreen';
import { AddBankDetails } from '../screens/account/AddBankDetails';

/**
 * A route and its screen. The screen is fetched when the route is first shown: with the bundler's
 * inline requires, a screen's module then runs only once it is needed, not at start.
 */
type Route<Params> = { name: keyof Params & string; getComponent: () => ComponentType };

// Each stack registers every route its screens lead to, in this order; shared names point at the
// same screen.
const authRoutes: Route<AuthParams>[] = [
  { name: 'nav', getComponent: () => Nav },
  { name: 'Start', getComponent: () => Start },
  { name: 'Login', getComponent: () => LoginPage },
  { name: 'OtpScreen', getComponent: () => OtpScreen },
  { name: 'forgetScreen', getComponent: () => ForgetScreen },
  { name: 'ProfileScreen', getComponent: () => ProfileScreen },
  { name: 'addMoney', getComponent: () => AddMoneyScreen },
  { name: 'spendMoney', getComponent: () => WithdrawScreen },
  { name: 'bankDetailsScreen', getComponent: () => BankDetailsScreen },
  { name: 'addBankDetails', getComponent: () => AddBankDetails },
  { name: 'supportScreen', getComponent: () => SupportScreen },
  { name: 'settingScreen', getComponent: () => SettingScreen },
  { name: 'editProfile', getComponent: () => EditProfileScreen },
  { name: 'welletScreen', getComponent: () => WalletScreen },
  { name: 'Transactions', getComponent: () => Transactions },
  { name: 'ProfileSetup', getComponent: () => ProfileSetup },
  { name: 'RoomScreen', getComponent: () => RoomScreen },
  { name: 'adminroom', getComponent: () => Room },
  { name: 'JoinRoom', getComponent: () => JoinRoomScreen },
  { name: 'RoomUser', getComponent: () => RoomUser },
  { name: 'CreateRoom', getComponent: () => CreateRoomScreen },
];

const appRoutes: Route<AppParams>[] = [
  { name: 'nav', getComponent: () => Nav },
  { name: 'home', getComponent: () => Homepage },
  { name: 'onboarding', getComponent: () => SignUpPage },
  { name: 'ProfileSetup', getComponent: () => ProfileSetup },
  { name: 'ProfileScreen', getComponent: () => ProfileScreen },
  { name: 'welletScreen', getComponent: () => WalletScreen },
  { name: 'Transactions', getComponent: () => Transactions },
  { name: 'RoomScreen', getComponent: () => RoomScreen },
  { name: 'addMoney', getComponent: () => AddMoneyScreen },
  { name: 'spendMoney', getComponent: () => WithdrawScreen },
  { name: 'adminroom', getComponent: () => Room },
  { name: 'JoinRoom', getComponent: () => JoinRoomScreen },
  { name: 'RoomUser', getComponent: () => RoomUser },
  { name: 'CreateRoom', getComponent: () => CreateRoomScreen },
  { name: 'bankDetailsScreen', getComponent: () => BankDetailsScreen },
  { name: 'addBankDetails', getComponent: () => AddBankDetails },
  { name: 'supportScreen', getComponent: () => SupportScreen },
  { name: 'settingScreen', getComponent: () => SettingScreen },
  { name: 'editProfile', getComponent: () => EditProfileScreen },
  { name: 'Login', getComponent: () => LoginPage },
  { name: 'OtpScreen', getComponent: () => OtpScreen },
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

export function AuthNavigator() {
  return (
    <AuthStack.Navigator initialRouteName="Start" screenOptions={noHeader}>
      {authRoutes.map((r) => (
        <AuthStack.Screen key={r.name} name={r.name} getComponent={r.getComponent} />
      ))}
    </AuthStack.Navigator>
  );
}

export function AppNavigator() {
  return (
    <AppStack.Navigator initialRouteName="nav" screenOptions={noHeader}>
      {appRoutes.map((r) => (
        <AppStack.Screen key={r.name} name={r.name} getComponent={r.getComponent} />
      ))}
    </AppStack.Navigator>
  );
}

export { askToExit } from '../app/exitQuestion';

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
      try {
        setSignedIn(await isSignedIn());
      } catch (e) {
        log('Error checking login status:', e);
      }
    };
    void checkLoginStatus();
  }, []);

  // What the welcome screen does not show waits until it is painted: the link reader, then, in a
  // browser, its back button (on a phone the container listens to the hardware one itself). In
  // that order, since in a browser the address is cleared before the back button copies it into
  // the history entry it adds.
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
