/*
 * Builds the app's navigation: a root stack that holds one of two inner stacks, the signed-out one
 * opening on Start or the signed-in one opening on nav. MainNavigator reads the stored token once
 * after mounting and sets signedIn, which swaps the root's single screen and with it the whole
 * inner history. Until that read ends, and also when it fails, the signed-out stack shows. The
 * back button is wired up in effects whose order matters. A failed settings check puts a plain
 * problem text in place of all navigation.
 */
import {
  NavigationContainer,
  DarkTheme,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { settingsCheck } from './settings';
import { readToken } from './session';
import { askToExitOnBack } from './exitQuestion';
import { log } from './log';
import { connectBackButton } from './platform/backButton';
import { PlatformHost } from './platform/PlatformHost';
import type { AppParams, AuthParams } from './routes';
import { Nav } from './Nav';
import { colors, fonts, space } from './ui/theme';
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

/**
 * Most names match the signed-out list. home and onboarding exist here alone, Start and
 * forgetScreen there alone, so a screen shared by both stacks cannot count on any of these four.
 * Login and OtpScreen are registered here too, because an expired sign-in is renewed without
 * leaving this stack.
 */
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
 * The stacks are created once, at module level. Created during a render, each would be a new
 * component type every time, and React would remount its screens and lose their state.
 */
const AuthStack = createNativeStackNavigator<AuthParams>();
const AppStack = createNativeStackNavigator<AppParams>();
/**
 * Carries no route types: which of its two screens exists follows from signedIn, and nothing here
 * navigates to them by name.
 */
const RootStack = createNativeStackNavigator();
/**
 * Passed to all three navigators; a header left on at the root would sit above every screen of the
 * inner stack.
 */
const noHeader = { headerShown: false } as const;

/**
 * initialRouteName is needed: a stack opens on its first registered screen by default, and that is
 * nav in this list, not Start.
 */
export function AuthNavigator() {
  return (
    <AuthStack.Navigator initialRouteName="Start" screenOptions={noHeader}>
      {authRoutes.map((r) => (
        <AuthStack.Screen key={r.name} name={r.name} getComponent={r.getComponent} />
      ))}
    </AuthStack.Navigator>
  );
}

/**
 * Has no sign-in check of its own. Reaching Login from here is a plain navigation within this
 * stack, so the root's exit question stays active there.
 */
export function AppNavigator() {
  return (
    <AppStack.Navigator initialRouteName="nav" screenOptions={noHeader}>
      {appRoutes.map((r) => (
        <AppStack.Screen key={r.name} name={r.name} getComponent={r.getComponent} />
      ))}
    </AppStack.Navigator>
  );
}

export { askToExit } from './exitQuestion';

/**
 * Rendered in place of the whole tree, outside SafeAreaProvider and the navigation container, so
 * it must not use hooks that depend on either.
 */
function SettingsProblem({ problem }: { problem: string }) {
  return (
    <View style={styles.problem}>
      <Text style={styles.problemTitle}>NewZentavo cannot start</Text>
      <Text style={styles.problemText}>{problem}</Text>
    </View>
  );
}

/**
 * The root component. A token of null leads to the Auth screen, any other value to App; a later
 * change in the store is not noticed until the next run. The hooks all stand above the settings
 * check, because React needs the same hooks in the same order on each render.
 */
export function MainNavigator() {
  // Starts as false, so a run with a stored token also shows the welcome screen until the read
  // completes. A player can already press on during that time; the switch then replaces whatever
  // is showing.
  const [signedIn, setSignedIn] = useState(false);
  // One ref shared by the container and connectBackButton. It stays the same object across
  // renders, so the effect depending on it does not reconnect each time.
  const navigation = useNavigationContainerRef();

  // Decided once per run: signing in or out later navigates inside whichever stack is showing.
  useEffect(() => {
    // A separate async function, because React takes an effect's return value as its cleanup and a
    // promise is not one.
    const checkLoginStatus = async () => {
      try {
        const token = await readToken();
        // The test is for null, not for emptiness: 'tok-1' gives true, and so would an empty
        // string if readToken ever returned one.
        setSignedIn(token !== null);
      } catch (e) {
        // signedIn keeps its false, so the run goes on signed out instead of stopping. Without
        // this catch the rejection would go unhandled.
        log('Error checking login status:', e);
      }
    };
    void checkLoginStatus();
  }, []);

  // In a browser, its back button; on a phone the container listens to the hardware one itself.
  useEffect(() => connectBackButton(navigation), [navigation]);

  // Registered after the navigation container's own listener, so it is asked first.
  // A signed-out run leaves the button to the navigation.
  useEffect(() => (signedIn ? askToExitOnBack() : undefined), [signedIn]);

  // Returning above the hooks would break their fixed order. As it stands, the effects run in this
  // state too, so the token is still read.
  if (!settingsCheck.ok) return <SettingsProblem problem={settingsCheck.problem} />;

  // When signedIn changes, the registered root screen disappears and the navigator moves to the
  // one now present, so no way back to the old stack remains. PlatformHost sits beside the
  // container, not inside it: it stays mounted through that switch and has no navigation context.
  return (
    <SafeAreaProvider>
      <StatusBar style="light" />
      <NavigationContainer ref={navigation} theme={DarkTheme}>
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

/**
 * Used by SettingsProblem alone; the navigators get their look from DarkTheme and noHeader.
 */
const styles = StyleSheet.create({
  problem: {
    flex: 1,
    backgroundColor: colors.black,
    padding: space.xxl,
    justifyContent: 'center',
  },
  problemTitle: {
    color: colors.white,
    fontSize: fonts.title2,
    fontWeight: 'bold',
    marginBottom: space.m,
  },
  problemText: { color: colors.silver, fontSize: fonts.body },
});
